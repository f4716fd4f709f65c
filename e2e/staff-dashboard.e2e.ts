// The owner's 数据看板 and 导出 in Chromium against a real shop: the figures of an order paid
// today, the chart drawn under the console's Content-Security-Policy (nothing refused, its
// tooltip included), axe-core on the page, and the order list's export downloaded and read back.
import ExcelJS from 'exceljs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/server/accounts/password';
import { databaseSettings, readConfig } from '../src/server/config';
import { openDatabase } from '../src/server/db/database';
import { addStaff } from '../src/server/staff/accounts';
import { SHOP, phoneSizedPage, seriousViolations, useShop } from './support';

/**
 * A single seeded order carries the whole journey. The setup hook writes an owner and that paid
 * order straight into the shop's database, and the test then logs in through the form and meets
 * the order again as card figures, as a table row and as a spreadsheet row. Money is stored in
 * fen, so 12800 must appear as ¥128.00 on the card and as the number 128 in the sheet. The exact
 * counts hold only while no other order was paid today.
 */
const journeys = useShop();
const OWNER = { login: 'boss', password: 'owner-pass-1' };

beforeAll(async () => {
  // The owner and one order paid an hour ago, written into the shop's database.
  const db = await openDatabase(databaseSettings(readConfig({ DATA_DIR: journeys.shop.dataDir })));
  try {
    const now = Date.now();
    await addStaff(
      db,
      { login: OWNER.login, passwordHash: await hashPassword(OWNER.password), role: 'owner' },
      now,
    );
    const member = await db.selectFrom('member').select('id').orderBy('id').executeTakeFirstOrThrow();
    // The later of an hour ago and 00:00:30 today, local time, so the order still counts as
    // today's just after midnight. At 00:20, an hour ago is 23:20 yesterday and 00:00:30 wins; at
    // 15:00 the result is 14:00.
    const paidAt = Math.max(new Date().setHours(0, 0, 30), now - 3600_000);
    await db
      .insertInto('goods_order')
      .values({
        order_no: 'VD20270102000000000042',
        member_id: member.id,
        kind: 'buy',
        status: 1,
        goods_fen: 12800,
        delivery_fen: 0,
        expedite: 0,
        expedite_fen: 0,
        pay_fen: 12800,
        total_quantity: 1,
        address_id: null,
        consignee: '王小明',
        mobile: '13900000001',
        address: '河南省 郑州市 金水区 花园路88号',
        subject: '示例',
        created_at: paidAt - 60_000,
        pay_before: paidAt + 1800_000,
        paid_at: paidAt,
        trade_no: '2027010222001400000042',
      })
      .execute();
  } finally {
    await db.destroy();
  }
});

describe('the dashboard and the export', () => {
  it('draws the figures and the chart with nothing refused by the CSP, and downloads the orders', async () => {
    const page = await phoneSizedPage(journeys.browser, {
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      hasTouch: false,
      acceptDownloads: true,
    });
    const refused: string[] = [];
    // Attached before the first navigation, so refusals during page load are collected too.
    page.on('console', (m) => m.text().includes('Content Security Policy') && refused.push(m.text()));
    await page.goto(`${SHOP}/staff/`);
    await page.getByLabel('登录名').fill(OWNER.login);
    await page.getByLabel('密码', { exact: true }).fill(OWNER.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('menuitem', { name: '数据看板' }).click();
    await page.locator('.dashboard-chart canvas').waitFor();
    const today = page.locator('.dashboard-card').first();
    await expect.poll(() => today.innerText()).toMatch(/付款金额\s*¥128\.00[\s\S]*付款订单\s*1\s*单/);
    await expect.poll(() => page.locator('.dashboard-todo').innerText()).toMatch(/待发货订单\s*1\s*单/);
    expect(await page.locator('.dashboard-chart').getAttribute('aria-label')).toContain('近30天');
    const chart = (await page.locator('.dashboard-chart canvas').boundingBox())!;
    // Over the grid, once the chart has drawn: the tooltip of a day shows.
    await page.waitForTimeout(1200);
    // The fractions turn into page pixels from the canvas's box, and each move sends five mouse
    // events, so the chart sees the pointer travel. The list of refusals is compared only after
    // this.
    await page.mouse.move(chart.x + chart.width * 0.5, chart.y + chart.height * 0.5, { steps: 5 });
    await page.mouse.move(chart.x + chart.width * 0.8, chart.y + chart.height * 0.6, { steps: 5 });
    await page.waitForTimeout(400);
    expect(await seriousViolations(page.mainFrame())).toEqual([]);
    expect(refused).toEqual([]);

    await page.getByRole('link', { name: /查看待发货订单/ }).click();
    await page.getByRole('cell', { name: 'VD20270102000000000042' }).waitFor();
    // Not awaited yet: the wait has to be in place before the click, or a quick download could be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^订单导出-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const file = path.join(journeys.shop.dataDir, 'export.xlsx');
    await download.saveAs(file);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(file);
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty. The filter closes that gap
    // between rows, so rows[0] is the header, but inside a row the first column is still r[1].
    const rows = workbook.worksheets[0].getSheetValues().filter(Boolean) as unknown[][];
    expect(rows.map((r) => r[1])).toEqual(['订单号', 'VD20270102000000000042']);
    expect(rows[1][13]).toBe(128);
  });
});
