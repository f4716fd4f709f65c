// A flash-sale rush across processes: BENCH_RUSH_MEMBERS members (5,000), created and logged in
// beforehand, each with an address, order the one flash-sale commodity of BENCH_RUSH_STOCK
// units (500) within one second through the phone's flash-sale order route; every tenth member
// taps twice at once, against a limit of one unit a day. On PostgreSQL the shop runs as
// BENCH_RUSH_PROCESSES processes (4) behind one port (Node's cluster), on SQLite as one process.
// It checks that exactly the stock was ordered, nobody ordered over the limit, no reply was a 5xx
// and every request was answered, and prints orders per second, p50/p99 of the replies and the
// database's lock waits (pg_stat_activity sampled every 10 ms during the rush).
//
// Then "spread" orders: BENCH_SPREAD_CLIENTS members (200) at once, each buying one of 200
// commodities again and again for BENCH_SPREAD_SECONDS (10): orders and commits per second,
// with the same lock-wait sampling; and on PostgreSQL the single-row update rate of the machine
// (`UPDATE … SET stock = stock - 1 WHERE id = 1 AND stock > 0` in a tight loop from 1, 4, 16 and
// 40 connections, each update its own transaction) as the ceiling of one hot row.
//
//   npm run bench:rush
//
// BENCH_RUSH_ENGINE: `sqlite`, `postgres` or `both` (the default). PostgreSQL: see bench/postgres.ts
// (its throwaway cluster runs without fsync; for a server that commits to disk, as a real one
// does, give BENCH_DATABASE_URL).
import cluster from 'node:cluster';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { API_BASE_PATH } from '../src/contract/paths.ts';
import { hashPasswordSync } from '../src/server/accounts/password.ts';
import { buildApp } from '../src/server/app.ts';
import { databaseSettings, readConfig } from '../src/server/config.ts';
import { openDatabase, type Db } from '../src/server/db/database.ts';
import { ORDER_SETTING } from '../src/server/orders/settings.ts';
import { seed } from '../src/server/seed/index.ts';
import { MEMBER_SESSION_TTL_MS, SESSION_COOKIE, sessionKey } from '../src/server/session.ts';
import { setShopSetting } from '../src/server/shop/settings.ts';
import { postgresForBench } from './postgres.ts';

/**
 * The default applies only when the variable is unset: `??` passes over undefined but keeps an
 * empty string, which Number turns into 0.
 */
const MEMBERS = Number(process.env.BENCH_RUSH_MEMBERS ?? 5000);
const STOCK = Number(process.env.BENCH_RUSH_STOCK ?? 500);
const PROCESSES = Number(process.env.BENCH_RUSH_PROCESSES ?? 4);
/**
 * Compared in lower case at the end of the script; a value other than the three known ones matches
 * neither run there, so nothing is measured.
 */
const ENGINE = (process.env.BENCH_RUSH_ENGINE ?? 'both').toLowerCase();
const SPREAD_CLIENTS = Number(process.env.BENCH_SPREAD_CLIENTS ?? 200);
const SPREAD_SECONDS = Number(process.env.BENCH_SPREAD_SECONDS ?? 10);
/**
 * Member i of the spread run buys commodity i modulo this, so with 200 clients no two share a
 * commodity row, and with 400 two members compete for each.
 */
const SPREAD_COMMODITIES = 200;
/** Every this many members taps twice at once. */
const DOUBLE_TAP_EVERY = 10;
/** Units of the flash sale one member may order a day. */
const SECKILL_LIMIT = 1;
/**
 * Has to stay outside 9600 to 9799, the ids that spread() inserts into the same database later in
 * the run.
 */
const RUSH_COMMODITY = 9501;
const FIRST_SPREAD_COMMODITY = 9600;
const SECRET = 'rush-secret-of-at-least-thirty-two-characters';

// ---- the shop's processes ----

function serverConfig(port: number, dataDir: string, databaseUrl: string | undefined) {
  // The benchmark itself and the server processes build their settings here from the same dataDir
  // and databaseUrl, which is how the shop finds the data that rush() wrote beforehand. The two
  // entries after the spread replace what readConfig returned, so they must stay below it.
  return {
    ...readConfig({
      NODE_ENV: 'production',
      DATA_DIR: dataDir,
      PORT: String(port),
      LOG_LEVEL: 'error',
      DATABASE_URL: databaseUrl,
      SERVER_SECRET: SECRET,
      IMG_CODE_PORT: '0',
    }),
    clientDir: path.join(dataDir, 'none'),
    host: '127.0.0.1',
  };
}

/** One shop process listening on the port (a cluster worker shares it with the others). */
async function serve(port: number, dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const config = serverConfig(port, dataDir, databaseUrl);
  // Opened per process: with four workers there are four separate database handles, next to the
  // one rush() holds.
  const db = await openDatabase(databaseSettings(config));
  const app = await buildApp({ config, db, imagesDir: path.join(dataDir, 'images') });
  // The rush opens many connections within a second, so a long accept queue is asked for; the
  // operating system may cap it lower.
  await app.listen({ host: '127.0.0.1', port, backlog: 4096 });
  // The app closes before the database handle does, so requests still being finished have a
  // database to work with.
  process.on('SIGTERM', async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  });
  // `send` exists only in a process started with an IPC channel. The message goes to whoever
  // forked this one: the cluster's primary, or startShop directly when there is a single process.
  process.send?.('ready');
}

/** The processes behind one port: a cluster's primary and its workers, or one process alone. */
async function serveMany(count: number, port: number, dataDir: string, databaseUrl: string | undefined) {
  // No cluster for one process: serve() then reports ready and handles SIGTERM itself.
  if (count === 1) return serve(port, dataDir, databaseUrl);
  // Arguments travel as strings, so a missing database URL is sent as '' and turned back into
  // undefined at the end of the script. The workers run this same script and are told apart there
  // by `cluster.isWorker`.
  cluster.setupPrimary({ args: ['--worker', String(port), dataDir, databaseUrl ?? ''] });
  let ready = 0;
  for (let i = 0; i < count; i++) {
    cluster.fork().on('message', (m) => {
      // Passed on only once the last worker listens: with 4 workers the first three messages just
      // raise the counter. Otherwise the load could start on fewer processes than the printed
      // count.
      if (m === 'ready' && ++ready === count) process.send?.('ready');
    });
  }
  // The primary exits after its last worker has gone (4 workers: left goes 3, 2, 1, 0), so the
  // parent, which waits for this exit, does not remove the data directory under a worker still
  // closing.
  process.on('SIGTERM', () => {
    let left = count;
    for (const worker of Object.values(cluster.workers ?? {})) {
      worker?.once('exit', () => --left === 0 && process.exit(0));
      worker?.kill('SIGTERM');
    }
  });
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the probe is
 * open, since address() gives null afterwards, and handed out only once the probe has closed and
 * the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startShop(count: number, dataDir: string, databaseUrl: string | undefined) {
  const port = await freePort();
  // Runs this same file again with `--serve`, away from the process that generates the load.
  // `execArgv` loads tsx so Node can run the TypeScript source, and fork requires the 'ipc' entry,
  // which also carries the ready message.
  const child: ChildProcess = fork(
    fileURLToPath(import.meta.url),
    ['--serve', String(count), String(port), dataDir, databaseUrl ?? ''],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  // Whichever comes first settles the promise. The exit listener stays attached, but its reject at
  // the later, normal stop has no effect on a promise already resolved.
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the shop stopped (${code}) before it listened`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((done) => {
        // Registered before the signal is sent, so the exit cannot be missed; stop() resolves when
        // the process is really gone, not when it was asked to go.
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

// ---- the shop's data ----

interface Member {
  id: number;
  /**
   * The complete Cookie header, name and value, ready for post().
   */
  cookie: string;
  addressId: number;
}

/** Members with a session each (as after a login) and a default address, written straight in. */
async function makeMembers(db: Db, count: number, prefix: string): Promise<Member[]> {
  // Hashed once and shared by the whole set; hashing inside the loop would repeat the work for
  // thousands of members with the same password.
  const hash = hashPasswordSync('rush-pass-123');
  const members: Member[] = [];
  const now = Date.now();
  // Batches of 500 keep single statements bounded: the widest insert, the addresses, carries 8 ×
  // 500 = 4,000 values. A count of 1,200 gives batches of 500, 500 and 200.
  for (let i = 0; i < count; i += 500) {
    const n = Math.min(500, count - i);
    // Prefix plus eight digits, numbered across batches: with i = 500 and k = 3 the prefix 158
    // gives 15800000503. The two callers pass different prefixes, so their members in the one
    // database never share a login name.
    const logins = Array.from({ length: n }, (_, k) => `${prefix}${String(i + k).padStart(8, '0')}`);
    const rows = await db
      .insertInto('member')
      .values(
        logins.map((login) => ({
          login_name: login,
          nickname: `抢购${login.slice(-4)}`,
          password_hash: hash,
          shopsharecode: `R${login}`,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    const addresses = await db
      .insertInto('member_address')
      .values(
        rows.map(({ id }) => ({
          member_id: id,
          consignee: '抢购',
          mobile: '13900000001',
          areas: '北京市 北京市 东城区',
          area_code: '110000 110100 110101',
          address: '东长安街1号',
          is_default: 1,
          created_at: now,
        })),
      )
      .returning(['id', 'member_id'])
      .execute();
    // The table gets only sessionKey() of the token, while the token itself goes into the member's
    // cookie. Tokens and rows are paired by index, so both must keep the same order.
    const cookies = rows.map(() => randomBytes(24).toString('base64url'));
    await db
      .insertInto('session')
      .values(
        rows.map(({ id }, k) => ({
          id: sessionKey(cookies[k]),
          data: JSON.stringify({ memberId: id }),
          expires_at: now + MEMBER_SESSION_TTL_MS,
          member_id: id,
        })),
      )
      .execute();
    // Addresses are matched by member_id rather than by position, so the order in which the insert
    // returns them does not matter.
    rows.forEach(({ id }, k) =>
      members.push({
        id,
        cookie: `${SESSION_COOKIE}=${cookies[k]}`,
        addressId: addresses.find((a) => a.member_id === id)!.id,
      }),
    );
  }
  return members;
}

/** The flash sale of `STOCK` units, selling all day today; answers its id. */
async function makeFlashSale(db: Db): Promise<number> {
  // The stock on hand should be well above STOCK, so that the flash sale's own stock is what runs
  // out. rush() later expects exactly 100,000 minus STOCK here, so the two figures must change
  // together.
  await db
    .insertInto('commodity')
    .values({ id: RUSH_COMMODITY, name: '秒杀酒', price_fen: 9900, inventory: 100_000, thumbnail: 'b.svg' })
    .execute();
  // No other activity may be today's.
  await db.updateTable('seckill_activity').set({ active: 0 }).execute();
  // Inserted after the update above, which has no condition and would switch this row off as well.
  const row = await db
    .insertInto('seckill_activity')
    .values({
      commodity_id: RUSH_COMMODITY,
      price_fen: 100,
      original_price_fen: 9900,
      stock: STOCK,
      start_minute: 0,
      end_minute: 24 * 60,
      active: 1,
      start_date: null,
      end_date: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // This limit is what should turn down the second tap of a doubled member; the overLimit check in
  // rush() compares against the same constant.
  await setShopSetting(db, ORDER_SETTING.seckillPerDay, String(SECKILL_LIMIT));
  return row.id;
}

// ---- requests ----

interface Answer {
  /**
   * 0 when no HTTP answer came at all, because of a connection error or a timeout; rush() counts
   * these as unanswered.
   */
  status: number;
  ms: number;
  /** When the answer came, on the performance clock. */
  at: number;
  /**
   * Taken from `success` in the JSON body, not from the HTTP status: a refusal sent with status
   * 200 is still not ok.
   */
  ok: boolean;
  msg: string;
}

/**
 * Without a cap on sockets, requests do not queue inside the client, where the wait would be
 * counted as the server's; kept-alive connections spare the later requests a new handshake.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/**
 * Connection errors and timeouts resolve as an Answer with status 0 instead of rejecting, so one
 * of them does not make Promise.all in the callers throw away the other results.
 */
function post(port: number, endpoint: string, form: Record<string, string>, cookie: string): Promise<Answer> {
  const body = new URLSearchParams(form).toString();
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: API_BASE_PATH + endpoint,
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          cookie,
        },
        timeout: 30_000,
      },
      (res) => {
        let text = '';
        // Decoding as a stream keeps a multi-byte character whole when it is split between two
        // chunks; the messages are not plain ASCII.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          const at = performance.now();
          let ok = false;
          let msg = '';
          try {
            const json = JSON.parse(text) as { success?: boolean; msg?: string };
            ok = json.success === true;
            msg = json.msg ?? '';
          } catch {
            // A body that is not JSON is cut to 60 characters, since the message becomes part of
            // the key under which refusals are grouped and printed.
            msg = text.slice(0, 60);
          }
          resolve({ status: res.statusCode ?? 0, ms: at - start, at, ok, msg });
        });
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it raises 'error', and
    // the handler below then settles the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (err) => {
      const at = performance.now();
      resolve({ status: 0, ms: at - start, at, ok: false, msg: `no answer: ${err.message}` });
    });
    req.end(body);
  });
}

/**
 * Sends the full set of form fields, blank or '0' where unused. `extra` is spread last so it can
 * replace them: the rush fills seckillId, the spread orders goodsDatas.
 */
const orderForm = (member: Member, extra: Record<string, string>) => ({
  goodsDatas: '',
  cartIds: '',
  seckillId: '',
  exchangeCommodityId: '',
  addressId: String(member.addressId),
  jiaji: '0',
  lingzhuceli: '0',
  jifenliCommodityId: '',
  kapianliCommodityId: '',
  ...extra,
});

/**
 * Expects ascending values and picks one of them without interpolating: for 5,500 replies p99 is
 * index 5,445. The minimum keeps p = 100 inside the array, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const ms = (n: number) => `${Math.round(n)} ms`;

// ---- PostgreSQL's waits ----

interface WaitSampler {
  stop(): Promise<string>;
}

/** Samples what the shop's backends wait on every 10 ms; `stop` answers the averages. */
async function sampleWaits(databaseUrl: string | undefined): Promise<WaitSampler> {
  if (!databaseUrl) return { stop: async () => 'SQLite: one writer at a time (no lock view)' };
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const totals = new Map<string, number>();
  let samples = 0;
  let activeSum = 0;
  let running = true;
  // Started without being awaited, so it samples alongside the load; stop() waits for it. It uses
  // a connection of its own, which the query leaves out by its pid.
  const loop = (async () => {
    while (running) {
      const { rows } = await client.query<{ wait: string | null; n: string }>(
        `SELECT wait_event_type || ':' || wait_event AS wait, count(*) AS n FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'
            AND state IN ('active', 'idle in transaction') GROUP BY 1`,
      );
      // Counted even when no backend was busy, so idle moments pull the averages down as they
      // should.
      samples++;
      for (const { wait, n } of rows) {
        activeSum += Number(n);
        // In SQL, joining a NULL wait type or event with text gives NULL, which here means that
        // the backend was not waiting.
        const key = wait ?? 'running (no wait)';
        totals.set(key, (totals.get(key) ?? 0) + Number(n));
      }
      // The pause follows the query, so the real interval is 10 ms plus the time the query took.
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    async stop() {
      // The order matters: clear the flag, let the sample in hand finish, and only then close the
      // connection it runs on.
      running = false;
      await loop;
      await client.end();
      // The six most frequent waits, as backends per sample: a total of 300 over 100 samples
      // prints as 3.0.
      const top = [...totals]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([key, n]) => `${key} ${(n / samples).toFixed(1)}`)
        .join(', ');
      return `backends busy on average ${(activeSum / Math.max(1, samples)).toFixed(1)} (${samples} samples): ${top}`;
    },
  };
}

async function commitsOf(databaseUrl: string | undefined): Promise<number | null> {
  if (!databaseUrl) return null;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('SELECT pg_stat_clear_snapshot()');
    const { rows } = await client.query<{ n: string }>(
      'SELECT xact_commit AS n FROM pg_stat_database WHERE datname = current_database()',
    );
    // A running total for the whole database, so only the difference between two readings means
    // something; spread() takes one before and one after its load. The sampler's own queries are
    // transactions in that database too.
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

// ---- the rush ----

async function rush(engine: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-rush-'));
  const config = serverConfig(0, dataDir, databaseUrl);
  const db = await openDatabase(databaseSettings(config));
  const processes = databaseUrl ? PROCESSES : 1;
  try {
    await seed(db, config);
    // Comes after seed(), so that activities the seed may have added are switched off along with
    // the rest.
    const seckillId = await makeFlashSale(db);
    const members = await makeMembers(db, MEMBERS, '158');
    // Started once the sale, the setting and the members are written, so the rush meets a shop
    // whose data is complete.
    const shop = await startShop(processes, dataDir, databaseUrl);
    try {
      const load = os.loadavg().map((n) => n.toFixed(1));
      console.log(
        `\n${engine}: ${processes} process${processes > 1 ? 'es' : ''} behind one port, ${os.cpus().length} cores, load ${load.join(' ')}, Node ${process.version}`,
      );
      // With 5,000 members, indexes 0, 10, … 4,990 appear twice in a row, which makes 5,500
      // requests; the two taps of a pair go out one right after the other.
      const taps = members.flatMap((m, i) => (i % DOUBLE_TAP_EVERY === 0 ? [m, m] : [m]));
      const waits = await sampleWaits(databaseUrl);
      const answers: Promise<Answer>[] = [];
      const t0 = performance.now();
      // Spread evenly over one second, in slices of a millisecond.
      await new Promise<void>((done) => {
        let sent = 0;
        const tick = () => {
          // Works out how many requests should have left by now: 250 ms in, 1,375 of 5,500. A
          // timer that fires late therefore sends a larger slice and catches up, instead of
          // stretching the second.
          const due = Math.min(taps.length, Math.ceil(((performance.now() - t0) / 1000) * taps.length));
          for (; sent < due; sent++) {
            const member = taps[sent];
            // Not awaited: the pace does not depend on how fast the shop answers, so a slow shop
            // faces a growing pile of open requests, as in a real rush.
            answers.push(
              post(
                shop.port,
                '/vlshop/goodsOrder/seckill.do',
                orderForm(member, { seckillId: String(seckillId) }),
                member.cookie,
              ),
            );
          }
          if (sent < taps.length) setTimeout(tick, 1);
          else done();
        };
        tick();
      });
      const sentMs = performance.now() - t0;
      const all = await Promise.all(answers);
      const waited = await waits.stop();
      const orders = all.filter((a) => a.ok);
      // Measured from the first send to the last successful reply, and the base of the orders per
      // second: 500 orders with the last after 800 ms make 625/s.
      const lastOrder = Math.max(...orders.map((a) => a.at)) - t0;
      const lastAnswer = Math.max(...all.map((a) => a.at)) - t0;
      const sorted = all.map((a) => a.ms).sort((a, b) => a - b);
      const orderMs = orders.map((a) => a.ms).sort((a, b) => a - b);
      const refusals = new Map<string, number>();
      for (const a of all.filter((x) => !x.ok)) {
        const key = `${a.status} ${a.msg}`;
        refusals.set(key, (refusals.get(key) ?? 0) + 1);
      }

      // What the database holds.
      const rows = await db
        .selectFrom('goods_order_line as l')
        .innerJoin('goods_order as o', 'o.id', 'l.order_id')
        .select(['o.member_id', (eb) => eb.fn.sum<number>('l.quantity').as('units')])
        .where('l.seckill_id', '=', seckillId)
        .groupBy('o.member_id')
        .execute();
      // The sum may come back as text, depending on the database driver, hence the Number() before
      // adding. The units are read from the order lines, so they check the replies independently.
      const units = rows.reduce((n, r) => n + Number(r.units), 0);
      const overLimit = rows.filter((r) => Number(r.units) > SECKILL_LIMIT).length;
      const left = await db
        .selectFrom('seckill_activity')
        .select('stock')
        .where('id', '=', seckillId)
        .executeTakeFirstOrThrow();
      const commodity = await db
        .selectFrom('commodity')
        .select('inventory')
        .where('id', '=', RUSH_COMMODITY)
        .executeTakeFirstOrThrow();
      const fivexx = all.filter((a) => a.status >= 500).length;
      const unanswered = all.filter((a) => a.status === 0).length;

      console.log(
        `  rush: ${taps.length} requests of ${members.length} members sent in ${ms(sentMs)}, all answered after ${ms(lastAnswer)}`,
      );
      console.log(
        `  orders: ${orders.length} made (${units} units in the database, stock left ${left.stock}, commodity ${commodity.inventory} of 100000), the last after ${ms(lastOrder)}: ${Math.round(orders.length / (lastOrder / 1000))} orders/s`,
      );
      console.log(
        `  replies: p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted[sorted.length - 1])}; the orders' own p50 ${ms(percentile(orderMs, 50))}, p99 ${ms(percentile(orderMs, 99))}`,
      );
      console.log(`  refusals: ${[...refusals].map(([k, n]) => `${n}× ${k}`).join('; ')}`);
      console.log(`  waits: ${waited}`);
      // The position in this list matters: the exit code below looks at the first five entries, so
      // a new correctness check belongs before the p99 one.
      const checks = [
        [orders.length === STOCK && units === STOCK && left.stock === 0, `exactly ${STOCK} orders`],
        [commodity.inventory === 100_000 - STOCK, 'the commodity lost exactly the units sold'],
        [overLimit === 0, `no member over the limit (${overLimit} over)`],
        [fivexx === 0, `no 5xx (${fivexx})`],
        [unanswered === 0, `every request answered (${unanswered} not)`],
        [percentile(sorted, 99) < 2000, 'p99 under 2 s'],
      ] as const;
      console.log(`  checks: ${checks.map(([ok, what]) => `${ok ? 'ok' : 'FAILED'} ${what}`).join('; ')}`);
      // Latency depends on the machine, so a slow p99 is printed as FAILED without failing the
      // run. Setting exitCode rather than calling exit lets the spread orders and the clean-up
      // still happen.
      if (checks.slice(0, 5).some(([ok]) => !ok)) process.exitCode = 1;

      // Runs after the figures above were read, on the same shop processes, so its orders cannot
      // disturb the counts of the rush.
      await spread(db, shop.port, databaseUrl);
    } finally {
      await shop.stop();
    }
  } finally {
    // Reached after shop.stop(), so the server processes have exited before the directory they
    // share is deleted.
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- spread orders ----

async function spread(db: Db, port: number, databaseUrl: string | undefined): Promise<void> {
  await db
    .insertInto('commodity')
    .values(
      Array.from({ length: SPREAD_COMMODITIES }, (_, i) => ({
        id: FIRST_SPREAD_COMMODITY + i,
        name: `散单酒${i}`,
        price_fen: 100,
        inventory: 1_000_000_000,
        thumbnail: 'b.svg',
      })),
    )
    .execute();
  // One member orders again and again here, so both limits are raised far beyond what a run of
  // seconds can reach; otherwise refusals would be measured instead of orders.
  for (const key of [ORDER_SETTING.unpaidOrderLimit, ORDER_SETTING.unitsPerDay])
    await setShopSetting(db, key, '999999');
  const members = await makeMembers(db, SPREAD_CLIENTS, '159');
  const commitsBefore = await commitsOf(databaseUrl);
  const waits = await sampleWaits(databaseUrl);
  const latencies: number[] = [];
  let orders = 0;
  const failures = new Map<string, number>();
  const t0 = performance.now();
  const until = t0 + SPREAD_SECONDS * 1000;
  // Unlike the rush, a member sends the next order only after the previous answer, so there are
  // never more requests open than members.
  await Promise.all(
    members.map(async (member, i) => {
      // Commodity id and quantity: the member at index 3 sends 9603:1, and the one at index 200,
      // if there is one, starts over at 9600:1.
      const form = orderForm(member, {
        goodsDatas: `${FIRST_SPREAD_COMMODITY + (i % SPREAD_COMMODITIES)}:1`,
      });
      // Checked only before sending, so the last answers arrive after the deadline. That is why
      // the rate below divides by the measured time and not by SPREAD_SECONDS.
      while (performance.now() < until) {
        const a = await post(port, '/vlshop/goodsOrder/save.do', form, member.cookie);
        latencies.push(a.ms);
        if (a.ok) orders++;
        else failures.set(`${a.status} ${a.msg}`, (failures.get(`${a.status} ${a.msg}`) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const waited = await waits.stop();
  const commitsAfter = await commitsOf(databaseUrl);
  latencies.sort((a, b) => a - b);
  const commits =
    commitsBefore !== null && commitsAfter !== null
      ? `, ${Math.round((commitsAfter - commitsBefore) / seconds)} transactions committed/s (reads included)`
      : '';
  console.log(
    `  spread: ${SPREAD_CLIENTS} members at once over ${SPREAD_COMMODITIES} commodities, ${seconds.toFixed(1)} s: ${Math.round(orders / seconds)} orders/s${commits}, p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}${failures.size ? `; failures: ${[...failures].map(([k, n]) => `${n}× ${k}`).join('; ')}` : ''}`,
  );
  console.log(`  waits: ${waited}`);
}

// ---- one hot row ----

/** PostgreSQL's rate of conditional single-row updates of one row, from N connections. */
async function hotRow(databaseUrl: string): Promise<void> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query('CREATE TABLE hot_row (id int PRIMARY KEY, stock bigint NOT NULL)');
  const parts: string[] = [];
  for (const connections of [1, 4, 16, 40]) {
    // A fresh row for each round, so that every connection count starts from the same stock, far
    // more than three seconds of updates can use up.
    await admin.query('DELETE FROM hot_row');
    await admin.query('INSERT INTO hot_row VALUES (1, 1000000000)');
    // Connected before the clock starts, so that connection set-up is not part of the rate.
    const clients = await Promise.all(
      Array.from({ length: connections }, async () => {
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        return c;
      }),
    );
    let updates = 0;
    const until = performance.now() + 3000;
    const t0 = performance.now();
    await Promise.all(
      clients.map(async (c) => {
        while (performance.now() < until) {
          // A connection waits for its update before sending the next, and without BEGIN each one
          // commits by itself. The connections all want the same row's lock, so adding more shows
          // what queuing on it costs.
          await c.query('UPDATE hot_row SET stock = stock - 1 WHERE id = 1 AND stock > 0');
          updates++;
        }
      }),
    );
    const rate = updates / ((performance.now() - t0) / 1000);
    parts.push(`${connections} connection${connections > 1 ? 's' : ''} ${Math.round(rate)}/s`);
    await Promise.all(clients.map((c) => c.end()));
  }
  await admin.query('DROP TABLE hot_row');
  await admin.end();
  console.log(
    `  one hot row (UPDATE … SET stock = stock - 1 WHERE id = 1 AND stock > 0, autocommit): ${parts.join(', ')}`,
  );
}

/** How the server commits: the throwaway cluster runs without fsync, a real server with it. */
async function commitDurability(databaseUrl: string): Promise<string> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // SHOW answers one row with a column named after the setting. It takes no bound parameters, so
    // the name is put into the text; only the two constants below are passed.
    const setting = async (name: string) => (await client.query(`SHOW ${name}`)).rows[0][name] as string;
    return `fsync ${await setting('fsync')}, synchronous_commit ${await setting('synchronous_commit')}`;
  } finally {
    await client.end();
  }
}

const [mode, ...args] = process.argv.slice(2);
// Has to come before the final branch: a worker's first argument is `--worker`, not `--serve`, so
// it would otherwise start a benchmark of its own. The slice from 3 skips that marker.
if (cluster.isWorker) {
  const [port, dataDir, databaseUrl] = process.argv.slice(3);
  await serve(Number(port), dataDir, databaseUrl || undefined);
} else if (mode === '--serve') {
  const [count, port, dataDir, databaseUrl] = args;
  // The empty string stands for no URL, and `||` turns it back into undefined, which selects
  // SQLite.
  await serveMany(Number(count), Number(port), dataDir, databaseUrl || undefined);
} else {
  if (ENGINE === 'sqlite' || ENGINE === 'both') await rush('SQLite', undefined);
  if (ENGINE === 'postgres' || ENGINE === 'both') {
    const postgres = await postgresForBench();
    try {
      const durability = await commitDurability(postgres.url);
      await rush(`PostgreSQL (${durability})`, postgres.url);
      // Comes after rush() has stopped its shop, so no shop process competes with the updates
      // being measured.
      await hotRow(postgres.url);
    } finally {
      // Drops the database even when a step above threw; a throwaway cluster, if one was started,
      // is stopped and deleted with it.
      await postgres.drop();
    }
  }
}
