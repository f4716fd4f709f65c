// Throughput of the shop server: the commodity list and add-to-cart, requests per second and
// p99 latency at 50 connections, on SQLite and on PostgreSQL, beside a bare Fastify that answers
// the same bytes on the same paths in the same run. Prints the figures and the ratios.
//
//   npx tsx bench/server.ts
//
// PostgreSQL is BENCH_DATABASE_URL when given (a fresh database is made there and dropped), else
// a throwaway cluster of the machine's PostgreSQL (scripts/pg-cluster.sh). Each server runs in a
// process of its own, apart from the load generator. BENCH_SECONDS sets the length of each run,
// BENCH_ROUNDS how many rounds of the three servers (3), BENCH_LOG_LEVEL the shop's log level
// (info, as in production; the lines are made and thrown away).
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_BASE_PATH } from '../src/contract/paths.ts';
import { buildApp } from '../src/server/app.ts';
import { databaseSettings, readConfig } from '../src/server/config.ts';
import { openDatabase } from '../src/server/db/database.ts';
import { seed } from '../src/server/seed/index.ts';
import { postgresForBench } from './postgres.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARM_UP_SECONDS = 2;
const CONNECTIONS = 50;
/** The shop's log level (BENCH_LOG_LEVEL): info, as in production, unless told otherwise. */
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const LIST = `${API_BASE_PATH}/vlshop/commodity/list.do`;
const LIST_BODY = 'page.pageNo=1&page.pageSize=20';
const CART = `${API_BASE_PATH}/vlshop/cart/save.do`;
/** A commodity with stock enough that every add of the run is a write that succeeds. */
const BENCH_COMMODITY = 9001;
const CART_BODY = `commodityId=${BENCH_COMMODITY}`;
const FORM = 'application/x-www-form-urlencoded';

/** What a target process prints once it listens. */
interface Ready {
  port: number;
  cookie: string;
}

// ---- the target processes ----

/** The shop on one engine, seeded, with a member logged in for the cart. */
async function serveShop(databaseUrl: string | undefined): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-bench-'));
  const config = {
    ...readConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: LOG_LEVEL, DATABASE_URL: databaseUrl }),
    clientDir: path.join(dataDir, 'none'),
  };
  const db = await openDatabase(databaseSettings(config));
  await seed(db, config);
  await db
    .insertInto('commodity')
    .values({
      id: BENCH_COMMODITY,
      name: '压测酒',
      price_fen: 100,
      inventory: 1_000_000_000,
      thumbnail: 'b.svg',
    })
    .execute();
  // The log lines are made as a shop in production makes them, and thrown away.
  const app = await buildApp({
    config,
    db,
    imagesDir: path.join(dataDir, 'images'),
    logStream: { write() {} },
  });
  const login = await app.inject({
    method: 'POST',
    url: `${API_BASE_PATH}/login.do`,
    payload: 'loginName=13800000001&pwd=verdalo123',
    headers: { 'content-type': FORM },
  });
  const cookie = ([] as string[])
    .concat(login.headers['set-cookie'] ?? [])
    .map((line) => line.split(';')[0])
    .join('; ');
  await app.listen({ host: '127.0.0.1', port: 0 });
  report({ port: (app.server.address() as { port: number }).port, cookie });
  process.on('SIGTERM', async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** A bare Fastify answering the given bytes on the two paths, with nothing behind them. */
async function serveBare(listReply: string, cartReply: string): Promise<void> {
  const app = Fastify({ logger: false });
  app.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, body, done) => done(null, body));
  const json = 'application/json; charset=utf-8';
  app.post(LIST, async (_req, reply) => reply.header('content-type', json).send(listReply));
  app.post(CART, async (_req, reply) => reply.header('content-type', json).send(cartReply));
  await app.listen({ host: '127.0.0.1', port: 0 });
  report({ port: (app.server.address() as { port: number }).port, cookie: '' });
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function report(ready: Ready): void {
  process.stdout.write(`READY ${JSON.stringify(ready)}\n`);
}

// ---- the load generator ----

interface Target {
  name: string;
  ready: Ready;
  stop(): Promise<void>;
}

function startTarget(name: string, args: string[]): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('READY '));
      if (!line) return;
      const ready = JSON.parse(line.slice(6)) as Ready;
      resolve({
        name,
        ready,
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => reject(new Error(`${name} stopped (${code}) before it listened`)));
  });
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function load(target: Target, url: string, body: string): Promise<Figures> {
  const run = (duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${target.ready.port}${url}`,
      method: 'POST',
      body,
      headers: { 'content-type': FORM, ...(target.ready.cookie ? { cookie: target.ready.cookie } : {}) },
      connections: CONNECTIONS,
      duration,
    });
  // A short run first, so that the figures are of a warmed-up server.
  await run(WARM_UP_SECONDS);
  const result = await run(SECONDS);
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

async function fetchText(target: Target, url: string, body: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${target.ready.port}${url}`, {
    method: 'POST',
    body,
    headers: { 'content-type': FORM, cookie: target.ready.cookie },
  });
  return res.text();
}

async function main(): Promise<void> {
  const postgres = await postgresForBench();
  const targets: Target[] = [];
  try {
    const sqlite = await startTarget('SQLite', ['--serve', 'shop']);
    targets.push(sqlite);
    const onPostgres = await startTarget('PostgreSQL', ['--serve', 'shop', postgres.url]);
    targets.push(onPostgres);
    const listReply = await fetchText(sqlite, LIST, LIST_BODY);
    const cartReply = await fetchText(sqlite, CART, CART_BODY);
    const bare = await startTarget('bare Fastify', ['--serve', 'bare', listReply, cartReply]);
    targets.push(bare);

    const routes: [string, string, string][] = [
      ['commodity list', LIST, LIST_BODY],
      ['cart save', CART, CART_BODY],
    ];
    // Rounds of the three targets one after another: a machine whose load changes over the run
    // changes all three of a round alike, so each round gives a ratio of its own.
    const rows: { route: string; target: string; runs: Figures[] }[] = [];
    for (const [route, url, body] of routes) {
      const runs = new Map<Target, Figures[]>([bare, sqlite, onPostgres].map((t) => [t, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const [target, figures] of runs) figures.push(await load(target, url, body));
      }
      for (const [target, figures] of runs) rows.push({ route, target: target.name, runs: figures });
    }

    console.log(
      `\n${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s a run, ${os.cpus().length} cores, Node ${process.version}, shop log level ${LOG_LEVEL}\n`,
    );
    console.log('medians of the rounds');
    console.log('route           server          req/s     p99 ms   errors');
    for (const { route, target, runs } of rows) {
      console.log(
        `${route.padEnd(16)}${target.padEnd(14)}${median(runs.map((f) => f.rps))
          .toFixed(0)
          .padStart(8)}${median(runs.map((f) => f.p99))
          .toFixed(1)
          .padStart(11)}${String(runs.reduce((n, f) => n + f.errors, 0)).padStart(9)}`,
      );
    }
    console.log('\nratios to the bare Fastify of the same round (req/s shop ÷ bare: median, and each round)');
    for (const [route] of routes) {
      const of = (name: string) => rows.find((r) => r.route === route && r.target === name)!.runs;
      const base = of('bare Fastify');
      for (const engine of ['SQLite', 'PostgreSQL']) {
        const ratios = of(engine).map((f, i) => f.rps / base[i].rps);
        console.log(
          `${route.padEnd(16)}${engine.padEnd(14)}${median(ratios).toFixed(2)}   (${ratios.map((r) => r.toFixed(2)).join(', ')})`,
        );
      }
    }
  } finally {
    for (const target of targets) await target.stop();
    await postgres.drop();
  }
}

const [mode, kind, ...rest] = process.argv.slice(2);
if (mode === '--serve') {
  await (kind === 'bare' ? serveBare(rest[0], rest[1]) : serveShop(rest[0]));
} else {
  await main();
}
