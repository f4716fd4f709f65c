import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Db } from './database';

/** The few things the two engines do differently, each written here once for both. */

export type Engine = 'sqlite' | 'postgres';

/** A Kysely instance over any schema: the migrations and the engine checks work below the table types. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own type for schema-less use
export type AnyDb = Kysely<any>;

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Whether an error is the violation of a unique constraint (or primary key), on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Makes the rest of a transaction run one at a time for `key` across every process. PostgreSQL
 * takes a transaction-scoped advisory lock on the key; SQLite needs nothing, since its one
 * connection runs one transaction at a time.
 */
export async function serializeOn(trx: Db, key: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/**
 * After rows were inserted with explicit ids, moves PostgreSQL's id generator of the table past
 * them (SQLite's rowid needs no help).
 */
export async function syncIdSequence(db: AnyDb, table: string, column = 'id'): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(
    db,
  );
}

/** Every column of the schema that PostgreSQL numbers itself (identity), with its table. */
export async function identityColumns(db: AnyDb): Promise<{ table: string; column: string }[]> {
  if (engineOf(db) !== 'postgres') return [];
  const { rows } = await sql<{ table: string; column: string }>`
    select table_name as "table", column_name as "column" from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES' order by table_name`.execute(db);
  return rows;
}

/** Moves the id generator of every table with an identity column past its rows. */
export async function syncIdSequences(db: AnyDb): Promise<void> {
  for (const { table, column } of await identityColumns(db)) await syncIdSequence(db, table, column);
}

/**
 * Whether a text can be stored and compared on both engines. PostgreSQL refuses a NUL character
 * in a text value (a 500 there) where SQLite would keep it, so a text with one is answered alike
 * on both before it reaches a statement: refused, or treated as naming nothing.
 */
export function storableText(value: string): boolean {
  return !value.includes('\u0000');
}

/** A text with the characters PostgreSQL cannot store taken out. */
export function withoutUnstorable(value: string): string {
  return value.replaceAll('\u0000', '');
}
