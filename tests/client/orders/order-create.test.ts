// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, CheckoutSummary, MemberAddress } from '../../../src/contract/index';
import type { FailureKind } from '../../../src/client/core/request';
import { LOGIN_PROMPT } from '../../../src/client/core/login-prompt';
import OrderCreateScreen from '../../../src/client/orders/OrderCreateScreen.vue';
import type { WindowId } from '../../../src/phone/screens';
import {
  failReply,
  loginPromptShown,
  mountScreen,
  okReply,
  ScriptedBackend,
  testSettings,
  visibleText,
  type ScreenUnderTest,
} from '../harness';
import { fill, inputValue } from '../account/fields';
import { pickRegion as pickRegionOn } from '../addresses/pick-region';
import { buyNowSummary } from './checkout-fixtures';

const SUMMARY = '/vlshop/goodsOrder/toCreate.do';
const REG_GIFT = '/vlshop/regshopPrize/checkRegGift.do';
const POINTS_GIFT = '/vlshop/commodity/checkjifenli.do';
const CARD_GIFT = '/vlshop/commodity/checkkapianli.do';
const SAVE_ADDRESS = '/vlshop/memberAddress/save.do';
/**
 * The submission tests refer to these routes by key, and also go through all of them to make sure
 * that no other route was called.
 */
const ROUTES = {
  buyNow: '/vlshop/goodsOrder/save.do',
  cart: '/vlshop/goodsOrder/submit.do',
  seckill: '/vlshop/goodsOrder/seckill.do',
  exchange: '/vlshop/goodsOrder/exchange.do',
} as const;

/**
 * Only the areas text and the id vary between addresses. The district tests work by changing that
 * text.
 */
const address = (areas: string, id: number | string = 5): MemberAddress => ({
  id,
  consignee: '王芳',
  mobile: '13700137000',
  areas,
  areaCode: '',
  address: '花园路 8 号',
  isdefault: 1,
});
const JINSHUI = address('河南省 郑州市 金水区', 5);
const GAOXIN = address('河南省 郑州市 高新区', 6);
const SHENZHEN = address('广东省 深圳市 南山区', 7);

/** A buy-now summary: below both free-fee thresholds, with a default address in Jinshui. */
const summaryOf = (over: Partial<CheckoutSummary> = {}): CheckoutSummary =>
  buyNowSummary({ memberAddress: JINSHUI, ...over });
const summaryReply = (over: Partial<CheckoutSummary> = {}) => okReply(summaryOf(over)) as ApiResult<never>;
/**
 * The order id is a number here, while the payment window is expected to receive it as the text
 * '901'.
 */
const created = okReply({ orderId: 901, orderNo: 'VD20240001', orderAmount: '96.00' }) as ApiResult<never>;

let screen: ScreenUnderTest;
// Real timers are restored here as well as inside the tests, because a test that fails halfway
// would otherwise leave fake timers running for the next one.
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

/**
 * Opens a buy-now order from the goods detail unless told otherwise. It overwrites the shared
 * screen, so a test that opens a second one must unmount the first; the queries below search the
 * whole document and would otherwise see both.
 */
async function openCheckout(
  backend: ScriptedBackend,
  extras: object = { goodsDatas: '57:1' },
  opener: WindowId | null = 'goodsDetail.html',
) {
  screen = await mountScreen(OrderCreateScreen, { id: 'orderCreate.html', extras, opener, backend });
  return screen;
}

const part = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
/** What a member reads in a part of the screen, its text pieces joined by blanks. */
const textOf = (testId: string) => {
  const el = part(testId);
  return el ? visibleText(el) : '';
};
/** The sentence of a gift offer, without its box. */
const offer = (testId: string) => part(testId)?.querySelector('p')?.textContent?.trim() ?? null;
/**
 * Walks from the part up through its parents, since a part inside a hidden block has no display
 * style of its own. A part that is not in the document skips the loop and gives false. Only inline
 * styles are looked at, not style sheets.
 */
const isShown = (testId: string) => {
  for (let el: HTMLElement | null = part(testId); el; el = el.parentElement)
    if (el.style.display === 'none') return false;
  return part(testId) !== null;
};
/**
 * Gives false both for an unticked box and for a label that no box carries.
 */
const ticked = (label: string) =>
  [...document.querySelectorAll('[role="checkbox"]')]
    .find((el) => el.textContent?.includes(label))
    ?.getAttribute('aria-checked') === 'true';
const rowNames = () =>
  [...document.querySelectorAll('[data-testid="goods-row"]')].map(
    (el) => el.querySelector('h3')?.textContent,
  );
/**
 * Puts the figures that change together into one object. The expedite text is null when its row is
 * hidden, so a test can tell a hidden row from a row showing ¥0.
 */
const fees = () => ({
  delivery: textOf('delivery-fee'),
  expedite: isShown('expedite-fee') ? textOf('expedite-fee') : null,
  option: isShown('expedite'),
  toPay: textOf('to-pay'),
});
const EXPEDITE = '加急(郑州三环以内可加急)';
const alerts = () => screen.dialogs.alerts.map((a) => a.message);
const arrow = () => document.querySelector<HTMLElement>('[aria-label="选择收货地址"]')!;

describe('order confirmation: the summary', () => {
  it('asks with the extra it was opened with (the others empty) and draws goods, fees and the address', async () => {
    const b = new ScriptedBackend().on(SUMMARY, summaryReply({ zengpin: '定制酒杯一只' }));
    await openCheckout(b);
    expect(b.callsTo(SUMMARY)).toEqual([
      { goodsDatas: '57:1', cartIds: '', seckillId: '', exchangeCommodityId: '' },
    ]);
    // The summary is asked for first and the three gift offers come after it; a failed summary
    // stops them, as a later test checks.
    expect(b.calls.map((c) => c.path)).toEqual([SUMMARY, REG_GIFT, POINTS_GIFT, CARD_GIFT]);
    expect(screen.text()).toContain('确认订单');
    expect(screen.text()).toContain('快递配送');
    const goodsRow = part('goods-row')!;
    expect(goodsRow.textContent).toContain('52度 500ml');
    expect(goodsRow.textContent).toContain('￥88.00');
    expect(goodsRow.textContent).toContain('x1');
    expect(goodsRow.querySelector('img')?.dataset.src).toBe(testSettings.imgPath + 'c/57.svg');
    expect(textOf('count-line')).toBe('共1件商品 共计：¥88.00');
    // The goods amount of 88.00 is below both thresholds. The delivery fee of 8.00 is therefore
    // charged, while the expedite row reads ¥0 because the option is offered but not ticked.
    expect(textOf('delivery-fee')).toBe('运费 消费满99免运费 ¥8.00');
    expect(textOf('expedite-fee')).toBe('加急费 消费满199免加急费 ¥0');
    expect(textOf('zengpin')).toBe('赠品： 定制酒杯一只');
    expect(textOf('address-shown')).toBe('收货人：王芳 13700137000 河南省 郑州市 金水区花园路 8 号');
    expect(screen.text()).not.toContain('添加收货地址');
    expect(textOf('to-pay')).toBe('需付： ¥96.00');
  });

  it('a cart order draws its lines in reverse; the exchange row is on top, then the goods row', async () => {
    const line = (id: number, name: string, quantity: number) => ({
      id,
      commodityName: name,
      spec: '',
      price: '10.00',
      quantity,
      thumbnail: `c/${id}.svg`,
      inventory: 5,
    });
    const cartOnly = summaryOf({
      goods: null,
      cartGoodsList: [line(1, 'A', 2), line(2, 'B', 3), line(3, 'C', 4)],
    });
    // The reply lists A, B, C and the screen draws C, B, A, each line keeping its own quantity.
    await openCheckout(new ScriptedBackend().on(SUMMARY, okReply(cartOnly) as ApiResult<never>), {
      cartIds: '1,2,3',
    });
    expect(rowNames()).toEqual(['C', 'B', 'A']);
    expect([...document.querySelectorAll('.checkout__quantity')].map((el) => el.textContent)).toEqual([
      'x4',
      'x3',
      'x2',
    ]);
    // Unmounted before the second order is opened; otherwise the document would hold the rows of
    // both.
    screen.unmount();

    const all = summaryOf({
      totalQuantity: 7,
      cartGoodsList: [line(1, 'A', 2), line(2, 'B', 3)],
      exchangeCommodit: { id: 80, name: '积分酒', spec: '', price: '0', thumbnail: 'c/80.svg' },
    });
    await openCheckout(new ScriptedBackend().on(SUMMARY, okReply(all) as ApiResult<never>), {
      cartIds: '1,2',
    });
    expect(rowNames()).toEqual(['积分酒', '五粮液 普五', 'B', 'A']);
    // The exchange row and the goods row have no quantity of their own, so both show the
    // totalQuantity of 7. The cart lines keep their 3 and 2, again in reverse order.
    expect([...document.querySelectorAll('.checkout__quantity')].map((el) => el.textContent)).toEqual([
      'x7',
      'x7',
      'x3',
      'x2',
    ]);
  });

  it('an exchange row shows the points it costs in place of its price of 0 yuan', async () => {
    const prices = () =>
      [...document.querySelectorAll('.checkout__price')].map((el) => el.textContent?.trim());
    const exchange = (over: object) =>
      okReply(
        summaryOf({
          goods: null,
          payAmount: '20.00',
          exchangeCommodit: {
            id: 80,
            name: '积分酒',
            spec: '',
            price: '0.00',
            thumbnail: 'c/80.svg',
            ...over,
          },
        }),
      ) as ApiResult<never>;
    await openCheckout(new ScriptedBackend().on(SUMMARY, exchange({ pointPrice: 200 })), {
      exchangeCommodityId: '80',
    });
    // With pointPrice present the row shows points only. The amount to pay still comes from
    // payAmount and is not affected.
    expect(prices()).toEqual(['200积分']);
    expect(textOf('to-pay')).toBe('需付： ¥20.00');
    screen.unmount();
    // A server that does not say the points still shows the price it sent.
    await openCheckout(new ScriptedBackend().on(SUMMARY, exchange({})), { exchangeCommodityId: '80' });
    expect(prices()).toEqual(['￥0.00']);
  });

  it('a cart line that is no record (null, a number) draws no row; the others show', async () => {
    const line = {
      id: 1,
      commodityName: 'A',
      spec: '',
      price: '10.00',
      quantity: 2,
      thumbnail: 'c/1.svg',
      inventory: 5,
    };
    // The unusable members stand on both sides of the good one, so stopping at the first of them
    // would lose the row.
    const odd = summaryOf({ goods: null, cartGoodsList: [null, line, 7] as unknown as (typeof line)[] });
    await openCheckout(new ScriptedBackend().on(SUMMARY, okReply(odd) as ApiResult<never>), { cartIds: '1' });
    expect(rowNames()).toEqual(['A']);
  });

  // The fee falls away from the threshold upwards, equality included: 99.00 against 99.00 is free,
  // 98.00 is not. As texts "100.00" would sort before "99.00", and "1,000.00" is not a plain
  // number, so both sides have to be parsed before they are compared. A missing threshold means
  // the fee is charged.
  it.each([
    ['equal to the threshold: free', '99.00', '99.00', '¥0'],
    ['one unit below: the fee', '98.00', '99.00', '¥8.00'],
    ['compared as numbers, not as texts', '100.00', '99.00', '¥0'],
    ['an amount with a grouping comma', '1,000.00', '999.00', '¥0'],
    ['no threshold in the reply: the fee', '88.00', undefined, '¥8.00'],
  ])('delivery fee, goods amount %s', async (_name, amount, threshold, fee) => {
    await openCheckout(
      new ScriptedBackend().on(
        SUMMARY,
        summaryReply({ amount, yunfeiHuomianXiaofeijin: threshold as string }),
      ),
    );
    // The row also holds the threshold text, so only its end is compared. The yen sign belongs to
    // the expected ending, as "¥8.00" also ends in a 0.
    expect(textOf('delivery-fee').endsWith(fee)).toBe(true);
  });

  it('hides the "赠品：" line for an empty zengpin; a summary without address shows "添加收货地址"', async () => {
    await openCheckout(new ScriptedBackend().on(SUMMARY, summaryReply({ zengpin: '', memberAddress: null })));
    expect(part('zengpin')).toBeNull();
    expect(screen.text()).toContain('添加收货地址');
    expect(part('address-shown')).toBeNull();
  });

  it('a stop note is alerted and shown in place of the goods; nothing of the summary is shown', async () => {
    // The reply does include an address and the gift request would bring an offer. That both stay
    // off the screen shows that a stop note suppresses the whole summary, not just the goods.
    const b = new ScriptedBackend()
      .on(SUMMARY, summaryReply({ stopSaleNote: '秒杀活动已结束', zengpin: '酒杯' }))
      .on(REG_GIFT, okReply({}) as ApiResult<never>);
    await openCheckout(b, { seckillId: '12' });
    expect(alerts()).toEqual(['秒杀活动已结束']);
    expect(textOf('goods')).toBe('秒杀活动已结束');
    expect(textOf('to-pay')).toBe('');
    expect(screen.text()).toContain('添加收货地址');
    for (const hidden of ['酒杯', '注册礼', '运费', '加急', '共计'])
      expect(screen.text()).not.toContain(hidden);
    await screen.tap('立即支付');
    // As the address of the stopped summary was not taken over, the pay button ends at the address
    // check and no order is sent.
    expect(screen.dialogs.toasts).toEqual(['请选择收货地址']);
  });

  it('opened without any of the four extras it sends nothing', async () => {
    const b = new ScriptedBackend().on(SUMMARY, summaryReply());
    await openCheckout(b, {});
    // With nothing to order, neither the summary nor the gift offers are requested.
    expect(b.calls).toEqual([]);
  });

  // Only a reply from the server carries a message to alert. Of the transport failures, the
  // time-out has a text of its own and the others stay silent. "201" shows the login prompt in
  // place of its message.
  it.each<[string, ApiResult<never> | FailureKind, { alerts: string[]; toasts: string[]; prompt: boolean }]>([
    [
      'a refusal alerts its message',
      failReply('商品已下架'),
      { alerts: ['商品已下架'], toasts: [], prompt: false },
    ],
    ['a time-out toasts "链接超时!"', 'timeout', { alerts: [], toasts: ['链接超时!'], prompt: false }],
    ['another network failure shows nothing', 'error', { alerts: [], toasts: [], prompt: false }],
    ['a page that is not JSON shows nothing', 'parsererror', { alerts: [], toasts: [], prompt: false }],
    ['"201" asks to log in', failReply('未登录', '201'), { alerts: [], toasts: [], prompt: true }],
  ])('summary failure: %s; the screen stays empty', async (_name, reply, seen) => {
    const b = new ScriptedBackend().on(SUMMARY, reply);
    await openCheckout(b);
    expect({
      alerts: alerts(),
      toasts: screen.dialogs.toasts,
      prompt: loginPromptShown(),
    }).toEqual(seen);
    expect(rowNames()).toEqual([]);
    // No summary half drawn ("共件商品 共计：¥", "需付：¥"); a refusal says why in its place.
    expect(textOf('goods')).toBe(seen.alerts[0] ?? '');
    for (const figure of ['count-line', 'delivery-fee', 'expedite-fee']) expect(part(figure)).toBeNull();
    expect(textOf('to-pay')).toBe('');
    // After a failed summary the gift offers are not asked for.
    expect(b.calls.map((c) => c.path)).toEqual([SUMMARY]);
    // The prompt opens nothing by itself; the login screen comes only after its yes button.
    if (seen.prompt) {
      await screen.tap(LOGIN_PROMPT.yes);
      expect(screen.host.opened).toEqual([{ id: 'login.html', extras: undefined, options: undefined }]);
    }
  });
});

describe('order confirmation: expedite and the district rule', () => {
  // Both the city and the district must match: 金水区 under 开封市 is refused, and so is 郑州市 with 高新区.
  // One district is accepted under two spellings. Without an address the option is offered even on
  // a flash sale, and only a known address lets the flash sale rule take it away.
  it.each<[string, object, MemberAddress | null, boolean]>([
    ['Zhengzhou, Zhongyuan district: offered', { goodsDatas: '57:1' }, address('河南省 郑州市 中原区'), true],
    ['Zhengzhou, Erqi district', { cartIds: '1' }, address('河南省 郑州市 二七区'), true],
    [
      'Zhengzhou, Guancheng district by its full name',
      { goodsDatas: '57:1' },
      address('河南省 郑州市 管城回族区'),
      true,
    ],
    [
      'Zhengzhou, Guancheng district by its short name',
      { goodsDatas: '57:1' },
      address('河南省 郑州市 管城区'),
      true,
    ],
    ['Zhengzhou, Huiji district', { goodsDatas: '57:1' }, address('河南省 郑州市 惠济区'), true],
    ['Zhengzhou outside the five districts: not offered', { goodsDatas: '57:1' }, GAOXIN, false],
    [
      'one of the district names without "郑州"',
      { goodsDatas: '57:1' },
      address('河南省 开封市 金水区'),
      false,
    ],
    ['another city', { goodsDatas: '57:1' }, SHENZHEN, false],
    ['a flash sale in Jinshui: never offered', { seckillId: '12' }, JINSHUI, false],
    ['no address yet: offered', { goodsDatas: '57:1' }, null, true],
    ['no address yet on a flash sale: offered too', { seckillId: '12' }, null, true],
  ])('%s', async (_name, extras, memberAddress, offered) => {
    await openCheckout(new ScriptedBackend().on(SUMMARY, summaryReply({ memberAddress })), extras);
    expect(fees()).toMatchObject({
      option: offered,
      expedite: offered ? '加急费 消费满199免加急费 ¥0' : null,
    });
    // The amount is the same in every case because nothing is ticked: being offered the option
    // costs nothing.
    expect(textOf('to-pay')).toBe('需付： ¥96.00');
  });

  it('ticking shows the fee and payAmount2; unticking hides the row and goes back to payAmount', async () => {
    // The order request never returns, so the screen stays on this order while the test reads what
    // was sent.
    const b = new ScriptedBackend().on(SUMMARY, summaryReply()).on(ROUTES.buyNow, 'hang');
    await openCheckout(b);
    await screen.tap(EXPEDITE);
    expect(ticked(EXPEDITE)).toBe(true);
    expect(fees()).toMatchObject({ expedite: '加急费 消费满199免加急费 ¥10.00', toPay: '需付： ¥106.00' });
    await screen.tap('立即支付');
    expect(b.callsTo(ROUTES.buyNow)[0].jiaji).toBe('1');
    screen.unmount();

    await openCheckout(new ScriptedBackend().on(SUMMARY, summaryReply()));
    await screen.tap(EXPEDITE);
    await screen.tap(EXPEDITE);
    expect(ticked(EXPEDITE)).toBe(false);
    // An unticked box does not always mean a hidden row. Before the first tap the row stands there
    // with ¥0; ticking and unticking hides it.
    expect(fees()).toMatchObject({ option: true, expedite: null, toPay: '需付： ¥96.00' });
  });

  it('the box answers Space and Enter from the keyboard as it does a tap', async () => {
    await openCheckout(new ScriptedBackend().on(SUMMARY, summaryReply()));
    const box = [...document.querySelectorAll<HTMLElement>('[role="checkbox"]')].find((el) =>
      el.textContent?.includes(EXPEDITE),
    )!;
    // The event bubbles and can be cancelled, as a real key press does, so handlers on parent
    // elements and preventDefault work too. Any other key, here 'a', must leave the box alone.
    const press = async (key: string) => {
      box.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await screen.settle();
    };
    await press(' ');
    expect([ticked(EXPEDITE), textOf('to-pay')]).toEqual([true, '需付： ¥106.00']);
    await press('Enter');
    expect([ticked(EXPEDITE), textOf('to-pay')]).toEqual([false, '需付： ¥96.00']);
    await press('a');
    expect(ticked(EXPEDITE)).toBe(false);
  });

  // Both a missing fee and a fee of 0 fall back to 10. The amount to pay is not added up on the
  // screen: with a fee of 15.00 it still reads 106.00, the payAmount2 of the reply. At the free
  // threshold of 199.00 it stays at payAmount.
  it.each([
    [
      'at the free-expedite threshold the fee is 0 and the amount payAmount',
      { amount: '199.00' },
      '¥0',
      '¥96.00',
    ],
    ['a summary without jiajiFreight uses 10', { jiajiFreight: undefined }, '¥10', '¥106.00'],
    ['a jiajiFreight of 0 uses 10', { jiajiFreight: 0 as never }, '¥10', '¥106.00'],
    ['its own fee otherwise', { jiajiFreight: '15.00' }, '¥15.00', '¥106.00'],
  ])('ticked: %s', async (_name, over, fee, toPay) => {
    await openCheckout(new ScriptedBackend().on(SUMMARY, summaryReply(over)));
    await screen.tap(EXPEDITE);
    expect(textOf('expedite-fee').endsWith(fee)).toBe(true);
    expect(textOf('to-pay')).toBe('需付： ' + toPay);
  });

  it('ticked, then an address outside the districts from the address book: unticked, payAmount', async () => {
    await openCheckout(new ScriptedBackend().on(SUMMARY, summaryReply()));
    await screen.tap(EXPEDITE);
    expect(textOf('to-pay')).toBe('需付： ¥106.00');
    // This is the event by which the address book hands over its choice. The receiver's name is
    // supplied under realname as well as consignee.
    screen.host.emit('bindAddressData', { addressInfo: { ...SHENZHEN, realname: SHENZHEN.consignee } });
    await screen.settle();
    expect(fees()).toMatchObject({ option: false, expedite: null, toPay: '需付： ¥96.00' });
    expect(ticked(EXPEDITE)).toBe(false);
    // Back inside: offered again, the box as it was (unticked).
    screen.host.emit('bindAddressData', { addressInfo: address('河南省 郑州市 中原区', 9) });
    await screen.settle();
    // The offer and its ¥0 row return with an address inside the districts, but the tick does not:
    // the rule removes it for good, and the member has to tick again.
    expect(fees()).toMatchObject({
      option: true,
      expedite: '加急费 消费满199免加急费 ¥0',
      toPay: '需付： ¥96.00',
    });
  });

  it('a flash sale ticked before any address is known is unticked with its fee once one is', async () => {
    const b = new ScriptedBackend()
      .on(SUMMARY, summaryReply({ memberAddress: null }))
      .on(ROUTES.seckill, 'hang');
    await openCheckout(b, { seckillId: '12' });
    await screen.tap(EXPEDITE);
    expect(textOf('to-pay')).toBe('需付： ¥106.00');
    screen.host.emit('bindAddressData', { addressInfo: JINSHUI });
    await screen.settle();
    expect(fees()).toMatchObject({ option: false, expedite: null, toPay: '需付： ¥96.00' });
    await screen.tap('立即支付');
    // The order must agree with the screen: sent without expedite, and with the address that came
    // from the event.
    expect(b.callsTo(ROUTES.seckill)[0]).toMatchObject({ jiaji: '0', addressId: 5 });
  });
});

describe('order confirmation: choosing an address', () => {
  it('the arrow opens the address book for choosing; its choice becomes the order address', async () => {
    const b = new ScriptedBackend()
      .on(SUMMARY, summaryReply({ memberAddress: null }))
      .on(ROUTES.buyNow, 'hang');
    await openCheckout(b);
    arrow().click();
    await screen.settle();
    expect(screen.host.opened).toEqual([
      { id: 'memberAddress.html', extras: { referrerId: 'orderCreate.html' }, options: undefined },
    ]);
    // An event without an address must be ignored. The invitation to add one stays, and nothing
    // fails.
    screen.host.emit('bindAddressData', {} as never);
    await screen.settle();
    expect(screen.text()).toContain('添加收货地址');

    screen.host.emit('bindAddressData', { addressInfo: { ...SHENZHEN, realname: SHENZHEN.consignee } });
    await screen.settle();
    expect(textOf('address-shown')).toBe('收货人：王芳 13700137000 广东省 深圳市 南山区花园路 8 号');
    expect(screen.text()).not.toContain('添加收货地址');
    await screen.tap('立即支付');
    // The summary had no address, so 7 can only be the id of the chosen one.
    expect(b.callsTo(ROUTES.buyNow)[0].addressId).toBe(7);
  });
});

describe('order confirmation: the typed address', () => {
  const formShown = () => isShown('address-form');

  async function openForm(b: ScriptedBackend) {
    // The summary is scripted without an address, so that the link that opens the form is on the
    // screen. The caller scripts the save route, before or after this step.
    await openCheckout(b.on(SUMMARY, summaryReply({ memberAddress: null })));
    await screen.tap('添加收货地址');
    expect(formShown()).toBe(true);
    expect(screen.text()).toContain('请填写收货地址哦！');
  }

  const pickRegion = (...names: string[]) => pickRegionOn(screen, ...names);

  async function fillForm(name: string, mobile: string, street: string) {
    await fill('请填写收货人姓名', name);
    await fill('联系电话', mobile);
    await fill('请写详细地址', street);
  }

  it('checks as the address editor does, in order, each failure a toast and nothing sent', async () => {
    const b = new ScriptedBackend();
    await openForm(b);
    // Each save attempt gets one field further than the last. The empty form stops at the
    // receiver, a 7-digit number stops at the phone, then come the missing region and the missing
    // street. One toast per attempt shows that checking ends at the first failure.
    await screen.tap('保存地址');
    await fill('请填写收货人姓名', '赵六');
    await fill('联系电话', '1380013');
    await screen.tap('保存地址');
    await fill('联系电话', '13800138000');
    await screen.tap('保存地址');
    await pickRegion('河南省', '郑州市', '金水区');
    await screen.tap('保存地址');
    expect(screen.dialogs.toasts).toEqual([
      '请填写收件人',
      '请填写正确手机号码',
      '请填写所在地区',
      '请填写详细地址',
    ]);
    expect(b.callsTo(SAVE_ADDRESS)).toEqual([]);
  });

  it('saves as the default, takes the new id and the district rule, and hides the form', async () => {
    const b = new ScriptedBackend().on(SAVE_ADDRESS, 'hang').on(ROUTES.buyNow, 'hang');
    await openForm(b);
    await fillForm('赵六', '13800138000', '花园路 8 号');
    await pickRegion('河南省', '郑州市', '金水区');
    // Replaces the hanging reply scripted above, so the save succeeds.
    b.on(SAVE_ADDRESS, okReply({ addressid: 44 }) as ApiResult<never>);
    await screen.tap('保存地址');
    // The region travels in two forms that must match: three codes and three names, each joined by
    // blanks from province to district. The id is empty because the address is new.
    expect(b.callsTo(SAVE_ADDRESS)).toEqual([
      {
        id: '',
        consignee: '赵六',
        mobile: '13800138000',
        areaCode: '410000 410100 410105',
        address: '花园路 8 号',
        areas: '河南省 郑州市 金水区',
        isdefault: 1,
      },
    ]);
    expect(screen.dialogs.toasts).toEqual(['保存成功!']);
    // The form does not vanish with the reply; it is hidden after its closing animation, so the
    // check is repeated until that has happened.
    await vi.waitFor(() => expect(formShown()).toBe(false));
    expect(textOf('address-shown')).toBe('收货人：赵六 13800138000 河南省 郑州市 金水区花园路 8 号');
    expect(fees().option).toBe(true);
    await screen.tap('立即支付');
    // The 44 comes from the addressid of the save reply. The order uses it at once, without
    // loading the summary again.
    expect(b.callsTo(ROUTES.buyNow)[0].addressId).toBe(44);
  });

  it('takes the blanks out of the number; the receiver field stops at 30 characters', async () => {
    const b = new ScriptedBackend().on(SAVE_ADDRESS, 'hang');
    await openForm(b);
    await fillForm('赵'.repeat(154), ' 138 0013 8000', '花园路 8 号');
    await pickRegion('河南省', '郑州市', '金水区');
    await screen.tap('保存地址');
    // 154 characters were typed and 30 are sent. The phone number is sent without its leading and
    // inner blanks.
    expect(b.callsTo(SAVE_ADDRESS)[0]).toMatchObject({ consignee: '赵'.repeat(30), mobile: '13800138000' });
  });

  it('"正在处理..." while it saves, a second tap sends nothing; a lost reply frees the button silently', async () => {
    const b = new ScriptedBackend().on(SAVE_ADDRESS, 'hang');
    await openForm(b);
    // An eight-digit number passes the phone check here, together with a Hong Kong region.
    await fillForm('陈', '61234567', '弥敦道 1 号');
    await pickRegion('香港特别行政区', '九龙', '油尖旺区');
    await screen.tap('保存地址');
    expect(part('save-typed-address')?.textContent).toBe('正在处理...');
    // The tap goes to the same button under its busy label. That one request is recorded shows
    // that the button ignores taps while a save is under way.
    await screen.tap('正在处理...');
    expect(b.callsTo(SAVE_ADDRESS)).toHaveLength(1);
    expect(b.callsTo(SAVE_ADDRESS)[0].mobile).toBe('61234567');
    screen.unmount();

    const lost = new ScriptedBackend().on(SAVE_ADDRESS, 'timeout');
    await openForm(lost);
    await fillForm('陈', '61234567', '弥敦道 1 号');
    await pickRegion('香港特别行政区', '九龙', '油尖旺区');
    await screen.tap('保存地址');
    // A time-out leaves no toast and no alert, and the form stays open. The second request
    // afterwards shows that the button has been released.
    expect([screen.dialogs.toasts, alerts(), formShown()]).toEqual([[], [], true]);
    await screen.tap('保存地址');
    expect(lost.callsTo(SAVE_ADDRESS)).toHaveLength(2);
  });

  it('a refusal alerts its message and "201" asks to log in; the form stays open', async () => {
    // The first save gets the plain refusal, the second the "201".
    const b = new ScriptedBackend().on(SAVE_ADDRESS, failReply('地址过长'), failReply('未登录', '201'));
    await openForm(b);
    await fillForm('赵六', '13800138000', '花园路 8 号');
    await pickRegion('河南省', '郑州市', '金水区');
    await screen.tap('保存地址');
    expect(alerts()).toEqual(['地址过长']);
    await screen.tap('保存地址');
    expect(loginPromptShown()).toBe(true);
    await screen.tap(LOGIN_PROMPT.yes);
    expect(screen.host.opened).toEqual([{ id: 'login.html', extras: undefined, options: undefined }]);
    // Still open behind the login screen, so what was typed is not lost and can be saved after the
    // login.
    expect(formShown()).toBe(true);
    expect(screen.text()).toContain('添加收货地址');
  });

  it('the close icon hides the form after its 1000 ms animation; what was typed stays', async () => {
    await openForm(new ScriptedBackend());
    await fill('请填写收货人姓名', '赵六');
    // Fake timers start only now, so that opening and filling the form run on real time. Advancing
    // by 900 and then 200 ms puts the checks on either side of the 1000 ms animation.
    vi.useFakeTimers();
    document.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    await vi.advanceTimersByTimeAsync(900);
    expect(formShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(formShown()).toBe(false);
    // Real timers have to be back before the next tap, which waits for the screen to settle.
    vi.useRealTimers();
    await screen.tap('添加收货地址');
    expect(inputValue('请填写收货人姓名')).toBe('赵六');
  });

  it('the back key closes the region picker, then the form, and only then the screen', async () => {
    await openForm(new ScriptedBackend());
    document.querySelector<HTMLInputElement>('input[placeholder="所在地区"]')!.click();
    await screen.settle();
    // The picker is shown with a delay, so the test waits for it. Pressing back too early would
    // close the form instead.
    await vi.waitFor(() => expect(isShown('region-picker')).toBe(true));
    screen.host.pressBack();
    await screen.settle();
    expect(isShown('region-picker')).toBe(false);
    expect(formShown()).toBe(true);
    vi.useFakeTimers();
    screen.host.pressBack();
    // 1100 ms is enough for the 1000 ms closing animation of the form to end.
    await vi.advanceTimersByTimeAsync(1100);
    expect(formShown()).toBe(false);
    vi.useRealTimers();
    // Neither of the first two presses got through to the host, which counts only those that leave
    // the screen. The third has nothing left to close.
    expect(screen.host.backs).toBe(0);
    screen.host.pressBack();
    expect(screen.host.backs).toBe(1);
  });
});

describe('order confirmation: gift offers', () => {
  // Scripts a summary and all three offers. The name of the points gift carries markup, and the
  // sentence on the screen is expected without its tags.
  const withGifts = (b: ScriptedBackend) =>
    b
      .on(SUMMARY, summaryReply())
      .on(REG_GIFT, okReply({ zhuceli: '迎新小酒 100ml' }) as ApiResult<never>)
      .on(
        POINTS_GIFT,
        okReply({ jifenli: { id: 301, name: '<b>酒杯</b>', point_price: 200 } }) as ApiResult<never>,
      )
      .on(CARD_GIFT, okReply({ kapianli: { id: 302, name: '醒酒器' } }) as ApiResult<never>);

  it('shows the three offers unticked; the ticked ones travel with the order', async () => {
    // The order is refused on purpose. After a success the button would pay the existing order,
    // but a refusal lets every tap submit again, so one test can compare three sets of ticks.
    const b = withGifts(new ScriptedBackend()).on(ROUTES.buyNow, failReply('稍后再试'));
    await openCheckout(b);
    expect(['reg-gift', 'points-gift', 'card-gift'].map(offer)).toEqual([
      '您有一份注册礼（迎新小酒 100ml）可领取，若要现在领取，请选择',
      '您可用200积分兑换一份礼品（酒杯），若要现在兑换，请选择',
      '您可用卡片兑换一份礼品（醒酒器），若要现在兑换，请选择',
    ]);
    expect(['领取注册礼', '积分兑换礼品', '卡片兑换礼品'].map(ticked)).toEqual([false, false, false]);

    await screen.tap('立即支付');
    await screen.tap('领取注册礼');
    await screen.tap('积分兑换礼品');
    await screen.tap('卡片兑换礼品');
    await screen.tap('立即支付');
    await screen.tap('卡片兑换礼品');
    await screen.tap('立即支付');
    const gifts = b
      .callsTo(ROUTES.buyNow)
      .map((p) => [p.lingzhuceli, p.jifenliCommodityId, p.kapianliCommodityId]);
    // One row for each submission: nothing ticked, all three ticked, and the card gift unticked
    // again. The registration gift is sent as a flag, the other two by their ids.
    expect(gifts).toEqual([
      ['0', '', ''],
      ['1', 301, 302],
      ['1', 301, ''],
    ]);
  });

  it('an exchange order asks for no offers and sends none', async () => {
    const b = withGifts(new ScriptedBackend()).on(ROUTES.exchange, 'hang');
    await openCheckout(b, { exchangeCommodityId: '80' }, 'myPoints.html');
    // The backend would answer all three gift requests, so the single call shows that an exchange
    // order does not ask for them. The order still has to carry the gift fields, filled with their
    // "nothing taken" values.
    expect(b.calls.map((c) => c.path)).toEqual([SUMMARY]);
    expect(screen.text()).not.toContain('兑换礼品');
    await screen.tap('立即支付');
    expect(b.callsTo(ROUTES.exchange)[0]).toMatchObject({
      exchangeCommodityId: '80',
      lingzhuceli: '0',
      jifenliCommodityId: '',
      kapianliCommodityId: '',
    });
  });

  it.each<[string, ApiResult<never> | FailureKind, string | null, string[]]>([
    ['no label: the default one', okReply({}) as ApiResult<never>, 'Elmsway裸瓶248ml', []],
    [
      'claimed already: no offer',
      okReply({
        regshopPrize: {
          prize: 'Elmsway裸瓶248ml',
          receiverName: '王芳',
          receiverPhone: '1',
          receiverAddress: 'x',
        },
      }) as ApiResult<never>,
      null,
      [],
    ],
    ['"201": nothing', failReply('未登录', '201'), null, []],
    ['another refusal: its message in an alert', failReply('活动未开始'), null, ['活动未开始']],
    ['no reply: nothing', 'timeout', null, []],
  ])('registration gift, %s', async (_name, reply, label, alerted) => {
    await openCheckout(new ScriptedBackend().on(SUMMARY, summaryReply()).on(REG_GIFT, reply));
    // Where the table has null for the label, the expression passes null on, which is what offer()
    // gives when the sentence is not there.
    expect(offer('reg-gift')).toBe(label && `您有一份注册礼（${label}）可领取，若要现在领取，请选择`);
    expect(alerts()).toEqual(alerted);
    expect(loginPromptShown()).toBe(false);
  });

  // Unlike the registration gift, these two offers stay silent even when the server refuses with a
  // message.
  it.each<[string, ApiResult<never> | FailureKind]>([
    ['without a gift', okReply({}) as ApiResult<never>],
    ['refused', failReply('积分不够')],
    ['refused as not logged in', failReply('未登录', '201')],
    ['without a reply', 'error'],
  ])('points and card gifts %s: nothing shown', async (_name, reply) => {
    await openCheckout(
      new ScriptedBackend().on(SUMMARY, summaryReply()).on(POINTS_GIFT, reply).on(CARD_GIFT, reply),
    );
    expect([part('points-gift'), part('card-gift'), alerts()]).toEqual([null, null, []]);
  });
});

describe('order confirmation: submission', () => {
  // When several extras are present the route is chosen in the order cart, flash sale, exchange,
  // buy-now. The extras that lose are not dropped: cartIds '1' with seckillId '12' goes to the
  // cart route with both values in the request.
  it.each<[string, object, keyof typeof ROUTES]>([
    ['buy-now', { goodsDatas: '57:1' }, 'buyNow'],
    ['cart', { cartIds: '1,2' }, 'cart'],
    ['flash sale', { seckillId: '12' }, 'seckill'],
    ['exchange', { exchangeCommodityId: '80' }, 'exchange'],
    ['cart and flash sale together: the cart', { cartIds: '1', seckillId: '12' }, 'cart'],
    ['cart and buy-now together: the cart', { cartIds: '1', goodsDatas: '57:1' }, 'cart'],
    ['flash sale and exchange: the flash sale', { seckillId: '12', exchangeCommodityId: '80' }, 'seckill'],
    ['exchange and buy-now: the exchange', { exchangeCommodityId: '80', goodsDatas: '57:1' }, 'exchange'],
  ])('%s goes to its route with every key', async (_name, extras, route) => {
    const b = new ScriptedBackend().on(SUMMARY, summaryReply()).on(ROUTES[route], created);
    await openCheckout(b, extras);
    await screen.tap('立即支付');
    // Collects the requests from all four order routes, so an order sent to a wrong route, or to
    // two of them, would show up here.
    const sent = Object.values(ROUTES).flatMap((path) => b.callsTo(path));
    expect(sent).toEqual([
      {
        goodsDatas: '',
        cartIds: '',
        seckillId: '',
        exchangeCommodityId: '',
        ...extras,
        addressId: 5,
        jiaji: '0',
        lingzhuceli: '0',
        jifenliCommodityId: '',
        kapianliCommodityId: '',
      },
    ]);
    expect(b.callsTo(ROUTES[route])).toHaveLength(1);
  });

  it('success opens the payment with the reply; the screen stays, and its button pays that order again', async () => {
    const b = new ScriptedBackend().on(SUMMARY, summaryReply()).on(ROUTES.buyNow, created);
    await openCheckout(b);
    await screen.tap('立即支付');
    expect(screen.host.opened).toEqual([
      {
        id: 'orderPay.html',
        extras: { orderId: '901', orderNo: 'VD20240001', orderAmount: '96.00' },
        options: undefined,
      },
    ]);
    expect(screen.dialogs.loading).toBe(0);
    // Opening the payment neither notifies another window nor closes this one, which is why the
    // screen is still there when the member returns.
    expect(screen.host.fired).toEqual([]);
    expect(screen.host.closed).toEqual([]);
    // The member left the payment unpaid and came back: the same order is paid, none is made.
    expect(document.querySelector('.checkout__submit')?.getAttribute('aria-busy')).toBe('false');
    await screen.tap('立即支付');
    expect(b.callsTo(ROUTES.buyNow)).toHaveLength(1);
    expect(screen.host.opened).toHaveLength(2);
    // The second opening carries the same id, number and amount. The screen has to remember the
    // created order, or coming back from an unpaid payment would create a duplicate.
    expect(screen.host.opened[1]).toEqual(screen.host.opened[0]);
  });

  it('an exchange order tells the points screen that opened it; without an opener nothing is fired', async () => {
    const b = new ScriptedBackend().on(SUMMARY, summaryReply()).on(ROUTES.exchange, created);
    await openCheckout(b, { exchangeCommodityId: '80' }, 'myPoints.html');
    await screen.tap('立即支付');
    expect(screen.host.fired).toEqual([
      { to: 'myPoints.html', name: 'notifyExchangeOrderCreated', payload: {} },
    ]);
    expect(screen.host.opened.map((o) => o.id)).toEqual(['orderPay.html']);
    screen.unmount();

    // The same backend answers again with its last reply, while the new screen brings a fresh host
    // whose lists are empty. Without an opener there is no window to notify, but the payment opens
    // all the same.
    await openCheckout(b, { exchangeCommodityId: '80' }, null);
    await screen.tap('立即支付');
    expect(screen.host.fired).toEqual([]);
    expect(screen.host.opened.map((o) => o.id)).toEqual(['orderPay.html']);
  });

  it('busy while the order is sent: the loading indicator shows and a second tap sends nothing', async () => {
    const b = new ScriptedBackend().on(SUMMARY, summaryReply()).on(ROUTES.buyNow, 'hang');
    await openCheckout(b);
    await screen.tap('立即支付');
    await screen.tap('立即支付');
    expect(b.callsTo(ROUTES.buyNow)).toHaveLength(1);
    // The value is a count. 1 means that the indicator was shown once and not yet taken down,
    // since the request never returns.
    expect(screen.dialogs.loading).toBe(1);
    expect(document.querySelector('.checkout__submit')?.getAttribute('aria-busy')).toBe('true');
  });

  it.each<[string, ApiResult<never> | FailureKind, string[]]>([
    ['a refusal alerts its message', failReply('库存不足'), ['库存不足']],
    ['a time-out shows nothing', 'timeout', []],
    ['no connection shows nothing', 'error', []],
  ])('%s and frees the button: the next tap submits again', async (_name, reply, alerted) => {
    // The first tap gets the failure and the second the created order, so the payment window at
    // the end proves that the failed attempt left no lock behind.
    const b = new ScriptedBackend().on(SUMMARY, summaryReply()).on(ROUTES.buyNow, reply, created);
    await openCheckout(b);
    await screen.tap('立即支付');
    expect(alerts()).toEqual(alerted);
    expect(screen.dialogs.loading).toBe(0);
    expect(screen.host.opened).toEqual([]);
    await screen.tap('立即支付');
    expect(b.callsTo(ROUTES.buyNow)).toHaveLength(2);
    expect(screen.host.opened.map((o) => o.id)).toEqual(['orderPay.html']);
  });

  it('"201" asks to log in and frees the button', async () => {
    const b = new ScriptedBackend().on(SUMMARY, summaryReply()).on(ROUTES.buyNow, failReply('未登录', '201'));
    await openCheckout(b);
    await screen.tap('立即支付');
    expect(alerts()).toEqual([]);
    // Declining the prompt must also leave the button usable. The next tap sends a second order
    // request, which is refused in the same way.
    await screen.tap(LOGIN_PROMPT.no);
    expect(screen.host.opened).toEqual([]);
    await screen.tap('立即支付');
    await screen.tap(LOGIN_PROMPT.yes);
    expect(screen.host.opened).toEqual([{ id: 'login.html', extras: undefined, options: undefined }]);
    expect(b.callsTo(ROUTES.buyNow)).toHaveLength(2);
  });

  // The first case taps while the summary is still on its way, the second after it has arrived
  // without an address. Both stop before any request and before the loading indicator.
  it.each([
    ['before the summary', 'hang' as const],
    ['when the summary has no address', summaryReply({ memberAddress: null })],
  ])('no address chosen %s: "请选择收货地址", nothing sent, the button usable', async (_name, reply) => {
    const b = new ScriptedBackend().on(SUMMARY, reply).on(ROUTES.buyNow, created);
    await openCheckout(b);
    await screen.tap('立即支付');
    await screen.tap('立即支付');
    expect(screen.dialogs.toasts).toEqual(['请选择收货地址', '请选择收货地址']);
    expect([b.callsTo(ROUTES.buyNow), screen.dialogs.loading]).toEqual([[], 0]);
  });

  it('a sold-out row alerts at every tap and sends nothing; the last one drawn names it', async () => {
    const line = (id: number, name: string, inventory: number | null) => ({
      id,
      commodityName: name,
      spec: ' 500ml',
      price: '10.00',
      quantity: 1,
      thumbnail: '',
      inventory,
    });
    const reply = summaryReply({
      goods: null,
      cartGoodsList: [line(1, '<i>汾酒</i>', 0), line(2, '西凤酒', -1), line(3, '郎酒', null)],
    });
    const b = new ScriptedBackend().on(SUMMARY, reply).on(ROUTES.cart, created);
    await openCheckout(b, { cartIds: '1,2,3' });
    await screen.tap('立即支付');
    await screen.tap('立即支付');
    // The message is the name without markup followed by the spec without its blank. It names 西凤酒,
    // the last line in the reply with a stock of 0 or less. The null stock of 郎酒 does not count as
    // sold out here, whereas the cart treats null as a stock of 0.
    expect(alerts()).toEqual(['西凤酒500ml已售完', '西凤酒500ml已售完']);
    expect([b.callsTo(ROUTES.cart), screen.dialogs.loading]).toEqual([[], 0]);
  });

  // The sold-out check reads the cart lines first and the goods row after them, so the goods row
  // gives the name when both are sold out. The exchange row is left out of the check even with an
  // inventory of 0, and a stock that cannot be read as a number lets the order through.
  it.each([
    [
      'the goods row after the cart lines',
      {
        cartGoodsList: [
          { id: 1, commodityName: '汾酒', spec: '', price: 1, quantity: 1, thumbnail: '', inventory: 0 },
        ],
        goods: { id: 57, name: '<b>五粮液</b>', spec: '52度', price: 1, thumbnail: '', inventory: 0 },
      },
      ['五粮液52度已售完'],
    ],
    [
      'the exchange row never',
      {
        goods: null,
        exchangeCommodit: {
          id: 80,
          name: '积分酒',
          spec: '',
          price: 0,
          thumbnail: '',
          inventory: 0,
        } as never,
      },
      [],
    ],
    [
      'a stock that is not a number is not sold out',
      { goods: { id: 57, name: '五粮液', spec: '', price: 1, thumbnail: '', inventory: 'n/a' } },
      [],
    ],
  ])('sold out: %s', async (_name, over, alerted) => {
    // The order routes hang, so a case that passes the check stops there without a reply that
    // could add an alert of its own.
    const b = new ScriptedBackend()
      .on(SUMMARY, summaryReply(over as Partial<CheckoutSummary>))
      .on(ROUTES.cart, 'hang')
      .on(ROUTES.exchange, 'hang')
      .on(ROUTES.buyNow, 'hang');
    await openCheckout(b, { goodsDatas: '57:1' });
    await screen.tap('立即支付');
    expect(alerts()).toEqual(alerted);
  });

  it('an exchange the points do not cover alerts "积分不足" and sends nothing; other routes ignore it', async () => {
    const b = new ScriptedBackend()
      .on(SUMMARY, summaryReply({ jifenBuzu: true }))
      .on(ROUTES.exchange, created);
    await openCheckout(b, { exchangeCommodityId: '80' }, 'myPoints.html');
    await screen.tap('立即支付');
    await screen.tap('立即支付');
    expect(alerts()).toEqual(['积分不足', '积分不足']);
    expect([b.callsTo(ROUTES.exchange), screen.dialogs.loading, screen.host.fired]).toEqual([[], 0, []]);
    screen.unmount();

    const buyNow = new ScriptedBackend()
      .on(SUMMARY, summaryReply({ jifenBuzu: true }))
      .on(ROUTES.buyNow, created);
    await openCheckout(buyNow);
    await screen.tap('立即支付');
    expect(buyNow.callsTo(ROUTES.buyNow)).toHaveLength(1);
  });
});
