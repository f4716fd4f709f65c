/** Records as the backend sends them. Every field any screen reads is named here. */

export type Id = number | string;

export type { Banner, CartItem, Commodity, LoginData, Member, MemberAddress, Tiezi } from './record-schemas';
