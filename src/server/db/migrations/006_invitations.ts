import { sql } from 'kysely';
import type { AnyDb } from '../engine';

/** Invitations: the share texts of the two WeChat scenes, and the points credited for each new member. */
export async function up(db: AnyDb): Promise<void> {
  // One text per WeChat scene ("WXSceneSession", "WXSceneTimeline"); a scene without one (or with
  // an empty title or text) leaves the client's default in place.
  await db.schema
    .createTable('share_text')
    .addColumn('target', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sketch', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The credit an inviter earned for one new member. The new member is the key: a member is
  // credited to one inviter, once.
  await db.schema
    .createTable('invitation_credit')
    .addColumn('invitee_id', 'integer', (c) => c.primaryKey().references('member.id'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('invitation_credit_inviter')
    .on('invitation_credit')
    .column('inviter_id')
    .execute();
}
