import { createHash } from 'node:crypto';
import type { AnyDb } from '../engine';

/**
 * Sessions are stored under the SHA-256 of their cookie's id instead of the id itself, and
 * name the member logged in on them (a password change ends them all).
 *
 * The members' sessions are carried over under their new keys, so nobody is logged out. The
 * visitors' sessions are dropped: they hold only codes that run out within minutes, and the
 * old versions kept every one of them for 30 days.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('session').addColumn('member_id', 'integer').execute();
  await db.schema.createIndex('session_member').on('session').column('member_id').execute();

  const rows: { id: string; data: string }[] = await db
    .selectFrom('session')
    .select(['id', 'data'])
    .execute();
  for (const row of rows) {
    const memberId = memberIdOf(row.data);
    if (memberId === null) {
      await db.deleteFrom('session').where('id', '=', row.id).execute();
      continue;
    }
    await db
      .updateTable('session')
      .set({ id: createHash('sha256').update(row.id).digest('base64url'), member_id: memberId })
      .where('id', '=', row.id)
      .execute();
  }
}

function memberIdOf(data: string): number | null {
  try {
    const value = (JSON.parse(data) as { memberId?: unknown }).memberId;
    return typeof value === 'number' ? value : null;
  } catch {
    return null;
  }
}
