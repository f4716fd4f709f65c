import type { Db } from '../db/database';

/**
 * The members' points: a balance per member that never goes below zero, and a ledger row for
 * every change with the balance it left. Spending is one conditional update (the balance is
 * lowered only while it covers the amount), so two spends at once can never both pass a
 * balance that covers only one; run a spend inside the transaction of what it pays for.
 */

/** Why points moved, as the member's history names it. */
export const POINTS_SOURCE = {
  welcome: '新会员赠送积分',
  exchange: '积分兑换商品',
  pointsGift: '积分兑换礼品',
  orderCancelled: '订单取消退还积分',
  invitation: '邀请好友注册奖励积分',
  given: '赠送好友积分',
  received: '好友赠送积分',
} as const;

export interface PointsChange {
  /** What the change was for (`POINTS_SOURCE`). */
  source: string;
  /** The line the member reads; the source is shown when it is empty. */
  remark?: string;
  orderId?: number | null;
  now: Date;
}

export async function pointsBalance(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('member_points')
    .select('balance')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row?.balance ?? 0;
}

/** Adds points (a positive amount) and enters the change; answers the new balance. */
export async function addPoints(
  db: Db,
  memberId: number,
  points: number,
  change: PointsChange,
): Promise<number> {
  if (!Number.isInteger(points) || points <= 0) throw new Error(`not an amount of points to add: ${points}`);
  const row = await db
    .insertInto('member_points')
    .values({ member_id: memberId, balance: points })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({ balance: eb('member_points.balance', '+', points) })),
    )
    .returning('balance')
    .executeTakeFirstOrThrow();
  await enter(db, memberId, points, row.balance, change);
  return row.balance;
}

/**
 * Takes points (a positive amount) when the balance covers them and enters the change; answers
 * the new balance, or null with nothing written when the balance is short.
 */
export async function spendPoints(
  db: Db,
  memberId: number,
  points: number,
  change: PointsChange,
): Promise<number | null> {
  if (!Number.isInteger(points) || points <= 0)
    throw new Error(`not an amount of points to spend: ${points}`);
  const row = await db
    .updateTable('member_points')
    .set((eb) => ({ balance: eb('balance', '-', points) }))
    .where('member_id', '=', memberId)
    .where('balance', '>=', points)
    .returning('balance')
    .executeTakeFirst();
  if (!row) return null;
  await enter(db, memberId, -points, row.balance, change);
  return row.balance;
}

async function enter(db: Db, memberId: number, delta: number, balance: number, change: PointsChange) {
  await db
    .insertInto('points_entry')
    .values({
      member_id: memberId,
      delta,
      balance,
      source: change.source,
      remark: change.remark ?? '',
      order_id: change.orderId ?? null,
      created_at: change.now.getTime(),
    })
    .execute();
}
