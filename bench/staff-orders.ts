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
import { sql } from 'kysely';
import { hashPassword } from '../src/server/accounts/password.ts';
import { addStaff } from '../src/server/staff/accounts.ts';
import { benchShop } from './in-process.ts';
import { postgresForBench } from './postgres.ts';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const CALLS = Number(process.env.BENCH_CALLS ?? 300);
const MEMBERS = 2000;
const DAYS = 180;
const DAY = 24 * 3600_000;
const STATUSES = [0, 1, 1, 2, 2, 3, 3, 3, 4, -1] as const;

/** A fixed sequence of numbers, so both engines get the same shop. */
function random(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const day = (ms: number) => {
  const t = new Date(ms);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};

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
    const rand = random(42);
    const now = Date.now();
    const firstMember = 1_000_000;
    for (let i = 0; i < MEMBERS; i += 500) {
      await db
        .insertInto('member')
        .values(
          Array.from({ length: Math.min(500, MEMBERS - i) }, (_, k) => ({
            id: firstMember + i + k,
            login_name: `139${String(i + k).padStart(8, '0')}`,
            nickname: '会员',
            password_hash: 'scrypt$bench',
            shopsharecode: `B${i + k}`,
            created_at: now,
          })),
        )
        .execute();
    }
    const BATCH = 1000;
    for (let i = 0; i < ORDERS; i += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, ORDERS - i) }, (_, k) => {
        const n = i + k;
        const created = now - Math.floor(rand() * DAYS * DAY);
        const status = STATUSES[Math.floor(rand() * STATUSES.length)];
        return {
          order_no: `VB${String(n).padStart(12, '0')}`,
          member_id: firstMember + Math.floor(rand() * MEMBERS),
          kind: 'buy' as const,
          status,
          goods_fen: 12800,
          delivery_fen: 0,
          expedite: 0,
          expedite_fen: 0,
          pay_fen: 12800,
          total_quantity: 1,
          address_id: null,
          consignee: '压测',
          mobile: '13900000001',
          address: '北京市 东城区 东长安街1号',
          subject: '压测酒',
          created_at: created,
          pay_before: created + 1800_000,
          paid_at: status >= 1 ? created + 60_000 : null,
        };
      });
      await db.transaction().execute(async (trx) => {
        const ids = await trx.insertInto('goods_order').values(rows).returning('id').execute();
        await trx
          .insertInto('goods_order_line')
          .values(
            ids.map(({ id }, k) => ({
              order_id: id,
              role: 'goods' as const,
              commodity_id: 1 + ((i + k) % 20),
              seckill_id: null,
              name: `压测酒${(i + k) % 20}`,
              price_fen: 12800,
              quantity: 1,
            })),
          )
          .execute();
      });
    }
    await sql`ANALYZE`.execute(db);
    const loadSeconds = (performance.now() - loadStart) / 1000;

    await addStaff(
      db,
      { login: 'bench', passwordHash: await hashPassword('bench-pass-1'), role: 'owner' },
      now,
    );
    const login = await app.inject({
      method: 'POST',
      url: '/staff/api/session',
      payload: { login: 'bench', password: 'bench-pass-1' },
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0];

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
