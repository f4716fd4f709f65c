/**
 * The endpoints still declared as an interface plus a spec record, keyed by path: the client
 * calls them by path. Every other endpoint is one schema object (schema.ts) that a screen calls
 * by that object, so that a window carries only the schemas of the calls it makes; this module
 * therefore imports no area of schema endpoints.
 */
export const legacyEndpoints = {};
export type LegacyPath = keyof typeof legacyEndpoints;
