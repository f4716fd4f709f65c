import type { AnyDb } from '../engine';
import { versionTriggers } from './schema-helpers';

/**
 * The shop front as staff edit it: the flash sale's label (the line the flash-sale screen shows
 * under the price; empty: the daily window written out), and a version of the front ("front":
 * banners and notices), raised by triggers with every change to either, so that every process
 * may keep their replies until one of them changes.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('seckill_activity')
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.insertInto('data_version').values({ name: 'front', version: 0 }).execute();
  await versionTriggers(db, 'front', ['banner', 'notice']);
}
