import type { Db } from '../db/database';
import { serializeOn } from '../db/engine';

/**
 * Failed logins are counted per login name (known or not) and per remote address over a sliding
 * window; at the limit further logins are refused, even with the right password, until the
 * older failures leave the window. Attempts refused that way are not counted again.
 *
 * The account's limit is 5. The address's limit is far higher (LOGIN_ADDRESS_FAILURE_LIMIT,
 * 100 by default): many members may share one address (a carrier's, an office's), and their
 * typos must not lock each other out; it stops one address from sweeping many accounts.
 *
 * An attempt is entered as a failure before its password is checked, in one transaction that
 * runs one at a time per login name and per address; the right password then takes back every
 * failure of the account. So of any number of simultaneous attempts, in one process or
 * several, only as many as the limit leaves reach the password check.
 */
export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;

/** Enters a login attempt unless the name or the address is locked; whether it may go on. */
export async function enterLoginAttempt(
  db: Db,
  attempt: { loginName: string; remoteAddress: string; addressLimit: number },
  now: number,
): Promise<boolean> {
  const { loginName, remoteAddress, addressLimit } = attempt;
  const since = now - LOGIN_FAILURE_WINDOW_MS;
  return db.transaction().execute(async (trx) => {
    // Always the name first, then the address: two attempts never wait for each other in a circle.
    await serializeOn(trx, `login-name:${loginName}`);
    await serializeOn(trx, `login-address:${remoteAddress}`);
    const failures = (column: 'login_name' | 'remote_address', value: string) =>
      trx
        .selectFrom('login_failure')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
    const [byName, byAddress] = [
      await failures('login_name', loginName),
      await failures('remote_address', remoteAddress),
    ];
    if (Number(byName.n) >= LOGIN_FAILURE_LIMIT || Number(byAddress.n) >= addressLimit) return false;
    await trx
      .insertInto('login_failure')
      .values({ login_name: loginName, remote_address: remoteAddress, created_at: now })
      .execute();
    await trx.deleteFrom('login_failure').where('created_at', '<=', since).execute();
    return true;
  });
}

/** A successful login forgets the failures of that account (the attempt's own entry with them). */
export async function clearLoginFailures(db: Db, loginName: string): Promise<void> {
  await db.deleteFrom('login_failure').where('login_name', '=', loginName).execute();
}
