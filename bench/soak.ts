// The shop under a long run of mixed traffic, to see whether anything grows that should not: many
// members at once browse the commodity list and details, log in, add to the cart, and place orders
// they pay through the sandbox cashier. Every minute it prints the servers' memory (RSS, the heap
// in use, and the heap after a full collection), their open handles, sockets and connections, the
// requests answered, their p99 and the errors (and on SQLite the file and its WAL); at the start
// and at the end the row counts of the tables that changed.
//
//   npm run bench:soak
//
// BENCH_SOAK_MINUTES sets the length (10), BENCH_SOAK_CLIENTS the members at once (120),
// BENCH_SOAK_PAY=0 leaves every order unpaid,
// BENCH_SOAK_ENGINE which engine: `sqlite` (one process), `postgres` (two processes on one
// database, the requests taking turns between them, as behind nginx) or `both` (the default, one
// after the other). PostgreSQL: see bench/postgres.ts. Each server runs in a process of its own,
// as in production with its closing and retention sweeps and its log at info (made and thrown
// away), in development mode so that the sandbox cashier takes the payments.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_BASE_PATH } from '../src/contract/paths.ts';
import { SANDBOX_PAY_PATH } from '../src/contract/payment-sandbox.ts';
import { hashPasswordSync } from '../src/server/accounts/password.ts';
import { buildApp } from '../src/server/app.ts';
import { databaseSettings, readConfig, SQLITE_FILE } from '../src/server/config.ts';
import { openDatabase, type Db } from '../src/server/db/database.ts';
import { startClosingSweep } from '../src/server/orders/sweep.ts';
import { ORDER_SETTING } from '../src/server/orders/settings.ts';
import { startRetentionSweep } from '../src/server/retention/sweep.ts';
import { TIMEOUT_DEFAULTS } from '../src/server/security/settings.ts';
import { seed } from '../src/server/seed/index.ts';
import { setShopSetting } from '../src/server/shop/settings.ts';
import { postgresForBench } from './postgres.ts';

const MINUTES = Number(process.env.BENCH_SOAK_MINUTES ?? 10);
const CLIENTS = Number(process.env.BENCH_SOAK_CLIENTS ?? 120);
const ENGINE = (process.env.BENCH_SOAK_ENGINE ?? 'both').toLowerCase();
const MINUTE_MS = Number(process.env.BENCH_SOAK_MINUTE_MS ?? 60_000);
/** BENCH_SOAK_PAY=0: no order is paid (to tell the sandbox's own memory from the shop's). */
const PAY = process.env.BENCH_SOAK_PAY !== '0';
const FORM = 'application/x-www-form-urlencoded';
const PASSWORD = 'soak-pass-123';
/** A commodity with stock for every order of the run. */
const SOAK_COMMODITY = 9301;

// ---- the server processes ----

interface ServerStats {
  rss: number;
  heapUsed: number;
  /** The heap in use right after a full collection: what the process holds on to. */
  heapAfterGc: number;
  heapTotal: number;
  external: number;
  /** Active resources by kind (process.getActiveResourcesInfo). */
  resources: Record<string, number>;
  connections: number;
}

/** One shop process on 127.0.0.1:port; answers `stats` messages with its memory and handles. */
async function serve(port: number, dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const config = {
    ...readConfig({
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      PORT: String(port),
      LOG_LEVEL: 'info',
      DATABASE_URL: databaseUrl,
      SERVER_SECRET: 'soak-secret-of-at-least-thirty-two-characters',
    }),
    clientDir: path.join(dataDir, 'none'),
    host: '127.0.0.1',
  };
  const db = await openDatabase(databaseSettings(config));
  const app = await buildApp({
    config,
    db,
    imagesDir: path.join(dataDir, 'images'),
    logStream: { write() {} },
  });
  await app.listen({ host: '127.0.0.1', port });
  const sweep = startClosingSweep(
    db,
    () => new Date(),
    app.log,
    () => app.checkPayments(),
  );
  const retention = startRetentionSweep(db, () => new Date(), app.log, config.retention);
  process.on('message', (message) => {
    if (message !== 'stats') return;
    const resources: Record<string, number> = {};
    for (const kind of process.getActiveResourcesInfo()) resources[kind] = (resources[kind] ?? 0) + 1;
    const memory = process.memoryUsage();
    // The children run with --expose-gc: one full collection a minute, after the reading above.
    (globalThis as { gc?: () => void }).gc?.();
    const heapAfterGc = process.memoryUsage().heapUsed;
    app.server.getConnections((_err, connections) => {
      const stats: ServerStats = {
        rss: memory.rss,
        heapUsed: memory.heapUsed,
        heapAfterGc,
        heapTotal: memory.heapTotal,
        external: memory.external,
        resources,
        connections,
      };
      process.send!({ stats });
    });
  });
  process.on('SIGTERM', async () => {
    await app.close();
    await Promise.all([sweep.stop(), retention.stop()]);
    await db.destroy();
    process.exit(0);
  });
  process.send!('ready');
}

/** A free port of this machine. */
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

interface Server {
  port: number;
  child: ChildProcess;
  stats(): Promise<ServerStats & { fds: number; sockets: number }>;
  stop(): Promise<void>;
}

async function startServer(dataDir: string, databaseUrl: string | undefined): Promise<Server> {
  const port = await freePort();
  const child = fork(fileURLToPath(import.meta.url), ['--serve', String(port), dataDir, databaseUrl ?? ''], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`a shop process stopped (${code}) before it listened`)));
  });
  return {
    port,
    child,
    async stats() {
      const stats = await new Promise<ServerStats>((resolve) => {
        const take = (m: unknown) => {
          if (m && typeof m === 'object' && 'stats' in m) {
            child.off('message', take);
            resolve((m as { stats: ServerStats }).stats);
          }
        };
        child.on('message', take);
        child.send('stats');
      });
      // The process's open files, and how many of them are sockets, as the kernel counts them.
      const dir = `/proc/${child.pid}/fd`;
      const fds = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
      const sockets = fds.filter((fd) => {
        try {
          return fs.readlinkSync(path.join(dir, fd)).startsWith('socket:');
        } catch {
          return false;
        }
      }).length;
      return { ...stats, fds: fds.length, sockets };
    },
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

// ---- the shop's data ----

/** The soak's members (one per client), the commodity they order, and the lifted limits. */
async function prepare(db: Db, dataDir: string, databaseUrl: string | undefined): Promise<string[]> {
  const config = readConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
  await seed(db, config);
  await db
    .insertInto('commodity')
    .values({
      id: SOAK_COMMODITY,
      name: '长跑酒',
      price_fen: 100,
      inventory: 1_000_000_000,
      thumbnail: 'b.svg',
    })
    .execute();
  // Every member here orders all the time: what one member may order a day is lifted.
  for (const key of [ORDER_SETTING.unpaidOrderLimit, ORDER_SETTING.unitsPerDay, ORDER_SETTING.seckillPerDay])
    await setShopSetting(db, key, '999999');
  const hash = hashPasswordSync(PASSWORD);
  const logins = Array.from({ length: CLIENTS }, (_, i) => `139${String(i).padStart(8, '0')}`);
  for (let i = 0; i < logins.length; i += 200) {
    await db
      .insertInto('member')
      .values(
        logins.slice(i, i + 200).map((login) => ({
          login_name: login,
          nickname: `长跑${login.slice(-4)}`,
          password_hash: hash,
          shopsharecode: `SK${login.slice(-6)}`,
          created_at: Date.now(),
        })),
      )
      .execute();
  }
  return logins;
}

/** Row counts of every table of the shop. */
async function tableSizes(db: Db): Promise<Map<string, number>> {
  const tables = (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !n.startsWith('kysely_'));
  const sizes = new Map<string, number>();
  for (const table of tables.sort()) {
    const row = await db
      .selectFrom(table as 'member')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow();
    sizes.set(table, Number(row.n));
  }
  return sizes;
}

// ---- the members ----

interface Minute {
  latencies: number[];
  errors: Map<string, number>;
  actions: Map<string, number>;
}

const newMinute = (): Minute => ({ latencies: [], errors: new Map(), actions: new Map() });

class Traffic {
  minute = newMinute();
  private turn = 0;
  constructor(private readonly ports: number[]) {}

  /** The next process in turn, as nginx's round robin picks it. */
  private base(): string {
    const port = this.ports[this.turn++ % this.ports.length];
    return `http://127.0.0.1:${port}`;
  }

  private count(map: Map<string, number>, key: string): void {
    map.set(key, (map.get(key) ?? 0) + 1);
  }

  /** One request; answers its body, or null (counted as an error of its kind) when it failed. */
  async request(
    kind: string,
    method: 'GET' | 'POST',
    url: string,
    body: string | null,
    cookie: string,
    accept: (status: number, text: string) => boolean = (status, text) =>
      status === 200 && text.includes('"success":true'),
  ): Promise<{ text: string; headers: Headers } | null> {
    const start = performance.now();
    let res: Response;
    let text: string;
    try {
      res = await fetch(this.base() + url, {
        method,
        body,
        headers: { ...(body === null ? {} : { 'content-type': FORM }), ...(cookie ? { cookie } : {}) },
      });
      text = await res.text();
    } catch (err) {
      this.count(this.minute.errors, `${kind}: ${(err as Error).cause ?? (err as Error).message}`);
      return null;
    }
    this.minute.latencies.push(performance.now() - start);
    this.count(this.minute.actions, kind);
    if (!accept(res.status, text)) {
      this.count(this.minute.errors, `${kind}: ${res.status} ${text.slice(0, 80)}`);
      return null;
    }
    return { text, headers: res.headers };
  }

  api(
    kind: string,
    method: 'GET' | 'POST',
    endpoint: string,
    fields: Record<string, string>,
    cookie: string,
  ) {
    const query = new URLSearchParams(fields).toString();
    return method === 'GET'
      ? this.request(kind, method, `${API_BASE_PATH}${endpoint}?${query}`, null, cookie)
      : this.request(kind, method, API_BASE_PATH + endpoint, query, cookie);
  }
}

/** One member's visits, until `until`: browse, look, add to the cart, order and pay, log in again. */
async function member(traffic: Traffic, login: string, until: number): Promise<void> {
  let cookie = '';
  const logIn = async () => {
    const reply = await traffic.api('login', 'POST', '/login.do', { loginName: login, pwd: PASSWORD }, '');
    const set = reply?.headers.getSetCookie() ?? [];
    if (set.length) cookie = set.map((line) => line.split(';')[0]).join('; ');
  };
  await logIn();
  const address = await traffic.api(
    'address',
    'POST',
    '/vlshop/memberAddress/save.do',
    {
      id: '',
      consignee: '长跑',
      mobile: '13900000001',
      areaCode: '110000 110100 110101',
      areas: '北京市 北京市 东城区',
      address: '东长安街1号',
      isdefault: '1',
    },
    cookie,
  );
  const addressId = address ? String(JSON.parse(address.text).data.addressid) : '';
  for (let visit = 1; Date.now() < until; visit++) {
    await traffic.api(
      'list',
      'POST',
      '/vlshop/commodity/list.do',
      { 'page.pageNo': String(1 + (visit % 3)), 'page.pageSize': '20' },
      cookie,
    );
    await traffic.api(
      'detail',
      'GET',
      '/vlshop/commodity/queryById.do',
      { id: String(SOAK_COMMODITY) },
      cookie,
    );
    await traffic.api(
      'cart',
      'POST',
      '/vlshop/cart/save.do',
      { commodityId: String(SOAK_COMMODITY) },
      cookie,
    );
    if (visit % 4 === 0 && addressId) {
      const placed = await traffic.api(
        'order',
        'POST',
        '/vlshop/goodsOrder/save.do',
        {
          goodsDatas: `${SOAK_COMMODITY}:1`,
          cartIds: '',
          seckillId: '',
          exchangeCommodityId: '',
          addressId,
          jiaji: '0',
          lingzhuceli: '0',
          jifenliCommodityId: '',
          kapianliCommodityId: '',
        },
        cookie,
      );
      const orderId = placed ? String(JSON.parse(placed.text).data.orderId) : '';
      // Every other order is paid; the rest stay unpaid until the closing sweep closes them.
      if (PAY && orderId && visit % 8 === 0) {
        const orderString = await traffic.request(
          'order string',
          'GET',
          `${API_BASE_PATH}/vlshop/orderPay/alipay_app.do?orderId=${orderId}`,
          null,
          cookie,
          (status) => status === 200,
        );
        if (orderString) {
          await traffic.request(
            'pay',
            'POST',
            SANDBOX_PAY_PATH,
            new URLSearchParams({ orderStr: orderString.text }).toString(),
            '',
            (status, text) => status === 200 && text.includes('"9000"'),
          );
        }
      }
    }
    if (visit % 25 === 0) await logIn();
  }
}

// ---- the run ----

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

function p99(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

async function soak(engine: 'SQLite' | 'PostgreSQL', databaseUrl: string | undefined): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-soak-'));
  const processes = engine === 'SQLite' ? 1 : 2;
  const db = await openDatabase(
    databaseSettings(readConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, DATABASE_URL: databaseUrl })),
  );
  const servers: Server[] = [];
  try {
    const logins = await prepare(db, dataDir, databaseUrl);
    // The processes share the data folder (the sandbox's keys) and the secret; the first one
    // makes the keys before the second starts.
    for (let i = 0; i < processes; i++) servers.push(await startServer(dataDir, databaseUrl));
    const before = await tableSizes(db);
    const traffic = new Traffic(servers.map((s) => s.port));
    const started = Date.now();
    const until = started + MINUTES * MINUTE_MS;
    console.log(
      `\n${engine}: ${processes} process${processes > 1 ? 'es' : ''}, ${CLIENTS} members at once, ${MINUTES} minutes, ${os.cpus().length} cores, Node ${process.version}`,
    );
    const header =
      'min   requests    p99 ms  errors  ' +
      servers.map((_, i) => `#${i + 1} rss/heap/after gc MB  handles  sockets  conns`).join('   ');
    console.log(header);
    const row = async (label: string, minute: Minute) => {
      const stats = await Promise.all(servers.map((s) => s.stats()));
      const errors = [...minute.errors.values()].reduce((a, b) => a + b, 0);
      const handles = (s: ServerStats) => Object.values(s.resources).reduce((a, b) => a + b, 0);
      console.log(
        `${label.padEnd(4)}${String(minute.latencies.length).padStart(10)}${p99(minute.latencies).toFixed(0).padStart(10)}${String(errors).padStart(8)}  ` +
          stats
            .map(
              (s) =>
                `${`${mb(s.rss)}/${mb(s.heapUsed)}/${mb(s.heapAfterGc)}`.padStart(24)}${String(handles(s)).padStart(9)}${String(s.sockets).padStart(9)}${String(s.connections).padStart(7)}`,
            )
            .join('   '),
      );
      if (engine === 'SQLite') {
        const size = (name: string) => {
          const file = path.join(dataDir, name);
          return fs.existsSync(file) ? fs.statSync(file).size : 0;
        };
        console.log(
          `      SQLite file ${mb(size(SQLITE_FILE))} MB, its WAL ${mb(size(`${SQLITE_FILE}-wal`))} MB`,
        );
      }
      for (const [kind, n] of minute.errors) console.log(`      error ×${n}: ${kind}`);
      return stats;
    };
    await row('0', newMinute());
    const clients = logins.map((login) => member(traffic, login, until));
    const all = newMinute();
    for (let m = 1; m <= MINUTES; m++) {
      await new Promise((r) => setTimeout(r, started + m * MINUTE_MS - Date.now()));
      const minute = traffic.minute;
      traffic.minute = newMinute();
      for (const ms of minute.latencies) all.latencies.push(ms);
      for (const [kind, n] of minute.errors) all.errors.set(kind, (all.errors.get(kind) ?? 0) + n);
      for (const [kind, n] of minute.actions) all.actions.set(kind, (all.actions.get(kind) ?? 0) + n);
      await row(String(m), minute);
    }
    await Promise.all(clients);
    // Idle past the keep-alive time, then once more: what a server holds with no traffic (the
    // members' kept-alive connections are closed by then).
    await new Promise((r) => setTimeout(r, TIMEOUT_DEFAULTS.keepAliveMs + 5000));
    const idle = await row('idle', newMinute());
    idle.forEach((s, i) =>
      console.log(
        `#${i + 1} handles when idle: ${Object.entries(s.resources)
          .map(([kind, n]) => `${kind} ${n}`)
          .join(', ')}`,
      ),
    );
    const after = await tableSizes(db);
    console.log(
      `requests of the run: ${[...all.actions].map(([k, n]) => `${k} ${n}`).join(', ')}; p99 ${p99(all.latencies).toFixed(0)} ms; errors ${[...all.errors.values()].reduce((a, b) => a + b, 0)}`,
    );
    console.log('rows at the start → at the end (tables that changed)');
    for (const [table, n] of after) {
      if (before.get(table) !== n)
        console.log(
          `  ${table.padEnd(28)}${String(before.get(table) ?? 0).padStart(9)} →${String(n).padStart(9)}`,
        );
    }
  } finally {
    for (const server of servers) await server.stop();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, port, dataDir, databaseUrl] = process.argv.slice(2);
if (mode === '--serve') {
  await serve(Number(port), dataDir, databaseUrl || undefined);
} else {
  if (ENGINE === 'sqlite' || ENGINE === 'both') await soak('SQLite', undefined);
  if (ENGINE === 'postgres' || ENGINE === 'both') {
    const postgres = await postgresForBench();
    try {
      await soak('PostgreSQL', postgres.url);
    } finally {
      await postgres.drop();
    }
  }
}
