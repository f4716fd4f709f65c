/*
 * Checks the phone as the browser tab shows it: how a dialog and the window under it share the
 * back key, how the 375 × 812 screen fits other viewports, and looks that only a rendered page can
 * prove. Each test opens its own phone in a fresh context, so nothing carries over between them
 * except the running shop and browser. Boxes measured on the page are in the tab's pixels, while
 * values read inside a window's frame are in that window's own, which is why a scaled or turned
 * phone still reports 375 × 812.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertDialog, waitClosed } from './steps';
import { isShownOnTop, openPhone, openWindow, useShop, windowFrame } from './support';

const journeys = useShop();

describe('the back key with a dialog open', () => {
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ["the browser's back button", (page: Page) => page.goBack()],
  ])('%s first answers the alert, then goes back from the screen', async (_name, back) => {
    const page = await openPhone(journeys.browser);
    const register = await openWindow(page, 'register.html');
    // Filled in so that the form can be checked after the first back; the mobile number stays
    // empty, which is what makes the next tap raise the alert.
    await register.getByPlaceholder('请输入昵称').fill('新会员');
    await register.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => alertDialog(page).locator('p').innerText()).toBe('手机号输入有误');

    await back(page);
    // The alert has to be gone before the second back, or that one might be spent on the dialog
    // too.
    await expect.poll(() => alertDialog(page).count()).toBe(0);
    expect(await isShownOnTop(page, 'register.html')).toBe(true);
    expect(await register.getByPlaceholder('请输入昵称').inputValue()).toBe('新会员');

    await back(page);
    await waitClosed(page, 'register.html');
    expect(await isShownOnTop(page, 'home.html')).toBe(true);
    await page.context().close();
  });
});

describe('the phone in the browser tab', () => {
  it('on a 1366 × 768 laptop (657 px inside) the device frame is scaled to fit the window', async () => {
    const page = await openPhone(journeys.browser, '', {
      viewport: { width: 1366, height: 657 },
      hasTouch: false,
    });
    // The bounding box includes CSS transforms, so it is the size as drawn. Unscaled, 812 px would
    // not fit into 657; the scale can be at most 657 / 812, about 0.81.
    const box = (await page.locator('.rt-phone').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(657);
    // Inside it the screen is still the phone's 375 × 812.
    const home = await windowFrame(page, 'home.html');
    expect(await home.evaluate(() => [innerWidth, innerHeight])).toEqual([375, 812]);
    await page.context().close();
  });

  it('a phone held sideways keeps the upright layout', async () => {
    const page = await openPhone(journeys.browser, '', {
      viewport: { width: 812, height: 375 },
      isMobile: true,
      hasTouch: true,
    });
    const home = await windowFrame(page, 'home.html');
    await home.locator('[data-testid="commodity-area"] article').first().waitFor();
    expect(await home.evaluate(() => [innerWidth, innerHeight])).toEqual([375, 812]);
    // Turned a quarter, the phone covers the whole viewport.
    const box = (await page.locator('.rt-phone').boundingBox())!;
    // 375 × 812 turned by a quarter is 812 × 375, exactly this viewport, so no scaling is needed.
    // Rounding absorbs the fractions a transform can leave.
    expect([box.x, box.y, box.width, box.height].map(Math.round)).toEqual([0, 0, 812, 375]);
    // A tap still lands on what is drawn under it.
    const tab = home.getByRole('button', { name: '全部商品' });
    await tab.tap();
    await expect.poll(() => isShownOnTop(page, 'goods.html')).toBe(true);
    await page.context().close();
  });
});

describe('looks', () => {
  it('the header arrow sits on the title, the account buttons are the shop crimson, the detail dots show on cream', async () => {
    const page = await openPhone(journeys.browser);
    const login = await openWindow(page, 'login.html');
    // The vertical middle of an element: a top of 10 and a height of 24 give 22. Both elements are
    // measured in the same frame, so their middles can be compared directly.
    const centre = (selector: string) =>
      login.locator(selector).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top + r.height / 2;
      });
    const arrow = await centre('.vd-header__back svg');
    const title = await centre('.vd-header__title');
    expect(Math.abs(arrow - title)).toBeLessThan(1);
    const crimson = await login.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--vd-red').trim(),
    );
    expect(crimson).toBe('#c8102e');
    // The computed style gives the colour as rgb(): c8, 10 and 2e in hex are 200, 16 and 46.
    expect(
      await login
        .getByRole('button', { name: '登录', exact: true })
        .evaluate((b) => getComputedStyle(b).backgroundColor),
    ).toBe('rgb(200, 16, 46)');
    await page.keyboard.press('Escape');

    const home = await windowFrame(page, 'home.html');
    await home.locator('[data-testid="commodity-area"] article').first().click();
    await expect.poll(() => isShownOnTop(page, 'goodsDetail.html')).toBe(true);
    const detail = await windowFrame(page, 'goodsDetail.html');
    const dot = detail.locator('.van-swipe__indicator:not(.van-swipe__indicator--active)').first();
    await dot.waitFor();
    // Dark on the light pictures: the dot's colour at its opacity is far from the cream.
    const shade = await dot.evaluate((d) => {
      const style = getComputedStyle(d);
      const [r, g, b] = style.backgroundColor.match(/\d+/g)!.map(Number);
      const a = Number(style.opacity);
      // Blends the dot's average channel over a cream of 0xfb (251) by its opacity. A black dot at
      // 0.3 gives 251 × 0.7, about 176, and passes the limit of 208; a white one gives about 252
      // and fails.
      return Math.round(0xfb * (1 - a) + ((r + g + b) / 3) * a);
    });
    expect(shade).toBeLessThan(0xd0);
    await page.context().close();
  });

  it('"点击更换图形码" stays on one line at 320 px', async () => {
    const page = await openPhone(journeys.browser, '', { viewport: { width: 320, height: 640 } });
    const register = await openWindow(page, 'register.html');
    const hint = register.getByText('点击更换图形码');
    // A range over the text yields rectangles for each line it is drawn on. Counting distinct
    // rounded tops counts the lines: tops of 100 and 118 give 2, while several pieces on one line
    // still give 1. Text that is not drawn gives 0 and fails as well.
    const lines = await hint.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    await page.context().close();
  });
});
