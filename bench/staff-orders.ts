// The staff's order list on a large shop, on SQLite and on PostgreSQL: 100,000 orders of 2,000
// members over 180 days, then the list filtered by status and a date range (the warehouse's
// "paid, this week" and the like), its first and later pages, through the staff API in the
// server's process (inject). Prints p50 and p99 of the answers; asserts nothing.
//
//   npm run bench:staff-orders
//
// PostgreSQL: see bench/postgres.ts. BENCH_ORDERS sets the number of orders (100000),
// BENCH_CALLS the number of list calls measured per engine (300).
import os from 'node:os';
import { benchShop } from './in-process.ts';
import { DAY, day, fillOrders, ownerCookie } from './order-shop.ts';
import { postgresForBench } from './postgres.ts';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const CALLS = Number(process.env.BENCH_CALLS ?? 300);

interface Figures {
  loadSeconds: number;
  p50: number;
  p99: number;
  first: number;
  /** How many orders the widest filter found (status 3, 90 days). */
  widest: number;
}

async function measure(databaseUrl: string | undefined): Promise<Figures> {
  const shop = await benchShop(databaseUrl);
  const { db, app } = shop;
  try {
    const loadStart = performance.now();
    const now = Date.now();
    await fillOrders(db, { orders: ORDERS, now });
    const loadSeconds = (performance.now() - loadStart) / 1000;
    const cookie = await ownerCookie(shop, now);

    let widest = 0;
    const list = async (query: string) => {
      const start = performance.now();
      const res = await app.inject({ method: 'GET', url: `/staff/api/orders?${query}`, headers: { cookie } });
      const ms = performance.now() - start;
      if (res.statusCode !== 200) throw new Error(`the list answered ${res.statusCode}: ${res.body}`);
      widest = Math.max(widest, (res.json() as { total: number }).total);
      return ms;
    };
    // The first call warms the statement caches; it is reported apart.
    const first = await list(`status=1&from=${day(now - 7 * DAY)}&to=${day(now)}`);
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const status = [0, 1, 2, 3][i % 4];
      const days = [1, 7, 30, 90][Math.floor(i / 4) % 4];
      const page = 1 + (i % 5);
      times.push(
        await list(`status=${status}&from=${day(now - days * DAY)}&to=${day(now)}&page=${page}&pageSize=20`),
      );
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    return { loadSeconds, p50: at(0.5), p99: at(0.99), first, widest };
  } finally {
    await shop.close();
  }
}

const postgres = await postgresForBench();
try {
  const rows: [string, Figures][] = [
    ['SQLite', await measure(undefined)],
    ['PostgreSQL', await measure(postgres.url)],
  ];
  console.log(`\n${os.cpus().length} cores, Node ${process.version}; ${ORDERS} orders, ${CALLS} list calls`);
  console.log('engine        load     first call   p50        p99        widest match');
  for (const [engine, f] of rows) {
    console.log(
      `${engine.padEnd(14)}${`${f.loadSeconds.toFixed(1)} s`.padEnd(9)}${`${f.first.toFixed(1)} ms`.padEnd(13)}${`${f.p50.toFixed(1)} ms`.padEnd(11)}${`${f.p99.toFixed(1)} ms`.padEnd(11)}${f.widest} orders`,
    );
  }
} finally {
  await postgres.drop();
}
