import type { Attention } from '@contract/club';
import type { Db } from '../db/database';
import { ApiError } from '../envelope';
import type { PageRequest } from '../params';
import { CLUB_SERVER_MSG } from './texts';

/**
 * The member follows the target. Refused for oneself, for an unknown member and for a member
 * followed already: the unique pair (member, target) decides between simultaneous follows, and
 * one statement inserts only from an existing member row.
 */
export async function follow(db: Db, memberId: number, targetId: number, now: Date): Promise<void> {
  if (targetId === memberId) throw new ApiError(CLUB_SERVER_MSG.followSelf);
  const added = await db
    .insertInto('member_attention')
    .columns(['member_id', 'target_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('member')
        .select([
          eb.cast<number>(eb.val(memberId), 'integer').as('member_id'),
          'member.id',
          eb.cast<number>(eb.val(now.getTime()), 'bigint').as('created_at'),
        ])
        .where('member.id', '=', targetId),
    )
    .onConflict((oc) => oc.columns(['member_id', 'target_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (added) return;
  const target = await db.selectFrom('member').select('id').where('id', '=', targetId).executeTakeFirst();
  throw new ApiError(target ? CLUB_SERVER_MSG.followTwice : CLUB_SERVER_MSG.noMember);
}

export async function follows(db: Db, memberId: number, targetId: number): Promise<boolean> {
  const row = await db
    .selectFrom('member_attention')
    .select('id')
    .where('member_id', '=', memberId)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A page of the members the member follows, the latest follow first. */
export async function attentionPage(
  db: Db,
  memberId: number,
  page: PageRequest,
): Promise<{ rows: Attention[]; total: number }> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('member_attention')
      .innerJoin('member', 'member.id', 'member_attention.target_id')
      .select(['member_attention.id', 'member_attention.target_id', 'member.nickname', 'member.head_picture'])
      .where('member_attention.member_id', '=', memberId)
      .orderBy('member_attention.id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    attentionCount(db, memberId),
  ]);
  return {
    rows: rows.map((r) => ({
      id: r.id,
      memberId: r.target_id,
      headPicture: r.head_picture,
      nickname: r.nickname,
    })),
    total,
  };
}

/** Removes one of the member's own follows; another member's follow is "not there". */
export async function unfollow(db: Db, memberId: number, attentionId: number): Promise<void> {
  const result = await db
    .deleteFrom('member_attention')
    .where('id', '=', attentionId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new ApiError(CLUB_SERVER_MSG.noAttention);
}

export async function attentionCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('member_attention')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
