import { sql, type CreateTableBuilder, type RawBuilder } from 'kysely';
import { engineOf, type AnyDb } from '../engine';

/**
 * The few places where the two engines spell a schema differently; every migration uses these
 * instead of writing either form itself.
 */

/** A table with a whole-number `id` that the database assigns (SQLite's rowid, PostgreSQL's identity). */
export function tableWithId(db: AnyDb, name: string): CreateTableBuilder<string, 'id'> {
  const postgres = engineOf(db) === 'postgres';
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (col) => (postgres ? col.generatedByDefaultAsIdentity() : col).primaryKey());
}

/**
 * A check that `column` matches a pattern of digits and fixed characters, where `#` stands for
 * one digit (e.g. "####-##-##"): SQLite's GLOB or PostgreSQL's regular expression.
 */
export function digitPattern(db: AnyDb, column: string, pattern: string): RawBuilder<unknown> {
  if (!/^[#0-9-]+$/.test(pattern)) throw new Error(`unsupported pattern ${pattern}`);
  if (engineOf(db) === 'postgres') {
    const regex = '^' + pattern.replace(/#/g, '[0-9]') + '$';
    return sql`${sql.ref(column)} ~ ${sql.lit(regex)}`;
  }
  return sql`${sql.ref(column)} GLOB ${sql.lit(pattern.replace(/#/g, '[0-9]'))}`;
}
