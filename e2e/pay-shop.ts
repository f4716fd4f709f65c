// The shop server of the payment journey: the real server, with an order store in memory
// standing in for the order model, and two fixture routes to make and read its orders.
import path from 'node:path';
import { buildApp } from '../src/server/app';
import { databaseSettings, readConfig } from '../src/server/config';
import { openDatabase } from '../src/server/db/database';
import { seed } from '../src/server/seed/index';
import { FakeOrders } from '../tests/server/payment/fake-orders';

const store = new FakeOrders();

const config = readConfig();
if (config.mode === 'production') throw new Error('the journey shop never runs in production');
const db = await openDatabase(databaseSettings(config));
const imagesDir = path.join(config.dataDir, 'images');
await seed(db, config, imagesDir);
const app = await buildApp({ config, db, imagesDir, payment: { orders: store } });

/** A new unpaid order of the logged-in member. */
app.post('/e2e/orders', async (request) => {
  const memberId = request.session.get('memberId');
  if (typeof memberId !== 'number') throw new Error('log in first');
  const { subject, amountCents } = request.body as { subject: string; amountCents: string };
  const id = store.orders.size + 1;
  const orderNo = `VD${Date.now()}${id}`;
  store.add({ id, orderNo, memberId, amountCents: Number(amountCents), subject });
  return store.byOrderNo(orderNo);
});
app.get('/e2e/orders', async () => [...store.orders.values()]);

await app.listen({ host: config.host, port: config.port });
const stop = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
