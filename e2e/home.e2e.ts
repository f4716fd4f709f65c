/*
 * Checks the home screen in a real browser, where the app's windows are iframes named after their
 * pages. One phone page is opened before the tests and shared by them, so they run in order on the
 * same state. The tab test goes back to home.html at its end, which leaves the commodities in
 * front for the last test to tap.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { isShownOnTop, openPhone, useShop, windowFrame } from './support';

const journeys = useShop();
let page: Page;

beforeAll(async () => {
  page = await openPhone(journeys.browser);
});

describe('home screen in the browser', () => {
  it('starts on the home screen with eight commodities and the standing windows preloaded hidden', async () => {
    const home = await windowFrame(page, 'home.html');
    // The articles are counted inside the frame first, because the price check below reads the
    // first one once, without retrying.
    await home.waitForFunction(
      () => document.querySelectorAll('[data-testid="commodity-area"] article').length === 8,
    );
    expect(await home.locator('[data-testid="commodity-area"] article').first().innerText()).toMatch(
      /会员价¥\d+/,
    );
    // The frames are polled until all five exist, and their order has to match as well.
    await expect
      .poll(() => page.locator('iframe').evaluateAll((f) => f.map((x) => (x as HTMLIFrameElement).name)))
      .toEqual(['home.html', 'goods.html', 'goodsDetail.html', 'memberCart.html', 'member.html']);
    expect(await isShownOnTop(page, 'home.html')).toBe(true);
    expect(await home.getByText('我是有底线的').isVisible()).toBe(true);
  });

  it('rotates the notice ticker', async () => {
    const home = await windowFrame(page, 'home.html');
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
    // Going back hides the window but keeps its iframe, so the count stays 1.
    expect(await page.locator('iframe[name="goods.html"]').count()).toBe(1);
  });

  it('hands a tapped commodity to the goods detail window, which shows itself', async () => {
    const home = await windowFrame(page, 'home.html');
    await home.locator('[data-testid="commodity-area"] article').nth(1).click();
    await expect.poll(() => isShownOnTop(page, 'goodsDetail.html')).toBe(true);
  });
});
