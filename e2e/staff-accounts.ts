import { hashPassword } from '../src/server/accounts/password';
import { databaseSettings, readConfig } from '../src/server/config';
import { openDatabase } from '../src/server/db/database';
import type { StaffRole } from '../src/contract/staff/roles';
import { addStaff } from '../src/server/staff/accounts';

/** A staff account written into a journey shop's database (its data folder), as an owner would add one. */
export async function addStaffAccount(
  dataDir: string,
  account: { login: string; password: string; role: StaffRole },
): Promise<void> {
  const db = await openDatabase(databaseSettings(readConfig({ NODE_ENV: 'test', DATA_DIR: dataDir })));
  try {
    const passwordHash = await hashPassword(account.password);
    await addStaff(db, { login: account.login, passwordHash, role: account.role }, Date.now());
  } finally {
    await db.destroy();
  }
}
