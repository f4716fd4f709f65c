import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { PAID_TRADE_STATUSES, parseBeijingTime, parseYuan, type Alipay } from './alipay';
import type { PayableOrders } from './orders';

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
 * Handles one payment notify. It is Alipay's only when the signature verifies with Alipay's
 * public key and names our app; it must match a known order and its amount; only a paid trade
 * state pays the order. A notify repeated (Alipay retries until it reads "success") changes
 * nothing. "success" tells Alipay the notify was taken, "failure" that it was refused.
 */
export async function handleNotify(
  fields: Record<string, string> | null,
  deps: NotifyDeps,
): Promise<NotifyAnswer> {
  const { alipay, orders, log } = deps;
  const refuse = (why: string, extra: Record<string, unknown> = {}): NotifyAnswer => {
    log.warn(
      { outTradeNo: fields?.out_trade_no, tradeNo: fields?.trade_no, ...extra },
      `alipay notify refused: ${why}`,
    );
    return 'failure';
  };
  if (!alipay) return refuse('no Alipay account is configured');
  if (!fields) return refuse('malformed form');
  if (fields.sign_type && fields.sign_type !== 'RSA2') return refuse('not signed RSA2');
  if (!alipay.verifyNotify(fields)) return refuse('bad signature');
  if (fields.app_id !== alipay.account.appId) return refuse('another app id', { appId: fields.app_id });

  const orderNo = fields.out_trade_no ?? '';
  const order = orderNo ? await orders.byOrderNo(orderNo) : null;
  if (!order) return refuse('unknown order');
  const amount = parseYuan(fields.total_amount ?? '');
  if (amount !== order.amountCents)
    return refuse('amount differs from the order', { totalAmount: fields.total_amount });

  const tradeNo = fields.trade_no ?? '';
  const status = fields.trade_status ?? '';
  if (!PAID_TRADE_STATUSES.includes(status)) {
    // A genuine notify of a trade that is not paid (waiting, closed): taken, nothing to do.
    log.info({ outTradeNo: orderNo, tradeStatus: status }, 'alipay notify without payment');
    return 'success';
  }
  if (!tradeNo) return refuse('no trade number');

  if (order.state === 'unpaid') {
    const paidAt = parseBeijingTime(fields.gmt_payment ?? '') ?? deps.now();
    if (await orders.markPaid(orderNo, { tradeNo, amountCents: amount, paidAt, tradeStatus: status })) {
      log.info({ outTradeNo: orderNo, tradeNo }, 'order paid through Alipay');
      return 'success';
    }
  }
  // Paid already (a repeated notify, or one that raced it), or closed: read what stands now.
  const now = await orders.byOrderNo(orderNo);
  if (now?.state === 'paid') {
    if (now.tradeNo !== tradeNo) {
      log.error(
        { outTradeNo: orderNo, tradeNo, paidWith: now.tradeNo },
        'order paid twice through Alipay: the second trade needs a refund',
      );
    }
    return 'success';
  }
  log.error(
    { outTradeNo: orderNo, tradeNo },
    'Alipay took a payment for an order that can no longer be paid',
  );
  return 'failure';
}

/** The notify endpoint: always status 200, the body "success" or "failure". */
export function registerNotifyRoute(app: FastifyInstance, deps: Omit<NotifyDeps, 'log'>): void {
  app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
    const answer = await handleNotify(notifyFields(request.body), { ...deps, log: request.log });
    return reply.code(200).type('text/plain; charset=utf-8').send(answer);
  });
}
