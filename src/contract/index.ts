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
import { shopEndpoints, type ShopEndpoints } from './shop';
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
    ClubCardEndpoints {}

export type EndpointPath = keyof Endpoints;
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params'];
export type DataOf<P extends EndpointPath> = Endpoints[P]['data'];

export const endpoints: Record<EndpointPath, EndpointSpec> = {
  ...shopEndpoints,
  ...catalogueEndpoints,
  ...accountEndpoints,
  ...cartEndpoints,
  ...addressEndpoints,
  ...orderEndpoints,
  ...paymentEndpoints,
  ...orderLifeEndpoints,
  ...clubEndpoints,
  ...inviteEndpoints,
  ...versionEndpoints,
  ...clubCardEndpoints,
};
