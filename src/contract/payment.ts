import * as v from 'valibot';
import type { Id } from './records';
import { Text, textEndpoint, type EndpointTypes } from './schema';

/**
 * Payment: the Alipay order string of one of the member's unpaid orders. The reply is no
 * envelope: a 200 answer's body is the order string, handed unchanged to the phone's payment
 * service. No login, an order id that names no order, an order that is not the member's own, or
 * one that is not awaiting payment get an error status.
 */
export const orderString = textEndpoint({
  path: '/vlshop/orderPay/alipay_app.do',
  method: 'GET',
  timeout: null,
  /** Read by the handler, which answers its own error statuses. */
  params: v.object({ orderId: Text<Id>() }),
  data: v.string(),
});

export const paymentEndpoints = { orderString };
export type PaymentEndpoints = EndpointTypes<typeof paymentEndpoints>;

/**
 * The sandbox gateway, Alipay's stand-in outside production: the runtime's cashier posts the
 * order string to this path (form field `orderStr`) on its own origin, and reads the answer as
 * Alipay's app SDK reports it.
 */
export const SANDBOX_PAY_PATH = '/sandbox/alipay/pay';

/** Alipay's `resultStatus` of a payment: paid, or refused with a `memo` saying why. */
export const ALIPAY_RESULT = { paid: '9000', refused: '4000' } as const;

/** The sandbox gateway's answer. */
export interface SandboxResult {
  resultStatus: (typeof ALIPAY_RESULT)[keyof typeof ALIPAY_RESULT];
  memo: string;
}
