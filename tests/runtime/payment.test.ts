// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaymentCashier } from '../../src/runtime/payment';

const GATEWAY = 'http://localhost:8080/sandbox/alipay/pay';
/**
 * The subject holds an ampersand and the signature holds `+`, `/` and `=`, characters that change
 * meaning in a form body when they are not escaped. A test that compares the posted order string
 * therefore notices faulty encoding.
 */
const orderString = (biz: object = { subject: 'Elmsway 干红 & 礼盒', total_amount: '128.00' }) =>
  new URLSearchParams({
    app_id: '9021000000000000',
    biz_content: JSON.stringify(biz),
    sign: 'a+b/c=',
  }).toString();

// Some tests leave a cashier open, and the lookups below search the whole document, so a leftover
// dialog would be found by the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Builds a fresh service for each use. `fetch` is handed in, so no request leaves the test and the
 * mock shows what was posted; without an `answer` the gateway reports success.
 */
function cashier(answer?: () => Promise<Response>, available = true) {
  const fetch = vi.fn(answer ?? (async () => Response.json({ resultStatus: '9000', memo: '' })));
  const service = new PaymentCashier(document.body, { available, gatewayUrl: GATEWAY, fetch });
  return { service, fetch };
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Matches the whole label. A missing button comes back as undefined despite the `!`, and the test
 * then fails where the button is used.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
    (b) => b.textContent === text,
  )!;
/**
 * A timer runs after the promise callbacks that are already queued, so their effects can be
 * checked once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the payment service', () => {
  it('lists Alipay as its one channel, or fails with a message when the phone has none', () => {
    expect(cashier().service.channels()).toEqual({
      ok: true,
      channels: [{ id: 'alipay', description: '支付宝' }],
    });
    expect(cashier(undefined, false).service.channels()).toEqual({
      ok: false,
      message: '本机未安装支付服务',
    });
  });

  it('shows Alipay’s cashier with the order’s subject and amount, focus on "确认付款"', async () => {
    const { service } = cashier();
    // The cashier is drawn before `request` returns, so it can be examined without waiting. The
    // promise stays open, as nobody presses a button here.
    void service.request('alipay', orderString());
    const box = dialog()!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    // `aria-labelledby` holds an id, so the accessible name is the text of the element with that
    // id.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('支付宝');
    expect(box.textContent).toContain('Elmsway 干红 & 礼盒');
    expect(box.textContent).toContain('￥128.00');
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['确认付款', '取消']);
    expect(document.activeElement).toBe(button('确认付款'));
    // Tab stays inside the cashier.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    // A dispatched Tab doesn't move focus by itself, so the cashier's own key handler must have
    // done it. With two buttons the first Tab goes to the second button and the next one wraps
    // round to the first.
    expect(document.activeElement).toBe(button('取消'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(button('确认付款'));
  });

  it('pays by posting the order string to the gateway; "9000" is success', async () => {
    const { service, fetch } = cashier();
    const paid = service.request('alipay', orderString());
    button('确认付款').click();
    // Checked in the same turn as the click: cancelling has to be blocked from the moment the
    // payment starts, not once the gateway has answered.
    expect(button('取消').disabled).toBe(true);
    expect(await paid).toEqual({ ok: true });
    expect(dialog()).toBeNull();
    // The mock is typed from an answer function without parameters, so its recorded arguments need
    // the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(GATEWAY);
    expect(init.method).toBe('POST');
    // The order string is itself form-encoded and travels inside another form field. `get` undoes
    // the outer encoding alone, and what remains must equal the original with its own escapes
    // intact.
    expect(new URLSearchParams(String(init.body)).get('orderStr')).toBe(orderString());
  });

  // The gateway's status is text and the result's code a number: '6001' becomes 6001. An answer
  // that is not the expected JSON counts as 4000 with the service's own message, and a rejected
  // fetch as 6002.
  it.each([
    [
      '"4000" with its memo',
      async () => Response.json({ resultStatus: '4000', memo: '商户未确认付款' }),
      4000,
      '商户未确认付款',
    ],
    ['another code', async () => Response.json({ resultStatus: '6001', memo: '' }), 6001, ''],
    [
      'an answer that is not the gateway’s',
      async () => new Response('<html>', { status: 404 }),
      4000,
      '支付服务暂不可用',
    ],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 6002, '网络连接出错'],
  ])('reports %s as a failure with a numeric code', async (_case, answer, code, message) => {
    const { service } = cashier(answer as () => Promise<Response>);
    const paid = service.request('alipay', orderString());
    button('确认付款').click();
    // A failure resolves the promise with `ok: false`, even where `fetch` rejected, so callers
    // need no catch.
    expect(await paid).toEqual({ ok: false, code, message });
  });

  // `act` is given the service, which the back key row needs; the other two rows work through the
  // page.
  it.each([
    ['"取消"', () => button('取消').click()],
    [
      'Escape',
      () => button('确认付款').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['the back key', (service: PaymentCashier) => expect(service.dismiss()).toBe(true)],
  ])('cancels on %s with -100 "用户取消" and posts nothing', async (_case, act) => {
    const { service, fetch } = cashier();
    // This spy matters for the Escape row, whose event bubbles and would reach the window unless
    // stopped. The other rows send no key.
    const backKey = vi.fn();
    window.addEventListener('keydown', backKey);
    const paid = service.request('alipay', orderString());
    act(service);
    expect(await paid).toEqual({ ok: false, code: -100, message: '用户取消' });
    expect(fetch).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
    // Escape is the cashier's own: the phone's back key below never sees it.
    expect(backKey).not.toHaveBeenCalled();
    // The cleanup after each test empties the body but leaves listeners on the window, so this one
    // is taken off by hand.
    window.removeEventListener('keydown', backKey);
    // False means that nothing was open, which leaves the back key free for its next use.
    expect(service.dismiss()).toBe(false);
  });

  it('cannot be cancelled while it pays', async () => {
    // Holds the resolver of the pending request, so the test decides when the gateway answers.
    let answer!: (r: Response) => void;
    const { service } = cashier(() => new Promise((r) => (answer = r)));
    const paid = service.request('alipay', orderString());
    button('确认付款').click();
    // True although nothing is cancelled: the key still counts as used, or it would go on to the
    // page behind a running payment.
    expect(service.dismiss()).toBe(true);
    button('取消').click();
    // Gives a cancellation time to take effect, so that finding the dialog afterwards means
    // something.
    await settle();
    expect(dialog()).not.toBeNull();
    answer(Response.json({ resultStatus: '9000', memo: '' }));
    expect(await paid).toEqual({ ok: true });
  });

  // The second row passes an object with an empty subject and no amount at all. The third has no
  // `biz_content` to read. Both end in the same message.
  it.each([
    ['an unknown channel', 'wxpay', orderString(), 4000, '不支持的支付通道：wxpay'],
    [
      'an order string without subject or amount',
      'alipay',
      orderString({ subject: '' }),
      4000,
      '订单信息无效',
    ],
    ['text that is no order string', 'alipay', '<html>', 4000, '订单信息无效'],
  ])('refuses %s without a cashier', async (_case, channel, text, code, message) => {
    expect(await cashier().service.request(channel, text)).toEqual({ ok: false, code, message });
    expect(dialog()).toBeNull();
  });

  it('shows one cashier at a time', async () => {
    const { service } = cashier();
    // Left open on purpose. The second request is answered at once with 5000 and must leave this
    // first cashier standing.
    void service.request('alipay', orderString());
    expect(await service.request('alipay', orderString())).toEqual({
      ok: false,
      code: 5000,
      message: '重复请求',
    });
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });
});
