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
  query: CompiledQuery<{ version: number | string | null }>;
  /** The read that the requests of this turn of the event loop wait for; not sent yet. */
  next: Promise<number> | null;
}

const readers = new WeakMap<Db, Map<string, Reader>>();

/**
 * The answer of a version query as the database has it, read after this call: never one from
 * before a change committed before the call. The calls of one turn of the event loop share one
 * read, sent at the end of the turn (after all of them), so a busy list costs one query a turn,
 * not one a request.
 */
function sharedRead(db: Db, key: string, compile: () => Reader['query']): Promise<number> {
  let byKey = readers.get(db);
  if (!byKey) readers.set(db, (byKey = new Map()));
  let reader = byKey.get(key);
  if (!reader) byKey.set(key, (reader = { query: compile(), next: null }));
  const current = reader;
  current.next ??= new Promise<number>((resolve, reject) =>
    setImmediate(() => {
      current.next = null;
      db.executeQuery(current.query).then((result) => resolve(Number(result.rows[0]?.version ?? 0)), reject);
    }),
  );
  return current.next;
}

export function dataVersion(db: Db, name: DataVersionName): Promise<number> {
  return sharedRead(db, name, () =>
    db.selectFrom('data_version').select('version').where('name', '=', name).compile(),
  );
}

/**
 * The stock's version: the sum of the commodities' `stock_version`, which every take and
 * give-back of stock by an order raises by one in its own row (the catalogue's version does not
 * follow them, so that orders share no row). Together with "catalogue" (which a new or removed
 * commodity raises) it changes with every change of any commodity's stock or units sold. The sum
 * reads every commodity row once a turn: cheap for a shop's catalogue of some thousand goods.
 */
export function stockVersion(db: Db): Promise<number> {
  return sharedRead(db, 'stock', () =>
    db
      .selectFrom('commodity')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('stock_version'), eb.lit(0)).as('version'))
      .compile(),
  );
}
