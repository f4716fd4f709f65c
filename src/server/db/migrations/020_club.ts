import { sql } from 'kysely';
import type { AnyDb } from '../engine';
import { tableWithId } from './schema-helpers';

/**
 * The club: members' posts, their comments and follows between members. Member texts are kept
 * exactly as typed; their lengths are checked by the server in UTF-16 code units, which neither
 * engine counts, so the schema holds no length rule.
 */
export async function up(db: AnyDb): Promise<void> {
  // A post; updated_at is its last change (the time shown and the order of every post list).
  await tableWithId(db, 'tiezi')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tiezi_latest').on('tiezi').columns(['updated_at', 'id']).execute();
  await db.schema.createIndex('tiezi_member').on('tiezi').columns(['member_id', 'updated_at']).execute();

  // A comment goes with its post.
  await tableWithId(db, 'tiezi_comment')
    .addColumn('tiezi_id', 'integer', (c) => c.notNull().references('tiezi.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tiezi_comment_post').on('tiezi_comment').columns(['tiezi_id', 'id']).execute();

  // member_id follows target_id: once, and never oneself.
  await tableWithId(db, 'member_attention')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('member_attention_pair', ['member_id', 'target_id'])
    .addCheckConstraint('member_attention_not_self', sql`member_id <> target_id`)
    .execute();
  await db.schema.createIndex('member_attention_target').on('member_attention').column('target_id').execute();
}
