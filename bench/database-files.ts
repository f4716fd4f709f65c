// Backup and move to PostgreSQL of a large SQLite shop: the demo shop with 2,000 more members and
// BENCH_ORDERS (100,000) orders of one line each. Times the backup (SQLite's online backup) and
// copy-to-postgres (into a fresh database of the server at BENCH_DATABASE_URL or
// TEST_DATABASE_URL; without one the copy is left out).
// Run: BENCH_DATABASE_URL=$(scripts/pg-cluster.sh start /tmp/pg) npx tsx bench/database-files.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { readConfig, SQLITE_FILE } from '../src/server/config';
import { copyToPostgres } from '../src/server/db/copy-to-postgres';
import { openDatabase, postgresDb } from '../src/server/db/database';
import { backupDatabase } from '../src/server/db/sqlite-backup';
import { seed } from '../src/server/seed/index';

/**
 * The variable takes plain digits such as 250000; Number does not accept the underscores that a
 * literal may have.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const MEMBERS = 2000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-files-bench-'));
const file = path.join(dir, SQLITE_FILE);
const db = await openDatabase({ file });
await seed(db, readConfig({ NODE_ENV: 'test', DATA_DIR: dir }));
const now = Date.now();
// Ids are set by hand, 1,000,000 to 1,001,999, so the orders below can compute a member's id
// without reading it back. Each batch is a fixed 500 rows, so MEMBERS has to stay a multiple of
// 500.
for (let i = 0; i < MEMBERS; i += 500) {
  await db
    .insertInto('member')
    .values(
      Array.from({ length: 500 }, (_, k) => ({
        id: 1_000_000 + i + k,
        login_name: `139${String(i + k).padStart(8, '0')}`,
        nickname: '会员',
        password_hash: 'scrypt$bench',
        shopsharecode: `B${i + k}`,
        created_at: now,
      })),
    )
    .execute();
}
// The last batch is cut to what remains: 2,500 orders go in as 1,000, 1,000 and 500. Orders go
// round the members in turn, so order 2,001 belongs to member 1,000,001. Each transaction holds a
// batch of orders together with their lines.
for (let i = 0; i < ORDERS; i += 1000) {
  await db.transaction().execute(async (trx) => {
    const ids = await trx
      .insertInto('goods_order')
      .values(
        Array.from({ length: Math.min(1000, ORDERS - i) }, (_, k) => ({
          order_no: `VB${String(i + k).padStart(12, '0')}`,
          member_id: 1_000_000 + ((i + k) % MEMBERS),
          kind: 'buy' as const,
          status: 1 as const,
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
          created_at: now,
          pay_before: now + 1800_000,
          paid_at: now + 60_000,
        })),
      )
      .returning('id')
      .execute();
    // Every line has the same content apart from its order, so the sequence in which the ids come
    // back does not matter.
    await trx
      .insertInto('goods_order_line')
      .values(
        ids.map(({ id }) => ({
          order_id: id,
          role: 'goods' as const,
          commodity_id: 1,
          seckill_id: null,
          name: '压测酒',
          price_fen: 12800,
          quantity: 1,
        })),
      )
      .execute();
  });
}
await db.destroy();
const size = (fs.statSync(file).size / 1024 / 1024).toFixed(1);

let began = performance.now();
const backup = await backupDatabase(file, path.join(dir, 'shop.backup'));
console.log(
  `backup of ${size} MB (${ORDERS} orders): ${(performance.now() - began).toFixed(0)} ms, ${backup.bytes} bytes`,
);

/**
 * With || an empty BENCH_DATABASE_URL also falls through to the test one.
 */
const serverUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (serverUrl) {
  // The process id keeps simultaneous runs on one server apart. The name goes into the SQL as
  // text, since a database name cannot be a bound parameter.
  const name = `verdalo_files_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Only the database name changes; host, login and query options carry over from the server's
  // URL.
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const target = postgresDb(url.toString(), 1);
  began = performance.now();
  const result = await copyToPostgres(file, target);
  const ms = performance.now() - began;
  // Counts only the checks whose label ends in " rows", taking the SQLite side of each.
  const rows = result.checks.filter((c) => c.what.endsWith(' rows')).reduce((n, c) => n + c.sqlite, 0);
  console.log(
    `copy-to-postgres of ${rows} rows: ${(ms / 1000).toFixed(1)} s, checks ${result.ok ? 'all agree' : 'DIFFER'}`,
  );
  // The pool closes before the drop, which runs from the admin connection because PostgreSQL
  // refuses to drop the database a session is connected to. FORCE ends sessions still open there.
  await target.destroy();
  await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
  await admin.end();
}
fs.rmSync(dir, { recursive: true, force: true });
