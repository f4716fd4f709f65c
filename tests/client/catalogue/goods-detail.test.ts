// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResult, Commodity } from '../../../src/contract/index';
import { pathOf, type FailureKind, type Target } from '../../../src/client/core/request';
import GoodsDetailScreen from '../../../src/client/catalogue/GoodsDetailScreen.vue';
import {
  failReply,
  findByText,
  mountScreen,
  okReply,
  ScriptedBackend,
  testSettings,
  type ScreenUnderTest,
} from '../harness';

const DETAIL = '/vlshop/commodity/queryById.do';
const CART = '/vlshop/cart/save.do';

/**
 * By default a commodity that can be bought: in stock, with two gallery pictures and a thumbnail.
 * Overrides come last, so passing undefined for a field really removes its default value.
 */
const commodity = (over: Partial<Commodity> = {}): Commodity => ({
  id: 57,
  name: '五粮液 普五',
  spec: '52度 500ml',
  price: '1099.00',
  thumbnail: 'commodity/57.svg',
  gallery1: 'commodity/57-1.svg',
  gallery2: 'commodity/57-2.svg',
  inventory: 12,
  detail: '<p>产地直供</p>',
  ...over,
});
/**
 * Pass null to leave the commodity out; undefined would bring the default back. The threshold is
 * tested against undefined and not for truthiness, so a 0 still reaches the screen as a value of
 * its own.
 */
const detailReply = (c: Commodity | null = commodity(), threshold?: number) =>
  okReply({
    ...(c ? { commodity: c } : {}),
    ...(threshold !== undefined ? { yunfeiHuomianXiaofeijin: threshold } : {}),
  }) as ApiResult<never>;

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * Mounting loads nothing by itself; a test calls display afterwards to name the commodity. The
 * cart window is registered here so that the cart icon has a window to show.
 */
async function detailScreen(backend: ScriptedBackend) {
  screen = await mountScreen(GoodsDetailScreen, { id: 'goodsDetail.html', backend });
  screen.host.existing.add('memberCart.html');
  return screen;
}

/**
 * The id travels as a string, although the record carries a number, and the expected requests
 * therefore hold '57' and not 57.
 */
async function display(id: string) {
  screen.host.emit('displayWebview', { commodityId: id });
  await screen.settle();
}

/**
 * Takes the address from data-src, not src, and strips the configured image path, so that
 * expectations can use the short paths of the fixture.
 */
const slides = () =>
  [...document.querySelectorAll<HTMLImageElement>('[data-testid="carousel"] .van-swipe-item img')].map(
    (img) => img.dataset.src?.replace(testSettings.imgPath, ''),
  );
/**
 * Meant for elements that must be there. Checks that something is absent query the document
 * directly, as the assertion here hides a null.
 */
const field = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;

describe('goods detail: showing a commodity', () => {
  it('shows itself on "displayWebview", loads the commodity and writes every field', async () => {
    await detailScreen(new ScriptedBackend().on(DETAIL, detailReply(commodity(), 88)));
    // Before any reply the note already names a threshold of 100, which the 88 of the loaded reply
    // then replaces.
    expect(field('delivery-note').textContent).toBe('快递:订单满100元包邮');
    await display('57');
    expect(screen.host.shown).toEqual(['goodsDetail.html']);
    expect(screen.backend.callsTo(DETAIL)).toEqual([{ id: '57' }]);
    expect(field('goods-name').textContent).toBe('五粮液 普五');
    expect(field('goods-spec').textContent).toBe('52度 500ml');
    expect(field('goods-price').textContent).toBe('￥1099.00');
    expect(field('delivery-note').textContent).toBe('快递:订单满88元包邮');
    expect(field('stock-note').textContent).toBe('库存: 12');
    // The fixture's detail is markup, <p>产地直供</p>. Text without the tags shows that it was
    // rendered as HTML and not printed literally.
    expect(field('goods-detail').textContent).toBe('产地直供');
    expect(screen.text()).toContain('商品详情');
    expect(document.querySelector('.vd-bottom-bar')?.textContent).toMatch(/购物车.*加入购物车.*立刻购买/);
  });

  // A gallery of two spaces counts as empty like '' does, so the first row keeps 2 and 4 in their
  // order. The thumbnail steps in only when no gallery is left.
  it.each([
    [
      'galleries in order, empties skipped',
      { gallery1: '', gallery2: 'g/2.svg', gallery3: '  ', gallery4: 'g/4.svg' },
      ['g/2.svg', 'g/4.svg'],
    ],
    [
      'all four galleries',
      { gallery1: 'g/1.svg', gallery2: 'g/2.svg', gallery3: 'g/3.svg', gallery4: 'g/4.svg' },
      ['g/1.svg', 'g/2.svg', 'g/3.svg', 'g/4.svg'],
    ],
    ['no gallery: the thumbnail alone', { gallery1: undefined, gallery2: '' }, ['commodity/57.svg']],
  ])('carousel: %s', async (_name, galleries, expected) => {
    await detailScreen(new ScriptedBackend().on(DETAIL, detailReply(commodity(galleries))));
    await display('57');
    expect(slides()).toEqual(expected);
  });

  it('keeps the last non-zero threshold and the earlier content until a reply replaces it', async () => {
    // Four loads in a row: threshold 150, then 0, then none, then no answer. Neither the 0 nor the
    // missing value may replace 150, while the name changes with each reply that arrives.
    const b = new ScriptedBackend().on(
      DETAIL,
      detailReply(commodity(), 150),
      detailReply(commodity({ id: 58, name: '茅台' }), 0),
      detailReply(commodity({ id: 59, name: '国窖' })),
      'hang',
    );
    await detailScreen(b);
    await display('57');
    await display('58');
    expect(field('goods-name').textContent).toBe('茅台');
    expect(field('delivery-note').textContent).toBe('快递:订单满150元包邮');
    await display('59');
    expect(field('delivery-note').textContent).toBe('快递:订单满150元包邮');
    // A request that has not answered yet leaves the previous commodity on screen.
    await display('60');
    expect(field('goods-name').textContent).toBe('国窖');
    expect(b.callsTo(DETAIL).map((p) => p.id)).toEqual(['57', '58', '59', '60']);
  });

  it('applies only the reply of the latest request', async () => {
    // The first request answers after the second: its commodity is not the current one.
    let answerFirst!: (v: unknown) => void;
    // Only the second commodity is scripted, because the first request is caught by the
    // replacement below and never reaches the scripted replies.
    const b = new ScriptedBackend().on(DETAIL, detailReply(commodity({ id: 58, name: '茅台' })));
    // The original function is kept before it is replaced, as the replacement passes on every call
    // but the first detail request. Reading it later would make the replacement call itself.
    const send = b.send;
    // Counts detail requests only: the path is compared first, so a request to another path does
    // not use up the first turn.
    let calls = 0;
    Object.assign(b, {
      send: ((path: Target, params: object) =>
        pathOf(path) === DETAIL && calls++ === 0
          ? new Promise((r) => (answerFirst = r)).then(() => ({ ok: true, result: detailReply(commodity()) }))
          : send(path as never, params as never)) as typeof b.send,
    });
    await detailScreen(b);
    await display('57');
    await display('58');
    // Releases the first reply, with 五粮液, after 茅台 is on screen. The value passed is ignored, as
    // the chained step builds the result. A screen that applied replies as they came would now
    // show the wrong commodity.
    answerFirst(null);
    await screen.settle();
    expect(field('goods-name').textContent).toBe('茅台');
  });
});

describe('goods detail: what the buttons answer when they cannot act', () => {
  const LOADING = '商品加载中，请稍候';
  const FAILED = '商品加载失败，请重试';
  // Sold out, failed and still loading each have their own message. Zero and negative stock read
  // the same, and so do a refusal, a reply without a commodity and a transport failure.
  it.each([
    ['inventory 0', detailReply(commodity({ inventory: 0 })), '已售完'],
    ['negative inventory', detailReply(commodity({ inventory: -3 })), '已售完'],
    ['a reply without data', { success: false, msg: '商品不存在' } as ApiResult<never>, FAILED],
    ['data without a commodity', detailReply(null), FAILED],
    ['a transport failure', 'timeout' as const, FAILED],
    ['no reply yet', 'hang' as const, LOADING],
  ])('both buttons toast what is true with %s, and neither acts', async (_name, reply, message) => {
    // The cart would accept the request if one were sent, so the empty list of cart calls shows
    // that the button itself held back.
    await detailScreen(new ScriptedBackend().on(DETAIL, reply).on(CART, okReply({})));
    await display('57');
    await screen.tap('加入购物车');
    await screen.tap('立刻购买');
    expect(screen.dialogs.toasts).toEqual([message, message]);
    expect(screen.backend.callsTo(CART)).toEqual([]);
    expect(screen.host.opened).toEqual([]);
  });

  it('shows 库存: 0 for a sold-out commodity', async () => {
    // Zero is falsy, so a screen that tests the stock for truthiness would print nothing after the
    // label.
    await detailScreen(new ScriptedBackend().on(DETAIL, detailReply(commodity({ inventory: 0 }))));
    await display('57');
    expect(field('stock-note').textContent).toBe('库存: 0');
  });

  it('empties the held commodity at every event: a tap before the new reply says it is loading', async () => {
    // The same id is displayed twice and the second request hangs. Even for an unchanged id the
    // old stock and price may not be acted on, so the tap must not use the first reply.
    const b = new ScriptedBackend().on(DETAIL, detailReply(), 'hang').on(CART, okReply({}));
    await detailScreen(b);
    await display('57');
    await display('57');
    await screen.tap('加入购物车');
    expect(screen.dialogs.toasts).toEqual([LOADING]);
    // The earlier commodity is still shown meanwhile, under a veil that says it is loading.
    expect(field('goods-price').textContent).toBe('￥1099.00');
    expect(field('loading-veil').textContent).toContain('加载中...');
  });
});

describe('goods detail: loading and a failed load', () => {
  it('an empty screen shows a skeleton while the first commodity loads, then the commodity', async () => {
    const b = new ScriptedBackend().on(DETAIL, 'hang');
    await detailScreen(b);
    await display('57');
    expect(document.querySelector('[data-testid="skeleton"]')).not.toBeNull();
    expect(document.querySelector('.vd-goods')?.getAttribute('aria-busy')).toBe('true');
    // Scripts a new reply after the hanging one, and the second display takes it. The skeleton
    // belongs to a screen with nothing to show yet and must go once a commodity is there.
    b.on(DETAIL, detailReply());
    await display('57');
    expect(document.querySelector('[data-testid="skeleton"]')).toBeNull();
    expect(document.querySelector('[data-testid="loading-veil"]')).toBeNull();
    expect(field('goods-name').textContent).toBe('五粮液 普五');
  });

  it('a failed load says so; "重试" asks again, and the commodity can then be bought', async () => {
    const b = new ScriptedBackend().on(DETAIL, 'timeout', detailReply());
    await detailScreen(b);
    await display('57');
    expect(field('load-failed').textContent).toContain('商品加载失败');
    await screen.tap('重试');
    // The retry repeats the request with the id of the last event, so no new event is needed. The
    // purchase that follows proves that the commodity is held again, not merely drawn.
    expect(b.callsTo(DETAIL)).toEqual([{ id: '57' }, { id: '57' }]);
    expect(document.querySelector('[data-testid="load-failed"]')).toBeNull();
    await screen.tap('立刻购买');
    expect(screen.host.opened.map((o) => o.extras)).toEqual([{ goodsDatas: '57:1' }]);
  });
});

describe('goods detail: add to cart', () => {
  // Brings the screen to a loaded, buyable commodity, so that each test below differs only in how
  // the cart request is answered.
  async function loaded(...cartReplies: (ApiResult<never> | FailureKind | 'hang')[]) {
    await detailScreen(new ScriptedBackend().on(DETAIL, detailReply()).on(CART, ...cartReplies));
    await display('57');
  }

  it('sends the current commodity and toasts "加入成功" for each add', async () => {
    await loaded(okReply({}) as ApiResult<never>);
    await screen.tap('加入购物车');
    await screen.tap('加入购物车');
    // One scripted reply serves both adds. The taps run one after the other, each settled before
    // the next, so both requests go out, unlike two taps during one request.
    expect(screen.backend.callsTo(CART)).toEqual([{ commodityId: '57' }, { commodityId: '57' }]);
    expect(screen.dialogs.toasts).toEqual(['加入成功', '加入成功']);
  });

  it('opens the login screen at once on "201", then alerts the message; no toast', async () => {
    await loaded(failReply('请先登录', '201'));
    await screen.tap('加入购物车');
    // Only the code "201" leads to the login screen. The refusal without that code in the next
    // test gives the same kind of alert but opens no window.
    expect(screen.host.opened).toEqual([{ id: 'login.html', extras: undefined, options: undefined }]);
    expect(screen.dialogs.alerts).toEqual([{ message: '请先登录', title: undefined }]);
    expect(screen.dialogs.toasts).toEqual([]);
  });

  it('alerts the message of any other refusal without opening a window', async () => {
    await loaded(failReply('库存不足'));
    await screen.tap('加入购物车');
    expect(screen.dialogs.alerts.map((a) => a.message)).toEqual(['库存不足']);
    expect(screen.host.opened).toEqual([]);
  });

  it.each(['timeout', 'error', 'parsererror'] as const)('toasts "网络异常" on a %s', async (kind) => {
    await loaded(kind);
    await screen.tap('加入购物车');
    expect(screen.dialogs.toasts).toEqual(['网络异常']);
  });

  it('ignores taps while its request runs: a double tap adds one unit', async () => {
    // A reply that never comes keeps the first request running, so the second tap surely falls
    // within it.
    await loaded('hang');
    await screen.tap('加入购物车');
    await screen.tap('加入购物车');
    expect(screen.backend.callsTo(CART)).toHaveLength(1);
    // The label sits inside the button, so the busy state is read from the nearest enclosing
    // button.
    expect(
      findByText(document.body, '加入购物车', false)[0].closest('button')?.getAttribute('aria-busy'),
    ).toBe('true');
  });
});

describe('goods detail: buy now and the cart icon', () => {
  it('opens the order confirmation with goodsDatas id:1 and nothing else, sending no request', async () => {
    await detailScreen(new ScriptedBackend().on(DETAIL, detailReply()));
    await display('57');
    // Loading the commodity has already made a request, so the count is compared with this value
    // and not with zero.
    const before = screen.backend.calls.length;
    await screen.tap('立刻购买');
    expect(screen.host.opened).toEqual([
      { id: 'orderCreate.html', extras: { goodsDatas: '57:1' }, options: undefined },
    ]);
    expect(screen.backend.calls.length).toBe(before);
  });

  it('the cart icon shows the standing cart window', async () => {
    // No commodity is displayed and no reply is scripted, which shows that the icon works without
    // a loaded commodity.
    await detailScreen(new ScriptedBackend());
    await screen.tap('购物车');
    expect(screen.host.shown).toEqual(['memberCart.html']);
  });
});
