/*
 * Drives a test server through its routes and then reads its database, to check which visitor
 * sessions are stored, when they expire and in what form cookies, codes and the server secret are
 * kept. One server serves the tests and takes its time from `clock`, which moves only forward
 * through `later`, so expiry is checked to the millisecond without waiting. Sessions and SMS sends
 * are emptied before each test, so row counts concern that test alone, while the clock and the
 * other tables carry over.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResult } from '../../src/contract/envelope';
import { IMAGE_CODE_MISSING, IMAGE_CODE_TTL_MS, IMAGE_CODE_WRONG } from '../../src/server/accounts/codes';
import { readConfig } from '../../src/server/config';
import { SECRET_FILE, serverSecret } from '../../src/server/security/secret';
import { MEMBER_SESSION_TTL_MS, readSessionData, sessionKey } from '../../src/server/session';
import { startTestServer, type TestServer, type Visitor } from './harness';

const MINUTE = 60_000;
/**
 * Not reset between tests: a test works from the value it finds, never from this starting time.
 */
let clock = Date.parse('2025-03-01T08:00:00Z');
const later = (ms: number) => (clock += ms);

let server: TestServer;
beforeAll(async () => {
  // Passed as a function, so the running server sees each step that `later` makes.
  server = await startTestServer({ now: () => new Date(clock) });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.db.deleteFrom('session').execute();
  // `verification_code` is not emptied here, so a test that looks up a code by mobile uses a
  // number of its own.
  await server.db.deleteFrom('sms_send').execute();
});

/**
 * Drawing a picture gives the session a code to keep, which is what makes the server store a row
 * and set a cookie.
 */
const picture = (v: Visitor) => v.raw('GET', '/Mora/servlet/imageValidate');

/**
 * The header may be absent, one string or an array; `concat` turns all three into one list, and an
 * absent header ends as undefined.
 */
function sessionCookie(setCookie: string | string[] | undefined): string | undefined {
  return ([] as string[]).concat(setCookie ?? []).find((line) => line.startsWith('VSESSION='));
}

const sessionRows = () => server.db.selectFrom('session').selectAll().execute();

describe('visitor sessions', () => {
  it('are not stored for requests that leave nothing to keep', async () => {
    // One visitor makes all the requests, so a cookie set by any of them would still be in its jar
    // at the end.
    const v = server.visitor();
    await v.call('/vlshop/commodity/list.do', { 'page.pageNo': 1, 'page.pageSize': 4 });
    await v.raw('GET', '/dev/imagecode');
    // An SMS request without a picture drawn for the session has no code to check.
    expect(await v.call('/sms/register.do', { mobile: '13912345678', imgCode: 'ABCD' })).toMatchObject({
      msg: IMAGE_CODE_MISSING,
    });
    expect(await v.logIn('13800000001', 'not-the-password')).toMatchObject({ success: false });
    expect(v.cookies.has('VSESSION')).toBe(false);
    expect(await sessionRows()).toEqual([]);
  });

  it('keep a picture without a cookie only as long as its code, and are removed after it', async () => {
    const t = clock;
    // Each round uses a new visitor without a cookie, so 30 draws leave 30 rows instead of
    // renewing one.
    for (let i = 0; i < 30; i++) {
      const res = await picture(server.visitor());
      expect(sessionCookie(res.headers['set-cookie'])).toMatch(/Max-Age=120;/);
    }
    const rows = await sessionRows();
    expect(rows).toHaveLength(30);
    expect(rows.every((r) => r.expires_at === t + IMAGE_CODE_TTL_MS && r.member_id === null)).toBe(true);

    // The clock reaches the exact expiry and then goes a minute past it. After one more draw only
    // the new row is left; 31 rows would mean the expired ones had stayed.
    later(IMAGE_CODE_TTL_MS);
    later(MINUTE);
    await picture(server.visitor());
    expect(await sessionRows()).toHaveLength(1);
  });

  it('last as long as what they hold, and 30 days once a member logs in', async () => {
    const v = server.visitor();
    // Reads the cookie at each call, not once, so the row is still found if a reply has replaced
    // the cookie.
    const expiry = async () =>
      (await sessionRows()).find((r) => r.id === sessionKey(v.cookies.get('VSESSION')!));
    await picture(v);
    expect((await expiry())?.expires_at).toBe(clock + IMAGE_CODE_TTL_MS);
    // The code cannot be read from the picture, so the development route hands it out; it has to
    // be the same visitor, after the draw.
    const img = ((await v.raw('GET', '/dev/imagecode')).json() as ApiResult<{ code: string }>).data!.code;
    expect((await v.call('/sms/register.do', { mobile: '13912345670', imgCode: img })).success).toBe(true);
    // The SMS code's five minutes and ten more to tell a late member that it ran out.
    expect((await expiry())?.expires_at).toBe(clock + 15 * MINUTE);

    const res = await v.raw(
      'POST',
      '/Mora/app/login.do',
      new URLSearchParams({ loginName: '13800000001', pwd: 'verdalo123' }).toString(),
    );
    // Max-Age counts seconds and the constant milliseconds: 30 days come out as Max-Age=2592000.
    expect(sessionCookie(res.headers['set-cookie'])).toMatch(
      new RegExp(`Max-Age=${MEMBER_SESSION_TTL_MS / 1000};`),
    );
    expect(await expiry()).toMatchObject({ expires_at: clock + MEMBER_SESSION_TTL_MS, member_id: 1 });
  });
});

describe('at rest', () => {
  // A complete recovery mark; the cases below use it whole or with one field knocked out.
  const mark = { memberId: 3, mobile: '13912345678', codeHash: 'ab', until: 1 };
  it.each([
    [
      'every declared key of its type',
      { memberId: 7, codeOwner: 'x', pwdReset: mark },
      { memberId: 7, codeOwner: 'x', pwdReset: mark },
    ],
    ['a member id written as text', { memberId: '7', codeOwner: 'x' }, { codeOwner: 'x' }],
    ['a recovery mark without its code', { pwdReset: { ...mark, codeHash: undefined } }, {}],
    ['a key no one declared', { memberId: 7, cart: [1] }, { memberId: 7 }],
    ['no object at all', null, {}],
  ])('reads back a stored session with %s as only what its types allow', (_case, stored, read) => {
    // Stringifying drops a key whose value is undefined, so the mark without `codeHash` is stored
    // with three fields and then discarded whole. A bad `memberId` costs only itself: `codeOwner`
    // beside it survives.
    expect(readSessionData(JSON.stringify(stored))).toEqual(read);
  });

  it('keeps a session under the hash of its cookie, never the cookie itself', async () => {
    const v = await server.logIn('13800000002', 'verdalo456');
    const cookie = v.cookies.get('VSESSION')!;
    const rows = await sessionRows();
    // Comparing the whole list also proves that the login left exactly one row.
    expect(rows.map((r) => r.id)).toEqual([createHash('sha256').update(cookie).digest('base64url')]);
    expect(JSON.stringify(rows)).not.toContain(cookie);
  });

  it('keeps codes as a hash keyed by the server secret: the database alone checks none', async () => {
    const v = server.visitor();
    const mobile = '13912345671';
    await picture(v);
    const img = ((await v.raw('GET', '/dev/imagecode')).json() as ApiResult<{ code: string }>).data!.code;
    await v.call('/sms/register.do', { mobile, imgCode: img });
    // The SMS code is read from the development outbox, which has it only once the request above
    // has succeeded.
    const code = ((await v.raw('GET', `/dev/outbox?mobile=${mobile}`)).json() as ApiResult<{ code: string }>)
      .data!.code;
    const row = await server.db
      .selectFrom('verification_code')
      .select('code_hash')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // This plain hash needs nothing but the purpose, the mobile and the code, so a stored value
    // equal to it could be checked without the secret.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`register\n${mobile}\n${code}`).digest('hex'));

    // The same database under another secret cannot tell a right code from a wrong one.
    const other = await startTestServer({
      database: { db: server.db, database: server.database },
      seedData: false,
      // Both servers share the clock, so the code cannot fail on the second one for being out of
      // date.
      now: () => new Date(clock),
      env: { SERVER_SECRET: 'another-secret-of-at-least-32-characters' },
    });
    try {
      const moved = other.visitor();
      await picture(v);
      const right = ((await v.raw('GET', '/dev/imagecode')).json() as ApiResult<{ code: string }>).data!.code;
      moved.cookies.set('VSESSION', v.cookies.get('VSESSION')!);
      // The answer is "wrong", not "missing": the second server found the session by its cookie,
      // and only the keyed hash of the right code failed to match.
      expect(await moved.call('/sms/register.do', { mobile: '13912345672', imgCode: right })).toMatchObject({
        success: false,
        msg: IMAGE_CODE_WRONG,
      });
    } finally {
      await other.close();
    }
  });

  it('generates the local server secret once into the private data folder', async () => {
    const config = readConfig({ NODE_ENV: 'development', DATA_DIR: server.config.dataDir });
    const secret = serverSecret(config);
    // 32 bytes in unpadded base64url take 43 characters, since 42 would hold only 252 of the 256
    // bits.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(serverSecret(config)).toBe(secret);
    const file = path.join(server.config.dataDir, SECRET_FILE);
    // The mask removes the file type bits that `stat` puts in front of the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(server.config.dataDir).mode & 0o777).toBe(0o700);
    // A given setting wins over the generated one.
    const given = 'a-secret-given-by-whoever-runs-the-shop';
    // The folder already holds the generated secret, so this shows which of the two takes
    // precedence.
    expect(serverSecret(readConfig({ SERVER_SECRET: given, DATA_DIR: server.config.dataDir }))).toBe(given);
  });

  it('refuses to start in production without a server secret, or with a short one', async () => {
    await expect(startTestServer({ mode: 'production', env: { SERVER_SECRET: '' } })).rejects.toThrow(
      /SERVER_SECRET is required in production/,
    );
    // `readConfig` throws at once and so needs a wrapping function, while `startTestServer` above
    // rejects a promise.
    expect(() => readConfig({ SERVER_SECRET: 'short' })).toThrow(/at least 32 characters/);
  });
});
