import Database from 'better-sqlite3';
import { sql } from 'kysely';
import fs from 'node:fs';
import type { AnyDb } from './engine';
import { engineOf, syncIdSequences } from './engine';
import { MIGRATION_LOCK_TABLE, MIGRATION_TABLE, migrateTo, migrations } from './migrate';
import { BackupRefusal, lockExclusively, shopSteps, tableNames } from './sqlite-backup';

/**
 * The move of an SQLite shop into an empty PostgreSQL database. Everything happens in one
 * transaction on PostgreSQL: the schema up to the SQLite shop's step, every row, the id
 * generators, and the checks that both sides hold the same; a failure or a difference rolls it
 * all back and leaves the PostgreSQL database as empty as it was.
 */

/** One comparison of the two sides. */
export interface CopyCheck {
  what: string;
  sqlite: number;
  postgres: number;
}

export interface CopyResult {
  /** The last migration step of both sides. */
  step: string;
  checks: CopyCheck[];
  /** Every check agreed, and the copy was committed. */
  ok: boolean;
}

/** Tables of the migrator's own, written by the migration of the PostgreSQL side itself. */
const MIGRATOR_TABLES = new Set([MIGRATION_TABLE, MIGRATION_LOCK_TABLE]);
/** What SQLite folders of the first server versions kept of their steps; PostgreSQL never had it. */
const SQLITE_ONLY_TABLES = new Set(['schema_migrations']);

/** The sums that must agree besides the row counts: stock, points, cards, money, picture bytes. */
const SUMS: { table: string; what: string; sqlite: string; postgres?: string }[] = [
  { table: 'commodity', what: 'commodity stock (inventory)', sqlite: 'sum(inventory)' },
  { table: 'commodity', what: 'commodity units sold', sqlite: 'sum(sold)' },
  { table: 'seckill_activity', what: 'flash-sale stock', sqlite: 'sum(stock)' },
  { table: 'member_points', what: 'points balances', sqlite: 'sum(balance)' },
  { table: 'points_entry', what: 'points ledger (deltas)', sqlite: 'sum(delta)' },
  { table: 'card_holding', what: 'cards held', sqlite: 'sum(quantity)' },
  { table: 'card_entry', what: 'cards ledger (deltas)', sqlite: 'sum(delta)' },
  {
    table: 'goods_order',
    what: 'orders paid (fen)',
    sqlite: 'sum(case when paid_at is not null then pay_fen else 0 end)',
  },
  { table: 'goods_order', what: 'orders refunded (fen)', sqlite: 'sum(refunded_fen)' },
  {
    table: 'order_refund',
    what: 'refunds made (fen)',
    sqlite: "sum(case when status = 'done' then amount_fen else 0 end)",
  },
  {
    table: 'picture_file',
    what: 'picture bytes',
    sqlite: 'sum(length(bytes))',
    postgres: 'sum(octet_length(bytes))',
  },
  {
    table: 'app_package_part',
    what: 'package bytes',
    sqlite: 'sum(length(data))',
    postgres: 'sum(octet_length(data))',
  },
];

/** Most rows one INSERT carries, and about the most bytes (pictures). */
const BATCH_ROWS = 500;
const BATCH_BYTES = 4 * 1024 * 1024;
/** PostgreSQL takes at most 65535 parameters a statement. */
const MAX_PARAMETERS = 60_000;

const PLAIN_NAME = /^[a-z_][a-z0-9_]*$/;
function plainName(name: string): string {
  if (!PLAIN_NAME.test(name))
    throw new BackupRefusal(`unexpected table or column name ${JSON.stringify(name)}`);
  return name;
}

/**
 * Copies the shop of the SQLite file into the PostgreSQL database `target`, which must hold no
 * tables. The shop must be stopped (writes made during the copy would stay behind): a running
 * one is detected and refused. `progress` hears of each table as it is copied.
 */
export async function copyToPostgres(
  sqliteFile: string,
  target: AnyDb,
  progress: (line: string) => void = () => {},
): Promise<CopyResult> {
  if (engineOf(target) !== 'postgres') throw new Error('the target must be a PostgreSQL database');
  if (!fs.existsSync(sqliteFile)) throw new BackupRefusal(`there is no shop database at ${sqliteFile}`);
  const lock = lockExclusively(sqliteFile);
  if (!lock) throw new BackupRefusal('the shop is running on this database: stop it first, then copy');
  lock.close();
  const source = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  try {
    const steps = shopSteps(source, sqliteFile);
    // Kysely applies the steps in the order of their names.
    const known = Object.keys(migrations).sort();
    if (steps.some((name, i) => known[i] !== name)) {
      throw new BackupRefusal(
        `the steps of ${sqliteFile} are not in this version's order: start the shop once first`,
      );
    }
    const step = steps[steps.length - 1];
    // One read transaction: every row and every figure of the source come from one moment.
    source.exec('BEGIN');
    return await target.connection().execute(async (pgdb) => {
      const tables = await sql<{ n: number }>`
        select count(*)::int as n from information_schema.tables where table_schema = current_schema()`.execute(
        pgdb,
      );
      if (tables.rows[0].n > 0) {
        throw new BackupRefusal(
          `the PostgreSQL database is not empty (${tables.rows[0].n} tables): give an empty one (createdb)`,
        );
      }
      await sql`begin`.execute(pgdb);
      try {
        const result = await copyAll(source, pgdb, step, progress);
        await sql.raw(result.ok ? 'commit' : 'rollback').execute(pgdb);
        return result;
      } catch (err) {
        await sql`rollback`.execute(pgdb);
        throw err;
      }
    });
  } finally {
    if (source.inTransaction) source.exec('COMMIT');
    source.close();
  }
}

async function copyAll(
  source: Database.Database,
  pgdb: AnyDb,
  step: string,
  progress: (line: string) => void,
): Promise<CopyResult> {
  await migrateTo(pgdb, step, { inTransaction: true });
  const sqliteTables = tableNames(source).filter(
    (t) => !MIGRATOR_TABLES.has(t) && !SQLITE_ONLY_TABLES.has(t),
  );
  const { rows: pgRows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(pgdb);
  const pgTables = pgRows.map((r) => r.name).filter((t) => !MIGRATOR_TABLES.has(t));
  const missing = sqliteTables.filter((t) => !pgTables.includes(t));
  const extra = pgTables.filter((t) => !sqliteTables.includes(t));
  if (missing.length > 0 || extra.length > 0) {
    throw new BackupRefusal(
      `the two schemas differ at ${step}: only in SQLite ${missing.join(', ') || '-'}; only in PostgreSQL ${extra.join(', ') || '-'}`,
    );
  }
  const order = await dependencyOrder(pgdb, pgTables);
  // Copied as they stand: no trigger adds to the rows (the data versions come from the source).
  for (const table of order)
    await sql`alter table ${sql.table(plainName(table))} disable trigger user`.execute(pgdb);
  // The migrations wrote a few rows of their own (the data versions, a default setting); the
  // source has its own of them.
  for (const table of [...order].reverse()) await sql`delete from ${sql.table(table)}`.execute(pgdb);
  for (const table of order) {
    const copied = await copyTable(source, pgdb, table);
    progress(`${table}: ${copied} rows`);
  }
  for (const table of order) await sql`alter table ${sql.table(table)} enable trigger user`.execute(pgdb);
  await syncIdSequences(pgdb);
  const checks = await compare(source, pgdb, order);
  return { step, checks, ok: checks.every((c) => c.sqlite === c.postgres) };
}

/** The tables in an order where each comes after the tables its foreign keys name. */
async function dependencyOrder(pgdb: AnyDb, tables: string[]): Promise<string[]> {
  const { rows } = await sql<{ child: string; parent: string }>`
    select c.relname as child, p.relname as parent
    from pg_constraint k
    join pg_class c on c.oid = k.conrelid
    join pg_class p on p.oid = k.confrelid
    join pg_namespace n on n.oid = c.relnamespace
    where k.contype = 'f' and n.nspname = current_schema()`.execute(pgdb);
  const parents = new Map(tables.map((t) => [t, new Set<string>()]));
  // A table naming itself (an inviter among the members) is copied in its rows' order.
  for (const { child, parent } of rows) if (child !== parent) parents.get(child)?.add(parent);
  const order: string[] = [];
  const placed = new Set<string>();
  while (order.length < tables.length) {
    const ready = tables.filter((t) => !placed.has(t) && [...parents.get(t)!].every((p) => placed.has(p)));
    if (ready.length === 0) throw new Error('the foreign keys go round in a circle');
    for (const t of ready) {
      placed.add(t);
      order.push(t);
    }
  }
  return order;
}

async function copyTable(source: Database.Database, pgdb: AnyDb, table: string): Promise<number> {
  const { rows } = await sql<{ name: string }>`
    select column_name as name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(pgdb);
  const columns = rows.map((r) => plainName(r.name));
  const sqliteColumns = (source.prepare(`pragma table_info("${table}")`).all() as { name: string }[]).map(
    (c) => c.name,
  );
  if (columns.length !== sqliteColumns.length || !columns.every((c) => sqliteColumns.includes(c))) {
    throw new BackupRefusal(
      `the columns of ${table} differ: SQLite ${sqliteColumns.join(', ')}; PostgreSQL ${columns.join(', ')}`,
    );
  }
  const rowsPerBatch = Math.max(1, Math.min(BATCH_ROWS, Math.floor(MAX_PARAMETERS / columns.length)));
  const select = source.prepare(
    `select ${columns.map((c) => `"${c}"`).join(', ')} from "${table}" order by rowid`,
  );
  let batch: Record<string, unknown>[] = [];
  let bytes = 0;
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    await pgdb.insertInto(table).values(batch).execute();
    copied += batch.length;
    batch = [];
    bytes = 0;
  };
  // The statement reads on while the batches are written; nothing else runs on this connection.
  for (const row of select.iterate() as Iterable<Record<string, unknown>>) {
    batch.push(row);
    for (const value of Object.values(row)) if (Buffer.isBuffer(value)) bytes += value.byteLength;
    if (batch.length >= rowsPerBatch || bytes >= BATCH_BYTES) await flush();
  }
  await flush();
  return copied;
}

async function compare(source: Database.Database, pgdb: AnyDb, tables: string[]): Promise<CopyCheck[]> {
  const checks: CopyCheck[] = [];
  const pgNumber = async (text: string) => {
    const { rows } = await sql<{ v: string | number | null }>`${sql.raw(text)}`.execute(pgdb);
    return Number(rows[0].v ?? 0);
  };
  const sqliteNumber = (text: string) => Number((source.prepare(text).get() as { v: number | null }).v ?? 0);
  for (const table of [...tables].sort()) {
    const text = `select count(*) as v from "${table}"`;
    checks.push({ what: `${table} rows`, sqlite: sqliteNumber(text), postgres: await pgNumber(text) });
  }
  for (const sum of SUMS) {
    if (!tables.includes(sum.table)) continue;
    checks.push({
      what: sum.what,
      sqlite: sqliteNumber(`select coalesce(${sum.sqlite}, 0) as v from "${sum.table}"`),
      postgres: await pgNumber(`select coalesce(${sum.postgres ?? sum.sqlite}, 0) as v from "${sum.table}"`),
    });
  }
  return checks;
}
