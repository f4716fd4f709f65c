import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SeckillGoodsData } from '../../src/contract/catalogue';
import type { Commodity } from '../../src/contract/records';
import { startTestServer, type TestServer, type Visitor } from './harness';

/** The server clock; each test sets the moment it needs (local time of the test run). */
let clock = new Date(2025, 5, 10, 12, 0);
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2025, 5, 10, h, m, s, ms);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  // A commodity with one unit left and one that is off sale.
  const insert = server.db.prepare(
    `INSERT INTO commodity (id, name, spec, price_fen, inventory, thumbnail, on_sale) VALUES (?, ?, '', 1000, ?, 'c.svg', ?)`,
  );
  insert.run(901, '最后一瓶', 1, 1);
  insert.run(902, '已下架', 10, 0);
});
afterAll(() => server.close());

/** A visitor logged in as the member, by a session row written straight into the store. */
function memberVisitor(memberId: number): Visitor {
  const id = randomBytes(24).toString('base64url');
  server.db
    .prepare('INSERT INTO session (id, data, expires_at) VALUES (?, ?, ?)')
    .run(id, JSON.stringify({ memberId }), Number.MAX_SAFE_INTEGER);
  const v = server.visitor();
  v.cookies.set('VSESSION', id);
  return v;
}

function cartQuantity(memberId: number, commodityId: number): number | undefined {
  const row = server.db
    .prepare('SELECT quantity FROM cart_item WHERE member_id = ? AND commodity_id = ?')
    .get(memberId, commodityId) as { quantity: number } | undefined;
  return row?.quantity;
}

describe('commodity by id', () => {
  it('answers the commodity with the free-delivery threshold', async () => {
    const result = await server
      .visitor()
      .call<{ commodity: Commodity; yunfeiHuomianXiaofeijin: number }>(
        'GET',
        '/vlshop/commodity/queryById.do',
        { id: 19 },
      );
    expect(result.success).toBe(true);
    expect(result.data?.commodity).toMatchObject({
      id: 19,
      name: '麦卡伦 12年 雪莉桶',
      price: 858,
      inventory: 22,
    });
    expect(result.data?.commodity.thumbnail).toBe('commodity/19.svg');
    expect(result.data?.yunfeiHuomianXiaofeijin).toBe(100);
  });

  it('follows the threshold setting', async () => {
    server.db.prepare("UPDATE shop_setting SET value = '99.5' WHERE key = 'free_delivery_threshold'").run();
    try {
      const result = await server
        .visitor()
        .call<{ yunfeiHuomianXiaofeijin: number }>('GET', '/vlshop/commodity/queryById.do', {
          id: 1,
        });
      expect(result.data?.yunfeiHuomianXiaofeijin).toBe(99.5);
    } finally {
      server.db.prepare("UPDATE shop_setting SET value = '100' WHERE key = 'free_delivery_threshold'").run();
    }
  });

  it.each([
    [{ id: 9999 }, '商品不存在'],
    [{ id: 0 }, '商品不存在'],
    [{ id: 902 }, '该商品已下架'],
    [{ id: 'abc' }, '参数商品ID不是有效的整数'],
    [{ id: '1 OR 1=1' }, '参数商品ID不是有效的整数'],
    [{}, '缺少参数商品ID'],
  ])('refuses %o with a clear message', async (params, msg) => {
    expect(await server.visitor().call('GET', '/vlshop/commodity/queryById.do', params)).toEqual({
      success: false,
      msg,
    });
  });
});

describe('add to cart', () => {
  it('asks a visitor without login to log in and stores nothing', async () => {
    const result = await server.visitor().call('POST', '/vlshop/cart/save.do', { commodityId: 1 });
    expect(result).toEqual({ success: false, errCode: '201', msg: '未登录，请先登录' });
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM cart_item').get() as { n: number }).n).toBe(0);
  });

  it('adds one unit per call to the one line of the member and commodity', async () => {
    const v = memberVisitor(1);
    expect(await v.call('POST', '/vlshop/cart/save.do', { commodityId: 3 })).toEqual({ success: true });
    expect(cartQuantity(1, 3)).toBe(1);
    expect((await v.call('POST', '/vlshop/cart/save.do', { commodityId: 3 })).success).toBe(true);
    expect(cartQuantity(1, 3)).toBe(2);
    const lines = server.db
      .prepare('SELECT COUNT(*) AS n FROM cart_item WHERE member_id = 1 AND commodity_id = 3')
      .get();
    expect(lines).toEqual({ n: 1 });
    // Another member's cart is a cart of its own.
    expect((await memberVisitor(2).call('POST', '/vlshop/cart/save.do', { commodityId: 3 })).success).toBe(
      true,
    );
    expect([cartQuantity(1, 3), cartQuantity(2, 3)]).toEqual([2, 1]);
  });

  it('never puts more in a line than the stock', async () => {
    const v = memberVisitor(3);
    expect((await v.call('POST', '/vlshop/cart/save.do', { commodityId: 901 })).success).toBe(true);
    expect(await v.call('POST', '/vlshop/cart/save.do', { commodityId: 901 })).toEqual({
      success: false,
      msg: '购物车中该商品数量已达库存上限',
    });
    expect(cartQuantity(3, 901)).toBe(1);
  });

  it.each([
    [{ commodityId: 8 }, '该商品已售完'],
    [{ commodityId: 9999 }, '商品不存在'],
    [{ commodityId: 902 }, '该商品已下架'],
    [{ commodityId: '2x' }, '参数商品ID不是有效的整数'],
    [{}, '缺少参数商品ID'],
  ])('refuses %o and writes no line', async (params, msg) => {
    const v = memberVisitor(4);
    expect(await v.call('POST', '/vlshop/cart/save.do', params)).toEqual({ success: false, msg });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM cart_item WHERE member_id = 4').get()).toEqual({
      n: 0,
    });
  });
});

describe('flash sale', () => {
  const query = () =>
    server.visitor().call<SeckillGoodsData>('GET', '/vlshop/activitySeckill/querySeckillGoods.do');
  const activityId = () =>
    (server.db.prepare('SELECT MIN(id) AS id FROM seckill_activity').get() as { id: number }).id;

  beforeEach(() => {
    server.db
      .prepare('UPDATE seckill_activity SET stock = 20, active = 1, start_date = NULL, end_date = NULL')
      .run();
    server.db.prepare('UPDATE commodity SET inventory = 22 WHERE id = 19').run();
  });

  it('offers the seeded activity at its price, with the shop price and its own stock', async () => {
    clock = at(19, 30);
    const result = await query();
    expect(result.success).toBe(true);
    expect(result.data?.commodity).toMatchObject({
      id: 19,
      name: '麦卡伦 12年 雪莉桶',
      price: 699,
      inventory: 20,
    });
    expect(result.data?.seckillActiv).toEqual({ id: activityId(), originalPrice: 858 });
    expect(result.data?.yunfeiHuomianXiaofeijin).toBe(100);
  });

  it.each([
    ['before the window', at(18, 0), { code: 0, msg: '秒杀尚未开始' }, 3_600_000, 10_800_000],
    ['a second before it opens', at(18, 59, 59), { code: 0, msg: '秒杀尚未开始' }, 1_000, 7_201_000],
    ['just after midnight', at(0, 0, 0, 1), { code: 0, msg: '秒杀尚未开始' }, 68_399_999, 75_599_999],
    ['as it opens', at(19, 0), undefined, 0, 7_200_000],
    ['inside it', at(19, 30, 0, 250), undefined, -1_800_250, 5_399_750],
    ['a millisecond before it closes', at(20, 59, 59, 999), undefined, -7_199_999, 1],
    ['as it closes', at(21, 0), { code: 2, msg: '今日秒杀已结束' }, -7_200_000, 0],
    ['late in the evening', at(23, 0), { code: 2, msg: '今日秒杀已结束' }, -14_400_000, -7_200_000],
  ])('%s', async (_, moment, stopSaleNote, startTimeDiff, endTimeDiff) => {
    clock = moment;
    const data = (await query()).data;
    expect(data?.stopSaleNote).toEqual(stopSaleNote);
    expect([data?.startTimeDiff, data?.endTimeDiff]).toEqual([startTimeDiff, endTimeDiff]);
    expect(data?.seckillActiv?.id).toBe(activityId());
  });

  it.each([
    ['the activity stock is used up', 'UPDATE seckill_activity SET stock = 0', 19, 30],
    ['the activity stock is used up before the window', 'UPDATE seckill_activity SET stock = 0', 18, 0],
    ['the commodity itself is out of stock', 'UPDATE commodity SET inventory = 0 WHERE id = 19', 19, 30],
  ])('is sold out when %s', async (_, sql, h, m) => {
    server.db.prepare(sql).run();
    clock = at(h, m);
    const data = (await query()).data;
    expect(data?.stopSaleNote).toEqual({ code: 3, msg: '秒杀商品已抢光' });
    expect(data?.commodity?.inventory).toBe(0);
    expect(data?.endTimeDiff).toBe(at(21, 0).getTime() - clock.getTime());
  });

  it('never offers more than the commodity has', async () => {
    server.db.prepare('UPDATE commodity SET inventory = 5 WHERE id = 19').run();
    clock = at(19, 30);
    const data = (await query()).data;
    expect(data?.stopSaleNote).toBeUndefined();
    expect(data?.commodity?.inventory).toBe(5);
  });

  it.each([
    ['no activity is active', 'UPDATE seckill_activity SET active = 0'],
    ['the activity ended yesterday', "UPDATE seckill_activity SET end_date = '2025-06-09'"],
    ['the activity starts tomorrow', "UPDATE seckill_activity SET start_date = '2025-06-11'"],
  ])('says there is no sale when %s', async (_, sql) => {
    server.db.prepare(sql).run();
    clock = at(19, 30);
    const result = await query();
    expect(result.success).toBe(true);
    expect(result.data).toEqual({
      stopSaleNote: { code: 1, msg: '今日暂无秒杀活动' },
      startTimeDiff: 0,
      endTimeDiff: 0,
      yunfeiHuomianXiaofeijin: 100,
    });
  });

  it('runs within its date range, both days included', async () => {
    server.db.prepare("UPDATE seckill_activity SET start_date = '2025-06-10', end_date = '2025-06-10'").run();
    clock = at(19, 30);
    expect((await query()).data?.stopSaleNote).toBeUndefined();
  });

  it('moves on to the next window of the day once one has closed', async () => {
    const morning = server.db
      .prepare(
        `INSERT INTO seckill_activity (commodity_id, price_fen, original_price_fen, stock, start_minute, end_minute)
         VALUES (1, 99900, 109900, 5, 600, 660)`,
      )
      .run().lastInsertRowid;
    try {
      clock = at(10, 30);
      expect((await query()).data).toMatchObject({
        seckillActiv: { id: Number(morning) },
        commodity: { id: 1, price: 999 },
      });
      clock = at(12, 0);
      const data = (await query()).data;
      expect(data?.seckillActiv?.id).toBe(activityId());
      expect(data?.stopSaleNote).toEqual({ code: 0, msg: '秒杀尚未开始' });
      expect(data?.startTimeDiff).toBe(7 * 3_600_000);
    } finally {
      server.db.prepare('DELETE FROM seckill_activity WHERE id = ?').run(morning);
    }
  });
});
