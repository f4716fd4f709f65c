/** The club as staff moderate it: posts and comments, hidden or restored or deleted, and the banned words. */
import * as v from 'valibot';
import { Day } from './accounts';
import { Id, OptionalStr, Paging, StaffPage, Str, staffEndpoint, staffEndpointNoContent } from './schema';

export const HIDE_REASON_MAX = 200;
export const BANNED_WORD_MAX = 30;

/** Shown or hidden ("" or absent: both). */
const HiddenFilter = v.optional(
  v.pipe(
    v.picklist(['', 'true', 'false'], '隐藏状态有误'),
    v.transform((raw) => (raw === '' ? null : raw === 'true')),
  ),
  '',
);

/** The moderation lists' filters: the member (id, or nickname or mobile), the days written, hidden or not. */
const moderationFilters = {
  /** A member's whole mobile or its last 4 or more digits, or part of the nickname. */
  member: OptionalStr('会员', 32),
  from: Day('开始日期'),
  to: Day('结束日期'),
  hidden: HiddenFilter,
  ...Paging,
};

/** Who wrote a post or a comment; the mobile masked ("138****0001") for every role but the owner. */
const Author = v.object({ id: v.number(), nickname: v.string(), mobile: v.string() });

/** Staff's hiding of a post or comment: null when shown. */
const Hiding = v.nullable(v.object({ at: v.string(), reason: v.string() }));

/** A post as staff moderate it: member texts as written (shown as plain text). */
export const ModerationPost = v.object({
  id: v.number(),
  author: Author,
  title: v.string(),
  content: v.string(),
  /** Every comment of the post, hidden ones included. */
  commentNum: v.number(),
  createdAt: v.string(),
  updatedAt: v.string(),
  hidden: Hiding,
});
export type ModerationPost = v.InferOutput<typeof ModerationPost>;

export const ModerationComment = v.object({
  id: v.number(),
  postId: v.number(),
  postTitle: v.string(),
  author: Author,
  content: v.string(),
  createdAt: v.string(),
  hidden: Hiding,
});
export type ModerationComment = v.InferOutput<typeof ModerationComment>;

export const BannedWordItem = v.object({ id: v.number(), word: v.string(), createdAt: v.string() });
export type BannedWordItem = v.InferOutput<typeof BannedWordItem>;

const Reason = Str('隐藏原因', HIDE_REASON_MAX);

export const staffClub = {
  /** Posts, newest first. */
  posts: staffEndpoint({
    path: '/posts',
    method: 'GET',
    access: 'club',
    input: v.object(moderationFilters),
    reply: StaffPage(ModerationPost),
  }),
  /** Hides a post from everyone but its author, with the reason. */
  hidePost: staffEndpoint({
    path: '/posts/:postId/hide',
    method: 'POST',
    access: 'club',
    input: v.object({ postId: Id('帖子'), reason: Reason }),
    reply: v.object({}),
  }),
  restorePost: staffEndpoint({
    path: '/posts/:postId/restore',
    method: 'POST',
    access: 'club',
    input: v.object({ postId: Id('帖子') }),
    reply: v.object({}),
  }),
  /** Deletes a post with its comments. */
  deletePost: staffEndpointNoContent({
    path: '/posts/:postId',
    method: 'DELETE',
    access: 'club',
    input: v.object({ postId: Id('帖子') }),
  }),
  /** Comments, newest first. */
  comments: staffEndpoint({
    path: '/comments',
    method: 'GET',
    access: 'club',
    input: v.object(moderationFilters),
    reply: StaffPage(ModerationComment),
  }),
  hideComment: staffEndpoint({
    path: '/comments/:commentId/hide',
    method: 'POST',
    access: 'club',
    input: v.object({ commentId: Id('评论'), reason: Reason }),
    reply: v.object({}),
  }),
  restoreComment: staffEndpoint({
    path: '/comments/:commentId/restore',
    method: 'POST',
    access: 'club',
    input: v.object({ commentId: Id('评论') }),
    reply: v.object({}),
  }),
  deleteComment: staffEndpointNoContent({
    path: '/comments/:commentId',
    method: 'DELETE',
    access: 'club',
    input: v.object({ commentId: Id('评论') }),
  }),
  /** The banned words, the latest first; `search` finds a word in any width or case. */
  bannedWords: staffEndpoint({
    path: '/banned-words',
    method: 'GET',
    access: 'club',
    input: v.object({ search: OptionalStr('搜索', BANNED_WORD_MAX), ...Paging }),
    reply: StaffPage(BannedWordItem),
  }),
  addBannedWord: staffEndpoint({
    path: '/banned-words',
    method: 'POST',
    access: 'club',
    status: 201,
    input: v.object({ word: Str('违禁词', BANNED_WORD_MAX) }),
    reply: v.object({ id: v.number() }),
  }),
  removeBannedWord: staffEndpointNoContent({
    path: '/banned-words/:id',
    method: 'DELETE',
    access: 'club',
    input: v.object({ id: Id('违禁词') }),
  }),
};
