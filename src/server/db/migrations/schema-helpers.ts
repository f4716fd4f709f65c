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

/**
 * Triggers that raise `data_version.version` of the row `name` with every change to the tables,
 * in the transaction that makes the change, so the new version is visible exactly when the
 * change is. SQLite: a trigger per table and kind of change (SQLite writes one transaction at a
 * time). PostgreSQL: a deferred constraint trigger, which runs at commit, so the version row is
 * locked only for the moment of each commit, not for the rest of every transaction that
 * touches the tables.
 */
export async function versionTriggers(db: AnyDb, name: string, tables: string[]): Promise<void> {
  if (!/^[a-z_]+$/.test(name) || !tables.every((t) => /^[a-z_]+$/.test(t))) {
    throw new Error('version and table names are plain words');
  }
  const bump = sql.raw(`UPDATE data_version SET version = version + 1 WHERE name = '${name}'`);
  if (engineOf(db) === 'postgres') {
    const fn = sql.raw(`bump_${name}_version`);
    await sql`CREATE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${bump}; RETURN NULL; END $$`.execute(
      db,
    );
    for (const table of tables) {
      await sql`CREATE CONSTRAINT TRIGGER ${sql.raw(`${table}_bumps_${name}`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ${fn}()`.execute(
        db,
      );
    }
    return;
  }
  for (const table of tables) {
    for (const change of ['INSERT', 'UPDATE', 'DELETE']) {
      const trigger = sql.raw(`${table}_${change.toLowerCase()}_bumps_${name}`);
      await sql`CREATE TRIGGER ${trigger} AFTER ${sql.raw(change)} ON ${sql.table(table)} BEGIN ${bump}; END`.execute(
        db,
      );
    }
  }
}

/** A column type for bytes: PostgreSQL's bytea, SQLite's blob. */
export function bytesType(db: AnyDb): 'bytea' | 'blob' {
  return engineOf(db) === 'postgres' ? 'bytea' : 'blob';
}

/** The columns of `commodity` that an order's take or give-back of stock moves (`catalogue/stock.ts`). */
const STOCK_COLUMNS = ['inventory', 'sold', 'stock_version'];

/**
 * The trigger by which an update of `commodity` raises the version "catalogue", except when the
 * update is an order's take or give-back of stock: `stock_version` raised and nothing changed
 * but the stock columns. Any other change (a staff edit, stock set by hand, the sales count put
 * right) raises it as before. Replaces the update trigger made by `versionTriggers`. PostgreSQL
 * compares the whole rows without their stock columns; SQLite compares the columns the table has
 * when this runs, so a migration that adds a column to `commodity` runs this again.
 */
export async function catalogueUpdateTrigger(db: AnyDb): Promise<void> {
  const stockMove = 'NEW.stock_version <> OLD.stock_version';
  if (engineOf(db) === 'postgres') {
    const rest = (row: string) => `(to_jsonb(${row}) - ${STOCK_COLUMNS.map((c) => `'${c}'`).join(' - ')})`;
    await sql`DROP TRIGGER IF EXISTS commodity_bumps_catalogue ON commodity`.execute(db);
    await sql`DROP TRIGGER IF EXISTS commodity_update_bumps_catalogue ON commodity`.execute(db);
    await sql`CREATE CONSTRAINT TRIGGER commodity_bumps_catalogue AFTER INSERT OR DELETE ON commodity DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_catalogue_version()`.execute(
      db,
    );
    await sql`CREATE CONSTRAINT TRIGGER commodity_update_bumps_catalogue AFTER UPDATE ON commodity DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (NOT (${sql.raw(stockMove)} AND ${sql.raw(rest('NEW'))} = ${sql.raw(rest('OLD'))})) EXECUTE FUNCTION bump_catalogue_version()`.execute(
      db,
    );
    return;
  }
  const columns = (
    await sql<{ name: string }>`SELECT name FROM pragma_table_info('commodity')`.execute(db)
  ).rows
    .map((r) => r.name)
    .filter((name) => !STOCK_COLUMNS.includes(name));
  if (!columns.every((c) => /^[a-z_0-9]+$/.test(c))) throw new Error('column names are plain words');
  const same = columns.map((c) => `OLD.${c} IS NEW.${c}`).join(' AND ');
  await sql`DROP TRIGGER IF EXISTS commodity_update_bumps_catalogue`.execute(db);
  await sql`CREATE TRIGGER commodity_update_bumps_catalogue AFTER UPDATE ON commodity WHEN NOT (${sql.raw(stockMove)} AND ${sql.raw(same)}) BEGIN UPDATE data_version SET version = version + 1 WHERE name = 'catalogue'; END`.execute(
    db,
  );
}
