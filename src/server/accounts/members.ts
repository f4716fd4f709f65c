import { randomInt } from 'node:crypto';
import type { Member } from '@contract/records';
import { MOBILE_PATTERN } from '@contract/rules';
import type { Db } from '../db/database';
import type { MemberRow } from '../db/tables';

export type { MemberRow };

/** A login name is a mobile number: 11 digits, the first a 1. */
export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value);
}

export const NICKNAME_MAX = 20;
export const PASSWORD_MAX = 64;

/** The member as the login reply sends it. */
export function toMember(row: MemberRow): Member {
  return {
    id: row.id,
    loginName: row.login_name,
    nickname: row.nickname,
    headPicture: row.head_picture,
    shopsharecode: row.shopsharecode,
  };
}

export async function memberByLoginName(db: Db, loginName: string): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('login_name', '=', loginName).executeTakeFirst();
}

export async function memberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The member whose invitation code this is (any letter case), if any. */
export async function memberByShareCode(db: Db, code: string): Promise<MemberRow | undefined> {
  const wanted = code.trim().toUpperCase();
  if (!/^[A-Z0-9]{4,16}$/.test(wanted)) return undefined;
  return db.selectFrom('member').selectAll().where('shopsharecode', '=', wanted).executeTakeFirst();
}

/** Invitation codes: six upper-case letters and digits, without look-alikes. */
const SHARE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomShareCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += SHARE_CODE_ALPHABET[randomInt(SHARE_CODE_ALPHABET.length)];
  return code;
}

export interface NewMember {
  loginName: string;
  nickname: string;
  passwordHash: string;
  headPicture?: string;
  shopsharecode?: string;
  inviterId?: number | null;
  platform?: string;
  createdAt: number;
}

/** Why a member could not be added. */
export class LoginNameTaken extends Error {}

/** Tries for a free invitation code before giving up (32^6 codes; a clash is rare). */
const SHARE_CODE_TRIES = 8;

/**
 * Adds a member with a fresh invitation code (unless one is given); returns the new id. The
 * unique login name decides between simultaneous registrations of one number: the loser gets
 * `LoginNameTaken`. A clash of invitation codes draws a new one. Conflicts are skipped rather
 * than raised, so that this works inside a transaction on PostgreSQL too.
 */
export async function insertMember(db: Db, m: NewMember): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const row = await db
      .insertInto('member')
      .values({
        login_name: m.loginName,
        nickname: m.nickname,
        password_hash: m.passwordHash,
        head_picture: m.headPicture ?? '',
        shopsharecode: m.shopsharecode ?? randomShareCode(),
        inviter_id: m.inviterId ?? null,
        platform: m.platform ?? '',
        created_at: m.createdAt,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return row.id;
    if (await memberByLoginName(db, m.loginName)) throw new LoginNameTaken(m.loginName);
    if (m.shopsharecode !== undefined || attempt >= SHARE_CODE_TRIES) {
      throw new Error('no free invitation code for a new member');
    }
  }
}

export async function setPassword(db: Db, memberId: number, passwordHash: string): Promise<void> {
  await db.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
}
