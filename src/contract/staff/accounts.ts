/** Staff sessions, staff accounts and the audit log. */
import * as v from 'valibot';
import { STAFF_ROLES } from './roles';
import {
  Flag,
  Id,
  OptionalStr,
  Paging,
  StaffPage,
  Str,
  staffEndpoint,
  staffEndpointNoContent,
} from './schema';

export const STAFF_PASSWORD_MIN = 8;
export const STAFF_PASSWORD_MAX = 64;

/** A login name: letters, digits, "_", "." and "-", 2 to 32 of them. */
const LOGIN = /^[A-Za-z0-9_.-]{2,32}$/;
const Login = v.pipe(
  Str('登录名', 32),
  v.regex(LOGIN, '登录名只能包含字母、数字、下划线、点和减号，2到32位'),
);
const NewPassword = v.pipe(
  v.string('请填写密码'),
  v.minLength(STAFF_PASSWORD_MIN, `密码至少${STAFF_PASSWORD_MIN}位`),
  v.maxLength(STAFF_PASSWORD_MAX, `密码不能超过${STAFF_PASSWORD_MAX}位`),
);
const Role = v.picklist(STAFF_ROLES, '角色不存在');

/** The staff member of a session. */
export const StaffMe = v.object({
  id: v.number(),
  login: v.string(),
  role: Role,
  /** Set by a password reset: until a new password is chosen nothing else may be done. */
  mustChangePassword: v.boolean(),
});

export const staffSession = {
  logIn: staffEndpoint({
    path: '/session',
    method: 'POST',
    access: 'public',
    input: v.object({ login: v.string('请填写登录名'), password: v.string('请填写密码') }),
    reply: v.object({ staff: StaffMe }),
  }),
  current: staffEndpoint({
    path: '/session',
    method: 'GET',
    access: 'signedIn',
    input: v.object({}),
    reply: v.object({ staff: StaffMe }),
  }),
  logOut: staffEndpointNoContent({
    path: '/session',
    method: 'DELETE',
    access: 'public',
    input: v.object({}),
  }),
  changePassword: staffEndpointNoContent({
    path: '/session/password',
    method: 'POST',
    access: 'signedIn',
    input: v.object({ oldPassword: v.string('请填写原密码'), newPassword: NewPassword }),
  }),
};

export const StaffAccount = v.object({
  id: v.number(),
  login: v.string(),
  role: Role,
  disabled: v.boolean(),
  mustChangePassword: v.boolean(),
  createdAt: v.string(),
  /** The last login, ISO time; null when never. */
  lastLoginAt: v.nullable(v.string()),
});
export type StaffAccount = v.InferOutput<typeof StaffAccount>;

export const staffAccounts = {
  list: staffEndpoint({
    path: '/staff',
    method: 'GET',
    access: 'staff',
    input: v.object({}),
    reply: v.object({ items: v.array(StaffAccount) }),
  }),
  add: staffEndpoint({
    path: '/staff',
    method: 'POST',
    access: 'staff',
    status: 201,
    input: v.object({ login: Login, password: NewPassword, role: Role }),
    reply: v.object({ id: v.number() }),
  }),
  change: staffEndpoint({
    path: '/staff/:id',
    method: 'PATCH',
    access: 'staff',
    input: v.object({ id: Id(), role: v.optional(Role), disabled: v.optional(Flag('停用')) }),
    reply: v.object({}),
  }),
  resetPassword: staffEndpointNoContent({
    path: '/staff/:id/password',
    method: 'POST',
    access: 'staff',
    input: v.object({ id: Id(), password: NewPassword }),
  }),
};

/** One change made by staff, as the audit log keeps it. */
export const AuditEntry = v.object({
  id: v.number(),
  staffLogin: v.string(),
  /** The address the change came from. */
  address: v.string(),
  /** What was done, e.g. "commodity.update". */
  action: v.string(),
  /** Which record, e.g. "commodity:12". */
  record: v.string(),
  /** ISO time. */
  at: v.string(),
  before: v.unknown(),
  after: v.unknown(),
});
export type AuditEntry = v.InferOutput<typeof AuditEntry>;

/** A day as "YYYY-MM-DD" (the shop's time zone), or empty. */
export const Day = (label: string) =>
  v.optional(
    v.union([v.literal(''), v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/, `${label}格式不正确`))]),
    '',
  );

export const staffAudit = {
  list: staffEndpoint({
    path: '/audit',
    method: 'GET',
    access: 'audit',
    input: v.object({
      staffLogin: OptionalStr('员工', 32),
      /** A record ("commodity:12", "picture:<64 hex digits>"), or a kind of record ("commodity"). */
      record: OptionalStr('记录', 100),
      from: Day('开始日期'),
      to: Day('结束日期'),
      ...Paging,
    }),
    reply: StaffPage(AuditEntry),
  }),
};
