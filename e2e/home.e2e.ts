/*
 * Drives the shop's home window in a phone-sized browser and checks its content, its hand-over to
 * the other windows, the position of its parts and the requests it makes at start. One page,
 * opened before the first test, is shared, so test order matters: the first test needs home still
 * on top, while the tapping test leaves the goods detail window there. The later layout test
 * measures home in that same page. Checks that need a different start open their own page and
 * close its context when done.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  isShownOnTop,
  openPhone,
  phoneSizedPage,
  seriousViolations,
  SHOP,
  startedUp,
  useShop,
  windowFrame,
} from './support';

const journeys = useShop();
let page: Page;

beforeAll(async () => {
  page = await openPhone(journeys.browser);
});

describe('home screen in the browser', () => {
  it('starts on the home screen with eight commodities and the standing windows preloaded hidden', async () => {
    const home = await windowFrame(page, 'home.html');
    await home.waitForFunction(
      () => document.querySelectorAll('[data-testid="commodity-area"] article').length === 8,
    );
    expect(await home.locator('[data-testid="commodity-area"] article').first().innerText()).toMatch(
      /会员价¥\d+/,
    );
    // The names are compared in document order, so a window that is added, missing or out of place
    // fails here.
    await expect
      .poll(() => page.locator('iframe').evaluateAll((f) => f.map((x) => (x as HTMLIFrameElement).name)))
      .toEqual(['home.html', 'goods.html', 'goodsDetail.html', 'memberCart.html', 'member.html']);
    expect(await isShownOnTop(page, 'home.html')).toBe(true);
    expect(await home.getByText('我是有底线的').isVisible()).toBe(true);
  });

  it('rotates the notice ticker', async () => {
    const home = await windowFrame(page, 'home.html');
    // The query runs afresh on each call, so the poll sees whichever notice is first at that
    // moment. It ends once the text differs from `before`, which needs neighbouring notices to
    // have different words.
    const first = () => home.locator('[data-testid="notice-ticker"] li').first().innerText();
    const before = await first();
    await expect.poll(first, { timeout: 6000 }).not.toBe(before);
  });

  it('shows a standing window by its tab and hides it again with the back key', async () => {
    const home = await windowFrame(page, 'home.html');
    await home.getByRole('button', { name: '全部商品' }).click();
    await expect.poll(() => isShownOnTop(page, 'goods.html')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => isShownOnTop(page, 'home.html')).toBe(true);
    // Going back hides the window but keeps its iframe: a count of 0 would mean it was removed, 2
    // that it was opened again.
    expect(await page.locator('iframe[name="goods.html"]').count()).toBe(1);
  });

  it('hands a tapped commodity to the goods detail window, which shows itself', async () => {
    const home = await windowFrame(page, 'home.html');
    await home.locator('[data-testid="commodity-area"] article').nth(1).click();
    await expect.poll(() => isShownOnTop(page, 'goodsDetail.html')).toBe(true);
  });
});

describe('the home page the shop draws', () => {
  /** Where the parts of the home screen stand, in the frame's page. */
  const places = (frame: Frame) =>
    frame.evaluate(() =>
      [
        ...document.querySelectorAll(
          '.home__banner, [data-testid="shortcuts"], [data-testid="notice-ticker"], [data-testid="commodity-area"] article, .home__end',
        ),
      ].map((el) => {
        // Positions are relative to the frame's viewport, so two results compare fairly only at
        // the same scroll position.
        const r = el.getBoundingClientRect();
        return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
      }),
    );

  it('shows the commodities with no script at all, where the screen taken over shows them, unmoved', async () => {
    const still = await phoneSizedPage(journeys.browser, { javaScriptEnabled: false });
    await still.goto(`${SHOP}/index.html`);
    const drawn = await windowFrame(still, 'home.html');
    await drawn.locator('.home__end').waitFor();
    const articles = drawn.locator('[data-testid="commodity-area"] article');
    expect(await articles.count()).toBe(8);
    expect(await articles.first().innerText()).toMatch(/^五粮液 第八代 普五\n会员价¥1099\.00\n购买$/);
    expect(await drawn.getByTestId('notice-ticker').innerText()).toContain('新会员注册即可领取');
    expect(await drawn.getByRole('button', { name: '酒友会' }).isVisible()).toBe(true);
    // Measured before the context closes; the result is plain numbers and outlives the page.
    const unscripted = await places(drawn);
    await still.context().close();

    // Taken over, each part stands where it stood (within a pixel's rounding).
    const home = await windowFrame(page, 'home.html');
    const scripted = await places(home);
    // Equal lengths come first, because the loop below pairs boxes by index and would overlook
    // parts missing from the end of `scripted`.
    expect(scripted).toHaveLength(unscripted.length);
    // Rounding alone can make a difference of 1: 10.4 becomes 10 and 10.6 becomes 11. Only larger
    // shifts are kept.
    const moved = scripted
      .flatMap((box, i) => box.map((v, j) => Math.abs(v - unscripted[i][j])))
      .filter((d) => d > 1);
    expect(moved).toEqual([]);
  });

  it('starts without asking for the home lists, and taps and the home tab work as before', async () => {
    const phone = await phoneSizedPage(journeys.browser);
    const asked: string[] = [];
    // Attached before `goto`, or the earliest requests would go unrecorded.
    phone.on('request', (request) => {
      if (request.frame().name() === 'home.html' && request.url().includes('/Mora/app/'))
        asked.push(new URL(request.url()).pathname.replace('/Mora/app', ''));
    });
    await phone.goto(`${SHOP}/index.html`);
    await startedUp(phone);
    const home = await windowFrame(phone, 'home.html');
    await home.getByRole('button', { name: '商城首页' }).click();
    expect(await home.locator('[data-testid="commodity-area"] article').count()).toBe(8);
    // Only these three lists are forbidden; other requests from the home window may appear in
    // `asked`.
    expect(asked.filter((p) => /shopGonggao|banner\/list|commodity\/list/.test(p))).toEqual([]);
    await home.locator('[data-testid="commodity-area"] article').nth(2).click();
    await expect.poll(() => isShownOnTop(phone, 'goodsDetail.html')).toBe(true);
    const detail = await windowFrame(phone, 'goodsDetail.html');
    await expect.poll(() => detail.getByText('泸州老窖 国窖1573').first().isVisible()).toBe(true);
    expect(await seriousViolations(home)).toEqual([]);
    await phone.context().close();
  });
});
