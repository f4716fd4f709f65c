// Screenshots of the cart, the address book, the address editor and its region picker (tapped
// and from the keyboard) at phone size, with the cart and address calls answered from canned data (the shop need not serve them).
// Needs the built client and a shop on port 8080:  npx tsx scripts/shot-cart.ts [out dir]
import fs from 'node:fs';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser, windowFrame } from '../e2e/support.ts';
import { cannedPhone, shoot as shootTo } from './shot-support.ts';

const outDir = process.argv[2] ?? '/tmp/shots';
fs.mkdirSync(outDir, { recursive: true });

const cart = [
  {
    id: 11,
    commodityId: 57,
    commodityName: '五粮液 普五 第八代',
    spec: '52度 500ml',
    price: '1099.00',
    quantity: 2,
    inventory: 12,
    thumbnail: 'commodity/1.svg',
  },
  {
    id: 12,
    commodityId: 58,
    commodityName: '贵州茅台 飞天 53度',
    spec: '53度 500ml',
    price: '2499.50',
    quantity: 1,
    inventory: 3,
    thumbnail: 'commodity/2.svg',
  },
  {
    id: 13,
    commodityId: 59,
    commodityName: '剑南春 水晶剑',
    spec: '52度 500ml',
    price: '469.00',
    quantity: 1,
    inventory: 0,
    thumbnail: 'commodity/3.svg',
  },
];
const addresses = [
  {
    id: 1,
    consignee: '张三',
    mobile: '13800138000',
    areas: '广东省 深圳市 南山区',
    areaCode: '440000 440300 440305',
    address: '科技园南区深南大道 10000 号 腾飞大厦 12 楼',
    isdefault: 1,
  },
  {
    id: 2,
    consignee: '陈大文',
    mobile: '61234567',
    areas: '香港特别行政区 九龙 油尖旺区',
    areaCode: '810000 810200 810202',
    address: '弥敦道 100 号',
    isdefault: 0,
  },
];
const page1 = <T>(dataList: T[]) => ({
  success: true,
  data: { page: { dataList, pageSize: 50, totalCount: dataList.length } },
});

const phone = (
  browser: Browser,
  deviceScaleFactor: number,
  cartItems = cart,
  book = addresses,
): Promise<Page> =>
  cannedPhone(browser, deviceScaleFactor, (p) =>
    p === '/vlshop/cart/list.do'
      ? page1(cartItems)
      : p === '/vlshop/memberAddress/list.do'
        ? page1(book)
        : p.startsWith('/vlshop/cart/') || p.startsWith('/vlshop/memberAddress/')
          ? { success: true, data: {} }
          : null,
  );
const shoot = (page: Page, name: string) => shootTo(page, outDir, name);

async function tab(frame: Frame, label: string) {
  await frame.locator('.vd-tabbar').getByText(label, { exact: true }).click();
}

const browser = await launchBrowser();
try {
  for (const [scale, suffix] of [
    [2, ''],
    [3, '-tall'],
  ] as const) {
    const page = await phone(browser, scale);
    const home = await windowFrame(page, 'home.html');
    await page.waitForTimeout(800);
    await tab(home, '购物车');
    await shoot(page, `cart${suffix}.png`);
    if (scale === 3) continue;
    const cartFrame = await windowFrame(page, 'memberCart.html');
    await cartFrame.getByText('编辑', { exact: true }).click();
    await shoot(page, 'cart-edit.png');
    await tab(cartFrame, '个人中心');
    const member = await windowFrame(page, 'member.html');
    await member.getByText('查看', { exact: true }).nth(1).click();
    const list = await windowFrame(page, 'memberAddress.html');
    await list.getByText('张三').waitFor();
    await shoot(page, 'addresses.png');
    await list.getByText('编辑', { exact: true }).first().click();
    const editor = await windowFrame(page, 'memberAddressPost.html');
    await editor.getByPlaceholder('请填写收货人姓名').waitFor();
    await shoot(page, 'address-edit.png');
    await editor.getByPlaceholder('所在地区').click();
    await editor.getByText('请选择所在城市').waitFor();
    await shoot(page, 'region-picker.png');
    // The same picker from the keyboard: Escape closes it, Enter on the field opens it again,
    // and the column that has the focus shows its ring.
    await page.keyboard.press('Escape');
    await editor.getByText('请选择所在城市').waitFor({ state: 'hidden' });
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await shoot(page, 'region-picker-keyboard.png');
  }
  const empty = await phone(browser, 2, []);
  await empty.waitForTimeout(800);
  await tab(await windowFrame(empty, 'home.html'), '购物车');
  await shoot(empty, 'cart-empty.png');
  // A full address book at its end: the last address's buttons clear of the go-to-top button.
  const full = await phone(
    browser,
    2,
    cart,
    Array.from({ length: 8 }, (_, i) => ({ ...addresses[i % 2]!, id: i + 1, isdefault: i === 0 ? 1 : 0 })),
  );
  await full.waitForTimeout(800);
  await tab(await windowFrame(full, 'home.html'), '个人中心');
  await (await windowFrame(full, 'member.html')).getByText('查看', { exact: true }).nth(1).click();
  const book = await windowFrame(full, 'memberAddress.html');
  await book.getByText('陈大文').first().waitFor();
  await book.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await full.waitForTimeout(300);
  await shoot(full, 'addresses-end.png');
} finally {
  await browser.close();
}
