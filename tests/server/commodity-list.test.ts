import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommoditySort } from '../../src/contract/shop';
import { returnCommodityStock, takeCommodityStock } from '../../src/server/catalogue/stock';
import { countUnitsSold } from '../../src/server/db/migrations/036_commodity_sales';
import { newShopper, submission } from './orders/fixtures';
import { startTestServer, type CallParams, type TestServer } from './harness';

const LIST = '/vlshop/commodity/list.do';

let server: TestServer;
/** The goods on sale as the database holds them, to work out the order each sort must give. */
let rows: { id: number; name: string; price_fen: number; sold: number; sort: number }[];

beforeAll(async () => {
  server = await startTestServer();
  // Few distinct sales figures and the demo shop's equal prices, so that ties decide most places;
  // the shop's own order differs from the ids, so a tie-breaker by id alone would show.
  for (let id = 1; id <= 34; id++)
    await server.db
      .updateTable('commodity')
      .set({ sold: id % 4, sort: 100 - (id % 6) })
      .where('id', '=', id)
      .execute();
  await server.db.updateTable('commodity').set({ on_sale: 0 }).where('id', '=', 30).execute();
  await server.db.updateTable('commodity').set({ name: '汾酒 53%vol 青花30' }).where('id', '=', 5).execute();
  await server.db.updateTable('commodity').set({ name: '剑南春_水晶剑' }).where('id', '=', 6).execute();
  await server.db.updateTable('commodity').set({ name: '郎酒 \\青花郎' }).where('id', '=', 7).execute();
  rows = await server.db
    .selectFrom('commodity')
    .select(['id', 'name', 'price_fen', 'sold', 'sort'])
    .where('on_sale', '=', 1)
    .execute();
});
afterAll(() => server.close());

const list = (params: CallParams<typeof LIST>) => server.visitor().call(LIST, params);

/** Every page of a list, asked one after another at the given size. */
async function allPages(params: CallParams<typeof LIST>, pageSize: number) {
  const ids: number[] = [];
  let totalCount = -1;
  for (let pageNo = 1; pageNo <= 10; pageNo++) {
    const reply = await list({ ...params, 'page.pageNo': pageNo, 'page.pageSize': pageSize });
    expect(reply.success, reply.msg).toBe(true);
    totalCount = reply.data!.page.totalCount;
    const page = reply.data!.page.dataList.map((c) => Number(c.id));
    ids.push(...page);
    if (page.length < pageSize) break;
  }
  return { ids, totalCount };
}

type Row = (typeof rows)[number];
const byShop = (a: Row, b: Row) => a.sort - b.sort || a.id - b.id;
const ORDERS: [CommoditySort, (a: Row, b: Row) => number][] = [
  ['', byShop],
  ['sales', (a, b) => b.sold - a.sold || byShop(a, b)],
  ['priceAsc', (a, b) => a.price_fen - b.price_fen || byShop(a, b)],
  ['priceDesc', (a, b) => b.price_fen - a.price_fen || byShop(a, b)],
];

describe('commodity list: sort and paging', () => {
  it.each(ORDERS)(
    'sort "%s": pages of 7 hold every commodity on sale once, in order',
    async (sort, compare) => {
      const { ids, totalCount } = await allPages({ sort }, 7);
      expect(totalCount).toBe(33);
      expect(ids).toEqual([...rows].sort(compare).map((r) => r.id));
    },
  );

  it('a page of each sort, and of a search, is kept apart from the others', async () => {
    const first = async (params: CallParams<typeof LIST>) =>
      (await list({ 'page.pageNo': 1, 'page.pageSize': 3, ...params })).data!.page.dataList.map((c) => c.id);
    const shop = await first({});
    const cheap = await first({ sort: 'priceAsc' });
    expect(cheap).not.toEqual(shop);
    expect(await first({ sort: 'priceAsc', 'page.pageNo': 2 })).not.toEqual(cheap);
    expect(await first({ sort: 'priceAsc', keyword: '酒' })).not.toEqual(cheap);
    expect(await first({})).toEqual(shop);
  });

  it('an order and its cancellation move the units sold, and the sort by sales follows at once', async () => {
    const topBySales = async () =>
      (await list({ 'page.pageNo': 1, 'page.pageSize': 1, sort: 'sales' })).data!.page.dataList[0].id;
    expect(await topBySales()).not.toBe(2);
    expect(await takeCommodityStock(server.db, 2, 5)).toBe(true);
    expect(await topBySales()).toBe(2);
    await returnCommodityStock(server.db, 2, 5);
    expect(await topBySales()).not.toBe(2);
    const row = await server.db
      .selectFrom('commodity')
      .select(['sold', 'inventory'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ sold: 2, inventory: 12 });
  });

  it.each([
    [{ sort: 'price' }, '参数排序方式有误'],
    [{ sort: 'toString' }, '参数排序方式有误'],
    [{ keyword: '酒'.repeat(31) }, '搜索内容不能超过30个字'],
  ])('refuses %o', async (params, msg) => {
    expect(await list(params)).toEqual({ success: false, msg });
  });
});

describe('commodity list: search by name', () => {
  const found = async (keyword: string, sort: CommoditySort = '') => {
    const { ids, totalCount } = await allPages({ keyword, sort }, 5);
    expect(totalCount).toBe(ids.length);
    return ids;
  };

  it.each([
    ['Latin letters in any case', 'elmsWAY', [13, 14]],
    ['a text inside the name, blanks around it trimmed', ' 青花 ', [5, 7]],
    ['"%" as itself', '%', [5]],
    ['"_" as itself', '_', [6]],
    ['a backslash as itself', '\\', [7]],
    ['a commodity off sale is not found', '酒鬼', []],
    ['nothing matches', '不存在的酒', []],
    ['a NUL matches nothing', 'a\u0000', []],
  ])('%s', async (_name, keyword, ids) => {
    expect((await found(keyword)).sort((a, b) => a - b)).toEqual(ids);
  });

  it('sorts and pages what it finds; an empty search lists every commodity on sale', async () => {
    const expected = rows
      .filter((r) => r.name.includes('酒'))
      .sort((a, b) => b.price_fen - a.price_fen || byShop(a, b))
      .map((r) => r.id);
    expect(expected.length).toBeGreaterThan(5);
    expect(await found('酒', 'priceDesc')).toEqual(expected);
    expect(await found('  ')).toHaveLength(33);
  });
});

describe('units sold', () => {
  const sold = async () =>
    Object.fromEntries(
      (
        await server.db.selectFrom('commodity').select(['id', 'sold']).where('id', 'in', [3, 4, 9]).execute()
      ).map((r) => [r.id, r.sold]),
    );

  it('count what orders take and give back, as a shop carried over counts its orders', async () => {
    await server.db.updateTable('commodity').set({ sold: 0 }).execute();
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    const buy = async (goodsDatas: string) => {
      const reply = await shopper.visitor.call(
        '/vlshop/goodsOrder/save.do',
        submission({ goodsDatas, addressId }),
      );
      expect(reply.success, reply.msg).toBe(true);
      return Number(reply.data!.orderId);
    };
    await buy('3:2');
    await buy('4:1');
    const cancelled = await buy('3:1');
    expect(await sold()).toEqual({ 3: 3, 4: 1, 9: 0 });
    expect(await shopper.visitor.call('/vlshop/goodsOrder/update.do', { id: cancelled })).toEqual({
      success: true,
    });
    expect(await sold()).toEqual({ 3: 2, 4: 1, 9: 0 });

    await server.db.updateTable('commodity').set({ sold: 7 }).execute();
    await countUnitsSold(server.db);
    expect(await sold()).toEqual({ 3: 2, 4: 1, 9: 0 });
  });
});
