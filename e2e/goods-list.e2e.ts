import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { waitOnTop } from './steps';
import { openPhone, post, seriousViolations, useShop, windowFrame } from './support';

const journeys = useShop();
let page: Page;
let goods: Frame;

/** GOODS_SHOTS=<folder> keeps pictures of the goods list in each order and search, to look at. */
const shots = process.env.GOODS_SHOTS;
async function shot(name: string): Promise<void> {
  if (shots) await page.waitForTimeout(400).then(() => page.screenshot({ path: `${shots}/${name}.png` }));
}

interface Listed {
  id: number;
  name: string;
  price: number;
}

/** Every commodity on sale in an order (and a search), as the server lists them on one page. */
async function serverList(fields: Record<string, string> = {}): Promise<Listed[]> {
  const reply = (await post(goods, '/Mora/app/vlshop/commodity/list.do', {
    'page.pageNo': '1',
    'page.pageSize': '100',
    ...fields,
  })) as { data: { page: { dataList: Listed[] } } };
  return reply.data.page.dataList.map(({ id, name, price }) => ({ id, name, price }));
}

const cards = () => goods.locator('[data-testid="goods-list"] article');
const shownIds = () => cards().evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))));

/** Scrolls down with the wheel until the list holds `count` cards. */
async function scrollUntil(count: number): Promise<void> {
  await page.mouse.move(187, 500);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 1500);
      return cards().count();
    })
    .toBe(count);
}

/** The arrows of "价格" that are lit: "up", "down" or none. */
const litArrows = () =>
  goods
    .locator('.goods__arrows path')
    .evaluateAll((paths) =>
      paths.map((p, i) => (p.classList.contains('goods__arrow--on') ? ['up', 'down'][i] : '')).join(''),
    );

beforeAll(async () => {
  page = await openPhone(journeys.browser);
});

describe('the goods list', () => {
  it('loads the next pages at the end of the list until every commodity on sale is shown, once', async () => {
    const home = await windowFrame(page, 'home.html');
    await home.getByRole('button', { name: '全部商品' }).click();
    goods = await waitOnTop(page, 'goods.html');
    await cards().nth(19).waitFor();
    const all = await serverList();
    expect(all.length).toBeGreaterThan(20);
    expect(await cards().count()).toBe(20);
    await shot('goods-list');
    await scrollUntil(all.length);
    expect(await shownIds()).toEqual(all.map((c) => c.id));
  });

  it('sorts by units sold and by price both ways from the keyboard, through every page', async () => {
    /** The list in the order the server gives for `sort`, from its first page, then every page. */
    async function shownInOrder(sort: string, arrows: string, name: string): Promise<Listed[]> {
      const expected = await serverList({ sort });
      const ids = expected.map((c) => c.id);
      await expect.poll(async () => (await shownIds()).slice(0, 20)).toEqual(ids.slice(0, 20));
      // A new order starts at the top of the screen.
      expect(await goods.evaluate(() => window.scrollY)).toBe(0);
      expect(await litArrows()).toBe(arrows);
      await shot(name);
      await scrollUntil(expected.length);
      expect(await shownIds()).toEqual(ids);
      return expected;
    }

    await goods.getByRole('tab', { name: '综合' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => goods.getByRole('tab', { selected: true }).innerText()).toBe('销量');
    await shownInOrder('sales', '', 'goods-list-sales');

    await page.keyboard.press('ArrowRight');
    const prices = (await shownInOrder('priceAsc', 'up', 'goods-list-price-up')).map((c) => c.price);
    expect(prices).toEqual([...prices].sort((x, y) => x - y));

    // Enter on the chosen "价格" turns it round.
    await page.keyboard.press('Enter');
    await shownInOrder('priceDesc', 'down', 'goods-list-price-down');
    expect(await goods.getByRole('tab', { selected: true }).innerText()).toContain('价格');
  });

  it('searches by name from the keyboard, says when nothing is found, and lists all again when cleared', async () => {
    // Back at the top (once the wheel's own scrolling has stopped).
    await expect
      .poll(async () => {
        await goods.evaluate(() => window.scrollTo(0, 0));
        return goods.evaluate(() => window.scrollY);
      })
      .toBe(0);
    const field = goods.getByPlaceholder('搜索商品名称');
    await field.focus();
    await shot('goods-list-search-field');
    await page.keyboard.type('elmsWAY');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownIds()).toEqual([14, 13]);
    expect(await cards().first().innerText()).toContain('Elmsway');
    await shot('goods-list-search');

    await field.fill('不存在的酒');
    await page.keyboard.press('Enter');
    await goods.getByText('没有找到“不存在的酒”相关的商品').waitFor();
    expect(await cards().count()).toBe(0);
    await shot('goods-list-search-none');

    // The "搜索" button searches too; the field's clear icon lists every commodity again.
    await field.fill('麦卡伦');
    await goods.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => shownIds()).toEqual([19]);
    await field.click();
    await goods.locator('.van-field__clear').tap();
    await expect.poll(() => cards().count()).toBe(20);
    expect(await field.inputValue()).toBe('');
    expect(await goods.getByText('没有找到').count()).toBe(0);
    expect(await seriousViolations(goods)).toEqual([]);
  });
});
