/** Records as the backend sends them. Every field any screen reads is named here. */

import type { Money } from './money';

export type Id = number | string;

/** A commodity as every reply that carries one sends it. */
export interface Commodity {
  id: Id;
  /** May hold markup from the shop. */
  name: string;
  /** Shown as received. */
  price: Money;
  thumbnail: string;
  gallery1?: string;
  gallery2?: string;
  gallery3?: string;
  gallery4?: string;
  /** Units in stock; 0 or less is sold out. */
  inventory: number;
  /** May hold markup from the shop. */
  spec?: string;
  /** Rich description (HTML authored in the shop's back office). */
  detail?: string;
  /** Price in points, on goods of the points exchange only. */
  pointPrice?: number;
}

export type { Banner, LoginData, Member, MemberAddress, Tiezi } from './record-schemas';
