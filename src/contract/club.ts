import * as v from 'valibot';
import { MemberData, TieziData } from './record-schemas';
import type { Id } from './records';
import {
  endpoint,
  IdData,
  LookupId,
  NoData,
  NoParams,
  Page,
  PageParams,
  RawText,
  type EndpointTypes,
} from './schema';

/** The logged-in member's club counts. */
const ClubCountsData = v.object({
  bonusPoints: v.number(),
  cardCount: v.number(),
  tieziCount: v.number(),
  attentionCount: v.number(),
  /** The member's own record; no screen reads it. */
  member: MemberData,
});
export type ClubCounts = v.InferOutput<typeof ClubCountsData>;

/** One comment of a post. */
const TieziCommentData = v.object({
  id: IdData,
  /** The commenter's picture, relative to the image root. */
  headPicture: v.string(),
  nickname: v.string(),
  /** Formatted by the server, shown as it comes. */
  createTime: v.string(),
  /** Plain text written by a member. */
  content: v.string(),
});
export type TieziComment = v.InferOutput<typeof TieziCommentData>;

/** One follow of the logged-in member. */
const AttentionData = v.object({
  /** The follow's own id: a removal names it. */
  id: IdData,
  /** The followed member. */
  memberId: IdData,
  /** The followed member's picture, relative to the image root. */
  headPicture: v.string(),
  nickname: v.string(),
});
export type Attention = v.InferOutput<typeof AttentionData>;

/** A member as the club hands one to the member's-posts screen. */
export interface MemberBrief {
  id: Id;
  /** The complete address of the picture, as shown (not a path under the image root). */
  headPicture: string;
  nickname: string;
}

/**
 * How long member texts of the club may be, counted in UTF-16 code units (JavaScript's
 * `length`, on both sides); a text of blanks is not empty.
 */
export const CLUB_LIMITS = {
  titleMax: 60,
  contentMax: 1500,
  commentMax: 300,
} as const;

/** Messages of the club that the client's own checks also show. */
export const CLUB_MSG = {
  titleEmpty: '请输入标题',
  titleLong: '标题不能过长',
  contentEmpty: '请输入内容',
  contentLong: '内容不能过长',
  noPost: '帖子不存在',
} as const;

/**
 * Posts, comments, follows and the club counts. Member texts travel and are stored exactly as
 * typed; the server never turns them into markup, and the client shows them as plain text.
 */

const postPage = v.object({ page: Page(TieziData) });

/**
 * One of the member's own posts: a post as every list has it, with `hidden` true when staff
 * hid it (then only its author sees it).
 */
const OwnTieziData = v.object({ ...TieziData.entries, hidden: v.optional(v.boolean()) });
export type OwnTiezi = v.InferOutput<typeof OwnTieziData>;

const postId = LookupId('帖子ID');
const memberId = LookupId('会员ID');
/** A post's texts, exactly as typed. */
const postTexts = { title: RawText(), content: RawText() };

export const clubCounts = endpoint({
  path: '/vlshop/shopMemberExtend/queryCount.do',
  method: 'GET',
  timeout: 10000,
  member: true,
  params: NoParams,
  data: ClubCountsData,
});

/** Every member's posts, the latest change first. */
export const postList = endpoint({
  path: '/vlshop/tiezi/list.do',
  method: 'POST',
  timeout: 20000,
  params: v.object(PageParams(30)),
  data: postPage,
});

/** The posts of one member, the latest change first. */
export const memberPostList = endpoint({
  path: '/vlshop/tiezi/taTieziList.do',
  method: 'POST',
  timeout: 20000,
  params: v.object({ ...PageParams(30), memberId }),
  data: postPage,
});

/** The logged-in member's own posts, the latest change first. */
export const myPostList = endpoint({
  path: '/vlshop/tiezi/myTieziList.do',
  method: 'POST',
  timeout: 20000,
  member: true,
  params: v.object(PageParams(30)),
  data: v.object({ page: Page(OwnTieziData) }),
});

export const postSave = endpoint({
  path: '/vlshop/tiezi/save.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object(postTexts),
  data: NoData,
});

/** Changes one of the member's own posts. */
export const postUpdate = endpoint({
  path: '/vlshop/tiezi/update.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ ...postTexts, id: postId }),
  data: NoData,
});

/** Deletes one of the member's own posts with its comments. */
export const postDelete = endpoint({
  path: '/vlshop/tiezi/delete.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ id: postId }),
  data: NoData,
});

/** A post's comments, oldest first. */
export const commentList = endpoint({
  path: '/vlshop/tieziComment/list.do',
  method: 'POST',
  timeout: 20000,
  params: v.object({ ...PageParams(30), tieziId: postId }),
  data: v.object({ page: Page(TieziCommentData) }),
});

export const commentSave = endpoint({
  path: '/vlshop/tieziComment/save.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ tieziId: postId, content: RawText() }),
  data: NoData,
});

/** The members the logged-in member follows, the latest follow first. */
export const attentionList = endpoint({
  path: '/vlshop/shopMemberExtend/myAttention.do',
  method: 'POST',
  timeout: 20000,
  member: true,
  params: v.object(PageParams(60)),
  data: v.object({ page: Page(AttentionData) }),
});

/** Removes one of the member's follows, named by the follow's id. */
export const attentionDelete = endpoint({
  path: '/vlshop/shopMemberExtend/deleteMyAttention.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ id: LookupId('关注ID') }),
  data: NoData,
});

export const attentionHas = endpoint({
  path: '/vlshop/shopMemberExtend/hasAttention.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ targetId: memberId }),
  data: v.object({ has: v.boolean() }),
});

/** Follows a member; refused for oneself and for a member followed already. */
export const attentionAdd = endpoint({
  path: '/vlshop/shopMemberExtend/addMyAttention.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ targetId: memberId }),
  data: NoData,
});

export const clubEndpoints = {
  clubCounts,
  postList,
  memberPostList,
  myPostList,
  postSave,
  postUpdate,
  postDelete,
  commentList,
  commentSave,
  attentionList,
  attentionDelete,
  attentionHas,
  attentionAdd,
};
export type ClubEndpoints = EndpointTypes<typeof clubEndpoints>;
