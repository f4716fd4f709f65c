import type { EndpointSpec, PagedList } from './envelope';
import type { Id, Member, Tiezi } from './records';

/** Replies of this area that carry nothing but `success` and `msg`. */
type NoData = Record<string, never>;

/** The first page of a list, as the club's screens ask for it. */
type PageParams = { 'page.pageNo': number; 'page.pageSize': number };

/** The logged-in member's club counts. */
export interface ClubCounts {
  bonusPoints: number;
  cardCount: number;
  tieziCount: number;
  attentionCount: number;
  /** The member's own record; no screen reads it. */
  member: Member;
}

/** One comment of a post. */
export interface TieziComment {
  id: Id;
  /** The commenter's picture, relative to the image root. */
  headPicture: string;
  nickname: string;
  /** Formatted by the server, shown as it comes. */
  createTime: string;
  /** Plain text written by a member. */
  content: string;
}

/** One follow of the logged-in member. */
export interface Attention {
  /** The follow's own id: a removal names it. */
  id: Id;
  /** The followed member. */
  memberId: Id;
  /** The followed member's picture, relative to the image root. */
  headPicture: string;
  nickname: string;
}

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
export interface ClubEndpoints {
  '/vlshop/shopMemberExtend/queryCount.do': { params: Record<string, never>; data: ClubCounts };
  /** Every member's posts, the latest change first. */
  '/vlshop/tiezi/list.do': { params: PageParams; data: { page: PagedList<Tiezi> } };
  /** The posts of one member, the latest change first. */
  '/vlshop/tiezi/taTieziList.do': {
    params: PageParams & { memberId: Id };
    data: { page: PagedList<Tiezi> };
  };
  /** The logged-in member's own posts, the latest change first. */
  '/vlshop/tiezi/myTieziList.do': { params: PageParams; data: { page: PagedList<Tiezi> } };
  '/vlshop/tiezi/save.do': { params: { title: string; content: string }; data: NoData };
  /** Changes one of the member's own posts. */
  '/vlshop/tiezi/update.do': { params: { title: string; content: string; id: Id }; data: NoData };
  /** Deletes one of the member's own posts with its comments. */
  '/vlshop/tiezi/delete.do': { params: { id: Id }; data: NoData };
  /** A post's comments, oldest first. */
  '/vlshop/tieziComment/list.do': {
    params: PageParams & { tieziId: Id };
    data: { page: PagedList<TieziComment> };
  };
  '/vlshop/tieziComment/save.do': { params: { tieziId: Id; content: string }; data: NoData };
  /** The members the logged-in member follows, the latest follow first. */
  '/vlshop/shopMemberExtend/myAttention.do': { params: PageParams; data: { page: PagedList<Attention> } };
  /** Removes one of the member's follows, named by the follow's id. */
  '/vlshop/shopMemberExtend/deleteMyAttention.do': { params: { id: Id }; data: NoData };
  '/vlshop/shopMemberExtend/hasAttention.do': { params: { targetId: Id }; data: { has: boolean } };
  /** Follows a member; refused for oneself and for a member followed already. */
  '/vlshop/shopMemberExtend/addMyAttention.do': { params: { targetId: Id }; data: NoData };
}

export const clubEndpoints: Record<keyof ClubEndpoints, EndpointSpec> = {
  '/vlshop/shopMemberExtend/queryCount.do': { method: 'GET', timeout: 10000, member: true },
  '/vlshop/tiezi/list.do': { method: 'POST', timeout: 20000 },
  '/vlshop/tiezi/taTieziList.do': { method: 'POST', timeout: 20000 },
  '/vlshop/tiezi/myTieziList.do': { method: 'POST', timeout: 20000, member: true },
  '/vlshop/tiezi/save.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/tiezi/update.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/tiezi/delete.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/tieziComment/list.do': { method: 'POST', timeout: 20000 },
  '/vlshop/tieziComment/save.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/shopMemberExtend/myAttention.do': { method: 'POST', timeout: 20000, member: true },
  '/vlshop/shopMemberExtend/deleteMyAttention.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/shopMemberExtend/hasAttention.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/shopMemberExtend/addMyAttention.do': { method: 'POST', timeout: 10000, member: true },
};
