import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';

/**
 * The members' cards: three series of nine numbered cards, held in copies per member, series
 * and number (never below zero), with a ledger row for every change. Taking a card is one
 * conditional update per card (lowered only while a copy is held); run it inside the
 * transaction of what it pays for, which rolls every card back when one is missing.
 */

/** The series, in the order every screen shows them. */
export const CARD_SERIES = ['sorel', 'kamen', 'virel'] as const;
export type CardSeries = (typeof CARD_SERIES)[number];
/** Each series has the cards 1 to 9. */
export const CARDS_PER_SERIES = 9;

/** Why cards moved, as the member's history names it. */
export const CARD_SOURCE = {
  welcome: '新会员赠送卡片',
  paidOrder: '购物赠送卡片',
  cardGift: '卡片兑换礼品',
  orderCancelled: '订单取消退还卡片',
  given: '赠送好友卡片',
  received: '好友赠送卡片',
  seriesExchange: '集齐卡片兑换',
} as const;

export interface CardChange {
  source: string;
  remark?: string;
  orderId?: number | null;
  now: Date;
}

export interface Card {
  code: CardSeries;
  no: number;
}

export interface CardHolding extends Card {
  quantity: number;
}

export function isCardSeries(code: string): code is CardSeries {
  return (CARD_SERIES as readonly string[]).includes(code);
}

/** The member's holdings with at least one copy, in series order and by number. */
export async function cardHoldings(db: Db, memberId: number): Promise<CardHolding[]> {
  const rows = await db
    .selectFrom('card_holding')
    .select(['card_code', 'card_no', 'quantity'])
    .where('member_id', '=', memberId)
    .where('quantity', '>', 0)
    .execute();
  return rows
    .filter((r) => isCardSeries(r.card_code))
    .map((r) => ({ code: r.card_code as CardSeries, no: r.card_no, quantity: r.quantity }))
    .sort((a, b) => CARD_SERIES.indexOf(a.code) - CARD_SERIES.indexOf(b.code) || a.no - b.no);
}

/** The first series (in series order) of which the member holds every card, or null. */
export async function completeSeries(db: Db, memberId: number): Promise<CardSeries | null> {
  const held = await cardHoldings(db, memberId);
  return CARD_SERIES.find((code) => held.filter((h) => h.code === code).length === CARDS_PER_SERIES) ?? null;
}

/** Gives the member copies of a card and enters the change. */
export async function addCards(db: Db, memberId: number, card: Card, copies: number, change: CardChange) {
  if (!Number.isInteger(copies) || copies <= 0) throw new Error(`not a number of cards to add: ${copies}`);
  await db
    .insertInto('card_holding')
    .values({ member_id: memberId, card_code: card.code, card_no: card.no, quantity: copies })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'card_code', 'card_no'])
        .doUpdateSet((eb) => ({ quantity: eb('card_holding.quantity', '+', copies) })),
    )
    .execute();
  await enter(db, memberId, card, copies, change);
}

/** Takes one copy of a card when the member holds one and enters it; false, with nothing written, otherwise. */
export async function takeCard(db: Db, memberId: number, card: Card, change: CardChange): Promise<boolean> {
  const taken = await db
    .updateTable('card_holding')
    .set((eb) => ({ quantity: eb('quantity', '-', 1) }))
    .where('member_id', '=', memberId)
    .where('card_code', '=', card.code)
    .where('card_no', '=', card.no)
    .where('quantity', '>=', 1)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return false;
  await enter(db, memberId, card, -1, change);
  return true;
}

/** Takes copies of a card when the member holds that many, as one change; false, with nothing written, otherwise. */
export async function takeCards(
  db: Db,
  memberId: number,
  card: Card,
  copies: number,
  change: CardChange,
): Promise<boolean> {
  if (!Number.isInteger(copies) || copies <= 0) throw new Error(`not a number of cards to take: ${copies}`);
  const taken = await db
    .updateTable('card_holding')
    .set((eb) => ({ quantity: eb('quantity', '-', copies) }))
    .where('member_id', '=', memberId)
    .where('card_code', '=', card.code)
    .where('card_no', '=', card.no)
    .where('quantity', '>=', copies)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return false;
  await enter(db, memberId, card, -copies, change);
  return true;
}

/**
 * Takes one copy of every card of a series. False when a card is missing; the cards taken
 * before it are then written, so the caller's transaction must be rolled back.
 */
export async function takeSeries(
  db: Db,
  memberId: number,
  code: CardSeries,
  change: CardChange,
): Promise<boolean> {
  for (let no = 1; no <= CARDS_PER_SERIES; no++) {
    if (!(await takeCard(db, memberId, { code, no }, change))) return false;
  }
  return true;
}

/** The cards an order took (from the ledger), so that they can be given back. */
export async function cardsTakenBy(db: Db, orderId: number): Promise<{ card: Card; copies: number }[]> {
  const rows = await db
    .selectFrom('card_entry')
    .select(['member_id', 'card_code', 'card_no', (eb) => eb.fn.sum<number>('delta').as('delta')])
    .where('order_id', '=', orderId)
    .groupBy(['member_id', 'card_code', 'card_no'])
    .orderBy('card_code')
    .orderBy('card_no')
    .execute();
  return rows
    .filter((r) => Number(r.delta) < 0 && isCardSeries(r.card_code))
    .map((r) => ({ card: { code: r.card_code as CardSeries, no: r.card_no }, copies: -Number(r.delta) }));
}

async function enter(db: Db, memberId: number, card: Card, delta: number, change: CardChange) {
  await db
    .insertInto('card_entry')
    .values({
      member_id: memberId,
      card_code: card.code,
      card_no: card.no,
      delta,
      source: change.source,
      remark: change.remark ?? '',
      order_id: change.orderId ?? null,
      created_at: change.now.getTime(),
    })
    .execute();
}

/** A card drawn at random: every series and number alike. */
export function randomCard(draw: (max: number) => number = randomInt): Card {
  return { code: CARD_SERIES[draw(CARD_SERIES.length)], no: draw(CARDS_PER_SERIES) + 1 };
}
