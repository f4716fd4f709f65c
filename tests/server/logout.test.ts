/*
 * Follows a session around logout: whom the servers recognise, which rows stay in the session
 * table, and what happens when a slow request overlaps the logout. Most tests act on one server of
 * a shared pair and check the effect through the other or in the database. Sessions of earlier
 * tests remain there, so a test looks for its own row or compares with a list taken beforehand.
 * The last test starts its own server, because it needs an SMS sender that it can hold back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_LOGGED_IN } from '../../src/contract/envelope';
import { sessionKey } from '../../src/server/session';
import type { TestDatabase } from './engines';
import { startTestServer, startTwoServers, type TestServer, type TwoServers, type Visitor } from './harness';

/**
 * Logging out and asking who is logged in, on two servers that share nothing but the
 * database (each its own connections on PostgreSQL): what one ends, the other no longer lets in.
 */
let servers: TwoServers;
let one: TestServer;
let database: TestDatabase;
const onServerTwo = (v: Visitor) => servers.onServerTwo(v);

beforeAll(async () => {
  servers = await startTwoServers();
  ({ one, database } = servers);
});
// If the start failed, `servers` is still undefined; the `?.` keeps this hook from adding a second
// error to the real one.
afterAll(() => servers?.close());

/**
 * An action that needs a login, used to see whether a session still lets its visitor in.
 */
const addToCart = (v: Visitor) => v.call('/vlshop/cart/save.do', { commodityId: 1 });
/**
 * Rows are stored under `sessionKey` of the cookie, so the cookie's own value would find nothing.
 */
const sessionRows = (v: Visitor) =>
  database.db
    .selectFrom('session')
    .select('id')
    .where('id', '=', sessionKey(v.cookies.get('VSESSION') ?? ''))
    .execute();

describe('who is logged in', () => {
  it('answers the member of the session as the login does, on every server', async () => {
    const v = await one.logIn('13800000001', 'verdalo123');
    // A second login, made only for its reply: the session's answer on the other server must equal
    // it in full.
    const login = await one.visitor().logIn('13800000001', 'verdalo123');
    expect(await onServerTwo(v).call('/member/my/info.do')).toEqual({ success: true, data: login.data });
    expect(login.data?.member).toMatchObject({ loginName: '13800000001', nickname: '酒友小明' });
  });

  it('is "201" for a visitor, and for a session whose member is gone, which it then ends', async () => {
    expect(await one.visitor().call('/member/my/info.do')).toMatchObject({
      success: false,
      errCode: NOT_LOGGED_IN,
    });

    const v = await one.logIn('13800000002', 'verdalo456');
    // The real id is read so that a missing one can be made from it, 1000 higher.
    const member = await database.db
      .selectFrom('member')
      .select('id')
      .where('login_name', '=', '13800000002')
      .executeTakeFirstOrThrow();
    // A session row naming a member that no longer exists (as a deleted member's would).
    await database.db
      .updateTable('session')
      .set({ data: JSON.stringify({ memberId: member.id + 1000 }) })
      .where('id', '=', sessionKey(v.cookies.get('VSESSION')!))
      .execute();
    expect(await v.call('/member/my/info.do')).toMatchObject({ errCode: NOT_LOGGED_IN });
    // The call above must not only refuse but also delete the row, or the dead session would stay
    // in the table.
    expect(await sessionRows(v)).toEqual([]);
  });
});

describe('logout', () => {
  it('ends the session on every server and forgets the cookie; other sessions of the member stay', async () => {
    const phone = await one.logIn('13800000001', 'verdalo123');
    const tablet = await one.logIn('13800000001', 'verdalo123');
    // Made before the logout, while the phone still has its cookie; this visitor goes on sending
    // that cookie afterwards.
    const onTwo = onServerTwo(phone);
    expect((await addToCart(onTwo)).success).toBe(true);

    const res = await phone.raw('POST', '/Mora/app/logout.do', '');
    expect(res.json()).toEqual({ success: true, data: {} });
    // An empty value with an expiry in the past makes a browser drop the cookie.
    expect(String(res.headers['set-cookie'])).toMatch(/^VSESSION=;.*Expires=Thu, 01 Jan 1970/);
    expect(await database.db.selectFrom('session').select('id').execute()).not.toContainEqual({
      id: sessionKey(onTwo.cookies.get('VSESSION')!),
    });

    // The old cookie, sent again to either server, lets nobody in; the member's other login stays.
    expect(await onTwo.call('/member/my/info.do')).toMatchObject({ errCode: NOT_LOGGED_IN });
    expect((await addToCart(onTwo)).errCode).toBe(NOT_LOGGED_IN);
    expect((await addToCart(onServerTwo(tablet))).success).toBe(true);
  });

  it('also drops what the session held besides the login', async () => {
    const v = await one.logIn('13800000002', 'verdalo456');
    await v.raw('GET', '/Mora/servlet/imageValidate');
    // Shows that the image code is there before the logout; without this, its absence afterwards
    // would prove nothing.
    expect((await v.raw('GET', '/dev/imagecode')).json()).toMatchObject({ success: true });
    await v.call('/logout.do');
    expect(v.cookies.get('VSESSION')).toBe('');
    expect((await v.raw('GET', '/dev/imagecode')).json()).toMatchObject({ success: false });
  });

  it('answers a visitor who is not logged in alike, storing nothing and setting no cookie', async () => {
    const before = await database.db.selectFrom('session').select('id').execute();
    for (const server of [servers.one, servers.two]) {
      const res = await server.visitor().raw('POST', '/Mora/app/logout.do', '');
      expect(res.json()).toEqual({ success: true, data: {} });
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    // A cookie that names no session is as harmless.
    const stranger = one.visitor();
    // A well-formed cookie value that no login gave out.
    stranger.cookies.set('VSESSION', 'x'.repeat(32));
    expect(await stranger.call('/logout.do')).toEqual({ success: true, data: {} });
    expect(await database.db.selectFrom('session').select('id').execute()).toEqual(before);
  });
});

describe('a logout while a request of the session is still running', () => {
  it('stays: the request that ends after it cannot store the session again', async () => {
    // Two gates fix the order: `sent` opens once the sender has been called, and `gate` holds the
    // sender until `release`. The logout runs between the two.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let sending!: () => void;
    const sent = new Promise<void>((resolve) => (sending = resolve));
    const server = await startTestServer({
      smsSender: {
        async send() {
          sending();
          await gate;
        },
      },
    });
    try {
      const v = await server.logIn('13800000001', 'verdalo123');
      await v.raw('GET', '/Mora/servlet/imageValidate');
      const img = ((await v.raw('GET', '/dev/imagecode')).json() as { data: { code: string } }).data.code;
      // The SMS request has read the session and waits for its sender; it will write the session.
      const pending = v.call('/sms/register.do', { mobile: '13912340000', imgCode: img });
      // Without this wait the logout could come before the SMS request had read the session, and
      // the overlap would not be tested.
      await sent;
      // Kept now, because the logout clears the visitor's cookie and the checks below need the old
      // value.
      const cookie = v.cookies.get('VSESSION')!;
      expect(await v.call('/logout.do')).toMatchObject({ success: true });
      release();
      // The SMS request itself still succeeds; only its late write of the session must have no
      // effect.
      expect(await pending).toMatchObject({ success: true });

      const rows = await server.db
        .selectFrom('session')
        .select('id')
        .where('id', '=', sessionKey(cookie))
        .execute();
      expect(rows).toEqual([]);
      const old = server.visitor();
      old.cookies.set('VSESSION', cookie);
      expect(await old.call('/member/my/info.do')).toMatchObject({ errCode: NOT_LOGGED_IN });
    } finally {
      // If a check above threw before the release, the request would still hang while the server
      // closes. Resolving a promise a second time does nothing.
      release();
      await server.close();
    }
  });
});
