import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { alertDialog, backFrom, logIn, OTHER_DEMO_MEMBER, pressBack, waitOnTop } from './steps';
import {
  isShownOnTop,
  openPhone,
  payInSandbox,
  placeOrder,
  post,
  runStaff,
  useShop,
  windowFrame,
} from './support';

// An order's life on the phone: a paid order waits for shipment in the order list, the staff
// command ships it, the member confirms receipt and deletes it; an unpaid order is paid from the
// list; the detail shows an order in full; a fourth unpaid order is refused with the reason; the
// registration gift is claimed and its postage paid.

const journeys = useShop();
let page: Page;

const ADDRESS = {
  consignee: '王五',
  mobile: '13912340000',
  areaCode: '120000 120100 120102',
  areas: '天津市 天津市 河东区',
  address: '十一经路 2 号',
};
/** 会稽山 纯正五年, 58 yuan: below the free-delivery threshold, so the order pays 20 yuan postage. */
const BOUGHT = { id: 25, name: '会稽山 纯正五年', price: '58.00', amount: '78.00' };

interface Placed {
  orderId: string;
  orderNo: string;
}
/** The paid order the set-up placed, followed through its life. */
let paid: Placed;
/** The member's one address, the default. */
let addressId: string;

beforeAll(async () => {
  page = await openPhone(journeys.browser);
  const home = await windowFrame(page, 'home.html');
  // The second demo member has no orders, no address and an unclaimed registration gift.
  await logIn(home, OTHER_DEMO_MEMBER);
  const saved = await post(home, '/Mora/app/vlshop/memberAddress/save.do', {
    id: '',
    ...ADDRESS,
    isdefault: '1',
  });
  expect(saved.success).toBe(true);
  addressId = String(saved.data.addressid);
  paid = await buyOne(home);
  expect(await payInSandbox(home, paid.orderId)).toBe('9000');
});

/** 会稽山, 绍兴 古越龙山 and 牛栏山 二锅头: the three lines of a cart order. */
const CART_GOODS = [25, 24, 29];

/** A cart order of one unit each of CART_GOODS, left unpaid: a row three goods lines tall. */
async function cartOrder(frame: Frame): Promise<Placed> {
  for (const id of CART_GOODS)
    expect(await post(frame, '/Mora/app/vlshop/cart/save.do', { commodityId: String(id) })).toMatchObject({
      success: true,
    });
  const cart = await post(frame, '/Mora/app/vlshop/cart/list.do', {
    'page.pageNo': '1',
    'page.pageSize': '50',
  });
  const cartIds = (cart.data.page.dataList as { id: number }[]).map((line) => line.id).join(',');
  const placed = await placeOrder(frame, addressId, '', { cartIds });
  expect(placed).toMatchObject({ success: true });
  const { orderId, orderNo } = placed.data as { orderId: number; orderNo: string };
  return { orderId: String(orderId), orderNo };
}

/** Buys one unit of BOUGHT, left unpaid. */
async function buyOne(frame: Frame): Promise<Placed> {
  const placed = await placeOrder(frame, addressId, `${BOUGHT.id}:1`);
  expect(placed).toMatchObject({ success: true, data: { orderAmount: BOUGHT.amount } });
  const { orderId, orderNo } = placed.data as { orderId: number; orderNo: string };
  return { orderId: String(orderId), orderNo };
}

const dialog = () => alertDialog(page);

/** Reads the open confirm or alert: its title (if any), its text and its buttons; then taps `answer`. */
async function answerDialog(answer: string): Promise<{ title: string; text: string; buttons: string[] }> {
  await dialog().waitFor();
  const heading = dialog().getByRole('heading');
  const seen = {
    title: (await heading.count()) ? (await heading.innerText()).trim() : '',
    text: (await dialog().locator('p').innerText()).trim(),
    buttons: (await dialog().getByRole('button').allInnerTexts()).map((b) => b.trim()),
  };
  await dialog().getByRole('button', { name: answer, exact: true }).click();
  await dialog().waitFor({ state: 'detached' });
  return seen;
}

/** The phone's back key, until the window has gone. */
const back = (windowId: string) => backFrom(page, windowId);

const onTop = (windowId: string) => waitOnTop(page, windowId);

/** The member centre, from the tab bar of the home screen. */
async function memberCentre(): Promise<Frame> {
  if (!(await isShownOnTop(page, 'member.html'))) {
    const home = await onTop('home.html');
    await home.getByRole('button', { name: '个人中心' }).click();
  }
  return onTop('member.html');
}

/** The order list, opened from one of the member centre's order entries. */
async function openOrders(entry: '查看全部' | '待付款' | '待发货' | '待收货' | '已完成'): Promise<Frame> {
  const member = await memberCentre();
  await member.getByRole('button', { name: entry, exact: true }).click();
  return onTop('order.html');
}

const activeTab = (list: Frame) => list.getByRole('tab', { selected: true }).innerText();
const rows = (list: Frame) => list.getByTestId('order');
const row = (list: Frame, orderNo: string) => rows(list).filter({ hasText: orderNo });
const rowButtons = async (list: Frame, orderNo: string) =>
  (await row(list, orderNo).locator('footer button').allInnerTexts()).map((b) => b.trim());

/** The order on the server, as the member's detail reply has it. */
async function orderOnServer(orderId: string) {
  const home = await windowFrame(page, 'home.html');
  const reply = await post(home, '/Mora/app/vlshop/goodsOrder/queryById.do', { id: orderId });
  return reply.data.goodsOrder as { status: number; statusName: string; createTime: string };
}

describe('orders in the browser', () => {
  it('a paid order waits under "待发货" in the list opened from the member centre', async () => {
    const list = await openOrders('待发货');
    await expect.poll(() => activeTab(list)).toBe('待发货');
    await expect.poll(() => rows(list).count()).toBe(1);
    const shown = row(list, paid.orderNo);
    expect((await shown.locator('header').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      `订单号: ${paid.orderNo} 待发货`,
    );
    const line = shown.getByTestId('goods-line');
    expect(await line.innerText()).toContain(BOUGHT.name);
    expect(await line.innerText()).toContain(`￥${BOUGHT.price}`);
    expect(await line.innerText()).toContain('x1');
    expect(await shown.getByText('赠品：Verdalo 品鉴酒杯一只', { exact: true }).count()).toBe(1);
    expect((await shown.locator('.vd-order__sum').innerText()).trim()).toBe(
      `共1个商品 实付:￥${BOUGHT.amount}`,
    );
    // Awaiting shipment offers the member nothing to do.
    expect(await rowButtons(list, paid.orderNo)).toEqual([]);
  });

  it('the detail opens from the row and shows the order in full', async () => {
    const list = await windowFrame(page, 'order.html');
    await row(list, paid.orderNo).getByRole('button', { name: '待发货' }).click();
    const detail = await onTop('orderDetail.html');
    const status = detail.getByTestId('status');
    await expect.poll(() => status.innerText()).toContain('待发货');
    expect(await status.innerText()).toContain(`订单金额：¥${BOUGHT.amount}`);
    expect((await detail.getByTestId('address').innerText()).split(/\n+/).map((l) => l.trim())).toEqual([
      `${ADDRESS.consignee} ${ADDRESS.mobile}`,
      // The region text followed directly by the street, as the order keeps it.
      ADDRESS.areas + ADDRESS.address,
    ]);
    const line = detail.getByTestId('goods-line');
    expect(await line.count()).toBe(1);
    expect(await line.innerText()).toContain(BOUGHT.name);
    expect(await line.innerText()).toContain(`￥${BOUGHT.price}`);
    // The free glass is the order's only gift line.
    expect((await detail.getByTestId('gift').allTextContents()).map((g) => g.trim())).toEqual([
      '赠品：Verdalo 品鉴酒杯一只',
    ]);
    const pairs = (testId: string) =>
      detail
        .getByTestId(testId)
        .locator('.detail__row')
        .evaluateAll((els) =>
          els.map((el) => [
            el.querySelector('dt')?.textContent?.trim(),
            el.querySelector('dd')?.textContent?.trim(),
          ]),
        );
    expect(await pairs('amounts')).toEqual([
      ['商品小计', `¥ ${BOUGHT.price}`],
      ['运费', '¥ 20.00'],
      ['加急费', '¥ 0.00'],
      ['实付费(含运费)', `¥ ${BOUGHT.amount}`],
    ]);
    const { createTime } = await orderOnServer(paid.orderId);
    expect(await pairs('order-data')).toEqual([
      ['订单编号', paid.orderNo],
      ['创建时间', createTime],
    ]);
    await back('orderDetail.html');
    await back('order.html');
  });

  it('shipped by the staff command, it is confirmed received under "待收货" and deleted under "已完成"', async () => {
    expect(await runStaff(journeys.shop, 'ship', paid.orderNo)).toEqual({
      code: 0,
      output: `订单 ${paid.orderNo} 已发货\n`,
    });

    let list = await openOrders('待收货');
    await expect.poll(() => activeTab(list)).toBe('待收货');
    await expect.poll(() => row(list, paid.orderNo).count()).toBe(1);
    expect(await rowButtons(list, paid.orderNo)).toEqual(['确认收货']);
    await row(list, paid.orderNo).getByRole('button', { name: '确认收货' }).click();
    expect(await answerDialog('确定')).toEqual({
      title: '提示',
      text: '确认已收到货了吗?',
      buttons: ['确定', '取消'],
    });
    await expect.poll(() => row(list, paid.orderNo).count()).toBe(0);
    expect(await orderOnServer(paid.orderId)).toMatchObject({ status: 3, statusName: '已完成' });
    await back('order.html');

    list = await openOrders('已完成');
    await expect.poll(() => activeTab(list)).toBe('已完成');
    await expect.poll(() => row(list, paid.orderNo).count()).toBe(1);
    expect(await row(list, paid.orderNo).locator('header').innerText()).toContain('已完成');
    expect(await rowButtons(list, paid.orderNo)).toEqual(['删除订单']);
    await row(list, paid.orderNo).getByRole('button', { name: '删除订单' }).click();
    expect(await answerDialog('确定')).toMatchObject({ title: '提示', text: '确认要删除该订单吗?' });
    await expect.poll(() => row(list, paid.orderNo).count()).toBe(0);
    await back('order.html');

    // Deleted, it is gone from the member's list for good.
    list = await openOrders('已完成');
    await expect.poll(() => list.getByText('您暂时没有任何订单哦！').isVisible()).toBe(true);
    expect(await rows(list).count()).toBe(0);
    await back('order.html');
  });

  it('an order left unpaid in the cashier is paid from "待付款", and its row leaves', async () => {
    await (await memberCentre()).getByRole('button', { name: '商城首页' }).click();
    const home = await onTop('home.html');
    // A commodity tapped before the standing windows are there does nothing.
    await windowFrame(page, 'goodsDetail.html');
    const first = home.locator('[data-testid="commodity-area"] article').first();
    await first.waitFor();
    const name = (await first.locator('h3').innerText()).trim();
    await first.click();
    const goods = await onTop('goodsDetail.html');
    await expect.poll(() => goods.getByTestId('goods-name').innerText()).toBe(name);
    await goods.getByRole('button', { name: '立刻购买' }).click();
    const confirm = await onTop('orderCreate.html');
    // The default address is already there.
    await expect.poll(() => confirm.getByTestId('address-shown').innerText()).toContain(ADDRESS.consignee);
    await confirm.getByRole('button', { name: '立即支付' }).click();
    let pay = await onTop('orderPay.html');
    await expect.poll(() => pay.getByText('支付宝', { exact: true }).count()).toBe(1);

    // The member thinks again in Alipay's cashier and goes back.
    const cashier = page.getByRole('dialog', { name: '支付宝' });
    await pay.getByText('支付宝', { exact: true }).click();
    await cashier.waitFor();
    await cashier.getByRole('button', { name: '取消' }).click();
    await cashier.waitFor({ state: 'detached' });
    await back('orderPay.html');
    await back('orderCreate.html');
    await pressBack(page);
    await onTop('home.html');

    const list = await openOrders('待付款');
    await expect.poll(() => activeTab(list)).toBe('待付款');
    await expect.poll(() => rows(list).count()).toBe(1);
    const unpaid = rows(list).first();
    expect(await unpaid.locator('header').innerText()).toContain('待付款');
    expect(await unpaid.getByTestId('goods-line').innerText()).toContain(name);
    const orderNo = (await unpaid.locator('.vd-order__no').innerText()).replace('订单号: ', '').trim();
    const orderId = String(await unpaid.getAttribute('data-id'));
    const amount = (await unpaid.locator('.vd-order__amount').innerText()).replace('￥', '');
    expect(await rowButtons(list, orderNo)).toEqual(['取消订单', '支付订单']);

    await unpaid.getByRole('button', { name: '支付订单' }).click();
    pay = await onTop('orderPay.html');
    await expect.poll(() => pay.getByText(orderNo, { exact: true }).count()).toBe(1);
    expect(await pay.getByText(`￥${amount}`, { exact: true }).count()).toBe(1);
    await pay.getByText('支付宝', { exact: true }).click();
    await cashier.getByRole('button', { name: '确认付款' }).click();
    expect(await answerDialog('确定')).toMatchObject({ text: '支付成功！' });
    await expect.poll(() => page.locator('iframe[name="orderPay.html"]').count()).toBe(0);
    expect(await isShownOnTop(page, 'order.html')).toBe(true);
    // The cashier told the list: the row leaves without the list being asked again, and the
    // tab, empty now, says so.
    await expect.poll(() => rows(list).count()).toBe(0);
    await list.getByText('您暂时没有任何订单哦！').waitFor();
    expect(await orderOnServer(orderId)).toMatchObject({ status: 1, statusName: '待发货' });

    // Under "待发货" it waits for the shop now.
    await list.getByRole('tab', { name: '待发货' }).click();
    await expect.poll(() => activeTab(list)).toBe('待发货');
    await expect.poll(() => row(list, orderNo).count()).toBe(1);
    await back('order.html');
  });

  it('at the end of a list longer than the screen the last order still takes its taps', async () => {
    const home = await windowFrame(page, 'home.html');
    // As many unpaid orders as a member may have, each three lines tall.
    const placed: Placed[] = [];
    for (let i = 0; i < 3; i++) placed.push(await cartOrder(home));
    const list = await openOrders('待付款');
    await expect.poll(() => rows(list).count()).toBe(placed.length);
    // Newest first: the first order placed is the last row.
    const last = placed[0];
    expect(await rows(list).last().innerText()).toContain(last.orderNo);
    await list.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => list.getByRole('button', { name: '回到顶部' }).count()).toBe(1);
    // The go-to-top button above the tab bar covers neither button of the last order.
    await row(list, last.orderNo).getByRole('button', { name: '支付订单' }).click({ timeout: 5000 });
    const pay = await onTop('orderPay.html');
    await expect.poll(() => pay.getByText(last.orderNo, { exact: true }).count()).toBe(1);
    await back('orderPay.html');
    // The back key answers the confirm as its last button, "取消": the order stays as it is.
    await row(list, last.orderNo).getByRole('button', { name: '取消订单' }).click({ timeout: 5000 });
    await dialog().waitFor();
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect(await orderOnServer(last.orderId)).toMatchObject({ status: 0 });
    expect(await row(list, last.orderNo).count()).toBe(1);
    await row(list, last.orderNo).getByRole('button', { name: '取消订单' }).click({ timeout: 5000 });
    expect(await answerDialog('确定')).toMatchObject({ title: '提示', text: '确认要取消该订单吗?' });
    await expect.poll(() => row(list, last.orderNo).count()).toBe(0);
    expect(await orderOnServer(last.orderId)).toMatchObject({ status: -1, statusName: '已取消' });
    await back('order.html');
  });

  it('with three orders unpaid, the order confirmation tells why a fourth is refused', async () => {
    await buyOne(await windowFrame(page, 'home.html'));
    await (await memberCentre()).getByRole('button', { name: '商城首页' }).click();
    const home = await onTop('home.html');
    await home.locator('[data-testid="commodity-area"] article').first().click();
    const goods = await onTop('goodsDetail.html');
    await goods.getByRole('button', { name: '立刻购买' }).click();
    const confirm = await onTop('orderCreate.html');
    await expect.poll(() => confirm.getByTestId('address-shown').innerText()).toContain(ADDRESS.consignee);
    await confirm.getByRole('button', { name: '立即支付' }).click();
    expect(await answerDialog('确定')).toMatchObject({ text: '您有未支付的订单，请先支付或取消' });
    // Still on the confirmation, which may be sent again once an order is paid or cancelled.
    expect(await isShownOnTop(page, 'orderCreate.html')).toBe(true);
    await back('orderCreate.html');
    await pressBack(page);
    await onTop('home.html');
  });

  it('the registration gift is claimed, its postage paid in the cashier, and shows claimed afterwards', async () => {
    let member = await memberCentre();
    await member.getByText('我的注册礼', { exact: true }).click();
    let gift = await onTop('regGift.html');
    const claim = () => gift.getByTestId('claim');
    await expect.poll(() => claim().innerText()).toBe('确定领取');
    expect(await gift.getByTestId('gift').innerText()).toContain('Elmsway裸瓶248ml');
    expect(await gift.getByTestId('postage-note').innerText()).toBe('每次购物订单满100元免邮费');
    expect(await gift.getByTestId('address-shown').innerText()).toContain(ADDRESS.areas + ADDRESS.address);

    await claim().click();
    expect(await answerDialog('是')).toEqual({
      title: '友情提醒',
      text: '邮费20.00需自付，是否确定领取',
      buttons: ['否', '是'],
    });
    const pay = await onTop('orderPay.html');
    await expect.poll(() => pay.getByText('￥20.00', { exact: true }).count()).toBe(1);
    await pay.getByText('支付宝', { exact: true }).click();
    await page.getByRole('dialog', { name: '支付宝' }).getByRole('button', { name: '确认付款' }).click();
    expect(await answerDialog('确定')).toMatchObject({ text: '支付成功！' });
    await expect.poll(() => page.locator('iframe[name="orderPay.html"]').count()).toBe(0);
    await onTop('regGift.html');
    await expect.poll(() => claim().innerText()).toBe('已领取');

    // The claim is an order of its own, paid and waiting for the shop.
    const list = await post(gift, '/Mora/app/vlshop/goodsOrder/list.do', {
      status: '1',
      'page.pageNo': '1',
      'page.pageSize': '38',
    });
    const giftOrders = (list.data.page.dataList as { goods: { commodityName: string }[] }[]).filter((o) =>
      o.goods.some((g) => g.commodityName === 'Elmsway裸瓶248ml'),
    );
    expect(giftOrders).toHaveLength(1);

    // Another visit shows the gift claimed, for good.
    await back('regGift.html');
    member = await memberCentre();
    await member.getByText('我的注册礼', { exact: true }).click();
    gift = await onTop('regGift.html');
    await expect.poll(() => claim().innerText()).toBe('已领取');
    expect(await gift.getByTestId('gift').innerText()).toContain('Elmsway裸瓶248ml');
    expect(await gift.getByTestId('address-shown').innerText()).toContain(ADDRESS.consignee);
    await back('regGift.html');
  });
});
