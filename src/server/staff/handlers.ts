/*
 * Serves staff login and logout, a staff member's own password change, the management of accounts,
 * and the audit list. A login first takes a place among the counted attempts, then checks the
 * password, settles that place, and starts a session last. New passwords are hashed before
 * ctx.change is entered, so the slow scrypt work does not hold its transaction open. The audit
 * list's days become times in milliseconds on their way to the query.
 */
import { staffAccounts, staffAudit, staffSession } from '@contract/staff/accounts';
import { isStaffRole } from '@contract/staff/roles';
import { enterLoginAttempt, settleLoginAttempt } from '../accounts/lockout';
import { decoyHash, hashPassword, verifyPassword } from '../accounts/password';
import { storableText } from '../db/engine';
import {
  addStaff,
  changeStaff,
  listStaff,
  setStaffPassword,
  staffById,
  staffByLogin,
  toStaffAccount,
} from './accounts';
import { StaffError, staffRoute, type StaffRoute, type StaffRouteContext } from './api';
import { listAudit } from './audit';
import { endStaffSession, startStaffSession } from './sessions';
import { shopMetrics } from '../metrics';

export const LOGIN_MSG = {
  wrong: '登录名或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
  busy: '登录繁忙，请稍后再试',
  disabled: '该账号已停用',
  oldPasswordWrong: '原密码不正确',
  samePassword: '新密码不能与原密码相同',
} as const;

/** Staff logins are counted apart from the members' (whose names are mobile numbers). */
const lockoutName = (login: string) => `staff:${login}`;

/** A login with the members' protections: lockout per name and per address, scrypt, a decoy hash for unknown names. */
async function logIn({
  db,
  input,
  request,
  reply,
  now,
  config,
}: StaffRouteContext<typeof staffSession.logIn>) {
  // The trimmed and cut name serves both the lockout count and the account lookup, so a
  // 40-character login is counted and looked up by its first 32 characters.
  const login = input.login.trim().slice(0, 32);
  if (!login || !input.password || !storableText(login)) throw new StaffError(401, LOGIN_MSG.wrong);
  // A function rather than one reading, because hashing takes time: settling the attempt, the last
  // login and the session each get the time at which they happen.
  const clock = () => now().getTime();
  const place = await enterLoginAttempt(
    db,
    {
      loginName: lockoutName(login),
      remoteAddress: request.ip,
      addressLimit: config.security.loginAddressFailureLimit,
    },
    clock,
  );
  // Both refusals are counted here because they leave before any password is checked; the place is
  // then neither 'locked' nor 'busy' and can be settled.
  if (place === 'locked' || place === 'busy') shopMetrics.loginsFailed.inc({ who: 'staff', reason: place });
  if (place === 'locked') throw new StaffError(403, LOGIN_MSG.locked);
  if (place === 'busy') throw new StaffError(409, LOGIN_MSG.busy);
  let row;
  let matches = false;
  try {
    row = await staffByLogin(db, login);
    // An unknown name costs a scrypt check as well, so the response time does not tell which
    // logins exist. `matches` alone is therefore not enough: the checks below also ask for `row`.
    matches = await verifyPassword(input.password, row?.password_hash ?? (await decoyHash()));
  } catch (err) {
    // A failed lookup or hash says nothing about the password, so the place is given back as
    // 'unfinished' instead of being left open or counted as wrong.
    await settleLoginAttempt(db, place, 'unfinished', clock());
    throw err;
  }
  // Settled before the role and disabled checks: a correct password for a disabled account counts
  // as 'right' here, although the login is still refused below.
  await settleLoginAttempt(db, place, row && matches ? 'right' : 'wrong', clock());
  if (!row || !matches || !isStaffRole(row.role)) {
    shopMetrics.loginsFailed.inc({ who: 'staff', reason: 'wrong' });
    throw new StaffError(401, LOGIN_MSG.wrong);
  }
  // Asked after the password check, so that someone without the right password gets the ordinary
  // "wrong" answer and does not learn that the account is disabled.
  if (row.disabled) throw new StaffError(403, LOGIN_MSG.disabled);
  await db.updateTable('staff_account').set({ last_login_at: clock() }).where('id', '=', row.id).execute();
  await startStaffSession(db, request, reply, row.id, clock());
  reply.code(200);
  return {
    staff: {
      id: row.id,
      login: row.login,
      role: row.role,
      mustChangePassword: row.must_change_password === 1,
    },
  };
}

async function logOut({ db, request, reply }: StaffRouteContext<typeof staffSession.logOut>) {
  await endStaffSession(db, request, reply);
}

function current({ staff }: StaffRouteContext<typeof staffSession.current>) {
  return { staff };
}

/** A staff member's own new password: every other session of theirs ends, this one stays. */
async function changePassword(ctx: StaffRouteContext<typeof staffSession.changePassword>) {
  const { db, staff, input, sessionKey } = ctx;
  const row = await staffById(db, staff.id);
  if (!row || !(await verifyPassword(input.oldPassword, row.password_hash))) {
    throw new StaffError(400, LOGIN_MSG.oldPasswordWrong);
  }
  // Comparing the plain texts is enough here, since the old password has just been verified
  // against the stored hash.
  if (input.oldPassword === input.newPassword) throw new StaffError(400, LOGIN_MSG.samePassword);
  const hash = await hashPassword(input.newPassword);
  await ctx.change((trx, audit) =>
    setStaffPassword(trx, staff.id, hash, { mustChange: false, keepSession: sessionKey }, audit),
  );
}

async function list({ db }: StaffRouteContext<typeof staffAccounts.list>) {
  return { items: (await listStaff(db)).map(toStaffAccount) };
}

async function add(ctx: StaffRouteContext<typeof staffAccounts.add>) {
  const { login, password, role } = ctx.input;
  const passwordHash = await hashPassword(password);
  const id = await ctx.change((trx, audit) =>
    addStaff(trx, { login, passwordHash, role }, ctx.now().getTime(), audit),
  );
  return { id };
}

async function change(ctx: StaffRouteContext<typeof staffAccounts.change>) {
  const { id, role, disabled } = ctx.input;
  await ctx.change((trx, audit) => changeStaff(trx, id, { role, disabled }, ctx.staff.id, audit));
  return {};
}

async function resetPassword(ctx: StaffRouteContext<typeof staffAccounts.resetPassword>) {
  const hash = await hashPassword(ctx.input.password);
  // Unlike a member's own change, no `keepSession` is passed, and `mustChange` marks the password
  // as one its owner has to replace.
  await ctx.change((trx, audit) => setStaffPassword(trx, ctx.input.id, hash, { mustChange: true }, audit));
}

/** A day "YYYY-MM-DD" as the time its midnight falls at, in the server's time zone. */
export function dayStart(day: string, plusDays = 0): number | null {
  // An empty day means no bound on that side of the filter, expressed as null.
  if (!day) return null;
  const [y, m, d] = day.split('-').map(Number);
  // Date carries days over the end of a month: "2024-03-31" with plusDays 1 gives midnight on 1
  // April. Adding to the day rather than adding 24 hours keeps the result at midnight when the
  // clocks change. A part that is missing or not a number makes the time NaN, answered as null.
  const t = new Date(y, m - 1, d + plusDays).getTime();
  return Number.isNaN(t) ? null : t;
}

/** The audit list's filter (the export's too) as the log's query takes it. */
export function auditFilterOf(input: { staffLogin: string; record: string; from: string; to: string }) {
  // `to` names a day that is itself included, so it is moved on by one: from "2024-03-01" to
  // "2024-03-31" runs from midnight on 1 March to midnight on 1 April.
  return {
    staffLogin: input.staffLogin,
    record: input.record,
    from: dayStart(input.from),
    before: dayStart(input.to, 1),
  };
}

async function audit({ db, input }: StaffRouteContext<typeof staffAudit.list>) {
  return listAudit(db, { ...auditFilterOf(input), page: input.page, pageSize: input.pageSize });
}

export const staffAccountRoutes: StaffRoute[] = [
  staffRoute(staffSession.logIn, logIn),
  staffRoute(staffSession.logOut, logOut),
  staffRoute(staffSession.current, current),
  staffRoute(staffSession.changePassword, changePassword),
  staffRoute(staffAccounts.list, list),
  staffRoute(staffAccounts.add, add),
  staffRoute(staffAccounts.change, change),
  staffRoute(staffAccounts.resetPassword, resetPassword),
  staffRoute(staffAudit.list, audit),
];
