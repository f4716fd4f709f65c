import type { AnyDb } from '../engine';
import { tableWithId } from './schema-helpers';

/**
 * One lookup of a gift's account by a member (giving cards or points names another member by
 * mobile number): counted per member over a sliding hour, so that the gift forms cannot be used
 * to sort numbers into members and others at speed.
 */
export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'gift_lookup')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('gift_lookup_member')
    .on('gift_lookup')
    .columns(['member_id', 'created_at'])
    .execute();
}
