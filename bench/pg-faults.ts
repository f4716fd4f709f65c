// A shop process under a stream of orders while its PostgreSQL restarts (pg_ctl restart -m fast,
// BENCH_RESTARTS times) and then stops answering for BENCH_FREEZE_SECONDS (every server process
// stopped with SIGSTOP, then continued): whether the process stays up, how the orders caught in
// it are answered, and whether any is placed after it was answered as failed.
//
//   npx tsx bench/pg-faults.ts
//
// Runs on a throwaway cluster of its own (scripts/pg-cluster.sh): it restarts and stops it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { API_BASE_PATH } from '../src/contract/paths.ts';
import { httpShopper, spawnServer } from '../tests/server/server-process.ts';

/** The envelope's message of a 500. */
const BUSY = '服务器繁忙，请稍后再试';

const RESTARTS = Number(process.env.BENCH_RESTARTS ?? 8);
const FREEZE_SECONDS = Number(process.env.BENCH_FREEZE_SECONDS ?? 15);
const CONCURRENCY = 20;
const root = fileURLToPath(new URL('..', import.meta.url));
const script = path.join(root, 'scripts/pg-cluster.sh');
const bin = fs
  .readdirSync('/usr/lib/postgresql')
  .sort()
  .map((v) => `/usr/lib/postgresql/${v}/bin`)
  .pop()!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-bench-faults-'));
const url = execFileSync(script, ['start', cluster], { encoding: 'utf8' }).trim();
const asPostgres = (args: string[]) =>
  execFileSync('runuser', ['-u', 'postgres', '--', ...args], { stdio: 'ignore' });
const port = await new Promise<number>((resolve) => {
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const p = (s.address() as net.AddressInfo).port;
    s.close(() => resolve(p));
  });
});
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-bench-faults-data-'));
const shop = spawnServer({
  dataDir,
  port,
  env: { LOG_LEVEL: 'error', DATABASE_URL: url },
  stdout: 'ignore',
});
let exitCode: number | null = null;
shop.once('exit', (code) => (exitCode = code));
const base = `http://127.0.0.1:${port}${API_BASE_PATH}`;

try {
  for (;;) {
    try {
      if ((await fetch(`${base}/page/data/shopGonggao.do`)).ok) break;
    } catch {
      await sleep(200);
    }
  }
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query('update commodity set inventory = 1000000 where id = 1');
  await admin.end();

  // The phone gives up after 60 s here (its own timeout is 10 s): long enough to see a wait.
  const member = await httpShopper(base, { timeoutMs: 60_000 });

  /** Orders sent CONCURRENCY at a time until stopped; what came back, with the longest wait. */
  function orderStream() {
    const counts = { placed: 0, failed500: 0, transport: 0, longestMs: 0 };
    let stopped = false;
    const loops = Array.from({ length: CONCURRENCY }, async () => {
      while (!stopped) {
        const start = performance.now();
        try {
          const reply = await member.buy(1);
          if (reply.success) counts.placed++;
          else if (reply.msg === BUSY) counts.failed500++;
        } catch {
          counts.transport++;
          await sleep(100);
        }
        counts.longestMs = Math.max(counts.longestMs, performance.now() - start);
      }
    });
    return {
      counts,
      async stop() {
        stopped = true;
        await Promise.all(loops);
      },
    };
  }
  const ordersInDb = async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    const { rows } = await c.query('select count(*)::int as n from goods_order');
    await c.end();
    return rows[0].n as number;
  };

  // Restarts under load.
  const before = await ordersInDb();
  const stream = orderStream();
  for (let i = 0; i < RESTARTS && exitCode === null; i++) {
    await sleep(1500);
    asPostgres([`${bin}/pg_ctl`, '-D', `${cluster}/data`, '-m', 'fast', '-w', 'restart']);
  }
  await sleep(1500);
  await stream.stop();
  console.log(
    `restarts under load: ${RESTARTS}; process ${exitCode === null ? 'up' : `exited ${exitCode}`}; orders placed ${stream.counts.placed}, answered 500 ${stream.counts.failed500}, no answer ${stream.counts.transport}; rows written ${(await ordersInDb()) - before}`,
  );

  // Frozen: every process of the cluster stopped.
  const postmaster = fs.readFileSync(`${cluster}/data/postmaster.pid`, 'utf8').split('\n')[0].trim();
  const pids = [
    postmaster,
    ...execFileSync('ps', ['-o', 'pid=', '--ppid', postmaster], { encoding: 'utf8' })
      .split(/\s+/)
      .filter(Boolean),
  ];
  const beforeFreeze = await ordersInDb();
  const frozen = orderStream();
  await sleep(1000);
  const placedBeforeFreeze = frozen.counts.placed;
  for (const pid of pids) process.kill(Number(pid), 'SIGSTOP');
  await sleep(FREEZE_SECONDS * 1000);
  const answeredWhileFrozen = { ...frozen.counts };
  await frozen.stop(); // the loops end once their requests in hand are answered
  for (const pid of pids) process.kill(Number(pid), 'SIGCONT');
  await sleep(3000);
  const written = (await ordersInDb()) - beforeFreeze;
  console.log(
    `frozen ${FREEZE_SECONDS} s: process ${exitCode === null ? 'up' : `exited ${exitCode}`}; answered 500 while frozen ${answeredWhileFrozen.failed500}, longest wait ${Math.round(frozen.counts.longestMs)} ms; orders answered as placed ${frozen.counts.placed} (${placedBeforeFreeze} before the freeze), rows written ${written}`,
  );
} finally {
  if (exitCode === null) shop.kill('SIGTERM');
  try {
    execFileSync(script, ['stop', cluster], { stdio: 'ignore' });
  } catch {
    // already down
  }
  fs.rmSync(cluster, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
