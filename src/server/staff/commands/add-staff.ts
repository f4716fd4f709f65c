import * as v from 'valibot';
import { staffAccounts } from '@contract/staff/accounts';
import { ROLE_NAMES, STAFF_ROLES, isStaffRole } from '@contract/staff/roles';
import { hashPassword } from '../../accounts/password';
import { StaffError } from '../api';
import { addStaff } from '../accounts';
import type { StaffCommand } from './command';

const USAGE = `add-staff <login> --role <${STAFF_ROLES.join('|')}>`;

/**
 * `add-staff <login> --role <role>`: a staff account, the shop's first owner above all (later
 * ones are added in the console). The password is read as one line from standard input, or
 * typed unseen at a terminal; never an argument, which the shell's history and `ps` would keep.
 */
export const addStaffCommand: StaffCommand = {
  usage: `${USAGE.padEnd(44)} adds a staff account (password from standard input)`,
  async run({ db, now, out, readSecret }, args) {
    const [login, flag, role, ...rest] = args;
    if (!login || flag !== '--role' || !role || rest.length > 0) {
      out(`usage: ${USAGE}`);
      return 2;
    }
    if (!isStaffRole(role)) {
      out(`unknown role ${role}: one of ${STAFF_ROLES.join(', ')}`);
      return 2;
    }
    const password = await readSecret('密码：');
    const checked = v.safeParse(staffAccounts.add.input, { login, password, role });
    if (!checked.success) {
      out(`未添加：${checked.issues[0].message}`);
      return 1;
    }
    try {
      const input = checked.output;
      const passwordHash = await hashPassword(input.password);
      const id = await addStaff(db, { login: input.login, passwordHash, role: input.role }, now().getTime());
      out(`已添加员工 ${input.login}（${ROLE_NAMES[input.role]}），编号 ${id}`);
      return 0;
    } catch (err) {
      if (!(err instanceof StaffError)) throw err;
      out(`未添加：${err.message}`);
      return 1;
    }
  },
};
