import type { CompiledQuery } from 'kysely';
import type { Db } from './database';
import type { DataVersionTable } from './tables';

/**
 * The version number of a kind of data (table `data_version`), raised by triggers in the
 * transaction of every change to its tables: a copy made after reading version v is good for
 * as long as the version still reads v, in any process on the database.
 */
export type DataVersionName = DataVersionTable['name'];

interface Reader {
  query: CompiledQuery<{ version: number }>;
  /** The read that the requests of this turn of the event loop wait for; not sent yet. */
  next: Promise<number> | null;
}

const readers = new WeakMap<Db, Map<DataVersionName, Reader>>();

/**
 * The version as the database has it, read after this call: never one from before a change
 * committed before the call. The calls of one turn of the event loop share one read, sent at
 * the end of the turn (after all of them), so a busy list costs one query a turn, not one a
 * request.
 */
export function dataVersion(db: Db, name: DataVersionName): Promise<number> {
  let byName = readers.get(db);
  if (!byName) readers.set(db, (byName = new Map()));
  let reader = byName.get(name);
  if (!reader) {
    const query = db.selectFrom('data_version').select('version').where('name', '=', name).compile();
    byName.set(name, (reader = { query, next: null }));
  }
  const current = reader;
  current.next ??= new Promise<number>((resolve, reject) =>
    setImmediate(() => {
      current.next = null;
      db.executeQuery(current.query).then((result) => resolve(Number(result.rows[0]?.version ?? 0)), reject);
    }),
  );
  return current.next;
}
