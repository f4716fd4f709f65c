import type { StaffAccount } from '@contract/staff/accounts';
import { isStaffRole, type StaffRole } from '@contract/staff/roles';
import type { Db } from '../db/database';
import { isUniqueViolation, serializeOn } from '../db/engine';
import { StaffError, type Audit } from './api';
import { endStaffSessions } from './sessions';
import { iso } from './times';

export const ACCOUNT_MSG = {
  loginTaken: '该登录名已被使用',
  notFound: '员工不存在',
  lastOwner: '至少要保留一位在用的店主',
  ownAccount: '不能停用自己的账号',
} as const;

export type StaffRow = {
  id: number;
  login: string;
  password_hash: string;
  role: string;
  disabled: number;
  must_change_password: number;
  created_at: number;
  last_login_at: number | null;
};

export function toStaffAccount(row: StaffRow): StaffAccount {
  return {
    id: row.id,
    login: row.login,
    role: isStaffRole(row.role) ? row.role : 'warehouse',
    disabled: row.disabled === 1,
    mustChangePassword: row.must_change_password === 1,
    createdAt: iso(row.created_at),
    lastLoginAt: iso(row.last_login_at),
  };
}

/** What the audit log keeps of an account: never its password. */
const audited = (row: StaffRow) => ({ login: row.login, role: row.role, disabled: row.disabled === 1 });

export function staffByLogin(db: Db, login: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff_account').selectAll().where('login', '=', login).executeTakeFirst();
}

export function staffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff_account').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listStaff(db: Db): Promise<StaffRow[]> {
  return db.selectFrom('staff_account').selectAll().orderBy('id').execute();
}

export interface NewStaff {
  login: string;
  /** From `hashPassword`, made before the transaction: hashing takes a while. */
  passwordHash: string;
  role: StaffRole;
}

/** Adds an account (`audit` absent: the first owner, made at the terminal). */
export async function addStaff(db: Db, staff: NewStaff, now: number, audit?: Audit): Promise<number> {
  const { passwordHash } = staff;
  try {
    const { id } = await db
      .insertInto('staff_account')
      .values({ login: staff.login, password_hash: passwordHash, role: staff.role, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit?.({
      action: 'staff.create',
      record: `staff:${id}`,
      after: { login: staff.login, role: staff.role, disabled: false },
    });
    return id;
  } catch (err) {
    if (isUniqueViolation(err)) throw new StaffError(409, ACCOUNT_MSG.loginTaken);
    throw err;
  }
}

/**
 * Changes an account's role or disables it (or enables it again). The shop always keeps one
 * active owner: changes of owners run one at a time, and the one that would leave none is
 * refused. A disabled account's sessions end at once.
 */
export async function changeStaff(
  trx: Db,
  id: number,
  change: { role?: StaffRole; disabled?: boolean },
  byStaffId: number,
  audit: Audit,
): Promise<void> {
  await serializeOn(trx, 'staff-owners');
  const row = await staffById(trx, id);
  if (!row) throw new StaffError(404, ACCOUNT_MSG.notFound);
  const role = change.role ?? row.role;
  const disabled = change.disabled ?? row.disabled === 1;
  if (disabled && id === byStaffId && row.disabled === 0) throw new StaffError(409, ACCOUNT_MSG.ownAccount);
  const stillOwner = role === 'owner' && !disabled;
  if (row.role === 'owner' && row.disabled === 0 && !stillOwner) {
    const others = await trx
      .selectFrom('staff_account')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'owner')
      .where('disabled', '=', 0)
      .where('id', '<>', id)
      .executeTakeFirstOrThrow();
    if (Number(others.n) === 0) throw new StaffError(409, ACCOUNT_MSG.lastOwner);
  }
  await trx
    .updateTable('staff_account')
    .set({ role, disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .execute();
  if (disabled) await endStaffSessions(trx, id);
  await audit({
    action: 'staff.update',
    record: `staff:${id}`,
    before: audited(row),
    after: audited({ ...row, role, disabled: disabled ? 1 : 0 }),
  });
}

/**
 * Sets a new password. A reset by an owner (`mustChange`) makes the staff member choose another
 * at the next login; every session of the account ends but the one kept (`keepSession`).
 */
export async function setStaffPassword(
  trx: Db,
  id: number,
  passwordHash: string,
  options: { mustChange: boolean; keepSession?: string | null },
  audit: Audit,
): Promise<void> {
  const result = await trx
    .updateTable('staff_account')
    .set({ password_hash: passwordHash, must_change_password: options.mustChange ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw new StaffError(404, ACCOUNT_MSG.notFound);
  await endStaffSessions(trx, id, options.keepSession);
  await audit({
    action: options.mustChange ? 'staff.reset-password' : 'staff.change-password',
    record: `staff:${id}`,
  });
}
