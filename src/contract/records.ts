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

export interface Banner {
  id: Id;
  /** Image path relative to the image root. */
  picUrl: string;
}

/** The member record of the login reply. */
export interface Member {
  id: Id;
  loginName: string;
  nickname: string;
  headPicture: string;
  shopsharecode: string;
}

/** The login reply's `data`. */
export interface LoginData {
  member: Member;
}

/** One delivery address of the logged-in member. */
export interface MemberAddress {
  id: Id;
  consignee: string;
  mobile: string;
  /** Province, city and district names joined by single blanks. */
  areas: string;
  /** The codes of the same three regions, joined by single blanks. */
  areaCode: string;
  address: string;
  /** 1 (or "1") for the default address; anything else is not. */
  isdefault: number | string;
  /** Not sent by the server: the client copies `consignee` here whenever it loads the list. */
  realname?: string;
}

/** One club post. */
export interface Tiezi {
  id: Id;
  memberId: Id;
  headPicture: string;
  nickname: string;
  title: string;
  /** Plain text written by a member. */
  content: string;
  commentNum: number;
  updateTime: string;
}
