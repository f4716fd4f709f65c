import type { AnyDb } from '../engine';
import { tableWithId } from './schema-helpers';

/**
 * Members as the staff look after them: a lock (when, why, by whom) that ends the member's
 * sessions and refuses their logins; the member's logins with time and address; the comments
 * of one member found without reading every comment of the club.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('member').addColumn('locked_at', 'bigint').execute();
  await db.schema
    .alterTable('member')
    .addColumn('lock_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('member')
    .addColumn('locked_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await tableWithId(db, 'member_login')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('remote_address', 'text', (c) => c.notNull())
    .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
    // 'app' (the phone's login) or 'web' (the registration page of an invitation link).
    .addColumn('via', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('member_login_member')
    .on('member_login')
    .columns(['member_id', 'id'])
    .execute();
  await db.schema
    .createIndex('tiezi_comment_member')
    .on('tiezi_comment')
    .columns(['member_id', 'id'])
    .execute();
}
