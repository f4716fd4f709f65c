/*
 * Drives the payment screen and its cashier dialog in a browser against a freshly started shop,
 * and checks each outcome on the server as well as on the screen. The first journey makes its
 * order by direct posts from the home window, so that login, address and order share one session
 * cookie, then opens the payment screen on that order and cancels twice before paying. Those
 * cancels have to leave the order unpaid, or the last tap would have nothing to pay. The second
 * journey needs neither login nor a stored order, since its phone has no payment service.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, post, saveDefaultAddress, takeAlert } from './steps';
import { openPhone, openWindow, seriousViolations, useShop, windowFrame } from './support';

const journeys = useShop();

interface OrderCreated {
  orderId: number;
  orderNo: string;
  orderAmount: string;
}

/** The order as the member's order detail shows it. */
const orderOnServer = async (frame: Frame, id: number) =>
  (await post(frame, '/Mora/app/vlshop/goodsOrder/queryById.do', { id: String(id) })).data.goodsOrder as {
    /**
     * 0 while the order is unpaid, 1 once it is paid.
     */
    status: number;
    statusName: string;
  };

describe('paying an order in the cashier', () => {
  it('cancels without a word, then pays through the sandbox and its verified notify', async () => {
    const page = await openPhone(journeys.browser);
    const home = await windowFrame(page, 'home.html');
    await logIn(home);
    // A buy-now order of 长城 五星 赤霞珠 (128 yuan, delivered free) to a new address.
    const address = await saveDefaultAddress(home);
    // goodsDatas reads "<commodity id>:<quantity>", so 16:1 is one piece of commodity 16 and the
    // amount must come out as 1 × 128. The address is saved first because the order carries its
    // id.
    const created = await post(home, '/Mora/app/vlshop/goodsOrder/save.do', {
      goodsDatas: '16:1',
      addressId: String(address.data.addressid),
      jiaji: '0',
      lingzhuceli: '0',
    });
    expect(created.success).toBe(true);
    const order = created.data as OrderCreated;
    expect(order.orderAmount).toBe('128.00');

    const pay = await openWindow(page, 'orderPay.html', {
      orderId: String(order.orderId),
      orderNo: order.orderNo,
      orderAmount: order.orderAmount,
    });
    await pay.getByText(order.orderNo).waitFor();
    expect(await pay.getByText('￥128.00').isVisible()).toBe(true);
    // PAY_SHOTS=<folder> keeps pictures of the screen and its cashier, to look at.
    const shots = process.env.PAY_SHOTS;
    if (shots)
      await page.waitForTimeout(400).then(() => page.screenshot({ path: `${shots}/pay-screen.png` }));

    // Looked up on the page, not in the pay frame: the dialog belongs to the phone's own document.
    // A locator is resolved anew at each use, so this one serves all three openings of the
    // cashier.
    const cashier = page.getByRole('dialog', { name: '支付宝' });
    await pay.getByText('支付宝', { exact: true }).click();
    await cashier.waitFor();
    expect(await cashier.innerText()).toContain('长城 五星 赤霞珠');
    expect(await cashier.innerText()).toContain('￥128.00');
    expect(await cashier.getByRole('button').allInnerTexts()).toEqual(['确认付款', '取消']);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('确认付款');
    // Once it has risen, its title and buttons read clearly (axe-core finds nothing serious).
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    // Covers the phone's own document with the cashier in it; the payment screen is a frame and is
    // left out of this check.
    expect(await seriousViolations(page.mainFrame())).toEqual([]);
    if (shots)
      await page.waitForTimeout(400).then(() => page.screenshot({ path: `${shots}/pay-cashier.png` }));

    // Cancelled: nothing shown, nothing paid, and the next tap pays anew.
    await cashier.getByRole('button', { name: '取消' }).click();
    await cashier.waitFor({ state: 'detached' });
    // count() does not wait, so it is read only after the cashier has gone.
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect((await orderOnServer(home, order.orderId)).status).toBe(0);

    // Escape cancels the cashier, not the payment screen under it.
    await pay.getByText('支付宝', { exact: true }).click();
    await cashier.waitFor();
    await page.keyboard.press('Escape');
    await cashier.waitFor({ state: 'detached' });
    // Escape is also the phone's back key, so a payment window that is still there shows that the
    // cashier alone answered it.
    expect(await page.locator('iframe[name="orderPay.html"]').count()).toBe(1);

    await pay.getByText('支付宝', { exact: true }).click();
    await cashier.getByRole('button', { name: '确认付款' }).click();
    expect(await takeAlert(page)).toBe('支付成功！');
    await expect.poll(() => page.locator('iframe[name="orderPay.html"]').count()).toBe(0);
    expect(await orderOnServer(home, order.orderId)).toMatchObject({ status: 1, statusName: '待发货' });
    await page.context().close();
  });

  it('says so when the phone has no payment service', async () => {
    const page = await openPhone(journeys.browser, '?payment=none');
    // The order is made up, and no tap follows: the screen has to raise the alert by itself on
    // opening.
    await openWindow(page, 'orderPay.html', { orderId: '1', orderNo: 'VD1', orderAmount: '1.00' });
    expect(await takeAlert(page)).toBe('获取支付通道失败：本机未安装支付服务');
    await page.context().close();
  });
});
