// Screenshots of the order confirmation at phone size, reached from the cart, with the cart,
// summary, gift and address calls answered from canned data (the shop need not serve them).
// Needs the built client and a shop on port 8080:  npx tsx scripts/shot-checkout.ts [out dir]
import fs from 'node:fs';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser, windowFrame } from '../e2e/support.ts';
import { cannedPhone, shoot as shootTo } from './shot-support.ts';

const outDir = process.argv[2] ?? '/tmp/shots';
fs.mkdirSync(outDir, { recursive: true });

/**
 * Answers the cart list and also fills the order summary, so both screens show the same goods. The
 * quantities, 2 + 1 = 3, are what the texts "结算(3)" and "共3件商品" awaited below depend on.
 */
const lines = [
  {
    id: 11,
    commodityName: '五粮液 普五 第八代',
    spec: '52度 500ml',
    price: '1099.00',
    quantity: 2,
    inventory: 12,
    thumbnail: 'commodity/1.svg',
  },
  {
    id: 12,
    commodityName: '贵州茅台 飞天 53度 (限购两瓶，每位会员每月一次)',
    spec: '53度 500ml',
    price: '2499.50',
    quantity: 1,
    inventory: 3,
    thumbnail: 'commodity/2.svg',
  },
];
/**
 * A Zhengzhou address, matching the expedite choice clicked below, whose label limits it to that
 * city. The three codes in areaCode stand in the same order as the three names in areas.
 */
const zhengzhou = {
  id: 5,
  consignee: '王芳',
  mobile: '13700137000',
  areas: '河南省 郑州市 金水区',
  areaCode: '410000 410100 410105',
  address: '花园路 8 号 国贸中心 A 座 2201 室',
  isdefault: 1,
};
/**
 * The totals are written out, not computed: 2 × 1099.00 + 2499.50 = 4697.50, and payAmount2 adds
 * the 10.00 of jiajiFreight to reach 4707.50. A changed price or quantity in lines must be carried
 * into these figures by hand.
 */
const summary = {
  cartGoodsList: lines,
  totalQuantity: 3,
  amount: '4697.50',
  payAmount: '4697.50',
  payAmount2: '4707.50',
  yunfeiDingjia: '12.00',
  yunfeiHuomianXiaofeijin: '199.00',
  jiajiFreight: '10.00',
  jiajifeiHuomianXiaofeijin: '9999.00',
  zengpin: '定制水晶酒杯一对',
  memberAddress: zhengzhou,
};
type Summary = Record<string, unknown>;

/**
 * Only the toCreate answer varies between the pages opened here; the cart, gift and address-save
 * answers stay fixed, so every variant can walk the same way from the cart.
 */
const phone = (browser: Browser, deviceScaleFactor: number, reply: Summary): Promise<Page> => {
  const canned: Record<string, unknown> = {
    '/vlshop/cart/list.do': {
      success: true,
      data: { page: { dataList: lines, pageSize: 50, totalCount: 2 } },
    },
    '/vlshop/goodsOrder/toCreate.do': { success: true, data: reply },
    '/vlshop/regshopPrize/checkRegGift.do': { success: true, data: {} },
    '/vlshop/commodity/checkjifenli.do': {
      success: true,
      data: { jifenli: { id: 301, name: '品鉴小酒 100ml', point_price: 200 } },
    },
    '/vlshop/commodity/checkkapianli.do': { success: true, data: { kapianli: { id: 302, name: '醒酒器' } } },
    '/vlshop/memberAddress/save.do': { success: true, data: { addressid: 44 } },
  };
  // The lookup is by exact path, and a path outside the map gives null, not undefined.
  return cannedPhone(browser, deviceScaleFactor, (endpoint) => canned[endpoint] ?? null);
};
const shoot = (page: Page, name: string) => shootTo(page, outDir, name, 700);

/** From the home screen to the cart, and "结算" into the order confirmation. */
async function checkout(page: Page): Promise<Frame> {
  const home = await windowFrame(page, 'home.html');
  await page.waitForTimeout(800);
  await home.locator('.vd-tabbar').getByText('购物车', { exact: true }).click();
  const cart = await windowFrame(page, 'memberCart.html');
  // The match is exact, so the number must be the total quantity, 3, and not the 2 cart lines.
  await cart.getByText('结算(3)', { exact: true }).click();
  const frame = await windowFrame(page, 'orderCreate.html');
  // The frame may exist before its summary has arrived; this text shows that the canned reply is
  // on screen.
  await frame.getByText('共3件商品', { exact: false }).waitFor();
  return frame;
}

const browser = await launchBrowser();
try {
  for (const [scale, suffix] of [
    [2, ''],
    [3, '-tall'],
  ] as const) {
    const page = await phone(browser, scale, summary);
    const frame = await checkout(page);
    await shoot(page, `checkout${suffix}.png`);
    // The pass at scale 3 gives only checkout-tall.png; the expedite shot is taken once, at scale
    // 2.
    if (scale === 3) continue;
    await frame.getByText('加急(郑州三环以内可加急)').click();
    await frame.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shoot(page, 'checkout-expedite.png');
  }

  // The later key wins over the spread one, so this reply is the same summary without an address.
  const page = await phone(browser, 2, { ...summary, memberAddress: null });
  const frame = await checkout(page);
  await shoot(page, 'checkout-no-address.png');
  await frame.getByText('添加收货地址', { exact: true }).click();
  await frame.getByText('请填写收货地址哦！').waitFor();
  await shoot(page, 'checkout-address-form.png');
  await frame.getByPlaceholder('所在地区').click();
  await frame.getByText('请选择所在城市').waitFor();
  await shoot(page, 'checkout-region-picker.png');

  // These steps repeat checkout() up to the order window but do not wait for "共3件商品" there.
  const stopped = await phone(browser, 2, { ...summary, stopSaleNote: '该商品已停售' });
  const home = await windowFrame(stopped, 'home.html');
  await stopped.waitForTimeout(800);
  await home.locator('.vd-tabbar').getByText('购物车', { exact: true }).click();
  await (await windowFrame(stopped, 'memberCart.html')).getByText('结算(3)', { exact: true }).click();
  await windowFrame(stopped, 'orderCreate.html');
  await shoot(stopped, 'checkout-stopped.png');
} finally {
  await browser.close();
}
