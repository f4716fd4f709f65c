import type { TieziComment } from '@contract/club';
import type { Db } from '../db/database';
import { ApiError } from '../envelope';
import type { PageRequest } from '../params';
import { visibleTo } from './posts';
import { CLUB_SERVER_MSG, clubTime } from './texts';

/**
 * A page of a post's comments that `viewerId` may see, oldest first (the order of the
 * conversation). A post hidden from the viewer has none, as a deleted one.
 */
export async function commentPage(
  db: Db,
  postId: number,
  page: PageRequest,
  viewerId: number,
): Promise<{ rows: TieziComment[]; total: number }> {
  const visible = db
    .selectFrom('tiezi_comment')
    .innerJoin('tiezi', 'tiezi.id', 'tiezi_comment.tiezi_id')
    .where('tiezi_comment.tiezi_id', '=', postId)
    .where(visibleTo(viewerId, 'tiezi'))
    .where(visibleTo(viewerId, 'tiezi_comment'));
  const [rows, total] = await Promise.all([
    visible
      .innerJoin('member', 'member.id', 'tiezi_comment.member_id')
      .select([
        'tiezi_comment.id',
        'tiezi_comment.content',
        'tiezi_comment.created_at',
        'member.nickname',
        'member.head_picture',
      ])
      .orderBy('tiezi_comment.id', 'asc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    visible.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({
      id: r.id,
      headPicture: r.head_picture,
      nickname: r.nickname,
      createTime: clubTime(Number(r.created_at)),
      content: r.content,
    })),
    total: Number(total.n),
  };
}

/**
 * Adds a comment to a post. One statement inserts it only from an existing post row that the
 * member may see, so a comment never lands on a post deleted (or hidden from them) meanwhile.
 */
export async function addComment(
  db: Db,
  memberId: number,
  postId: number,
  content: string,
  now: Date,
): Promise<void> {
  const added = await db
    .insertInto('tiezi_comment')
    .columns(['tiezi_id', 'member_id', 'content', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('tiezi')
        .select([
          'tiezi.id',
          eb.cast<number>(eb.val(memberId), 'integer').as('member_id'),
          eb.cast<string>(eb.val(content), 'text').as('content'),
          eb.cast<number>(eb.val(now.getTime()), 'bigint').as('created_at'),
        ])
        .where('tiezi.id', '=', postId)
        .where(visibleTo(memberId, 'tiezi')),
    )
    .returning('id')
    .executeTakeFirst();
  if (!added) throw new ApiError(CLUB_SERVER_MSG.noPost);
}
