// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import OrderPayScreen from '../../../src/client/orders/OrderPayScreen.vue';
import { FakePayment, mountScreen, ScriptedBackend, type ScreenUnderTest } from '../harness';

const ORDER_STRING = '/vlshop/orderPay/alipay_app.do';
/** An order string as the backend makes it: passed on unchanged, never read by the screen. */
const ORDER_TEXT =
  'app_id=9021000000000000&biz_content=%7B%22total_amount%22%3A%22128.00%22%7D&sign=abc%2B%3D';

/**
 * All values are text, as the order list passes them when it opens the cashier.
 */
const EXTRAS = { orderId: '17', orderNo: 'VD202603010017', orderAmount: '128.00' };

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * Each entry of orderString answers one attempt in turn, so [failure, good] describes a first tap
 * that fails and a second that works. The default opener is the order confirmation, which decides
 * what happens after a payment.
 */
async function payScreen(
  options: {
    extras?: object;
    opener?: 'order.html' | 'orderCreate.html' | 'regGift.html';
    orderString?: ('error' | 'abort' | 'hang' | { text: string; status?: number })[];
    payment?: FakePayment;
  } = {},
) {
  const backend = new ScriptedBackend().on(ORDER_STRING, ...(options.orderString ?? [{ text: ORDER_TEXT }]));
  screen = await mountScreen(OrderPayScreen, {
    id: 'orderPay.html',
    extras: options.extras ?? EXTRAS,
    opener: options.opener ?? 'orderCreate.html',
    backend,
    payment: options.payment,
  });
  return screen;
}

/**
 * The splice empties the array and refills it in place, so the outcomes given here are the ones
 * the attempts meet, in that order: (failure, 'ok') fails once and then pays.
 */
const paymentWith = (...outcomes: FakePayment['outcomes']) => {
  const payment = new FakePayment();
  payment.outcomes.splice(0, payment.outcomes.length, ...outcomes);
  return payment;
};

describe('the payment screen', () => {
  it('shows the order and pays it with the first channel and the order string unchanged, then closes', async () => {
    const s = await payScreen();
    expect(s.text()).toContain('收银台');
    expect(s.text()).toContain('订单编号 VD202603010017');
    expect(s.text()).toContain('订单金额 ￥128.00');
    expect(s.text()).toContain('支付宝 支付宝支付');

    await s.tap('支付宝');
    expect(s.backend.callsTo(ORDER_STRING)).toEqual([{ orderId: '17' }]);
    // The text contains percent escapes, so decoding or encoding it on the way would show: %2B
    // would turn into a plus sign and the comparison would fail.
    expect(s.payment.requests).toEqual([{ channelId: 'alipay', orderText: ORDER_TEXT }]);
    expect(s.dialogs.alerts.map((a) => a.message)).toEqual(['支付成功！']);
    // Opened right after ordering: the member goes on to the new order, and the confirmation
    // under the cashier, whose order is paid, closes with it; nothing is told to the opener.
    expect(s.host.opened).toEqual([
      { id: 'orderDetail.html', extras: { orderid: '17' }, options: undefined },
    ]);
    // The confirmation underneath is closed first and the cashier itself last.
    expect(s.host.closed).toEqual(['orderCreate.html', 'orderPay.html']);
    expect(s.host.fired).toEqual([]);
  });

  it('opened by the registration gift only closes: the gift screen shows the claim', async () => {
    const s = await payScreen({ opener: 'regGift.html' });
    await s.tap('支付宝');
    expect(s.host.opened).toEqual([]);
    expect(s.host.closed).toEqual(['orderPay.html']);
  });

  it('tells the order list which order was paid, before it closes', async () => {
    // The order list names itself in referrerId as well as being the opener. The fired payload has
    // the same form that the list's own tests emit to remove a row.
    const s = await payScreen({ extras: { ...EXTRAS, referrerId: 'order.html' }, opener: 'order.html' });
    await s.tap('支付宝');
    expect(s.host.fired).toEqual([{ to: 'order.html', name: 'refreshData', payload: { orderId: '17' } }]);
    expect(s.host.closed).toEqual(['orderPay.html']);
    expect(s.host.opened).toEqual([]);
  });

  it('without an order id shows empty cells and its tile does nothing', async () => {
    // The order number and amount are passed on purpose: without an orderId they must stay hidden
    // too, so no payable-looking order appears.
    const s = await payScreen({ extras: { orderNo: 'VD1', orderAmount: '9.00' } });
    expect(s.text()).not.toContain('VD1');
    expect(s.text()).not.toContain('￥');
    await s.tap('支付宝');
    expect(s.backend.calls).toEqual([]);
    expect(s.payment.requests).toEqual([]);
  });

  it('says why when the phone offers no payment channel, and then pays nothing', async () => {
    const payment = new FakePayment();
    // The error has to be set before mounting, because the screen asks for the channels on its
    // own; the alert is there before any tap.
    payment.channelsError = { message: '本机未安装支付服务' };
    const s = await payScreen({ payment });
    expect(s.dialogs.alerts.map((a) => a.message)).toEqual(['获取支付通道失败：本机未安装支付服务']);
    await s.tap('支付宝');
    expect(s.payment.requests).toEqual([]);
  });

  // Status 201 fails although its text is a proper order string, so neither a good-looking body
  // nor a success status in general is enough.
  it.each([
    ['an error status', 'error' as const],
    ['a network failure', 'abort' as const],
    ['a success status other than 200', { text: ORDER_TEXT, status: 201 }],
    ['an empty 204 answer', { text: '', status: 204 }],
  ])('shows "获取订单信息失败！" on %s and asks the payment service nothing', async (_case, failure) => {
    const s = await payScreen({ orderString: [failure, { text: ORDER_TEXT }] });
    await s.tap('支付宝');
    expect(s.dialogs.alerts.map((a) => a.message)).toEqual(['获取订单信息失败！']);
    expect(s.payment.requests).toEqual([]);
    // The member can retry at once.
    await s.tap('支付宝');
    // The total is one request after two taps: the failed attempt never got to the payment
    // service, and it left the tile ready for another try.
    expect(s.payment.requests).toHaveLength(1);
  });

  // Code -100 means the member backed out and stays silent, as number or as text. Another code
  // puts "支付失败：" before the message; with no code the message stands alone, and with neither the
  // bare "支付失败" is shown.
  it.each([
    ['cancelled (-100): nothing', { code: -100, message: '用户取消' }, []],
    ['cancelled, code as text', { code: '-100', message: '用户取消' }, []],
    [
      'with a code: "支付失败：" and the message',
      { code: 4000, message: '商户未确认付款' },
      ['支付失败：商户未确认付款'],
    ],
    ['with a code as text', { code: '6002', message: '网络连接出错' }, ['支付失败：网络连接出错']],
    ['without a code: the message', { message: '支付服务已断开' }, ['支付服务已断开']],
    ['without a code or a message: "支付失败"', {}, ['支付失败']],
  ])('a payment failed %s, and the next tap tries again', async (_case, failure, alerts) => {
    const s = await payScreen({ payment: paymentWith(failure, 'ok') });
    await s.tap('支付宝');
    expect(s.dialogs.alerts.map((a) => a.message)).toEqual(alerts);
    // A failed payment must leave the cashier open, or the second tap would have nothing to act
    // on.
    expect(s.host.closed).toEqual([]);
    await s.tap('支付宝');
    expect(s.payment.requests).toHaveLength(2);
    expect(s.dialogs.alerts.at(-1)?.message).toBe('支付成功！');
  });

  it('runs one attempt at a time: taps while the order string or the payment is on its way are ignored', async () => {
    const waiting = await payScreen({ orderString: ['hang'] });
    await waiting.tap('支付宝');
    await waiting.tap('支付宝');
    expect(waiting.backend.callsTo(ORDER_STRING)).toHaveLength(1);
    // The second screen replaces the first in `screen`, so afterEach would no longer reach this
    // one, and its tile would still be in the document.
    waiting.unmount();

    // Here the order string arrives and the payment hangs. The second tap must neither fetch
    // another order string nor start a second payment.
    const s = await payScreen({ payment: paymentWith('hang') });
    await s.tap('支付宝');
    await s.tap('支付宝');
    expect(s.backend.callsTo(ORDER_STRING)).toHaveLength(1);
    expect(s.payment.requests).toHaveLength(1);
  });
});
