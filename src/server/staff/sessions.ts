import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_CONSOLE_PATH } from '@contract/staff/schema';
import { isStaffRole } from '@contract/staff/roles';
import type { Db } from '../db/database';
import { sessionKey } from '../session';
import type { StaffActor } from './api';

/**
 * Staff sessions are apart from the members': their own cookie, sent only to the console's
 * paths (HttpOnly, SameSite=Strict, Secure over HTTPS), and their own rows. A session ends 30
 * minutes after its last request and 12 hours after its login at the latest; it is read from
 * the database on every request, so a logout, a disabled account or a new password ends it on
 * every process at once.
 */
export const STAFF_COOKIE = 'VSTAFF';
export const STAFF_IDLE_MS = 30 * 60_000;
export const STAFF_MAX_MS = 12 * 3600_000;
/** A session's last request is written down at most this often. */
const TOUCH_EVERY_MS = 60_000;
const ID_PATTERN = /^[A-Za-z0-9_-]{32}$/;

function cookieOptions(request: FastifyRequest) {
  return {
    path: STAFF_CONSOLE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

/** Starts a session for the staff member and sets its cookie. */
export async function startStaffSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  staffId: number,
  now: number,
): Promise<void> {
  const id = randomBytes(24).toString('base64url');
  await db
    .deleteFrom('staff_session')
    .where('created_at', '<=', now - STAFF_MAX_MS)
    .execute();
  await db
    .insertInto('staff_session')
    .values({
      id: sessionKey(id),
      staff_id: staffId,
      created_at: now,
      seen_at: now,
      remote_address: request.ip,
    })
    .execute();
  reply.setCookie(STAFF_COOKIE, id, { ...cookieOptions(request), maxAge: STAFF_MAX_MS / 1000 });
}

/** Ends the session of the request (a logout) and clears its cookie. */
export async function endStaffSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = request.cookies[STAFF_COOKIE];
  if (id && ID_PATTERN.test(id))
    await db.deleteFrom('staff_session').where('id', '=', sessionKey(id)).execute();
  reply.clearCookie(STAFF_COOKIE, cookieOptions(request));
}

/** Ends every session of a staff member, but the one kept (`exceptKey`). */
export async function endStaffSessions(db: Db, staffId: number, exceptKey?: string | null): Promise<void> {
  let ended = db.deleteFrom('staff_session').where('staff_id', '=', staffId);
  if (exceptKey) ended = ended.where('id', '<>', exceptKey);
  await ended.execute();
}

/** The staff member of the request's session, or null (no cookie, ended, run out, account disabled). */
export async function readStaffSession(
  db: Db,
  request: FastifyRequest,
  now: number,
): Promise<{ staff: StaffActor; key: string } | null> {
  const id = request.cookies[STAFF_COOKIE];
  if (!id || !ID_PATTERN.test(id)) return null;
  const key = sessionKey(id);
  const row = await db
    .selectFrom('staff_session as s')
    .innerJoin('staff_account as a', 'a.id', 's.staff_id')
    .select([
      's.created_at',
      's.seen_at',
      'a.id',
      'a.login',
      'a.role',
      'a.disabled',
      'a.must_change_password',
    ])
    .where('s.id', '=', key)
    .executeTakeFirst();
  if (!row) return null;
  const over = Number(row.seen_at) + STAFF_IDLE_MS <= now || Number(row.created_at) + STAFF_MAX_MS <= now;
  if (over || row.disabled || !isStaffRole(row.role)) {
    await db.deleteFrom('staff_session').where('id', '=', key).execute();
    return null;
  }
  if (now - Number(row.seen_at) >= TOUCH_EVERY_MS) {
    await db.updateTable('staff_session').set({ seen_at: now }).where('id', '=', key).execute();
  }
  return {
    key,
    staff: {
      id: row.id,
      login: row.login,
      role: row.role,
      mustChangePassword: row.must_change_password === 1,
    },
  };
}
