import * as payment from '@contract/payment';
import { route, type Route, type RouteContext } from '../area';
import { TextReply } from '../envelope';
import { MAX_INTEGER } from '../params';
import type { Alipay } from './alipay';
import type { PayableOrders } from './orders';

/**
 * Payment's endpoints: the order string of one of the member's own unpaid orders, as plain
 * text. Its client hands any 200 body to the payment service, so every refusal is an error
 * status, never a 200. `alipay` is null while the shop has no Alipay account.
 */
export function paymentRoutes(alipay: Alipay | null, orders: PayableOrders): Route[] {
  async function orderString({
    input,
    memberId,
    reply,
    now,
  }: RouteContext<typeof payment.orderString>): Promise<TextReply> {
    reply.header('Cache-Control', 'no-store');
    if (!memberId) return new TextReply('未登录，请先登录', 401);
    const { orderId } = input;
    if (!/^\d{1,10}$/.test(orderId) || Number(orderId) > MAX_INTEGER)
      return new TextReply('订单编号无效', 400);
    if (!alipay) return new TextReply('支付宝支付暂未开通', 503);
    const order = await orders.byId(Number(orderId));
    if (!order || order.memberId !== memberId) return new TextReply('订单不存在', 404);
    if (order.state !== 'unpaid') return new TextReply('该订单不是待付款订单', 409);
    if (order.payBefore && order.payBefore.getTime() <= now().getTime()) {
      return new TextReply('该订单已超时', 409);
    }
    await orders.markAsked?.(order.id, now());
    return new TextReply(
      alipay.orderString({
        outTradeNo: order.orderNo,
        amountCents: order.amountCents,
        subject: order.subject,
        payBefore: order.payBefore,
      }),
    );
  }

  return [route(payment.orderString, orderString)];
}
