/*
 * Tests the SMS sender from the shop's own HTTP calls down to the signed request that reaches the
 * provider, and the reading of its settings from environment variables. A local HTTP server
 * recomputes each signature, records the call and answers with the behaviour last set. The shop is
 * started with that server's address as its endpoint, so the provider has to be listening first.
 * The sender tests share the provider, its list of calls, the log lines and a counter of mobile
 * numbers; they tell their own traffic apart by a fresh number and by looking at the newest
 * entries.
 */
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResult } from '../../src/contract/index';
import { readAliyunSmsSettings } from '../../src/server/accounts/aliyun-sms';
import { MSG } from '../../src/server/accounts/messages';
import { freePort, startTestServer, type TestServer } from './harness';

const KEY_ID = 'LTAI-test-key-id';
const SECRET = 'stand-in-secret-never-logged';

/** What the stand-in makes of one call. */
interface Call {
  action: string;
  /**
   * Whether the signature recomputed with SECRET matched. Calls are recorded either way, so a test
   * can look at a refused one.
   */
  signatureValid: boolean;
  query: Record<string, string>;
}

/**
 * What a correctly signed call gets: status 200 with this code, status 400 with this code, or no
 * answer. 'hang' is tested first and so holds for a badly signed call too.
 */
type Behaviour = { code: string } | { httpError: string } | 'hang';

/** Aliyun's percent-encoding of the canonical request (RFC 3986, as the SDK does). */
function encode(text: string): string {
  // encodeURIComponent leaves ! ' ( ) * untouched, but the signature needs them escaped: "(" has
  // the code 40, hex 28, and becomes %28.
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Checks an ACS3-HMAC-SHA256 Authorization header against the request, with the secret. */
function checkSignature(req: http.IncomingMessage, body: Buffer, secret: string): boolean {
  // The groups are the key id, the signed header names joined by ";" and 64 lowercase hex digits.
  // A missing header is read as an empty string, which does not match, so an unsigned call yields
  // false and not an exception.
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
    String(req.headers.authorization ?? ''),
  );
  if (!auth || auth[1] !== KEY_ID) return false;
  // Hashed over the bytes as received. The same hash must stand in the header and closes the
  // canonical request, which ties the signature to the body.
  const payloadHash = createHash('sha256').update(body).digest('hex');
  if (req.headers['x-acs-content-sha256'] !== payloadHash) return false;
  const url = new URL(req.url ?? '/', 'http://stand-in');
  // Both sides must hash the same text whatever the order in the URL, so parameters are sorted by
  // name. searchParams has already decoded the values, hence the new encoding; names go in as they
  // are, which holds while they need no escaping.
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${encode(v)}`)
    .join('&');
  const signed = auth[2].split(';');
  // Every header that must be signed is: the host, the action, the date, the nonce, the payload.
  for (const must of [
    'host',
    'x-acs-action',
    'x-acs-date',
    'x-acs-signature-nonce',
    'x-acs-content-sha256',
  ]) {
    if (!signed.includes(must)) return false;
  }
  // Lines follow the order of the SignedHeaders list. Node keeps header names in lower case, so a
  // name listed in capitals would be looked up in vain and count as empty.
  const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
  // Each header line already ends in a newline, so this join leaves a blank line between the
  // headers and the list of their names. The hash depends on it.
  const canonical = [req.method, url.pathname, query, headers, signed.join(';'), payloadHash].join('\n');
  const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`;
  return createHmac('sha256', secret).update(toSign).digest('hex') === auth[3];
}

/** A stand-in of Aliyun's SMS API on 127.0.0.1: checks signatures, answers as told. */
async function standIn() {
  const calls: Call[] = [];
  // Read when a request has ended, so answer() holds for the calls that finish after it, until it
  // is called again.
  let behaviour: Behaviour = { code: 'OK' };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The signature covers a hash of the whole body, so checking waits for the last chunk.
    req.on('end', () => {
      const signatureValid = checkSignature(req, Buffer.concat(chunks), SECRET);
      const query = Object.fromEntries(new URL(req.url ?? '/', 'http://stand-in').searchParams);
      // Recorded before any answer, so hanging and refused calls are counted as well.
      calls.push({ action: String(req.headers['x-acs-action']), signatureValid, query });
      if (behaviour === 'hang') return; // never answers
      res.setHeader('content-type', 'application/json;charset=utf-8');
      // A bad signature wins over the behaviour set, so a send that succeeds also proves its
      // signature.
      const fault = !signatureValid
        ? 'SignatureDoesNotMatch'
        : 'httpError' in behaviour
          ? behaviour.httpError
          : '';
      if (fault) {
        res.statusCode = 400;
        res.end(JSON.stringify({ Code: fault, Message: 'refused', RequestId: 'stand-in' }));
        return;
      }
      // Only { code } can be left here: 'hang' and httpError have returned above, which the
      // compiler cannot follow through fault. A refusal code goes out with status 200, so the
      // sender has to read Code and cannot rely on the status.
      const code = (behaviour as { code: string }).code;
      res.end(
        JSON.stringify({ Code: code, Message: code === 'OK' ? 'OK' : 'refused', RequestId: 'r', BizId: 'b' }),
      );
    });
  });
  // Port 0 lets the system choose a free port, which address() knows only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    calls,
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answer(next: Behaviour) {
      behaviour = next;
    },
    close: () => {
      // A call left hanging may still hold its connection, and close() waits for open connections
      // to end, so they are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The two template ids differ so that a test can tell which purpose was sent, and the 400 ms
 * timeout keeps the hanging case short.
 */
function aliyunEnv(endpoint: string, secret = SECRET): Record<string, string> {
  return {
    ALIYUN_SMS_ACCESS_KEY_ID: KEY_ID,
    ALIYUN_SMS_ACCESS_KEY_SECRET: secret,
    ALIYUN_SMS_SIGN_NAME: '维达罗酒业',
    ALIYUN_SMS_TEMPLATE_REGISTER: 'SMS_100001',
    ALIYUN_SMS_TEMPLATE_FIND_PWD: 'SMS_100002',
    ALIYUN_SMS_ENDPOINT: endpoint,
    ALIYUN_SMS_TIMEOUT_MS: '400',
  };
}

let provider: Awaited<ReturnType<typeof standIn>>;
let server: TestServer;
const lines: string[] = [];
/**
 * Each send for a new case takes the next number, so rows found by mobile belong to that case
 * alone.
 */
let nextMobile = 13700000000;

beforeAll(async () => {
  provider = await standIn();
  server = await startTestServer({
    env: aliyunEnv(provider.endpoint),
    logStream: { write: (line) => lines.push(line) },
  });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way and left one of the two unassigned.
  await server?.close();
  await provider?.close();
});

/**
 * Requests an image code, reads its text through the development call and posts it with the
 * mobile, all as one new visitor. The visitor is returned too, so that a test can go on to
 * register with the code it was sent.
 */
async function sendSms(s: TestServer, purpose: 'register' | 'findPwd', mobile: string) {
  const v = s.visitor();
  await v.raw('GET', '/Mora/servlet/imageValidate');
  const img = ((await v.raw('GET', '/dev/imagecode')).json() as ApiResult<{ code: string }>).data!.code;
  const reply = await v.call(purpose === 'register' ? '/sms/register.do' : '/sms/findPwd.do', {
    mobile,
    imgCode: img,
  });
  return { v, reply };
}

const rows = (table: 'sms_send' | 'verification_code', mobile: string) =>
  server.db.selectFrom(table).select('mobile').where('mobile', '=', mobile).execute();

describe('Aliyun SMS sender', () => {
  it('sends a signed SendSms call with the sign name, the template of the purpose and the code', async () => {
    const mobile = String(nextMobile++);
    provider.answer({ code: 'OK' });
    const before = provider.calls.length;
    const { v, reply } = await sendSms(server, 'register', mobile);
    expect(reply).toMatchObject({ success: true });
    const [call] = provider.calls.slice(before);
    expect(call).toMatchObject({
      action: 'SendSms',
      signatureValid: true,
      query: { PhoneNumbers: mobile, SignName: '维达罗酒业', TemplateCode: 'SMS_100001' },
    });
    // TemplateParam is JSON text inside the query, so the code is parsed out of what the provider
    // received.
    const code = (JSON.parse(call.query.TemplateParam) as { code: string }).code;
    expect(code).toMatch(/^\d{6}$/);
    // The code delivered is the one the shop accepts.
    const registered = await v.call('/member/register.do', {
      loginName: mobile,
      smsCode: code,
      nickname: '新会员',
      pwd: 'Pass-word-1',
      passwordConfirm: 'Pass-word-1',
      platform: '2',
      imgCode: 'ABCD',
    });
    expect(registered).toMatchObject({ success: true });
    expect(await server.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);

    // Recovery takes its own template.
    await server.db.deleteFrom('sms_send').where('mobile', '=', mobile).execute();
    // The row of the first send was removed above, so the limits on this number do not stand in
    // the way of a second send.
    expect((await sendSms(server, 'findPwd', mobile)).reply).toMatchObject({ success: true });
    expect(provider.calls.at(-1)).toMatchObject({
      signatureValid: true,
      query: { TemplateCode: 'SMS_100002' },
    });
  });

  // Only the refused number has a message of its own; the other three failures share smsFailed.
  it.each<[string, Behaviour, string]>([
    ['a refusal by its own limits', { code: 'isv.BUSINESS_LIMIT_CONTROL' }, MSG.smsFailed],
    ['a refused number', { code: 'isv.MOBILE_NUMBER_ILLEGAL' }, MSG.smsNumberRefused],
    ['an error answer of the API', { httpError: 'InvalidAccessKeyId.NotFound' }, MSG.smsFailed],
    ['no answer within the timeout', 'hang', MSG.smsFailed],
  ])('answers %s clearly, at no cost to the limits and with no code left', async (_, behaviour, msg) => {
    const mobile = String(nextMobile++);
    provider.answer(behaviour);
    const before = provider.calls.length;
    const logged = lines.length;
    expect((await sendSms(server, 'register', mobile)).reply).toEqual({ success: false, msg });
    const sent = provider.calls.slice(before);
    expect(sent).toHaveLength(1); // never retried: a retry could deliver twice
    // No row in sms_send means the failure does not count towards the limits, and none in
    // verification_code that the undelivered code cannot be used.
    expect(await rows('sms_send', mobile)).toEqual([]);
    expect(await rows('verification_code', mobile)).toEqual([]);
    const log = lines.slice(logged).join('\n');
    expect(log).toContain('SMS send failed');
    // The provider recorded the real code, so the log can be searched for that very value.
    const code = (JSON.parse(sent[0].query.TemplateParam) as { code: string }).code;
    for (const secret of [SECRET, mobile, code]) expect(log).not.toContain(secret);

    // Within the minute the same number may ask again, and is sent a code.
    provider.answer({ code: 'OK' });
    expect((await sendSms(server, 'register', mobile)).reply).toMatchObject({ success: true });
  });

  it('is refused by the provider when signed with another secret', async () => {
    const s = await startTestServer({ env: aliyunEnv(provider.endpoint, 'not-the-secret') });
    try {
      // The behaviour is OK, yet the signature made with the other secret does not match SECRET
      // and turns the answer into a 400.
      provider.answer({ code: 'OK' });
      const mobile = String(nextMobile++);
      expect((await sendSms(s, 'register', mobile)).reply).toEqual({ success: false, msg: MSG.smsFailed });
      expect(provider.calls.at(-1)?.signatureValid).toBe(false);
    } finally {
      await s.close();
    }
  });

  it('answers when the provider cannot be reached, at no cost to the limits', async () => {
    const s = await startTestServer({ env: aliyunEnv(`http://127.0.0.1:${await freePort()}`) });
    try {
      const mobile = String(nextMobile++);
      expect((await sendSms(s, 'register', mobile)).reply).toEqual({ success: false, msg: MSG.smsFailed });
      expect(await s.db.selectFrom('sms_send').select('id').execute()).toEqual([]);
      expect(
        await s.db
          .selectFrom('verification_code')
          .select('owner')
          .where('purpose', '=', 'register')
          .execute(),
      ).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('Aliyun SMS settings', () => {
  it('reads the keys from files, keeps the secret out of JSON and refuses a half configuration', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-aliyun-'));
    try {
      fs.writeFileSync(path.join(dir, 'id'), `${KEY_ID}\n`);
      fs.writeFileSync(path.join(dir, 'secret'), `${SECRET}\n`);
      // The direct keys are taken out because they would win over the files. The files end in a
      // newline that the settings below must not contain.
      const { ALIYUN_SMS_ACCESS_KEY_ID: _, ALIYUN_SMS_ACCESS_KEY_SECRET: __, ...rest } = aliyunEnv('');
      const settings = readAliyunSmsSettings({
        ...rest,
        ALIYUN_SMS_ACCESS_KEY_ID_FILE: path.join(dir, 'id'),
        ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: path.join(dir, 'secret'),
      });
      expect(settings).toMatchObject({
        accessKeyId: KEY_ID,
        accessKeySecret: SECRET,
        endpoint: 'dysmsapi.aliyuncs.com',
        protocol: 'https',
      });
      // The secret is readable as a property, as just checked, but is left out when the settings
      // are turned into JSON.
      expect(JSON.stringify(settings)).not.toContain(SECRET);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // No variable at all gives null, meaning not configured. A single one shows that the sender is
    // wanted, so the error names those that are absent.
    expect(readAliyunSmsSettings({})).toBeNull();
    expect(() => readAliyunSmsSettings({ ALIYUN_SMS_SIGN_NAME: '维达罗酒业' })).toThrow(
      /ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_TEMPLATE_REGISTER/,
    );
    expect(() => readAliyunSmsSettings(aliyunEnv('http://sms.example.com'))).toThrow(/this machine only/);
    expect(() =>
      readAliyunSmsSettings({ ...aliyunEnv(''), ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: '/nonexistent' }),
    ).not.toThrow(); // the secret given directly wins over its file
  });
});
