import type { EndpointSpec } from './envelope';

/** Goods detail, add to cart and the flash sale. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogueEndpoints {}

export const catalogueEndpoints: Record<keyof CatalogueEndpoints, EndpointSpec> = {};
