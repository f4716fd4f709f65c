// The shop server of the payment journey: the real server, with an order store in memory
// standing in for the order model, and two fixture routes to make and read its orders.
import path from 'node:path';
import { buildApp } from '../src/server/app';
import { readConfig } from '../src/server/config';
import { openDatabase } from '../src/server/db';
import type { AlipayPayment, PayableOrder, PayableOrders } from '../src/server/payment/orders';
import { seed } from '../src/server/seed/index';

const orders = new Map<string, PayableOrder & { payment?: AlipayPayment }>();
const store: PayableOrders = {
  byId: async (id) => [...orders.values()].find((o) => o.id === id) ?? null,
  byOrderNo: async (orderNo) => orders.get(orderNo) ?? null,
  markPaid: async (orderNo, payment) => {
    const order = orders.get(orderNo);
    if (!order || order.state !== 'unpaid') return false;
    Object.assign(order, { state: 'paid', tradeNo: payment.tradeNo, payment });
    return true;
  },
};

const config = readConfig();
if (config.mode === 'production') throw new Error('the journey shop never runs in production');
const db = openDatabase(path.join(config.dataDir, 'verdalo.sqlite'));
const imagesDir = path.join(config.dataDir, 'images');
seed(db, config, imagesDir);
const app = await buildApp({ config, db, imagesDir, payment: { orders: store } });

/** A new unpaid order of the logged-in member. */
app.post('/e2e/orders', async (request) => {
  const memberId = request.session.get('memberId');
  if (typeof memberId !== 'number') throw new Error('log in first');
  const { subject, amountCents } = request.body as { subject: string; amountCents: string };
  const id = orders.size + 1;
  const order: PayableOrder = {
    id,
    orderNo: `VD${Date.now()}${id}`,
    memberId,
    amountCents: Number(amountCents),
    subject,
    state: 'unpaid',
    tradeNo: null,
  };
  orders.set(order.orderNo, order);
  return order;
});
app.get('/e2e/orders', async () => [...orders.values()]);

await app.listen({ host: config.host, port: config.port });
const stop = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
