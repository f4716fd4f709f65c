// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResult } from '../../../src/contract/index';
import type { GoodsOrder, GoodsOrderDetail } from '../../../src/contract/order-life';
import OrderDetailScreen from '../../../src/client/orders/OrderDetailScreen.vue';
import {
  failReply,
  mountScreen,
  okReply,
  ScriptedBackend,
  visibleText,
  type ScreenUnderTest,
} from '../harness';

/**
 * The tests script the answer under this path and read the sent parameters back from it, so both
 * sides stay in step when it changes.
 */
const DETAIL = '/vlshop/goodsOrder/queryById.do';

/**
 * The spread comes last, so a test's fields replace the defaults. With no overrides the order
 * awaits shipment and carries no fee, gift or courier fields, which the cases with {} depend on.
 */
const order = (more: Partial<GoodsOrder> = {}): GoodsOrder => ({
  id: 12,
  orderNo: 'VD20260301012',
  status: 1,
  statusName: '待发货',
  totalQuantity: 3,
  amount: '168.00',
  createTime: '2026-03-01 10:20:30',
  consignee: '张三',
  mobile: '13800000000',
  address: '河南省 郑州市 金水区 花园路1号',
  ...more,
});
/**
 * The figures agree with each other: one bottle at 50.00 and two at 50.00 give the default huokuan
 * of 150.00, so a test can check the goods lines and the subtotal from the same answer.
 */
const reply = (goodsOrder: GoodsOrder, huokuan = '150.00') =>
  okReply<GoodsOrderDetail>({
    goodsOrder,
    huokuan,
    commodityList: [
      {
        commodityName: '陈酿',
        spec: '500ml',
        optionid: 2,
        price: '50.00',
        quantity: 1,
        thumbnail: 'c/1.svg',
      },
      {
        commodityName: '窖藏',
        spec: '250ml',
        optionid: 3,
        price: '50.00',
        quantity: 2,
        thumbnail: 'c/2.svg',
      },
    ],
  }) as ApiResult<never>;

let screen: ScreenUnderTest;
// The helpers below search the whole document, so a screen left mounted would be found by the next
// test. The ?. covers a test that failed before its screen was assigned.
afterEach(() => screen?.unmount());

/**
 * The default extras apply only when the argument is left out; passing {} really opens the screen
 * without an order id.
 */
async function detailScreen(backend: ScriptedBackend, extras: object = { orderid: '12' }) {
  screen = await mountScreen(OrderDetailScreen, {
    id: 'orderDetail.html',
    extras,
    opener: 'order.html',
    backend,
  });
  return screen;
}

/**
 * The assertion with ! expects the block to be in the document even when it has no content; the
 * failure tests compare its text with ''.
 */
const part = (id: string) => visibleText(document.querySelector(`[data-testid="${id}"]`)!);
/**
 * The lines come in document order, so comparing them with toEqual checks their sequence as well.
 * No gift gives an empty array.
 */
const gifts = () => [...document.querySelectorAll('[data-testid="gift"]')].map((el) => visibleText(el));

describe('order detail', () => {
  it('asks for the order of its extra and fills every block as the server sends it', async () => {
    // The fees complete the sum: 150.00 for goods, 10.00 from yunfei and 8.00 from freight make
    // the order's amount of 168.00.
    const b = new ScriptedBackend().on(
      DETAIL,
      reply(order({ yunfei: '10.00', jiaji: '1', freight: '8.00' })),
    );
    await detailScreen(b);
    // Comparing the whole list proves that one request was sent and that the id stayed the text it
    // was in the extras.
    expect(b.callsTo(DETAIL)).toEqual([{ id: '12' }]);
    expect(screen.text()).toContain('订单详情');
    expect(part('status')).toBe('待发货 订单金额：¥168.00');
    expect(part('address')).toBe('张三 13800000000 河南省 郑州市 金水区 花园路1号');
    expect(part('goods')).toBe('陈酿 500ml ￥50.00 x1 窖藏 250ml ￥50.00 x2');
    expect(part('amounts')).toBe('商品小计 ¥ 150.00 运费 ¥ 10.00 加急费 ¥ 8.00 实付费(含运费) ¥ 168.00');
    expect(part('order-data')).toBe('订单编号 VD20260301012 创建时间 2026-03-01 10:20:30');
  });

  // jiaji decides whether freight counts: with '0' a recorded 8.00 still reads 0.00, while '1' and
  // the number 1 both let it through. A missing yunfei, 0 and "0.00" must all read 0.00. The casts
  // get values past the types that the wire may still carry.
  it.each([
    ['no delivery fee', {}, '运费 ¥ 0.00'],
    ['a delivery fee of 0', { yunfei: 0 as never }, '运费 ¥ 0.00'],
    ['a delivery fee of "0.00"', { yunfei: '0.00' }, '运费 ¥ 0.00'],
    ['not expedited, though a fee is recorded', { jiaji: '0', freight: '8.00' } as const, '加急费 ¥ 0.00'],
    ['expedited for free', { jiaji: '1', freight: 0 as never } as const, '加急费 ¥ 0.00'],
    ['expedited, as a number', { jiaji: 1, freight: '8.00' } as const, '加急费 ¥ 8.00'],
  ])('%s reads %j', async (_case, fees, line) => {
    await detailScreen(new ScriptedBackend().on(DETAIL, reply(order(fees))));
    // One line is compared, not the block, because the fixture's total stays 168.00 whatever fees
    // the case sets.
    expect(part('amounts')).toContain(line);
  });

  // Points and cards decide their lines, not the gift names: bonusPoints '120' alone gives
  // "120积分", but the name 酒杯 with 0 points gives no line. For zengpin and zhuceli the text itself
  // decides, and an empty one gives none.
  it.each([
    ['no gifts and no exchanges', {}, []],
    [
      'all four',
      {
        zengpin: '开瓶器',
        zhuceli: 'Elmsway裸瓶248ml',
        jifenli: '酒杯',
        bonusPoints: 300,
        kapianli: '整瓶',
        cardCode: 'A',
      },
      ['赠品： 开瓶器', '注册礼： Elmsway裸瓶248ml', '积分兑换： 酒杯 300积分', '卡片兑换： 整瓶 A卡片'],
    ],
    ['points spent without a gift name', { bonusPoints: '120' }, ['积分兑换： 120积分']],
    ['cards spent without a gift name', { cardCode: 'B' }, ['卡片兑换： B卡片']],
    [
      'a name without points or cards',
      { jifenli: '酒杯', bonusPoints: 0, kapianli: '整瓶', cardCode: '' },
      [],
    ],
    ['empty gift texts', { zengpin: '', zhuceli: '' }, []],
  ])('gift lines with %s', async (_case, fields, lines) => {
    await detailScreen(new ScriptedBackend().on(DETAIL, reply(order(fields))));
    expect(gifts()).toEqual(lines);
  });

  // The line needs both courier and tracking number; a null number hides it even at status 2. It
  // stays once the order is received.
  it.each([
    [
      'shipped with a courier',
      { status: 2, courier: '顺丰速运', trackingNo: 'SF1234567890' },
      '物流：顺丰速运 SF1234567890',
    ],
    ['received', { status: 3, courier: '极兔速递', trackingNo: 'JT-0001' }, '物流：极兔速递 JT-0001'],
    ['awaiting shipment (an older server sends neither field)', {}, null],
    ['shipped without a number', { status: 2, courier: '顺丰速运', trackingNo: null }, null],
  ] as const)('the logistics line, %s', async (_case, fields, line) => {
    await detailScreen(new ScriptedBackend().on(DETAIL, reply(order(fields))));
    // An absent line yields null and a rendered but empty one yields '', so the null cases fail if
    // an empty element is left behind.
    const shown = document.querySelector('[data-testid="shipping"]');
    expect(shown ? visibleText(shown) : null).toBe(line);
  });

  it.each([
    ['a refusal, "201" included, is a toast', failReply('未登录，请先登录', '201'), ['未登录，请先登录']],
    ['a network failure says nothing', 'timeout' as const, []],
  ])('%s and the blocks stay empty', async (_case, failure, toasts) => {
    await detailScreen(new ScriptedBackend().on(DETAIL, failure));
    expect(screen.dialogs.toasts).toEqual(toasts);
    // Code "201" must not send the member to another page from here; the toast is the whole
    // reaction.
    expect(screen.host.opened).toEqual([]);
    expect(part('goods')).toBe('');
    expect(part('address')).toBe('');
    expect(part('amounts')).toBe('');
  });

  it.each([
    ['null entries', [null, { commodityName: '陈酿', price: '50.00', quantity: 1 }, 7]],
    ['an object in place of the list', { commodityName: '陈酿' }],
  ])('goods lines with %s show the records there are, and the rest of the order', async (_case, lines) => {
    // The detail is built by hand because reply() always sends two well-formed lines. null and 7
    // are dropped, and the record without a spec reads on from name to price.
    const detail = { goodsOrder: order(), huokuan: '50.00', commodityList: lines };
    await detailScreen(new ScriptedBackend().on(DETAIL, okReply(detail) as ApiResult<never>));
    expect(part('goods')).toBe(Array.isArray(lines) ? '陈酿 ￥50.00 x1' : '');
    expect(part('status')).toBe('待发货 订单金额：¥168.00');
    expect(part('order-data')).toBe('订单编号 VD20260301012 创建时间 2026-03-01 10:20:30');
  });

  it('without an order id asks nothing', async () => {
    // An answer is scripted although none should be needed, and b.calls covers every path, so a
    // request of any kind fails the test.
    const b = new ScriptedBackend().on(DETAIL, reply(order()));
    await detailScreen(b, {});
    expect(b.calls).toEqual([]);
  });
});
