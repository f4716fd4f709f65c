import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../src/server/config';
import { requestPath } from '../../src/server/http/request-path';
import { BAD_REQUEST_MSG } from '../../src/server/http/server-options';
import { DEV_LOOPBACK_ONLY_MSG } from '../../src/server/security/dev-guard';
import { FOREIGN_ORIGIN_MSG } from '../../src/server/security/origin-check';
import { readSecuritySettings } from '../../src/server/security/settings';
import { startTestServer, type TestServer } from './harness';

const DEMO = { loginName: '13800000001', pwd: 'verdalo123' };
/**
 * URLSearchParams percent-encodes everything outside ASCII, so the string's length equals its byte
 * count. The raw request under "request timeouts" relies on that for its Content-Length.
 */
const form = (params: Record<string, string>) => new URLSearchParams(params).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('writes come from our own pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: { CORS_ORIGINS: 'http://localhost:5173', PUBLIC_ORIGIN: 'https://shop.example' },
    });
  });
  afterAll(() => server.close());

  const login = (headers: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/Mora/app/login.do',
      headers: { host: 'localhost:8080', ...FORM, ...headers },
      payload: form(DEMO),
    });

  // A request with neither Sec-Fetch-Site nor Origin passes, so clients that are not browsers keep
  // working. The last two rows show that a configured origin outweighs the browser's own
  // "same-site" or "cross-site" verdict.
  it.each([
    ['no browser headers (another server, a tool)', {}],
    [
      'the same origin by fetch metadata',
      { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:8080' },
    ],
    ['the address bar', { 'sec-fetch-site': 'none' }],
    ['our own origin, from a browser without fetch metadata', { origin: 'http://localhost:8080' }],
    ['a CORS_ORIGINS entry', { 'sec-fetch-site': 'same-site', origin: 'http://localhost:5173' }],
    ['a PUBLIC_ORIGIN', { 'sec-fetch-site': 'cross-site', origin: 'https://shop.example' }],
  ])('lets a login from %s in', async (_, headers) => {
    const res = await login(headers);
    expect(res.json()).toMatchObject({ success: true, data: { member: { loginName: DEMO.loginName } } });
  });

  // "same-site" is not enough by itself: ports 8080 and 8081 of localhost are one site but two
  // origins. The origin 'null' is the literal text a browser sends for a sandboxed frame, and it
  // must not be read as a missing header.
  it.each([
    ['another site', { 'sec-fetch-site': 'cross-site', origin: 'https://attacker.example' }],
    ['another port of this host', { 'sec-fetch-site': 'same-site', origin: 'http://localhost:8081' }],
    ['another site, from a browser without fetch metadata', { origin: 'https://attacker.example' }],
    ['a sandboxed frame', { 'sec-fetch-site': 'cross-site', origin: 'null' }],
  ])('refuses a login from %s, and the session stays logged out', async (_, headers) => {
    const res = await login(headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, msg: FOREIGN_ORIGIN_MSG });
    // The status alone would not show this: a reply with a session cookie could still leave the
    // browser logged in.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a cart write from another port, and takes the same write from our page', async () => {
    // Both writes carry this one logged-in session, so the origin headers are the only difference
    // between the refused request and the accepted one.
    const member = server.visitor();
    await member.call('/login.do', DEMO);
    const addToCart = (headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: '/Mora/app/vlshop/cart/save.do',
        headers: {
          host: 'localhost:8080',
          cookie: `VSESSION=${member.cookies.get('VSESSION')}`,
          ...FORM,
          ...headers,
        },
        payload: form({ commodityId: '1' }),
      });
    const foreign = await addToCart({ 'sec-fetch-site': 'same-site', origin: 'http://localhost:8081' });
    expect(foreign.json()).toEqual({ success: false, msg: FOREIGN_ORIGIN_MSG });
    const own = await addToCart({ 'sec-fetch-site': 'same-origin', origin: 'http://localhost:8080' });
    expect(own.json()).toMatchObject({ success: true });
  });

  it('guards API reads too (some GET endpoints change state), but not pictures', async () => {
    // A followed link sends no Origin header, so the refusal has to come from Sec-Fetch-Site
    // alone.
    const linked = await server.app.inject({
      method: 'GET',
      url: '/Mora/app/member/findPwd/step1.do?mobile=13800000001&smsCode=123456',
      headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
    });
    expect(linked.json()).toEqual({ success: false, msg: FOREIGN_ORIGIN_MSG });
    // The image code lies under /Mora/servlet, not /Mora/app, and is answered although the request
    // comes from another origin of the same site.
    const picture = await server.app.inject({
      method: 'GET',
      url: '/Mora/servlet/imageValidate',
      headers: { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' },
    });
    expect(picture.statusCode).toBe(200);
  });

  // A browser sends the real cross-origin request only after this answer names its origin, so the
  // origin check must not swallow the OPTIONS request.
  it('still answers the preflight of a CORS_ORIGINS entry', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/Mora/app/login.do',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});

describe('development routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With TRUST_PROXY on, X-Forwarded-For takes part in deciding who the client is, which the
    // forwarded cases below need.
    server = await startTestServer({ env: { TRUST_PROXY: 'true' } });
  });
  afterAll(() => server.close());

  it.each([
    ['a client on the network', { remoteAddress: '192.168.1.20' }, 403],
    ['a client on the network behind a proxy here', { headers: { 'x-forwarded-for': '192.168.1.20' } }, 403],
    [
      'a client on the network claiming to be forwarded from here',
      { remoteAddress: '192.168.1.20', headers: { 'x-forwarded-for': '127.0.0.1' } },
      403,
    ],
    ['this machine', {}, 200],
    ['this machine over IPv6', { remoteAddress: '::1' }, 200],
  ])('answer only this machine: %s', async (_, options, status) => {
    const res = await server.app.inject({ method: 'GET', url: '/dev/outbox?mobile=13800000001', ...options });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toEqual({ success: false, msg: DEV_LOOPBACK_ONLY_MSG });
    else expect(res.json()).toMatchObject({ success: false, msg: '没有发给该号码的短信' });
  });

  it('refuse a repeated parameter with the envelope', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/dev/outbox?mobile=1&mobile=2' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, msg: '参数mobile只能有一个' });
  });
});

describe('rules by path read the path the router routes', () => {
  let server: TestServer;
  let cookie: string;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ env: { TRUST_PROXY: 'true' } });
    // The cookie belongs to a logged-in member, so a refusal in the cross-site cases cannot be put
    // down to a missing login.
    cookie = `VSESSION=${(await server.logIn(DEMO.loginName, DEMO.pwd)).cookies.get('VSESSION')}`;
    // Only the absolute-URL cases need a real port; the others in this block are injected.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  const get = (url: string, options: { headers?: Record<string, string>; remoteAddress?: string } = {}) =>
    server.app.inject({ method: 'GET', url, ...options });
  const CARDS = '/vlshop/shopMemberExtend/myCardList.do';
  const REFUSED_FROM_NETWORK = { success: false, msg: DEV_LOOPBACK_ONLY_MSG };
  const FOREIGN = { success: false, msg: FOREIGN_ORIGIN_MSG };
  const NO_PAGE = { success: false, msg: '页面不存在' };

  // %64 is "d", so /%64ev reads as /dev and is refused. %45 is a capital "E", giving /dEv, which
  // matches no route and so gets 404. The row with `mobile` twice expects 403 and not 400: the
  // address check has to come before the parameter check.
  it.each([
    ['/dev/outbox?mobile=13800000001', 403, REFUSED_FROM_NETWORK],
    ['/%64ev/outbox?mobile=13800000001', 403, REFUSED_FROM_NETWORK],
    ['/%64ev/imagecode', 403, REFUSED_FROM_NETWORK],
    ['/%64%45%76/outbox', 404, NO_PAGE],
    ['/%64%65%76/%6futbox?mobile=13800000001', 403, REFUSED_FROM_NETWORK],
    ['/dev%2Foutbox?mobile=13800000001', 403, REFUSED_FROM_NETWORK],
    ['/%64ev/outbox?mobile=1&mobile=2', 403, REFUSED_FROM_NETWORK],
    // Decoded once, as the router does: a path that routes nowhere.
    ['/%2564ev/outbox?mobile=13800000001', 404, NO_PAGE],
  ])('the development route %s answers no client on the network', async (url, status, reply) => {
    const res = await get(url, { remoteAddress: '192.168.1.20' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(reply);
  });

  it('an encoded development route takes each parameter once on this machine too', async () => {
    const res = await get('/%64ev/outbox?mobile=1&mobile=2');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, msg: '参数mobile只能有一个' });
  });

  // %4D is "M" and %61 is "a", so these spellings reach the same API and must meet the same origin
  // rule. /%61PP becomes /aPP, which is no route, and %254D decodes once to the text %4D, which is
  // none either. A rule that compared the raw URL would let the encoded spellings through.
  it.each([
    [`/Mora/app${CARDS}`, 403, FOREIGN],
    [`/%4Dora/app${CARDS}`, 403, FOREIGN],
    [`/%4dora/%61PP${CARDS}`, 404, NO_PAGE],
    [`/%4d%6F%72%61/%61%70%70${CARDS}`, 403, FOREIGN],
    [`/Mora/%61pp${CARDS}`, 403, FOREIGN],
    [`/Mora%2Fapp${CARDS}`, 403, FOREIGN],
    [`/%4Dora/app/sms/findPwd.do?mobile=13800000001&imgCode=ABCD`, 403, FOREIGN],
    [`/Mora/%61pp/member/findPwd/step1.do?mobile=13800000001&smsCode=123456`, 403, FOREIGN],
    [`/Mora/app/vlshop/../vlshop/shopMemberExtend/myCardList.do`, 403, FOREIGN],
    [`/%254Dora/app${CARDS}`, 404, NO_PAGE],
  ])('the API call %s from another site is refused or routes nowhere', async (url, status, reply) => {
    const res = await get(url, { headers: { cookie, 'sec-fetch-site': 'cross-site' } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(reply);
  });

  // The other half of the rule: an encoded path is still served to its owner, and the login check
  // reads the decoded path as well, since the same URL without the cookie gets errCode "201".
  it.each([`/%4Dora/app${CARDS}`, `/Mora/%61pp${CARDS}`, `/%4d%6F%72%61/%61%70%70${CARDS}`])(
    'the API call %s from our own page is the member’s, and without the member "201"',
    async (url) => {
      const own = await get(url, { headers: { cookie, 'sec-fetch-site': 'same-origin' } });
      expect(own.json()).toMatchObject({ success: true, data: { myCardList: expect.any(Array) } });
      const visitor = await get(url, { headers: { 'sec-fetch-site': 'same-origin' } });
      expect(visitor.json()).toEqual({ success: false, msg: '未登录，请先登录', errCode: '201' });
    },
  );

  it('an unknown API path is named so, however it is written', async () => {
    for (const url of ['/Mora/app/none.do', '/%4Dora/app/none.do', '/Mora%2Fapp/none.do']) {
      // The URL is passed as the assertion's message, so a failure in this loop names the spelling
      // that broke.
      expect((await get(url)).json(), url).toEqual({ success: false, msg: '接口不存在' });
    }
  });

  it.each([
    ['a development route', '/dev/outbox?mobile=13800000001', 'X-Forwarded-For: 192.168.1.20'],
    ['an API call from another site', `/Mora/app${CARDS}`, 'Sec-Fetch-Site: cross-site'],
  ])('%s named by an absolute URL meets its rule', async (_, path, header) => {
    // Written to a raw socket so that the request line carries the whole URL, scheme and host
    // included. "Connection: close" is required, because `exchange` resolves only when the
    // connection closes.
    const head = `GET http://shop.example${path} HTTP/1.1\r\nHost: shop.example\r\nConnection: close\r\n`;
    const answer = await exchange(port, (socket) =>
      socket.write(`${head}Cookie: ${cookie}\r\n${header}\r\n\r\n`),
    );
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 403 Forbidden');
  });
});

describe('the path the rules read', () => {
  // Decoding happens once: %2564 becomes %64 and stays so. In //Mora//app/./x/../login.do the
  // doubled slashes collapse, "." drops out and "x/.." cancels, leaving /Mora/app/login.do. A
  // trailing slash is kept, while the query, the fragment and the scheme with its host are cut
  // off; a URL with no path reads as "/".
  it.each([
    ['/%64ev/outbox?mobile=1', '/dev/outbox'],
    ['/dev%2Foutbox', '/dev/outbox'],
    ['/%2564ev/outbox', '/%64ev/outbox'],
    ['//Mora//app/./x/../login.do', '/Mora/app/login.do'],
    ['/Mora/app/', '/Mora/app/'],
    ['http://shop.example/dev/outbox?x=1', '/dev/outbox'],
    ['HTTPS://shop.example', '/'],
    // Not UTF-8: the router answers 400, and the prefix still reads.
    ['/%64ev/%E0%A4%A', '/dev/%E0%A4%A'],
    ['/dev/x#/y', '/dev/x'],
  ])('of %s is %s', (url, path) => {
    expect(requestPath(url)).toBe(path);
  });
});

describe('replies outside any route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // %E0%A4%A is malformed because its last escape has one hex digit, and a lone % has none. The
  // exact match on the reply also proves that no part of the URL is repeated in it.
  it.each(['/Mora/app/%E0%A4%A', '/images/%E0%A4%A.svg', '/%'])(
    'a badly encoded URL %s gets the envelope, without echoing it',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, msg: BAD_REQUEST_MSG });
    },
  );
});

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Both values come back in the policy checked below: the port becomes an image source, and the
    // chat URL is cut down to its origin, without path or query.
    server = await startTestServer({
      env: { IMG_CODE_PORT: '8081', CHAT_URL: 'https://chat.vendor.example/chat/h5/v6/index.html?x=1' },
    });
  });
  afterAll(() => server.close());

  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { host: 'shop.test:8080' } });
  // Turns a policy into a lookup by directive, so that the checks don't depend on directive order:
  // "script-src 'self'; img-src 'self' data:" becomes script-src with ['self'] and img-src with
  // ['self', data:], the quotes around self being part of the value.
  const directives = (csp: string) =>
    Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...v]) => [name, v]),
    );

  // Pictures carry a stricter policy of their own (tests/server/staff/pictures.test.ts).
  it.each(['/Mora/servlet/imageValidate', '/Mora/app/page/data/shopGonggao.do'])(
    'come with %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      const csp = directives(String(res.headers['content-security-policy']));
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'http://shop.test:8081']);
      expect(csp['frame-src']).toEqual(["'self'", 'https://chat.vendor.example']);
      expect(csp['frame-ancestors']).toEqual(["'self'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
    },
  );

  it('leave the stand-in chat page its own policy', async () => {
    const res = await get('/chat/h5/index.html?uname=x');
    // This page's scripts are allowed by nonce, so the general script-src of 'self' must not
    // replace its policy. The nosniff header still applies.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('proxies', () => {
  it.each([
    [{}, false],
    [{ TRUST_PROXY: 'true' }, true],
    [{ TRUST_PROXY: '1' }, true],
    [{ TRUST_PROXY: '127.0.0.1' }, true],
    [{ TRUST_PROXY: '10.0.0.0/8' }, false],
  ])('with %o the session cookie is Secure behind an HTTPS proxy: %s', async (env, secure) => {
    // The setting is given at start, so each row needs its own server; the `finally` closes it
    // even when an expectation fails.
    const server = await startTestServer({ env });
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/Mora/app/login.do',
        headers: { ...FORM, 'x-forwarded-proto': 'https', 'x-forwarded-for': '198.51.100.7' },
        payload: form(DEMO),
      });
      expect(res.json()).toMatchObject({ success: true });
      expect(String(res.headers['set-cookie']).includes('; Secure')).toBe(secure);
    } finally {
      await server.close();
    }
  });

  // Digits become a number of hops, a list is split at commas with the spaces trimmed, and both an
  // empty value and "false" turn trust off.
  it.each([
    ['true', true],
    ['2', 2],
    ['loopback, 10.0.0.0/8 ,::1', ['loopback', '10.0.0.0/8', '::1']],
    ['', false],
    ['false', false],
  ])('TRUST_PROXY=%j reads as %j', (value, expected) => {
    expect(readSecuritySettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Each pattern is the name of the variable to correct. For a key without a certificate that is
  // the absent TLS_CERT_FILE, and for a headers limit of 40000 above a request limit of 30000 it
  // is HEADERS_TIMEOUT_MS.
  it.each([
    [{ TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY/],
    [{ TLS_KEY_FILE: 'key.pem' }, /TLS_CERT_FILE/],
    [{ HEADERS_TIMEOUT_MS: '40000', REQUEST_TIMEOUT_MS: '30000' }, /HEADERS_TIMEOUT_MS/],
    [{ REQUEST_TIMEOUT_MS: 'soon' }, /REQUEST_TIMEOUT_MS/],
    [{ PUBLIC_ORIGIN: 'shop.example' }, /PUBLIC_ORIGIN/],
  ])('a bad setting %o stops the start with its name', (env, message) => {
    expect(() => readSecuritySettings(env)).toThrow(message);
  });
});

describe('listening', () => {
  // HOST wins over NODE_ENV; without it, production listens on every IPv4 interface and anything
  // else shown here stays on localhost.
  it.each([
    [{}, 'localhost'],
    [{ NODE_ENV: 'production' }, '0.0.0.0'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ HOST: '192.168.1.5', NODE_ENV: 'test' }, '192.168.1.5'],
  ])('with %o on %s', (env, host) => {
    expect(readConfig(env).host).toBe(host);
  });
});

/** Sends raw bytes to a listening server and gives back what it answered when it closed the connection. */
function exchange(port: number, send: (socket: net.Socket) => void): Promise<string> {
  // There is no timeout of its own: a connection the server keeps open leaves the promise pending
  // until the test runner gives up. After an error "close" fires too, but a settled promise
  // ignores the second call.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => send(socket));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

describe('request timeouts', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // Kept short so that the cases finish quickly, with the headers limit below the request limit,
    // since the settings reader rejects the reverse.
    server = await startTestServer({ env: { REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '300' } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  // The first request stops in the middle of a header name, without the blank line that ends the
  // headers. The second completes its headers but sends 11 of the 64 bytes it announced.
  it.each([
    ['headers that never end', 'POST /Mora/app/login.do HTTP/1.1\r\nHost: localhost\r\nContent-Type: appli'],
    [
      'a body that never comes',
      'POST /Mora/app/login.do HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 64\r\n\r\nloginName=1',
    ],
  ])('cut off %s', async (_, head) => {
    const answer = await exchange(port, (socket) => socket.write(head));
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  // A byte every 50 ms means the connection is never idle for long, yet the 1000 bytes would need
  // about 50 seconds. The 408 shows that the 600 ms limit covers the whole request and does not
  // restart with each byte.
  it('cut off a body sent a byte at a time', async () => {
    const head =
      'POST /Mora/app/login.do HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';
    // Declared outside the callback so that the timer can be stopped once the connection has
    // closed; left running, it would outlive the test.
    let drip: NodeJS.Timeout | undefined;
    const answer = await exchange(port, (socket) => {
      socket.write(head);
      // The server may have ended the connection between two ticks, so a socket that is no longer
      // writable is skipped.
      drip = setInterval(() => socket.writable && socket.write('a'), 50);
    });
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('leave a prompt request alone', async () => {
    const body = form(DEMO);
    // "Connection: close" ends the exchange once the reply is out; on a kept-alive connection
    // `exchange` would go on waiting.
    const answer = await exchange(port, (socket) =>
      socket.write(
        `POST /Mora/app/login.do HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      ),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"success":true');
  });
});

describe('TLS', () => {
  let server: TestServer;
  let port: number;
  let cert: Buffer;
  // Created while the tests are being collected, before `beforeAll` runs, so that both hooks can
  // use the path.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-tls-'));
  beforeAll(async () => {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ],
      { stdio: 'pipe' },
    );
    // The certificate is self-signed, so the client is given it as its own authority. That keeps
    // certificate checking switched on, where an unknown issuer would otherwise fail the request.
    cert = fs.readFileSync(certFile);
    server = await startTestServer({ env: { TLS_KEY_FILE: keyFile, TLS_CERT_FILE: certFile } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves HTTPS with the key and certificate files, and the session cookie is Secure', async () => {
    const body = form(DEMO);
    const reply = await new Promise<{ status?: number; cookie: string; text: string }>((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port,
          path: '/Mora/app/login.do',
          method: 'POST',
          ca: cert,
          headers: { ...FORM, 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          // Resolves at the end of the body, not at the headers, so that `text` is complete before
          // it is parsed.
          res.on('end', () =>
            resolve({ status: res.statusCode, cookie: String(res.headers['set-cookie']), text }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ success: true });
    // No proxy setting or forwarded header is involved here: the Secure flag follows from the TLS
    // connection itself.
    expect(reply.cookie).toMatch(/VSESSION=[^;]+;.*Secure/);
  });
});
