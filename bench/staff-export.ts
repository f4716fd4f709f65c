// The order export and the dashboard on a large shop, on SQLite and on PostgreSQL: 100,000
// orders of 2,000 members over 180 days (bench/order-shop.ts), then every order exported as
// xlsx through the staff API in the server's process (inject), while the event loop's delay is
// measured: monitorEventLoopDelay (10 ms resolution) and a 10 ms timer's lateness. Then the
// dashboard, a few times. Prints the figures; asserts nothing.
//
//   npm run bench:staff-export
//
// PostgreSQL: see bench/postgres.ts. BENCH_ORDERS sets the number of orders (100000).
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { benchShop } from './in-process.ts';
import { fillOrders, ownerCookie } from './order-shop.ts';
import { postgresForBench } from './postgres.ts';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const DASHBOARD_CALLS = 20;

interface Figures {
  loadSeconds: number;
  exportSeconds: number;
  rows: number;
  megabytes: number;
  /** The largest delay monitorEventLoopDelay saw, and its 99th percentile (ms). */
  loopMax: number;
  loopP99: number;
  /** The latest a 10 ms timer fired (ms past its time). */
  timerLate: number;
  dashboardP50: number;
  dashboardMax: number;
}

async function measure(databaseUrl: string | undefined): Promise<Figures> {
  const shop = await benchShop(databaseUrl);
  try {
    const loadStart = performance.now();
    const now = Date.now();
    await fillOrders(shop.db, { orders: ORDERS, now });
    const loadSeconds = (performance.now() - loadStart) / 1000;
    const cookie = await ownerCookie(shop, now);

    const histogram = monitorEventLoopDelay({ resolution: 10 });
    let timerLate = 0;
    let due = performance.now() + 10;
    const timer = setInterval(() => {
      const t = performance.now();
      timerLate = Math.max(timerLate, t - due);
      due = t + 10;
    }, 10);
    histogram.enable();
    const start = performance.now();
    const res = await shop.app.inject({
      method: 'GET',
      url: '/staff/api/orders/export',
      headers: { cookie },
    });
    const exportSeconds = (performance.now() - start) / 1000;
    histogram.disable();
    clearInterval(timer);
    if (res.statusCode !== 200) throw new Error(`the export answered ${res.statusCode}: ${res.body}`);

    const times: number[] = [];
    for (let i = 0; i < DASHBOARD_CALLS; i++) {
      const t = performance.now();
      const answer = await shop.app.inject({
        method: 'GET',
        url: '/staff/api/dashboard',
        headers: { cookie },
      });
      times.push(performance.now() - t);
      if (answer.statusCode !== 200) throw new Error(`the dashboard answered ${answer.statusCode}`);
    }
    times.sort((a, b) => a - b);
    return {
      loadSeconds,
      exportSeconds,
      rows: ORDERS,
      megabytes: res.rawPayload.length / 1e6,
      loopMax: histogram.max / 1e6,
      loopP99: histogram.percentile(99) / 1e6,
      timerLate,
      dashboardP50: times[Math.floor(times.length / 2)],
      dashboardMax: times[times.length - 1],
    };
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
  console.log(`\n${os.cpus().length} cores, Node ${process.version}; ${ORDERS} orders exported whole`);
  console.log(
    'engine        load     export    rows/s     size      loop max   loop p99   10ms timer late   dashboard p50 / max',
  );
  for (const [engine, f] of rows) {
    console.log(
      engine.padEnd(14) +
        `${f.loadSeconds.toFixed(1)} s`.padEnd(9) +
        `${f.exportSeconds.toFixed(1)} s`.padEnd(10) +
        `${Math.round(f.rows / f.exportSeconds)}`.padEnd(11) +
        `${f.megabytes.toFixed(1)} MB`.padEnd(10) +
        `${f.loopMax.toFixed(1)} ms`.padEnd(11) +
        `${f.loopP99.toFixed(1)} ms`.padEnd(11) +
        `${f.timerLate.toFixed(1)} ms`.padEnd(18) +
        `${f.dashboardP50.toFixed(1)} / ${f.dashboardMax.toFixed(1)} ms`,
    );
  }
} finally {
  await postgres.drop();
}
