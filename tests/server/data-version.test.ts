/*
 * Tests that a catalogue change raises the data version, that calls made together share one read,
 * and that a call made after a commit sees that commit. Changes go through the plain database
 * handle and version reads through a counting one, so the counter sees the reads alone. Both tests
 * share one database and compare with a version read earlier.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataVersion } from '../../src/server/db/data-version';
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
