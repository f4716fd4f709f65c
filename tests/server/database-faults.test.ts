import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '../../src/contract/index';
import { freshDatabase, POSTGRES_URL, TEST_ENGINE, type TestDatabase } from './engines';
import { freePort, TEST_SERVER_SECRET } from './harness';
import { faultyPostgres, type FaultyPostgres } from './pg-faults';
import { httpShopper, spawnServer } from './server-process';
import {
  checkDatabase,
  connectDatabase,
  databaseHealth,
  prepareDatabase,
  type DatabaseLog,
} from '../../src/server/db/database';

const quiet: DatabaseLog = { info() {}, warn() {} };

/**
 * A shop on a PostgreSQL server that restarts, ends connections, is down or stops answering:
 * the requests caught in it fail with the envelope's 500, and the process stays up and serves
 * again once the database does. These need a real server; the PGlite leg skips them.
 */

const BUSY = { success: false, msg: '服务器繁忙，请稍后再试' };

let database: TestDatabase | undefined;
let relay: FaultyPostgres | undefined;
let child: ChildProcess | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
  await relay?.close();
  await database?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  child = relay = database = dataDir = undefined;
});

interface ShopProcess {
  base: string;
  /** Ends with the process's exit code. */
  exited: Promise<number | null>;
  /** The messages of its log lines so far. */
  log: string[];
  /** Resolves once a log line's message passes the test. */
  logged(test: (msg: string) => boolean): Promise<void>;
}

/** A server process as `npm run serve` starts it, on the database at `url`. */
async function startShop(url: string, env: Record<string, string> = {}): Promise<ShopProcess> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-faults-'));
  const port = await freePort();
  child = spawnServer({
    dataDir,
    port,
    env: {
      LOG_LEVEL: 'info',
      DATABASE_URL: url,
      DATABASE_POOL_SIZE: '4',
      SERVER_SECRET: TEST_SERVER_SECRET,
      ...env,
    },
    stdout: 'pipe',
  });
  const log: string[] = [];
  const waiting = new Set<{ test: (msg: string) => boolean; resolve: () => void }>();
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    let msg: string;
    try {
      msg = String((JSON.parse(line) as { msg?: unknown }).msg ?? '');
    } catch {
      msg = line;
    }
    log.push(msg);
    for (const w of waiting) {
      if (!w.test(msg)) continue;
      waiting.delete(w);
      w.resolve();
    }
  });
  const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
  return {
    base: `http://127.0.0.1:${port}${API_BASE_PATH}`,
    exited,
    log,
    logged: (test) =>
      log.some(test) ? Promise.resolve() : new Promise((resolve) => waiting.add({ test, resolve })),
  };
}

async function until(check: () => Promise<boolean>, what: string, exited?: Promise<unknown>): Promise<void> {
  let gone = false;
  void exited?.then(() => (gone = true));
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (gone) throw new Error(`the server exited before ${what}`);
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const answers = (base: string) => async () => {
  try {
    return (await fetch(`${base}/page/data/shopGonggao.do`)).ok;
  } catch {
    return false;
  }
};

describe.skipIf(TEST_ENGINE !== 'postgres' || !POSTGRES_URL)('PostgreSQL faults', { timeout: 60_000 }, () => {
  it('ends the requests of connections the server terminates with a 500, stays up and serves on', async () => {
    database = await freshDatabase();
    // The shop's connections carry a name of their own, so the test ends those and no others.
    const name = `verdalo_faults_${randomBytes(4).toString('hex')}`;
    const url = new URL(database.url!);
    url.searchParams.set('application_name', name);
    const shop = await startShop(url.toString());
    await until(answers(shop.base), 'the start', shop.exited);
    const member = await httpShopper(shop.base);

    // Orders held at the commodity's row lock keep all four connections busy mid-transaction.
    const orders = await database.db.transaction().execute(async (trx) => {
      await sql`select id from commodity where id = 1 for update`.execute(trx);
      const orders = Array.from({ length: 6 }, () => member.buy(1));
      const waiting = async () => {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where application_name = ${name} and wait_event_type = 'Lock'`.execute(database!.db);
        return rows[0].n === 4;
      };
      await until(waiting, 'the orders waiting at the lock', shop.exited);
      // What pg_ctl restart -m fast, a failover or an operator does to each of them.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${name}`.execute(
        database!.db,
      );
      return orders;
    });

    const replies = await Promise.all(orders);
    // The four caught in the terminated connections failed; the two that were waiting for a
    // connection got a new one and went through once the lock was gone.
    expect(replies.filter((r) => !r.success)).toEqual(Array(4).fill(BUSY));
    expect(replies.filter((r) => r.success)).toHaveLength(2);
    expect(child!.exitCode).toBeNull();
    expect(await member.buy(1)).toMatchObject({ success: true });
  });

  it('started while PostgreSQL is down, keeps trying and serves once it is back', async () => {
    database = await freshDatabase();
    relay = await faultyPostgres(database.url!);
    await relay.down();
    const shop = await startShop(relay.url);
    const attempts = () => shop.log.filter((msg) => msg.startsWith('database not reachable')).length;
    await until(async () => attempts() >= 2, 'two attempts', shop.exited);
    expect(child!.exitCode).toBeNull();
    expect(await answers(shop.base)()).toBe(false);

    await relay.up();
    await until(answers(shop.base), 'serving', shop.exited);
    expect(shop.log).toContain('database ready');
    expect(await (await httpShopper(shop.base)).buy(1)).toMatchObject({ success: true });
  });

  it('stops waiting for a database that is down on SIGTERM, and exits 0', async () => {
    database = await freshDatabase();
    relay = await faultyPostgres(database.url!);
    await relay.down();
    const shop = await startShop(relay.url);
    await shop.logged((msg) => msg.startsWith('database not reachable'));
    child!.kill('SIGTERM');
    expect(await shop.exited).toBe(0);
  });

  it('answers a 500 for a statement held past its limit, and keeps the connection', async () => {
    database = await freshDatabase();
    const shop = await startShop(database.url!, {
      DATABASE_POOL_SIZE: '1',
      DATABASE_STATEMENT_TIMEOUT_MS: '500',
    });
    await until(answers(shop.base), 'the start', shop.exited);
    const member = await httpShopper(shop.base);
    // A transaction that keeps the commodity's row (an operator's, a stuck one) holds the order up.
    await database.db.transaction().execute(async (trx) => {
      await sql`select id from commodity where id = 1 for update`.execute(trx);
      expect(await member.buy(1)).toEqual(BUSY);
    });
    expect(await member.buy(1)).toMatchObject({ success: true });
    expect(shop.log).not.toContain('database connection lost');
  });

  it('tells whether the database answers, for a readiness check', async () => {
    database = await freshDatabase();
    relay = await faultyPostgres(database.url!);
    const db = connectDatabase({ url: relay.url, poolSize: 2, acquireTimeoutMs: 1000 }, quiet);
    try {
      // Not ready before it is prepared, whatever it answers.
      expect(await checkDatabase(db)).toBe(false);
      await prepareDatabase(db, { url: relay.url }, { log: quiet });
      expect(databaseHealth(db)).toMatchObject({ ready: true });

      await relay.down();
      expect(await checkDatabase(db)).toBe(false);
      expect(databaseHealth(db).problem).toMatch(/ECONNREFUSED|terminat/);

      await relay.up();
      expect(await checkDatabase(db)).toBe(true);
      expect(databaseHealth(db)).toMatchObject({ ready: true, problem: undefined });
    } finally {
      await db.destroy();
    }
  });

  it('answers a 500 while PostgreSQL stops answering, and places nothing when it answers again', async () => {
    database = await freshDatabase();
    relay = await faultyPostgres(database.url!);
    // Two connections, short limits: a request that waits for a connection and one that waits
    // for an answer on its connection both give up.
    const shop = await startShop(relay.url, {
      DATABASE_POOL_SIZE: '2',
      DATABASE_STATEMENT_TIMEOUT_MS: '500',
      DATABASE_ACQUIRE_TIMEOUT_MS: '300',
    });
    await until(answers(shop.base), 'the start', shop.exited);
    const member = await httpShopper(shop.base);
    const before = await ordersOfDemoMember(database.db);

    relay.freeze();
    // Every one is answered while the database is still frozen.
    expect(await Promise.all(Array.from({ length: 4 }, () => member.buy(1)))).toEqual(Array(4).fill(BUSY));
    relay.thaw();

    await until(async () => (await member.buy(1)).success, 'an order once the database answers');
    expect(child!.exitCode).toBeNull();
    expect(await ordersOfDemoMember(database.db)).toBe(before + 1);
  });
});

async function ordersOfDemoMember(db: TestDatabase['db']): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from goods_order o
    join member m on m.id = o.member_id where m.login_name = '13800000001'`.execute(db);
  return rows[0].n;
}
