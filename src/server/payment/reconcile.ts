import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { ORDER_STATUS } from '@contract/order-life';
import type { PaymentIssueKind } from '../db/tables';
import { GatewayUnreachable, type Alipay } from './alipay';
import { applyNotify } from './notify';
import type { PayableOrders } from './orders';
import { shopMetrics } from '../metrics';

/**
 * Payment reconciliation with Alipay. A notify can be lost; the shop does not take its absence
 * for an unpaid order. Every order whose payment was asked for (its order string handed out) is
 * asked about (`alipay.trade.query`) a little after, then at longer and longer waits, and once
 * more after its time to pay ran out, before the closing sweep may close it. A verified "paid"
 * answer is the same proof as a notify and pays the order the same way (`applyNotify`).
 *
 * A payment that comes for an order that can no longer take it (paid already by another trade,
 * or closed) is written down as a payment issue, one per trade, and refunded at once unless
 * the shop turned that off (ALIPAY_AUTO_REFUND=0); the console lists them under "待处理支付".
 */

/** How long after the order string, then after each check, Alipay is asked again. */
export const CHECK_AFTER_MS = [20_000, 60_000, 2 * 60_000, 5 * 60_000, 10 * 60_000, 15 * 60_000];
/**
 * An order Alipay could not be asked about after its time to pay is closed anyway this long
 * after it: Alipay closes the trade at that time too (`time_expire`), and the stock it holds is
 * wanted.
 */
export const CLOSE_UNCHECKED_AFTER_MS = 60 * 60_000;
/** Orders asked about in one round. */
const ROUND = 100;

export interface ReconcileDeps {
  db: Db;
  alipay: Alipay | null;
  orders: PayableOrders;
  log: FastifyBaseLogger;
  now: () => Date;
  autoRefund: boolean;
  /** More work in the transaction that writes a stray refund's outcome (the audit entry of a staff refund). */
  onSettled?: (trx: Db, outcome: { action: string; message: string }) => Promise<void>;
}

/** Whether an order asked for payment is due to be asked about now. */
export function checkDue(
  order: { pay_asked_at: number; pay_checked_at: number | null; pay_checks: number; pay_before: number },
  now: number,
): boolean {
  const last = order.pay_checked_at ?? order.pay_asked_at;
  const wait = CHECK_AFTER_MS[Math.min(order.pay_checks, CHECK_AFTER_MS.length - 1)];
  const afterDeadline = now >= order.pay_before && (order.pay_checked_at ?? 0) < order.pay_before;
  return now - last >= wait || afterDeadline;
}

/**
 * Asks Alipay about the unpaid orders that are due, and pays those Alipay says are paid.
 * Any number of processes may run it: each order's check is claimed by one conditional write.
 * Answers how many were asked about and how many turned out paid.
 */
export async function checkAskedPayments(deps: ReconcileDeps): Promise<{ checked: number; paid: number }> {
  const { db, alipay, log } = deps;
  const result = { checked: 0, paid: 0 };
  if (!alipay) return result;
  const now = deps.now().getTime();
  const candidates = await db
    .selectFrom('goods_order')
    .select(['id', 'order_no', 'pay_asked_at', 'pay_checked_at', 'pay_checks', 'pay_before'])
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('pay_asked_at', 'is not', null)
    .where((eb) => eb(eb.fn.coalesce('pay_checked_at', 'pay_asked_at'), '<=', now - CHECK_AFTER_MS[0]))
    .orderBy('pay_asked_at')
    .limit(ROUND * 5)
    .execute();
  for (const order of candidates) {
    if (result.checked >= ROUND) break;
    const asked = { ...order, pay_asked_at: Number(order.pay_asked_at) };
    const checkedAt = order.pay_checked_at === null ? null : Number(order.pay_checked_at);
    if (!checkDue({ ...asked, pay_checked_at: checkedAt, pay_before: Number(order.pay_before) }, now))
      continue;
    const claim = await db
      .updateTable('goods_order')
      .set((eb) => ({ pay_checked_at: now, pay_checks: eb('pay_checks', '+', 1) }))
      .where('id', '=', order.id)
      .where('status', '=', ORDER_STATUS.unpaid)
      .where((eb) =>
        checkedAt === null ? eb('pay_checked_at', 'is', null) : eb('pay_checked_at', '=', checkedAt),
      )
      .executeTakeFirst();
    if (claim.numUpdatedRows === 0n) continue; // another process took it
    result.checked++;
    let trade;
    try {
      trade = await alipay.queryTrade(order.order_no);
    } catch (err) {
      if (!(err instanceof GatewayUnreachable)) throw err;
      log.warn(
        { outTradeNo: order.order_no, reason: err.reason },
        'alipay could not be asked about a payment',
      );
      // Not asked after all: the sweep must not take it for checked.
      await db
        .updateTable('goods_order')
        .set({ pay_checked_at: checkedAt })
        .where('id', '=', order.id)
        .where('pay_checked_at', '=', now)
        .execute();
      continue;
    }
    if (trade.state !== 'paid' || !trade.tradeNo || trade.amountCents === null) continue;
    const answer = await applyNotify(
      {
        kind: 'paid',
        orderNo: order.order_no,
        tradeNo: trade.tradeNo,
        amountCents: trade.amountCents,
        tradeStatus: trade.tradeStatus,
        paidAt: trade.paidAt,
      },
      { orders: deps.orders, log, now: deps.now },
    );
    if (answer === 'success') {
      result.paid++;
      shopMetrics.paymentsLearnt.inc();
      log.info({ outTradeNo: order.order_no, tradeNo: trade.tradeNo }, 'payment learnt by asking alipay');
    }
  }
  return result;
}

/** A payment for an order that could not take it, as the notify tells it. */
export interface StrayPayment {
  orderNo: string;
  tradeNo: string;
  amountCents: number;
  kind: PaymentIssueKind;
}

const REFUND_REASON: Record<PaymentIssueKind, string> = {
  'paid-twice': '重复支付自动退款',
  'after-close': '订单已关闭，自动退款',
};

/**
 * Writes a stray payment down (once per trade: a repeated notify finds it there) and, unless
 * automatic refunds are off, refunds it whole. Answers whether it was new.
 */
export async function takeStrayPayment(deps: ReconcileDeps, payment: StrayPayment): Promise<boolean> {
  const { db, log } = deps;
  const inserted = await db
    .insertInto('payment_issue')
    .values({
      order_no: payment.orderNo,
      trade_no: payment.tradeNo,
      amount_fen: payment.amountCents,
      kind: payment.kind,
      action: deps.autoRefund && deps.alipay ? 'refunding' : 'kept',
      // Alipay's out_request_no: at most 64 characters, one per trade.
      refund_no: `${payment.orderNo}X${payment.tradeNo.slice(-12)}`,
      created_at: deps.now().getTime(),
    })
    .onConflict((oc) => oc.column('trade_no').doNothing())
    .returning(['id', 'action'])
    .executeTakeFirst();
  if (!inserted) return false;
  log.error(
    { outTradeNo: payment.orderNo, tradeNo: payment.tradeNo, kind: payment.kind },
    'alipay took a payment the order could not take',
  );
  if (inserted.action === 'refunding') await refundStray(deps, inserted.id);
  return true;
}

/** Refunds a stray payment (again, with its own request number); answers the issue's action afterwards. */
export async function refundStray(deps: ReconcileDeps, issueId: number): Promise<string> {
  const { db, alipay } = deps;
  const issue = await db.selectFrom('payment_issue').selectAll().where('id', '=', issueId).executeTakeFirst();
  if (!issue) return 'missing';
  if (issue.action === 'refunded') return issue.action;
  const settle = async (action: 'refunded' | 'refund-failed', message: string) => {
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('payment_issue')
        .set({ action, message, settled_at: deps.now().getTime() })
        .where('id', '=', issueId)
        .where('action', '<>', 'refunded')
        .execute();
      await deps.onSettled?.(trx, { action, message });
    });
    return action;
  };
  if (!alipay) return settle('refund-failed', '支付宝未配置，无法退款');
  try {
    const answer = await alipay.refund({
      outTradeNo: issue.order_no,
      tradeNo: issue.trade_no,
      outRequestNo: issue.refund_no,
      amountCents: issue.amount_fen,
      reason: REFUND_REASON[issue.kind],
    });
    if (!answer.ok) {
      shopMetrics.refunds.inc({ outcome: 'refused', kind: 'stray' });
      return settle('refund-failed', answer.message || answer.subCode);
    }
    shopMetrics.refunds.inc({ outcome: 'made', kind: 'stray' });
    deps.log.info({ outTradeNo: issue.order_no, tradeNo: issue.trade_no }, 'stray payment refunded');
    return settle('refunded', '');
  } catch (err) {
    if (!(err instanceof GatewayUnreachable)) throw err;
    shopMetrics.refunds.inc({ outcome: 'unknown', kind: 'stray' });
    return settle('refund-failed', '支付宝未响应，退款结果未知，请稍后重试');
  }
}
