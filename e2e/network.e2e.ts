import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  logIn,
  openFirstCommodity,
  pressBack,
  saveDefaultAddress,
  toast,
  waitClosed,
  waitOnTop,
} from './steps';
import {
  homePageAsBuilt,
  isShownOnTop,
  openPhone,
  seriousViolations,
  SHOP,
  startedUp,
  useShop,
  windowFrame,
} from './support';

/*
 * The phone when the network lets it down: a request still on its way when the member goes
 * back, and the shop server stopped and started again under a running client.
 */

const journeys = useShop();

const loadingShown = (page: Page) => page.locator('.rt-loading--visible').count();

describe('a request on its way when the member goes back', () => {
  it('the loading indicator of the order confirmation goes with its window', async () => {
    const page = await openPhone(journeys.browser);
    const home = await windowFrame(page, 'home.html');
    await logIn(home);
    await saveDefaultAddress(home);
    const { detail } = await openFirstCommodity(page);
    await detail.getByRole('button', { name: '立刻购买' }).click();
    const order = await waitOnTop(page, 'orderCreate.html');
    const pay = order.getByRole('button', { name: '立即支付' });
    await expect.poll(() => order.getByText('张三').count()).toBeGreaterThan(0);

    // The order is on its way and does not come back while the member is on the screen.
    let held = 0;
    await page.context().route(`${SHOP}/Mora/app/vlshop/goodsOrder/save.do`, () => void held++);
    await pay.click();
    await expect.poll(() => loadingShown(page)).toBe(1);
    expect(held).toBe(1);
    await pressBack(page);
    await waitClosed(page, 'orderCreate.html');
    expect(await isShownOnTop(page, 'goodsDetail.html')).toBe(true);
    expect(await loadingShown(page)).toBe(0);
    // Nothing brings it back later, on this screen or on the home screen.
    await page.waitForTimeout(1000);
    await pressBack(page);
    await expect.poll(() => isShownOnTop(page, 'home.html')).toBe(true);
    expect(await loadingShown(page)).toBe(0);
    await page.context().close();
  });
});

describe('replies that are slow to come', () => {
  it('the home, the goods detail and the club home show that they are loading, and axe-core finds nothing serious', async () => {
    const page = await openPhone(journeys.browser);
    const held = new Set(['/vlshop/banner/list.do', '/vlshop/commodity/list.do']);
    const refused = new Set<string>();
    await page.context().route(`${SHOP}/Mora/app/**`, (route) => {
      const path = new URL(route.request().url()).pathname.replace('/Mora/app', '');
      if (held.has(path)) return;
      if (refused.has(path)) return route.abort('connectionrefused');
      return route.fallback();
    });
    // The screen's own requests: its page as built, without the screen the shop draws into it.
    await homePageAsBuilt(page.context());
    await page.reload();
    const home = await windowFrame(page, 'home.html');
    await expect.poll(() => home.getByTestId('commodity-skeleton').count()).toBe(4);
    expect(await seriousViolations(home)).toEqual([]);

    held.clear();
    await page.reload();
    await startedUp(page);
    held.add('/vlshop/commodity/queryById.do');
    const first = (await windowFrame(page, 'home.html'))
      .locator('[data-testid="commodity-area"] article')
      .first();
    await first.click();
    const detail = await waitOnTop(page, 'goodsDetail.html');
    await expect.poll(() => detail.getByTestId('skeleton').isVisible()).toBe(true);
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('商品加载中，请稍候');
    expect(await seriousViolations(detail)).toEqual([]);
    // A load that fails says so, with "重试".
    held.clear();
    refused.add('/vlshop/commodity/queryById.do');
    await pressBack(page);
    await first.click();
    await expect.poll(() => detail.getByTestId('load-failed').isVisible()).toBe(true);
    expect(await seriousViolations(detail)).toEqual([]);
    await pressBack(page);
    refused.clear();
    held.add('/vlshop/commodity/queryById.do');

    held.add('/vlshop/shopMemberExtend/queryCount.do').add('/vlshop/tiezi/list.do');
    await (await windowFrame(page, 'home.html')).getByRole('button', { name: '酒友会' }).click();
    const club = await waitOnTop(page, 'jiuyouhui_index.html');
    await expect.poll(() => club.getByRole('progressbar', { name: '加载中' }).count()).toBe(3);
    expect(await club.locator('[data-counter="积分"] strong').innerText()).not.toContain('0');
    expect(await seriousViolations(club)).toEqual([]);
    await page.context().close();
  });
});

describe('the shop server down, then up again', () => {
  it('a window whose page does not load shows the runtime\'s page, goes back like any window, and "重试" loads it once the server is back', async () => {
    const page = await openPhone(journeys.browser);
    const { detail } = await openFirstCommodity(page);
    await journeys.stopServer();

    const failed = page.locator('.rt-failed');
    const buyAndFail = async () => {
      await detail.getByRole('button', { name: '立刻购买' }).click();
      await failed.waitFor({ state: 'visible' });
      expect(await failed.getByRole('heading').innerText()).toBe('确认订单');
      expect(await failed.getByRole('alert').innerText()).toBe('网络异常，请检查网络后重试');
    };
    const closed = async () => {
      await waitClosed(page, 'orderCreate.html');
      await expect.poll(() => failed.count()).toBe(0);
      expect(await isShownOnTop(page, 'goodsDetail.html')).toBe(true);
    };

    // Each way of going back closes it: Escape (the focus is on "重试"), the browser's back
    // button, the edge swipe and the header's arrow.
    await buyAndFail();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('重试');
    expect(await seriousViolations(page.mainFrame())).toEqual([]);
    await page.keyboard.press('Escape');
    await closed();
    await buyAndFail();
    await page.goBack();
    await closed();
    await buyAndFail();
    await page.mouse.move(4, 400);
    await page.mouse.down();
    await page.mouse.move(160, 400, { steps: 5 });
    await page.mouse.up();
    await closed();
    await buyAndFail();
    await failed.getByRole('button', { name: '返回' }).click();
    await closed();

    // "重试" while the server is still down: the same page again.
    await buyAndFail();
    await failed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => failed.getByRole('button', { name: '重试' }).isEnabled()).toBe(true);
    expect(await failed.count()).toBe(1);

    // The server is back: "重试" loads the order confirmation in the same window.
    await journeys.startServer();
    const frameBefore = await page.locator('iframe[name="orderCreate.html"]').elementHandle();
    await failed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => failed.count()).toBe(0);
    const order = await waitOnTop(page, 'orderCreate.html');
    await expect.poll(() => order.locator('.vd-header__title').innerText()).toBe('确认订单');
    expect(await frameBefore!.evaluate((f) => f.isConnected)).toBe(true);
    // The new shop knows no session: the screen asks the member to log in, as it does.
    await expect.poll(() => order.getByText('未登录，请先登录').isVisible()).toBe(true);
    await pressBack(page);
    await expect.poll(() => order.getByText('未登录，请先登录').isVisible()).toBe(false);
    await pressBack(page);
    await waitClosed(page, 'orderCreate.html');
    expect(await isShownOnTop(page, 'goodsDetail.html')).toBe(true);
    await page.context().close();
  });
});
