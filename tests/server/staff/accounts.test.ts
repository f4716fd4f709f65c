/*
 * Exercises staff accounts from end to end: login and lockout, the end of sessions, the rules for
 * changing accounts, the command that adds staff and the audit log. Each test starts with an empty
 * staff table, so accounts get ids 1, 2 and so on in the order they are created, and the literal
 * ids below depend on that order. `shop` leaves its server in a shared variable for `afterEach` to
 * close, while the test with two processes closes its own. Tests about time pass in a function
 * over a local `t` and move it by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { staffApi } from '../../../src/contract/staff/index';
import { addStaffCommand } from '../../../src/server/staff/commands/add-staff';
import { STAFF_IDLE_MS, STAFF_MAX_MS } from '../../../src/server/staff/sessions';
import { startTestServer, startTwoServers, type TestServer } from '../harness';
import { STAFF_PASSWORD, addStaffAccount, staffClient, staffOf } from './staff-client';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that does not call `shop` will not close the same server
  // twice.
  server = undefined;
});

async function shop(now?: () => Date, env?: Record<string, string>) {
  // Stored before it is returned, so the server is closed even when the test fails halfway.
  server = await startTestServer({ seedData: false, now, env });
  return server;
}

describe('staff login', () => {
  it('answers the staff member with an HttpOnly, SameSite=Strict cookie on /staff, Secure behind HTTPS', async () => {
    // With this setting the server takes the scheme from `x-forwarded-proto`, which the second
    // login uses to pass for HTTPS.
    const { app, db } = await shop(undefined, { TRUST_PROXY: 'true' });
    await addStaffAccount(db, 'boss', 'owner');
    const plain = await staffClient(app).logIn('boss', STAFF_PASSWORD);
    expect(plain.status).toBe(200);
    // An exact comparison, so nothing more about the account, such as its hash, may be in the
    // reply.
    expect(plain.body).toEqual({ staff: { id: 1, login: 'boss', role: 'owner', mustChangePassword: false } });
    const cookie = String(plain.res.headers['set-cookie']);
    // 43200 seconds are 12 hours, the longest a staff session may last. The `$` right after
    // `Strict` also proves that `Secure` is absent over plain HTTP.
    expect(cookie).toMatch(/^VSTAFF=[\w-]{32}; Max-Age=43200; Path=\/staff; HttpOnly; SameSite=Strict$/);
    const https = await staffClient(app).raw({
      method: 'POST',
      url: '/staff/api/session',
      payload: JSON.stringify({ login: 'boss', password: STAFF_PASSWORD }),
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
    });
    expect(String(https.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('refuses a wrong password with 401, and locks the name after 5 failures even for the right one', async () => {
    const { app, db } = await shop();
    await addStaffAccount(db, 'boss', 'owner');
    const c = staffClient(app);
    // All five failures still answer 401; the lock shows from the next attempt on.
    for (let i = 0; i < 5; i++) expect((await c.logIn('boss', 'wrong-pass')).status).toBe(401);
    // Another name from the same client is not locked, so failures are counted by name. The
    // message does not tell whether the name or the password was wrong.
    expect((await c.logIn('nobody', 'wrong-pass')).body).toEqual({ error: '登录名或密码错误' });
    const locked = await c.logIn('boss', STAFF_PASSWORD);
    expect([locked.status, locked.body]).toEqual([403, { error: '登录失败次数过多，请15分钟后再试' }]);
    // A member whose mobile number happened to be the same name is not locked with it.
    expect((await server!.visitor().logIn('13800000001', 'x')).msg).not.toMatch(/次数过多/);
  });

  it('logs out with 204, and the cookie no longer lets in', async () => {
    const { app, db } = await shop();
    const owner = await staffOf(app, db, 'owner');
    // Kept before logging out, because the reply may clear it from the client's jar.
    const cookie = owner.cookies.get('VSTAFF')!;
    expect((await owner.call(staffApi.session.logOut)).status).toBe(204);
    // A new client with the old cookie shows that the session ended on the server, not merely in
    // the first client.
    const replay = staffClient(app);
    replay.cookies.set('VSTAFF', cookie);
    expect((await replay.call(staffApi.session.current)).status).toBe(401);
    // Logging out without a session is no error, so a repeated logout does no harm.
    expect((await staffClient(app).call(staffApi.session.logOut)).status).toBe(204);
  });
});

describe('staff sessions', () => {
  it('end 30 minutes after the last request and 12 hours after the login, however busy', async () => {
    let t = Date.parse('2027-01-04T01:00:00Z');
    const { app, db } = await shop(() => new Date(t));
    const owner = await staffOf(app, db, 'owner');
    // 29 minutes, one short of the idle limit, so each request comes in time to renew the session.
    // The loop makes 23 of them and reaches minute 667.
    const step = STAFF_IDLE_MS - 60_000;
    for (let at = step; at < STAFF_MAX_MS - step; at += step) {
      t += step;
      expect((await owner.call(staffApi.session.current)).status).toBe(200);
    }
    t = Date.parse('2027-01-04T01:00:00Z') + STAFF_MAX_MS;
    expect((await owner.call(staffApi.session.current)).status).toBe(401);

    const idle = await staffOf(app, db, 'operator');
    // Exactly the idle limit and not a millisecond more: the session is already over at that
    // moment.
    t += STAFF_IDLE_MS;
    expect((await idle.call(staffApi.session.current)).status).toBe(401);
  });

  it('of a disabled account or after a new password end at once, on every process', async () => {
    // Both servers work on one database, so what the first writes has to take effect on the
    // second.
    const two = await startTwoServers();
    try {
      const owner = await staffOf(two.one.app, two.one.db, 'owner');
      const op = await staffOf(two.one.app, two.one.db, 'operator');
      const opThere = staffClient(two.two.app);
      opThere.cookies.set('VSTAFF', op.cookies.get('VSTAFF')!);
      // Shows that the second process accepts this cookie, so the 401 below can only come from
      // disabling the account.
      expect((await opThere.call(staffApi.session.current)).status).toBe(200);
      // Id 2 is the operator, created after the owner.
      expect((await owner.call(staffApi.staff.change, { id: 2, disabled: true })).status).toBe(200);
      expect((await opThere.call(staffApi.session.current)).status).toBe(401);
      expect((await staffClient(two.two.app).logIn('operator', STAFF_PASSWORD)).body).toEqual({
        error: '该账号已停用',
      });

      // Its own new password: this session stays, the other on the second process ends.
      const ownerThere = staffClient(two.two.app);
      // A login of its own rather than a copied cookie: the test needs two separate sessions of
      // one account, since the one that changes the password survives.
      expect((await ownerThere.logIn('owner', STAFF_PASSWORD)).status).toBe(200);
      const changed = await owner.call(staffApi.session.changePassword, {
        oldPassword: STAFF_PASSWORD,
        newPassword: 'another-pass-2',
      });
      expect(changed.status).toBe(204);
      expect((await owner.call(staffApi.session.current)).status).toBe(200);
      expect((await ownerThere.call(staffApi.session.current)).status).toBe(401);
    } finally {
      // `afterEach` knows nothing of these two, so they are closed here, even after a failed
      // expectation.
      await two.close();
    }
  });
});

describe('staff accounts', () => {
  it('an owner adds staff; a reset password must be changed before anything else', async () => {
    const { app, db } = await shop();
    const owner = await staffOf(app, db, 'owner');
    const added = await owner.call(staffApi.staff.add, {
      login: 'li.ming',
      password: 'first-pass',
      role: 'service',
    });
    expect([added.status, added.body]).toEqual([201, { id: 2 }]);
    // Typed loosely so that invalid input compiles. Each row breaks one rule: a login already
    // taken, a login of 1 character where 2 are needed, a password of 5 where 8 are needed, an
    // unknown role and a missing password.
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ login: 'li.ming', password: 'first-pass', role: 'service' }, 409, '该登录名已被使用'],
      [
        { login: 'x', password: 'first-pass', role: 'service' },
        400,
        '登录名只能包含字母、数字、下划线、点和减号，2到32位',
      ],
      [{ login: 'wang', password: 'short', role: 'service' }, 400, '密码至少8位'],
      [{ login: 'wang', password: 'first-pass', role: 'root' }, 400, '角色不存在'],
      [{ login: 'wang', role: 'service' }, 400, '请填写密码'],
    ];
    for (const [input, status, error] of refusals) {
      const res = await owner.call(staffApi.staff.add, input);
      expect([res.status, res.body.error], JSON.stringify(input)).toEqual([status, error]);
    }

    expect((await owner.call(staffApi.staff.resetPassword, { id: 2, password: 'temp-pass-9' })).status).toBe(
      204,
    );
    const li = staffClient(app);
    // The reset replaces the old password at once.
    expect((await li.logIn('li.ming', 'first-pass')).status).toBe(401);
    const login = await li.logIn('li.ming', 'temp-pass-9');
    expect(login.body).toMatchObject({ staff: { mustChangePassword: true } });
    // The text is compared because it differs from the one for a missing permission, so the
    // refusal is surely about the pending password change.
    expect((await li.call(staffApi.staff.list)).body).toEqual({ error: '请先修改密码' });
    await li.call(staffApi.session.changePassword, {
      oldPassword: 'temp-pass-9',
      newPassword: 'my-own-pass',
    });
    // The same session goes on after the change, now without the obligation.
    expect((await li.call(staffApi.session.current)).body).toMatchObject({
      staff: { mustChangePassword: false },
    });
  });

  it('always keeps one active owner, even when two owners demote each other at once', async () => {
    const { app, db } = await shop();
    // Created in this order, `a` has id 1 and `b` id 2, so the two changes below are aimed at each
    // other.
    const a = await staffOf(app, db, 'owner', 'owner-a');
    const b = await staffOf(app, db, 'owner', 'owner-b');
    const lastOwner = { error: '至少要保留一位在用的店主' };
    // Both requests are started before either is awaited, so they can overlap on the server.
    const answers = await Promise.all([
      a.call(staffApi.staff.change, { id: 2, role: 'operator' }),
      b.call(staffApi.staff.change, { id: 1, disabled: true }),
    ]);
    // One goes through; the other finds its author demoted or disabled, or itself the last owner.
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    // 401 is for an author already disabled, 403 for one already demoted and 409 for the rule
    // about the last owner.
    expect([401, 403, 409]).toContain(answers.find((r) => r.status !== 200)!.status);
    const owners = await db
      .selectFrom('staff_account')
      .select('id')
      .where('role', '=', 'owner')
      .where('disabled', '=', 0)
      .execute();
    expect(owners).toHaveLength(1);
    // `Promise.all` keeps the order of its input, so the first answer is that of `a`. If it
    // succeeded, `b` was demoted; if not, `a` was disabled. The survivor is the one whose session
    // still has an owner's rights.
    const survivor = answers[0].status === 200 ? a : b;
    const id = owners[0].id;
    // An owner can be lost by a change of role or by disabling, and the last one is protected from
    // both.
    expect((await survivor.call(staffApi.staff.change, { id, role: 'service' })).body).toEqual(lastOwner);
    expect((await survivor.call(staffApi.staff.change, { id, disabled: true })).status).toBe(409);
  });

  it('the command adds the first owner with the password from standard input', async () => {
    const { app, db, config } = await shop();
    const lines: string[] = [];
    // Runs the command in this process, with its output collected in `lines` and the password
    // supplied through `readSecret` instead of the arguments.
    const run = (args: string[], password: string) =>
      addStaffCommand.run(
        { db, config, now: () => new Date(), out: (l) => lines.push(l), readSecret: async () => password },
        args,
      );
    expect(await run(['boss', '--role', 'owner'], 'boss-pass-1')).toBe(0);
    expect(lines.pop()).toBe('已添加员工 boss（店主），编号 1');
    // The exit code tells the kinds of failure apart: 1 when an account rule refuses the request,
    // 2 when the arguments themselves are wrong.
    expect(await run(['boss', '--role', 'owner'], 'boss-pass-1')).toBe(1);
    expect(await run(['two', '--role', 'owner'], 'short')).toBe(1);
    expect(lines.slice(-2)).toEqual(['未添加：该登录名已被使用', '未添加：密码至少8位']);
    expect(await run(['boss', '--role', 'king'], 'boss-pass-1')).toBe(2);
    // A password given as an argument is not accepted, and the role is missing.
    expect(await run(['boss', 'boss-pass-1'], '')).toBe(2);
    // Logging in over HTTP shows that the account works, and that the refused second attempt left
    // it intact.
    expect((await staffClient(app).logIn('boss', 'boss-pass-1')).status).toBe(200);
  });
});

describe('the audit log', () => {
  it('keeps who changed what, from where, before and after, newest first, filtered by staff, record and day', async () => {
    let t = Date.parse('2027-01-04T02:00:00Z');
    const { app, db } = await shop(() => new Date(t));
    const owner = await staffOf(app, db, 'owner', 'boss');
    await owner.call(staffApi.staff.add, { login: 'op-one', password: 'first-pass', role: 'operator' });
    t += 24 * 3600_000;
    // A day has passed and a staff session lasts 12 hours at most, so without this login the
    // change below would get 401.
    await owner.logIn('boss', STAFF_PASSWORD);
    await owner.call(staffApi.staff.change, { id: 2, role: 'service' });
    const all = await owner.call(staffApi.audit.list);
    // Only the two account changes count: logins leave no entry, nor does the owner that the
    // helper set up.
    expect(all.body.total).toBe(2);
    expect(all.body.items.map((e) => [e.staffLogin, e.action, e.record, e.address])).toEqual([
      ['boss', 'staff.update', 'staff:2', '127.0.0.1'],
      ['boss', 'staff.create', 'staff:2', '127.0.0.1'],
    ]);
    expect(all.body.items[0]).toMatchObject({
      at: new Date(t).toISOString(),
      before: { login: 'op-one', role: 'operator', disabled: false },
      after: { login: 'op-one', role: 'service', disabled: false },
    });
    // The entry for a new account must hold neither the password it was given nor its hash.
    expect(JSON.stringify(all.body)).not.toMatch(/first-pass|scrypt/);
    // The Swedish locale writes dates as YYYY-MM-DD in the local time zone, whereas `toISOString`
    // would give the UTC day.
    const day = (ms: number) => new Date(ms).toLocaleDateString('sv');
    // `staff` matches records of that kind whatever their id, while `staff:3` asks for one record.
    // Both day limits are inclusive: with `from` and `to` on the second day, its change is found,
    // and with `to` on the day before, only the creation is.
    const filters: [Record<string, string>, string[]][] = [
      [{ staffLogin: 'nobody' }, []],
      [{ record: 'staff' }, ['staff.update', 'staff.create']],
      [{ record: 'staff:3' }, []],
      [{ from: day(t), to: day(t) }, ['staff.update']],
      [{ to: day(t - 24 * 3600_000) }, ['staff.create']],
    ];
    for (const [filter, actions] of filters) {
      const page = await owner.call(staffApi.audit.list, filter);
      expect(
        page.body.items.map((e) => e.action),
        JSON.stringify(filter),
      ).toEqual(actions);
    }
  });
});
