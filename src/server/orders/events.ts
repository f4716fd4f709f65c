import type { OrderMover } from '@contract/order-life';
import type { Db } from '../db/database';
import type { OrderActorKind, OrderEventMove, OrderEventRow } from '../db/tables';

/**
 * The order's timeline: one event per move, written by the one place the move happens, in its
 * transaction (`writeNewOrder` for the placing, `moveOrder` for the moves of the order's life,
 * `closeOverdueOrders` for the sweep), with who made it.
 */

/** Who made a move. */
export type OrderActor =
  | { kind: 'member'; memberId: number }
  /** A staff member of the console; `staffId` and `login` are null for the server's `ship` command. */
  | { kind: 'staff'; staffId: number | null; login: string | null }
  | { kind: 'sweep' }
  | { kind: 'alipay' };

/** The kind of actor each mover of the contract's table is. */
export const ACTOR_OF_MOVER: Record<OrderMover, OrderActorKind> = {
  member: 'member',
  staff: 'staff',
  sweep: 'sweep',
  payment: 'alipay',
};

/** The note of the payment of an order that cost nothing (paid as it was placed). */
export const FREE_ORDER_NOTE = '无需支付';

export const SWEEP: OrderActor = { kind: 'sweep' };
export const ALIPAY: OrderActor = { kind: 'alipay' };
export const memberActor = (memberId: number): OrderActor => ({ kind: 'member', memberId });

/** Writes one event of an order's timeline (in the transaction of its move). */
export async function writeOrderEvent(
  db: Db,
  event: { orderId: number; move: OrderEventMove; at: number; actor: OrderActor; note?: string },
): Promise<void> {
  const { actor } = event;
  await db
    .insertInto('order_event')
    .values({
      order_id: event.orderId,
      move: event.move,
      at: event.at,
      actor: actor.kind,
      member_id: actor.kind === 'member' ? actor.memberId : null,
      staff_id: actor.kind === 'staff' ? actor.staffId : null,
      staff_login: actor.kind === 'staff' ? actor.login : null,
      note: event.note ?? '',
    })
    .execute();
}

/**
 * An order's events in the order they happened: as written (each move of an order follows the one
 * before it). Not by time: Alipay's time of a payment is its own clock's, to the second, and may
 * read a little before the placing.
 */
export function orderEvents(db: Db, orderId: number): Promise<OrderEventRow[]> {
  return db.selectFrom('order_event').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}
