import type { AnyDb } from '../engine';
import { tableWithId, versionTriggers } from './schema-helpers';

/**
 * Moderation of the club by staff: a post or a comment hidden with a reason (seen only by its
 * author until restored), and the banned words that a post, a comment or a nickname may not
 * hold. The words have a version ("banned_words"), raised by triggers with every change, so
 * that every process keeps its matcher until the list changes.
 */
export async function up(db: AnyDb): Promise<void> {
  for (const table of ['tiezi', 'tiezi_comment']) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'bigint').execute();
    await db.schema.alterTable(table).addColumn('hidden_reason', 'text').execute();
  }
  // The moderation lists, newest first.
  await db.schema.createIndex('tiezi_created').on('tiezi').columns(['created_at', 'id']).execute();
  await db.schema
    .createIndex('tiezi_comment_created')
    .on('tiezi_comment')
    .columns(['created_at', 'id'])
    .execute();

  // A word as staff typed it, and its normal form (what texts are matched against): once each.
  await tableWithId(db, 'banned_word')
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('normal', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('data_version').values({ name: 'banned_words', version: 0 }).execute();
  await versionTriggers(db, 'banned_words', ['banned_word']);
}
