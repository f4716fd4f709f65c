import type { Db } from '../db/database';
import { addCards, takeCards, type Card } from './cards';
import { addPoints, pointsBalance, spendPoints } from './points';

/**
 * Points and cards moved by the shop's staff, each one ledger line that the member's history
 * shows ("客服调整：<reason>"). Taking out is the ledger's conditional update, so an adjustment
 * and the member's own gifts and exchanges at the same time never leave a balance below 0 and
 * always add up; run it in the transaction of its audit entry.
 */

export const ADJUSTMENT_SOURCE = '客服调整';

export interface Adjustment {
  /** Signed: in +, out −; never 0. */
  amount: number;
  /** The member's history line. */
  remark: string;
  now: Date;
}

/** What an adjustment left: the ledger line's id and the balance, or the balance that was short. */
export type Adjusted = { ok: true; entryId: number; left: number } | { ok: false; held: number };

/**
 * The id of the line just entered. The balance's row (the member's points, or their copies of
 * the card) is held by this transaction's update until it ends, so no other change of it can
 * have entered a line after this one.
 */
async function lastPointsEntry(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('points_entry')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function lastCardEntry(db: Db, memberId: number, card: Card): Promise<number> {
  const row = await db
    .selectFrom('card_entry')
    .select('id')
    .where('member_id', '=', memberId)
    .where('card_code', '=', card.code)
    .where('card_no', '=', card.no)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function adjustPoints(db: Db, memberId: number, change: Adjustment): Promise<Adjusted> {
  const ledger = { source: ADJUSTMENT_SOURCE, remark: change.remark, now: change.now };
  const left =
    change.amount > 0
      ? await addPoints(db, memberId, change.amount, ledger)
      : await spendPoints(db, memberId, -change.amount, ledger);
  if (left === null) return { ok: false, held: await pointsBalance(db, memberId) };
  return { ok: true, entryId: await lastPointsEntry(db, memberId), left };
}

async function copiesHeld(db: Db, memberId: number, card: Card): Promise<number> {
  const row = await db
    .selectFrom('card_holding')
    .select('quantity')
    .where('member_id', '=', memberId)
    .where('card_code', '=', card.code)
    .where('card_no', '=', card.no)
    .executeTakeFirst();
  return row?.quantity ?? 0;
}

export async function adjustCards(
  db: Db,
  memberId: number,
  card: Card,
  change: Adjustment,
): Promise<Adjusted> {
  const ledger = { source: ADJUSTMENT_SOURCE, remark: change.remark, now: change.now };
  if (change.amount > 0) await addCards(db, memberId, card, change.amount, ledger);
  else if (!(await takeCards(db, memberId, card, -change.amount, ledger)))
    return { ok: false, held: await copiesHeld(db, memberId, card) };
  return {
    ok: true,
    entryId: await lastCardEntry(db, memberId, card),
    left: await copiesHeld(db, memberId, card),
  };
}
