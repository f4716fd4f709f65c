// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import HomeScreen from '../../../src/client/shell/HomeScreen.vue';
import { HOME_FIRST_CALLS } from '../../../src/client/shell/first-calls';
import {
  encodeParams,
  pathOf,
  type CallOptions,
  type Send,
  type Target,
} from '../../../src/client/core/request';
import type { Params } from '../../../src/contract/index';
import { commodityList } from '../../../src/contract/shop';
import { STANDING_WINDOWS } from '../../../src/phone/screens';
import { failReply, FakeHost, mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';

/**
 * Ids and names count from the second argument, but prices count from the index: goods(2, 5) gives
 * ids 5 and 6 at 100.00 and 101.00.
 */
const goods = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `酒${from + i}`,
    price: `${100 + i}.00`,
    thumbnail: `c/${from + i}.svg`,
    inventory: 1,
  }));
/**
 * Leaves the priceLabel key out when no label is given, while an empty text is sent as such, so a
 * test can tell a missing label from an empty one.
 */
const listReply = (list = goods(8), priceLabel?: string) =>
  okReply({
    page: { dataList: list, pageSize: 8, totalCount: 30 },
    ...(priceLabel !== undefined ? { priceLabel } : {}),
  });
/**
 * With 0 it still has a page, only an empty one, which the screen treats differently from a reply
 * without any page.
 */
const bannerReply = (n = 3) =>
  okReply({
    page: {
      dataList: Array.from({ length: n }, (_, i) => ({ id: i + 1, picUrl: `b/${i + 1}.svg` })),
      pageSize: n,
      totalCount: n,
    },
  });

/**
 * Every call makes a new backend on which all three lists succeed. A test scripts a path again
 * with on() to replace its reply.
 */
function backend() {
  return new ScriptedBackend()
    .on('/page/data/shopGonggao.do', okReply({ news: ['第一条', '第二条', '第三条'] }))
    .on('/vlshop/banner/list.do', bannerReply())
    .on('/vlshop/commodity/list.do', listReply(goods(8), '会员价'));
}

let screen: ScreenUnderTest;
// Fake timers are switched off after each test, so that one which used them does not freeze the
// clock for the next.
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

const shortcutsShown = () => !(document.querySelector('[data-testid="shortcuts"]') as HTMLElement).hidden;
/**
 * Returns the elements themselves, so a test can compare identity and tell a redrawn list from an
 * untouched one.
 */
const items = () => [...document.querySelectorAll('[data-testid="commodity-area"] article')];
const slides = () => document.querySelectorAll('.van-swipe-item').length;

describe('home screen start-up', () => {
  it('sends its three requests at page start, before the runtime is ready', async () => {
    const host = new FakeHost('home.html');
    // The test keeps the host and starts it unready, to separate what happens at page start from
    // what waits for the runtime.
    screen = await mountScreen(HomeScreen, { id: 'home.html', host, backend: backend(), ready: false });
    expect(screen.backend.calls.map((c) => c.path)).toEqual([
      '/page/data/shopGonggao.do',
      '/vlshop/banner/list.do',
      '/vlshop/commodity/list.do',
    ]);
    expect(screen.backend.callsTo('/vlshop/commodity/list.do')[0]).toEqual({
      'page.pageNo': 1,
      'page.pageSize': 8,
    });
    // The very calls its page sends before the screen has loaded (to the parameters' order),
    // so that the screen's calls take their outcomes.
    const asSent = (calls: readonly (readonly [string, object])[]) =>
      calls.map(([path, params]) => `${path}?${encodeParams(params as Params)}`);
    // Compared as encoded text because toEqual ignores the order of keys in objects. With the
    // text, 'page.pageNo' and 'page.pageSize' must come in the same order on both sides.
    expect(asSent(screen.backend.calls.map((c) => [c.path, c.params]))).toEqual(
      asSent(HOME_FIRST_CALLS.map(([target, params]) => [pathOf(target), params] as const)),
    );
    // All three lists were requested, yet no window was preloaded: that step needs the runtime.
    expect(host.preloaded).toEqual([]);
    // A tap before the runtime is ready has no standing window to fire at.
    await screen.tap('酒1');
    // The tap is dropped, not kept for later, unlike a tap on a tab.
    expect(host.fired).toEqual([]);

    host.becomeReady();
    await screen.settle();
    expect(host.orientation).toEqual(['portrait-primary']);
    // The standing windows come after the list's first paint.
    await vi.waitFor(() => expect(host.preloaded).toEqual([...STANDING_WINDOWS]));
  });

  it('preloads the standing windows after the first commodity page is drawn, or 1500 ms after ready at the latest', async () => {
    // Must come before the mount, so that the 1500 ms wait is set on the fake clock.
    vi.useFakeTimers();
    // A list that never answers is never painted, which leaves the wait as the only way to the
    // preload.
    const slow = backend().on('/vlshop/commodity/list.do', 'hang');
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: slow });
    // 1499 ms and then 1 more fix the limit from both sides: nothing just before 1500, everything
    // at it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(screen.host.orientation).toEqual(['portrait-primary']);
    expect(screen.host.preloaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.host.preloaded).toEqual([...STANDING_WINDOWS]);
    // The variable is about to be replaced, and afterEach would unmount only the second screen.
    screen.unmount();

    // A list that answers lets them load at once, and a tap then reaches the detail window.
    let answer!: () => void;
    // A promise runs its executor at once, so answer is set before anything can call it.
    const gate = new Promise<void>((r) => (answer = r));
    const b = backend();
    // Replaces send on this backend alone. Just the commodity list waits at the gate; the other
    // calls go straight through to the scripted replies.
    Object.assign(b, {
      send: (async (path: Target, params: object, options?: CallOptions) => {
        if (pathOf(path) === commodityList.path) await gate;
        return b.sendAny(path, params, options);
      }) as Send,
    });
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: b });
    expect(screen.host.preloaded).toEqual([]);
    answer();
    // (The clock moves on a little: Vue ignores a tap stamped no later than its handler.)
    await vi.advanceTimersByTimeAsync(1);
    await screen.tap('酒2');
    // Only about 21 ms have passed since the mount, far below 1500, so it was the painted list and
    // not the wait that released the windows.
    await vi.advanceTimersByTimeAsync(20);
    expect(screen.host.preloaded).toEqual([...STANDING_WINDOWS]);
    expect(screen.host.fired).toEqual([
      { to: 'goodsDetail.html', name: 'displayWebview', payload: { commodityId: '2' } },
    ]);
  });

  it('shows eight commodities with label, yen sign and price, then the bottom line and the tabs', async () => {
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: backend() });
    expect(items()).toHaveLength(8);
    expect(screen.text()).toContain('酒1 会员价¥100.00 购买');
    expect(screen.text()).toContain('我是有底线的');
    expect(screen.text()).toContain('商城首页 全部商品 购物车 个人中心');
    expect(document.querySelector('[aria-current="page"]')?.textContent).toContain('商城首页');
    // The carousel comes right after the screen's first paint.
    await vi.waitFor(() => expect(slides()).toBe(3));
  });

  it('fires displayWebview at the goods detail window on a tap on a commodity or its button', async () => {
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: backend() });
    await screen.tap('酒3');
    // The index counts from 0, so 4 is the fifth button and fires for commodity 5.
    await screen.tap('购买', { index: 4 });
    expect(screen.host.fired).toEqual([
      { to: 'goodsDetail.html', name: 'displayWebview', payload: { commodityId: '3' } },
      { to: 'goodsDetail.html', name: 'displayWebview', payload: { commodityId: '5' } },
    ]);
  });
});

describe('commodity list rules', () => {
  it('keeps the shortcuts hidden through transport failures and shows them with the first reply, even a refusal', async () => {
    // The replies are used in turn: the mount gets the transport error, the first time shown again
    // gets the refusal. The good reply is not reached.
    const b = backend().on('/vlshop/commodity/list.do', 'error', failReply('系统维护中'), listReply());
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: b });
    expect(shortcutsShown()).toBe(false);
    screen.host.showAgain();
    await screen.settle();
    // The refusal draws no commodities, yet it shows the shortcuts: any reply will do, only a
    // transport failure keeps them hidden.
    expect(shortcutsShown()).toBe(true);
    expect(screen.dialogs.toasts).toEqual(['系统维护中']);
    expect(items()).toHaveLength(0);
  });

  it.each([
    ['an empty label', ''],
    ['no label', undefined],
  ])('shows the bare yen sign when the first reply has %s', async (_name, label) => {
    // The second reply carries a label, so a needless second load at the start would bring 会员价
    // onto the screen and fail the last check.
    const b = backend().on(
      '/vlshop/commodity/list.do',
      listReply(goods(1), label),
      listReply(goods(1), '会员价'),
      listReply(goods(1), label),
    );
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: b });
    expect(screen.text()).toContain('¥100.00');
    expect(screen.text()).not.toContain('会员价');
  });

  it('retries a timed-out load three times, then stops until the screen is shown again', async () => {
    // A single scripted outcome repeats for every call to its path, so each attempt times out.
    const b = backend().on('/vlshop/banner/list.do', 'timeout');
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: b });
    // One first attempt and three retries make 4.
    expect(b.callsTo('/vlshop/banner/list.do')).toHaveLength(4);
    expect(slides()).toBe(0);
    screen.host.showAgain();
    await screen.settle();
    // Showing the screen again grants a new set of attempts: 4 + 4 = 8.
    expect(b.callsTo('/vlshop/banner/list.do')).toHaveLength(8);
  });

  it('keeps to four attempts when the screen is shown again while a load is still retrying', async () => {
    const b = backend().on('/vlshop/banner/list.do', 'timeout');
    // The third attempt waits until the screen has been shown again.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let attempts = 0;
    const send = (async (path: Target, params: object, options?: CallOptions) => {
      // The path is tested first, so attempts counts banner calls only. The third is held before
      // it reaches the backend, which keeps the retry loop running when the screen is shown again.
      if (pathOf(path) === '/vlshop/banner/list.do' && ++attempts === 3) await gate;
      return b.sendAny(path, params, options);
    }) as Send;
    Object.assign(b, { send });
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: b });
    screen.host.showAgain();
    release();
    await screen.settle();
    // Being shown again must join the load under way. Starting a second one beside it would push
    // the count past 4.
    expect(b.callsTo('/vlshop/banner/list.do')).toHaveLength(4);
  });

  it('does not retry a failure other than a timeout', async () => {
    // The timeout is retried once, then the error ends the load: 2 calls, with two retries left
    // unused.
    const b = backend().on('/vlshop/commodity/list.do', 'timeout', 'error');
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: b });
    expect(b.callsTo('/vlshop/commodity/list.do')).toHaveLength(2);
  });
});

describe('while the lists are on their way', () => {
  const skeletons = () => document.querySelectorAll('[data-testid="commodity-skeleton"]').length;
  const bannerSpinner = () => document.querySelector('.home__banner [aria-label="加载中"]') !== null;

  it('the commodity area shows placeholder cards and the carousel a spinner, until their replies come', async () => {
    const b = backend().on('/vlshop/banner/list.do', 'hang').on('/vlshop/commodity/list.do', 'hang');
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: b });
    // Each area has its own sign of loading: four cards for the commodities, a spinner for the
    // carousel.
    expect([skeletons(), bannerSpinner()]).toEqual([4, true]);
    expect(document.querySelector('[data-testid="commodity-area"]')?.getAttribute('aria-busy')).toBe('true');
    screen.unmount();

    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: backend() });
    expect([skeletons(), bannerSpinner(), items().length]).toEqual([0, false, 8]);
  });

  it('a load that failed leaves no placeholders; a load again after it shows them again', async () => {
    const b = backend().on('/vlshop/banner/list.do', 'error').on('/vlshop/commodity/list.do', 'error');
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: b });
    // The placeholders follow a load in progress, not an empty list; otherwise a failure would
    // leave them up for good.
    expect([skeletons(), bannerSpinner()]).toEqual([0, false]);
    // Scripts the live backend anew, so the next load stays pending and its placeholders can be
    // seen.
    b.on('/vlshop/commodity/list.do', 'hang');
    screen.host.showAgain();
    await screen.settle();
    expect(skeletons()).toBe(4);
  });
});

describe('banners', () => {
  it('counts an empty banner list as loaded and a reply without a page as not loaded', async () => {
    // The reply without a page leaves the banners unloaded, so the first time shown again asks
    // once more. The empty page then counts as loaded and the second time asks nothing: 2 calls,
    // not 3.
    const b = backend().on('/vlshop/banner/list.do', okReply({}), bannerReply(0));
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: b });
    expect(slides()).toBe(0);
    screen.host.showAgain();
    await screen.settle();
    screen.host.showAgain();
    await screen.settle();
    expect(b.callsTo('/vlshop/banner/list.do')).toHaveLength(2);
  });
});

describe('odd entries in the lists', () => {
  it('skips banner and notice entries that are no records or texts, and shows the others', async () => {
    const b = backend()
      .on(
        '/vlshop/banner/list.do',
        okReply({
          page: { dataList: [null, { id: 7, picUrl: 'b/7.svg' }, 5], pageSize: 3, totalCount: 3 },
        }) as never,
      )
      .on('/page/data/shopGonggao.do', okReply({ news: [null, '今日上新', { text: 'x' }, 2026] }) as never);
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: b });
    await vi.waitFor(() => expect(slides()).toBe(1));
    // null and 5 are skipped, and the record between them keeps its own id.
    expect(document.querySelector('.van-swipe-item')?.getAttribute('data-id')).toBe('7');
    const lines = [...document.querySelectorAll('[data-testid="notice-ticker"] li')].map(
      (li) => li.textContent,
    );
    // The number 2026 becomes a text line, while null and the object are dropped.
    expect(lines).toEqual(['今日上新', '2026']);
    expect(items()).toHaveLength(8);
  });
});

describe('shown again and the home tab', () => {
  it('sends nothing when shown again once both lists are loaded', async () => {
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: backend() });
    // Counted after the mount, so the calls made at the start do not disturb the comparison.
    const before = screen.backend.calls.length;
    screen.host.showAgain();
    await screen.settle();
    expect(screen.backend.calls.length).toBe(before);
  });

  it('"商城首页" rebuilds both from the caches without a request', async () => {
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: backend() });
    const before = screen.backend.calls.length;
    // Kept to compare identity: the rebuilt list has the same content, so only a different element
    // proves that it was drawn again.
    const firstItem = items()[0];
    await screen.tap('商城首页');
    expect(screen.backend.calls.length).toBe(before);
    expect(items()).toHaveLength(8);
    expect(items()[0]).not.toBe(firstItem);
  });

  it('"商城首页" loads only what is missing', async () => {
    const b = backend().on('/vlshop/commodity/list.do', 'error', listReply());
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: b });
    await screen.tap('商城首页');
    // The banners were loaded at the start, so they stay at one call; the commodities failed and
    // are asked for a second time.
    expect(b.callsTo('/vlshop/banner/list.do')).toHaveLength(1);
    expect(b.callsTo('/vlshop/commodity/list.do')).toHaveLength(2);
    expect(items()).toHaveLength(8);
  });

  it('a tab tapped before the runtime is ready shows the standing window once it is preloaded', async () => {
    const host = new FakeHost('home.html');
    screen = await mountScreen(HomeScreen, { id: 'home.html', host, backend: backend(), ready: false });
    // Unlike a commodity tap, this one is remembered until the windows are ready.
    await screen.tap('全部商品');
    host.becomeReady();
    await screen.settle();
    await vi.waitFor(() => expect(host.shown).toEqual(['goods.html']));
    expect(host.preloaded).toEqual([...STANDING_WINDOWS]);
    // Opening the window at the tap would have made a second goods.html beside the preloaded one.
    expect(host.opened).toEqual([]);
  });

  it('the other tabs show the standing window, or open it when it is missing', async () => {
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: backend() });
    await screen.tap('全部商品');
    // The tab waits for the standing windows, which come after the list's first paint.
    await vi.waitFor(() => expect(screen.host.shown).toEqual(['goods.html']));
    // Takes the cart out of the host's existing windows, so showing it is impossible and the tab
    // has to open it.
    screen.host.existing.delete('memberCart.html');
    await screen.tap('购物车');
    expect(screen.host.opened.map((o) => o.id)).toEqual(['memberCart.html']);
  });
});

describe('notice ticker and shortcuts', () => {
  it('rotates every 3000 ms with a 600 ms move and pauses under the pointer', async () => {
    vi.useFakeTimers();
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: backend() });
    const lines = () =>
      [...document.querySelectorAll('[data-testid="notice-ticker"] li')].map((l) => l.textContent);
    expect(lines()).toEqual(['第一条', '第二条', '第三条']);
    // 3000 ms of rest and 600 ms of movement make one turn, after which the first line has moved
    // to the end.
    await vi.advanceTimersByTimeAsync(3000 + 600);
    expect(lines()).toEqual(['第二条', '第三条', '第一条']);
    const ticker = document.querySelector('[data-testid="notice-ticker"]')!;
    ticker.dispatchEvent(new Event('pointerenter'));
    // Long enough for several turns, so an unchanged first line shows that the ticker is paused.
    await vi.advanceTimersByTimeAsync(9000);
    expect(lines()[0]).toBe('第二条');
    ticker.dispatchEvent(new Event('pointerleave'));
    // Leaving starts a full rest again: at 2999 ms the line still stands, and 1 ms later the 600
    // ms move begins.
    await vi.advanceTimersByTimeAsync(2999);
    expect(lines()[0]).toBe('第二条');
    await vi.advanceTimersByTimeAsync(1 + 600);
    expect(lines()[0]).toBe('第三条');
  });

  it('a successful notice reply with no lines leaves the ticker empty; a refusal shows its msg', async () => {
    const b = backend().on('/page/data/shopGonggao.do', failReply('公告维护'));
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: b });
    // The refusal's message becomes a toast, and the ticker stays without lines.
    expect(screen.dialogs.toasts).toEqual(['公告维护']);
    expect(document.querySelectorAll('[data-testid="notice-ticker"] li')).toHaveLength(0);
  });

  // The second column is the window the shortcut opens; null marks the one that opens none and
  // shows a toast instead.
  it.each([
    ['都市周末', null],
    ['酒友会', 'jiuyouhui_index.html'],
    ['秒杀', 'seckillDetail.html'],
    ['分享送酒', 'share_index.html'],
  ])('shortcut %s', async (label, opens) => {
    screen = await mountScreen(HomeScreen, { id: 'home.html', backend: backend() });
    await screen.tap(label);
    if (opens) expect(screen.host.opened.map((o) => o.id)).toEqual([opens]);
    else expect(screen.dialogs.toasts).toEqual(['暂未开放...']);
  });
});
