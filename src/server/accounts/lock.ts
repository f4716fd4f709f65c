import type { Db } from '../db/database';
import type { MemberRow } from './members';

/**
 * Members locked by the shop's staff. A lock ends every session of the member in the same
 * transaction (sessions live in the database, so on every process at once); while it lasts the
 * login and password recovery answer "账号已冻结，请联系客服", and a session that names a locked
 * member is read as no session (`registerSessions`), so that a login that was being checked
 * while the lock was written lets nobody in either.
 */

export interface MemberLock {
  at: number;
  reason: string;
  by: string;
}

export const isLocked = (member: Pick<MemberRow, 'locked_at'>): boolean => member.locked_at !== null;

/**
 * Locks the member and ends their sessions; answers false, with nothing written, when the
 * member is locked already (or does not exist).
 */
export async function lockMember(trx: Db, memberId: number, lock: MemberLock): Promise<boolean> {
  const locked = await trx
    .updateTable('member')
    .set({ locked_at: lock.at, lock_reason: lock.reason, locked_by: lock.by })
    .where('id', '=', memberId)
    .where('locked_at', 'is', null)
    .executeTakeFirst();
  if (Number(locked.numUpdatedRows) !== 1) return false;
  await trx.deleteFrom('session').where('member_id', '=', memberId).execute();
  return true;
}

/** Lifts the member's lock; false, with nothing written, when the member is not locked. */
export async function unlockMember(trx: Db, memberId: number): Promise<boolean> {
  const unlocked = await trx
    .updateTable('member')
    .set({ locked_at: null, lock_reason: '', locked_by: '' })
    .where('id', '=', memberId)
    .where('locked_at', 'is not', null)
    .executeTakeFirst();
  return Number(unlocked.numUpdatedRows) === 1;
}
