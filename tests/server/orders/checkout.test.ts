import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCards, CARDS_PER_SERIES } from '../../../src/server/club/cards';
import { asFen } from '../../../src/server/amounts';
import { addPoints } from '../../../src/server/club/points';
import { expediteAllowed, orderFees } from '../../../src/server/orders/fees';
import { ORDER_SETTING } from '../../../src/server/orders/settings';
import { seed } from '../../../src/server/seed/index';
import { startTestServer, type TestServer } from '../harness';
import { addCommodity, DURING_SALE, newShopper, setSettings } from './fixtures';

/**
 * The server reads this variable through a closure on each look at the time, so assigning to it
 * moves the shop's clock without a restart.
 */
let clock = DURING_SALE;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  // 901 is the ordinary case at 80 yuan, below the 100 yuan that waives delivery. 902 differs from
  // it in being off sale, and 903 costs no money but 300 points.
  await addCommodity(server.db, { id: 901, priceFen: 8000, inventory: 5, name: '八十元酒' });
  await addCommodity(server.db, { id: 902, priceFen: 8000, inventory: 5, name: '下架酒', onSale: 0 });
  await addCommodity(server.db, { id: 903, priceFen: 0, inventory: 3, name: '积分酒', pointPrice: 300 });
});
afterAll(() => server.close());

/**
 * The four route keys go out as empty strings unless the test names them. The spread comes last so
 * that the given keys replace the blanks.
 */
const summary = (v: Awaited<ReturnType<typeof newShopper>>['visitor'], keys: Record<string, string>) =>
  v.call('/vlshop/goodsOrder/toCreate.do', {
    goodsDatas: '',
    cartIds: '',
    seckillId: '',
    exchangeCommodityId: '',
    ...keys,
  });

describe('the fees of a goods amount', () => {
  const rules = {
    deliveryFeeFen: 2000,
    freeDeliveryFromFen: 10000,
    expediteFeeFen: 1000,
    freeExpediteFromFen: 20000,
  } as Parameters<typeof orderFees>[1];
  it.each([
    // goods, delivery, expedite, pay, pay expedited
    [9999, 2000, 1000, 11999, 12999],
    [10000, 0, 1000, 10000, 11000],
    [19999, 0, 1000, 19999, 20999],
    [20000, 0, 0, 20000, 20000],
    [0, 2000, 1000, 2000, 3000],
  ])(
    'goods %i fen: delivery %i, expedite %i, pay %i or %i',
    (goods, delivery, expedite, pay, payExpedited) => {
      expect(orderFees(asFen(goods), rules)).toEqual({
        goodsFen: goods,
        deliveryFen: delivery,
        expediteFen: expedite,
        payFen: pay,
        payExpeditedFen: payExpedited,
      });
    },
  );
});

describe('the district rule of expediting', () => {
  // City alone is not enough, as 中牟县 lies in 郑州市 and is refused. The last row repeats an accepted
  // district with the kind seckill, so the kind by itself can rule expediting out.
  it.each([
    ['buy', '河南省 郑州市 金水区', true],
    ['cart', '河南省 郑州市 管城回族区', true],
    ['exchange', '河南省 郑州市 惠济区', true],
    ['buy', '河南省 郑州市 中牟县', false],
    ['buy', '北京市 北京市 东城区', false],
    ['seckill', '河南省 郑州市 金水区', false],
  ] as const)('a %s order to %s: %s', (kind, areas, allowed) => {
    expect(expediteAllowed(kind, areas)).toBe(allowed);
  });
});

describe('the order summary', () => {
  it('prices a buy-now order with the fee settings, the gift text and the default address', async () => {
    const shopper = await newShopper(server);
    await shopper.address('beijing', 0);
    const home = await shopper.address('jinshui', 1);
    const reply = await summary(shopper.visitor, { goodsDatas: '901:1' });
    expect(reply.success).toBe(true);
    expect(reply.data).toMatchObject({
      goods: { id: 901, name: '八十元酒', spec: '500ml', price: '80.00', inventory: 5 },
      totalQuantity: 1,
      amount: '80.00',
      payAmount: '100.00',
      payAmount2: '110.00',
      yunfeiDingjia: '20.00',
      yunfeiHuomianXiaofeijin: '100.00',
      jiajiFreight: '10.00',
      jiajifeiHuomianXiaofeijin: '200.00',
      zengpin: 'Verdalo 品鉴酒杯一只',
      jifenBuzu: false,
      memberAddress: { id: home, consignee: '张三', areas: '河南省 郑州市 金水区', address: '花园路1号' },
    });
    expect(reply.data?.stopSaleNote).toBeUndefined();
    expect(reply.data?.cartGoodsList).toBeUndefined();
  });

  it('follows the shop settings: two units reach a lowered threshold and travel free', async () => {
    const shopper = await newShopper(server);
    await setSettings(server.db, {
      [ORDER_SETTING.freeDeliveryThreshold]: '160',
      [ORDER_SETTING.deliveryFee]: '12.5',
      [ORDER_SETTING.expediteFee]: '8',
    });
    try {
      const reply = await summary(shopper.visitor, { goodsDatas: '901:2' });
      expect(reply.data).toMatchObject({
        amount: '160.00',
        payAmount: '160.00',
        payAmount2: '168.00',
        yunfeiDingjia: '12.50',
        yunfeiHuomianXiaofeijin: '160.00',
        totalQuantity: 2,
      });
      expect(reply.data?.memberAddress).toBeUndefined();
    } finally {
      await setSettings(server.db, {
        [ORDER_SETTING.freeDeliveryThreshold]: '100',
        [ORDER_SETTING.deliveryFee]: '20',
        [ORDER_SETTING.expediteFee]: '10',
      });
    }
  });

  it('lists the member’s own cart lines in the order given, and refuses another member’s', async () => {
    const shopper = await newShopper(server);
    const other = await newShopper(server);
    // Saving the same commodity twice raises the quantity of one line instead of adding a second,
    // so the query below finds two lines for three saves.
    await shopper.visitor.call('/vlshop/cart/save.do', { commodityId: 901 });
    await shopper.visitor.call('/vlshop/cart/save.do', { commodityId: 901 });
    await shopper.visitor.call('/vlshop/cart/save.do', { commodityId: 1 });
    const lines = await server.db
      .selectFrom('cart_item')
      .select(['id', 'commodity_id'])
      .where('member_id', '=', shopper.id)
      .orderBy('id')
      .execute();
    const ids = lines.map((l) => l.id);
    // The ids are sent in reverse of their database order, which shows that the answer follows the
    // request. The sum is 1099.00 + 2 × 80.00 = 1259.00, far enough over the threshold for free
    // delivery.
    const reply = await summary(shopper.visitor, { cartIds: `${ids[1]},${ids[0]}` });
    expect(reply.data?.cartGoodsList?.map((l) => [l.id, l.commodityName, l.price, l.quantity])).toEqual([
      [ids[1], '五粮液 第八代 普五', '1099.00', 1],
      [ids[0], '八十元酒', '80.00', 2],
    ]);
    expect(reply.data).toMatchObject({ amount: '1259.00', payAmount: '1259.00', totalQuantity: 3 });
    // A line that exists but belongs to someone else gets the message of a line missing from the
    // cart, so the reply does not reveal it.
    expect(await summary(other.visitor, { cartIds: String(ids[0]) })).toEqual({
      success: false,
      msg: '购物车中没有该商品，请刷新购物车',
    });
  });

  // A stopped sale is not a refusal: the summary still succeeds and carries the reason in
  // stopSaleNote. A null here means that no note is expected, as for the flash sale while the
  // clock stands at 19:30.
  it.each([
    [{ goodsDatas: '902:1' }, '下架酒已下架'],
    [{ seckillId: '1' }, null],
  ])('tells why %o cannot be bought now', async (keys, note) => {
    const shopper = await newShopper(server);
    const reply = await summary(shopper.visitor, keys);
    expect(reply.success).toBe(true);
    expect(reply.data?.stopSaleNote ?? null).toBe(note);
  });

  it('prices the flash sale at its price and stock, and stops it outside its window', async () => {
    const shopper = await newShopper(server);
    const selling = await summary(shopper.visitor, { seckillId: '1' });
    expect(selling.data?.goods).toMatchObject({ id: 19, price: '699.00', inventory: 20 });
    expect(selling.data).toMatchObject({ amount: '699.00', payAmount: '699.00' });
    // The window includes its start and excludes its end: 18:59 is too early, and 21:00 sharp is
    // already over. Months count from zero in Date, so 2 is March.
    for (const [moment, note] of [
      [new Date(2026, 2, 2, 18, 59), '秒杀尚未开始'],
      [new Date(2026, 2, 2, 21, 0), '今日秒杀已结束'],
    ] as const) {
      clock = moment;
      expect((await summary(shopper.visitor, { seckillId: '1' })).data?.stopSaleNote).toBe(note);
    }
    // Later tests read the same clock and expect it inside the sale window.
    clock = DURING_SALE;
  });

  it('prices an exchange in points: nothing in yuan but the delivery, and says when points fall short', async () => {
    const shopper = await newShopper(server);
    const short = await summary(shopper.visitor, { exchangeCommodityId: '903' });
    expect(short.data).toMatchObject({
      exchangeCommodit: { id: 903, name: '积分酒', price: '0.00', pointPrice: 300 },
      amount: '0.00',
      payAmount: '20.00',
      totalQuantity: 1,
      jifenBuzu: true,
    });
    await addPoints(server.db, shopper.id, 300, { source: 'test', now: clock });
    expect((await summary(shopper.visitor, { exchangeCommodityId: '903' })).data?.jifenBuzu).toBe(false);
    expect(await summary(shopper.visitor, { exchangeCommodityId: '901' })).toEqual({
      success: false,
      msg: '该商品不能用积分兑换',
    });
  });

  it('takes the cart first when several keys are given, as the client picks its route', async () => {
    const shopper = await newShopper(server);
    await shopper.visitor.call('/vlshop/cart/save.do', { commodityId: 901 });
    const [line] = await server.db
      .selectFrom('cart_item')
      .select('id')
      .where('member_id', '=', shopper.id)
      .execute();
    // All three keys are valid on their own, so the missing goods field below shows that the cart
    // won and not that the others failed.
    const reply = await summary(shopper.visitor, {
      cartIds: String(line.id),
      goodsDatas: '1:1',
      seckillId: '1',
    });
    expect(reply.data?.cartGoodsList).toHaveLength(1);
    expect(reply.data?.goods).toBeUndefined();
  });

  // The rows separate input that cannot be parsed ('901' without a quantity, 'x' as an id) from
  // well-formed input that names nothing (999999, 77) and from a quantity of zero.
  it.each([
    [{}, '请选择要购买的商品'],
    [{ goodsDatas: '901' }, '商品信息有误'],
    [{ goodsDatas: '901:0' }, '购买数量有误'],
    [{ goodsDatas: '999999:1' }, '商品不存在'],
    [{ cartIds: '1,x' }, '购物车商品有误'],
    [{ seckillId: '77' }, '秒杀活动不存在'],
  ])('refuses %o with a clear message', async (keys, msg) => {
    const shopper = await newShopper(server);
    expect(await summary(shopper.visitor, keys)).toEqual({ success: false, msg });
  });

  it('needs a logged-in member', async () => {
    const reply = await summary(server.visitor(), { goodsDatas: '901:1' });
    expect(reply).toMatchObject({ success: false, errCode: '201' });
  });
});

describe('the gift offers', () => {
  it('offers the points gift once the member’s points cover it', async () => {
    const shopper = await newShopper(server);
    const check = () => shopper.visitor.call('/vlshop/commodity/checkjifenli.do');
    expect(await check()).toEqual({ success: true, data: {} });
    // The gift costs 200 points and the limit is inclusive: 199 offers nothing, and one more point
    // brings the offer.
    await addPoints(server.db, shopper.id, 199, { source: 'test', now: clock });
    expect((await check()).data?.jifenli).toBeUndefined();
    await addPoints(server.db, shopper.id, 1, { source: 'test', now: clock });
    expect((await check()).data?.jifenli).toEqual({ id: 28, name: '江小白 表达瓶', point_price: 200 });
  });

  it('offers the card gift to a member who holds a whole series', async () => {
    const shopper = await newShopper(server);
    const check = () => shopper.visitor.call('/vlshop/commodity/checkkapianli.do');
    // Three copies of every card but the last still make no series, because spare copies do not
    // stand in for a missing number. Card 9 then completes it.
    for (let no = 1; no < CARDS_PER_SERIES; no++)
      await addCards(server.db, shopper.id, { code: 'kamen', no }, 3, { source: 'test', now: clock });
    expect((await check()).data?.kapianli).toBeUndefined();
    await addCards(server.db, shopper.id, { code: 'kamen', no: 9 }, 1, { source: 'test', now: clock });
    expect((await check()).data?.kapianli).toEqual({ id: 14, name: 'Elmsway 经典礼盒' });
  });

  it('offers the registration gift with its label, postage and the default address', async () => {
    const shopper = await newShopper(server);
    const home = await shopper.address('beijing');
    const reply = await shopper.visitor.call('/vlshop/regshopPrize/checkRegGift.do');
    expect(reply.data).toEqual({
      zhuceli: 'Elmsway裸瓶248ml',
      yunfeiDingjia: '20.00',
      yunfeiHuomianXiaofeijin: '100.00',
      memberAddress: expect.objectContaining({ id: home, areas: '北京市 北京市 东城区' }),
    });
  });

  it('offers nothing the shop has not set up, also once the demo data is seeded again', async () => {
    const shopper = await newShopper(server);
    await addPoints(server.db, shopper.id, 1000, { source: 'test', now: clock });
    await server.db.deleteFrom('shop_setting').where('key', '=', ORDER_SETTING.pointsGiftCommodity).execute();
    try {
      await seed(server.db, server.config);
      expect((await shopper.visitor.call('/vlshop/commodity/checkjifenli.do')).data).toEqual({});
    } finally {
      await setSettings(server.db, { [ORDER_SETTING.pointsGiftCommodity]: '28' });
    }
  });
});
