import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  logIn,
  openFirstCommodity,
  OTHER_DEMO_MEMBER,
  pickRegion,
  post,
  takeAlert,
  toast,
  waitOnTop,
} from './steps';
import { openPhone, useShop, windowFrame } from './support';

// A first purchase through the screens: buy now in the goods detail, type the address on the
// order confirmation, submit, pay in the cashier, and the order is paid on the server only
// once its notify was verified.

const journeys = useShop();
let page: Page;

beforeAll(async () => {
  page = await openPhone(journeys.browser);
});

describe('a first purchase in the browser', () => {
  it('buy now, type the address, submit, pay in the cashier: the order is paid', async () => {
    // The second demo member has no address yet.
    await logIn(await windowFrame(page, 'home.html'), OTHER_DEMO_MEMBER);

    const { home, detail, name } = await openFirstCommodity(page);
    await detail.getByRole('button', { name: '立刻购买' }).click();

    const confirm = await waitOnTop(page, 'orderCreate.html');
    await expect.poll(() => confirm.getByText(name).count()).toBeGreaterThan(0);

    // No address yet: the member types one on this screen.
    await confirm.getByText('添加收货地址', { exact: true }).click();
    await expect.poll(() => confirm.getByText('请填写收货地址哦！').isVisible()).toBe(true);
    await confirm.getByPlaceholder('请填写收货人姓名').fill('李四');
    await confirm.getByPlaceholder('联系电话').fill('13912345678');
    await pickRegion(confirm, ['天津市', '天津市', '河东区']);
    await confirm.getByPlaceholder('请写详细地址').fill('十一经路 1 号');
    await confirm.getByRole('button', { name: '保存地址' }).click();
    await expect.poll(() => toast(page).last().innerText()).toBe('保存成功!');
    await expect
      .poll(() => confirm.getByText('天津市 天津市 河东区十一经路 1 号').count())
      .toBeGreaterThan(0);

    await confirm.getByRole('button', { name: '立即支付' }).click();
    const pay = await waitOnTop(page, 'orderPay.html');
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
    expect(await takeAlert(page)).toBe('支付成功！');
    await expect.poll(() => page.locator('iframe[name="orderPay.html"]').count()).toBe(0);
    const paid = await post(home, '/Mora/app/vlshop/goodsOrder/queryById.do', { id: String(orderId) });
    expect(paid.data.goodsOrder).toMatchObject({ status: 1, statusName: '待发货' });
  });
});
