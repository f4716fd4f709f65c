/*
 * Creates the first tables of the schema through Kysely's builder, as the step `migrateToLatest`
 * runs first on a new database and skips where a carried-over `schema_migrations` already lists
 * version 1.
 */
import { sql } from 'kysely';
import type { AnyDb } from '../engine';
import { tableWithId } from './schema-helpers';

/** The shop front: commodities, banners, notices, shop-wide settings, and the sessions. */
export async function up(db: AnyDb): Promise<void> {
  // `point_price` alone may be NULL, so readers must handle its absence; a negative `price_fen` is
  // refused by the database itself.
  await tableWithId(db, 'commodity')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('inventory', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('thumbnail', 'text', (c) => c.notNull())
    .addColumn('gallery1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gallery2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gallery3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gallery4', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('point_price', 'integer')
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Within one `on_sale` value the entries lie by `sort`, then `id`: (1, 0, 9) comes before (1, 2,
  // 3), so a listing in that order needs no separate sort.
  await db.schema
    .createIndex('commodity_listing')
    .on('commodity')
    .columns(['on_sale', 'sort', 'id'])
    .execute();

  await tableWithId(db, 'banner')
    .addColumn('pic_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await tableWithId(db, 'notice')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Values are text whatever they mean, one per key.
  await db.schema
    .createTable('shop_setting')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // `expires_at` is bigint because a time in milliseconds, about 1.7 trillion, overflows
  // PostgreSQL's 32-bit integer.
  await db.schema
    .createTable('session')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets sessions be found by expiry without scanning the whole table.
  await db.schema.createIndex('session_expiry').on('session').column('expires_at').execute();
}
