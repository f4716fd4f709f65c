import type { Db } from '../db/database';
import { withoutUnstorable } from '../db/engine';

/**
 * The members' logins, for the staff's page of a member: when, from which address, with which
 * browser or app. Only the last LOGINS_KEPT of each member are kept; older ones go as a new one
 * is entered.
 */
export const LOGINS_KEPT = 20;
const USER_AGENT_MAX = 200;

export interface LoginRecord {
  at: number;
  address: string;
  userAgent: string;
  via: 'app' | 'web';
}

export async function recordLogin(db: Db, memberId: number, login: LoginRecord): Promise<void> {
  await db
    .insertInto('member_login')
    .values({
      member_id: memberId,
      created_at: login.at,
      remote_address: login.address.slice(0, 64),
      user_agent: withoutUnstorable(login.userAgent).slice(0, USER_AGENT_MAX),
      via: login.via,
    })
    .execute();
  await db
    .deleteFrom('member_login')
    .where('member_id', '=', memberId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('member_login')
        .select('id')
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(LOGINS_KEPT),
    )
    .execute();
}

/** The member's last logins, newest first. */
export async function lastLogins(db: Db, memberId: number): Promise<LoginRecord[]> {
  const rows = await db
    .selectFrom('member_login')
    .select(['created_at', 'remote_address', 'user_agent', 'via'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(LOGINS_KEPT)
    .execute();
  return rows.map((r) => ({
    at: Number(r.created_at),
    address: r.remote_address,
    userAgent: r.user_agent,
    via: r.via,
  }));
}
