import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../contract/index';
import { flattenParams, MAX_INTEGER } from '../params';
import { API_BASE_PATH as API_PREFIX } from '../../contract/paths';
import type { ServerDeps } from '../area';
import { Alipay } from './alipay';
import { registerNotifyRoute } from './notify';
import { noPayableOrders, type PayableOrders } from './orders';
import { registerSandboxRoutes, SandboxGateway, type NotifyPoster } from './sandbox';
import { resolveAlipay } from './settings';

export const ORDER_STRING_PATH = '/vlshop/orderPay/alipay_app.do';

export interface PaymentOptions {
  /** The order model's side of payment; without it no order can be paid. */
  orders?: PayableOrders;
  /** How the sandbox gateway delivers its notify (an HTTP POST unless given; tests inject). */
  notifyPoster?: NotifyPoster;
}

/**
 * The order string of one of the member's own unpaid orders, as plain text. Its client hands
 * any 200 body to the payment service, so every refusal is an error status, never a 200.
 */
function registerOrderStringRoute(
  app: FastifyInstance,
  deps: ServerDeps,
  alipay: Alipay | null,
  orders: PayableOrders,
): void {
  app.route({
    method: endpoints[ORDER_STRING_PATH].method,
    url: API_PREFIX + ORDER_STRING_PATH,
    handler: async (request, reply) => {
      reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store');
      const memberId = request.session.get('memberId');
      if (typeof memberId !== 'number') return reply.code(401).send('未登录，请先登录');
      const orderId = (flattenParams(request.query).orderId ?? '').trim();
      if (!/^\d{1,10}$/.test(orderId) || Number(orderId) > MAX_INTEGER) {
        return reply.code(400).send('订单编号无效');
      }
      if (!alipay) return reply.code(503).send('支付宝支付暂未开通');
      const order = await orders.byId(Number(orderId));
      if (!order || order.memberId !== memberId) return reply.code(404).send('订单不存在');
      if (order.state !== 'unpaid') return reply.code(409).send('该订单不是待付款订单');
      if (order.payBefore && order.payBefore.getTime() <= deps.now().getTime()) {
        return reply.code(409).send('该订单已超时');
      }
      return reply.send(
        alipay.orderString({
          outTradeNo: order.orderNo,
          amountCents: order.amountCents,
          subject: order.subject,
          payBefore: order.payBefore,
        }),
      );
    },
  });
}

/**
 * Payment: the order string, Alipay's notify and, outside production, the sandbox gateway.
 * An incomplete Alipay account leaves payment off with a warning (order strings answer 503,
 * every notify "failure"), the way a missing SMS sender leaves registration off.
 */
export async function registerPayment(
  app: FastifyInstance,
  deps: ServerDeps,
  options: PaymentOptions = {},
): Promise<void> {
  const orders = options.orders ?? noPayableOrders;
  const resolved = await resolveAlipay(deps.config.alipay, deps.config);
  if (!resolved.account) {
    app.log.warn(`Alipay payment is off: ${resolved.missing.join(', ')} not set`);
  }
  const alipay = resolved.account ? new Alipay(resolved.account) : null;
  registerOrderStringRoute(app, deps, alipay, orders);
  registerNotifyRoute(app, { alipay, orders, now: deps.now });
  if (resolved.account && resolved.sandbox && deps.config.mode !== 'production') {
    const gateway = new SandboxGateway({
      appId: resolved.account.appId,
      shopPublicKey: resolved.sandbox.shopPublicKey,
      gatewayPrivateKey: resolved.sandbox.gatewayPrivateKey,
      post: options.notifyPoster,
      now: deps.now,
    });
    registerSandboxRoutes(app, gateway);
  }
}
