import type { CompiledQuery } from 'kysely';
import type { Db } from './database';
import type { DataVersionTable } from './tables';

/**
 * The version number of a kind of data (table `data_version`), raised by triggers in the
 * transaction of every change to its tables: a copy made after reading version v is good for
 * as long as the version still reads v, in any process on the database.
 */
export type DataVersionName = DataVersionTable['name'];

/** The query, compiled once per database: it runs before every reply that a copy may answer. */
const compiled = new WeakMap<Db, Map<DataVersionName, CompiledQuery<{ version: number }>>>();

export async function dataVersion(db: Db, name: DataVersionName): Promise<number> {
  let queries = compiled.get(db);
  if (!queries) compiled.set(db, (queries = new Map()));
  let query = queries.get(name);
  if (!query) {
    query = db.selectFrom('data_version').select('version').where('name', '=', name).compile();
    queries.set(name, query);
  }
  const { rows } = await db.executeQuery(query);
  return Number(rows[0]?.version ?? 0);
}
