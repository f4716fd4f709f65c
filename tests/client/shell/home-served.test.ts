// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import HomeScreen from '../../../src/client/shell/HomeScreen.vue';
import { renderHome } from '../../../src/client/shell/home-render';
import { startHomePage } from '../../../src/client/shell/first-calls-early';
import { homeRepliesKey } from '../../../src/client/shell/served-replies';
import { HOME_REPLIES_ID, type HomeReplies } from '../../../src/contract/home-page';
import { okReply, ScriptedBackend, mountScreen, type ScreenUnderTest } from '../harness';

// The home screen taken over from the page the shop drew (its first replies in the page), and
// the page's start that decides between that and asking for the lists.

const goods = Array.from({ length: 8 }, (_, i) => ({
  id: i + 1,
  name: `酒${i + 1}`,
  price: `${100 + i}.00`,
  thumbnail: `c/${i + 1}.svg`,
  inventory: 1,
}));
const replies: HomeReplies = {
  notices: okReply({ news: ['第一条', '第二条', '第三条'] }),
  banners: okReply({ page: { dataList: [{ id: 1, picUrl: 'b/1.svg' }], pageSize: 1, totalCount: 1 } }),
  commodities: okReply({ page: { dataList: goods, pageSize: 8, totalCount: 30 }, priceLabel: '会员价' }),
};
const FIRST_CALLS = ['/page/data/shopGonggao.do', '/vlshop/banner/list.do', '/vlshop/commodity/list.do'];

/** A backend that answers the three lists differently from the page: a screen that asks shows it. */
const otherBackend = () =>
  new ScriptedBackend()
    .on('/page/data/shopGonggao.do', okReply({ news: ['别的'] }))
    .on('/vlshop/banner/list.do', okReply({ page: { dataList: [], pageSize: 0, totalCount: 0 } }))
    .on('/vlshop/commodity/list.do', okReply({ page: { dataList: [], pageSize: 8, totalCount: 0 } }));

const drawn = () => renderHome(replies, { origin: 'http://localhost:8080', sanitize: (markup) => markup });
const items = () => [...document.querySelectorAll('[data-testid="commodity-area"] article')];
const lines = () =>
  [...document.querySelectorAll('[data-testid="notice-ticker"] li')].map((l) => l.textContent);
const listCalls = (screen: ScreenUnderTest) =>
  screen.backend.calls.filter((c) => FIRST_CALLS.includes(c.path)).map((c) => c.path);

let screen: ScreenUnderTest | undefined;
afterEach(() => {
  screen?.unmount();
  screen = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the home screen taken over from the drawn page', () => {
  it('keeps the drawn elements, asks for none of its lists, and behaves as a screen that loaded them', async () => {
    vi.useFakeTimers();
    const markup = await drawn();
    // Vue tells of any element it could not take over as drawn.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    screen = await mountScreen(HomeScreen, {
      id: 'home.html',
      backend: otherBackend(),
      provide: [[homeRepliesKey, replies]],
      drawn: markup,
    });
    expect([...warnings.mock.calls, ...errors.mock.calls].join('\n')).not.toMatch(/mismatch/i);
    expect(items()).toHaveLength(8);
    expect(screen.text()).toContain('酒1 会员价¥100.00 购买');
    expect(listCalls(screen)).toEqual([]);

    // The ticker turns as it does after its reply.
    expect(lines()).toEqual(['第一条', '第二条', '第三条']);
    await vi.advanceTimersByTimeAsync(3000 + 600);
    expect(lines()).toEqual(['第二条', '第三条', '第一条']);
    // The standing windows load after the first paint; a tap reaches the detail window.
    await vi.advanceTimersByTimeAsync(20);
    await screen.tap('酒3');
    expect(screen.host.fired).toEqual([
      { to: 'goodsDetail.html', name: 'displayWebview', payload: { commodityId: '3' } },
    ]);
    // Shown again, or "商城首页": nothing to load, the lists are drawn again from what is held.
    screen.host.showAgain();
    const first = items()[0];
    await screen.tap('商城首页');
    expect(listCalls(screen)).toEqual([]);
    expect(items()).toHaveLength(8);
    expect(items()[0]).not.toBe(first);
    // The pictures load once the screen is taken over (the drawn page only names them).
    expect(document.querySelector('article img')?.getAttribute('data-src')).toBe(
      'http://localhost:8080/images/c/1.svg',
    );
  });

  it('asks for a list whose reply the page lacks, and for none it has', async () => {
    const { banners: _banners, ...partial } = replies;
    screen = await mountScreen(HomeScreen, {
      id: 'home.html',
      backend: otherBackend(),
      provide: [[homeRepliesKey, partial]],
    });
    expect(listCalls(screen)).toEqual(['/vlshop/banner/list.do']);
    expect(items()).toHaveLength(8);
    expect(lines()).toEqual(['第一条', '第二条', '第三条']);
  });
});

describe("the home page's start", () => {
  const sent: string[] = [];
  const pageWith = (body: string) => {
    const doc = document.implementation.createHTMLDocument('');
    doc.body.innerHTML = body;
    return doc;
  };
  const block = (text: string) => `<script type="application/json" id="${HOME_REPLIES_ID}">${text}</script>`;

  it.each([
    ['a page as built', '<div id="app"></div>', FIRST_CALLS, false],
    [
      'a page with a data block that is no JSON',
      `<div id="app"></div>${block('{"notices":')}`,
      FIRST_CALLS,
      false,
    ],
    [
      'a page with the replies but no screen',
      `<div id="app"></div>${block(JSON.stringify(replies))}`,
      [],
      false,
    ],
    [
      'the page the shop drew',
      `<div id="app"><div class="home"></div></div>${block(JSON.stringify(replies))}`,
      [],
      true,
    ],
  ])('%s: sends early what it lacks, takes a drawn screen over', (_case, body, calls, takesOver) => {
    sent.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        sent.push(new URL(url).pathname.replace('/Mora/app', ''));
        return new Response('{}');
      }),
    );
    const start = startHomePage(pageWith(body));
    expect(sent).toEqual(calls);
    expect(start.createApp !== undefined).toBe(takesOver);
    expect(start.mountAfter !== undefined).toBe(takesOver);
    vi.unstubAllGlobals();
  });
});
