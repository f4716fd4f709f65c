// The closing sweep with one and with two server processes on one database, on SQLite (one
// file) and on PostgreSQL: BENCH_SWEEP_ORDERS (15000) overdue unpaid orders, every process's
// sweep started at the same moment; how many each closed in its one sweep, and how fast.
//
//   npx tsx bench/sweep.ts
//
// PostgreSQL: see bench/postgres.ts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { openDatabase, type Db } from '../src/server/db/database.ts';
import { overdueOrder, SWEEP_PROCESS } from '../tests/server/fixtures/overdue-orders.ts';
import { postgresForBench } from './postgres.ts';

const ORDERS = Number(process.env.BENCH_SWEEP_ORDERS ?? 15_000);

/**
 * Fills an empty database with one member, one commodity and ORDERS orders of one line each, all
 * dated an hour back. The ids are fixed or numbered from 0, so it is meant to run once per
 * database.
 */
async function overdueOrders(db: Db): Promise<void> {
  const at = Date.now() - 60 * 60_000;
  const member = await db
    .insertInto('member')
    .values({
      login_name: '13500000000',
      nickname: '买家',
      password_hash: 'scrypt$unused',
      created_at: at,
      shopsharecode: 'BENCH1',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('commodity')
    .values({ id: 9601, name: '压测酒', price_fen: 1000, inventory: 0, thumbnail: 'b.svg' })
    .execute();
  // Batches of 1,000 keep the number of bound values per statement bounded: a full batch of lines
  // binds 6,000. With 2,500 orders the batches hold 1,000, 1,000 and 500, and the numbers run on
  // from one batch to the next.
  for (let first = 0; first < ORDERS; first += 1000) {
    const numbers = Array.from({ length: Math.min(1000, ORDERS - first) }, (_, i) => first + i);
    // The order in which the ids come back does not matter, because every order gets an identical
    // line.
    const orders = await db
      .insertInto('goods_order')
      .values(numbers.map((n) => overdueOrder(n, member.id, at)))
      .returning('id')
      .execute();
    await db
      .insertInto('goods_order_line')
      .values(
        orders.map(({ id }) => ({
          order_id: id,
          role: 'goods' as const,
          commodity_id: 9601,
          name: '压测酒',
          price_fen: 1000,
          quantity: 1,
        })),
      )
      .execute();
  }
}

/**
 * Runs the sweep in separate processes over a small line protocol: each child prints one line when
 * ready, waits for `go` on its input, then prints its result as JSON. The given `env` overrides
 * the inherited one, which points the children at the bench database.
 */
async function sweepTogether(processes: number, env: Record<string, string>) {
  const children = Array.from({ length: processes }, () =>
    spawn(process.execPath, ['--import', 'tsx', SWEEP_PROCESS], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  const lines = children.map((child) => readline.createInterface({ input: child.stdout! }));
  // Resolves with the next line only; a line that arrives while nobody listens is lost.
  const line = (i: number) => new Promise<string>((resolve) => lines[i].once('line', resolve));
  // Waiting until every child is ready keeps process start-up and module loading out of the
  // timing.
  await Promise.all(children.map((_, i) => line(i)));
  // The listeners for the results are attached before `go` is sent, so a fast child cannot report
  // unheard.
  const reports = children.map((_, i) => line(i));
  const start = performance.now();
  for (const child of children) child.stdin!.end('go\n');
  const results = (await Promise.all(reports)).map((text) => JSON.parse(text) as { closed: number });
  // The clock stops at the slowest child's report, and the rate is the total over that time:
  // 15,000 closed in 3,000 ms gives 5,000 orders/s.
  const ms = performance.now() - start;
  // The children must be gone before the caller removes the database. One that has already exited
  // will not emit `exit` again, so its `exitCode` is checked first.
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => (child.exitCode !== null ? resolve(0) : child.once('exit', resolve))),
    ),
  );
  const closed = results.reduce((sum, r) => sum + r.closed, 0);
  return { each: results.map((r) => r.closed), closed, perSecond: Math.round((closed / ms) * 1000) };
}

async function engineRun(
  name: string,
  open: () => Promise<{ env: Record<string, string>; db: Db; done(): Promise<void> }>,
) {
  // Each process count opens its own database, since the sweep with one process uses up the
  // overdue orders that the next run needs.
  for (const processes of [1, 2]) {
    const { env, db, done } = await open();
    try {
      await overdueOrders(db);
      const figures = await sweepTogether(processes, env);
      console.log(
        `${name}, ${processes} process${processes > 1 ? 'es' : ''}: closed ${figures.closed} of ${ORDERS} in one sweep (${figures.each.join(' + ')}), ${figures.perSecond} orders/s`,
      );
    } finally {
      await done();
    }
  }
}

{
  await engineRun('SQLite', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-bench-sweep-'));
    const file = path.join(dir, 'shop.sqlite');
    const db = await openDatabase({ file });
    return {
      env: { SQLITE_FILE: file },
      db,
      // The connection is closed before its directory is deleted.
      async done() {
        await db.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  });
  await engineRun('PostgreSQL', async () => {
    const postgres = await postgresForBench();
    const db = await openDatabase({ url: postgres.url, poolSize: 4 });
    return {
      env: { DATABASE_URL: postgres.url },
      db,
      // The pool is closed first, so that none of its connections is still open when the database
      // is dropped.
      async done() {
        await db.destroy();
        await postgres.drop();
      },
    };
  });
}
