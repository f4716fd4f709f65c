import type { FastifyInstance } from 'fastify';
import { registerRoutes, type ServerDeps } from '../area';
import type { ServerConfig } from '../config';
import { Alipay, type GatewayPoster } from './alipay';
import { paymentRoutes } from './handlers';
import { registerNotifyRoute } from './notify';
import { noPayableOrders, type PayableOrders } from './orders';
import { registerSandboxRoutes, SandboxGateway, type NotifyPoster } from './sandbox';
import { checkAskedPayments, takeStrayPayment, type ReconcileDeps } from './reconcile';
import { resolveAlipay, type ResolvedAlipay } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** Asks Alipay about the payments asked for that are due (the closing sweep runs it first). */
    checkPayments(): Promise<{ checked: number; paid: number }>;
  }
}

export interface PaymentOptions {
  /** The order model's side of payment; without it no order can be paid. */
  orders?: PayableOrders;
  /** How the sandbox gateway delivers its notify (an HTTP POST unless given; tests inject). */
  notifyPoster?: NotifyPoster;
  /** How the shop calls Alipay's gateway (an HTTP POST unless given; tests inject). */
  gatewayPoster?: GatewayPoster;
}

/** The shop's Alipay account, resolved once at start: the server's calls and the notify use it. */
export interface ShopAlipay {
  /** Null when the account is incomplete: payment is off. */
  alipay: Alipay | null;
  resolved: ResolvedAlipay;
}

export async function openAlipay(config: ServerConfig, gatewayPoster?: GatewayPoster): Promise<ShopAlipay> {
  const resolved = await resolveAlipay(config.alipay, config);
  return { alipay: resolved.account ? new Alipay(resolved.account, gatewayPoster) : null, resolved };
}

/**
 * Payment: the order string, Alipay's notify and, outside production, the sandbox gateway.
 * An incomplete Alipay account leaves payment off with a warning (order strings answer 503,
 * every notify "failure"), the way a missing SMS sender leaves registration off.
 */
export async function registerPayment(
  app: FastifyInstance,
  deps: ServerDeps,
  shop: ShopAlipay,
  options: PaymentOptions = {},
): Promise<void> {
  const orders = options.orders ?? noPayableOrders;
  const { alipay, resolved } = shop;
  if (!resolved.account) {
    app.log.warn(`Alipay payment is off: ${resolved.missing.join(', ')} not set`);
  }
  registerRoutes(app, deps, paymentRoutes(alipay, orders));
  const reconcile: ReconcileDeps = {
    db: deps.db,
    alipay,
    orders,
    log: app.log,
    now: deps.now,
    autoRefund: deps.config.alipay.autoRefund,
  };
  registerNotifyRoute(app, {
    alipay,
    orders,
    now: deps.now,
    strays: (payment) => takeStrayPayment(reconcile, payment),
  });
  app.decorate('checkPayments', () => checkAskedPayments(reconcile));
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
