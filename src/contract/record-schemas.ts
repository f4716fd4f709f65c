/**
 * The records of the areas whose endpoints are declared as schemas (schema.ts): each record's
 * type is inferred from the schema the client checks replies with.
 */
import * as v from 'valibot';
import { MoneyData } from './money';
import { IdData } from './schema';

export const BannerData = v.object({
  id: IdData,
  /** Image path relative to the image root. */
  picUrl: v.string(),
});
export type Banner = v.InferOutput<typeof BannerData>;

/** The member record of the login reply. */
export const MemberData = v.object({
  id: IdData,
  loginName: v.string(),
  nickname: v.string(),
  headPicture: v.string(),
  shopsharecode: v.string(),
});
export type Member = v.InferOutput<typeof MemberData>;

/** The login reply's `data`. */
export const LoginDataSchema = v.object({ member: MemberData });
export type LoginData = v.InferOutput<typeof LoginDataSchema>;

/** One delivery address of the logged-in member. */
export const MemberAddressData = v.object({
  id: IdData,
  consignee: v.string(),
  mobile: v.string(),
  /** Province, city and district names joined by single blanks. */
  areas: v.string(),
  /** The codes of the same three regions, joined by single blanks. */
  areaCode: v.string(),
  address: v.string(),
  /** 1 (or "1") for the default address; anything else is not. */
  isdefault: v.union([v.number(), v.string()]),
  /** Not sent by the server: the client copies `consignee` here whenever it loads the list. */
  realname: v.optional(v.string()),
});
export type MemberAddress = v.InferOutput<typeof MemberAddressData>;

/** One club post. */
export const TieziData = v.object({
  id: IdData,
  memberId: IdData,
  headPicture: v.string(),
  nickname: v.string(),
  title: v.string(),
  /** Plain text written by a member. */
  content: v.string(),
  commentNum: v.number(),
  updateTime: v.string(),
});
export type Tiezi = v.InferOutput<typeof TieziData>;

// ---- Catalogue and cart ----

/** A count the cart's reply may send as its digits. */
const CountData = v.union([v.number(), v.string()]);

/** A commodity as every reply that carries one sends it. */
export const CommoditySchema = v.object({
  id: IdData,
  /** May hold markup from the shop. */
  name: v.string(),
  price: MoneyData,
  /** Image path relative to the image root. */
  thumbnail: v.string(),
  gallery1: v.optional(v.string()),
  gallery2: v.optional(v.string()),
  gallery3: v.optional(v.string()),
  gallery4: v.optional(v.string()),
  /** Units in stock; 0 or less is sold out. */
  inventory: v.number(),
  /** May hold markup from the shop. */
  spec: v.optional(v.string()),
  /** Rich description (HTML authored in the shop's back office). */
  detail: v.optional(v.string()),
  /** Price in points, on goods of the points exchange only. */
  pointPrice: v.optional(v.number()),
});
export type Commodity = v.InferOutput<typeof CommoditySchema>;

/**
 * A commodity as the goods screens take one: the server always sends every field of
 * `CommoditySchema`, but a record without its id, price, picture or stock is still shown (no
 * price, no picture, sold out) rather than dropped.
 */
export const ShownCommoditySchema = v.object({
  ...CommoditySchema.entries,
  id: v.optional(IdData),
  price: v.optional(MoneyData),
  thumbnail: v.optional(v.string()),
  inventory: v.optional(v.number()),
});
export type ShownCommodity = v.InferOutput<typeof ShownCommoditySchema>;

/** One line of the member's cart as the list reply carries it; the client never builds one. */
export const CartItemSchema = v.object({
  /** The cart line's id: sent to update and delete, joined into `cartIds` at checkout. */
  id: IdData,
  commodityId: IdData,
  /** May hold markup from the shop. */
  commodityName: v.string(),
  /** May hold markup from the shop. */
  spec: v.optional(v.string()),
  /** Unit price; shown as received. */
  price: MoneyData,
  /** Units in the cart, 1 or more. */
  quantity: CountData,
  /** Units in stock: the stepper's upper bound. Missing, not a number or 0 or less is sold out. */
  inventory: v.optional(v.nullable(CountData)),
  /** Image path relative to the image root. */
  thumbnail: v.string(),
});
export type CartItem = v.InferOutput<typeof CartItemSchema>;
