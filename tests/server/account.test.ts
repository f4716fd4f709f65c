import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../src/contract/envelope';
import { API_BASE_PATH } from '../../src/contract/index';
import {
  IMAGE_CODE_ALPHABET,
  IMAGE_CODE_MISSING,
  IMAGE_CODE_WRONG,
  SMS_CODE_EXPIRED,
  SMS_CODE_MISSING,
  SMS_CODE_VOID,
  SMS_CODE_WRONG,
  SMS_ADDRESS_HOURLY_REACHED,
  SMS_DAILY_REACHED,
  SMS_SESSION_HOURLY_REACHED,
  SMS_SHOP_HOURLY_REACHED,
  SMS_TOO_SOON,
} from '../../src/server/accounts/codes';
import type { SmsSender } from '../../src/server/accounts/sms';
import type { ServerConfig } from '../../src/server/config';
import { MSG } from '../../src/server/accounts/handlers';
import type { Db } from '../../src/server/db/database';
import type { Tables } from '../../src/server/db/tables';
import {
  memberMaker,
  startTestServer,
  type TestServer,
  type TestServerOptions,
  type Visitor,
} from './harness';

/** How many passwords the server has checked (each check is a deliberately slow hash). */
const passwordChecks = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../src/server/accounts/password', async (original) => {
  const real = await original<typeof import('../../src/server/accounts/password')>();
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      passwordChecks.count++;
      return real.verifyPassword(...args);
    },
  };
});

const T0 = Date.parse('2025-03-01T08:00:00Z');
let clock = T0;
const later = (ms: number) => (clock += ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(clock) });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Every visitor of inject comes from 127.0.0.1; start each test with a clean slate of
  // failed logins and send limits.
  await server.db.deleteFrom('login_failure').execute();
  await server.db.deleteFrom('sms_send').execute();
});

/** The number of rows of a table (that match a condition of the test's own). */
async function count(db: Db, table: keyof Tables, where = 'true'): Promise<number> {
  const rows = await sql<{
    n: number;
  }>`select count(*) as n from ${sql.table(table)} where ${sql.raw(where)}`.execute(db);
  return Number(rows.rows[0].n);
}

/** Loads a fresh image code picture and reads the code from the test outbox. */
async function imageCode(v: Visitor): Promise<string> {
  const picture = await v.raw('GET', `/Mora/servlet/imageValidate?rand=${Math.random()}&tms=${clock}`);
  expect(picture.statusCode).toBe(200);
  const reply = (await v.raw('GET', '/dev/imagecode')).json() as ApiResult<{ code: string }>;
  return reply.data!.code;
}

async function outboxCode(v: Visitor, mobile: string): Promise<string> {
  const reply = (await v.raw('GET', `/dev/outbox?mobile=${mobile}`)).json() as ApiResult<{ code: string }>;
  return reply.data!.code;
}

async function sendRegisterSms(v: Visitor, mobile: string, img?: string): Promise<ApiResult> {
  return v.call('/sms/register.do', { mobile, imgCode: img ?? (await imageCode(v)) });
}

async function sendFindPwdSms(v: Visitor, mobile: string): Promise<ApiResult> {
  return v.call('/sms/findPwd.do', { mobile, imgCode: await imageCode(v) });
}

function registration(mobile: string, smsCode: string, extra: Record<string, string> = {}) {
  return {
    loginName: mobile,
    pwd: 'secret-77',
    imgCode: 'ABCD',
    code: 'VDXM28',
    smsCode,
    nickname: '新朋友',
    platform: '2',
    passwordConfirm: 'secret-77',
    ...extra,
  };
}

/** A member registered through the SMS flow, with the password "secret-77". */
async function registered(mobile: string, extra: Record<string, string> = {}): Promise<Visitor> {
  const v = server.visitor();
  expect((await sendRegisterSms(v, mobile)).success).toBe(true);
  const reply = await v.call('/member/register.do', registration(mobile, await outboxCode(v, mobile), extra));
  expect(reply).toMatchObject({ success: true });
  return v;
}

function login(v: Visitor, loginName: string, pwd: string) {
  return v.call('/login.do', { loginName, pwd });
}

let nextMobile = 13900000100;
const freshMobile = () => String(nextMobile++);

/** A registered member's number, a visitor and the recovery SMS code sent to it for that visitor. */
async function recoveryCode(): Promise<{ mobile: string; v: Visitor; code: string }> {
  const mobile = freshMobile();
  await registered(mobile);
  later(61 * SECOND);
  const v = server.visitor();
  expect((await sendFindPwdSms(v, mobile)).success).toBe(true);
  return { mobile, v, code: await outboxCode(v, mobile) };
}

describe('image code', () => {
  it('is a fresh uncached SVG picture of four unambiguous characters', async () => {
    const v = server.visitor();
    const res = await v.raw('GET', '/Mora/servlet/imageValidate?rand=0.25&tms=1700000000000');
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toMatch(/^<svg[\s\S]*<\/svg>$/);
    const code = ((await v.raw('GET', '/dev/imagecode')).json() as ApiResult<{ code: string }>).data!.code;
    expect(code).toMatch(new RegExp(`^[${IMAGE_CODE_ALPHABET}]{4}$`));
    expect(res.body).not.toContain(code);
  });

  it('is used up by any check, right or wrong, and a new picture voids the old code', async () => {
    const v = server.visitor();
    const code = await imageCode(v);
    expect(await sendRegisterSms(v, freshMobile(), code)).toMatchObject({ success: true });
    expect(await sendRegisterSms(v, freshMobile(), code)).toMatchObject({
      success: false,
      msg: IMAGE_CODE_MISSING,
    });

    const right = await imageCode(v);
    const wrong = right === 'AAAA' ? 'CCCC' : 'AAAA';
    expect(await sendRegisterSms(v, freshMobile(), wrong)).toMatchObject({
      success: false,
      msg: IMAGE_CODE_WRONG,
    });
    expect(await sendRegisterSms(v, freshMobile(), right)).toMatchObject({
      success: false,
      msg: IMAGE_CODE_MISSING,
    });

    const first = await imageCode(v);
    const second = await imageCode(v);
    if (first !== second) {
      expect(await sendRegisterSms(v, freshMobile(), first)).toMatchObject({
        success: false,
        msg: IMAGE_CODE_WRONG,
      });
    }
  });

  it('is compared without regard to letter case and belongs to its visitor', async () => {
    const v = server.visitor();
    expect((await sendRegisterSms(v, freshMobile(), (await imageCode(v)).toLowerCase())).success).toBe(true);

    const stranger = server.visitor();
    expect(await sendRegisterSms(stranger, freshMobile(), await imageCode(v))).toMatchObject({
      msg: IMAGE_CODE_MISSING,
    });
    const other = server.visitor();
    const mine = await imageCode(v);
    const theirs = await imageCode(other);
    if (mine !== theirs) {
      expect(await sendRegisterSms(other, freshMobile(), mine)).toMatchObject({ msg: IMAGE_CODE_WRONG });
    }
  });

  it('expires two minutes after the picture was drawn', async () => {
    const v = server.visitor();
    let code = await imageCode(v);
    later(2 * MINUTE - SECOND);
    expect((await sendRegisterSms(v, freshMobile(), code)).success).toBe(true);
    code = await imageCode(v);
    later(2 * MINUTE);
    expect(await sendRegisterSms(v, freshMobile(), code)).toMatchObject({
      success: false,
      msg: IMAGE_CODE_MISSING,
    });
  });
});

describe('SMS codes', () => {
  it('refuses a bad number or a missing image code before anything is sent', async () => {
    const v = server.visitor();
    for (const mobile of ['1380000000', '23800000000', '1380000000a', '138000000012', '']) {
      expect(await v.call('/sms/register.do', { mobile, imgCode: 'ABCD' }), mobile).toMatchObject({
        success: false,
        msg: MSG.badMobile,
      });
    }
    expect(await v.call('/sms/register.do', { mobile: freshMobile(), imgCode: '' })).toMatchObject({
      success: false,
      msg: MSG.noImageCode,
    });
    expect(await count(server.db, 'sms_send')).toBe(0);
  });

  it('refuses registration codes for a known number and recovery codes for an unknown one', async () => {
    const v = server.visitor();
    expect(await sendRegisterSms(v, '13800000001')).toMatchObject({ success: false, msg: MSG.registered });
    expect(await sendFindPwdSms(v, freshMobile())).toMatchObject({ success: false, msg: MSG.notRegistered });
  });

  it('sends a six-digit code at most once a minute and ten times a day per number', async () => {
    const mobile = freshMobile();
    const v = server.visitor();
    expect(await sendRegisterSms(v, mobile)).toMatchObject({ success: true });
    expect(await outboxCode(v, mobile)).toMatch(/^\d{6}$/);
    later(59 * SECOND);
    // Another visitor does not get around the limit of the number.
    expect(await sendRegisterSms(server.visitor(), mobile)).toMatchObject({
      success: false,
      msg: SMS_TOO_SOON,
    });
    // Each from a visitor of its own: one visitor's session has an hourly ceiling of its own.
    for (let i = 2; i <= 10; i++) {
      later(61 * SECOND);
      expect((await sendRegisterSms(server.visitor(), mobile)).success, `send ${i}`).toBe(true);
    }
    later(61 * SECOND);
    expect(await sendRegisterSms(server.visitor(), mobile)).toMatchObject({
      success: false,
      msg: SMS_DAILY_REACHED,
    });
    later(24 * 60 * MINUTE);
    expect((await sendRegisterSms(v, mobile)).success).toBe(true);
  });

  it('expires after five minutes', async () => {
    const mobile = freshMobile();
    const v = server.visitor();
    await sendRegisterSms(v, mobile);
    later(5 * MINUTE);
    const reply = await v.call('/member/register.do', registration(mobile, await outboxCode(v, mobile)));
    expect(reply).toMatchObject({ success: false, msg: SMS_CODE_EXPIRED });
  });

  it('is void after five wrong guesses', async () => {
    const mobile = freshMobile();
    const v = server.visitor();
    await sendRegisterSms(v, mobile);
    const code = await outboxCode(v, mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i++) {
      const reply = await v.call('/member/register.do', registration(mobile, wrong));
      expect(reply, `guess ${i}`).toMatchObject({ success: false, msg: SMS_CODE_WRONG });
    }
    expect(await v.call('/member/register.do', registration(mobile, wrong))).toMatchObject({
      success: false,
      msg: SMS_CODE_VOID,
    });
    expect(await v.call('/member/register.do', registration(mobile, code))).toMatchObject({
      success: false,
      msg: SMS_CODE_MISSING,
    });
  });

  it('holds only for the number it was sent to, in the session it was asked in', async () => {
    const mobile = freshMobile();
    const v = server.visitor();
    await sendRegisterSms(v, mobile);
    const code = await outboxCode(v, mobile);
    expect(await server.visitor().call('/member/register.do', registration(mobile, code))).toMatchObject({
      success: false,
      msg: SMS_CODE_MISSING,
    });
    expect(await v.call('/member/register.do', registration(freshMobile(), code))).toMatchObject({
      success: false,
      msg: SMS_CODE_WRONG,
    });
    expect((await v.call('/member/register.do', registration(mobile, code))).success).toBe(true);
  });
});

describe('hourly SMS ceilings per session, per address and for the shop', () => {
  const LIMITS = { SMS_SESSION_HOURLY_LIMIT: '3', SMS_ADDRESS_HOURLY_LIMIT: '5', SMS_SHOP_HOURLY_LIMIT: '8' };

  /** A registration code asked for by the visitor from the address. */
  async function sendFrom(
    s: TestServer,
    v: Visitor,
    remoteAddress: string,
    mobile: string,
  ): Promise<ApiResult> {
    await v.raw('GET', '/Mora/servlet/imageValidate');
    const img = ((await v.raw('GET', '/dev/imagecode')).json() as ApiResult<{ code: string }>).data!.code;
    const res = await s.app.inject({
      method: 'POST',
      url: `${API_BASE_PATH}/sms/register.do`,
      remoteAddress,
      payload: new URLSearchParams({ mobile, imgCode: img }).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: [...v.cookies].map(([k, value]) => `${k}=${value}`).join('; '),
      },
    });
    return res.json() as ApiResult;
  }

  // 30 requests, each to a number of its own: only as many pass as the ceiling leaves. Those
  // of one visitor come one after the other (a session has one image code at a time), the
  // others all at once.
  it.each([
    [
      'one visitor',
      (s: TestServer, one: Visitor) => [one, '10.1.0.1'] as const,
      3,
      SMS_SESSION_HOURLY_REACHED,
      'session',
    ],
    [
      'visitors behind one address',
      (s: TestServer) => [s.visitor(), '10.1.0.2'] as const,
      5,
      SMS_ADDRESS_HOURLY_REACHED,
      'address',
    ],
    [
      'visitors from many addresses',
      (s: TestServer, _: Visitor, i: number) => [s.visitor(), `10.2.0.${i}`] as const,
      8,
      SMS_SHOP_HOURLY_REACHED,
      'shop',
    ],
  ])(
    'lets %s through only up to the ceiling, with its own message, in the log',
    async (_, who, passes, msg, limit) => {
      const lines: string[] = [];
      const s = await customServer('test', {
        env: LIMITS,
        now: () => new Date(clock),
        logStream: { write: (l) => lines.push(l) },
      });
      try {
        const one = s.visitor();
        const send = (i: number) => {
          const [v, address] = who(s, one, i);
          return sendFrom(s, v, address, String(13600000000 + i));
        };
        const numbers = Array.from({ length: 30 }, (_, i) => i);
        const replies: ApiResult[] = [];
        if (limit === 'session') for (const i of numbers) replies.push(await send(i));
        else replies.push(...(await Promise.all(numbers.map(send))));
        expect(replies.filter((r) => r.success)).toHaveLength(passes);
        expect(replies.filter((r) => !r.success)).toEqual(Array(30 - passes).fill({ success: false, msg }));
        expect(await count(s.db, 'sms_send')).toBe(passes);
        const refusals = lines.map((l) => JSON.parse(l) as { smsLimit?: string }).filter((l) => l.smsLimit);
        expect(refusals).toHaveLength(30 - passes);
        expect(new Set(refusals.map((l) => l.smsLimit))).toEqual(new Set([limit]));

        // The ceilings are per hour, sliding (a visitor's session itself ends sooner than that).
        if (limit === 'session') return;
        later(60 * MINUTE - SECOND);
        const [v, address] = who(s, one, 99);
        expect(await sendFrom(s, v, address, '13600000099')).toMatchObject({ success: false, msg });
        later(2 * SECOND);
        expect(await sendFrom(s, v, address, '13600000099')).toMatchObject({ success: true });
      } finally {
        await s.close();
      }
    },
  );

  it('counts a send the sender could not deliver against no ceiling', async () => {
    let failing = true;
    const sender: SmsSender = {
      send() {
        if (failing) throw new Error('gateway down');
      },
    };
    const s = await customServer('test', { env: LIMITS, now: () => new Date(clock), smsSender: sender });
    try {
      const v = s.visitor();
      for (let i = 0; i < 4; i++) {
        expect(await sendFrom(s, v, '10.3.0.1', String(13600000100 + i))).toMatchObject({
          msg: MSG.smsFailed,
        });
      }
      failing = false;
      for (let i = 0; i < 3; i++) {
        expect((await sendFrom(s, v, '10.3.0.1', String(13600000110 + i))).success).toBe(true);
      }
      expect(await sendFrom(s, v, '10.3.0.1', '13600000120')).toMatchObject({
        msg: SMS_SESSION_HOURLY_REACHED,
      });
    } finally {
      await s.close();
    }
  });
});

describe('registration', () => {
  it('checks the form as the screen does, without using up the SMS code', async () => {
    const mobile = freshMobile();
    const v = server.visitor();
    await sendRegisterSms(v, mobile);
    const code = await outboxCode(v, mobile);
    const cases: [Record<string, string>, string][] = [
      [{ loginName: '2390000000' }, MSG.badMobile],
      [{ imgCode: '' }, MSG.imageCodeEmpty],
      [{ smsCode: '' }, MSG.smsCodeEmpty],
      [{ nickname: '  ' }, MSG.nicknameEmpty],
      [{ nickname: '名'.repeat(21) }, MSG.nicknameLong],
      [{ nickname: '新\u0000朋友' }, MSG.nicknameBadCharacter],
      [{ pwd: '12345', passwordConfirm: '12345' }, MSG.passwordShort],
      [{ pwd: '123456', passwordConfirm: '123456 ' }, MSG.passwordMismatch],
    ];
    for (const [change, msg] of cases) {
      expect(await v.call('/member/register.do', registration(mobile, code, change)), msg).toMatchObject({
        success: false,
        msg,
      });
    }
    const reply = await v.call(
      '/member/register.do',
      registration(mobile, code, { pwd: '123456', passwordConfirm: '123456', platform: '2\u0000' }),
    );
    expect(reply.success).toBe(true);
    expect((await login(v, mobile, '123456')).success).toBe(true);
    const row = await server.db
      .selectFrom('member')
      .select('platform')
      .where('login_name', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(row.platform).toBe('2');
  });

  it('refuses a number registered meanwhile, and keeps only a salted hash of the password', async () => {
    const mobile = freshMobile();
    const v = server.visitor();
    await sendRegisterSms(v, mobile);
    const code = await outboxCode(v, mobile);
    later(61 * SECOND);
    await registered(mobile);
    expect(await v.call('/member/register.do', registration(mobile, code))).toMatchObject({
      success: false,
      msg: MSG.registered,
    });

    const rows = await server.db.selectFrom('member').selectAll().execute();
    const dump = JSON.stringify(rows);
    for (const pwd of ['secret-77', 'verdalo123', 'verdalo456']) expect(dump).not.toContain(pwd);
    const hashes = rows.map((r) => r.password_hash);
    for (const h of hashes)
      expect(h).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('gives each member a new invitation code and resolves the inviter from the one given', async () => {
    const invited = freshMobile();
    await registered(invited, { code: 'vdxm28' });
    const plain = freshMobile();
    await registered(plain, { code: 'ZZZZZZ' });
    const row = (m: string) =>
      server.db
        .selectFrom('member')
        .select(['id', 'shopsharecode', 'inviter_id'])
        .where('login_name', '=', m)
        .executeTakeFirstOrThrow();
    const inviter = await row('13800000001');
    const [invitedRow, plainRow] = [await row(invited), await row(plain)];
    expect(invitedRow.inviter_id).toBe(inviter.id);
    expect(plainRow.inviter_id).toBeNull();
    expect(invitedRow.shopsharecode).toMatch(/^[A-Z0-9]{6}$/);
    expect(invitedRow.shopsharecode).not.toBe(plainRow.shopsharecode);
  });
});

describe('who learns whether a number is registered', () => {
  it('tells it only to whoever received the SMS code of the number', async () => {
    const v = server.visitor();
    const [known, unknown] = ['13800000001', freshMobile()];
    const probes = (mobile: string) =>
      Promise.all([
        v.call('/member/register.do', registration(mobile, '123456')),
        v.call('/member/findPwd/step1.do', { mobile, smsCode: '123456' }),
      ]);
    const noCode = { success: false, msg: SMS_CODE_MISSING };
    expect(await probes(known)).toEqual([noCode, noCode]);
    expect(await probes(unknown)).toEqual([noCode, noCode]);
  });
});

describe('at the same moment', () => {
  it('makes one member of 50 registrations of one number, each with its own SMS code', async () => {
    const mobile = freshMobile();
    const forms: [Visitor, ReturnType<typeof registration>][] = [];
    for (let i = 0; i < 50; i++) {
      // Lifts the send limits of the number, which would stop this long before 50 codes.
      await server.db.deleteFrom('sms_send').where('mobile', '=', mobile).execute();
      const v = server.visitor();
      expect((await sendRegisterSms(v, mobile)).success).toBe(true);
      forms.push([v, registration(mobile, await outboxCode(v, mobile))]);
    }
    const replies = await Promise.all(forms.map(([v, form]) => v.call('/member/register.do', form)));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(new Set([MSG.registered]));
    expect(await count(server.db, 'member', `login_name = '${mobile}'`)).toBe(1);
  });

  it('sends one SMS code of 20 requests for one number from 20 visitors', async () => {
    const mobile = freshMobile();
    const visitors = Array.from({ length: 20 }, () => server.visitor());
    const codes = await Promise.all(visitors.map((v) => imageCode(v)));
    const replies = await Promise.all(visitors.map((v, i) => sendRegisterSms(v, mobile, codes[i])));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(new Set([SMS_TOO_SOON]));
    expect(await count(server.db, 'sms_send', `mobile = '${mobile}'`)).toBe(1);
  });

  /** 1,000 guesses at once on one session, the right code at #400; the answers in order. */
  async function guessBurst(v: Visitor, code: string, guess: (smsCode: string) => Promise<ApiResult>) {
    const guesses = Array.from({ length: 1000 }, (_, i) =>
      i === 399 ? code : String((Number(code) + i + 1) % 1_000_000).padStart(6, '0'),
    );
    const replies = await Promise.all(guesses.map((smsCode) => guess(smsCode)));
    const compared = replies.filter((r) => r.msg === SMS_CODE_WRONG).length;
    return { replies, compared };
  }

  it('compares at most five of 1,000 recovery guesses at one code, so the right one at #400 is refused', async () => {
    const { mobile, v, code } = await recoveryCode();
    const { replies, compared } = await guessBurst(v, code, (smsCode) =>
      v.call('/member/findPwd/step1.do', { mobile, smsCode }),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(0);
    // Four wrong guesses are answered as such; the fifth voids the code.
    expect(compared).toBe(4);
    expect(replies[399]).toMatchObject({ success: false });
    expect(
      await v.call('/member/findPwd/step2.do', { newPwd: 'taken-over', passwordConfirm: 'taken-over' }),
    ).toMatchObject({ success: false, msg: MSG.resetFirst });
    expect((await login(server.visitor(), mobile, 'secret-77')).success).toBe(true);
  });

  it('compares at most five of 1,000 registration guesses at one code, so the right one at #400 is refused', async () => {
    const mobile = freshMobile();
    const v = server.visitor();
    expect((await sendRegisterSms(v, mobile)).success).toBe(true);
    // Over real connections: the bodies of injected requests are read one after the other.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const cookie = [...v.cookies].map(([k, value]) => `${k}=${value}`).join('; ');
    const { replies, compared } = await guessBurst(v, await outboxCode(v, mobile), (smsCode) =>
      fetch(`${address}${API_BASE_PATH}/member/register.do`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(registration(mobile, smsCode)),
      }).then((r) => r.json() as Promise<ApiResult>),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(0);
    expect(compared).toBe(4);
    expect(await count(server.db, 'member', `login_name = '${mobile}'`)).toBe(0);
  });

  it('checks five of 20 simultaneous wrong passwords for one account', async () => {
    const mobile = freshMobile();
    await registered(mobile);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => login(server.visitor(), mobile, 'wrong-pwd')),
    );
    expect(replies.filter((r) => r.msg === MSG.loginWrong)).toHaveLength(5);
    expect(replies.filter((r) => r.msg === MSG.loginLocked)).toHaveLength(15);
    expect(await count(server.db, 'login_failure', `login_name = '${mobile}'`)).toBe(5);
    expect((await login(server.visitor(), mobile, 'secret-77')).msg).toBe(MSG.loginLocked);
  });

  it('refuses the right password that comes in a burst of 60 wrong ones, and checks only five', async () => {
    const mobile = freshMobile();
    await registered(mobile);
    passwordChecks.count = 0;
    const wrong = Array.from({ length: 60 }, () => login(server.visitor(), mobile, 'wrong-pwd'));
    const right = login(server.visitor(), mobile, 'secret-77');
    const replies = await Promise.all([...wrong, right]);
    expect(replies.at(-1)).toEqual({ success: false, msg: MSG.loginLocked });
    expect(passwordChecks.count).toBe(5);
    expect(replies.filter((r) => r.msg === MSG.loginWrong)).toHaveLength(5);
  });
});

describe('correct logins at the same moment from one address', () => {
  it('lets 150 members log in at once with their passwords', async () => {
    const newMember = await memberMaker(server, 13700000000);
    const members = await Promise.all(
      Array.from({ length: 150 }, async () => {
        const m = await newMember();
        return (
          await server.db
            .selectFrom('member')
            .select('login_name')
            .where('id', '=', m.id)
            .executeTakeFirstOrThrow()
        ).login_name;
      }),
    );
    const replies = await Promise.all(members.map((m) => login(server.visitor(), m, 'member-pass-1')));
    expect(replies.filter((r) => !r.success)).toEqual([]);
    expect(await count(server.db, 'login_failure')).toBe(0);
  });

  it('lets 150 logins of the two demo members through at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        i % 2
          ? login(server.visitor(), '13800000001', 'verdalo123')
          : login(server.visitor(), '13800000002', 'verdalo456'),
      ),
    );
    expect(replies.filter((r) => !r.success)).toEqual([]);
  });
});

describe('login', () => {
  it('answers a name with a NUL character as a wrong account', async () => {
    for (const loginName of ['\u0000', '13800000001\u0000']) {
      expect(await login(server.visitor(), loginName, 'verdalo123')).toMatchObject({
        success: false,
        msg: MSG.loginWrong,
      });
    }
  });

  it('answers the member record and moves the session to a new id', async () => {
    const mobile = freshMobile();
    const v = await registered(mobile, { nickname: '老王' });
    const before = v.cookies.get('VSESSION');
    const reply = await login(v, mobile, 'secret-77');
    expect(reply.success).toBe(true);
    const member = reply.data!.member;
    expect(Object.keys(member).sort()).toEqual([
      'headPicture',
      'id',
      'loginName',
      'nickname',
      'shopsharecode',
    ]);
    expect(member).toMatchObject({ loginName: mobile, nickname: '老王', headPicture: '' });
    expect(member.shopsharecode).toMatch(/^[A-Z0-9]{6}$/);
    expect(v.cookies.get('VSESSION')).not.toBe(before);
    expect((await v.call('/vlshop/cart/save.do', { commodityId: 1 })).errCode).toBeUndefined();

    const demo = await login(server.visitor(), '13800000002', 'verdalo456');
    expect(demo.data?.member).toMatchObject({
      nickname: '品酒师',
      headPicture: expect.stringMatching(/^p\/[0-9a-f]{64}\.svg$/),
    });
  });

  it('answers an unknown account like a wrong password and locks the account after five failures', async () => {
    const mobile = freshMobile();
    const v = await registered(mobile);
    const unknown = await login(v, freshMobile(), 'secret-77');
    const wrong = await login(v, mobile, 'secret-78');
    expect(unknown).toEqual({ success: false, msg: MSG.loginWrong });
    expect(wrong).toEqual(unknown);
    await server.db.deleteFrom('login_failure').execute();

    for (let i = 0; i < 4; i++) await login(v, mobile, 'wrong-pwd');
    expect((await login(v, mobile, 'secret-77')).success).toBe(true); // clears the four
    for (let i = 0; i < 5; i++) expect((await login(v, mobile, 'wrong-pwd')).msg).toBe(MSG.loginWrong);
    expect(await login(v, mobile, 'secret-77')).toMatchObject({ success: false, msg: MSG.loginLocked });
    later(15 * MINUTE - SECOND);
    expect((await login(v, mobile, 'secret-77')).msg).toBe(MSG.loginLocked);
    later(2 * SECOND);
    expect((await login(v, mobile, 'secret-77')).success).toBe(true);
  });

  it('no longer counts the places of logins a stopped process left after a minute', async () => {
    const mobile = freshMobile();
    await registered(mobile);
    const left = (startedAt: number) =>
      Array.from({ length: 5 }, () => ({
        login_name: mobile,
        remote_address: '127.0.0.1',
        started_at: startedAt,
      }));
    await server.db
      .insertInto('login_attempt')
      .values(left(clock - 61 * SECOND))
      .execute();
    expect((await login(server.visitor(), mobile, 'secret-77')).success).toBe(true);
    expect(await count(server.db, 'login_attempt')).toBe(0);
  });

  it('locks an address only at its own, much higher limit: typos behind one address lock nobody else', async () => {
    const s = await customServer('test', {
      env: { LOGIN_ADDRESS_FAILURE_LIMIT: '8' },
      now: () => new Date(clock),
    });
    try {
      const fromAddress = (remoteAddress: string, loginName: string, pwd: string) =>
        s.app
          .inject({
            method: 'POST',
            url: '/Mora/app/login.do',
            remoteAddress,
            payload: new URLSearchParams({ loginName, pwd }).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
          .then((r) => r.json() as ApiResult);
      // Five members behind one address each mistype once: the sixth still logs in.
      for (let i = 0; i < 5; i++) await fromAddress('10.0.0.9', freshMobile(), 'whatever1');
      expect((await fromAddress('10.0.0.9', '13800000001', 'verdalo123')).success).toBe(true);
      // A sweep over many accounts from one address stops at the address's limit.
      for (let i = 0; i < 8; i++) await fromAddress('10.0.0.9', freshMobile(), 'whatever1');
      expect(await fromAddress('10.0.0.9', '13800000002', 'verdalo456')).toMatchObject({
        msg: MSG.loginLocked,
      });
      expect((await fromAddress('10.0.0.10', '13800000002', 'verdalo456')).success).toBe(true);
      // A sweep sent all at once from another address has no more passwords checked.
      passwordChecks.count = 0;
      const sweep = await Promise.all(
        Array.from({ length: 30 }, () => fromAddress('10.0.0.11', freshMobile(), 'whatever1')),
      );
      expect(passwordChecks.count).toBe(8);
      expect(sweep.filter((r) => r.msg === MSG.loginWrong)).toHaveLength(8);
      expect(sweep.filter((r) => r.msg === MSG.loginLocked)).toHaveLength(22);
    } finally {
      await s.close();
    }
  });
});

describe('password recovery', () => {
  it('refuses the second step without a passed first step in this session', async () => {
    expect(
      await server
        .visitor()
        .call('/member/findPwd/step2.do', { newPwd: 'abcdef', passwordConfirm: 'abcdef' }),
    ).toMatchObject({ success: false, msg: MSG.resetFirst });
  });

  it('proves the number, then sets the new password once', async () => {
    const mobile = freshMobile();
    await registered(mobile);
    later(61 * SECOND);
    const v = server.visitor();
    expect((await sendFindPwdSms(v, mobile)).success).toBe(true);
    const code = await outboxCode(v, mobile);
    expect(await v.call('/member/findPwd/step1.do', { mobile, smsCode: '' })).toMatchObject({
      msg: MSG.smsCodeEmpty,
    });
    expect((await v.call('/member/findPwd/step1.do', { mobile, smsCode: code })).success).toBe(true);
    // Another session got no right to set the password.
    expect(
      await server
        .visitor()
        .call('/member/findPwd/step2.do', { newPwd: 'new-pass', passwordConfirm: 'new-pass' }),
    ).toMatchObject({ msg: MSG.resetFirst });

    const step2 = (newPwd: string, passwordConfirm: string) =>
      v.call('/member/findPwd/step2.do', { newPwd, passwordConfirm });
    expect(await step2('abc', 'abcd')).toMatchObject({ success: false, msg: MSG.resetMismatch });
    expect(await step2('abcde', 'abcde')).toMatchObject({ success: false, msg: MSG.resetShort });
    expect((await step2('new-pass', 'new-pass')).success).toBe(true);
    expect(await step2('other-pass', 'other-pass')).toMatchObject({ success: false, msg: MSG.resetFirst });

    expect((await login(v, mobile, 'secret-77')).msg).toBe(MSG.loginWrong);
    expect((await login(v, mobile, 'new-pass')).success).toBe(true);
  });

  it('passes the first step again with the same number and code: back from step 2, then "下一步"', async () => {
    const { mobile, v, code } = await recoveryCode();
    const step1 = (visitor: Visitor, smsCode = code, number = mobile) =>
      visitor.call('/member/findPwd/step1.do', { mobile: number, smsCode });
    expect((await step1(v)).success).toBe(true);
    later(9 * MINUTE);
    expect((await step1(v)).success).toBe(true);
    later(9 * MINUTE);
    expect((await step1(v)).success).toBe(true);

    // The used-up code proves nothing to another session, with another number or as another code.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await step1(server.visitor())).toMatchObject({ success: false, msg: SMS_CODE_MISSING });
    expect(await step1(v, code, freshMobile())).toMatchObject({ success: false, msg: SMS_CODE_MISSING });
    expect(await step1(v, wrong)).toMatchObject({ success: false, msg: SMS_CODE_MISSING });

    // Renewed while it lasted, so the second step is still allowed 18 minutes after the code.
    expect(
      await v.call('/member/findPwd/step2.do', { newPwd: 'new-pass', passwordConfirm: 'new-pass' }),
    ).toMatchObject({ success: true });
    expect(await step1(v)).toMatchObject({ success: false, msg: SMS_CODE_MISSING });
  });

  it('does not pass the first step again once its permission has run out', async () => {
    const { mobile, v, code } = await recoveryCode();
    expect((await v.call('/member/findPwd/step1.do', { mobile, smsCode: code })).success).toBe(true);
    later(10 * MINUTE);
    expect(await v.call('/member/findPwd/step1.do', { mobile, smsCode: code })).toMatchObject({
      success: false,
      msg: SMS_CODE_MISSING,
    });
  });

  it('ends every other session of the member when the password is changed', async () => {
    const { mobile, v, code } = await recoveryCode();
    const phone = await server.logIn(mobile, 'secret-77');
    const laptop = await server.logIn(mobile, 'secret-77');
    const someoneElse = await server.logIn('13800000001', 'verdalo123');
    const addToCart = (visitor: Visitor) => visitor.call('/vlshop/cart/save.do', { commodityId: 1 });
    expect((await addToCart(phone)).success).toBe(true);

    await v.call('/member/findPwd/step1.do', { mobile, smsCode: code });
    expect(
      await v.call('/member/findPwd/step2.do', { newPwd: 'new-pass', passwordConfirm: 'new-pass' }),
    ).toMatchObject({ success: true });

    for (const ended of [phone, laptop]) expect((await addToCart(ended)).errCode).toBe('201');
    expect((await addToCart(someoneElse)).success).toBe(true);
    const member = await server.db
      .selectFrom('member')
      .select('id')
      .where('login_name', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(await count(server.db, 'session', `member_id = ${member.id}`)).toBe(0);
    expect((await addToCart(await server.logIn(mobile, 'new-pass'))).success).toBe(true);
  });

  it('lets the passed first step stand for ten minutes', async () => {
    const mobile = freshMobile();
    await registered(mobile);
    later(61 * SECOND);
    const v = server.visitor();
    expect((await sendFindPwdSms(v, mobile)).success).toBe(true);
    await v.call('/member/findPwd/step1.do', { mobile, smsCode: await outboxCode(v, mobile) });
    later(10 * MINUTE);
    expect(
      await v.call('/member/findPwd/step2.do', { newPwd: 'new-pass', passwordConfirm: 'new-pass' }),
    ).toMatchObject({ success: false, msg: MSG.resetExpired });
  });
});

/** A server of its own, for the mode, the sender and the log it is given. */
function customServer(
  mode: ServerConfig['mode'],
  options: Omit<TestServerOptions, 'mode'> = {},
): Promise<TestServer> {
  return startTestServer({ mode, ...options });
}

describe('modes and senders', () => {
  it('in production seeds no members, has no outbox and refuses to send without a sender', async () => {
    const lines: string[] = [];
    const prod = await customServer('production', { logStream: { write: (l) => lines.push(l) } });
    try {
      expect(lines.map((l) => JSON.parse(l) as { level: number; msg: string })).toContainEqual(
        expect.objectContaining({ level: 40, msg: expect.stringMatching(/no SMS sender/) }),
      );
      expect(await count(prod.db, 'member')).toBe(0);
      const v = prod.visitor();
      expect((await v.raw('GET', '/dev/outbox?mobile=13800000001')).statusCode).toBe(404);
      expect((await v.raw('GET', '/dev/imagecode')).statusCode).toBe(404);
      await v.raw('GET', '/Mora/servlet/imageValidate');
      // Said before anything of the form is checked: nothing the member could mend would help.
      for (const path of ['/sms/register.do', '/sms/findPwd.do'] as const) {
        for (const form of [
          { mobile: '13912345678', imgCode: 'ABCD' },
          { mobile: '123', imgCode: '' },
        ]) {
          expect(await v.call(path, form)).toEqual({ success: false, msg: '短信服务暂不可用' });
        }
      }
      expect(await prod.db.selectFrom('verification_code').select('dev_code').execute()).toEqual([
        { dev_code: null },
      ]);
    } finally {
      await prod.close();
    }
  });

  it('uses the configured sender, and a failed send costs neither the limit nor leaves a code', async () => {
    const sent: string[] = [];
    let failing = true;
    const sender: SmsSender = {
      send(mobile, code, purpose) {
        if (failing) throw new Error(`gateway down while sending ${code}`);
        sent.push(`${purpose}:${mobile}:${code}`);
      },
    };
    const lines: string[] = [];
    const s = await customServer('test', { smsSender: sender, logStream: { write: (l) => lines.push(l) } });
    try {
      const v = s.visitor();
      const sendWith = async () => {
        await v.raw('GET', '/Mora/servlet/imageValidate');
        const img = ((await v.raw('GET', '/dev/imagecode')).json() as ApiResult<{ code: string }>).data!.code;
        return v.call('/sms/register.do', { mobile: '13912345678', imgCode: img });
      };
      expect(await sendWith()).toMatchObject({ success: false, msg: MSG.smsFailed });
      expect(await count(s.db, 'verification_code', "purpose = 'register'")).toBe(0);
      expect(lines.join('')).not.toMatch(/gateway down while sending \d{6}/);
      failing = false;
      expect((await sendWith()).success).toBe(true);
      expect(sent).toEqual([expect.stringMatching(/^register:13912345678:\d{6}$/)]);
      expect(await count(s.db, 'sms_outbox')).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('writes no password, code or full mobile number to the log, but for the development outbox line’s code', async () => {
    const lines: string[] = [];
    const s = await customServer('development', { logStream: { write: (l) => lines.push(l) } });
    try {
      const v = s.visitor();
      const mobile = '13912340000';
      const code = async () => {
        await v.raw('GET', '/Mora/servlet/imageValidate');
        return ((await v.raw('GET', '/dev/imagecode')).json() as ApiResult<{ code: string }>).data!.code;
      };
      const sms = async () =>
        ((await v.raw('GET', `/dev/outbox?mobile=${mobile}`)).json() as ApiResult<{ code: string }>).data!
          .code;
      const secrets: string[] = ['Pass-word-1', 'Pass-word-2'];

      let img = await code();
      secrets.push(img);
      await v.call('/sms/register.do', { mobile, imgCode: img });
      const regCode = await sms();
      await v.call(
        '/member/register.do',
        registration(mobile, regCode, { pwd: 'Pass-word-1', passwordConfirm: 'Pass-word-1' }),
      );
      await v.call('/login.do', { loginName: mobile, pwd: 'Pass-word-1' });
      await v.call('/login.do', { loginName: mobile, pwd: 'Pass-word-1x' });

      await s.db.deleteFrom('sms_send').execute();
      img = await code();
      secrets.push(img);
      await v.call('/sms/findPwd.do', { mobile, imgCode: img });
      const pwdCode = await sms();
      await v.call('/member/findPwd/step1.do', { mobile, smsCode: pwdCode });
      await v.call('/member/findPwd/step2.do', {
        newPwd: 'Pass-word-2',
        passwordConfirm: 'Pass-word-2',
      });

      const outboxLines = lines.filter((l) => (JSON.parse(l) as { msg?: string }).msg?.startsWith('SMS to '));
      expect(outboxLines.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual([
        `SMS to 139****0000: ${regCode}`,
        `SMS to 139****0000: ${pwdCode}`,
      ]);
      expect(lines.join('\n')).not.toContain(mobile);
      const others = lines.filter((l) => !outboxLines.includes(l)).join('\n');
      expect(others).toContain('/Mora/app/member/findPwd/step2.do');
      for (const secret of [...secrets, regCode, pwdCode]) expect(others).not.toContain(secret);
    } finally {
      await s.close();
    }
  });
});
