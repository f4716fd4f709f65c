import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isShownOnTop, launchBrowser, openPhone, startShop, windowFrame, type Shop } from './support';

// A first purchase through the screens: buy now in the goods detail, type the address on the
// order confirmation, submit, pay in the cashier, and the order is paid on the server only
// once its notify was verified.

let shop: Shop;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  shop = await startShop();
  browser = await launchBrowser();
  page = await openPhone(browser);
});
afterAll(async () => {
  await browser?.close();
  await shop?.stop();
});

const post = (frame: Frame, url: string, fields: Record<string, string>) =>
  frame.evaluate(
    ([url, fields]) =>
      fetch(url, { method: 'POST', body: new URLSearchParams(fields), credentials: 'include' }).then((r) =>
        r.json(),
      ),
    [url, fields] as const,
  );

const toast = () => page.locator('[role="status"]').last();

async function takeAlert(): Promise<string> {
  const dialog = page.locator('[role="alertdialog"]');
  await dialog.waitFor();
  const message = (await dialog.locator('p').innerText()).trim();
  await dialog.locator('button').last().click();
  return message;
}

describe('a first purchase in the browser', () => {
  it('buy now, type the address, submit, pay in the cashier: the order is paid', async () => {
    const home = await windowFrame(page, 'home.html');
    // The second demo member has no address yet.
    expect(
      (await post(home, '/Mora/app/login.do', { loginName: '13800000002', pwd: 'verdalo456' })).success,
    ).toBe(true);

    const first = home.locator('[data-testid="commodity-area"] article').first();
    await first.waitFor();
    const name = (await first.locator('h3').innerText()).trim();
    await first.click();
    await expect.poll(() => isShownOnTop(page, 'goodsDetail.html')).toBe(true);
    const detail = await windowFrame(page, 'goodsDetail.html');
    await expect.poll(() => detail.locator('[data-testid="goods-name"]').innerText()).toBe(name);
    await detail.getByRole('button', { name: '立刻购买' }).click();

    await expect.poll(() => isShownOnTop(page, 'orderCreate.html')).toBe(true);
    const confirm = await windowFrame(page, 'orderCreate.html');
    await expect.poll(() => confirm.getByText(name).count()).toBeGreaterThan(0);

    // No address yet: the member types one on this screen.
    await confirm.getByText('添加收货地址', { exact: true }).click();
    await expect.poll(() => confirm.getByText('请填写收货地址哦！').isVisible()).toBe(true);
    await confirm.getByPlaceholder('请填写收货人姓名').fill('李四');
    await confirm.getByPlaceholder('联系电话').fill('13912345678');
    await confirm.getByPlaceholder('所在地区').click();
    await expect.poll(() => confirm.getByText('请选择所在城市').isVisible()).toBe(true);
    const column = (n: number) => confirm.locator('.van-picker-column').nth(n);
    const chosen = (n: number) => column(n).locator('.van-picker-column__item--selected').innerText();
    await column(0).getByText('天津市', { exact: true }).click();
    await expect.poll(() => chosen(1)).toBe('天津市');
    await column(2).getByText('河东区', { exact: true }).click();
    await expect.poll(() => chosen(2)).toBe('河东区');
    await confirm.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => confirm.getByPlaceholder('所在地区').inputValue()).toBe('天津市 天津市 河东区');
    await confirm.getByPlaceholder('请写详细地址').fill('十一经路 1 号');
    await confirm.getByRole('button', { name: '保存地址' }).click();
    await expect.poll(() => toast().innerText()).toBe('保存成功!');
    await expect
      .poll(() => confirm.getByText('天津市 天津市 河东区十一经路 1 号').count())
      .toBeGreaterThan(0);

    await confirm.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => isShownOnTop(page, 'orderPay.html')).toBe(true);
    const pay = await windowFrame(page, 'orderPay.html');
    await expect.poll(() => pay.getByText('支付宝', { exact: true }).count()).toBe(1);

    // The order the server made, as its list shows it: unpaid.
    const unpaid = await post(home, '/Mora/app/vlshop/goodsOrder/list.do', {
      status: '0',
      'page.pageNo': '1',
      'page.pageSize': '38',
    });
    const orders = unpaid.data.page.dataList as { id: number; status: number }[];
    expect(orders).toHaveLength(1);
    const orderId = orders[0].id;

    // Cancelled once in the cashier: nothing shown, nothing paid.
    const cashier = page.getByRole('dialog', { name: '支付宝' });
    await pay.getByText('支付宝', { exact: true }).click();
    await cashier.waitFor();
    await cashier.getByRole('button', { name: '取消' }).click();
    await cashier.waitFor({ state: 'detached' });
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    const stillUnpaid = await post(home, '/Mora/app/vlshop/goodsOrder/queryById.do', { id: String(orderId) });
    expect(stillUnpaid.data.goodsOrder.status).toBe(0);

    // Paid: the sandbox gateway's signed notify makes the order paid.
    await pay.getByText('支付宝', { exact: true }).click();
    await cashier.getByRole('button', { name: '确认付款' }).click();
    expect(await takeAlert()).toBe('支付成功！');
    await expect.poll(() => page.locator('iframe[name="orderPay.html"]').count()).toBe(0);
    const paid = await post(home, '/Mora/app/vlshop/goodsOrder/queryById.do', { id: String(orderId) });
    expect(paid.data.goodsOrder).toMatchObject({ status: 1, statusName: '待发货' });
  });
});
