/*
 * Follows a shopper from the home screen and the goods list to a commodity's detail, first as a
 * visitor and then as a member, and ends with the flash sale. The cases share one page and its
 * login, so their order matters: the visitor case has to come before the one that logs in. The
 * first three go back to the home window at their end, because the next one starts there.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { alertDialog, logIn, openFirstCommodity, toast, waitOnTop } from './steps';
import { isShownOnTop, openPhone, useShop, windowFrame } from './support';

const journeys = useShop();
let page: Page;

beforeAll(async () => {
  page = await openPhone(journeys.browser);
});

describe('catalogue in the browser', () => {
  it('a visitor adding to the cart gets the login screen at once and the message', async () => {
    const { detail } = await openFirstCommodity(page);
    // Nobody has logged in on this phone yet, so the attempt leads to the login window instead of
    // the cart.
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => isShownOnTop(page, 'login.html')).toBe(true);
    // `innerText` itself waits for the dialog to appear, so no poll is needed. The wording is left
    // open; it only must not be empty.
    await expect(alertDialog(page).innerText()).resolves.not.toBe('');
    // The message lies over the login window and is dismissed first. The first Escape then closes
    // the login and the second one the detail, each awaited before the next key.
    await alertDialog(page).locator('button').first().click();
    await page.keyboard.press('Escape');
    await expect.poll(() => isShownOnTop(page, 'goodsDetail.html')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => isShownOnTop(page, 'home.html')).toBe(true);
  });

  it('home → commodity → goods detail with the commodity → "加入购物车" as a member → "加入成功"', async () => {
    const home = await windowFrame(page, 'home.html');
    await logIn(home);
    const { detail } = await openFirstCommodity(page);
    expect(await detail.locator('[data-testid="goods-price"]').innerText()).toMatch(/^￥\d/);
    // The pattern is anchored at both ends: "库存: 12" passes, while a label without its number or
    // with text after it fails.
    expect(await detail.locator('[data-testid="stock-note"]').innerText()).toMatch(/^库存: \d+$/);
    // The threshold may have decimals, so both "快递:订单满99元包邮" and "快递:订单满99.5元包邮" match.
    expect(await detail.locator('[data-testid="delivery-note"]').innerText()).toMatch(
      /^快递:订单满\d+(\.\d+)?元包邮$/,
    );
    // The description arrives as shop markup and is inserted as markup.
    expect(await detail.locator('[data-testid="goods-detail"] strong').count()).toBeGreaterThan(0);
    expect(await detail.locator('[data-testid="carousel"] .van-swipe-item').count()).toBeGreaterThan(0);

    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('加入成功');
    await page.keyboard.press('Escape');
    await expect.poll(() => isShownOnTop(page, 'home.html')).toBe(true);
  });

  it('the goods list hands a commodity to the same detail window', async () => {
    const home = await windowFrame(page, 'home.html');
    await home.getByRole('button', { name: '全部商品' }).click();
    const goods = await waitOnTop(page, 'goods.html');
    const card = goods.locator('[data-testid="goods-list"] article').nth(2);
    // Read before the click, to be compared with the name that the detail window shows.
    const name = (await card.locator('h3').innerText()).trim();
    await card.getByText('购买').click();
    const detail = await waitOnTop(page, 'goodsDetail.html');
    // The detail window may have shown another commodity earlier, so the name is polled until it
    // is the one from the card.
    await expect.poll(() => detail.locator('[data-testid="goods-name"]').innerText()).toBe(name);
    await page.keyboard.press('Escape');
    // Back leads to the list the commodity was opened from, not straight to the home window.
    await expect.poll(() => isShownOnTop(page, 'goods.html')).toBe(true);
    await goods.getByRole('button', { name: '商城首页' }).click();
    await expect.poll(() => isShownOnTop(page, 'home.html')).toBe(true);
  });

  it('opens the flash sale from the home shortcut "秒杀"', async () => {
    const home = await windowFrame(page, 'home.html');
    // `exact` keeps longer texts that merely contain "秒杀" from matching.
    await home.getByText('秒杀', { exact: true }).click();
    const seckill = await waitOnTop(page, 'seckillDetail.html');
    // A name that is no longer empty shows that the sale has loaded; the checks below read the
    // window once and depend on it.
    await expect.poll(() => seckill.locator('[data-testid="goods-name"]').innerText()).not.toBe('');
    expect(await seckill.getByText('每天19:00-21:00秒杀抢购').isVisible()).toBe(true);
    // Unlike the ordinary detail, where the price starts with the currency sign, this one must
    // start with "活动价".
    expect(await seckill.locator('[data-testid="goods-price"]').innerText()).toMatch(/^活动价￥\d/);
    // Whatever phase the clock puts the sale in, the status label says it.
    expect((await seckill.locator('[data-testid="status-label"]').innerText()).trim()).not.toBe('');
  });
});
