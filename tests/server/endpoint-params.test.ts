/*
 * Sends form values over HTTP injection to check how the server coerces or refuses them before a
 * handler runs. The first group uses one shared test server and one logged-in member, both set up
 * before its tests, and drives real endpoints through a table of bad values. The other two groups
 * need neither: each registers a probe endpoint on a bare Fastify app of its own, so the handler's
 * input and calls can be observed directly. Ordinary endpoints answer a refusal as JSON with
 * status 200, while text endpoints answer it as plain text with status 400.
 */
import Fastify from 'fastify';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_BASE_PATH, endpoints, type EndpointPath } from '../../src/contract/index';
import { endpoint, PageParams, RecordId, Text, textEndpoint } from '../../src/contract/schema';
import { registerRoutes, sessionlessRoute, type ServerDeps } from '../../src/server/area';
import { TextReply } from '../../src/server/envelope';
import { memberMaker, startTestServer, type CallParams, type TestMember, type TestServer } from './harness';

/**
 * Form values of endpoints declared as schemas are coerced and refused before the handler: a
 * refusal is the envelope with the message the members have always been shown, never an error
 * status or Fastify's own error body.
 */

let server: TestServer;
let member: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  // The outer call yields a maker function and the inner call yields a member, hence two awaits.
  // The maker writes the member and session rows straight into the server's database, so the
  // server must be up first.
  member = await (await memberMaker(server, 13750000001))();
});
afterAll(() => server.close());

/**
 * Indexing the mapped type by every path gives a union of tuples, so a row's parameter keys are
 * checked against that row's own path.
 */
type Case = { [P in EndpointPath]: [P, CallParams<P>, string] }[EndpointPath];

/**
 * The message tells a malformed number from one out of range: 2147483648 is a well-formed integer,
 * but one more than a signed 32-bit integer holds, so it gets 有误. 1e3 is refused although Number()
 * would read it as 1000.
 */
const refusals: Case[] = [
  ['/vlshop/tiezi/list.do', { 'page.pageNo': 'abc' }, '参数页码不是有效的整数'],
  ['/vlshop/tiezi/list.do', { 'page.pageNo': '0' }, '页码不能小于1'],
  ['/vlshop/tiezi/list.do', { 'page.pageSize': '101' }, '每页条数不能超过100'],
  ['/member/my/vlshop/inviteRecord.do', { 'page.pageSize': '1e3' }, '参数每页条数不是有效的整数'],
  ['/vlshop/memberAddress/update.do', { consignee: '张三' }, '缺少参数地址ID'],
  ['/vlshop/memberAddress/delete.do', { id: '7x' }, '参数地址ID不是有效的整数'],
  ['/vlshop/memberAddress/setdefault.do', { id: '2147483648' }, '参数地址ID有误'],
  ['/vlshop/tieziComment/save.do', { tieziId: '1.5', content: '好' }, '参数帖子ID不是有效的整数'],
  ['/vlshop/tiezi/taTieziList.do', { memberId: '' }, '缺少参数会员ID'],
  ['/vlshop/shopMemberExtend/myCardRecord.do', { 'page.pageSize': '0' }, '每页条数不能小于1'],
  ['/vlshop/shopMemberExtend/myJifenRecord.do', { 'page.pageNo': '2.5' }, '参数页码不是有效的整数'],
  ['/vlshop/goodsOrder/queryById.do', { id: '1.5' }, '参数订单ID不是有效的整数'],
  ['/vlshop/goodsOrder/update.do', { id: '' }, '缺少参数订单ID'],
  ['/vlshop/goodsOrder/list.do', { 'page.pageSize': '0' }, '每页条数不能小于1'],
  ['/vlshop/commodity/list.do', { sort: 'cheap' }, '参数排序方式有误'],
  ['/vlshop/commodity/queryById.do', { id: '1.5' }, '参数商品ID不是有效的整数'],
  ['/vlshop/cart/update.do', { id: '3', quantity: 'two' }, '参数购买数量不是有效的整数'],
  ['/vlshop/cart/list.do', { 'page.pageSize': '0' }, '每页条数不能小于1'],
  ['/vlshop/commodity/jifenlist.do', { 'page.pageNo': '-1' }, '页码不能小于1'],
];

describe('form values refused by the schema', () => {
  it.each(refusals)('%s %j: "%s"', async (path, params, msg) => {
    const form = new URLSearchParams(params as Record<string, string>).toString();
    const url = API_BASE_PATH + path;
    // raw() is used because call() returns only the parsed body, and the status code is checked
    // too.
    const res =
      endpoints[path].method === 'GET'
        ? await member.visitor.raw('GET', `${url}?${form}`)
        : await member.visitor.raw('POST', url, form);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, msg });
  });

  it('takes an empty value as not sent: the page falls back to the first', async () => {
    const reply = await server
      .visitor()
      .call('/vlshop/tiezi/list.do', { 'page.pageNo': '', 'page.pageSize': '' });
    expect(reply).toMatchObject({ success: true, data: { page: { pageNo: 1, pageSize: 30 } } });
  });

  it('asks for the login before it reads the values', async () => {
    // The id is bad as well, so getting errCode 201 instead of the integer message proves the
    // order of the checks.
    expect(await server.visitor().call('/vlshop/memberAddress/delete.do', { id: 'x' })).toMatchObject({
      success: false,
      errCode: '201',
    });
  });
});

describe('the registration of schema endpoints', () => {
  const probe = endpoint({
    path: '/probe.do',
    method: 'GET',
    timeout: null,
    params: v.object({ id: RecordId('商品ID'), name: Text(), ...PageParams(20) }),
    data: v.object({ echo: v.string() }),
  });
  // Echoing the input as a JSON string makes the comparison cover key order and value types: 7 and
  // "7" would differ.
  const handler = vi.fn(async ({ input, ok }) => ok({ echo: JSON.stringify(input) }));
  const app = Fastify();
  registerRoutes(app, {} as ServerDeps, [sessionlessRoute(probe, handler)]);
  afterAll(() => app.close());
  const get = async (query: string) =>
    (await app.inject({ method: 'GET', url: `${API_BASE_PATH}/probe.do?${query}` })).json();

  it('hands the handler the coerced values, and only the keys the schema names', async () => {
    // The id " 7 " becomes the number 7, the name loses its spaces, the absent page number becomes
    // 1, the sent size 5 replaces the default 20, and extra disappears.
    expect(await get('id=%207%20&name=%20酒%20&page.pageSize=5&extra=1')).toEqual({
      success: true,
      data: { echo: JSON.stringify({ id: 7, name: '酒', 'page.pageNo': 1, 'page.pageSize': 5 }) },
    });
  });

  it.each([
    ['id=abc', '参数商品ID不是有效的整数'],
    ['id=0', '参数商品ID有误'],
    ['name=x', '缺少参数商品ID'],
    ['id=1&page.pageNo=-3', '页码不能小于1'],
  ])('refuses %s with "%s" and never calls the handler', async (query, msg) => {
    // The mock is shared by the whole group, so calls recorded by an earlier test would otherwise
    // fail the last assertion.
    handler.mockClear();
    expect(await get(query)).toEqual({ success: false, msg });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the registration of a text endpoint', () => {
  const probe = textEndpoint({
    path: '/probe.do',
    method: 'GET',
    timeout: null,
    params: v.object({ id: RecordId('订单ID') }),
    data: v.string(),
  });
  const app = Fastify();
  registerRoutes(app, {} as ServerDeps, [
    sessionlessRoute(
      probe,
      ({ input }) => new TextReply(input.id === 7 ? 'seven' : 'gone', input.id === 7 ? 200 : 404),
    ),
  ]);
  afterAll(() => app.close());

  // Its client takes any 200 body for the text, so nothing but the text itself may answer 200.
  it.each([
    ['id=7', 200, 'seven'],
    ['id=8', 404, 'gone'],
    ['id=x', 400, '参数订单ID不是有效的整数'],
    ['', 400, '缺少参数订单ID'],
  ])('answers %s with %i "%s" as plain text', async (query, status, body) => {
    const res = await app.inject({ method: 'GET', url: `${API_BASE_PATH}/probe.do?${query}` });
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
      status,
      'text/plain; charset=utf-8',
      body,
    ]);
  });
});
