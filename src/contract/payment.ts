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

// The sandbox's constants live apart, so that the runtime, which reads only them, carries no schema.
export * from './payment-sandbox';
