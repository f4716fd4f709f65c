import type { FastifyInstance } from 'fastify';
import { registerRoutes, type ServerDeps } from '../area';
import { Alipay, type GatewayPoster } from './alipay';
import { paymentRoutes } from './handlers';
import { registerNotifyRoute } from './notify';
import { noPayableOrders, type PayableOrders } from './orders';
import { registerSandboxRoutes, SandboxGateway, type NotifyPoster } from './sandbox';
import { resolveAlipay } from './settings';

export interface PaymentOptions {
  /** The order model's side of payment; without it no order can be paid. */
  orders?: PayableOrders;
  /** How the sandbox gateway delivers its notify (an HTTP POST unless given; tests inject). */
  notifyPoster?: NotifyPoster;
  /** How the shop calls Alipay's gateway (an HTTP POST unless given; tests inject). */
  gatewayPoster?: GatewayPoster;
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
  const alipay = resolved.account ? new Alipay(resolved.account, options.gatewayPoster) : null;
  registerRoutes(app, deps, paymentRoutes(alipay, orders));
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
