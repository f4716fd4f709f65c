import type { Db } from '../db/database';
import { serializeOn } from '../db/engine';

/**
 * Failed logins are counted per login name (known or not) and per remote address over a sliding
 * window; at the limit further logins are refused, even with the right password, until the
 * older failures leave the window. Only a wrong password is a failure: attempts refused by the
 * lock and right passwords count for nothing.
 *
 * The account's limit is 5. The address's limit is far higher (LOGIN_ADDRESS_FAILURE_LIMIT,
 * 100 by default): many members may share one address (a carrier's, an office's), and their
 * typos must not lock each other out; it stops one address from sweeping many accounts.
 *
 * A login holds a place (a `login_attempt` row) while its password is checked. Failures and
 * places together never pass a limit: places are taken in one transaction that runs one at a
 * time per login name and per address, and an attempt that finds none free waits for one (it is
 * not refused). A wrong password turns its place into a failure, a right one gives it back and
 * takes back the account's failures, each in one transaction. So of any number of simultaneous
 * attempts, in one process or several, no more are checked than the limits leave failures, and
 * right passwords are only ever kept waiting by the checks ahead of them.
 */
export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;
/** How long an attempt waits for a place before it is answered that logins are busy. */
export const LOGIN_WAIT_MS = 8_000;
/** A place held longer than this was left by a process that stopped; it no longer counts. */
export const ATTEMPT_STALE_MS = 60_000;
/** How often a waiting attempt looks again when no attempt of this process woke it. */
const RETRY_MS = 150;

export interface LoginAttempt {
  loginName: string;
  remoteAddress: string;
  addressLimit: number;
}

/** A place held for one password check, until `settleLoginAttempt`. */
export interface LoginPlace {
  id: number;
  attempt: LoginAttempt;
}

type Entry = LoginPlace | 'locked' | 'full';

/** Takes a place for the attempt unless the name or address is locked or has none free. */
async function tryEnter(db: Db, attempt: LoginAttempt, now: number): Promise<Entry> {
  const { loginName, remoteAddress, addressLimit } = attempt;
  const since = now - LOGIN_FAILURE_WINDOW_MS;
  const live = now - ATTEMPT_STALE_MS;
  return db.transaction().execute(async (trx) => {
    // Always the name first, then the address: two attempts never wait for each other in a circle.
    await serializeOn(trx, `login-name:${loginName}`);
    await serializeOn(trx, `login-address:${remoteAddress}`);
    const n = await trx
      .selectNoFrom((eb) => {
        const failures = (column: 'login_name' | 'remote_address', value: string) =>
          eb
            .selectFrom('login_failure')
            .select(eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .where('created_at', '>', since);
        const places = (column: 'login_name' | 'remote_address', value: string) =>
          eb
            .selectFrom('login_attempt')
            .select(eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .where('started_at', '>', live);
        return [
          failures('login_name', loginName).as('nameFailures'),
          failures('remote_address', remoteAddress).as('addressFailures'),
          places('login_name', loginName).as('namePlaces'),
          places('remote_address', remoteAddress).as('addressPlaces'),
        ];
      })
      .executeTakeFirstOrThrow();
    const [nameFailures, addressFailures, namePlaces, addressPlaces] = [
      n.nameFailures,
      n.addressFailures,
      n.namePlaces,
      n.addressPlaces,
    ].map(Number);
    if (nameFailures >= LOGIN_FAILURE_LIMIT || addressFailures >= addressLimit) return 'locked';
    if (nameFailures + namePlaces >= LOGIN_FAILURE_LIMIT || addressFailures + addressPlaces >= addressLimit) {
      return 'full';
    }
    const { id } = await trx
      .insertInto('login_attempt')
      .values({ login_name: loginName, remote_address: remoteAddress, started_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('login_failure').where('created_at', '<=', since).execute();
    await trx.deleteFrom('login_attempt').where('started_at', '<=', live).execute();
    return { id, attempt };
  });
}

/**
 * Attempts of this process waiting for a place, under `name:…` and `address:…`, oldest first.
 * Only a shortcut: a waiting attempt also looks again on its own, for places given back by
 * other processes.
 */
const waiting = new Map<string, Set<() => void>>();

function keysOf(attempt: LoginAttempt): string[] {
  return [`name:${attempt.loginName}`, `address:${attempt.remoteAddress}`];
}

function waitForPlace(attempt: LoginAttempt, ms: number): Promise<void> {
  const keys = keysOf(attempt);
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      for (const key of keys) {
        const set = waiting.get(key);
        set?.delete(wake);
        if (set?.size === 0) waiting.delete(key);
      }
      resolve();
    };
    const timer = setTimeout(wake, ms);
    for (const key of keys) {
      const set = waiting.get(key) ?? new Set();
      set.add(wake);
      waiting.set(key, set);
    }
  });
}

/** Wakes the oldest attempt waiting for the name and the oldest waiting for the address. */
function wakeNext(attempt: LoginAttempt): void {
  for (const key of keysOf(attempt)) waiting.get(key)?.values().next().value?.();
}

/**
 * A place for the attempt's password check, waiting for one while the limits leave none free;
 * 'locked' when the name or the address has reached its limit of failures, 'busy' when no
 * place came free within LOGIN_WAIT_MS.
 */
export async function enterLoginAttempt(
  db: Db,
  attempt: LoginAttempt,
  now: () => number,
): Promise<LoginPlace | 'locked' | 'busy'> {
  const deadline = Date.now() + LOGIN_WAIT_MS;
  for (;;) {
    const entry = await tryEnter(db, attempt, now());
    if (entry === 'locked') {
      // The next one waiting learns it at once, and tells the next.
      wakeNext(attempt);
      return 'locked';
    }
    if (entry !== 'full') return entry;
    const left = deadline - Date.now();
    if (left <= 0) return 'busy';
    await waitForPlace(attempt, Math.min(left, RETRY_MS + Math.random() * RETRY_MS));
  }
}

/**
 * Settles a place once its check is over: a wrong password turns it into a failure of the name
 * and the address; a right one gives it back and forgets the account's failures; a check that
 * did not finish (an error) gives it back.
 */
export async function settleLoginAttempt(
  db: Db,
  place: LoginPlace,
  outcome: 'wrong' | 'right' | 'unfinished',
  now: number,
): Promise<void> {
  const { loginName, remoteAddress } = place.attempt;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_attempt').where('id', '=', place.id).execute();
    if (outcome === 'wrong') {
      await trx
        .insertInto('login_failure')
        .values({ login_name: loginName, remote_address: remoteAddress, created_at: now })
        .execute();
    }
    if (outcome === 'right') await clearLoginFailures(trx, loginName);
  });
  wakeNext(place.attempt);
}

/** Forgets the failures of that account (a successful login, a new password). */
export async function clearLoginFailures(db: Db, loginName: string): Promise<void> {
  await db.deleteFrom('login_failure').where('login_name', '=', loginName).execute();
}
