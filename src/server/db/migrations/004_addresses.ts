import { sql } from 'kysely';
import type { AnyDb } from '../engine';
import { tableWithId } from './schema-helpers';

/** Delivery addresses: a member's book of addresses, at most one of them the default. */
export async function up(db: AnyDb): Promise<void> {
  // areas holds the region's names joined by single blanks, area_code its three codes in the
  // same order, both checked against the region data set before they are written.
  await tableWithId(db, 'member_address')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('consignee', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('areas', 'text', (c) => c.notNull())
    .addColumn('area_code', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_default IN (0, 1)`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The book in its order: the default first, then the newest.
  await db.schema
    .createIndex('member_address_book')
    .on('member_address')
    .columns(['member_id', 'is_default', 'created_at', 'id'])
    .execute();
  // At most one default per member, held by the database on both engines.
  await sql`CREATE UNIQUE INDEX member_address_one_default ON member_address (member_id) WHERE is_default = 1`.execute(
    db,
  );
}
