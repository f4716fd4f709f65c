import { randomInt } from 'node:crypto';
import type { Member } from '../../contract/records';
import { cached, type Db } from '../db';

/** A login name is a mobile number: 11 digits, the first a 1. */
export function isMobile(value: string): boolean {
  return /^1\d{10}$/.test(value);
}

export const NICKNAME_MAX = 20;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

export interface MemberRow {
  id: number;
  login_name: string;
  nickname: string;
  password_hash: string;
  head_picture: string;
  shopsharecode: string;
  inviter_id: number | null;
  created_at: number;
}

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

export function memberByLoginName(db: Db, loginName: string): MemberRow | undefined {
  return cached(db, 'SELECT * FROM member WHERE login_name = ?').get(loginName) as MemberRow | undefined;
}

export function memberById(db: Db, id: number): MemberRow | undefined {
  return cached(db, 'SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined;
}

/** The member whose invitation code this is (any letter case), if any. */
export function memberByShareCode(db: Db, code: string): MemberRow | undefined {
  const wanted = code.trim().toUpperCase();
  if (!/^[A-Z0-9]{4,16}$/.test(wanted)) return undefined;
  return cached(db, 'SELECT * FROM member WHERE shopsharecode = ?').get(wanted) as MemberRow | undefined;
}

/** Invitation codes: six upper-case letters and digits, without look-alikes. */
const SHARE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A six-character invitation code no member has yet. */
export function newShareCode(db: Db): string {
  const taken = cached(db, 'SELECT 1 FROM member WHERE shopsharecode = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += SHARE_CODE_ALPHABET[randomInt(SHARE_CODE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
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

/** Adds a member with a fresh invitation code (unless one is given); returns the new id. */
export function insertMember(db: Db, m: NewMember): number {
  return Number(
    db
      .prepare(
        `INSERT INTO member (login_name, nickname, password_hash, head_picture, shopsharecode, inviter_id, platform, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        m.loginName,
        m.nickname,
        m.passwordHash,
        m.headPicture ?? '',
        m.shopsharecode ?? newShareCode(db),
        m.inviterId ?? null,
        m.platform ?? '',
        m.createdAt,
      ).lastInsertRowid,
  );
}

export function setPassword(db: Db, memberId: number, passwordHash: string): void {
  cached(db, 'UPDATE member SET password_hash = ? WHERE id = ?').run(passwordHash, memberId);
}
