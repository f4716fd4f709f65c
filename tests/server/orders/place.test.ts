/*
 * Places orders through the routes of one running test server and compares each reply with what
 * the database then holds: order rows, stock, points, cards and the cart. The server, its clock,
 * the commodities and the flash-sale activity are shared by all the tests, so a test either
 * measures stock against a reading taken just before or sets it first. Members are made new for
 * each test, which keeps carts, points and daily allowances apart. The races send many requests at
 * once and then count successes, distinct refusal messages and remaining stock. A test that moves
 * the clock has to put it back, because the next one expects to run during the sale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRoute } from '../../../src/contract/orders';
import { addCards, cardHoldings } from '../../../src/server/club/cards';
import { addPoints, pointsBalance } from '../../../src/server/club/points';
import { dataVersion } from '../../../src/server/db/data-version';
import { ORDER_SETTING } from '../../../src/server/orders/settings';
import { startTestServer, type TestServer } from '../harness';
import {
  addCommodity,
  DURING_SALE,
  inventory,
  newShopper,
  orderRow,
  ordersOf,
  settingsForTest,
  submission,
  type Shopper,
} from './fixtures';

/** A rush of 1,000 orders takes a few seconds, more on a busy machine. */
const RUSH_TIMEOUT = 120_000;

/**
 * The server's present moment. It stands still unless a test assigns it, so times written by the
 * server can be compared exactly.
 */
let clock = DURING_SALE;
let server: TestServer;
beforeAll(async () => {
  // The function reads the variable on each call, so a later assignment to clock moves the
  // server's time too. Handing over the value itself would fix the time at the start.
  server = await startTestServer({ now: () => clock });
  // Prices are in fen: 8000 is 80.00 yuan, which still pays 20.00 for delivery, while orders of
  // 300.00 and more below pay none. The stock is used up across the tests, so it has to cover all
  // the units they take together.
  await addCommodity(server.db, { id: 901, priceFen: 8000, inventory: 100, name: '八十元酒' });
  await addCommodity(server.db, { id: 902, priceFen: 15000, inventory: 20, name: '百五十元酒' });
  await addCommodity(server.db, { id: 903, priceFen: 0, inventory: 3, name: '积分酒', pointPrice: 300 });
});
afterAll(() => server.close());

/**
 * A refusal comes back as an ordinary reply with success false and a msg, so callers compare it by
 * value instead of catching an error.
 */
const place = (shopper: Shopper, route: OrderRoute, fields: Record<string, string | number>) =>
  shopper.visitor.call(route, submission(fields));

/** One member's orders race for the stock here, so the limits of what one member may order are lifted. */
const withoutMemberLimits = () =>
  settingsForTest(server.db, {
    [ORDER_SETTING.unpaidOrderLimit]: '2000',
    [ORDER_SETTING.unitsPerDay]: '2000',
    [ORDER_SETTING.seckillPerDay]: '2000',
  });

/**
 * Each save adds one unit, and repeated saves of a commodity gather in one line: units = 11 gives
 * a single line of quantity 11. The id returned is what the cart route takes in cartIds.
 */
async function cartLine(shopper: Shopper, commodityId: number, units = 1): Promise<number> {
  for (let i = 0; i < units; i++) await shopper.visitor.call('/vlshop/cart/save.do', { commodityId });
  // The replies to the saves are not looked at. If no line came of them, the query throws here and
  // not later in the order under test.
  const row = await server.db
    .selectFrom('cart_item')
    .select('id')
    .where('member_id', '=', shopper.id)
    .where('commodity_id', '=', commodityId)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('a buy-now order', () => {
  // The request names only a commodity, its units and an address, so every amount checked below
  // has to come from the server.
  it('is written at the server’s prices with the address as it stands, and takes the stock', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    const before = await inventory(server.db, 901);
    const reply = await place(shopper, '/vlshop/goodsOrder/save.do', { goodsDatas: '901:1', addressId });
    expect(reply.success).toBe(true);
    // Goods of 8000 fen and delivery of 2000 fen make 10000 fen, which the reply gives as the yuan
    // string '100.00'.
    expect(reply.data).toMatchObject({ orderNo: expect.stringMatching(/^VD\d{20}$/), orderAmount: '100.00' });
    const order = await orderRow(server.db, Number(reply.data!.orderId));
    // The row keeps the consignee and the address as text of its own, not just the address id. The
    // payment deadline is 30 minutes, or 1,800,000 ms, after the clock, and matches to the
    // millisecond because the clock stands still.
    expect(order).toMatchObject({
      member_id: shopper.id,
      kind: 'buy',
      status: 0,
      goods_fen: 8000,
      delivery_fen: 2000,
      expedite: 0,
      pay_fen: 10000,
      total_quantity: 1,
      consignee: '张三',
      mobile: '13900000001',
      address: '北京市 北京市 东城区东长安街1号',
      zengpin: 'Verdalo 品鉴酒杯一只',
      subject: '八十元酒',
      pay_before: clock.getTime() + 30 * 60_000,
    });
    expect(await inventory(server.db, 901)).toBe(before - 1);
  });

  // The client sends only the wish to expedite in jiaji. The first address lies where this is
  // allowed, the second where it is not.
  it('works the expedite fee out again, and only where the district rule allows it', async () => {
    const shopper = await newShopper(server);
    const inside = await shopper.address('jinshui');
    const outside = await shopper.address('zhongmou');
    const expedited = await place(shopper, '/vlshop/goodsOrder/save.do', {
      goodsDatas: '901:1',
      addressId: inside,
      jiaji: '1',
    });
    // 80.00 for the goods, 20.00 for delivery and 10.00 for expediting.
    expect(expedited.data?.orderAmount).toBe('110.00');
    expect(await orderRow(server.db, Number(expedited.data!.orderId))).toMatchObject({
      expedite: 1,
      expedite_fen: 1000,
    });
    // From the free-expedite threshold on, expediting costs nothing.
    const free = await place(shopper, '/vlshop/goodsOrder/save.do', {
      goodsDatas: '902:2',
      addressId: inside,
      jiaji: '1',
    });
    // Two units at 150.00 with neither a delivery nor an expedite fee added, although jiaji was
    // sent.
    expect(free.data?.orderAmount).toBe('300.00');
    // The order is refused as a whole; it is not quietly placed without the expediting.
    expect(
      await place(shopper, '/vlshop/goodsOrder/save.do', {
        goodsDatas: '901:1',
        addressId: outside,
        jiaji: '1',
      }),
    ).toEqual({ success: false, msg: '该收货地址不能加急配送' });
  });

  // The address is given as a function because the stranger's address gets its id only while the
  // test runs. The first case ignores that id. The second sends an id that exists but belongs to
  // someone else, and is told that the address does not exist.
  it.each([
    ['no address', () => '', '请选择收货地址'],
    ['another member’s address', (other: number) => other, '收货地址不存在'],
  ])('is refused with %s, and nothing is taken', async (_case, addressOf, msg) => {
    const shopper = await newShopper(server);
    const stranger = await newShopper(server);
    const theirs = await stranger.address('beijing');
    const before = await inventory(server.db, 901);
    const reply = await place(shopper, '/vlshop/goodsOrder/save.do', {
      goodsDatas: '901:1',
      addressId: addressOf(theirs),
    });
    expect(reply).toEqual({ success: false, msg });
    // The message alone would not show an order undone halfway, so the stock and the member's
    // orders are checked as well.
    expect(await inventory(server.db, 901)).toBe(before);
    expect(await ordersOf(server.db, shopper.id)).toEqual([]);
  });

  it('is refused when the stock is short, and nothing is written', async () => {
    // A commodity of its own gives the test an exact stock. Five units are more than the 4 in
    // stock but within the 10 allowed per order, so the stock is the only reason to refuse.
    await addCommodity(server.db, { id: 904, priceFen: 15000, inventory: 4, name: '少量酒' });
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    const reply = await place(shopper, '/vlshop/goodsOrder/save.do', { goodsDatas: '904:5', addressId });
    expect(reply).toEqual({ success: false, msg: '少量酒库存不足' });
    // The 4 units stay; a short order does not take what there is.
    expect(await inventory(server.db, 904)).toBe(4);
    expect(await ordersOf(server.db, shopper.id)).toEqual([]);
  });

  it(
    'sells a commodity of stock 10 to exactly 10 of 1,000 simultaneous orders',
    async () => {
      await addCommodity(server.db, { id: 950, priceFen: 10000, inventory: 10, name: '抢购酒' });
      // With the usual limit of three unpaid orders the single member would be stopped at 3, and
      // the stock of 10 would never be put to the test.
      await withoutMemberLimits();
      const shopper = await newShopper(server);
      const addressId = await shopper.address('beijing');
      // All 1,000 calls are started before any reply is awaited, so they compete for the same
      // stock row.
      const replies = await Promise.all(
        Array.from({ length: 1000 }, () =>
          place(shopper, '/vlshop/goodsOrder/save.do', { goodsDatas: '950:1', addressId }),
        ),
      );
      // Fewer than 10 would mean units left unsold, more would mean overselling. The set of
      // messages must hold this one entry, so a refusal for any other reason among the 990 fails
      // the test.
      expect(replies.filter((r) => r.success)).toHaveLength(10);
      expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(
        new Set(['抢购酒库存不足']),
      );
      expect(await ordersOf(server.db, shopper.id)).toHaveLength(10);
      // Exactly zero: the refused orders neither pushed the stock below it nor left units behind.
      expect(await inventory(server.db, 950)).toBe(0);
    },
    RUSH_TIMEOUT,
  );
});

describe('a cart order', () => {
  it('takes the member’s cart lines with their quantities and removes them from the cart', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    // Two units in one line and one in the other, so that the count of units (3) and the count of
    // commodities (2) differ in the checks below.
    const a = await cartLine(shopper, 901, 2);
    const b = await cartLine(shopper, 902);
    const before = [await inventory(server.db, 901), await inventory(server.db, 902)];
    const reply = await place(shopper, '/vlshop/goodsOrder/submit.do', { cartIds: `${a},${b}`, addressId });
    // 2 × 80.00 + 150.00 = 310.00, with no delivery fee at this amount.
    expect(reply.data?.orderAmount).toBe('310.00');
    expect([await inventory(server.db, 901), await inventory(server.db, 902)]).toEqual([
      before[0] - 2,
      before[1] - 1,
    ]);
    // This shopper had only these two lines, so the cart must now be empty.
    expect(
      await server.db.selectFrom('cart_item').select('id').where('member_id', '=', shopper.id).execute(),
    ).toEqual([]);
    const order = await orderRow(server.db, Number(reply.data!.orderId));
    // The subject names the first commodity and counts different goods, 2 here, while
    // total_quantity counts units, 3 here.
    expect(order).toMatchObject({ kind: 'cart', total_quantity: 3, subject: '八十元酒 等2件商品' });
    // The same lines cannot make a second order.
    expect(await place(shopper, '/vlshop/goodsOrder/submit.do', { cartIds: `${a},${b}`, addressId })).toEqual(
      {
        success: false,
        msg: '购物车中没有该商品，请刷新购物车',
      },
    );
  });

  // The member's limits stay in force here. Only one submission can use up the lines, so the limit
  // on unpaid orders is not reached and the others fail for want of the lines.
  it('makes one order of the same cart submitted many times at once, and takes the stock once', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    const a = await cartLine(shopper, 901, 2);
    const b = await cartLine(shopper, 902);
    const before = [await inventory(server.db, 901), await inventory(server.db, 902)];
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        place(shopper, '/vlshop/goodsOrder/submit.do', { cartIds: `${a},${b}`, addressId }),
      ),
    );
    // The seven others must all report the missing cart lines, which shows that they lost to the
    // winner and did not fail for some other reason.
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(
      new Set(['购物车中没有该商品，请刷新购物车']),
    );
    expect(await ordersOf(server.db, shopper.id)).toHaveLength(1);
    // Two units and one unit are gone, once and not eight times.
    expect([await inventory(server.db, 901), await inventory(server.db, 902)]).toEqual([
      before[0] - 2,
      before[1] - 1,
    ]);
  });

  // Expediting to this district is not allowed, which gives a refusal that has nothing to do with
  // the cart itself.
  it('keeps the cart as it was when the order is refused', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('zhongmou');
    const line = await cartLine(shopper, 901);
    const reply = await place(shopper, '/vlshop/goodsOrder/submit.do', {
      cartIds: String(line),
      addressId,
      jiaji: '1',
    });
    expect(reply.success).toBe(false);
    // Had the line been removed before the refusal and not put back, the member would have to fill
    // the cart again.
    expect(
      await server.db.selectFrom('cart_item').select('id').where('id', '=', line).execute(),
    ).toHaveLength(1);
  });
});

describe('a flash-sale order', () => {
  it('takes the activity’s stock and the commodity’s together, at the activity price', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('jinshui');
    // A function, because the stock is needed both before and after the order. Activity 1 sells
    // commodity 19, and both come with the test server's database.
    const activity = () =>
      server.db.selectFrom('seckill_activity').select('stock').where('id', '=', 1).executeTakeFirstOrThrow();
    const [stock, units] = [(await activity()).stock, await inventory(server.db, 19)];
    const reply = await place(shopper, '/vlshop/goodsOrder/seckill.do', { seckillId: 1, addressId });
    expect(reply.data?.orderAmount).toBe('699.00');
    // One sale lowers two counters, the activity's own stock and the commodity's inventory, by one
    // each.
    expect([(await activity()).stock, await inventory(server.db, 19)]).toEqual([stock - 1, units - 1]);
    // The same address allows expediting for a buy-now order, so the refusal here comes from the
    // kind of order.
    expect(
      await place(shopper, '/vlshop/goodsOrder/seckill.do', { seckillId: 1, addressId, jiaji: '1' }),
    ).toEqual({
      success: false,
      msg: '秒杀订单不能加急',
    });
  });

  it('is refused outside the sale’s window', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    // Months count from zero in Date, so this is 2 March 2026 at 21:00 local time.
    clock = new Date(2026, 2, 2, 21, 0);
    try {
      expect(await place(shopper, '/vlshop/goodsOrder/seckill.do', { seckillId: 1, addressId })).toEqual({
        success: false,
        msg: '今日秒杀已结束',
      });
    } finally {
      // Restored even when the expectation fails; otherwise the tests that follow would run after
      // the sale's end and fail too.
      clock = DURING_SALE;
    }
  });

  it('once sold out refuses with the sale’s message, after the address’s, and writes nothing', async () => {
    const shopper = await newShopper(server);
    const own = await shopper.address('beijing');
    const other = await (await newShopper(server)).address('beijing');
    // Emptied directly in the table, which saves placing orders until the stock runs out.
    await server.db.updateTable('seckill_activity').set({ stock: 0 }).where('id', '=', 1).execute();
    try {
      const refusal = (addressId: number) =>
        place(shopper, '/vlshop/goodsOrder/seckill.do', { seckillId: 1, addressId });
      expect(await refusal(own)).toEqual({ success: false, msg: '秒杀商品已抢光' });
      // This request has two faults, a stranger's address and no stock. The answer names the
      // address, so the address is checked before the stock.
      expect(await refusal(other)).toEqual({ success: false, msg: '收货地址不存在' });
      expect(await ordersOf(server.db, shopper.id)).toHaveLength(0);
    } finally {
      // The activity is shared, so its stock is filled again whether or not the checks passed.
      await server.db.updateTable('seckill_activity').set({ stock: 30 }).where('id', '=', 1).execute();
    }
  });

  it('leaves the catalogue version alone, while every screen that shows stock shows what it left', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    // Fixed stocks allow plain numbers below. Both are set before the version is read, because
    // changing the inventory by hand raises the version.
    await server.db.updateTable('seckill_activity').set({ stock: 30 }).where('id', '=', 1).execute();
    await server.db.updateTable('commodity').set({ inventory: 200 }).where('id', '=', 19).execute();
    // Asks four screens at once. The detail page and the cart show the commodity's inventory,
    // while the sale page and the order summary show the activity's stock, so one order has to
    // show up in two different numbers.
    const shown = async () => {
      const v = shopper.visitor;
      const [detail, sale, summary, cart] = await Promise.all([
        v.call('/vlshop/commodity/queryById.do', { id: 19 }),
        v.call('/vlshop/activitySeckill/querySeckillGoods.do'),
        v.call('/vlshop/goodsOrder/toCreate.do', { seckillId: 1 }),
        v.call('/vlshop/cart/list.do', { 'page.pageNo': 1, 'page.pageSize': 50 }),
      ]);
      // Number() makes the ids comparable whether the reply carries them as numbers or as strings.
      const inCart = cart.data?.page.dataList.find((row) => Number(row.commodityId) === 19);
      return {
        detail: detail.data?.commodity.inventory,
        sale: sale.data?.commodity?.inventory,
        summary: summary.data?.goods?.inventory,
        cart: inCart?.inventory,
      };
    };
    // Without this line in the cart the fourth screen would have no row to show a stock in.
    expect((await shopper.visitor.call('/vlshop/cart/save.do', { commodityId: 19 })).success).toBe(true);
    // Read once, so that every reply a process keeps is kept at this stock.
    expect(await shown()).toEqual({ detail: 200, sale: 30, summary: 30, cart: 200 });
    // Taken just before the order, so that only the order itself could account for a difference.
    const version = await dataVersion(server.db, 'catalogue');

    expect((await place(shopper, '/vlshop/goodsOrder/seckill.do', { seckillId: 1, addressId })).success).toBe(
      true,
    );
    // The version stays the same, so it cannot be what makes the screens show the new stock in the
    // next check.
    expect(await dataVersion(server.db, 'catalogue')).toBe(version);
    // Each number is one lower than before: 200 to 199 and 30 to 29.
    expect(await shown()).toEqual({ detail: 199, sale: 29, summary: 29, cart: 199 });

    // A change of the stock by hand is a change of the catalogue.
    await server.db.updateTable('commodity').set({ inventory: 150 }).where('id', '=', 19).execute();
    // Only the direction counts; the check does not fix how far one change moves the version.
    expect(await dataVersion(server.db, 'catalogue')).toBeGreaterThan(version);
  });

  it(
    'sells its own stock of 10 to exactly 10 of 1,000 simultaneous orders',
    async () => {
      // The activity gets 10 and the commodity 500, so the smaller stock has to be the one that
      // ends the sale.
      await server.db.updateTable('seckill_activity').set({ stock: 10 }).where('id', '=', 1).execute();
      await server.db.updateTable('commodity').set({ inventory: 500 }).where('id', '=', 19).execute();
      await withoutMemberLimits();
      const shopper = await newShopper(server);
      const addressId = await shopper.address('beijing');
      const replies = await Promise.all(
        Array.from({ length: 1000 }, () =>
          place(shopper, '/vlshop/goodsOrder/seckill.do', { seckillId: 1, addressId }),
        ),
      );
      expect(replies.filter((r) => r.success)).toHaveLength(10);
      expect(await ordersOf(server.db, shopper.id)).toHaveLength(10);
      const activity = await server.db
        .selectFrom('seckill_activity')
        .select('stock')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      // 500 − 10 = 490: the 990 refused orders did not keep a unit of the commodity after failing
      // on the activity's stock.
      expect([activity.stock, await inventory(server.db, 19)]).toEqual([0, 490]);
    },
    RUSH_TIMEOUT,
  );
});

describe('an exchange order', () => {
  it('spends the commodity’s points with a ledger line, and costs only the delivery', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    // 500 points, of which the commodity costs 300, leave 200.
    await addPoints(server.db, shopper.id, 500, { source: 'test', now: clock });
    const reply = await place(shopper, '/vlshop/goodsOrder/exchange.do', {
      exchangeCommodityId: 903,
      addressId,
    });
    // The goods cost 0 fen, so the 20.00 is the delivery fee alone.
    expect(reply.data?.orderAmount).toBe('20.00');
    expect(await pointsBalance(server.db, shopper.id)).toBe(200);
    expect(await orderRow(server.db, Number(reply.data!.orderId))).toMatchObject({
      points_spent: 300,
      goods_fen: 0,
    });
    // Looking only at negative entries keeps the points granted above out of the result.
    const spent = await server.db
      .selectFrom('points_entry')
      .select(['delta', 'balance', 'source', 'remark', 'order_id'])
      .where('member_id', '=', shopper.id)
      .where('delta', '<', 0)
      .execute();
    // Exactly one entry, with the balance after the spending, the commodity's name in the remark
    // and the order that caused it.
    expect(spent).toEqual([
      {
        delta: -300,
        balance: 200,
        source: '积分兑换商品',
        remark: '兑换积分酒',
        order_id: Number(reply.data!.orderId),
      },
    ]);
  });

  it('is refused without enough points, and nothing is taken', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    // One point short of the price of 300, to test the limit itself.
    await addPoints(server.db, shopper.id, 299, { source: 'test', now: clock });
    const before = await inventory(server.db, 903);
    expect(
      await place(shopper, '/vlshop/goodsOrder/exchange.do', { exchangeCommodityId: 903, addressId }),
    ).toEqual({
      success: false,
      msg: '积分不足',
    });
    expect([await pointsBalance(server.db, shopper.id), await inventory(server.db, 903)]).toEqual([
      299,
      before,
    ]);
    expect(await ordersOf(server.db, shopper.id)).toEqual([]);
  });
});

describe('gifts taken with an order', () => {
  // One order asks for all three gifts, so the test also shows that they can be combined and that
  // each is paid for from its own source.
  it('spends points for the points gift and a whole series for the card gift, and claims the registration gift', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    await addPoints(server.db, shopper.id, 250, { source: 'test', now: clock });
    // One card of each number from 1 to 9, and a second one of number 5. The gift takes one of
    // each, so the spare number 5 is what should remain.
    for (let no = 1; no <= 9; no++)
      await addCards(server.db, shopper.id, { code: 'virel', no }, no === 5 ? 2 : 1, {
        source: 'test',
        now: clock,
      });
    // The request names 28 and 14 itself. Commodity 13 goes out for the registration gift, which
    // is asked for by a flag alone.
    const stock = [
      await inventory(server.db, 13),
      await inventory(server.db, 14),
      await inventory(server.db, 28),
    ];
    const reply = await place(shopper, '/vlshop/goodsOrder/save.do', {
      goodsDatas: '901:1',
      addressId,
      lingzhuceli: '1',
      jifenliCommodityId: 28,
      kapianliCommodityId: 14,
    });
    expect(reply.success).toBe(true);
    // 80.00 for the goods and 20.00 for delivery: the gifts add nothing to the amount.
    expect(reply.data?.orderAmount).toBe('100.00');
    expect(await orderRow(server.db, Number(reply.data!.orderId))).toMatchObject({
      reg_gift: 'Elmsway裸瓶248ml',
      points_gift: '江小白 表达瓶',
      points_spent: 200,
      card_gift: 'Elmsway 经典礼盒',
      card_code: 'virel',
    });
    // 250 points less the 200 that the points gift costs.
    expect(await pointsBalance(server.db, shopper.id)).toBe(50);
    // Numbers whose quantity fell to zero are not listed, so the spare card is the whole answer.
    expect(await cardHoldings(server.db, shopper.id)).toEqual([{ code: 'virel', no: 5, quantity: 1 }]);
    expect([
      await inventory(server.db, 13),
      await inventory(server.db, 14),
      await inventory(server.db, 28),
    ]).toEqual(stock.map((n) => n - 1));
    // Asked through a route of its own, to show that the claim was recorded for the member along
    // with the receiver's details and not only on the order.
    const claim = await shopper.visitor.call('/vlshop/regshopPrize/checkRegGift.do');
    expect(claim.data?.regshopPrize).toEqual({
      prize: 'Elmsway裸瓶248ml',
      receiverName: '张三',
      receiverPhone: '13900000001',
      receiverAddress: '北京市 北京市 东城区东长安街1号',
    });
    // The registration gift can be had once. Asking for it again refuses the whole order,
    // including the goods that could have been sold.
    expect(
      await place(shopper, '/vlshop/goodsOrder/save.do', {
        goodsDatas: '901:1',
        addressId,
        lingzhuceli: '1',
      }),
    ).toEqual({ success: false, msg: '您已领取过注册礼' });
  });

  // The member is new and owns neither points nor cards. Commodity 28 appears twice: it is a
  // points gift, but asked for as a card gift it does not exist, so the two kinds are looked up
  // separately.
  it.each([
    [{ jifenliCommodityId: 28 }, '积分不足'],
    [{ jifenliCommodityId: 1 }, '该积分礼品不存在'],
    [{ kapianliCommodityId: 14 }, '卡片不足，不能兑换该礼品'],
    [{ kapianliCommodityId: 28 }, '该卡片礼品不存在'],
  ])('is refused for %o the member cannot take', async (gift, msg) => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    expect(
      await place(shopper, '/vlshop/goodsOrder/save.do', { goodsDatas: '901:1', addressId, ...gift }),
    ).toEqual({
      success: false,
      msg,
    });
    // A gift that cannot be given stops the order; the goods are not sold without it.
    expect(await ordersOf(server.db, shopper.id)).toEqual([]);
  });
});

describe('the order routes', () => {
  // goodsDatas is the key of the buy-now route. Sent to the cart route it counts as no goods
  // chosen.
  it('each places the kind of order it is for, and needs its own key', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    expect(await place(shopper, '/vlshop/goodsOrder/submit.do', { goodsDatas: '901:1', addressId })).toEqual({
      success: false,
      msg: '请选择要购买的商品',
    });
    // Called directly, since place needs a Shopper and this visitor is none.
    expect(
      (await server.visitor().call('/vlshop/goodsOrder/save.do', submission({ goodsDatas: '901:1' })))
        .errCode,
    ).toBe('201');
  });
});

describe('what one member may order', () => {
  const buyNow = (shopper: Shopper, addressId: number, goodsDatas: string) =>
    place(shopper, '/vlshop/goodsOrder/save.do', { goodsDatas, addressId });

  it('at most 10 units of a commodity in one order, by buy-now or from the cart', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    const before = await inventory(server.db, 901);
    // Both routes must give this same reply, so the limit does not depend on how the goods were
    // chosen.
    const refused = { success: false, msg: '八十元酒每单限购10件' };
    expect(await buyNow(shopper, addressId, '901:11')).toEqual(refused);
    // The cart itself accepts 11 units; the limit applies when the order is placed.
    const line = await cartLine(shopper, 901, 11);
    expect(await place(shopper, '/vlshop/goodsOrder/submit.do', { cartIds: line, addressId })).toEqual(
      refused,
    );
    expect(await inventory(server.db, 901)).toBe(before);
    // Ten is still allowed. The two refused attempts asked for 22 units together, more than a
    // day's 20, so refused units do not count against the day.
    expect((await buyNow(shopper, addressId, '901:10')).success).toBe(true);
  });

  it('at most 20 units of a commodity a day, cancelled orders counted, and again the next day', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    const first = await buyNow(shopper, addressId, '901:10');
    // 10 + 8 = 18 units so far. Five more would make 23, so the next order is refused and told
    // that 2 remain.
    expect((await buyNow(shopper, addressId, '901:8')).success).toBe(true);
    expect(await buyNow(shopper, addressId, '901:5')).toEqual({
      success: false,
      msg: '八十元酒每人每天限购20件，您今天还可购买2件',
    });
    // Cancelling gives the stock back, not the allowance.
    const cancel = await shopper.visitor.call('/vlshop/goodsOrder/update.do', { id: first.data!.orderId });
    expect(cancel.success).toBe(true);
    // 18 + 2 = 20 fills the day exactly. If the cancelled 10 were not counted, the total would be
    // 10 and the next single unit would be accepted.
    expect((await buyNow(shopper, addressId, '901:2')).success).toBe(true);
    expect(await buyNow(shopper, addressId, '901:1')).toEqual({
      success: false,
      msg: '八十元酒每人每天限购20件',
    });
    // Other goods are not touched.
    expect((await buyNow(shopper, addressId, '902:1')).success).toBe(true);
    clock = new Date(DURING_SALE.getTime() + 24 * 60 * 60_000);
    try {
      // A new day brings a new allowance. The three orders left unpaid the day before, long past
      // their 30 minutes, do not hold this one back either.
      expect((await buyNow(shopper, addressId, '901:1')).success).toBe(true);
    } finally {
      clock = DURING_SALE;
    }
  });

  it('no fourth unpaid order on any route until one is paid or cancelled; the registration gift alone still', async () => {
    // The race for the activity's stock leaves it at zero, so it is filled here; the flash-sale
    // order must be refused for the unpaid orders alone.
    await server.db.updateTable('seckill_activity').set({ stock: 50 }).where('id', '=', 1).execute();
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    // Exactly enough for commodity 903, so the exchange cannot be refused for lack of points.
    await addPoints(server.db, shopper.id, 300, { source: 'test', now: clock });
    const placed = [];
    for (let i = 0; i < 3; i++) placed.push(await buyNow(shopper, addressId, '901:1'));
    const line = await cartLine(shopper, 902);
    const refused = { success: false, msg: '您有未支付的订单，请先支付或取消' };
    // as const keeps each route as a literal type, which place requires. The route is also passed
    // to expect as the message, so a failure names the one concerned.
    for (const [route, fields] of [
      ['/vlshop/goodsOrder/save.do', { goodsDatas: '901:1' }],
      ['/vlshop/goodsOrder/submit.do', { cartIds: line }],
      ['/vlshop/goodsOrder/seckill.do', { seckillId: 1 }],
      ['/vlshop/goodsOrder/exchange.do', { exchangeCommodityId: 903 }],
    ] as const)
      expect(await place(shopper, route, { ...fields, addressId }), route).toEqual(refused);
    expect(await pointsBalance(server.db, shopper.id)).toBe(300);
    // One unit, once per member: not held back.
    const gift = await shopper.visitor.call('/vlshop/goodsOrder/lingRegGift.do', { addressId });
    expect(gift.success).toBe(true);
    // Three buy-now orders and the gift order are open. Cancelling one and the gift leaves two,
    // which is below the limit of three.
    await shopper.visitor.call('/vlshop/goodsOrder/update.do', { id: placed[0].data!.orderId });
    await shopper.visitor.call('/vlshop/goodsOrder/update.do', { id: gift.data!.orderId });
    // The cart line refused earlier is used again, so the refusal had left it in place.
    expect((await place(shopper, '/vlshop/goodsOrder/submit.do', { cartIds: line, addressId })).success).toBe(
      true,
    );
  });

  it('three unpaid orders of 20 sent at once', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    const before = await inventory(server.db, 901);
    // If each order merely counted the unpaid ones before writing its own, several could see fewer
    // than three at the same time and all pass. The limit has to hold between requests under way
    // together.
    const replies = await Promise.all(Array.from({ length: 20 }, () => buyNow(shopper, addressId, '901:1')));
    expect(replies.filter((r) => r.success)).toHaveLength(3);
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(
      new Set(['您有未支付的订单，请先支付或取消']),
    );
    expect(await ordersOf(server.db, shopper.id)).toHaveLength(3);
    // Only the three accepted orders took stock; the 17 refused ones left it alone.
    expect(await inventory(server.db, 901)).toBe(before - 3);
  });

  it(
    'two flash-sale units a day of 100 orders sent at once, and as many as the setting says',
    async () => {
      // Fifty units are far more than one member may buy, so the allowance and not the stock
      // decides.
      await server.db.updateTable('seckill_activity').set({ stock: 50 }).where('id', '=', 1).execute();
      const shopper = await newShopper(server);
      const addressId = await shopper.address('beijing');
      const replies = await Promise.all(
        Array.from({ length: 100 }, () =>
          place(shopper, '/vlshop/goodsOrder/seckill.do', { seckillId: 1, addressId }),
        ),
      );
      expect(replies.filter((r) => r.success)).toHaveLength(2);
      // Two orders stay below the limit of three unpaid ones, so the daily allowance must be the
      // reason in all 98 refusals.
      expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(new Set(['每人限购2件']));
      expect(await ordersOf(server.db, shopper.id)).toHaveLength(2);
      const activity = await server.db
        .selectFrom('seckill_activity')
        .select('stock')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      expect(activity.stock).toBe(48);

      // Changed while the server is running, and it has to take effect at once. Another member is
      // used because the first has already had two units.
      await settingsForTest(server.db, { [ORDER_SETTING.seckillPerDay]: '1' });
      const other = await newShopper(server);
      const theirs = await other.address('beijing');
      const again = () => place(other, '/vlshop/goodsOrder/seckill.do', { seckillId: 1, addressId: theirs });
      expect((await again()).success).toBe(true);
      // The number in the message follows the setting: 2 before, 1 now.
      expect(await again()).toEqual({ success: false, msg: '每人限购1件' });
    },
    RUSH_TIMEOUT,
  );
});
