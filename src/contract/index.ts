import type { EndpointSpec } from './envelope';
import { accountEndpoints, type AccountEndpoints } from './account';
import { addressEndpoints, type AddressEndpoints } from './address';
import { cartEndpoints, type CartEndpoints } from './cart';
import { catalogueEndpoints, type CatalogueEndpoints } from './catalogue';
import { clubCardEndpoints, type ClubCardEndpoints } from './club-cards';
import { orderEndpoints, type OrderEndpoints } from './orders';
import { orderLifeEndpoints, type OrderLifeEndpoints } from './order-life';
import { clubEndpoints, type ClubEndpoints } from './club';
import { inviteEndpoints, type InviteEndpoints } from './invite';
import { paymentEndpoints, type PaymentEndpoints } from './payment';
import { byPath, type AnyEndpoint } from './schema';
import { shopEndpoints, shopFrontEndpoints, type ShopEndpoints } from './shop';
import { versionEndpoints, type VersionEndpoints } from './version';

export * from './envelope';
export * from './records';
export * from './paths';
export * from './rules';
export type { CartItem } from './cart';
export type { AddressFields } from './address';
export type * from './orders';
export type { CardHolding, IncomeRecord } from './club-cards';

/**
 * Every endpoint of the API under the backend's base path, with its parameters and the type
 * of its reply `data`. Each area keeps its own part; this joins them.
 */
export interface Endpoints
  extends
    ShopEndpoints,
    CatalogueEndpoints,
    AccountEndpoints,
    CartEndpoints,
    AddressEndpoints,
    OrderEndpoints,
    PaymentEndpoints,
    OrderLifeEndpoints,
    ClubEndpoints,
    InviteEndpoints,
    VersionEndpoints,
    ClubCardEndpoints {}

export type EndpointPath = keyof Endpoints;
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params'];
export type DataOf<P extends EndpointPath> = Endpoints[P]['data'];

/**
 * The endpoints still declared as an interface plus a spec record, keyed by path: the client
 * calls them by path. Every other endpoint is one schema object (schema.ts) that the client
 * calls by that object, so that a window carries only the schemas of the calls it makes.
 */
export const legacyEndpoints = {
  ...shopEndpoints,
  ...catalogueEndpoints,
  ...cartEndpoints,
  ...orderEndpoints,
  ...paymentEndpoints,
  ...orderLifeEndpoints,
  ...clubCardEndpoints,
};
export type LegacyPath = keyof typeof legacyEndpoints;

/** The endpoints declared as schemas, keyed by path (the server's and the tests' view). */
export const schemaEndpoints = {
  .../* @__PURE__ */ byPath(shopFrontEndpoints),
  .../* @__PURE__ */ byPath(accountEndpoints),
  .../* @__PURE__ */ byPath(addressEndpoints),
  .../* @__PURE__ */ byPath(clubEndpoints),
  .../* @__PURE__ */ byPath(inviteEndpoints),
  .../* @__PURE__ */ byPath(versionEndpoints),
};
export type SchemaPath = keyof typeof schemaEndpoints;

/** Every endpoint by path: its method, timeout and member mark (and its schemas, where it has them). */
export const endpoints: Record<EndpointPath, EndpointSpec | AnyEndpoint> = {
  ...legacyEndpoints,
  ...schemaEndpoints,
};
