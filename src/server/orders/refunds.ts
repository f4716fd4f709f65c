import { ApiError } from '../envelope';
import type { Db } from '../db/database';
import { serializeOn } from '../db/engine';
import type { OrderRefundTable, RefundStatus } from '../db/tables';
import { GatewayUnreachable, type Alipay, type RefundAnswer } from '../payment/alipay';
import { ORDER_STATUS, moveOrder } from './life';
import type { Selectable } from 'kysely';
import { shopMetrics } from '../metrics';

/**
 * Refunds of paid orders through Alipay. A refund is written down before Alipay is asked (its
 * request number is Alipay's `out_request_no`, so asking again never refunds twice), then
 * settled with Alipay's answer: made, refused, or unknown when no answer came (a time-out),
 * in which case it can be asked again with the same number. What is left to refund is the
 * payment less every refund made or under way; refunds of one order are decided one at a
 * time, so two staff pressing "退款" at once cannot refund more than was paid.
 *
 * A refund that makes the whole payment back ends an order not shipped yet: its `refund` move
 * cancels it (status −1, read "已退款") and gives back stock, points, cards and the
 * registration gift as a cancel does. A part refund, or one of an order already shipped, leaves
 * the order where it is.
 */

export type OrderRefundRow = Selectable<OrderRefundTable>;

export const REFUND_MSG = {
  unknownOrder: '订单不存在',
  notPaid: '只有已付款的订单可以退款',
  over: '退款金额超过可退金额',
  nothing: '退款金额须大于0',
  off: '支付宝未配置，无法退款',
  unknownRefund: '退款记录不存在',
  settled: '该退款已完成，无需重试',
  busy: '该退款正在处理中，请稍后刷新',
  noAnswer: '支付宝未响应，退款结果未知，请稍后重试',
} as const;

/** A refund the rules refuse, with the kind of refusal (a staff reply's status follows from it). */
export class RefundRefusal extends Error {
  constructor(
    readonly kind: 'invalid' | 'missing' | 'conflict',
    message: string,
  ) {
    super(message);
  }
}

/** A refund still 'pending' after this long was left by a process that stopped while asking. */
const PENDING_STALE_MS = 2 * 60_000;

/** Statuses whose amount counts as refunded or on its way. */
const HOLDING: RefundStatus[] = ['pending', 'done', 'unknown'];
/** Statuses of an order whose payment can be refunded. */
const PAID = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.completed];

export interface RefundAuthor {
  staffId: number;
  staffLogin: string;
}

export interface RefundDeps {
  db: Db;
  alipay: Alipay | null;
  now: () => Date;
  /** More work in the transaction that writes Alipay's outcome (the audit entry of a staff retry). */
  onSettled?: (trx: Db, settled: OrderRefundRow) => Promise<void>;
}

/** What is left to refund of the order's payment: paid, less every refund made or under way. */
async function leftToRefund(trx: Db, orderId: number, payFen: number): Promise<number> {
  const held = await trx
    .selectFrom('order_refund')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('order_id', '=', orderId)
    .where('status', 'in', HOLDING)
    .executeTakeFirstOrThrow();
  return payFen - Number(held.fen);
}

export function refundsOf(db: Db, orderNo: string): Promise<OrderRefundRow[]> {
  return db
    .selectFrom('order_refund as r')
    .innerJoin('goods_order as o', 'o.id', 'r.order_id')
    .selectAll('r')
    .where('o.order_no', '=', orderNo)
    .orderBy('r.id')
    .execute();
}

/**
 * Writes a refund down as asked ('pending'), if it fits what is left; `audit` records it in the
 * same transaction. Runs in the caller's transaction (`trx`). Answers the row.
 */
export async function openRefund(
  trx: Db,
  request: { orderNo: string; amountFen: number; reason: string },
  author: RefundAuthor,
  now: Date,
  audit: (trx: Db, row: OrderRefundRow, leftFen: number) => Promise<void>,
): Promise<OrderRefundRow> {
  if (request.amountFen <= 0) throw new RefundRefusal('invalid', REFUND_MSG.nothing);
  {
    await serializeOn(trx, `refund:${request.orderNo}`);
    const order = await trx
      .selectFrom('goods_order')
      .select(['id', 'status', 'pay_fen', 'trade_no'])
      .where('order_no', '=', request.orderNo)
      .executeTakeFirst();
    if (!order) throw new RefundRefusal('missing', REFUND_MSG.unknownOrder);
    if (!(PAID as number[]).includes(order.status) || !order.trade_no) {
      throw new RefundRefusal('conflict', REFUND_MSG.notPaid);
    }
    const left = await leftToRefund(trx, order.id, order.pay_fen);
    if (request.amountFen > left) throw new RefundRefusal('invalid', REFUND_MSG.over);
    const count = await trx
      .selectFrom('order_refund')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    const row = await trx
      .insertInto('order_refund')
      .values({
        // Alipay's out_request_no: at most 64 characters, unique per trade.
        refund_no: `${request.orderNo}R${Number(count.n) + 1}`,
        order_id: order.id,
        amount_fen: request.amountFen,
        reason: request.reason,
        status: 'pending',
        trade_no: order.trade_no,
        staff_id: author.staffId,
        staff_login: author.staffLogin,
        created_at: now.getTime(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, row, left - request.amountFen);
    return row;
  }
}

/** A refund's status as the metrics name its outcome. */
const REFUND_OUTCOME = { done: 'made', refused: 'refused', unknown: 'unknown' } as const;

/** Asks Alipay for a refund written down (or asks again), and settles it with the answer. */
export async function askAlipay(deps: RefundDeps, refund: OrderRefundRow): Promise<OrderRefundRow> {
  const { alipay } = deps;
  if (!alipay) return settle(deps, refund, { status: 'unknown', message: REFUND_MSG.off });
  const order = await deps.db
    .selectFrom('goods_order')
    .select(['order_no', 'trade_no'])
    .where('id', '=', refund.order_id)
    .executeTakeFirstOrThrow();
  let answer: RefundAnswer;
  try {
    if (refund.status === 'unknown') {
      // It may have been made before its answer was lost: ask what became of it first.
      const earlier = await alipay.queryRefund(order.order_no, refund.refund_no);
      if (earlier.refunded) return settle(deps, refund, { status: 'done', message: '' });
    }
    answer = await alipay.refund({
      outTradeNo: order.order_no,
      tradeNo: refund.trade_no && refund.trade_no !== order.trade_no ? refund.trade_no : undefined,
      outRequestNo: refund.refund_no,
      amountCents: refund.amount_fen,
      reason: refund.reason,
    });
  } catch (err) {
    if (!(err instanceof GatewayUnreachable)) throw err;
    return settle(deps, refund, { status: 'unknown', message: REFUND_MSG.noAnswer });
  }
  if (!answer.ok)
    return settle(deps, refund, { status: 'refused', message: answer.message || answer.subCode });
  return settle(deps, refund, { status: 'done', message: '' });
}

/**
 * Writes Alipay's outcome on the refund. A refund made adds to what the order had refunded;
 * when that is now the whole payment of an order not shipped, the order's `refund` move ends
 * it in the same transaction.
 */
async function settle(
  deps: RefundDeps,
  refund: OrderRefundRow,
  outcome: { status: Exclude<RefundStatus, 'pending'>; message: string },
): Promise<OrderRefundRow> {
  shopMetrics.refunds.inc({ outcome: REFUND_OUTCOME[outcome.status], kind: 'order' });
  const at = deps.now();
  const write = async (trx: Db): Promise<OrderRefundRow | undefined> => {
    const settled = await trx
      .updateTable('order_refund')
      .set({ status: outcome.status, message: outcome.message, settled_at: at.getTime() })
      .where('id', '=', refund.id)
      .where('status', '<>', 'done')
      .returningAll()
      .executeTakeFirst();
    if (settled && outcome.status === 'done') {
      await trx
        .updateTable('goods_order')
        .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', refund.amount_fen) }))
        .where('id', '=', refund.order_id)
        .execute();
    }
    if (settled) await deps.onSettled?.(trx, settled);
    return settled;
  };
  if (outcome.status !== 'done') {
    const settled = await deps.db.transaction().execute(write);
    return settled ?? refund;
  }
  const order = await deps.db
    .selectFrom('goods_order')
    .select(['status', 'pay_fen', 'refunded_fen'])
    .where('id', '=', refund.order_id)
    .executeTakeFirstOrThrow();
  const whole = Number(order.refunded_fen) + refund.amount_fen >= order.pay_fen;
  let settled: OrderRefundRow | undefined;
  if (whole && order.status === ORDER_STATUS.paid) {
    try {
      await moveOrder(deps.db, 'refund', { id: refund.order_id }, at, {
        by: { kind: 'staff', staffId: refund.staff_id, login: refund.staff_login || null },
        note: `退款单 ${refund.refund_no}`,
        then: async (trx) => {
          settled = await write(trx);
        },
      });
      return settled ?? refund;
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      // Shipped meanwhile: the money still went back; the order stays where it is.
    }
  }
  settled = await deps.db.transaction().execute(write);
  return settled ?? refund;
}

/** Asks again for a refund whose outcome is unknown, or that Alipay refused, with its own request number. */
export async function retryRefund(deps: RefundDeps, refundNo: string): Promise<OrderRefundRow> {
  const refund = await deps.db
    .selectFrom('order_refund')
    .selectAll()
    .where('refund_no', '=', refundNo)
    .executeTakeFirst();
  if (!refund) throw new RefundRefusal('missing', REFUND_MSG.unknownRefund);
  if (refund.status === 'done') throw new RefundRefusal('conflict', REFUND_MSG.settled);
  // A refund left asking by a process that stopped counts as one without an answer.
  const stale =
    refund.status === 'pending' && Number(refund.created_at) < deps.now().getTime() - PENDING_STALE_MS;
  if (refund.status === 'pending' && !stale) throw new RefundRefusal('conflict', REFUND_MSG.busy);
  if (refund.status === 'refused') {
    // A refused refund held nothing: it must still fit what is left, and holds it again.
    const taken = await deps.db.transaction().execute(async (trx) => {
      const order = await trx
        .selectFrom('goods_order')
        .select(['order_no', 'pay_fen'])
        .where('id', '=', refund.order_id)
        .executeTakeFirstOrThrow();
      await serializeOn(trx, `refund:${order.order_no}`);
      if (refund.amount_fen > (await leftToRefund(trx, refund.order_id, order.pay_fen))) return false;
      await trx.updateTable('order_refund').set({ status: 'pending' }).where('id', '=', refund.id).execute();
      return true;
    });
    if (!taken) throw new RefundRefusal('invalid', REFUND_MSG.over);
    return askAlipay(deps, { ...refund, status: 'pending' });
  }
  return askAlipay(deps, { ...refund, status: 'unknown' });
}
