import { sql } from 'kysely';
import type { AnyDb } from '../engine';
import { digitPattern, tableWithId } from './schema-helpers';

/** Catalogue: the members' carts, the daily flash sale and the free-delivery threshold. */
export async function up(db: AnyDb): Promise<void> {
  // One line per member and commodity; adding the same commodity again raises the quantity.
  // member_id is the logged-in member's id as the session holds it.
  await tableWithId(db, 'cart_item')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodity.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_item_line', ['member_id', 'commodity_id'])
    .execute();

  // A flash-sale activity: one commodity at an activity price with a stock of its own, sold every
  // day inside a window given in minutes of the day (server time zone), optionally only between
  // two dates (inclusive, 'YYYY-MM-DD', either may be open).
  await tableWithId(db, 'seckill_activity')
    .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodity.id'))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('original_price_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`original_price_fen >= 0`),
    )
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addColumn('start_minute', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1140)
        .check(sql`start_minute BETWEEN 0 AND 1439`),
    )
    .addColumn('end_minute', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1260)
        .check(sql`end_minute BETWEEN 1 AND 1440`),
    )
    .addColumn('active', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`active IN (0, 1)`),
    )
    .addColumn('start_date', 'text', (c) =>
      c.check(sql`start_date IS NULL OR ${digitPattern(db, 'start_date', '####-##-##')}`),
    )
    .addColumn('end_date', 'text', (c) =>
      c.check(sql`end_date IS NULL OR ${digitPattern(db, 'end_date', '####-##-##')}`),
    )
    .addCheckConstraint('seckill_activity_window', sql`end_minute > start_minute`)
    .execute();
  await db.schema
    .createIndex('seckill_activity_active')
    .on('seckill_activity')
    .columns(['active', 'start_minute', 'id'])
    .execute();

  // The order amount in yuan from which delivery costs nothing. The client shows 100 until it
  // receives a non-zero threshold, so the shop starts with the same figure.
  await sql`INSERT INTO shop_setting (key, value) VALUES ('free_delivery_threshold', '100') ON CONFLICT (key) DO NOTHING`.execute(
    db,
  );
}
