// Screenshots of the owner's 数据看板 at 1280 × 800 (and 1024 wide), with axe-core's findings and
// any refusal of the console's Content-Security-Policy, and of an order export downloaded from
// 订单列表. Needs the built client and console and a shop on port 8080 with an owner
// (npm run staff -- add-staff); writes 30 days of members and paid orders straight into the
// shop's database first (the shop's own settings: DATA_DIR or DATABASE_URL, as the server runs):
//   npx tsx scripts/shot-staff-dashboard.ts <owner login> <owner password> [out dir]
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { databaseSettings, readConfig } from '../src/server/config.ts';
import { openDatabase } from '../src/server/db/database.ts';
import { SHOP, launchBrowser, seriousViolations } from '../e2e/support.ts';
import { shoot as shootTo } from './shot-support.ts';

const [owner, ownerPassword, outDir = '/tmp/shots'] = process.argv.slice(2);
if (!owner || !ownerPassword) {
  console.error('usage: npx tsx scripts/shot-staff-dashboard.ts <owner login> <owner password> [out dir]');
  process.exit(2);
}
fs.mkdirSync(outDir, { recursive: true });

async function shoot(page: Page, name: string) {
  await shootTo(page, outDir, name, 1500);
  const found = await seriousViolations(page.mainFrame());
  console.log(`${name}: ${found.length ? found.join('; ') : 'axe-core finds nothing serious'}`);
}

/** 30 days of a shop: a few members a day, orders paid through the day, a refund, stock running out. */
async function seedMonth() {
  const db = await openDatabase(databaseSettings(readConfig()));
  try {
    const today = new Date();
    let n = 0;
    for (let back = 29; back >= 0; back--) {
      const base = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back).getTime();
      const joined = 1 + ((back * 7) % 5);
      const ids: number[] = [];
      for (let k = 0; k < joined; k++) {
        const row = await db
          .insertInto('member')
          .values({
            login_name: `136${String(back).padStart(2, '0')}${String(k).padStart(6, '0')}`,
            nickname: '新会员',
            password_hash: 'scrypt$shot',
            shopsharecode: `S${back}K${k}`,
            created_at: base + (9 + k) * 3600_000,
          })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst();
        if (row) ids.push(row.id);
      }
      const orders = 2 + ((back * 5) % 7) + (back % 7 === 1 ? 6 : 0);
      for (let k = 0; k < orders && ids.length > 0; k++) {
        const paidAt = Math.min(Date.now() - 60_000, base + (10 + (k % 12)) * 3600_000);
        const payFen = [12800, 25600, 39900, 5000, 68800][k % 5];
        await db
          .insertInto('goods_order')
          .values({
            order_no: `VS${String(++n).padStart(20, '0')}`,
            member_id: ids[k % ids.length],
            kind: 'buy',
            status: back === 0 && k % 2 === 0 ? 1 : 3,
            goods_fen: payFen,
            delivery_fen: 0,
            expedite: 0,
            expedite_fen: 0,
            pay_fen: payFen,
            refunded_fen: k === 3 ? 5000 : 0,
            total_quantity: 1,
            address_id: null,
            consignee: '王小明',
            mobile: '13900000001',
            address: '河南省 郑州市 金水区 花园路88号',
            subject: '示例',
            created_at: paidAt - 120_000,
            pay_before: paidAt + 1800_000,
            paid_at: paidAt,
            trade_no: `2027${String(n).padStart(24, '0')}`,
          })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    }
    for (const [id, stock] of [
      [2, 0],
      [5, 3],
      [7, 1],
    ])
      await db.updateTable('commodity').set({ inventory: stock }).where('id', '=', id).execute();
  } finally {
    await db.destroy();
  }
}

await seedMonth();
const browser = await launchBrowser();
try {
  for (const width of [1280, 1024]) {
    const context = await browser.newContext({ viewport: { width, height: 800 }, acceptDownloads: true });
    const page = await context.newPage();
    page.on('console', (m) => m.type() === 'error' && console.error(`console: ${m.text()}`));
    await page.goto(`${SHOP}/staff/`);
    await page.getByLabel('登录名').fill(owner);
    await page.getByLabel('密码', { exact: true }).fill(ownerPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('退出登录').waitFor();
    await page.getByRole('menuitem', { name: '数据看板' }).click();
    await page.locator('.dashboard-chart canvas').waitFor();
    await shoot(page, `staff-dashboard-${width}.png`);
    if (width !== 1280) continue;

    await page.getByText('按日明细').click();
    await page.getByRole('heading', { name: /库存不足/ }).scrollIntoViewIfNeeded();
    await shoot(page, 'staff-dashboard-below.png');
    // The tooltip of a day, as a pointer over the chart shows it.
    await page.getByText('近30天趋势').scrollIntoViewIfNeeded();
    const chart = (await page.locator('.dashboard-chart canvas').boundingBox())!;
    await page.mouse.move(chart.x + chart.width * 0.9, chart.y + chart.height * 0.6);
    await shoot(page, 'staff-dashboard-tooltip.png');

    await page.getByRole('menuitem', { name: '订单列表' }).click();
    await page.getByRole('button', { name: '导出' }).waitFor();
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出' }).click();
    const download = await downloading;
    const file = path.join(outDir, download.suggestedFilename());
    await download.saveAs(file);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(file);
    const sheet = workbook.worksheets[0];
    console.log(`${file}: ${sheet.rowCount - 1} orders; first: ${JSON.stringify(sheet.getRow(2).values)}`);
    await shoot(page, 'staff-orders-exported.png');
  }
} finally {
  await browser.close();
}
