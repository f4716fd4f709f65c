// Screenshots of the order list (every tab), the order detail and the registration gift at
// phone size, against a shop of its own with orders in every state, made through the shop's
// own routes, the sandbox cashier and the staff command.
// Needs the built client and a free port 8080:  npx tsx scripts/shot-order-life.ts [out dir]
import fs from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import {
  isShownOnTop,
  launchBrowser,
  openPhone,
  payInSandbox,
  placeOrder,
  post,
  runStaff,
  startShop,
  windowFrame,
} from '../e2e/support.ts';
import { shoot } from './shot-support.ts';

const outDir = process.argv[2] ?? '/tmp/shots';
fs.mkdirSync(outDir, { recursive: true });

const shop = await startShop();
const browser = await launchBrowser();

/**
 * Polls every 100 ms and gives up after 10 seconds. The test runs before the deadline is looked
 * at, so it is tried at least once and a late success still counts; an error thrown by the test
 * itself ends the wait at once.
 */
async function until(test: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('the screen did not come');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Waits until the window is the one shown on top before giving its frame, so that the next click
 * or screenshot does not come while another screen still covers it.
 */
async function onTop(page: Page, id: string): Promise<Frame> {
  await until(() => isShownOnTop(page, id));
  return windowFrame(page, id);
}

/**
 * The Escape event is dispatched on the top page's own window, so it arrives there whichever
 * iframe has the focus. The pause gives the window time to go before the next step.
 */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
  await page.waitForTimeout(500);
}

type Reply = { success: boolean; msg?: string; data?: Record<string, unknown> };

/**
 * Turns a refused call into an exception carrying the shop's message, so the run stops there
 * instead of photographing a half-made state. A success without data gives an empty object, which
 * lets callers read fields without a null test.
 */
function check(reply: Reply): Record<string, unknown> {
  if (!reply.success) throw new Error(reply.msg ?? 'refused');
  return reply.data ?? {};
}

/** Places an order; answers its id and number. */
async function buy(frame: Frame, goodsDatas: string, addressId: string, fields: Record<string, string> = {}) {
  const data = check(await placeOrder(frame, addressId, goodsDatas, fields));
  return { id: String(data.orderId), orderNo: String(data.orderNo) };
}

async function pay(frame: Frame, orderId: string): Promise<void> {
  // Any status other than 9000 counts as unpaid and stops the run, since the later ship and list
  // steps need a paid order.
  const status = await payInSandbox(frame, orderId);
  if (status !== '9000') throw new Error(`payment of ${orderId}: ${status}`);
}

try {
  const page = await openPhone(browser);
  const home = await windowFrame(page, 'home.html');
  // The first demo member holds points and a whole card series: every gift line of the detail.
  check(await post(home, '/Mora/app/login.do', { loginName: '13800000001', pwd: 'verdalo123' }));
  const address = check(
    await post(home, '/Mora/app/vlshop/memberAddress/save.do', {
      id: '',
      consignee: '王芳',
      mobile: '13700137000',
      areaCode: '410000 410100 410105',
      areas: '河南省 郑州市 金水区',
      address: '花园路 8 号 国贸中心 A 座 2201 室',
      isdefault: '1',
    }),
  );
  const addressId = String(address.addressid);

  // Each order is left at a different stage so that the list tabs have something to show. The
  // first is cancelled unpaid, the second goes through payment, shipping and finishing, the third
  // stops at shipped, the eight-line one at paid, and the last is only placed.
  const cancelled = await buy(home, '6:1', addressId);
  check(await post(home, '/Mora/app/vlshop/goodsOrder/update.do', { id: cancelled.id }));
  const completed = await buy(home, '16:2', addressId);
  await pay(home, completed.id);
  // The staff command takes the order number, while the payment and finish steps take the id; this
  // is why buy returns both.
  await runStaff(shop, 'ship', completed.orderNo);
  check(await post(home, '/Mora/app/vlshop/goodsOrder/finish.do', { id: completed.id }));
  const shipped = await buy(home, '1:1', addressId);
  await pay(home, shipped.id);
  await runStaff(shop, 'ship', shipped.orderNo);
  // A cart order of eight lines, expedited, with every gift: the detail is longer than the screen.
  for (const commodityId of [25, 24, 27, 29, 16, 15, 21, 33])
    check(await post(home, '/Mora/app/vlshop/cart/save.do', { commodityId: String(commodityId) }));
  const cart = check(
    await post(home, '/Mora/app/vlshop/cart/list.do', { 'page.pageNo': '1', 'page.pageSize': '50' }),
  );
  // The order refers to cart lines by their own ids, which are not the commodity ids just added,
  // so they are read back from the list. One page of 50 has room for the eight lines.
  const cartIds = (cart.page as { dataList: { id: number }[] }).dataList.map((line) => line.id).join(',');
  // The goods argument is empty because the goods come from cartIds here, unlike the direct orders
  // such as '6:1'.
  const full = await buy(home, '', addressId, {
    cartIds,
    jiaji: '1',
    lingzhuceli: '1',
    jifenliCommodityId: '28',
    kapianliCommodityId: '14',
  });
  await pay(home, full.id);
  // Left unpaid on purpose, for the 待付款 tab; nothing later needs its id.
  await buy(home, '2:2', addressId);

  await home.getByRole('button', { name: '个人中心' }).click();
  const member = await onTop(page, 'member.html');
  // The cancelled order has no entry of its own here, so the 查看全部 list is where to look for it.
  for (const [entry, name] of [
    ['查看全部', 'order-list-all.png'],
    ['待付款', 'order-list-unpaid.png'],
    ['待发货', 'order-list-paid.png'],
    ['待收货', 'order-list-shipped.png'],
    ['已完成', 'order-list-completed.png'],
  ]) {
    await member.getByRole('button', { name: entry, exact: true }).click();
    const list = await onTop(page, 'order.html');
    // Relies on each tab holding at least one order; an empty tab would time out here.
    await list.getByTestId('order').first().waitFor();
    await shoot(page, outDir, name, 900);
    if (entry === '查看全部') {
      await list.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await shoot(page, outDir, 'order-list-all-end.png', 1400);
    }
    if (entry === '待发货') {
      await list.getByTestId('order').first().locator('.vd-order__status').click();
      const detail = await onTop(page, 'orderDetail.html');
      await detail.getByText('订单编号').waitFor();
      await shoot(page, outDir, 'order-detail.png', 900);
      await detail.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await shoot(page, outDir, 'order-detail-end.png', 900);
      // Closes the detail only. The call after this block closes the list, so the next turn finds
      // the member screen in front again.
      await back(page);
    }
    await back(page);
  }

  // The member above took the gift with an order; the second one claims it here.
  const other = await openPhone(browser);
  const otherHome = await windowFrame(other, 'home.html');
  check(await post(otherHome, '/Mora/app/login.do', { loginName: '13800000002', pwd: 'verdalo456' }));
  await otherHome.getByRole('button', { name: '个人中心' }).click();
  const centre = await onTop(other, 'member.html');
  await centre.getByText('我的注册礼', { exact: true }).click();
  // Reassigned further down, because this window is closed and opened again once an address
  // exists.
  let gift = await onTop(other, 'regGift.html');
  await gift.getByText('确定领取', { exact: true }).waitFor();
  await shoot(other, outDir, 'reg-gift-no-address.png', 700);
  await gift.getByText('添加收货地址', { exact: true }).click();
  await shoot(other, outDir, 'reg-gift-form.png', 900);
  // Goes back until the gift window's iframe is gone, however many layers the address form has
  // opened over it.
  while (await other.locator('iframe[name="regGift.html"]').count()) await back(other);
  // Saves the address through the route instead of filling in the form, so that the reopened gift
  // screen can be shown with one.
  check(
    await post(otherHome, '/Mora/app/vlshop/memberAddress/save.do', {
      id: '',
      consignee: '王五',
      mobile: '13912340000',
      areaCode: '120000 120100 120102',
      areas: '天津市 天津市 河东区',
      address: '十一经路 2 号',
      isdefault: '1',
    }),
  );
  await centre.getByText('我的注册礼', { exact: true }).click();
  gift = await onTop(other, 'regGift.html');
  await gift.getByText('确定领取', { exact: true }).waitFor();
  await shoot(other, outDir, 'reg-gift.png', 700);
  await gift.getByText('确定领取', { exact: true }).click();
  await shoot(other, outDir, 'reg-gift-confirm.png', 500);
  // The confirmation is looked up in the page, not in the gift frame, because the dialog is drawn
  // outside the iframe.
  await other.getByRole('alertdialog').getByRole('button', { name: '是' }).click();
  const cashier = await onTop(other, 'orderPay.html');
  await cashier.getByText('支付宝', { exact: true }).click();
  await other.getByRole('dialog', { name: '支付宝' }).getByRole('button', { name: '确认付款' }).click();
  await other.getByRole('alertdialog').getByRole('button').last().click();
  // After payment the gift window is in front again, and waiting for it keeps the cashier out of
  // the next shot.
  await onTop(other, 'regGift.html');
  await shoot(other, outDir, 'reg-gift-claimed.png', 700);
  await back(other);
  // The claimed gift has become a paid order, so it is looked for under 待发货.
  await centre.getByRole('button', { name: '待发货', exact: true }).click();
  const list = await onTop(other, 'order.html');
  await list.getByTestId('order').first().waitFor();
  await shoot(other, outDir, 'order-list-gift.png', 900);
  await list.getByTestId('order').first().locator('.vd-order__status').click();
  await (await onTop(other, 'orderDetail.html')).getByText('订单编号').waitFor();
  await shoot(other, outDir, 'order-detail-gift.png', 900);
} finally {
  // The browser goes first, so no open page is still calling the shop when it stops.
  await browser.close();
  await shop.stop();
}
