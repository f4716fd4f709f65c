import type { EndpointSpec } from './envelope';
import type { Id } from './records';

/** Payment: the Alipay order string of one of the member's unpaid orders. */
export interface PaymentEndpoints {
  /**
   * The reply is no envelope: a 200 answer's body is the order string, handed unchanged to the
   * phone's payment service. No login, an order that is not the member's own, or one that is
   * not awaiting payment get an error status.
   */
  '/vlshop/orderPay/alipay_app.do': { params: { orderId: Id }; data: string };
}

export const paymentEndpoints: Record<keyof PaymentEndpoints, EndpointSpec> = {
  '/vlshop/orderPay/alipay_app.do': { method: 'GET', timeout: null, text: true },
};
