import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { PAID_TRADE_STATUSES, parseBeijingTime, parseYuan, type Alipay } from './alipay';
import type { PayableOrders } from './orders';
import type { StrayPayment } from './reconcile';
import { shopMetrics } from '../metrics';

/** Where Alipay posts the payment notify (server to server, a form). */
export const ALIPAY_NOTIFY_PATH = '/alipay/notify';

/** What Alipay expects as the whole body of the answer. */
export type NotifyAnswer = 'success' | 'failure';

export interface NotifyDeps {
  /** Null while the shop has no Alipay account: every notify is refused. */
  alipay: Pick<Alipay, 'verifyNotify' | 'account'> | null;
  orders: PayableOrders;
  log: FastifyBaseLogger;
  now: () => Date;
  /**
   * Takes a payment for an order that could not take it (paid by another trade, or closed):
   * written down and refunded. Without it such a payment is only logged, and a closed order's
   * notify refused.
   */
  strays?: (payment: StrayPayment) => Promise<unknown>;
}

/** The form fields of a notify; a field sent twice makes it malformed (null). */
export function notifyFields(body: unknown): Record<string, string> | null {
  if (!body || typeof body !== 'object') return null;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value !== 'string') return null;
    out[key] = value;
  }
  return out;
}

/**
 * What a notify asks of the shop, read from its fields alone: pay the order, nothing (a trade
 * that is not paid), or nothing because it is refused, with the reason the log gives. Whether
 * it matches an order is for `applyNotify` to find out.
 */
export type NotifyAction =
  | {
      kind: 'paid';
      orderNo: string;
      tradeNo: string;
      amountCents: number;
      /** TRADE_SUCCESS or TRADE_FINISHED. */
      tradeStatus: string;
      /** Alipay's `gmt_payment`; null when it is missing or unreadable. */
      paidAt: Date | null;
    }
  | { kind: 'notPaid'; orderNo: string; amountCents: number; tradeStatus: string }
  | { kind: 'refused'; reason: string; detail: Record<string, unknown> };

/**
 * Reads one payment notify. It is Alipay's only when the signature verifies with Alipay's
 * public key and names our app; it must name an order, an amount and, to pay, the trade.
 */
export function readNotify(
  fields: Record<string, string> | null,
  alipay: NotifyDeps['alipay'],
): NotifyAction {
  const refused = (reason: string, extra: Record<string, unknown> = {}): NotifyAction => ({
    kind: 'refused',
    reason,
    detail: { outTradeNo: fields?.out_trade_no, tradeNo: fields?.trade_no, ...extra },
  });
  if (!alipay) return refused('no Alipay account is configured');
  if (!fields) return refused('malformed form');
  if (fields.sign_type && fields.sign_type !== 'RSA2') return refused('not signed RSA2');
  if (!alipay.verifyNotify(fields)) return refused('bad signature');
  if (fields.app_id !== alipay.account.appId) return refused('another app id', { appId: fields.app_id });

  const orderNo = fields.out_trade_no ?? '';
  if (!orderNo) return refused('no order number');
  const amountCents = parseYuan(fields.total_amount ?? '');
  if (amountCents === null) return refused('unreadable amount', { totalAmount: fields.total_amount });
  const tradeStatus = fields.trade_status ?? '';
  if (!PAID_TRADE_STATUSES.includes(tradeStatus))
    return { kind: 'notPaid', orderNo, amountCents, tradeStatus };
  const tradeNo = fields.trade_no ?? '';
  if (!tradeNo) return refused('no trade number');
  const paidAt = parseBeijingTime(fields.gmt_payment ?? '');
  return { kind: 'paid', orderNo, tradeNo, amountCents, tradeStatus, paidAt };
}

/**
 * Applies a notify to its order: it must match a known order and its amount; only a paid
 * trade pays it. A notify repeated (Alipay retries until it reads "success") changes nothing.
 * "success" tells Alipay the notify was taken, "failure" that it was refused.
 */
export async function applyNotify(
  action: NotifyAction,
  { orders, log, now, strays }: Omit<NotifyDeps, 'alipay'>,
): Promise<NotifyAnswer> {
  const refuse = (reason: string, detail: Record<string, unknown>): NotifyAnswer => {
    log.warn(detail, `alipay notify refused: ${reason}`);
    return 'failure';
  };
  if (action.kind === 'refused') return refuse(action.reason, action.detail);

  const { orderNo } = action;
  const tradeNo = action.kind === 'paid' ? action.tradeNo : undefined;
  const order = await orders.byOrderNo(orderNo);
  if (!order) return refuse('unknown order', { outTradeNo: orderNo, tradeNo });
  if (action.amountCents !== order.amountCents) {
    return refuse('amount differs from the order', {
      outTradeNo: orderNo,
      tradeNo,
      amountCents: action.amountCents,
    });
  }
  if (action.kind === 'notPaid') {
    // A genuine notify of a trade that is not paid (waiting, closed): taken, nothing to do.
    log.info({ outTradeNo: orderNo, tradeStatus: action.tradeStatus }, 'alipay notify without payment');
    return 'success';
  }

  if (order.state === 'unpaid') {
    const payment = {
      tradeNo: action.tradeNo,
      amountCents: action.amountCents,
      paidAt: action.paidAt ?? now(),
      tradeStatus: action.tradeStatus,
    };
    if (await orders.markPaid(orderNo, payment)) {
      shopMetrics.ordersPaid.inc();
      log.info({ outTradeNo: orderNo, tradeNo }, 'order paid through Alipay');
      return 'success';
    }
  }
  // Paid already (a repeated notify, or one that raced it), or closed: read what stands now.
  const current = await orders.byOrderNo(orderNo);
  if (current?.state === 'paid') {
    if (current.tradeNo !== tradeNo) {
      log.error(
        { outTradeNo: orderNo, tradeNo, paidWith: current.tradeNo },
        'order paid twice through Alipay: the second trade needs a refund',
      );
      await strays?.({
        orderNo,
        tradeNo: action.tradeNo,
        amountCents: action.amountCents,
        kind: 'paid-twice',
      });
    }
    return 'success';
  }
  if (strays) {
    // Taken: written down and refunded, so Alipay need not send it again.
    await strays({ orderNo, tradeNo: action.tradeNo, amountCents: action.amountCents, kind: 'after-close' });
    return 'success';
  }
  log.error(
    { outTradeNo: orderNo, tradeNo },
    'Alipay took a payment for an order that can no longer be paid',
  );
  return 'failure';
}

/** Handles one payment notify: read, then applied to its order. */
export async function handleNotify(
  fields: Record<string, string> | null,
  deps: NotifyDeps,
): Promise<NotifyAnswer> {
  return applyNotify(readNotify(fields, deps.alipay), deps);
}

/** The notify endpoint: always status 200, the body "success" or "failure". */
export function registerNotifyRoute(app: FastifyInstance, deps: Omit<NotifyDeps, 'log'>): void {
  app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
    const answer = await handleNotify(notifyFields(request.body), { ...deps, log: request.log });
    shopMetrics.notifies.inc({ answer });
    return reply.code(200).type('text/plain; charset=utf-8').send(answer);
  });
}
