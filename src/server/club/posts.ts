import type { OwnTiezi } from '@contract/club';
import type { Tiezi } from '@contract/records';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { ApiError } from '../envelope';
import type { PageRequest } from '../params';
import { CLUB_SERVER_MSG, clubTime } from './texts';

/**
 * A post or comment as `viewerId` may see it: shown, or hidden by staff and written by the
 * viewer (its author alone still sees it). A visitor is 0, who wrote nothing.
 */
export function visibleTo(viewerId: number, table: 'tiezi' | 'tiezi_comment') {
  return sql<boolean>`(${sql.ref(`${table}.hidden_at`)} IS NULL OR ${sql.ref(`${table}.member_id`)} = ${viewerId})`;
}

/**
 * A post with its author and its number of comments, the comments counted at reading time:
 * those the viewer may see.
 */
function postsWithAuthors(db: Db, viewerId: number) {
  return db
    .selectFrom('tiezi')
    .innerJoin('member', 'member.id', 'tiezi.member_id')
    .select((eb) => [
      'tiezi.id',
      'tiezi.member_id',
      'tiezi.title',
      'tiezi.content',
      'tiezi.updated_at',
      'tiezi.hidden_at',
      'member.nickname',
      'member.head_picture',
      eb
        .selectFrom('tiezi_comment')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('tiezi_comment.tiezi_id', '=', 'tiezi.id')
        .where(visibleTo(viewerId, 'tiezi_comment'))
        .as('comment_num'),
    ]);
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postsWithAuthors>['executeTakeFirstOrThrow']>>;

function toTiezi(row: PostRow): Tiezi {
  return {
    id: row.id,
    memberId: row.member_id,
    headPicture: row.head_picture,
    nickname: row.nickname,
    title: row.title,
    content: row.content,
    commentNum: Number(row.comment_num ?? 0),
    updateTime: clubTime(Number(row.updated_at)),
  };
}

/**
 * A page of the posts `viewerId` may see, the latest change first (newer posts first among
 * equal times); only the given author's when `authorId` is set.
 */
export async function postPage(
  db: Db,
  page: PageRequest,
  viewerId: number,
  authorId?: number,
): Promise<{ rows: Tiezi[]; total: number }> {
  const { rows, total } = await postRows(db, page, viewerId, authorId);
  return { rows: rows.map(toTiezi), total };
}

/** A page of the member's own posts, those staff hid marked `hidden`; the others as every list has them. */
export async function ownPostPage(
  db: Db,
  page: PageRequest,
  memberId: number,
): Promise<{ rows: OwnTiezi[]; total: number }> {
  const { rows, total } = await postRows(db, page, memberId, memberId);
  return {
    rows: rows.map((row) => (row.hidden_at === null ? toTiezi(row) : { ...toTiezi(row), hidden: true })),
    total,
  };
}

async function postRows(db: Db, page: PageRequest, viewerId: number, authorId?: number) {
  let rows = postsWithAuthors(db, viewerId).where(visibleTo(viewerId, 'tiezi'));
  let count = db
    .selectFrom('tiezi')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(visibleTo(viewerId, 'tiezi'));
  if (authorId !== undefined) {
    rows = rows.where('tiezi.member_id', '=', authorId);
    count = count.where('tiezi.member_id', '=', authorId);
  }
  const [found, total] = await Promise.all([
    rows
      .orderBy('tiezi.updated_at', 'desc')
      .orderBy('tiezi.id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return { rows: found, total: Number(total.n) };
}

export async function addPost(
  db: Db,
  memberId: number,
  post: { title: string; content: string },
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('tiezi')
    .values({
      member_id: memberId,
      title: post.title,
      content: post.content,
      created_at: now.getTime(),
      updated_at: now.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Why a change of a post wrote nothing: no such post, or another member's. */
async function refusal(db: Db, postId: number, notOwn: string): Promise<never> {
  const post = await db.selectFrom('tiezi').select('id').where('id', '=', postId).executeTakeFirst();
  throw new ApiError(post ? notOwn : CLUB_SERVER_MSG.noPost);
}

/**
 * Changes the title and body of one of the member's own posts. The statement names the author,
 * so another member's post is never written, whatever happens meanwhile.
 */
export async function changePost(
  db: Db,
  memberId: number,
  postId: number,
  post: { title: string; content: string },
  now: Date,
): Promise<void> {
  const result = await db
    .updateTable('tiezi')
    .set({ title: post.title, content: post.content, updated_at: now.getTime() })
    .where('id', '=', postId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) await refusal(db, postId, CLUB_SERVER_MSG.notOwnPostUpdate);
}

/** Deletes one of the member's own posts; its comments go with it (the schema cascades). */
export async function deletePost(db: Db, memberId: number, postId: number): Promise<void> {
  const result = await db
    .deleteFrom('tiezi')
    .where('id', '=', postId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) await refusal(db, postId, CLUB_SERVER_MSG.notOwnPostDelete);
}

export async function postCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('tiezi')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
