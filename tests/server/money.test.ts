import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MONEY_PATTERN } from '../../src/contract/money';
import { asFen, moneyText } from '../../src/server/amounts';
import { fenSetting } from '../../src/server/shop/settings';
import { startTestServer, type TestServer } from './harness';
import { addCommodity, DURING_SALE, newShopper, settingsForTest, submission } from './orders/fixtures';

describe('amounts in fen', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1990, '19.90'],
    [109900, '1099.00'],
  ])('%i fen is written %s', (fen, text) => {
    expect(moneyText(asFen(fen))).toBe(text);
  });

  it.each([19.9, -1, Number.NaN, 2 ** 53])('%s is no amount in fen', (value) => {
    expect(() => asFen(value)).toThrow(RangeError);
  });

  it.each([
    ['99.5', 9950],
    ['0.1', 10],
    ['19.99', 1999],
    [' 100 ', 10000],
    ['-1', 777],
    ['abc', 777],
    ['', 777],
    ['1e12', 777],
  ])('the setting %j reads %i fen', (raw, fen) => {
    expect(fenSetting(raw, asFen(777))).toBe(fen);
  });
});

/** The reply fields that carry an amount of money, wherever they stand in a reply. */
const MONEY_FIELDS = new Set([
  'price',
  'originalPrice',
  'amount',
  'payAmount',
  'payAmount2',
  'yunfeiDingjia',
  'yunfeiHuomianXiaofeijin',
  'jiajiFreight',
  'jiajifeiHuomianXiaofeijin',
  'orderAmount',
  'huokuan',
  'yunfei',
  'freight',
]);

/** Every amount field of a reply, with where it stands. */
function amountsIn(value: unknown, where = 'data'): [string, unknown][] {
  if (Array.isArray(value)) return value.flatMap((item, i) => amountsIn(item, `${where}[${i}]`));
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) =>
    MONEY_FIELDS.has(key)
      ? [[`${where}.${key}`, inner] as [string, unknown]]
      : amountsIn(inner, `${where}.${key}`),
  );
}

describe('money on the wire', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ now: () => DURING_SALE, seedData: true });
    await addCommodity(server.db, { id: 951, priceFen: 1990, inventory: 50, name: '十九元九' });
  });
  afterAll(() => server.close());

  it('writes every amount of every reply that carries one as yuan with two decimals', async () => {
    // Fractional settings, so that a figure sent as a number would show.
    await settingsForTest(server.db, { free_delivery_threshold: '99.5', delivery_fee: '12.5' });
    const shopper = await newShopper(server);
    const addressId = await shopper.address('jinshui');
    const call = shopper.visitor.call.bind(shopper.visitor);
    await call('/vlshop/cart/save.do', { commodityId: 951 });
    const cart = await call('/vlshop/cart/list.do', { 'page.pageNo': 1, 'page.pageSize': 20 });
    const cartIds = String(cart.data?.page?.dataList?.[0]?.id);
    const created = await call(
      '/vlshop/goodsOrder/submit.do',
      submission({ cartIds, addressId, jiaji: '1' }),
    );
    const orderId = Number(created.data?.orderId);

    const replies = {
      list: await call('/vlshop/commodity/list.do', { 'page.pageNo': 1, 'page.pageSize': 8 }),
      detail: await call('/vlshop/commodity/queryById.do', { id: 951 }),
      seckill: await call('/vlshop/activitySeckill/querySeckillGoods.do', {}),
      cart,
      summary: await call('/vlshop/goodsOrder/toCreate.do', submission({ goodsDatas: '951:2' })),
      regGift: await call('/vlshop/regshopPrize/checkRegGift.do', {}),
      pointsGoods: await call('/vlshop/commodity/jifenlist.do', { 'page.pageNo': 1, 'page.pageSize': 20 }),
      created,
      orders: await call('/vlshop/goodsOrder/list.do', { 'page.pageNo': 1, 'page.pageSize': 10, status: '' }),
      order: await call('/vlshop/goodsOrder/queryById.do', { id: orderId }),
    };
    const amounts = Object.entries(replies).flatMap(([name, reply]) => {
      expect(reply.success, name).toBe(true);
      return amountsIn(reply.data, name);
    });
    expect(amounts.filter(([, value]) => typeof value !== 'string' || !MONEY_PATTERN.test(value))).toEqual(
      [],
    );
    // Every kind of amount came by at least once.
    const kinds = new Set(amounts.map(([where]) => where.split('.').pop()));
    expect([...MONEY_FIELDS].filter((field) => !kinds.has(field))).toEqual([]);
    expect(replies.detail.data?.yunfeiHuomianXiaofeijin).toBe('99.50');
    expect(replies.summary.data).toMatchObject({
      amount: '39.80',
      payAmount: '52.30',
      yunfeiDingjia: '12.50',
    });
    expect(replies.cart.data?.page?.dataList?.[0]?.price).toBe('19.90');
  });
});
