import type { EndpointSpec } from './envelope';

/** Login, registration and password recovery. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountEndpoints {}

export const accountEndpoints: Record<keyof AccountEndpoints, EndpointSpec> = {};
