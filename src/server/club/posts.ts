import type { Tiezi } from '@contract/records';
import type { Db } from '../db/database';
import { ApiError } from '../envelope';
import type { PageRequest } from '../params';
import { CLUB_SERVER_MSG, clubTime } from './texts';

/** A post with its author and its number of comments, the comments counted at reading time. */
function postsWithAuthors(db: Db) {
  return db
    .selectFrom('tiezi')
    .innerJoin('member', 'member.id', 'tiezi.member_id')
    .select((eb) => [
      'tiezi.id',
      'tiezi.member_id',
      'tiezi.title',
      'tiezi.content',
      'tiezi.updated_at',
      'member.nickname',
      'member.head_picture',
      eb
        .selectFrom('tiezi_comment')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('tiezi_comment.tiezi_id', '=', 'tiezi.id')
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
 * A page of posts, the latest change first (newer posts first among equal times); only the
 * given author's when `authorId` is set.
 */
export async function postPage(
  db: Db,
  page: PageRequest,
  authorId?: number,
): Promise<{ rows: Tiezi[]; total: number }> {
  let rows = postsWithAuthors(db);
  let count = db.selectFrom('tiezi').select((eb) => eb.fn.countAll<number>().as('n'));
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
  return { rows: found.map(toTiezi), total: Number(total.n) };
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
