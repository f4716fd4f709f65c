import {
  ORDER_MOVES,
  ORDER_STATUS,
  ORDER_STATUS_NAME,
  type OrderMoveName,
  type OrderMoveRule,
  type OrderStatusCode,
} from '@contract/order-life';
import { CARD_SOURCE, addCards, cardsTakenBy } from '../club/cards';
import { POINTS_SOURCE, addPoints } from '../club/points';
import { returnCommodityStock, returnSeckillStock } from '../catalogue/stock';
import type { Db } from '../db/database';
import { engineOf } from '../db/engine';
import { CLOSE_UNCHECKED_AFTER_MS } from '../payment/reconcile';
import type { GoodsOrderRow, GoodsOrderTable } from '../db/tables';
import { ApiError } from '../envelope';
import { ACTOR_OF_MOVER, SWEEP, writeOrderEvent, type OrderActor } from './events';

/**
 * An order's life: its statuses, and every move between them. Which move goes from which
 * statuses to which, and who makes it, is the contract's table (`ORDER_MOVES`); this adds what
 * each move does to the row and the member's message when it is refused. A move is one
 * conditional update (it happens only while the order is in a status the move starts from),
 * so two moves at once — a payment and the closing sweep, two taps on cancel — cannot both
 * happen. A move that gives back (cancel, close) returns the order's stock, points, cards and
 * registration gift in the same transaction.
 */

export { ORDER_STATUS };

/** The status as the member reads it. */
export const STATUS_NAME = ORDER_STATUS_NAME;

export function statusName(status: OrderStatusCode): string {
  return STATUS_NAME[status] ?? '';
}

/** An order ended by a full refund. */
export const REFUNDED_NAME = '已退款';

/** The status of an order as the member reads it: a cancelled order refunded in full reads "已退款". */
export function orderStatusName(order: {
  status: OrderStatusCode;
  refunded_fen: number;
  pay_fen: number;
}): string {
  if (
    order.status === ORDER_STATUS.cancelled &&
    order.refunded_fen > 0 &&
    order.refunded_fen >= order.pay_fen
  ) {
    return REFUNDED_NAME;
  }
  return statusName(order.status);
}

export const LIFE_MSG = {
  unknown: '订单不存在',
  notCancellable: '只有待付款的订单可以取消',
  notPayable: '该订单不是待付款订单',
  notShippable: '只有待发货的订单可以发货',
  notRefundable: '只有待发货的订单可以全额退款并取消',
  notReceivable: '只有待收货的订单可以确认收货',
  notDeletable: '只有已完成、已取消或已关闭的订单可以删除',
} as const;

type TimeColumn = 'paid_at' | 'shipped_at' | 'finished_at' | 'ended_at' | 'deleted_at';

interface Move extends OrderMoveRule {
  /** The time the move is stamped with. */
  stamp: TimeColumn;
  /** Gives the stock, points, cards and registration gift back. */
  givesBack?: boolean;
  refusal: string;
}

/** Every move of an order's life: the contract's table with what each does here. */
export const MOVES = {
  pay: { ...ORDER_MOVES.pay, stamp: 'paid_at', refusal: LIFE_MSG.notPayable },
  cancel: { ...ORDER_MOVES.cancel, stamp: 'ended_at', givesBack: true, refusal: LIFE_MSG.notCancellable },
  close: { ...ORDER_MOVES.close, stamp: 'ended_at', givesBack: true, refusal: LIFE_MSG.notPayable },
  ship: { ...ORDER_MOVES.ship, stamp: 'shipped_at', refusal: LIFE_MSG.notShippable },
  refund: { ...ORDER_MOVES.refund, stamp: 'ended_at', givesBack: true, refusal: LIFE_MSG.notRefundable },
  receive: { ...ORDER_MOVES.receive, stamp: 'finished_at', refusal: LIFE_MSG.notReceivable },
  delete: { ...ORDER_MOVES.delete, stamp: 'deleted_at', refusal: LIFE_MSG.notDeletable },
} as const satisfies Record<OrderMoveName, Move>;

export type MoveName = OrderMoveName;

/** Which order a move is for: by id or by number, and, for a member's own move, whose it must be. */
export interface OrderRef {
  id?: number;
  orderNo?: string;
  memberId?: number;
}

export interface MoveOptions {
  /** Who makes the move: the kind the contract's table names for it (the timeline records it). */
  by: OrderActor;
  /** What the timeline's event says besides the move (the courier and number of a shipment). */
  note?: string;
  /** Changes to the row besides its status and stamp (the payment's trade number, the shipment). */
  set?: Partial<Pick<GoodsOrderTable, 'trade_no' | 'courier' | 'tracking_no'>>;
  /** More work in the move's transaction, once the order has moved. */
  then?: (trx: Db, order: GoodsOrderRow) => Promise<void>;
}

/**
 * Moves an order, in one transaction with what the move gives back and the event of its
 * timeline. Answers the order as it is afterwards; refuses with the member's message when the
 * order is not there (or not the member's, or deleted) or not in a status the move starts from.
 * `db` may be a transaction already open (the staff's audited change): the move is then part of it.
 */
export async function moveOrder(
  db: Db,
  name: MoveName,
  ref: OrderRef,
  now: Date,
  options: MoveOptions,
): Promise<GoodsOrderRow> {
  const move: Move = MOVES[name];
  if (ACTOR_OF_MOVER[move.by] !== options.by.kind) {
    throw new Error(`the ${name} move is made by the ${move.by}, not by the ${options.by.kind}`);
  }
  return inTransaction(db, async (trx) => {
    let update = trx
      .updateTable('goods_order')
      .set({
        ...options.set,
        ...(move.to !== undefined ? { status: move.to } : {}),
        ...(move.hides ? { deleted: 1 } : {}),
        [move.stamp]: now.getTime(),
      })
      .where('deleted', '=', 0)
      .where('status', 'in', move.from);
    if (ref.id !== undefined) update = update.where('id', '=', ref.id);
    if (ref.orderNo !== undefined) update = update.where('order_no', '=', ref.orderNo);
    if (ref.memberId !== undefined) update = update.where('member_id', '=', ref.memberId);
    const moved = await update.returningAll().executeTakeFirst();
    if (!moved) {
      const found = await findOrder(trx, ref);
      throw new ApiError(found ? move.refusal : LIFE_MSG.unknown);
    }
    if (move.givesBack) await giveBack(trx, moved, now);
    await writeOrderEvent(trx, {
      orderId: moved.id,
      move: name,
      at: now.getTime(),
      actor: options.by,
      note: options.note,
    });
    await options.then?.(trx, moved);
    return moved;
  });
}

/** Runs `work` in a transaction: the one `db` already is, or a new one. */
function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** The order a reference names, while the member can see it. */
export async function findOrder(db: Db, ref: OrderRef): Promise<GoodsOrderRow | undefined> {
  if (ref.id === undefined && ref.orderNo === undefined) return undefined;
  let query = db.selectFrom('goods_order').selectAll().where('deleted', '=', 0);
  if (ref.id !== undefined) query = query.where('id', '=', ref.id);
  if (ref.orderNo !== undefined) query = query.where('order_no', '=', ref.orderNo);
  if (ref.memberId !== undefined) query = query.where('member_id', '=', ref.memberId);
  return query.executeTakeFirst();
}

/**
 * Gives back what an order took: the stock of every line (a flash sale's first, then the
 * commodities by id), the points, the cards and the registration-gift claim it carried.
 */
async function giveBack(db: Db, order: GoodsOrderRow, now: Date): Promise<void> {
  const lines = await db
    .selectFrom('goods_order_line')
    .select(['commodity_id', 'seckill_id', 'quantity'])
    .where('order_id', '=', order.id)
    .execute();
  const seckill = new Map<number, number>();
  const commodities = new Map<number, number>();
  for (const line of lines) {
    if (line.seckill_id !== null)
      seckill.set(line.seckill_id, (seckill.get(line.seckill_id) ?? 0) + line.quantity);
    if (line.commodity_id !== null)
      commodities.set(line.commodity_id, (commodities.get(line.commodity_id) ?? 0) + line.quantity);
  }
  for (const [id, units] of [...seckill].sort((a, b) => a[0] - b[0])) await returnSeckillStock(db, id, units);
  for (const [id, units] of [...commodities].sort((a, b) => a[0] - b[0]))
    await returnCommodityStock(db, id, units);

  const change = { orderId: order.id, now, remark: `订单${order.order_no}` };
  if (order.points_spent > 0)
    await addPoints(db, order.member_id, order.points_spent, {
      ...change,
      source: POINTS_SOURCE.orderCancelled,
    });
  for (const { card, copies } of await cardsTakenBy(db, order.id))
    await addCards(db, order.member_id, card, copies, { ...change, source: CARD_SOURCE.orderCancelled });
  await db.deleteFrom('reg_gift_claim').where('order_id', '=', order.id).execute();
}

/**
 * Closes orders whose time to pay has run out, up to `most`, each in a transaction of its own
 * that gives back what it took; answers how many it closed (fewer than `most`: none is left).
 * Any number of processes may run it at once: each order is claimed and closed by one
 * conditional update that takes the oldest overdue order no other process is closing (on
 * PostgreSQL the rows other transactions hold are skipped; SQLite runs one writer at a time),
 * so processes sweeping together share the work and never close an order twice.
 */
export async function closeOverdueOrders(db: Db, now: Date, most = 200): Promise<number> {
  const skipTaken = engineOf(db) === 'postgres';
  let closed = 0;
  while (closed < most) {
    const done = await db.transaction().execute(async (trx) => {
      let next = trx
        .selectFrom('goods_order')
        .select('id')
        .where('status', '=', ORDER_STATUS.unpaid)
        .where('pay_before', '<=', now.getTime())
        // One whose payment was asked for waits until Alipay was asked about it after its time.
        .where((eb) =>
          eb.or([
            eb('pay_asked_at', 'is', null),
            eb('pay_checked_at', '>=', eb.ref('pay_before')),
            eb('pay_before', '<=', now.getTime() - CLOSE_UNCHECKED_AFTER_MS),
          ]),
        )
        .orderBy('pay_before')
        .limit(1);
      if (skipTaken) next = next.forUpdate().skipLocked();
      const order = await trx
        .updateTable('goods_order')
        .set({ status: MOVES.close.to, [MOVES.close.stamp]: now.getTime() })
        .where('id', '=', next)
        .where('status', '=', ORDER_STATUS.unpaid)
        .returningAll()
        .executeTakeFirst();
      if (order) {
        await giveBack(trx, order, now);
        await writeOrderEvent(trx, { orderId: order.id, move: 'close', at: now.getTime(), actor: SWEEP });
      }
      return order !== undefined;
    });
    if (!done) break;
    closed++;
  }
  return closed;
}
