import { accountEndpoints, type AccountEndpoints } from './account';
import { addressEndpoints, type AddressEndpoints } from './address';
import { cartEndpoints, type CartEndpoints } from './cart';
import { catalogueEndpoints, type CatalogueEndpoints } from './catalogue';
import { cardEndpoints, type CardEndpoints } from './club-cards';
import { orderEndpoints, type OrderEndpoints } from './orders';
import { orderLifeEndpoints, type OrderLifeEndpoints } from './order-life';
import { clubEndpoints, type ClubEndpoints } from './club';
import { inviteEndpoints, type InviteEndpoints } from './invite';
import { paymentEndpoints, type PaymentEndpoints } from './payment';
import { byPath, type AnyEndpoint } from './schema';
import { shopFrontEndpoints, type ShopEndpoints } from './shop';
import { versionEndpoints, type VersionEndpoints } from './version';

export * from './envelope';
export * from './records';
export * from './paths';
export * from './rules';
export * from './money';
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
    CardEndpoints {}

export type EndpointPath = keyof Endpoints;
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params'];
export type DataOf<P extends EndpointPath> = Endpoints[P]['data'];

/** The endpoints declared as schemas, keyed by path (the server's and the tests' view). */
export const schemaEndpoints = {
  .../* @__PURE__ */ byPath(shopFrontEndpoints),
  .../* @__PURE__ */ byPath(accountEndpoints),
  .../* @__PURE__ */ byPath(addressEndpoints),
  .../* @__PURE__ */ byPath(clubEndpoints),
  .../* @__PURE__ */ byPath(inviteEndpoints),
  .../* @__PURE__ */ byPath(versionEndpoints),
  .../* @__PURE__ */ byPath(cardEndpoints),
  .../* @__PURE__ */ byPath(orderLifeEndpoints),
  .../* @__PURE__ */ byPath(paymentEndpoints),
  .../* @__PURE__ */ byPath(orderEndpoints),
  .../* @__PURE__ */ byPath(catalogueEndpoints),
  .../* @__PURE__ */ byPath(cartEndpoints),
};
export type SchemaPath = keyof typeof schemaEndpoints;

/** Every endpoint by path, with its method, timeout, member mark and schemas. */
export const endpoints: Record<EndpointPath, AnyEndpoint> = schemaEndpoints;
