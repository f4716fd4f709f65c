/*
 * Calls the shop API as a visitor and checks its lists, its refusals and its error envelope, then
 * compares the registered routes with the contract. One server with the demo goods serves all the
 * tests in order. The tests of the kept list change goods and the price label straight in the
 * database and do not restore them, so the paging tests, which count on 34 goods with ids from 1,
 * have to run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH, endpoints } from '../../src/contract/index';
import type { ParamKey } from '../../src/server/area';
import { integer, text, type Form } from '../../src/server/params';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('shop front', () => {
  it('lists notices and banners', async () => {
    const v = server.visitor();
    const notices = await v.call('/page/data/shopGonggao.do');
    expect(notices.success).toBe(true);
    expect(notices.data?.news).toHaveLength(5);
    const banners = await v.call('/vlshop/banner/list.do');
    expect(banners.data?.page.dataList.length).toBeGreaterThanOrEqual(3);
    expect(banners.data?.page.dataList[0].picUrl).toMatch(/^p\/[0-9a-f]{64}\.svg$/);
  });

  it('pages commodities with dotted keys and carries the price label', async () => {
    const v = server.visitor();
    const first = await v.call('/vlshop/commodity/list.do', { 'page.pageNo': 1, 'page.pageSize': 8 });
    expect(first.success).toBe(true);
    expect(first.data?.page.dataList).toHaveLength(8);
    expect(first.data?.page.pageSize).toBe(8);
    expect(first.data?.page.totalCount).toBe(34);
    expect(first.data?.priceLabel).toBe('会员价');
    // Goods come in ascending id order, which the page checks below rely on.
    expect(first.data?.page.dataList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(first.data?.page.dataList[0]).toMatchObject({
      name: '五粮液 第八代 普五',
      price: '1099.00',
      inventory: 48,
    });
    const second = await v.call('/vlshop/commodity/list.do', { 'page.pageNo': 2, 'page.pageSize': 8 });
    // Page 2 skips 8 goods, and the ids have no gaps yet, so it opens with id 9.
    expect(second.data?.page.dataList[0].id).toBe(9);
    // Four full pages hold 32 of the 34 goods, which leaves 33 and 34 for the fifth.
    const last = await v.call('/vlshop/commodity/list.do', { 'page.pageNo': 5, 'page.pageSize': 8 });
    expect(last.data?.page.dataList.map((c) => c.id)).toEqual([33, 34]);
  });

  // 101 and 0 lie one step outside the allowed range. `1e9` is there because JavaScript's `Number`
  // would take it for 1000000000, while the server accepts only plain integer notation.
  it.each([
    [{ 'page.pageSize': 101 }, '每页条数不能超过100'],
    [{ 'page.pageNo': 0 }, '页码不能小于1'],
    [{ 'page.pageNo': 'abc' }, '参数页码不是有效的整数'],
    [{ 'page.pageSize': '1e9' }, '参数每页条数不是有效的整数'],
  ])('refuses bad paging %o with a clear message', async (params, msg) => {
    const result = await server.visitor().call('/vlshop/commodity/list.do', params);
    // An exact comparison: a refusal carries no `data` beside its message.
    expect(result).toEqual({ success: false, msg });
  });
});

describe('the kept commodity list', () => {
  // A new visitor each time, so a fresh answer cannot depend on anything held in a visitor's
  // session.
  const list = () =>
    server.visitor().call('/vlshop/commodity/list.do', { 'page.pageNo': 1, 'page.pageSize': 3 });

  it('shows every change to the goods and the price label at once, whoever wrote it', async () => {
    // Has to come before the first write: it makes the server build its list, so that a stale copy
    // would show in the later calls.
    const before = await list();
    expect(before.data?.page.dataList[0]).toMatchObject({ name: '五粮液 第八代 普五', inventory: 48 });
    // Written as another process (or a hand-written statement) would: past the server's code.
    await server.db.updateTable('commodity').set({ inventory: 47 }).where('id', '=', 1).execute();
    expect((await list()).data?.page.dataList[0]).toMatchObject({ inventory: 47 });
    // Goods and label change in one transaction on two tables; the next call has to show both.
    await server.db.transaction().execute(async (trx) => {
      await trx.updateTable('commodity').set({ name: '五粮液 新装' }).where('id', '=', 1).execute();
      await trx
        .updateTable('shop_setting')
        .set({ value: '酒友价' })
        .where('key', '=', 'price_label')
        .execute();
    });
    const after = await list();
    expect(after.data?.page.dataList[0]).toMatchObject({ name: '五粮液 新装', inventory: 47 });
    expect(after.data?.priceLabel).toBe('酒友价');
    await server.db.updateTable('commodity').set({ on_sale: 0 }).where('id', '=', 2).execute();
    // Taking one of the 34 goods off sale lowers the total to 33, though its row still exists.
    expect((await list()).data?.page).toMatchObject({ totalCount: 33 });
    await server.db.deleteFrom('commodity').where('id', '=', 3).execute();
    // Id 2 is off sale and id 3 is deleted, so the first three left are 1, 4 and 5.
    expect((await list()).data?.page.dataList.map((c) => c.id)).toEqual([1, 4, 5]);
  });
});

describe('bad input never gets a stack trace', () => {
  it('answers unknown API paths with the envelope', async () => {
    const res = await server.visitor().raw('GET', `${API_BASE_PATH}/no/such.do`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, msg: '接口不存在' });
  });

  it('answers a malformed JSON body with the envelope', async () => {
    // Injected directly, so that the broken text goes out exactly as written under a JSON content
    // type.
    const res = await server.app.inject({
      method: 'POST',
      url: `${API_BASE_PATH}/vlshop/commodity/list.do`,
      payload: '{not json',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
    // Stack frames have the form "at ... file.ts", and none may reach the body.
    expect(res.body).not.toMatch(/at .*\.ts/);
  });

  it('answers the wrong method with the envelope', async () => {
    const res = await server.visitor().raw('POST', `${API_BASE_PATH}/page/data/shopGonggao.do`, '');
    expect(res.json()).toMatchObject({ success: false });
  });
});

/**
 * Endpoints the client already calls whose server side is still to come.
 * The second test fails once one of them is served: then take it off this list.
 */
const NOT_SERVED_YET: string[] = [];

describe('the routes follow the contract', () => {
  // The cast only quiets the compiler: a path outside the contract would throw here on reading
  // `method`.
  const served = (path: string) =>
    server.app.hasRoute({
      method: endpoints[path as keyof typeof endpoints].method,
      url: API_BASE_PATH + path,
    });

  it('registers every endpoint with its method', () => {
    for (const path of Object.keys(endpoints)) {
      // The second argument of `expect` puts the path into the failure message, since one test
      // covers the whole contract.
      if (!NOT_SERVED_YET.includes(path)) expect(served(path), path).toBe(true);
    }
  });

  it('lists as not served yet only endpoints of the contract that have no route', () => {
    for (const path of NOT_SERVED_YET) {
      // Checked before `served`, so a mistyped entry fails with its own name instead of a
      // TypeError.
      expect(path in endpoints, path).toBe(true);
      expect(served(path), path).toBe(false);
    }
  });

  it('lets handlers and tests use only the parameter keys the contract gives an endpoint', async () => {
    const params: Form<ParamKey<'/vlshop/commodity/list.do'>> = {
      'page.pageNo': ' 2 ',
      'page.pageSize': undefined,
      sort: undefined,
      keyword: undefined,
    };
    // The spaces around the number are dropped before it is parsed.
    expect(integer(params, 'page.pageNo', '页码')).toBe(2);
    // @ts-expect-error the contract names no key "pageNo"
    expect(text(params, 'pageNo')).toBe('');
    // @ts-expect-error nor a key "loginNam" of the login
    expect((await server.visitor().call('/login.do', { loginNam: '13800000001' })).success).toBe(false);
  });
});
