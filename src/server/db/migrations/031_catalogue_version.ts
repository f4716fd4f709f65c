import type { AnyDb } from '../engine';
import { versionTriggers } from './schema-helpers';

/**
 * A version number per kind of data that a process may keep a copy of: the copy is good while
 * the number is unchanged. Triggers raise it with every change, whoever writes (any process,
 * any code path, a hand-written statement). "catalogue": the commodities and the shop settings,
 * which make the commodity list.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('data_version')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('data_version').values({ name: 'catalogue', version: 0 }).execute();
  await versionTriggers(db, 'catalogue', ['commodity', 'shop_setting']);
}
