import type { Db } from '../db/database';

/**
 * Failed logins are counted per login name (known or not) and per remote address over a sliding
 * window; at the limit further logins are refused, even with the right password, until the
 * older failures leave the window. Attempts refused that way are not counted again.
 *
 * An attempt is entered as a failure before its password is checked, and then counted with every
 * entry it can see, its own included. Each attempt sees at least the entries committed before its
 * own, so of any number of simultaneous attempts at most as many as the limit leaves go on to the
 * check, on any engine and across processes. A refused attempt takes its entry back; a right
 * password takes back every failure of the account.
 */
export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;

export interface LoginAttempt {
  /** Whether the attempt may go on to the password check. */
  allowed: boolean;
  /** Takes the attempt's entry back (a refused attempt is not counted). */
  withdraw(): Promise<void>;
}

export async function beginLoginAttempt(
  db: Db,
  loginName: string,
  remoteAddress: string,
  now: number,
): Promise<LoginAttempt> {
  const since = now - LOGIN_FAILURE_WINDOW_MS;
  await db.deleteFrom('login_failure').where('created_at', '<=', since).execute();
  const { id } = await db
    .insertInto('login_failure')
    .values({ login_name: loginName, remote_address: remoteAddress, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const counts = await db
    .selectFrom('login_failure')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('login_name', '=', loginName).then(1).else(0).end()).as('byName'),
      eb.fn.sum<number>(eb.case().when('remote_address', '=', remoteAddress).then(1).else(0).end()).as('byAddress'),
    ])
    .where('created_at', '>', since)
    .where((eb) => eb.or([eb('login_name', '=', loginName), eb('remote_address', '=', remoteAddress)]))
    .executeTakeFirstOrThrow();
  const allowed =
    Number(counts.byName ?? 0) <= LOGIN_FAILURE_LIMIT && Number(counts.byAddress ?? 0) <= LOGIN_FAILURE_LIMIT;
  return {
    allowed,
    withdraw: async () => {
      await db.deleteFrom('login_failure').where('id', '=', id).execute();
    },
  };
}

/** A successful login forgets the failures of that account. */
export async function clearLoginFailures(db: Db, loginName: string): Promise<void> {
  await db.deleteFrom('login_failure').where('login_name', '=', loginName).execute();
}
