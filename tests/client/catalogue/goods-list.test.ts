// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResult, Commodity } from '../../../src/contract/index';
import GoodsListScreen from '../../../src/client/catalogue/GoodsListScreen.vue';
import { fill } from '../account/fields';
import { failReply, mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';
import { listEndInView } from '../list-end';

const LIST = '/vlshop/commodity/list.do';

/**
 * Ids and names count from the second argument, but prices count from the position: goods(14, 21)
 * gives ids 21 to 34 with prices from 100.50 again. Different starting ids let a test tell which
 * reply is on screen.
 */
const goods = (n: number, from = 1): Commodity[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `酒${from + i}`,
    price: `${100 + i}.50`,
    thumbnail: `c/${from + i}.svg`,
    inventory: 1,
  }));
/**
 * Called once while the module loads, before any screen is mounted. Tests then use scrollToEnd to
 * bring about the loading of a further page.
 */
const { scrollToEnd } = listEndInView();

/**
 * The label is added whenever it is given, even as '', because an empty label and a missing one
 * have different effects on the screen.
 */
const listReply = (list: Commodity[], priceLabel?: string) =>
  okReply({
    page: { dataList: list, pageSize: 20, totalCount: 34 },
    ...(priceLabel !== undefined ? { priceLabel } : {}),
  }) as ApiResult<never>;

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * Registers the windows that the cards and tabs lead to. Tests that need the detail window to be
 * missing mount the screen directly instead.
 */
async function listScreen(backend: ScriptedBackend) {
  screen = await mountScreen(GoodsListScreen, { id: 'goods.html', backend });
  screen.host.existing.add('goodsDetail.html').add('memberCart.html').add('member.html');
  return screen;
}

const cards = () => [...document.querySelectorAll('[data-testid="goods-list"] article')];
const loadingRowShown = () => document.querySelector('[data-testid="loading-row"]') !== null;
const shownIds = () => cards().map((c) => c.getAttribute('data-id'));
const layoutSwitch = () => document.querySelector<HTMLElement>('[data-testid="layout-switch"]')!;
const activeSort = () => document.querySelector('.van-tab--active')?.textContent?.trim();

describe('goods list: loading', () => {
  it('asks for 20 goods with no other parameter and shows them in the reply order', async () => {
    // A reply that never arrives holds the screen in its loading state long enough to look at it.
    const b = new ScriptedBackend().on(LIST, 'hang');
    screen = await mountScreen(GoodsListScreen, { id: 'goods.html', backend: b });
    expect(loadingRowShown()).toBe(true);
    expect(screen.text()).toContain('正在加载...');
    screen.unmount();

    await listScreen(new ScriptedBackend().on(LIST, listReply(goods(20), '会员价')));
    expect(screen.backend.callsTo(LIST)).toEqual([{ 'page.pageNo': 1, 'page.pageSize': 20 }]);
    expect(loadingRowShown()).toBe(false);
    expect(shownIds()).toEqual(goods(20).map((g) => String(g.id)));
    // The narrow yen sign, the price as the server formats it.
    expect(screen.text()).toContain('酒1 会员价¥100.50 购买');
    expect(screen.text()).toContain('商品列表');
  });

  // In the first row the list is empty, so the tap on the own tab loads again and the second reply
  // comes without a label: 会员价 must survive it. In the second row '' is a real value and clears
  // the label.
  it.each([
    [
      'a reply without a label keeps the earlier one',
      [listReply([], '会员价'), listReply(goods(1))],
      '酒1 会员价¥100.50',
    ],
    ['an empty label leaves the bare yen sign', [listReply(goods(1), '')], '酒1 ¥100.50'],
  ])('price label: %s', async (_name, replies, shown) => {
    await listScreen(new ScriptedBackend().on(LIST, ...replies));
    await screen.tap('全部商品');
    expect(screen.text()).toContain(shown);
  });

  it.each([
    ['a refusal (even "201")', failReply('请先登录', '201'), ['请先登录']],
    ['a transport failure', 'timeout' as const, []],
  ])(
    'after %s: loading row hidden, the list stays, the own tab tries again',
    async (_name, first, toasts) => {
      // The second reply is there for the retry. A failed load leaves nothing cached, so the tap
      // on the own tab has to send a request.
      const b = new ScriptedBackend().on(LIST, first, listReply(goods(3)));
      await listScreen(b);
      expect(loadingRowShown()).toBe(false);
      expect(cards()).toHaveLength(0);
      expect(screen.dialogs.toasts).toEqual(toasts);
      expect(screen.host.opened).toEqual([]);
      await screen.tap('全部商品');
      expect(cards()).toHaveLength(3);
    },
  );

  it('shows the commodities of a list that also holds entries that are no records', async () => {
    // The null and the number 7 are skipped without disturbing their neighbours, so the ids 1 and
    // 2 stay in order.
    const list = [goods(1)[0], null, 7, goods(1, 2)[0]] as unknown as Commodity[];
    await listScreen(new ScriptedBackend().on(LIST, listReply(list)));
    expect(cards().map((c) => c.getAttribute('data-id'))).toEqual(['1', '2']);
  });
});

describe('goods list: the own tab', () => {
  it('redraws from the cache without a request once a list is loaded', async () => {
    await listScreen(new ScriptedBackend().on(LIST, listReply(goods(4))));
    // Kept to compare by identity below. Equal content would not tell a redraw from a list left
    // alone, but a different element does.
    const first = cards()[0];
    await screen.tap('全部商品');
    expect(screen.backend.callsTo(LIST)).toHaveLength(1);
    expect(cards()).toHaveLength(4);
    expect(cards()[0]).not.toBe(first);
  });

  it('loads again while the cached list is empty, "正在加载..." meanwhile', async () => {
    // An empty list is a successful load, yet it does not count as a cache worth redrawing. The
    // hanging second reply keeps the loading row visible for the check.
    const b = new ScriptedBackend().on(LIST, listReply([]), 'hang');
    await listScreen(b);
    expect(cards()).toHaveLength(0);
    expect(loadingRowShown()).toBe(false);
    await screen.tap('全部商品');
    expect(b.callsTo(LIST)).toHaveLength(2);
    expect(loadingRowShown()).toBe(true);
  });

  it('the other tabs show their windows', async () => {
    await listScreen(new ScriptedBackend().on(LIST, listReply(goods(1))));
    await screen.tap('商城首页');
    await screen.tap('购物车');
    await screen.tap('个人中心');
    expect(screen.host.shown).toEqual(['home.html', 'memberCart.html', 'member.html']);
    expect(document.querySelector('[aria-current="page"]')?.textContent).toContain('全部商品');
  });
});

describe('goods list: taps on a card', () => {
  it('picture, name and "购买" fire displayWebview at the goods detail; the price line does nothing', async () => {
    await listScreen(new ScriptedBackend().on(LIST, listReply(goods(3))));
    // Each tap goes to another card, so the ids 1, 2 and 3 show which tap fired which event: the
    // picture of the first, the name of the second, and index 2, the third 购买. The price ¥101.50
    // belongs to the second card and must add no fourth event.
    (cards()[0].querySelector('img') as HTMLElement).click();
    await screen.settle();
    await screen.tap('酒2');
    await screen.tap('购买', { index: 2 });
    await screen.tap('¥101.50');
    expect(screen.host.fired).toEqual(
      ['1', '2', '3'].map((commodityId) => ({
        to: 'goodsDetail.html',
        name: 'displayWebview',
        payload: { commodityId },
      })),
    );
    expect(screen.host.shown).toEqual([]);
  });

  it('fires at nothing when the detail window is missing', async () => {
    // Mounted without listScreen, so goodsDetail.html is not among the existing windows and the
    // tap has no target.
    screen = await mountScreen(GoodsListScreen, {
      id: 'goods.html',
      backend: new ScriptedBackend().on(LIST, listReply(goods(1))),
    });
    await screen.tap('购买');
    expect(screen.host.fired).toEqual([]);
  });
});

describe('goods list: layout and sort tabs', () => {
  it('the switch flips grid and rows with its glyph; a second tap restores both', async () => {
    await listScreen(new ScriptedBackend().on(LIST, listReply(goods(2))));
    const layout = () => document.querySelector('[data-testid="goods-list"]')!.getAttribute('data-layout');
    const glyph = () => layoutSwitch().getAttribute('data-glyph');
    const path = () => layoutSwitch().querySelector('path')!.getAttribute('d');
    // The glyph names the layout a tap would switch to, not the one in use, so the two values are
    // opposite at every step.
    expect([layout(), glyph()]).toEqual(['grid', 'rows']);
    const gridPath = path();
    layoutSwitch().click();
    await screen.settle();
    expect([layout(), glyph()]).toEqual(['rows', 'grid']);
    expect(path()).not.toBe(gridPath);
    expect(cards()).toHaveLength(2);
    layoutSwitch().click();
    await screen.settle();
    expect([layout(), glyph(), path()]).toEqual(['grid', 'rows', gridPath]);
  });
});

describe('goods list: paging, sort and search', () => {
  // The total defaults to 34, which fits the paging test: a full page of 20 and a second one of
  // 14.
  const page = (list: Commodity[], totalCount = 34) =>
    okReply({ page: { dataList: list, pageSize: 20, totalCount } }) as ApiResult<never>;
  const asked = () => screen.backend.callsTo(LIST);

  it('loads the next page at the end of the list, until a page is short', async () => {
    await listScreen(new ScriptedBackend().on(LIST, page(goods(20)), page(goods(14, 21))));
    expect(asked()).toHaveLength(1);
    scrollToEnd();
    await screen.settle();
    expect(asked()[1]).toEqual({ 'page.pageNo': 2, 'page.pageSize': 20 });
    expect(shownIds()).toEqual(goods(34).map((g) => String(g.id)));
    // The second page held 14 of the 20 asked for, which marks the end of the list, so this
    // further scroll must not request page 3.
    scrollToEnd();
    await screen.settle();
    expect(asked()).toHaveLength(2);
  });

  it('the sort tabs ask for their order from page 1 on; "价格" turns round on a second tap, its arrows say which way', async () => {
    // One reply for each expected request, told apart by first id: 1, 101, 121, 201, 301 and 401.
    // A surplus request would shift the later replies and fail the id checks.
    const b = new ScriptedBackend().on(
      LIST,
      page(goods(20)),
      page(goods(20, 101)),
      page(goods(3, 121)),
      page(goods(3, 201)),
      page(goods(3, 301)),
      page(goods(3, 401)),
    );
    await listScreen(b);
    // Gives one flag for each arrow in document order. The first lights up for ascending price and
    // the second for descending, and neither does under another sort.
    const arrows = () =>
      [...document.querySelectorAll('.goods__arrows path')].map((p) =>
        p.classList.contains('goods__arrow--on'),
      );
    expect(arrows()).toEqual([false, false]);

    await screen.tap('销量');
    expect(asked()[1]).toEqual({ 'page.pageNo': 1, 'page.pageSize': 20, sort: 'sales' });
    expect(shownIds()[0]).toBe('101');
    // Paging must carry the chosen sort along, or page 2 would come from a different order. The 20
    // goods and the 3 of the last page make 23.
    scrollToEnd();
    await screen.settle();
    expect(asked()[2]).toEqual({ 'page.pageNo': 2, 'page.pageSize': 20, sort: 'sales' });
    expect(shownIds()).toHaveLength(23);
    // The tab chosen already asks nothing.
    await screen.tap('销量');
    expect(asked()).toHaveLength(3);

    await screen.tap('价格');
    expect(asked()[3]).toMatchObject({ 'page.pageNo': 1, sort: 'priceAsc' });
    expect(shownIds()).toEqual(['201', '202', '203']);
    expect(arrows()).toEqual([true, false]);
    expect(activeSort()).toBe('价格，从低到高');
    // After the first tap the tab's text has become 价格，从低到高, so it can no longer be found by an
    // exact match on 价格.
    await screen.tap('价格', { partial: true });
    expect(asked()[4]).toMatchObject({ 'page.pageNo': 1, sort: 'priceDesc' });
    expect(arrows()).toEqual([false, true]);
    expect(activeSort()).toBe('价格，从高到低');

    await screen.tap('综合');
    expect(asked()[5]).toEqual({ 'page.pageNo': 1, 'page.pageSize': 20 });
    expect(arrows()).toEqual([false, false]);
    expect(shownIds()).toEqual(['401', '402', '403']);
  });

  it('searches by name on Enter or "搜索", trimmed; says when nothing is found; an empty search lists all again', async () => {
    const b = new ScriptedBackend().on(
      LIST,
      page(goods(20)),
      page([], 0),
      page([], 0),
      page(goods(2, 13), 2),
      page(goods(20)),
    );
    await listScreen(b);
    const field = () => document.querySelector<HTMLInputElement>('input[placeholder="搜索商品名称"]')!;
    // Forty characters go in and thirty stay, which pins the length limit of the search field.
    await fill('搜索商品名称', '酒'.repeat(40));
    expect(field().value).toBe('酒'.repeat(30));

    await fill('搜索商品名称', '  不存在  ');
    // Typing alone sends nothing; the request waits for Enter or the button. The blanks around the
    // word are still in the field here and are dropped when it is sent.
    expect(asked()).toHaveLength(1);
    field().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }));
    await screen.settle();
    expect(asked()[1]).toEqual({ 'page.pageNo': 1, 'page.pageSize': 20, keyword: '不存在' });
    expect(cards()).toHaveLength(0);
    expect(screen.text()).toContain('没有找到“不存在”相关的商品');

    // A sort keeps the search.
    await screen.tap('销量');
    expect(asked()[2]).toEqual({ 'page.pageNo': 1, 'page.pageSize': 20, sort: 'sales', keyword: '不存在' });
    await fill('搜索商品名称', 'elmsway');
    await screen.tap('搜索');
    expect(asked()[3]).toEqual({ 'page.pageNo': 1, 'page.pageSize': 20, sort: 'sales', keyword: 'elmsway' });
    expect(shownIds()).toEqual(['13', '14']);
    expect(screen.text()).not.toContain('没有找到');

    // Clearing the search removes only the keyword. The sales order picked earlier stays in the
    // request, just as the sort kept the keyword before.
    await fill('搜索商品名称', '');
    field().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }));
    await screen.settle();
    expect(asked()[4]).toEqual({ 'page.pageNo': 1, 'page.pageSize': 20, sort: 'sales' });
    expect(shownIds()).toHaveLength(20);
  });

  it('the same search again asks nothing, unless it was refused', async () => {
    // The first search is refused, so the second tap with the same word must ask again and gets id
    // 19. After that success the third tap changes nothing, which leaves three requests, the first
    // of them without a keyword.
    const b = new ScriptedBackend().on(LIST, page(goods(20)), failReply('系统繁忙'), page(goods(1, 19), 1));
    await listScreen(b);
    await fill('搜索商品名称', '麦卡伦');
    await screen.tap('搜索');
    expect(screen.dialogs.toasts).toEqual(['系统繁忙']);
    await screen.tap('搜索');
    expect(shownIds()).toEqual(['19']);
    await screen.tap('搜索');
    expect(asked().map((c) => c.keyword)).toEqual([undefined, '麦卡伦', '麦卡伦']);
  });

  it('after a refused page: a toast, nothing more until the member pulls up again', async () => {
    const b = new ScriptedBackend().on(LIST, page(goods(20)), failReply('系统繁忙'), page(goods(5, 21)));
    await listScreen(b);
    scrollToEnd();
    await screen.settle();
    expect(asked()).toHaveLength(2);
    expect(screen.dialogs.toasts).toEqual(['系统繁忙']);
    // The page's own scrolls (the loading row gone) ask nothing.
    scrollToEnd();
    await screen.settle();
    expect(asked()).toHaveLength(2);
    // A wheel turn is an action of the member, unlike a bare scroll event, and lifts the pause
    // after the refusal. The retry asks for page 2 again and not page 3, so no goods are skipped:
    // 20 and 5 make 25.
    window.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    await screen.settle();
    expect(asked()[2]).toEqual({ 'page.pageNo': 2, 'page.pageSize': 20 });
    expect(cards()).toHaveLength(25);
  });
});
