/*
 * Exercises the request functions in two ways: first over real HTTP against a small server on the
 * local machine, then with `fetch` replaced by a function that builds the response. The server
 * notes each request in the shared `seen` list, which a test empties before it reads the first
 * entry. The stub is not taken off again in this code, so the tests that need the server come
 * before those that set it. The later groups cover outcomes fetched ahead of the screen and
 * replies checked against their contract.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  earlyCallsSettled,
  encodeParams,
  parseApiResult,
  send,
  sendEarly,
  sendRaw,
  type RawRequest,
} from '../../../src/client/core/request';
import { postList } from '../../../src/contract/club';
import { checkoutSummary } from '../../../src/contract/orders';
import { sentCount } from '../../../src/contract/schema';
import { checkVersion } from '../../../src/contract/version';
import { commodityList } from '../../../src/contract/shop';

let server: http.Server;
let base = '';
const seen: { method?: string; url?: string; type?: string; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
      const path = (req.url ?? '').split('?')[0];
      // Half a second is longer than the 50 ms timeout and the 20 ms abort used below, but well
      // within the 2000 ms that `call` allows by default.
      if (path === '/slow') return void setTimeout(() => res.end('{"success":true}'), 500);
      if (path === '/html') return void res.end('<html><body>Bad gateway</body></html>');
      if (path === '/array') return void res.end('[1,2]');
      if (path === '/created') {
        res.statusCode = 201;
        return void res.end('app_id=1');
      }
      // The body is a well-formed refusal, so only the status can make this answer a transport
      // failure.
      if (path === '/status') {
        res.statusCode = 502;
        return void res.end('{"success":false}');
      }
      res.setHeader('content-type', 'application/json');
      // The echo is the body when there is one and the URL otherwise.
      res.end(JSON.stringify({ success: true, data: { echo: body || (req.url ?? '') } }));
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // `base` is set after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` calls back only when every connection has ended, so connections kept alive or given up
  // by a test are cut first.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

/**
 * `over` is spread last, so a test can replace any field, even `url`, as the row without a
 * connection does.
 */
const call = (path: string, over: Partial<RawRequest> = {}) =>
  sendRaw({ url: base + path, method: 'POST', params: {}, timeout: 2000, ...over });

describe('request layer', () => {
  it('sends POST parameters as a UTF-8 form body, keeping dotted keys flat', async () => {
    seen.length = 0;
    const outcome = await call('/echo', {
      params: { 'page.pageNo': 1, 'page.pageSize': 8, name: '五粮液 & 茅台', skip: undefined },
    });
    expect(outcome.ok).toBe(true);
    expect(seen[0].type).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // Both sides are compared as parsed parameters. `skip` is undefined and must be missing
    // altogether, not sent as the text "undefined".
    expect(new URLSearchParams(seen[0].body)).toEqual(
      new URLSearchParams({ 'page.pageNo': '1', 'page.pageSize': '8', name: '五粮液 & 茅台' }),
    );
  });

  it('puts GET parameters in the query string', async () => {
    seen.length = 0;
    await call('/echo', { method: 'GET', params: { a: 'x y', 'page.pageNo': 2 } });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/echo?a=x+y&page.pageNo=2');
  });

  it.each([
    ['a timeout', '/slow', { timeout: 50 }, 'timeout'],
    ['an HTTP error status', '/status', {}, 'error'],
    ['no connection', '/echo', { url: 'http://127.0.0.1:1/echo' }, 'error'],
  ] as const)('reports %s as a transport failure', async (_name, path, over, kind) => {
    const outcome = await call(path, over);
    expect(outcome).toMatchObject({ ok: false, failure: { kind } });
  });

  it('hands on the status of an answer, which the plain-text order string is read by', async () => {
    expect(await call('/created')).toEqual({ ok: true, text: 'app_id=1', status: 201 });
    expect(await call('/echo')).toMatchObject({ ok: true, status: 200 });
  });

  it('reports a cancelled call as "abort", not as a timeout', async () => {
    const controller = new AbortController();
    // The timeout lies far beyond the server's 500 ms and the abort comes at 20 ms, so only the
    // signal can end this call.
    const pending = call('/slow', { signal: controller.signal, timeout: 5000 });
    setTimeout(() => controller.abort(), 20);
    expect(await pending).toMatchObject({ ok: false, failure: { kind: 'abort' } });
  });

  it('waits as long as it takes when there is no timeout', async () => {
    expect(await call('/slow', { timeout: null })).toMatchObject({ ok: true });
  });

  it.each([
    ['an HTML page', '<html><body>Bad gateway</body></html>'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('does not take %s for an envelope', (_name, text) => {
    // Being valid JSON is not enough: `[1,2]` and `null` both parse, yet neither is an object that
    // could carry `success`.
    expect(parseApiResult(text)).toBeNull();
  });

  it('encodes only the parameters that have a value', () => {
    // An empty string counts as a value and stays as `c=`; only the undefined `b` is left out.
    expect(encodeParams({ a: 1, b: undefined, c: '' })).toBe('a=1&c=');
  });
});

describe('calls sent early', () => {
  it("gives the screen's first same call the early outcome, once; other calls go out as usual", async () => {
    const sent: string[] = [];
    // `totalCount` is the number of fetches so far, so each reply tells which fetch produced it.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push(`${url.replace(/^.*\/Mora\/app/, '')} ${String(init.body ?? '')}`);
      const page = { dataList: [], pageSize: 8, totalCount: sent.length };
      return new Response(JSON.stringify({ success: true, data: { page } }));
    });
    const firstPage = { 'page.pageNo': 1, 'page.pageSize': 8, sort: '', keyword: '' } as const;
    sendEarly(commodityList, firstPage);
    // The early call must have its outcome before the screen's calls begin, so that the test does
    // not depend on timing.
    await earlyCallsSettled();
    expect(sent).toEqual(['/vlshop/commodity/list.do page.pageNo=1&page.pageSize=8&sort=&keyword=']);

    // The spread makes a new object with equal contents, so the early call has to be matched by
    // its parameters and not by identity.
    const early = await send(commodityList, { ...firstPage });
    const other = await send(commodityList, { ...firstPage, 'page.pageNo': 2 });
    const again = await send(commodityList, firstPage);
    // The first call gets the early reply, number 1. Page 2 differs and goes out as fetch 2. The
    // repeated first page goes out as fetch 3, because the early outcome has been used up.
    expect([early, other, again].map((o) => o.ok && o.result.data?.page.totalCount)).toEqual([1, 2, 3]);
    expect(sent).toHaveLength(3);
  });
});

describe('replies checked against the contract', () => {
  // Every later call gets this same data. With undefined data, `JSON.stringify` leaves the key out
  // and the reply is just `success`.
  const reply = (data: unknown) => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ success: true, data })));
  };
  const post = (id: unknown, title: unknown = '标题') => ({
    id,
    memberId: 3,
    headPicture: 'a.png',
    nickname: '酒友',
    title,
    content: '正文',
    commentNum: 0,
    updateTime: '2026-12-01',
  });

  it('drops only the list entries that do not fit, and the keys the contract does not name', async () => {
    // A default applies only to undefined, so `post(2, null)` really has a null title and is
    // dropped. The string id '3' fits and stays a string; only `extra` is removed from that entry.
    reply({
      page: { dataList: [post(1), post(2, null), { ...post('3'), extra: 1 }], pageSize: 30, totalCount: 3 },
    });
    const outcome = await send(postList, { 'page.pageNo': 1, 'page.pageSize': 30 });
    const list = outcome.ok ? outcome.result.data?.page.dataList : undefined;
    expect(list).toEqual([post(1), post('3')]);
    // A page of three was sent: the paging still knows it.
    expect(sentCount(list!)).toBe(3);
  });

  const firstPage = { 'page.pageNo': 1, 'page.pageSize': 30 };
  const checkoutKeys = { goodsDatas: '', cartIds: '1,2', seckillId: '', exchangeCommodityId: '' };
  const cartLine = (id: number) => ({
    id,
    commodityName: '酒',
    price: '19.90',
    quantity: 1,
    thumbnail: 'a.png',
  });
  const money = ['amount', 'payAmount', 'payAmount2', 'yunfeiDingjia', 'yunfeiHuomianXiaofeijin'];
  // `fields` comes last, so a test can overwrite one amount and leave the others at a valid
  // '39.80'.
  const summary = (fields: object) => ({
    totalQuantity: 2,
    jiajifeiHuomianXiaofeijin: '200.00',
    ...Object.fromEntries(money.map((key) => [key, '39.80'])),
    ...fields,
  });

  it('takes a whole cart summary as it came', async () => {
    const data = summary({ cartGoodsList: [cartLine(1), cartLine(2)] });
    reply(data);
    expect(await send(checkoutSummary, checkoutKeys)).toEqual({ ok: true, result: { success: true, data } });
  });

  // The calls are wrapped in functions because the table is built before any reply is set; each
  // row sends only after its own stub is in place.
  it.each([
    [
      'a record with a field of the wrong type',
      () => send(checkVersion, { app: 'vlshop', version: '1.0.0', appType: 1 }),
      { status: '1' },
    ],
    [
      'a list that is not one',
      () => send(postList, firstPage),
      { page: { dataList: {}, pageSize: 30, totalCount: 0 } },
    ],
    ['no data', () => send(postList, firstPage), undefined],
    // The order covers every cart line sent: a summary showing only some would mislead.
    [
      'a cart summary with one line that does not fit',
      () => send(checkoutSummary, checkoutKeys),
      summary({ cartGoodsList: [cartLine(1), { ...cartLine(2), price: null }] }),
    ],
    [
      'an amount not written with two decimals',
      () => send(checkoutSummary, checkoutKeys),
      summary({ payAmount: '19.9' }),
    ],
  ])('takes %s as a failed call', async (_name, call, data) => {
    reply(data);
    // The envelope itself said `success: true`, so the failure comes from checking the data. One
    // bad line fails the whole cart summary, whereas a post list merely drops such an entry.
    expect(await call()).toEqual({ ok: false, failure: { kind: 'parsererror' } });
  });

  it('passes refusals as they come', async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response(JSON.stringify({ success: false, msg: '请先登录', errCode: '201' })),
    );
    // A refusal carries no `data`, and that must not count as a misfit: the call is `ok`, and the
    // refusal is its result.
    expect(await send(postList, { 'page.pageNo': 1, 'page.pageSize': 30 })).toEqual({
      ok: true,
      result: { success: false, msg: '请先登录', errCode: '201' },
    });
  });
});
