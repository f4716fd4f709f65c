/*
 * Checks what the server writes to its log for a request: the id that ties lines to a reply, the
 * fields of the request line, how failures are logged, and that secrets stay out. Servers are
 * started with a log stream that collects raw lines; a test sends a request, takes the id from the
 * x-request-id reply header and looks up the lines carrying it. The last test instead walks
 * through a whole purchase and searches the complete log text for the secrets it used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResult } from '../../src/contract/index';
import { SESSION_COOKIE } from '../../src/server/session';
import { maskMobiles } from '../../src/server/http/request-log';
import { sandboxNotifies, startTestServer, type TestServer, type TestServerOptions } from './harness';
import { ADDRESS, addCommodity, DURING_SALE, submission } from './orders/fixtures';
import { STAFF_PASSWORD, staffOf } from './staff/staff-client';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * The shape of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface LogLine {
  /**
   * The checks below expect 30 for info and 50 for error.
   */
  level: number;
  msg: string;
  /**
   * Optional because a server also logs outside requests; such lines match no id in the lookup.
   */
  reqId?: string;
  memberId?: number;
  staffId?: number;
  req?: { method: string; url: string; route?: string };
  res?: { statusCode: number };
  ms?: number;
  err?: { message: string };
}

/** A server whose log lines the test reads. */
async function loggedServer(options: TestServerOptions = {}) {
  const lines: string[] = [];
  const server = await startTestServer({ ...options, logStream: { write: (l) => void lines.push(l) } });
  // Parses afresh at each call, so lines written since the last call are included. A written line
  // that is not one complete JSON value makes this throw and fails the test.
  const parsed = () => lines.map((l) => JSON.parse(l) as LogLine);
  return { server, lines, parsed, of: (reqId: string) => parsed().filter((l) => l.reqId === reqId) };
}

describe('request ids', () => {
  it('makes a random id for each request, names it in the reply and on every line of the request', async () => {
    const { server, of } = await loggedServer();
    try {
      const a = await server.app.inject({ url: '/Mora/app/page/data/shopGonggao.do' });
      const b = await server.app.inject({ url: '/Mora/app/page/data/shopGonggao.do' });
      const ids = [a, b].map((r) => String(r.headers['x-request-id']));
      expect(ids[0]).toMatch(UUID);
      expect(ids[1]).toMatch(UUID);
      expect(ids[0]).not.toBe(ids[1]);
      expect(of(ids[0])).toHaveLength(1);
      // A URL that no route could take is answered before any hook: it names its id too.
      const bad = await server.app.inject({ url: '/Mora/app/%E0%A4%A' });
      // The last escape in the URL is cut short, so the path cannot be decoded.
      expect(bad.statusCode).toBe(400);
      expect(of(String(bad.headers['x-request-id']))).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['no proxy is trusted', {}, 'nginx-0123456789abcdef', '127.0.0.1', false],
    [
      'the peer is the trusted proxy',
      { TRUST_PROXY: 'loopback' },
      'nginx-0123456789abcdef',
      '127.0.0.1',
      true,
    ],
    ['a hop is trusted', { TRUST_PROXY: '1' }, '5f0c9a3e-77d1-4c1b-9a51-2b1c0f9e7d11', '10.1.2.3', true],
    [
      'the peer is not the trusted proxy',
      { TRUST_PROXY: '10.0.0.0/8' },
      'nginx-0123456789abcdef',
      '127.0.0.1',
      false,
    ],
    ['the id has no id’s shape', { TRUST_PROXY: 'loopback' }, 'a b<script>', '127.0.0.1', false],
    ['the id is too short', { TRUST_PROXY: 'loopback' }, 'abc', '127.0.0.1', false],
  ] as const)('X-Request-Id when %s: taken %s', async (_case, env, sent, peer, taken) => {
    const { server, of } = await loggedServer({ env });
    try {
      const res = await server.app.inject({
        url: '/Mora/app/page/data/shopGonggao.do',
        remoteAddress: peer,
        headers: { 'x-request-id': sent },
      });
      const id = String(res.headers['x-request-id']);
      if (taken) expect(id).toBe(sent);
      else expect(id).toMatch(UUID);
      // Taken or made, the id in the reply must be the one in the log.
      expect(of(id)).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});

describe('the request’s line', () => {
  let logged: Awaited<ReturnType<typeof loggedServer>>;
  beforeAll(async () => {
    // One server serves this whole suite; the tests keep apart by looking up the ids of their own
    // requests.
    logged = await loggedServer();
  });
  afterAll(() => logged.server.close());

  it('is one line at info with method, route, URL, status and time, and the member once known', async () => {
    const { server, of, lines } = logged;
    const v = server.visitor();
    const login = await v.raw(
      'POST',
      '/Mora/app/login.do',
      form({ loginName: '13800000001', pwd: 'verdalo123' }),
    );
    expect((login.json() as ApiResult).success).toBe(true);
    const memberId = (login.json() as ApiResult<{ member: { id: number } }>).data!.member.id;
    const [loginLine] = of(String(login.headers['x-request-id']));
    // The login request arrives without a member, yet its line names the one it logged in, because
    // the line is written at the end.
    expect(loginLine).toMatchObject({ level: 30, msg: 'request', memberId, res: { statusCode: 200 } });

    const res = await v.raw('GET', '/Mora/app/member/my/info.do?tms=1');
    const id = String(res.headers['x-request-id']);
    const mine = of(id);
    expect(mine).toHaveLength(1);
    // The URL keeps its query while the route is the bare pattern, so requests can be grouped by
    // route.
    expect(mine[0]).toMatchObject({
      level: 30,
      msg: 'request',
      memberId,
      req: {
        method: 'GET',
        url: '/Mora/app/member/my/info.do?tms=1',
        route: '/Mora/app/member/my/info.do',
      },
      res: { statusCode: 200 },
      ms: expect.any(Number),
    });
    // The member is bound to the request's logger once: never a key written twice.
    const raw = lines.find((l) => l.includes(id))!;
    // Counted in the raw text because JSON.parse keeps the last of two equal keys and would hide a
    // repeat.
    expect(raw.match(/"memberId"/g)).toHaveLength(1);
  });

  it('names the staff member on the console’s lines', async () => {
    const { server, of } = logged;
    const staff = await staffOf(server.app, server.db, 'owner', 'log-owner');
    const res = await staff.raw({ method: 'GET', url: '/staff/api/session' });
    expect(of(String(res.headers['x-request-id']))).toEqual([
      expect.objectContaining({ msg: 'request', staffId: expect.any(Number), res: { statusCode: 200 } }),
    ]);
  });

  it('leaves the health checks and the metrics out at info', async () => {
    const { server, of } = logged;
    for (const url of ['/healthz', '/readyz', '/metrics']) {
      const res = await server.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      // The reply still carries an id; it is the line that is left out.
      expect(of(String(res.headers['x-request-id'])), url).toEqual([]);
    }
  });
});

describe('a failing request', () => {
  it('is logged once, at error, with its error: on the members’ API and on the staff API', async () => {
    const { server, of } = await loggedServer();
    try {
      // The database goes away under the server: every query fails.
      await server.db.destroy();
      const member = await server
        .visitor()
        .raw('POST', '/Mora/app/login.do', form({ loginName: '13800000001', pwd: 'x' }));
      const staff = await server.app.inject({
        method: 'POST',
        url: '/staff/api/session',
        payload: { login: 'owner', password: 'x' },
      });
      for (const res of [member, staff]) {
        expect(res.statusCode).toBe(500);
        const lines = of(String(res.headers['x-request-id']));
        // Exactly one line: the failure line stands in place of the usual "request" line and is
        // not added to it.
        expect(lines).toEqual([
          expect.objectContaining({
            level: 50,
            msg: 'request failed',
            res: { statusCode: 500 },
            err: expect.objectContaining({ message: expect.any(String) }),
          }),
        ]);
      }
    } finally {
      // The database is already destroyed, so an error on closing is swallowed and cannot hide the
      // result of the test.
      await server.close().catch(() => {});
    }
  });
});

describe('what never reaches the log', () => {
  it('masks mobile numbers standing alone, not digits inside longer numbers', () => {
    // Eleven digits keep the first three and the last four: 13800000001 becomes 138****0001. The
    // six-digit code is left as it is.
    expect(maskMobiles('SMS to 13800000001: 123456')).toBe('SMS to 138****0001: 123456');
    // The 13-digit time and the 18-digit number hold runs of eleven digits too, but as parts of
    // longer numbers they must stay whole.
    expect(maskMobiles('{"mobile":"19912345678","at":1767225600000,"no":"202601021234567890"}')).toBe(
      '{"mobile":"199****5678","at":1767225600000,"no":"202601021234567890"}',
    );
  });

  it('holds no password, SMS code, session cookie or full mobile number after a whole journey', async () => {
    const codes: string[] = [];
    const mobile = '13712345678';
    const password = 'Journey-pass-9';
    const lines: string[] = [];
    const server: TestServer = await startTestServer({
      now: () => DURING_SALE,
      logStream: { write: (l) => void lines.push(l) },
      // As a provider would: the code goes to the phone, not to the shop's log.
      smsSender: { send: (_to, code) => void codes.push(code) },
      payment: { notifyPoster: sandboxNotifies(() => server.app) },
    });
    try {
      await addCommodity(server.db, { id: 901, priceFen: 12800, inventory: 10, name: 'Elmsway 干红 750ml' });
      const v = server.visitor();
      await v.raw('GET', '/Mora/servlet/imageValidate');
      const img = ((await v.raw('GET', '/dev/imagecode')).json() as ApiResult<{ code: string }>).data!.code;
      expect(await v.call('/sms/register.do', { mobile, imgCode: img })).toMatchObject({ success: true });
      // The mobile number doubles as the login name, so it passes through registration, login and
      // address alike. codes[0] was filled by the SMS request just before.
      expect(
        await v.call('/member/register.do', {
          loginName: mobile,
          pwd: password,
          passwordConfirm: password,
          imgCode: img,
          code: '',
          smsCode: codes[0],
          nickname: '日志',
          platform: '2',
        }),
      ).toMatchObject({ success: true });
      // The failed login comes first, so the log also covers the path of a refused password.
      expect(await v.logIn(mobile, 'wrong-pass-1')).toMatchObject({ success: false });
      expect(await v.logIn(mobile, password)).toMatchObject({ success: true });
      // A query carrying secrets, as a careless client might send them.
      await v.raw(
        'GET',
        `/Mora/app/page/data/shopGonggao.do?pwd=${password}&smsCode=${codes[0]}&mobile=${mobile}`,
      );
      const address = await v.call('/vlshop/memberAddress/save.do', {
        id: '',
        consignee: '张三',
        mobile,
        isdefault: 1,
        ...ADDRESS.beijing,
      });
      expect(address.success).toBe(true);
      // One piece of commodity 901, added above at 12800 fen, sent to the address just saved.
      const placed = await v.call(
        '/vlshop/goodsOrder/save.do',
        submission({ goodsDatas: '901:1', addressId: Number(address.data!.addressid) }),
      );
      expect(placed.success).toBe(true);
      const orderString = await v.raw(
        'GET',
        `/Mora/app/vlshop/orderPay/alipay_app.do?orderId=${placed.data!.orderId}`,
      );
      const paid = await v.raw('POST', '/sandbox/alipay/pay', form({ orderStr: orderString.body }));
      expect(paid.json()).toMatchObject({ resultStatus: '9000' });
      const staff = await staffOf(server.app, server.db, 'owner', 'journey-owner');

      const log = lines.join('\n');
      // These two lines prove that the log really recorded the journey; an empty log would pass
      // the search for secrets below.
      expect(log).toContain('/Mora/app/vlshop/goodsOrder/save.do');
      expect(log).toContain('order paid through Alipay');
      const secrets = {
        password,
        staffPassword: STAFF_PASSWORD,
        smsCode: codes[0],
        imageCode: img,
        sessionCookie: v.cookies.get(SESSION_COOKIE)!,
        staffCookie: [...staff.cookies.values()][0],
        mobile,
      };
      for (const [what, secret] of Object.entries(secrets)) {
        // An unset secret would make the search meaningless: undefined is looked up as the word
        // "undefined", and an empty string is found in any text.
        expect(secret, what).toBeTruthy();
        // Comparing a boolean keeps the log and the secret out of the failure message, which names
        // just the kind of secret.
        expect(log.includes(secret), what).toBe(false);
      }
      // The masked form must be there, which shows that the number did reach the log and was
      // masked on the way.
      expect(log).toContain('137****5678');
    } finally {
      await server.close();
    }
  });
});
