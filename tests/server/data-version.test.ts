import { sql, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { returnCommodityStock, takeCommodityStock } from '../../src/server/catalogue/stock';
import { dataVersion, stockVersion } from '../../src/server/db/data-version';
import { freshDatabase, type TestDatabase } from './engines';

let database: TestDatabase;
beforeAll(async () => {
  database = await freshDatabase();
});
afterAll(() => database.close());

/** The database, counting the statements it answers. */
function counting() {
  const counter = { answered: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      counter.answered++;
      return args.result;
    },
  };
  return { db: database.db.withPlugin(plugin), counter };
}

/**
 * The first call inserts row 1 and later calls update its inventory, so each one is a change.
 */
const changeCatalogue = (inventory: number) =>
  database.db
    .insertInto('commodity')
    .values({ id: 1, name: '老酒', price_fen: 100, inventory, thumbnail: 'c.svg' })
    .onConflict((oc) => oc.column('id').doUpdateSet({ inventory }))
    .execute();

describe('the catalogue version', () => {
  it('is raised by every change, in the writing transaction, and read once for the calls of one turn', async () => {
    const { db, counter } = counting();
    const before = await dataVersion(db, 'catalogue');
    await changeCatalogue(5);
    const reads = await Promise.all(Array.from({ length: 20 }, () => dataVersion(db, 'catalogue')));
    expect(new Set(reads)).toEqual(new Set([before + 1]));
    // One read for the version before, and one shared by the twenty calls.
    expect(counter.answered).toBe(2);

    await database.db.transaction().execute(async (trx) => {
      await trx.updateTable('commodity').set({ inventory: 4 }).where('id', '=', 1).execute();
      await trx.updateTable('commodity').set({ inventory: 3 }).where('id', '=', 1).execute();
    });
    expect(await dataVersion(db, 'catalogue')).toBeGreaterThan(before + 1);
  });

  it('is never read from before a change committed before the call', async () => {
    const { db } = counting();
    const inFlight = dataVersion(db, 'catalogue');
    // Let that read go out, then commit a change while it may still be on its way.
    await new Promise((resolve) => setImmediate(resolve));
    await changeCatalogue(9);
    // Answering this from the earlier read would give the old version.
    const after = dataVersion(db, 'catalogue');
    expect(await after).toBe((await inFlight) + 1);
  });
});

describe('the catalogue version and the stock that orders move', () => {
  const versions = async () =>
    Promise.all([dataVersion(database.db, 'catalogue'), stockVersion(database.db)]);
  const byHand = (change: string) => () =>
    sql`UPDATE commodity SET ${sql.raw(change)} WHERE id = 1`.execute(database.db);

  it.each([
    ['an order’s take', () => takeCommodityStock(database.db, 1, 2), false],
    ['an order’s give-back', () => returnCommodityStock(database.db, 1, 1), false],
    ['a take written by hand', byHand('inventory = inventory - 1, sold = sold + 1'), true],
    ['the stock set by hand', byHand('inventory = 40'), true],
    ['the units sold put right', byHand('sold = sold + 3'), true],
    [
      'a take with a new name',
      byHand("inventory = inventory - 1, sold = sold + 1, stock_version = stock_version + 1, name = '新酒'"),
      true,
    ],
    ['nothing changed', byHand('name = name'), true],
  ])('%s: the catalogue raised %s', async (_what, change, raised) => {
    await changeCatalogue(50);
    const [catalogue, stock] = await versions();
    await change();
    const [catalogueAfter, stockAfter] = await versions();
    expect(catalogueAfter > catalogue).toBe(raised);
    // Either way a reply kept under both versions is made anew.
    expect(catalogueAfter > catalogue || stockAfter > stock).toBe(true);
  });

  it('is raised when any other column changes together with a take', async () => {
    const table = (await database.db.introspection.getTables()).find((t) => t.name === 'commodity')!;
    const stockColumns = ['id', 'inventory', 'sold', 'stock_version'];
    const others = table.columns.filter((c) => !stockColumns.includes(c.name));
    expect(others.length).toBeGreaterThan(5);
    for (const column of others) {
      const ref = sql.ref(column.name);
      const text = /char|text/i.test(column.dataType);
      await changeCatalogue(50);
      const before = await dataVersion(database.db, 'catalogue');
      await sql`UPDATE commodity SET inventory = inventory - 1, sold = sold + 1, stock_version = stock_version + 1, ${ref} = ${
        text ? sql`COALESCE(${ref}, '') || 'x'` : sql`COALESCE(${ref}, 0) + 1`
      } WHERE id = 1`.execute(database.db);
      expect({ column: column.name, raised: (await dataVersion(database.db, 'catalogue')) > before }).toEqual(
        {
          column: column.name,
          raised: true,
        },
      );
    }
  });
});
