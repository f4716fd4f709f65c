/**
 * The records of the areas whose endpoints are declared as schemas (schema.ts): each record's
 * type is inferred from the schema the client checks replies with.
 */
import * as v from 'valibot';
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
