// Screenshots of the console's orders at 1280 × 800 (and the list at 1024): the order list, an
// order's page with its timeline, the ship dialog, bulk shipping with a previewed sheet and its
// outcome; and the member's order detail with its logistics line at 375 × 812. Needs the built
// client and console, and a shop on port 8080 with an owner (npm run staff -- add-staff); places
// and pays orders of the demo member 13800000001 itself:
//   npx tsx scripts/shot-staff-orders.ts <owner login> <owner password> [out dir]
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  SHOP,
  launchBrowser,
  openWindow,
  phoneSizedPage,
  seriousViolations,
  startedUp,
} from '../e2e/support.ts';
import { shoot as shootTo } from './shot-support.ts';

const [owner, ownerPassword, outDir = '/tmp/shots'] = process.argv.slice(2);
if (!owner || !ownerPassword) {
  console.error('usage: npx tsx scripts/shot-staff-orders.ts <owner login> <owner password> [out dir]');
  process.exit(2);
}
fs.mkdirSync(outDir, { recursive: true });
/** Writes the shot, and prints what axe-core finds serious on the page. */
async function shoot(page: Page, name: string) {
  await shootTo(page, outDir, name);
  const found = await seriousViolations(page.mainFrame());
  console.log(`${name}: ${found.length ? found.join('; ') : 'axe-core finds nothing serious'}`);
}
const API = `${SHOP}/Mora/app`;

/** The demo member's calls of the phone's API, with the session's cookie. */
async function member() {
  let cookie = '';
  const post = async (url: string, fields: Record<string, string>) => {
    const res = await fetch(`${API}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams(fields),
    });
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    if (set.length) cookie = set.join('; ');
    return res;
  };
  await post('/login.do', { loginName: '13800000001', pwd: 'verdalo123' });
  const address = await (
    await post('/vlshop/memberAddress/save.do', {
      id: '',
      consignee: '王小明',
      mobile: '13900000001',
      areaCode: '410000 410100 410105',
      areas: '河南省 郑州市 金水区',
      address: '花园路88号',
      isdefault: '1',
    })
  ).json();
  const addressId = String(address.data.addressid);
  return {
    cookie: () => cookie,
    async order(goods: string, pay: boolean) {
      const placed = await (
        await post('/vlshop/goodsOrder/save.do', {
          goodsDatas: goods,
          cartIds: '',
          seckillId: '',
          exchangeCommodityId: '',
          addressId,
          jiaji: '0',
          lingzhuceli: '0',
          jifenliCommodityId: '',
          kapianliCommodityId: '',
        })
      ).json();
      if (!placed.success) throw new Error(placed.msg);
      const { orderId, orderNo } = placed.data as { orderId: string; orderNo: string };
      if (pay) {
        const orderStr = await (
          await fetch(`${API}/vlshop/orderPay/alipay_app.do?orderId=${orderId}`, { headers: { cookie } })
        ).text();
        await fetch(`${SHOP}/sandbox/alipay/pay`, {
          method: 'POST',
          body: new URLSearchParams({ orderStr }),
        });
      }
      return { id: String(orderId), orderNo: String(orderNo) };
    },
    finish: (id: string) => post('/vlshop/goodsOrder/finish.do', { id }),
  };
}

async function consolePage(browser: Browser, width = 1280): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  page.on('console', (m) => m.type() === 'error' && console.error(`console: ${m.text()}`));
  await page.goto(`${SHOP}/staff/`);
  await page.getByLabel('登录名').fill(owner);
  await page.getByLabel('密码', { exact: true }).fill(ownerPassword);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('退出登录').waitFor();
  return page;
}

const shopper = await member();
const paid = [];
for (const goods of ['1:2', '2:1', '3:1', '5:1']) paid.push(await shopper.order(goods, true));
const unpaid = await shopper.order('4:1', false);
const browser = await launchBrowser();
try {
  const page = await consolePage(browser);
  // One order shipped and received, for a whole timeline.
  await page.evaluate(
    (orderNo) =>
      fetch(`/staff/api/orders/${orderNo}/shipment`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ courier: '顺丰速运', trackingNo: 'SF1234567890' }),
      }),
    paid[0].orderNo,
  );
  await shopper.finish(paid[0].id);

  await page.getByRole('menuitem', { name: '订单列表' }).click();
  await page.getByRole('cell', { name: unpaid.orderNo }).waitFor();
  await shoot(page, 'staff-orders-list.png');

  await page.goto(`${SHOP}/staff/#/orders/${paid[0].orderNo}`);
  await page.getByText('订单动态').waitFor();
  await shoot(page, 'staff-order-page.png');
  // The rest of the page (the console scrolls its main part): payment, shipment, refunds.
  await page.getByRole('heading', { name: '退款' }).scrollIntoViewIfNeeded();
  await shoot(page, 'staff-order-page-lower.png');

  await page.goto(`${SHOP}/staff/#/orders/${paid[1].orderNo}`);
  await page.getByRole('button', { name: '发货' }).click();
  await page.getByRole('dialog').waitFor();
  await page.getByRole('button', { name: '确认发货' }).click();
  await shoot(page, 'staff-ship-dialog.png');
  await page.keyboard.press('Escape');

  await page.getByRole('menuitem', { name: '批量发货' }).click();
  const sheet = path.join(outDir, 'shipments.csv');
  fs.writeFileSync(
    sheet,
    '\uFEFF订单号,快递公司,运单号\r\n' +
      `${paid[2].orderNo},中通快递,ZT7800001234\r\n` +
      `${paid[3].orderNo},韵达,YD4300009876\r\n` +
      `${unpaid.orderNo},圆通速递,YT0000000001\r\n` +
      `${paid[1].orderNo},京东物流,\r\n` +
      'VD20990101000000000000,申通快递,ST1111111111\r\n',
  );
  await page.locator('input[type="file"]').setInputFiles(sheet);
  await page.getByText('可发货 1 行').waitFor();
  await shoot(page, 'staff-bulk-preview.png');
  await page.getByRole('button', { name: /^发货（/ }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '发货' }).click();
  await page.getByText('已发货', { exact: true }).waitFor();
  await shoot(page, 'staff-bulk-result.png');

  const narrow = await consolePage(browser, 1024);
  await narrow.goto(`${SHOP}/staff/#/orders`);
  await narrow.getByRole('cell', { name: unpaid.orderNo }).waitFor();
  await shoot(narrow, 'staff-orders-list-1024.png');

  // The member's order detail with the logistics line.
  const phone = await phoneSizedPage(browser);
  await phone.context().addCookies(
    shopper
      .cookie()
      .split('; ')
      .map((pair) => {
        const [name, value] = pair.split('=');
        return { name, value, url: SHOP };
      }),
  );
  await phone.goto(`${SHOP}/index.html`);
  await startedUp(phone);
  await openWindow(phone, 'orderDetail.html', { orderid: paid[0].id });
  await shoot(phone, 'member-order-shipped.png');
} finally {
  await browser.close();
}
