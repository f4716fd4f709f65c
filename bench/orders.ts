// Orders under load, on SQLite and on PostgreSQL: a rush of simultaneous buy-now orders for a
// commodity of stock 10 (how long until every order is answered, and that exactly 10 were
// made), and a run of orders that all succeed (orders per second), in the server's process
// through inject. Every order is one member's, so they are written one at a time per member
// (the member's limits are lifted). Prints the figures.
//
//   npx tsx bench/orders.ts
//
// PostgreSQL: see bench/postgres.ts. BENCH_RUSH sets the size of the rush (1000), BENCH_ORDERS
// the number of orders of the run (500), sent BENCH_CONCURRENCY (20) at a time.
import os from 'node:os';
import { ORDER_SETTING } from '../src/server/orders/settings.ts';
import { setShopSetting } from '../src/server/shop/settings.ts';
import { benchShop } from './in-process.ts';
import { postgresForBench } from './postgres.ts';

const RUSH = Number(process.env.BENCH_RUSH ?? 1000);
const ORDERS = Number(process.env.BENCH_ORDERS ?? 500);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 20);

interface Figures {
  rushMs: number;
  rushOrders: number;
  ordersPerSecond: number;
}

async function measure(databaseUrl: string | undefined): Promise<Figures> {
  const shop = await benchShop(databaseUrl);
  const { db, post } = shop;
  try {
    await db
      .insertInto('commodity')
      .values([
        { id: 9101, name: '抢购酒', price_fen: 10000, inventory: 10, thumbnail: 'b.svg' },
        { id: 9102, name: '压测酒', price_fen: 10000, inventory: 1_000_000, thumbnail: 'b.svg' },
      ])
      .execute();
    // One member places every order here: the limits of what one member may order are lifted
    // (their checks and the member's turn in writing orders still run).
    for (const key of [
      ORDER_SETTING.unpaidOrderLimit,
      ORDER_SETTING.unitsPerDay,
      ORDER_SETTING.seckillPerDay,
    ])
      await setShopSetting(db, key, '999999');
    const cookie = await shop.logIn('13800000001', 'verdalo123');
    const address = await post(
      '/vlshop/memberAddress/save.do',
      new URLSearchParams({
        id: '',
        consignee: '压测',
        mobile: '13900000001',
        areaCode: '110000 110100 110101',
        areas: '北京市 北京市 东城区',
        address: '东长安街1号',
        isdefault: '1',
      }).toString(),
      cookie,
    );
    const addressId = String(address.json().data.addressid);
    const order = async (commodityId: number) =>
      (
        await post('/vlshop/goodsOrder/save.do', `goodsDatas=${commodityId}:1&addressId=${addressId}`, cookie)
      ).json().success as boolean;

    const rushStart = performance.now();
    const rush = await Promise.all(Array.from({ length: RUSH }, () => order(9101)));
    const rushMs = performance.now() - rushStart;

    const runStart = performance.now();
    let made = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (made < ORDERS) {
          made++;
          if (!(await order(9102))) throw new Error('an order of the run was refused');
        }
      }),
    );
    const seconds = (performance.now() - runStart) / 1000;
    return { rushMs, rushOrders: rush.filter(Boolean).length, ordersPerSecond: ORDERS / seconds };
  } finally {
    await shop.close();
  }
}

const postgres = await postgresForBench();
try {
  // The awaits inside the array run in order, so the engines never compete for the machine.
  const rows: [string, Figures][] = [
    ['SQLite', await measure(undefined)],
    ['PostgreSQL', await measure(postgres.url)],
  ];
  console.log(`\n${os.cpus().length} cores, Node ${process.version}`);
  console.log(`engine        rush of ${RUSH} (stock 10)        orders/s (${CONCURRENCY} at a time)`);
  for (const [engine, f] of rows) {
    console.log(
      `${engine.padEnd(14)}${`${f.rushMs.toFixed(0)} ms, ${f.rushOrders} orders`.padEnd(29)}${f.ordersPerSecond.toFixed(0)}`,
    );
  }
} finally {
  await postgres.drop();
}
