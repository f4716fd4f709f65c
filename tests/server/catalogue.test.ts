/*
 * Runs the shop's catalogue, cart and flash-sale endpoints against one started test server and
 * compares replies and stored rows. The server and its database are shared by all the tests here,
 * so a test that changes a setting, commodity or activity puts it back, either in a finally block
 * or through the flash-sale beforeEach. Cart tests get isolation by creating fresh members
 * instead, and their lines stay in the table. The server reads its time from the variable clock,
 * which the flash-sale tests set before they query.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertMember } from '../../src/server/accounts/members';
import { hashPassword } from '../../src/server/accounts/password';
import { startTestServer, type TestServer, type Visitor } from './harness';

/** The server clock; each test sets the moment it needs (local time of the test run). */
let clock = new Date(2025, 5, 10, 12, 0);
/**
 * Months count from 0 in the Date constructor, so 5 is June and at(19, 30) is 2025-06-10 19:30
 * local time. The date strings in the flash-sale tests are chosen around this day.
 */
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2025, 5, 10, h, m, s, ms);

let server: TestServer;
beforeAll(async () => {
  // The arrow function reads clock on each call, so a test that assigns a new moment is seen by
  // the running server. Passing the Date itself would fix the time at noon.
  server = await startTestServer({ now: () => clock });
  // A commodity with one unit left, one that is off sale, and one with seven for the rush.
  await server.db
    .insertInto('commodity')
    .values([
      { id: 901, name: '最后一瓶', price_fen: 1000, inventory: 1, thumbnail: 'c.svg', on_sale: 1 },
      { id: 902, name: '已下架', price_fen: 1000, inventory: 10, thumbnail: 'c.svg', on_sale: 0 },
      { id: 903, name: '限量七瓶', price_fen: 1000, inventory: 7, thumbnail: 'c.svg', on_sale: 1 },
    ])
    .execute();
  // One hash serves every member of this file, so newMember need not hash again. The variable is
  // declared further down, which works because the hook runs after the whole module has been
  // evaluated.
  passwordHash = await hashPassword(PASSWORD);
});
afterAll(() => server.close());

const PASSWORD = 'cart-pass-1';
let passwordHash = '';
/**
 * Counted up for each member, so no two members made here share a login name.
 */
let nextMobile = 13700000000;

/** A new member, logged in through "/login.do". */
async function newMember(): Promise<{ id: number; visitor: Visitor }> {
  const loginName = String(nextMobile++);
  const id = await insertMember(server.db, {
    loginName,
    nickname: '买家',
    passwordHash,
    createdAt: Date.now(),
  });
  return { id, visitor: await server.logIn(loginName, PASSWORD) };
}

/**
 * Gives undefined when there is no line, which differs from a line with quantity 0. It looks at
 * one row, so a duplicate line would go unnoticed here; cartLines is there to catch that.
 */
async function cartQuantity(memberId: number, commodityId: number): Promise<number | undefined> {
  const row = await server.db
    .selectFrom('cart_item')
    .select('quantity')
    .where('member_id', '=', memberId)
    .where('commodity_id', '=', commodityId)
    .executeTakeFirst();
  return row?.quantity;
}

/**
 * Counts rows, not units: two adds of the same commodity still give 1.
 */
async function cartLines(memberId: number): Promise<number> {
  const rows = await server.db
    .selectFrom('cart_item')
    .select('id')
    .where('member_id', '=', memberId)
    .execute();
  return rows.length;
}

/** Runs a statement of the test's own (fixtures that the API cannot make). */
function exec(statement: string): Promise<unknown> {
  // The text goes to the database as it is, without parameters or escaping, so pass fixed
  // statements written in the test.
  return sql.raw(statement).execute(server.db);
}

describe('commodity by id', () => {
  it('answers the commodity with the free-delivery threshold', async () => {
    const result = await server.visitor().call('/vlshop/commodity/queryById.do', { id: 19 });
    expect(result.success).toBe(true);
    expect(result.data?.commodity).toMatchObject({
      id: 19,
      name: '麦卡伦 12年 雪莉桶',
      price: '858.00',
      inventory: 22,
    });
    // A drawing of the demo shop, from the picture store.
    expect(result.data?.commodity.thumbnail).toMatch(/^p\/[0-9a-f]{64}\.svg$/);
    expect(result.data?.yunfeiHuomianXiaofeijin).toBe('100.00');
  });

  it('follows the threshold setting', async () => {
    // The setting is stored as free text, and the reply must still show two decimals: '99.5'
    // becomes '99.50'.
    await exec("UPDATE shop_setting SET value = '99.5' WHERE key = 'free_delivery_threshold'");
    try {
      const result = await server.visitor().call('/vlshop/commodity/queryById.do', { id: 1 });
      expect(result.data?.yunfeiHuomianXiaofeijin).toBe('99.50');
    } finally {
      // Needed even when the expectation fails, because the flash-sale tests below expect '100.00'
      // from the same row.
      await exec("UPDATE shop_setting SET value = '100' WHERE key = 'free_delivery_threshold'");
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
    // The whole text has to be a number: '1 OR 1=1' is refused and not read as commodity 1.
    // toEqual also rules out a commodity slipping into the refusal.
    expect(await server.visitor().call('/vlshop/commodity/queryById.do', params)).toEqual({
      success: false,
      msg,
    });
  });
});

describe('add to cart', () => {
  it('asks a visitor without login to log in and stores nothing', async () => {
    const result = await server.visitor().call('/vlshop/cart/save.do', { commodityId: 1 });
    expect(result).toEqual({ success: false, errCode: '201', msg: '未登录，请先登录' });
    // Looks at the whole table, not at one member, so this test has to run before the ones below,
    // which leave their lines behind.
    expect(await server.db.selectFrom('cart_item').select('id').execute()).toEqual([]);
  });

  it('adds one unit per call to the one line of the member and commodity', async () => {
    const one = await newMember();
    const two = await newMember();
    expect(await one.visitor.call('/vlshop/cart/save.do', { commodityId: 3 })).toEqual({ success: true });
    expect(await cartQuantity(one.id, 3)).toBe(1);
    expect((await one.visitor.call('/vlshop/cart/save.do', { commodityId: 3 })).success).toBe(true);
    expect(await cartQuantity(one.id, 3)).toBe(2);
    expect(await cartLines(one.id)).toBe(1);
    // Another member's cart is a cart of its own.
    expect((await two.visitor.call('/vlshop/cart/save.do', { commodityId: 3 })).success).toBe(true);
    expect([await cartQuantity(one.id, 3), await cartQuantity(two.id, 3)]).toEqual([2, 1]);
  });

  it('never puts more in a line than the stock', async () => {
    const m = await newMember();
    expect((await m.visitor.call('/vlshop/cart/save.do', { commodityId: 901 })).success).toBe(true);
    // The stock is 1, so the first add fills the line and the second would make it 2. The refusal
    // names the cart limit and not a sold-out commodity.
    expect(await m.visitor.call('/vlshop/cart/save.do', { commodityId: 901 })).toEqual({
      success: false,
      msg: '购物车中该商品数量已达库存上限',
    });
    expect(await cartQuantity(m.id, 901)).toBe(1);
  });

  it('holds the stock when 200 adds of one member arrive at once', async () => {
    const m = await newMember();
    // All the calls are started before any reply is awaited, so they overlap. If the server read
    // the quantity and wrote it back in separate unguarded steps, two adds could both see 6 and
    // both pass.
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => m.visitor.call('/vlshop/cart/save.do', { commodityId: 903 })),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(7);
    // The set folds the 193 refusals into their distinct messages, so a single refusal for another
    // reason, such as a failed write, breaks the test.
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(
      new Set(['购物车中该商品数量已达库存上限']),
    );
    expect(await cartQuantity(m.id, 903)).toBe(7);
    // Simultaneous first adds could also create two lines, which cartQuantity would not show.
    expect(await cartLines(m.id)).toBe(1);
  });

  it.each([
    [{ commodityId: 8 }, '该商品已售完'],
    [{ commodityId: 9999 }, '商品不存在'],
    [{ commodityId: 902 }, '该商品已下架'],
    [{ commodityId: '2x' }, '参数商品ID不是有效的整数'],
    [{}, '缺少参数商品ID'],
  ])('refuses %o and writes no line', async (params, msg) => {
    // A new member for each case makes the count of 0 below speak for this call alone.
    const m = await newMember();
    expect(await m.visitor.call('/vlshop/cart/save.do', params)).toEqual({ success: false, msg });
    expect(await cartLines(m.id)).toBe(0);
  });

  it('refuses a line once the commodity has gone off sale or sold out', async () => {
    const m = await newMember();
    await m.visitor.call('/vlshop/cart/save.do', { commodityId: 10 });
    await exec('UPDATE commodity SET on_sale = 0 WHERE id = 10');
    try {
      expect((await m.visitor.call('/vlshop/cart/save.do', { commodityId: 10 })).msg).toBe('该商品已下架');
      // Puts the commodity back on sale while emptying the stock, so that the second refusal can
      // come from the stock alone.
      await exec('UPDATE commodity SET on_sale = 1, inventory = 0 WHERE id = 10');
      expect((await m.visitor.call('/vlshop/cart/save.do', { commodityId: 10 })).msg).toBe('该商品已售完');
      // Both refusals leave the unit from before in the cart; this also proves that the first add,
      // whose reply is not checked, went through.
      expect(await cartQuantity(m.id, 10)).toBe(1);
    } finally {
      await exec('UPDATE commodity SET on_sale = 1, inventory = 75 WHERE id = 10');
    }
  });
});

describe('flash sale', () => {
  const query = () => server.visitor().call('/vlshop/activitySeckill/querySeckillGoods.do');
  // Filled in by beforeAll, after the it.each tables have been built, so use it inside test bodies
  // and not in a table row, where it would still be 0.
  let activityId = 0;

  beforeAll(async () => {
    const first = await server.db
      .selectFrom('seckill_activity')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    activityId = first.id;
  });

  beforeEach(async () => {
    // Without a WHERE this resets every activity, so the tests below can change stock, dates and
    // the active flag without cleaning up.
    await exec('UPDATE seckill_activity SET stock = 20, active = 1, start_date = NULL, end_date = NULL');
    // 22 is above the activity stock of 20, so by default the activity stock is the smaller of the
    // two and sets the offered quantity.
    await exec('UPDATE commodity SET inventory = 22 WHERE id = 19');
  });

  // In the reply the commodity carries the sale price and the sale quantity, while the normal shop
  // price of 858.00 moves to originalPrice.
  it('offers the seeded activity at its price, with the shop price and its own stock', async () => {
    clock = at(19, 30);
    const result = await query();
    expect(result.success).toBe(true);
    expect(result.data?.commodity).toMatchObject({
      id: 19,
      name: '麦卡伦 12年 雪莉桶',
      price: '699.00',
      inventory: 20,
    });
    expect(result.data?.seckillActiv).toEqual({
      id: activityId,
      originalPrice: '858.00',
      label: '每天19:00-21:00秒杀抢购',
    });
    expect(result.data?.yunfeiHuomianXiaofeijin).toBe('100.00');
  });

  // Both differences are the window's edge minus the clock in milliseconds, and turn negative once
  // the edge has passed. At 18:00 the opening is 3,600,000 away and the close 10,800,000. The
  // opening instant belongs to the window and the closing instant does not: 19:00 has no note,
  // 21:00 has code 2.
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
    expect(data?.seckillActiv?.id).toBe(activityId);
  });

  // Being sold out outranks the time of day: at 18:00 the note is code 3, not code 0 for a sale
  // yet to start. The countdown to the close keeps running, 10,800,000 ms in that case.
  it.each([
    ['the activity stock is used up', 'UPDATE seckill_activity SET stock = 0', 19, 30],
    ['the activity stock is used up before the window', 'UPDATE seckill_activity SET stock = 0', 18, 0],
    ['the commodity itself is out of stock', 'UPDATE commodity SET inventory = 0 WHERE id = 19', 19, 30],
  ])('is sold out when %s', async (_, statement, h, m) => {
    await exec(statement);
    clock = at(h, m);
    const data = (await query()).data;
    expect(data?.stopSaleNote).toEqual({ code: 3, msg: '秒杀商品已抢光' });
    expect(data?.commodity?.inventory).toBe(0);
    expect(data?.endTimeDiff).toBe(at(21, 0).getTime() - clock.getTime());
  });

  it('never offers more than the commodity has', async () => {
    // The offer is the smaller of the two stocks, here 5 of the commodity against 20 of the
    // activity. A reduced quantity is no reason for a stop note.
    await exec('UPDATE commodity SET inventory = 5 WHERE id = 19');
    clock = at(19, 30);
    const data = (await query()).data;
    expect(data?.stopSaleNote).toBeUndefined();
    expect(data?.commodity?.inventory).toBe(5);
  });

  it.each([
    ['no activity is active', 'UPDATE seckill_activity SET active = 0'],
    ['the activity ended yesterday', "UPDATE seckill_activity SET end_date = '2025-06-09'"],
    ['the activity starts tomorrow', "UPDATE seckill_activity SET start_date = '2025-06-11'"],
  ])('says there is no sale when %s', async (_, statement) => {
    await exec(statement);
    clock = at(19, 30);
    const result = await query();
    expect(result.success).toBe(true);
    // With toEqual the reply may hold neither a commodity nor an activity, and both differences
    // are plain zeros.
    expect(result.data).toEqual({
      stopSaleNote: { code: 1, msg: '今日暂无秒杀活动' },
      startTimeDiff: 0,
      endTimeDiff: 0,
      yunfeiHuomianXiaofeijin: '100.00',
    });
  });

  it('runs within its date range, both days included', async () => {
    await exec("UPDATE seckill_activity SET start_date = '2025-06-10', end_date = '2025-06-10'");
    clock = at(19, 30);
    expect((await query()).data?.stopSaleNote).toBeUndefined();
  });

  it('moves on to the next window of the day once one has closed', async () => {
    // Minutes count from midnight: 600 is 10:00 and 660 is 11:00, a window that lies before the
    // seeded one of 19:00 to 21:00.
    const { id: morning } = await server.db
      .insertInto('seckill_activity')
      .values({
        commodity_id: 1,
        price_fen: 99900,
        original_price_fen: 109900,
        stock: 5,
        start_minute: 600,
        end_minute: 660,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      clock = at(10, 30);
      expect((await query()).data).toMatchObject({
        seckillActiv: { id: morning },
        commodity: { id: 1, price: '999.00' },
      });
      // At noon the morning window is over, yet the reply turns to the 19:00 window, seven hours
      // ahead, instead of reporting that the day's sale has ended.
      clock = at(12, 0);
      const data = (await query()).data;
      expect(data?.seckillActiv?.id).toBe(activityId);
      expect(data?.stopSaleNote).toEqual({ code: 0, msg: '秒杀尚未开始' });
      expect(data?.startTimeDiff).toBe(7 * 3_600_000);
    } finally {
      // beforeEach resets columns but removes no rows, so the extra activity has to be deleted
      // here.
      await server.db.deleteFrom('seckill_activity').where('id', '=', morning).execute();
    }
  });
});
