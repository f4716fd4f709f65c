// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResult, CartItem } from '../../../src/contract/index';
import type { FailureKind } from '../../../src/client/core/request';
import CartScreen from '../../../src/client/orders/CartScreen.vue';
import {
  failReply,
  FakeHost,
  mountScreen,
  okReply,
  ScriptedBackend,
  testSettings,
  type ScreenUnderTest,
} from '../harness';

const LIST = '/vlshop/cart/list.do';
const UPDATE = '/vlshop/cart/update.do';
const DELETE = '/vlshop/cart/delete.do';

/**
 * The id is required because the other defaults derive from it: id 11 gives commodityId 111 and
 * thumbnail c/11.svg. The overrides are spread last, so a test can replace any default, even with
 * undefined.
 */
const item = (over: Partial<CartItem> & Pick<CartItem, 'id'>): CartItem => ({
  commodityId: 100 + Number(over.id),
  commodityName: `酒${over.id}`,
  spec: '500ml',
  price: '100.00',
  quantity: 1,
  inventory: 10,
  thumbnail: `c/${over.id}.svg`,
  ...over,
});

const wuliangye = item({
  id: 11,
  commodityName: '五粮液 普五',
  spec: '52度 500ml',
  price: '1099.00',
  quantity: 2,
  inventory: 12,
});
const maotai = item({ id: 12, commodityName: '茅台 飞天', price: '1499.50', quantity: 1, inventory: 3 });
/**
 * Builds the paged reply the cart reads. totalCount follows the number of items passed, so calling
 * it with none gives a successful reply for an empty cart rather than a failure.
 */
const listReply = (...items: CartItem[]) =>
  okReply({ page: { dataList: items, pageSize: 50, totalCount: items.length } }) as ApiResult<never>;

/**
 * Shared by the helpers below, which act on whichever screen was mounted last. A test that mounts
 * by itself must assign it too, or click() and the unmount after each test would miss that screen.
 */
let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/** Mounts the standing cart window and shows it once, which loads the cart. */
async function showCart(backend: ScriptedBackend, options: { ready?: boolean } = {}) {
  const host = new FakeHost('memberCart.html');
  // The home window counts as already existing, so the empty cart's link is expected to show it
  // again, recorded in host.shown, rather than open a new one.
  host.existing.add('home.html');
  screen = await mountScreen(CartScreen, { id: 'memberCart.html', host, backend, ready: options.ready });
  // Mounting alone sends nothing; this showing triggers the list request. The settle after it lets
  // the reply arrive and the rows render before the test looks at them.
  host.showAgain();
  await screen.settle();
  return screen;
}

const rowEls = () => [...document.querySelectorAll<HTMLElement>('[data-testid="cart-row"]')];
const row = (name: string) => {
  // Matches any text within the row and takes the first hit, so the names used in one test must
  // not contain one another. Throwing here gives a clearer failure than a null element further on.
  const found = rowEls().find((el) => el.textContent?.includes(name));
  if (!found) throw new Error(`no cart row shows ${name}`);
  return found;
};
const footer = () => document.querySelector('[data-testid="cart-footer"]')!.textContent!.replace(/\s+/g, ' ');
const amount = () => document.querySelector('[data-testid="amount"]')!.textContent;
/**
 * A missing element also reads as unticked. An expectation of false therefore proves something
 * only when the element is known to be there.
 */
const ticked = (el: Element | null) => el?.getAttribute('aria-checked') === 'true';
const allBox = () => [...document.querySelectorAll('[data-testid="cart-footer"] [role="checkbox"]')][0];
const actionButton = () => document.querySelector<HTMLButtonElement>('[data-testid="cart-footer"] button')!;
const quantityOf = (name: string) => row(name).querySelector<HTMLInputElement>('.van-stepper__input')!.value;

/**
 * Settles after the tap, so that callers can check requests and the redrawn page straight away. A
 * selector that finds nothing throws instead of silently skipping the tap.
 */
async function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await screen.settle();
}
const tapBox = (name: string) => click(row(name).querySelector('[role="checkbox"]'));
const plus = (name: string) => click(row(name).querySelector('.van-stepper__plus'));
const minus = (name: string) => click(row(name).querySelector('.van-stepper__minus'));

describe('cart: loading', () => {
  it('loads at every showing, renders the rows all selected, and totals the shown prices', async () => {
    const b = new ScriptedBackend().on(LIST, listReply(wuliangye, maotai));
    await showCart(b);
    expect(b.callsTo(LIST)).toEqual([{ 'page.pageNo': 1, 'page.pageSize': 50 }]);
    expect(rowEls()).toHaveLength(2);
    expect(row('五粮液').textContent).toContain('52度 500ml');
    expect(row('五粮液').textContent).toContain('¥1099.00');
    // The picture address is read from data-src, and is the configured image path followed by the
    // thumbnail of the item.
    expect(row('五粮液').querySelector('img')?.dataset.src).toBe(testSettings.imgPath + 'c/11.svg');
    expect(quantityOf('五粮液')).toBe('2');
    expect(rowEls().every((el) => ticked(el.querySelector('[role="checkbox"]')))).toBe(true);
    expect(ticked(allBox())).toBe(true);
    // 2 × 1099.00 + 1 × 1499.50 = 3,697.50. The 3 in the button counts bottles over the selected
    // rows, not rows, of which there are two.
    expect(footer()).toContain('合计:￥3,697.50');
    expect(footer()).toContain('不含运费');
    expect(footer()).toContain('结算(3)');
    expect(screen.text()).toContain('编辑');
    expect(screen.text()).not.toContain('您的购物车中没有商品哦！');
    expect(document.querySelector('[aria-current="page"]')?.textContent).toContain('购物车');

    // Shown again: loaded again, and every row selected again.
    await tapBox('茅台');
    expect(footer()).toContain('结算(2)');
    // One row was unticked just before, so the return from 2 to 3 shows that a reload discards the
    // earlier selection instead of carrying it over.
    screen.host.showAgain();
    await screen.settle();
    expect(b.callsTo(LIST)).toHaveLength(2);
    expect(footer()).toContain('结算(3)');
  });

  it('sends nothing before the window is first shown', async () => {
    const b = new ScriptedBackend().on(LIST, listReply(wuliangye));
    // The screen is mounted directly here because showCart would also show the window, and that
    // showing is what sends the list request.
    screen = await mountScreen(CartScreen, { id: 'memberCart.html', backend: b });
    expect(b.calls).toEqual([]);
  });

  // Prices and quantities may come as text, so the total has to convert them first: "1,000.5" × 2
  // is 2,001.00. The 0.10 × 3 case matters because binary floating point gives slightly more than
  // 0.3, and the shown amount must still read 0.30. With several rows, 2 × 19.90 + 0.35 = 40.15.
  it.each([
    ['grouping by threes', [item({ id: 1, price: '1234.50', quantity: 1000 })], '1,234,500.00'],
    ['exactly two decimals', [item({ id: 1, price: '0.10', quantity: 3 })], '0.30'],
    [
      'a price sent as text with a grouping comma',
      [item({ id: 1, price: '1,000.5', quantity: 2 })],
      '2,001.00',
    ],
    ['under a thousand', [item({ id: 1, price: '999.00', quantity: 1 })], '999.00'],
    [
      'several rows',
      [item({ id: 1, price: '19.90', quantity: 2 }), item({ id: 2, price: '0.35', quantity: 1 })],
      '40.15',
    ],
    ['a quantity sent as text', [item({ id: 1, price: '250.00', quantity: '4' })], '1,000.00'],
  ])('the amount: %s', async (_name, items, expected) => {
    await showCart(new ScriptedBackend().on(LIST, listReply(...items)));
    expect(amount()).toBe(expected);
  });

  it('an empty cart: no "编辑", the empty state, "结算(0)" disabled and 0.00', async () => {
    await showCart(new ScriptedBackend().on(LIST, listReply()));
    expect(screen.text()).not.toContain('编辑');
    expect(screen.text()).toContain('您的购物车中没有商品哦！');
    expect(screen.text()).toContain('去首页逛逛吧');
    expect(actionButton().textContent).toBe('结算(0)');
    expect(actionButton().disabled).toBe(true);
    expect(amount()).toBe('0.00');
    // With no rows, "every row is ticked" would hold trivially, so the empty cart needs its own
    // answer: the select-all box stays unticked.
    expect(ticked(allBox())).toBe(false);
    await screen.tap('去首页逛逛吧');
    expect(screen.host.shown).toEqual(['home.html']);
  });

  it('shows at most the first 50 rows of a reply', async () => {
    // Ids run from 1 to 60 in reply order. Ending at id 50 shows that the surplus is cut from the
    // end, even when the server sends more than the page size asked for.
    const many = Array.from({ length: 60 }, (_, i) => item({ id: i + 1 }));
    await showCart(new ScriptedBackend().on(LIST, listReply(...many)));
    expect(rowEls()).toHaveLength(50);
    expect(rowEls().at(-1)?.dataset.id).toBe('50');
  });

  it('leaves out members of the list that are no records; the others show and total', async () => {
    const odd = [null, wuliangye, 7, maotai] as unknown as CartItem[];
    await showCart(new ScriptedBackend().on(LIST, listReply(...odd)));
    expect(rowEls().map((el) => el.dataset.id)).toEqual(['11', '12']);
    expect(amount()).toBe('3,697.50');
  });

  it('"201": opens the login screen with callbackShow at once, then toasts the message; no prompt', async () => {
    // Replies given for one path are used in turn: the first load is refused and the load after
    // the login succeeds.
    const b = new ScriptedBackend().on(LIST, failReply('未登录，请先登录', '201'), listReply(wuliangye));
    const host = new FakeHost('memberCart.html');
    screen = await mountScreen(CartScreen, { id: 'memberCart.html', host, backend: b });
    const openedAtToast: number[] = [];
    // The original toast is bound to its object, because it is called on its own below. The
    // wrapper notes how many windows were open at the time of each toast; a single 1 proves that
    // the login screen opened before the message appeared.
    const toast = screen.dialogs.toast.bind(screen.dialogs);
    screen.dialogs.toast = (message) => {
      openedAtToast.push(host.opened.length);
      toast(message);
    };
    host.showAgain();
    await screen.settle();
    expect(host.opened).toEqual([{ id: 'login.html', extras: { callbackShow: true }, options: undefined }]);
    expect(screen.dialogs.toasts).toEqual(['未登录，请先登录']);
    expect(openedAtToast).toEqual([1]);
    expect(screen.dialogs.confirms).toEqual([]);
    expect(document.querySelector('.van-dialog')).toBeNull();

    // After the login the login screen shows the cart again, which reloads it.
    host.showAgain();
    await screen.settle();
    expect(rowEls()).toHaveLength(1);
  });

  it('a logout drops the lines at once, not drawn as an empty cart; the next showing asks for a login', async () => {
    const b = new ScriptedBackend().on(LIST, listReply(wuliangye));
    await showCart(b);
    expect(rowEls()).toHaveLength(1);
    screen.host.emit('memberLoggedOut', {});
    await screen.settle();
    expect(rowEls()).toEqual([]);
    expect(screen.text()).not.toContain('您的购物车中没有商品哦！');
    // The logout itself opens no login screen. The login is asked for at the next showing, when
    // the list request comes back with "201".
    expect(screen.host.opened).toEqual([]);

    // Scripting a path again replaces its earlier replies, so the next load gets this refusal.
    b.on(LIST, failReply('未登录，请先登录', '201'));
    screen.host.showAgain();
    await screen.settle();
    expect(screen.host.opened.map((o) => o.id)).toEqual(['login.html']);
  });

  it('"201" once the login screen over it closed unlogged: no second login screen, the message only', async () => {
    // The one scripted reply answers both loads, because the last reply for a path keeps being
    // used. The second "201" comes right after the login window was closed without a login;
    // opening it again would trap the member in a loop, so only the message is repeated.
    const b = new ScriptedBackend().on(LIST, failReply('未登录，请先登录', '201'));
    await showCart(b);
    expect(screen.host.opened.map((o) => o.id)).toEqual(['login.html']);
    screen.host.uncover();
    await screen.settle();
    expect(b.callsTo(LIST)).toHaveLength(2);
    expect(screen.host.opened.map((o) => o.id)).toEqual(['login.html']);
    expect(screen.dialogs.toasts).toEqual(['未登录，请先登录', '未登录，请先登录']);
  });

  it('another refusal toasts its message; a transport failure keeps the old rows and shows nothing', async () => {
    // The three loads get a list, a refusal by the server and a transport failure in that order. A
    // FailureKind string such as 'timeout' stands for no usable reply at all, so there is no
    // message to show.
    const b = new ScriptedBackend().on(LIST, listReply(wuliangye, maotai), failReply('系统繁忙'), 'timeout');
    await showCart(b);
    screen.host.showAgain();
    await screen.settle();
    expect(screen.dialogs.toasts).toEqual(['系统繁忙']);
    screen.host.showAgain();
    await screen.settle();
    // The toast list is cumulative. It still holds only the earlier refusal, so the time-out added
    // nothing.
    expect(screen.dialogs.toasts).toEqual(['系统繁忙']);
    expect(rowEls()).toHaveLength(2);
    expect(screen.host.opened).toEqual([]);
  });
});

describe('cart: selection', () => {
  it('unticking every row disables "结算"; ticking one enables it; "全选" only with all ticked', async () => {
    await showCart(new ScriptedBackend().on(LIST, listReply(wuliangye, maotai)));
    await tapBox('五粮液');
    expect(ticked(allBox())).toBe(false);
    // Only the one bottle at 1499.50 is still selected.
    expect(footer()).toContain('合计:￥1,499.50');
    // The thumbnail toggles the row too.
    await click(row('茅台').querySelector('[data-testid="thumbnail"]'));
    expect(footer()).toContain('结算(0)');
    expect(actionButton().disabled).toBe(true);
    expect(amount()).toBe('0.00');
    await tapBox('茅台');
    expect(actionButton().disabled).toBe(false);
    // One ticked row out of two is enough to enable the checkout button, but not to tick the
    // select-all box.
    expect(ticked(allBox())).toBe(false);
    await tapBox('五粮液');
    expect(ticked(allBox())).toBe(true);
  });

  it('"全选" sets every row to its new state', async () => {
    await showCart(new ScriptedBackend().on(LIST, listReply(wuliangye, maotai)));
    // Every row starts ticked, so the first tap clears them all and the second one ticks them
    // again.
    await screen.tap('全选');
    expect(rowEls().some((el) => ticked(el.querySelector('[role="checkbox"]')))).toBe(false);
    expect(footer()).toContain('结算(0)');
    await screen.tap('全选');
    expect(rowEls().every((el) => ticked(el.querySelector('[role="checkbox"]')))).toBe(true);
    expect(footer()).toContain('合计:￥3,697.50');
  });
});

describe('cart: quantities', () => {
  it('a change saves the new quantity, selects the row and totals before the server answers', async () => {
    // The update never gets an answer, so everything checked below must have happened before any
    // reply.
    const b = new ScriptedBackend().on(LIST, listReply(wuliangye, maotai)).on(UPDATE, 'hang');
    await showCart(b);
    // Unticked first, so that the tick seen after the plus button can only come from the quantity
    // change.
    await tapBox('茅台');
    await plus('茅台');
    expect(b.callsTo(UPDATE)).toEqual([{ id: 12, quantity: 2 }]);
    expect(ticked(row('茅台').querySelector('[role="checkbox"]'))).toBe(true);
    expect(footer()).toContain('结算(4)');
    // 2 × 1099.00 + 2 × 1499.50 = 5,197.00, and the button counts 2 + 2 = 4. Taking one bottle off
    // the first row then leaves 1099.00 + 2999.00 = 4,098.00.
    expect(amount()).toBe('5,197.00');
    // Each change sends its own update, without waiting for the last.
    await minus('五粮液');
    expect(b.callsTo(UPDATE)).toEqual([
      { id: 12, quantity: 2 },
      { id: 11, quantity: 1 },
    ]);
    expect(amount()).toBe('4,098.00');
  });

  it('stops at 1 and at the stock, silently', async () => {
    // One row sits at the lower limit of 1 and the other at its stock of 3. Each step beyond the
    // limit must leave the number alone, send no update and show no message.
    const b = new ScriptedBackend()
      .on(
        LIST,
        listReply(
          item({ id: 1, commodityName: '少', quantity: 1 }),
          item({ id: 2, commodityName: '满', quantity: 3, inventory: 3 }),
        ),
      )
      .on(UPDATE, okReply({}) as ApiResult<never>);
    await showCart(b);
    await minus('少');
    await plus('满');
    expect(quantityOf('少')).toBe('1');
    expect(quantityOf('满')).toBe('3');
    expect(b.callsTo(UPDATE)).toEqual([]);
    expect([screen.dialogs.toasts, screen.dialogs.alerts]).toEqual([[], []]);
  });

  // The stock is 12. For '1' then '13', the 1 is sent at once and the 13 is cut to 12, which waits
  // for that save. For '9', '99', '999' and '9999', the 9 is sent, the rest are each cut to 12,
  // and a single save of 12 follows.
  it.each([
    ['within the stock is saved', ['3'], '3', [3]],
    ['past the stock becomes the stock', ['1', '13'], '12', [1, 12]],
    ['far past the stock becomes the stock', ['9', '99', '999', '9999'], '12', [9, 12]],
  ])('a quantity typed %s, silently', async (_name, keystrokes, shown, saved) => {
    const b = new ScriptedBackend()
      .on(LIST, listReply({ ...wuliangye, quantity: 2 }))
      .on(UPDATE, okReply({}) as ApiResult<never>);
    await showCart(b);
    const input = row('五粮液').querySelector<HTMLInputElement>('.van-stepper__input')!;
    // Typed digit by digit, each step before the save of the last has come back.
    for (const typed of keystrokes) {
      // Setting the value from code fires no event, so the input event has to be sent by hand.
      // There is no settle between the keystrokes; with one, each save could finish before the
      // next digit and nothing would have to wait.
      input.value = typed;
      input.dispatchEvent(new Event('input'));
    }
    await screen.settle();
    expect(quantityOf('五粮液')).toBe(shown);
    expect(b.callsTo(UPDATE).map((c) => c.quantity)).toEqual(saved);
    // The expected total is worked out from the shown quantity: 3 × 1099 gives 3,297.00 and 12 ×
    // 1099 gives 13,188.00.
    expect(amount()).toBe((Number(shown) * 1099).toLocaleString('en-US', { minimumFractionDigits: 2 }));
    expect([screen.dialogs.toasts, screen.dialogs.alerts]).toEqual([[], []]);
  });

  it('keeps a cart quantity above a stock that has fallen; the stepper then only goes down', async () => {
    const b = new ScriptedBackend()
      .on(LIST, listReply(item({ id: 5, commodityName: '缺', quantity: 5, inventory: 2 })))
      .on(UPDATE, okReply({}) as ApiResult<never>);
    await showCart(b);
    expect(quantityOf('缺')).toBe('5');
    // Loading must not correct the quantity by itself: 5 stays 5 although only 2 are in stock, and
    // nothing is sent until the member changes it.
    expect(b.callsTo(UPDATE)).toEqual([]);
    await plus('缺');
    await minus('缺');
    // The plus tap had no effect, since the row tops out at its present quantity of 5. The minus
    // tap saves 4, a single step down and not a jump to the stock of 2.
    expect(b.callsTo(UPDATE)).toEqual([{ id: 5, quantity: 4 }]);
  });

  it.each([
    [
      '"201": the login screen without extras, then the alert',
      failReply('请先登录', '201'),
      ['login.html'],
      ['请先登录'],
    ],
    ['another refusal: the alert', failReply('库存不足'), [], ['库存不足']],
    ['a transport failure: nothing', 'error' as FailureKind, [], []],
  ])('update refused, %s; the shown quantity stays', async (_name, reply, opened, alerts) => {
    const b = new ScriptedBackend().on(LIST, listReply(maotai)).on(UPDATE, reply);
    await showCart(b);
    await plus('茅台');
    // The login screen opened by a refused update carries no extras, unlike the one opened by a
    // refused list, which passes callbackShow.
    expect(screen.host.opened).toEqual(opened.map((id) => ({ id, extras: undefined, options: undefined })));
    expect(screen.dialogs.alerts.map((a) => a.message)).toEqual(alerts);
    expect(screen.dialogs.toasts).toEqual([]);
    // The row started at 1. It keeps showing 2 after the refusal or lost reply; the screen does
    // not roll the number back.
    expect(quantityOf('茅台')).toBe('2');
  });
});

describe('cart: edit mode and delete', () => {
  const editBox = (name: string) => row(name).querySelector('[data-testid="delete-box"]');

  it('switches modes: deletion boxes cleared, no stepper, "删除" only with a ticked row', async () => {
    await showCart(new ScriptedBackend().on(LIST, listReply(wuliangye, maotai)));
    // Unticked for checkout before entering edit mode, so that the two selections differ. The
    // count of 2 on the way back shows that ticking deletion boxes left the checkout selection
    // alone.
    await tapBox('茅台');
    await screen.tap('编辑');
    expect(screen.text()).toContain('完成');
    expect(document.querySelector('.van-stepper')).toBeNull();
    expect(row('茅台').textContent).toContain('¥1499.50');
    expect(rowEls().some((el) => ticked(el.querySelector('[role="checkbox"]')))).toBe(false);
    expect(actionButton().textContent).toBe('删除');
    expect(actionButton().disabled).toBe(true);
    await click(editBox('五粮液'));
    expect(actionButton().disabled).toBe(false);
    expect(ticked(allBox())).toBe(false);
    await click(editBox('茅台'));
    expect(ticked(allBox())).toBe(true);
    // Both boxes are ticked at this point, so this tap clears them and disables the delete button;
    // the next tap ticks both again.
    await screen.tap('全选');
    expect(actionButton().disabled).toBe(true);
    await screen.tap('全选');
    expect(ticked(editBox('五粮液'))).toBe(true);

    // Back to cart mode: the checkout selections are as they were.
    await screen.tap('完成');
    expect(screen.text()).toContain('编辑');
    expect(footer()).toContain('结算(2)');
    // Into edit mode again: every deletion box starts cleared.
    await screen.tap('编辑');
    expect(ticked(editBox('五粮液'))).toBe(false);
  });

  it('asks first; cancelling sends nothing', async () => {
    const b = new ScriptedBackend()
      .on(LIST, listReply(wuliangye, maotai))
      .on(DELETE, okReply({}) as ApiResult<never>);
    await showCart(b);
    await screen.tap('编辑');
    await click(editBox('五粮液'));
    // "取消" stands last: the back key (the last button) deletes nothing.
    screen.dialogs.confirmAnswers.push(1);
    await screen.tap('删除');
    expect(screen.dialogs.confirms.map((c) => [c.message, c.buttons])).toEqual([
      ['确认要从购物车删除吗?', ['确定', '取消']],
    ]);
    expect(b.callsTo(DELETE)).toEqual([]);
    expect(rowEls()).toHaveLength(2);
  });

  it('"删除" takes no second tap while its deletion is under way', async () => {
    const b = new ScriptedBackend().on(LIST, listReply(wuliangye, maotai)).on(DELETE, 'hang');
    await showCart(b);
    await screen.tap('编辑');
    await click(editBox('五粮液'));
    // An answer is the index of the button pressed, and 0 is "确定". Two are queued, so a second tap
    // that got through would find its answer ready and send a second deletion, which the checks
    // below would catch.
    screen.dialogs.confirmAnswers.push(0, 0);
    await screen.tap('删除');
    await screen.tap('删除');
    expect(screen.dialogs.confirms).toHaveLength(1);
    // The ids travel as one text joined by commas, so even a single row is sent as '11' and not as
    // a number.
    expect(b.callsTo(DELETE)).toEqual([{ id: '11' }]);
    expect(actionButton().getAttribute('aria-busy')).toBe('true');
  });

  it('deletes the ticked rows, toasts "删除成功" and returns to cart mode', async () => {
    const third = item({ id: 13, commodityName: '国窖1573', price: '50.00' });
    const b = new ScriptedBackend()
      .on(LIST, listReply(wuliangye, maotai, third))
      .on(DELETE, okReply({}) as ApiResult<never>);
    await showCart(b);
    await screen.tap('编辑');
    await click(editBox('国窖'));
    await click(editBox('五粮液'));
    screen.dialogs.confirmAnswers.push(0);
    await screen.tap('删除');
    // The boxes were ticked as 13, then 11, yet the ids go out in display order.
    expect(b.callsTo(DELETE)).toEqual([{ id: '11,13' }]);
    expect(rowEls().map((el) => el.dataset.id)).toEqual(['12']);
    expect(screen.dialogs.toasts).toEqual(['删除成功']);
    expect(screen.text()).toContain('编辑');
    // Only the single bottle at 1499.50 is left. It kept its checkout selection through the
    // deletion, so it is counted without a new tap.
    expect(footer()).toContain('结算(1)');
    expect(amount()).toBe('1,499.50');
  });

  it('deleting every row returns to cart mode with the empty state', async () => {
    const b = new ScriptedBackend()
      .on(LIST, listReply(wuliangye))
      .on(DELETE, okReply({}) as ApiResult<never>);
    await showCart(b);
    await screen.tap('编辑');
    await screen.tap('全选');
    screen.dialogs.confirmAnswers.push(0);
    await screen.tap('删除');
    expect(rowEls()).toHaveLength(0);
    expect(screen.text()).toContain('您的购物车中没有商品哦！');
    // With no rows there is nothing to edit, so neither mode label is shown. The action button is
    // nevertheless back in its checkout form.
    expect(screen.text()).not.toContain('编辑');
    expect(screen.text()).not.toContain('完成');
    expect(actionButton().textContent).toBe('结算(0)');
    expect(amount()).toBe('0.00');
  });

  // Unlike a quantity update, a deletion that gets no reply does tell the member, with a toast of
  // its own. In all three cases the screen stays in edit mode with the row in place, so the
  // deletion can be tried again.
  it.each([
    [
      '"201": the login screen without extras, then the alert',
      failReply('请先登录', '201'),
      ['login.html'],
      ['请先登录'],
      [],
    ],
    ['another refusal: the alert', failReply('删除失败'), [], ['删除失败'], []],
    ['a transport failure: "网络异常"', 'timeout' as FailureKind, [], [], ['网络异常']],
  ])('delete refused, %s; the rows stay', async (_name, reply, opened, alerts, toasts) => {
    const b = new ScriptedBackend().on(LIST, listReply(wuliangye)).on(DELETE, reply);
    await showCart(b);
    await screen.tap('编辑');
    await click(editBox('五粮液'));
    screen.dialogs.confirmAnswers.push(0);
    await screen.tap('删除');
    expect(screen.host.opened.map((o) => [o.id, o.extras])).toEqual(opened.map((id) => [id, undefined]));
    expect(screen.dialogs.alerts.map((a) => a.message)).toEqual(alerts);
    expect(screen.dialogs.toasts).toEqual(toasts);
    expect(rowEls()).toHaveLength(1);
    expect(screen.text()).toContain('完成');
  });
});

describe('cart: checkout', () => {
  it('opens the order confirmation with the selected ids in display order', async () => {
    const third = item({ id: 13, commodityName: '国窖1573' });
    await showCart(new ScriptedBackend().on(LIST, listReply(wuliangye, maotai, third)));
    await tapBox('茅台');
    await screen.tap('结算(3)');
    expect(screen.host.opened).toEqual([
      { id: 'orderCreate.html', extras: { cartIds: '11,13' }, options: undefined },
    ]);
    // Once the confirmation is open the button returns to its normal label: 2 bottles of the first
    // row and 1 of the third, with the second row still unticked.
    expect(actionButton().textContent).toBe('结算(3)');
  });

  it('loads again when the order confirmation over it closes: the ordered lines are gone', async () => {
    const b = new ScriptedBackend().on(LIST, listReply(wuliangye, maotai), listReply());
    await showCart(b);
    await screen.tap('结算(3)');
    expect(screen.host.opened.map((o) => o.id)).toEqual(['orderCreate.html']);
    // The order was placed and paid; the member comes back to the cart.
    screen.host.uncover();
    await screen.settle();
    expect(b.callsTo(LIST)).toHaveLength(2);
    expect(rowEls()).toHaveLength(0);
    expect(screen.text()).toContain('您的购物车中没有商品哦！');
    expect(footer()).toContain('结算(0)');
    expect(actionButton().disabled).toBe(true);
  });

  it('reads "正在处理..." while the tap is handled, and a second tap meanwhile does nothing', async () => {
    // The host is not ready, so the request to open the next window has to wait. That keeps the
    // button in its busy state until becomeReady() below, and the single opened window then shows
    // that the second tap was dropped.
    await showCart(new ScriptedBackend().on(LIST, listReply(wuliangye)), { ready: false });
    await screen.tap('结算(2)');
    expect(actionButton().textContent).toBe('正在处理...');
    await screen.tap('正在处理...');
    screen.host.becomeReady();
    await screen.settle();
    expect(screen.host.opened.map((o) => o.id)).toEqual(['orderCreate.html']);
    expect(actionButton().textContent).toBe('结算(2)');
  });

  it.each([
    ['inventory 0', 0],
    ['negative inventory', -2],
    ['inventory missing', undefined],
    ['inventory not a number', 'abc'],
  ])('a selected sold-out row (%s) alerts its name + "已售完" and stays', async (_name, inventory) => {
    // The name carries markup, and the message is expected with the tags removed. Each inventory
    // value in the table counts as a stock of 0, including the missing and the unreadable one.
    const soldOut = item({ id: 20, commodityName: '<b>剑南春</b>', inventory });
    await showCart(new ScriptedBackend().on(LIST, listReply(wuliangye, soldOut)));
    // It stays selectable.
    expect(ticked(row('剑南春').querySelector('[role="checkbox"]'))).toBe(true);
    await screen.tap('结算(3)');
    expect(screen.dialogs.alerts.map((a) => a.message)).toEqual(['剑南春已售完']);
    expect(screen.host.opened).toEqual([]);
  });

  it('with several sold-out rows the last one names the message; an unselected one is not checked', async () => {
    const first = item({ id: 21, commodityName: '甲', inventory: 0 });
    const second = item({ id: 22, commodityName: '乙', inventory: 0 });
    const third = item({ id: 23, commodityName: '丙', inventory: 0 });
    await showCart(new ScriptedBackend().on(LIST, listReply(first, second, third, wuliangye)));
    // The sold-out rows count towards the button too: 1 + 1 + 1 + 2 = 5. The message names 丙, the
    // last sold-out row, although a row in stock comes after it.
    await screen.tap('结算(5)');
    expect(screen.dialogs.alerts.map((a) => a.message)).toEqual(['丙已售完']);
    await tapBox('丙');
    await tapBox('乙');
    await screen.tap('结算(3)');
    // Alerts accumulate, so the second entry belongs to this tap. With 丙 and 乙 unticked, 甲 is the
    // only selected row without stock.
    expect(screen.dialogs.alerts.map((a) => a.message)).toEqual(['丙已售完', '甲已售完']);
    await tapBox('甲');
    await screen.tap('结算(2)');
    expect(screen.host.opened).toEqual([
      { id: 'orderCreate.html', extras: { cartIds: '11' }, options: undefined },
    ]);
  });
});
