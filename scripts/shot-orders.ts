// Screenshots of the order list, the order detail and the registration gift at phone size, with
// the order calls answered from canned data (the shop need not serve them).
// Needs the built client and a shop on port 8080:  npx tsx scripts/shot-orders.ts [out dir]
import fs from 'node:fs';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser, windowFrame } from '../e2e/support.ts';
import { cannedPhone, shoot } from './shot-support.ts';

const outDir = process.argv[2] ?? '/tmp/shots';
fs.mkdirSync(outDir, { recursive: true });

/**
 * One goods line of an order. The extra fields are spread last, so they replace the defaults: {
 * quantity: 2 } gives two bottles at 1099.00, which is the 2198.00 of the first order.
 */
const line = (name: string, picture: number, more: object = {}) => ({
  commodityName: name,
  spec: '52度 500ml',
  optionid: 1,
  price: '1099.00',
  quantity: 1,
  thumbnail: `commodity/${picture}.svg`,
  ...more,
});
/**
 * Four orders with four different statuses. Between them they also cover the special lines: a
 * flash sale tag, an optionid of '0', a gift (zengpin), and a line with no thumbnail and a price
 * of 0.
 */
const orders = [
  {
    id: 1,
    orderNo: 'VD202603010001',
    status: 0,
    statusName: '待付款',
    goods: [line('五粮液 普五 第八代', 1, { quantity: 2 })],
    totalQuantity: 2,
    amount: '2198.00',
  },
  {
    id: 2,
    orderNo: 'VD202603010002',
    status: 2,
    statusName: '待收货',
    goods: [
      line('贵州茅台 飞天 53度', 2, { seckill_task: { tag: '秒杀' }, price: '1499.00' }),
      line('剑南春 水晶剑', 3, { optionid: '0', price: '469.00' }),
    ],
    zengpin: '品鉴酒杯一对',
    totalQuantity: 2,
    amount: '1968.00',
  },
  {
    id: 3,
    orderNo: 'VD202603010003',
    status: 1,
    statusName: '待发货',
    goods: [line('Elmsway裸瓶248ml', 4, { thumbnail: '', price: '0' })],
    totalQuantity: 1,
    amount: '20.00',
  },
  {
    id: 4,
    orderNo: 'VD202603010004',
    status: -1,
    statusName: '已取消',
    goods: [line('泸州老窖 国窖1573', 5)],
    totalQuantity: 1,
    amount: '1099.00',
  },
];
/**
 * Built from the second order, so list and detail agree on number, status and goods. The sums fit
 * too: huokuan 1958.00 plus freight 10.00 and yunfei 0.00 make the amount of 1968.00.
 */
const detail = {
  goodsOrder: {
    ...orders[1],
    createTime: '2026-03-01 10:20:30',
    consignee: '张三',
    mobile: '13800138000',
    address: '广东省 深圳市 南山区科技园南区深南大道 10000 号 腾飞大厦 12 楼',
    yunfei: '0.00',
    jiaji: '1',
    freight: '10.00',
    zhuceli: 'Elmsway裸瓶248ml',
    jifenli: '品鉴酒杯',
    bonusPoints: 300,
    kapianli: '飞天 53度 500ml',
    cardCode: 'A',
  },
  commodityList: orders[1].goods,
  huokuan: '1958.00',
};
const address = {
  id: 1,
  consignee: '张三',
  mobile: '13800138000',
  areas: '广东省 深圳市 南山区',
  areaCode: '440000 440300 440305',
  address: '科技园南区深南大道 10000 号 腾飞大厦 12 楼',
  isdefault: 1,
};
type Gift = 'ready' | 'claimed' | 'none';
/**
 * The three states differ only in the optional parts of the reply: 'ready' has an address but no
 * prize, 'claimed' has both, 'none' has neither. Spreading an empty object leaves the key out
 * altogether, rather than setting it to null.
 */
const giftStatus = (gift: Gift) => ({
  success: true,
  data: {
    zhuceli: 'Elmsway裸瓶248ml',
    yunfeiDingjia: '20.00',
    yunfeiHuomianXiaofeijin: '100.00',
    ...(gift === 'none' ? {} : { memberAddress: address }),
    ...(gift === 'claimed'
      ? {
          regshopPrize: {
            prize: 'Elmsway裸瓶248ml',
            receiverName: '张三',
            receiverPhone: '13800138000',
            receiverAddress: address.areas + address.address,
          },
        }
      : {}),
  },
});

/**
 * The list and the gift state are fixed when the phone is opened, so showing another state takes
 * another phone.
 */
const phone = (browser: Browser, scale: number, list: object[], gift: Gift): Promise<Page> =>
  cannedPhone(browser, scale, (endpoint) => {
    // Replies are chosen by endpoint alone. queryById.do therefore gives the same detail whichever
    // order is asked for, and only a tap on the second order shows matching data.
    const replies: Record<string, object> = {
      '/vlshop/goodsOrder/list.do': {
        success: true,
        data: { page: { dataList: list, pageSize: 38, totalCount: list.length } },
      },
      '/vlshop/goodsOrder/queryById.do': { success: true, data: detail },
      '/vlshop/regshopPrize/checkRegGift.do': giftStatus(gift),
    };
    // Exact endpoints come first. Any other call under /vlshop/goodsOrder/ gets an empty success,
    // and everything else gets null, meaning no canned reply.
    return (
      replies[endpoint] ?? (endpoint.startsWith('/vlshop/goodsOrder/') ? { success: true, data: {} } : null)
    );
  });

const shot = (page: Page, name: string) => shoot(page, outDir, name, 700);

async function memberCentre(page: Page): Promise<Frame> {
  const home = await windowFrame(page, 'home.html');
  await page.waitForTimeout(800);
  await home.locator('.vd-tabbar').getByText('个人中心', { exact: true }).click();
  return windowFrame(page, 'member.html');
}

const browser = await launchBrowser();
try {
  const page = await phone(browser, 2, orders, 'ready');
  const member = await memberCentre(page);
  await member.getByText('查看全部', { exact: true }).click();
  const list = await windowFrame(page, 'order.html');
  await list.getByText('VD202603010002', { exact: false }).waitFor();
  await shot(page, 'orders.png');
  // A click fails when its text matches several elements, so just one of the canned orders may
  // offer this action.
  await list.getByText('取消订单', { exact: true }).click();
  await shot(page, 'orders-confirm.png');
  // Declines the question, which clears the confirm off the list before the next tap.
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  // Index 1 is the second order, the one the canned detail was built from.
  await list.locator('.vd-order__status').nth(1).click();
  const detailFrame = await windowFrame(page, 'orderDetail.html');
  await detailFrame.getByText('订单编号').waitFor();
  await shot(page, 'order-detail.png');
  // Two windows lie over the member centre, the detail and the list below it. Each Escape is to
  // close one, with a pause before it so the previous change can settle.
  for (let i = 0; i < 2; i++) {
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
  }
  await page.waitForTimeout(500);
  await member.getByText('我的注册礼', { exact: true }).click();
  const gift = await windowFrame(page, 'regGift.html');
  await gift.getByText('确定领取', { exact: true }).waitFor();
  await shot(page, 'reg-gift.png');
  // Only opens the confirm. The claim itself is never confirmed in this run.
  await gift.getByText('确定领取', { exact: true }).click();
  await shot(page, 'reg-gift-confirm.png');

  for (const [scale, kind, name] of [
    [2, 'claimed', 'reg-gift-claimed.png'],
    [3, 'none', 'reg-gift-tall.png'],
  ] as const) {
    // Both of these phones have an empty order list, which the last shot of the 'none' pass relies
    // on.
    const other = await phone(browser, scale, [], kind);
    const centre = await memberCentre(other);
    await centre.getByText('我的注册礼', { exact: true }).click();
    const screen = await windowFrame(other, 'regGift.html');
    await screen.locator('[data-testid="claim"]').waitFor();
    await shot(other, name);
    if (kind === 'none') {
      await screen.getByText('添加收货地址', { exact: true }).click();
      await shot(other, 'reg-gift-form.png');
      // Closes the address form by its own button, so that the Escape below is left for the gift
      // window and the member centre can be tapped again.
      await screen.locator('[aria-label="关闭"]').click();
      await other.waitForTimeout(1300);
      await other.keyboard.press('Escape');
      await other.waitForTimeout(500);
      await centre.getByText('查看全部', { exact: true }).click();
      await (await windowFrame(other, 'order.html')).getByText('您暂时没有任何订单哦！').waitFor();
      await shot(other, 'orders-empty-tall.png');
    }
  }
} finally {
  await browser.close();
}
