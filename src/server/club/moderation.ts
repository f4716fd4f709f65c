import { sql } from 'kysely';
import type { Db } from '../db/database';
import { offsetOf, pageWithTotal } from '../db/paging';
import { containsPattern } from '../catalogue/commodities';
import { maskMobile } from '../orders/shop-orders';

/**
 * The club as staff moderate it. A post or comment hidden by staff keeps its row: every list,
 * count and detail of the phone leaves it out for everyone but its author (`visibleTo` in
 * posts.ts), who still sees it, a post marked as hidden in their own list. Restoring shows it
 * again as it was; deleting a post deletes its comments (the schema cascades).
 */

export const MODERATION_MSG = {
  noPost: '帖子不存在',
  noComment: '评论不存在',
  postHidden: '该帖子已隐藏',
  postShown: '该帖子未被隐藏',
  commentHidden: '该评论已隐藏',
  commentShown: '该评论未被隐藏',
} as const;

export interface ModerationFilter {
  /** A member's mobile (whole, or its last 4 or more digits) or part of the nickname; '' for all. */
  member: string;
  /** Written at or after; before; null: open. */
  from: number | null;
  before: number | null;
  /** true: only hidden ones; false: only shown ones; null: both. */
  hidden: boolean | null;
  page: number;
  pageSize: number;
}

/** Whether the staff member reads mobiles in full. */
export interface Reader {
  seesMobiles: boolean;
}

type Kind = 'tiezi' | 'tiezi_comment';

/** The members a filter's text names: by mobile (digits) or by a part of the nickname. */
function membersNamed(db: Db, text: string) {
  const members = db.selectFrom('member').select('member.id');
  // lower() on both sides: PostgreSQL's LIKE tells cases apart, SQLite's does not.
  const byName = sql<boolean>`lower(member.nickname) LIKE ${containsPattern(text.toLowerCase())} ESCAPE '\\'`;
  if (!/^\d{4,11}$/.test(text)) return members.where(byName);
  const byMobile =
    text.length === 11
      ? sql<boolean>`member.login_name = ${text}`
      : sql<boolean>`member.login_name LIKE ${`%${text}`}`;
  return members.where((eb) => eb.or([byMobile, byName]));
}

function filtered<T extends Kind>(db: Db, table: T, filter: ModerationFilter) {
  const col = (name: string) => sql.ref(`${table}.${name}`);
  let query = db.selectFrom(table as Kind);
  if (filter.member)
    query = query.where(sql<boolean>`${col('member_id')} IN (${membersNamed(db, filter.member)})`);
  if (filter.from !== null) query = query.where(sql<boolean>`${col('created_at')} >= ${filter.from}`);
  if (filter.before !== null) query = query.where(sql<boolean>`${col('created_at')} < ${filter.before}`);
  if (filter.hidden !== null)
    query = query.where(
      sql<boolean>`${col('hidden_at')} ${sql.raw(filter.hidden ? 'IS NOT NULL' : 'IS NULL')}`,
    );
  return query;
}

const author = (row: { member_id: number; nickname: string; login_name: string }, reader: Reader) => ({
  id: row.member_id,
  nickname: row.nickname,
  mobile: reader.seesMobiles ? row.login_name : maskMobile(row.login_name),
});

const hiding = (row: { hidden_at: number | null; hidden_reason: string | null }) =>
  row.hidden_at === null ? null : { at: Number(row.hidden_at), reason: row.hidden_reason ?? '' };

const countOf = (query: ReturnType<typeof filtered>) =>
  query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();

/** A page of posts, the newest first, with every comment counted. */
export async function moderationPosts(db: Db, filter: ModerationFilter, reader: Reader) {
  const query = filtered(db, 'tiezi', filter);
  return pageWithTotal(
    db
      .selectFrom('tiezi')
      .innerJoin('member', 'member.id', 'tiezi.member_id')
      .select((eb) => [
        'tiezi.id',
        'tiezi.member_id',
        'tiezi.title',
        'tiezi.content',
        'tiezi.created_at',
        'tiezi.updated_at',
        'tiezi.hidden_at',
        'tiezi.hidden_reason',
        'member.nickname',
        'member.login_name',
        eb
          .selectFrom('tiezi_comment')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('tiezi_comment.tiezi_id', '=', 'tiezi.id')
          .as('comment_num'),
      ])
      .where('tiezi.id', 'in', query.select('tiezi.id'))
      .orderBy('tiezi.created_at', 'desc')
      .orderBy('tiezi.id', 'desc')
      .limit(filter.pageSize)
      .offset(offsetOf(filter))
      .execute(),
    countOf(query),
    (r) => ({
      id: r.id,
      author: author(r, reader),
      title: r.title,
      content: r.content,
      commentNum: Number(r.comment_num ?? 0),
      createdAt: Number(r.created_at),
      updatedAt: Number(r.updated_at),
      hidden: hiding(r),
    }),
  );
}

/** A page of comments, the newest first, each with its post's title. */
export async function moderationComments(db: Db, filter: ModerationFilter, reader: Reader) {
  const query = filtered(db, 'tiezi_comment', filter);
  return pageWithTotal(
    db
      .selectFrom('tiezi_comment')
      .innerJoin('member', 'member.id', 'tiezi_comment.member_id')
      .innerJoin('tiezi', 'tiezi.id', 'tiezi_comment.tiezi_id')
      .select([
        'tiezi_comment.id',
        'tiezi_comment.tiezi_id',
        'tiezi_comment.member_id',
        'tiezi_comment.content',
        'tiezi_comment.created_at',
        'tiezi_comment.hidden_at',
        'tiezi_comment.hidden_reason',
        'tiezi.title',
        'member.nickname',
        'member.login_name',
      ])
      .where('tiezi_comment.id', 'in', query.select('tiezi_comment.id'))
      .orderBy('tiezi_comment.created_at', 'desc')
      .orderBy('tiezi_comment.id', 'desc')
      .limit(filter.pageSize)
      .offset(offsetOf(filter))
      .execute(),
    countOf(query),
    (r) => ({
      id: r.id,
      postId: r.tiezi_id,
      postTitle: r.title,
      author: author(r, reader),
      content: r.content,
      createdAt: Number(r.created_at),
      hidden: hiding(r),
    }),
  );
}

/** What the audit log keeps of a post: whose it is and its texts. */
export interface PostRecord {
  memberId: number;
  title: string;
  content: string;
  hiddenReason: string | null;
}

export interface CommentRecord {
  memberId: number;
  postId: number;
  content: string;
  hiddenReason: string | null;
}

/** A refusal of a moderation step, with staff's message; `missing` when there is no such record. */
export class ModerationRefusal extends Error {
  constructor(
    message: string,
    readonly missing = false,
  ) {
    super(message);
  }
}

async function postRecord(db: Db, id: number): Promise<PostRecord> {
  const row = await db
    .selectFrom('tiezi')
    .select(['member_id', 'title', 'content', 'hidden_reason', 'hidden_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ModerationRefusal(MODERATION_MSG.noPost, true);
  return { memberId: row.member_id, title: row.title, content: row.content, hiddenReason: row.hidden_reason };
}

async function commentRecord(db: Db, id: number): Promise<CommentRecord> {
  const row = await db
    .selectFrom('tiezi_comment')
    .select(['member_id', 'tiezi_id', 'content', 'hidden_reason'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ModerationRefusal(MODERATION_MSG.noComment, true);
  return {
    memberId: row.member_id,
    postId: row.tiezi_id,
    content: row.content,
    hiddenReason: row.hidden_reason,
  };
}

/**
 * Hides (a reason) or shows again (null) a post or comment. One conditional statement: it
 * writes only a record in the other state, so of two staff hiding at once one is refused.
 */
async function setHidden(
  db: Db,
  table: Kind,
  id: number,
  reason: string | null,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable(table as 'tiezi')
    .set(
      reason === null ? { hidden_at: null, hidden_reason: null } : { hidden_at: now, hidden_reason: reason },
    )
    .where('id', '=', id)
    .where('hidden_at', reason === null ? 'is not' : 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Hides a post with the reason; answers the post before and after. */
export async function hidePost(db: Db, id: number, reason: string, now: number) {
  const before = await postRecord(db, id);
  if (!(await setHidden(db, 'tiezi', id, reason, now)))
    throw new ModerationRefusal(MODERATION_MSG.postHidden);
  return { before, after: { ...before, hiddenReason: reason } };
}

export async function restorePost(db: Db, id: number, now: number) {
  const before = await postRecord(db, id);
  if (!(await setHidden(db, 'tiezi', id, null, now))) throw new ModerationRefusal(MODERATION_MSG.postShown);
  return { before, after: { ...before, hiddenReason: null } };
}

/** Deletes a post and its comments; answers the post and how many comments went with it. */
export async function deletePostOfStaff(db: Db, id: number) {
  const before = await postRecord(db, id);
  const comments = await db
    .selectFrom('tiezi_comment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tiezi_id', '=', id)
    .executeTakeFirstOrThrow();
  const result = await db.deleteFrom('tiezi').where('id', '=', id).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new ModerationRefusal(MODERATION_MSG.noPost, true);
  return { ...before, commentNum: Number(comments.n) };
}

export async function hideComment(db: Db, id: number, reason: string, now: number) {
  const before = await commentRecord(db, id);
  if (!(await setHidden(db, 'tiezi_comment', id, reason, now)))
    throw new ModerationRefusal(MODERATION_MSG.commentHidden);
  return { before, after: { ...before, hiddenReason: reason } };
}

export async function restoreComment(db: Db, id: number, now: number) {
  const before = await commentRecord(db, id);
  if (!(await setHidden(db, 'tiezi_comment', id, null, now)))
    throw new ModerationRefusal(MODERATION_MSG.commentShown);
  return { before, after: { ...before, hiddenReason: null } };
}

export async function deleteCommentOfStaff(db: Db, id: number) {
  const before = await commentRecord(db, id);
  const result = await db.deleteFrom('tiezi_comment').where('id', '=', id).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new ModerationRefusal(MODERATION_MSG.noComment, true);
  return before;
}
