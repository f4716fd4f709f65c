// Screenshots of the console's goods pages at 1280 × 800 (and the list at 1024 wide): the list,
// the stock dialog, the form of a commodity with its preview, a refused price, the conflict of
// two editors, and a new commodity; axe-core's serious findings on each are printed. Needs the
// built console and a shop on port 8080 with an owner (npm run staff -- add-staff):
//   npx tsx scripts/shot-goods.ts <owner login> <owner password> [out dir]
import fs from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { SHOP, launchBrowser, seriousViolations } from '../e2e/support.ts';
import { shoot as shootTo } from './shot-support.ts';

const [owner, ownerPassword, outDir = '/tmp/shots'] = process.argv.slice(2);
if (!owner || !ownerPassword) {
  console.error('usage: npx tsx scripts/shot-goods.ts <owner login> <owner password> [out dir]');
  process.exit(2);
}
fs.mkdirSync(outDir, { recursive: true });

async function shoot(page: Page, name: string) {
  await shootTo(page, outDir, name);
  const found = await seriousViolations(page.mainFrame());
  console.log(`${name}: ${found.length ? found.join('; ') : 'axe-core finds nothing serious'}`);
}

const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('console', (m) => m.type() === 'error' && console.error(`console: ${m.text()}`));
  await page.goto(`${SHOP}/staff/`);
  await page.getByLabel('登录名').fill(owner);
  await page.getByLabel('密码', { exact: true }).fill(ownerPassword);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('退出登录').waitFor();

  await page.getByRole('menuitem', { name: '商品列表' }).click();
  await page.getByRole('cell', { name: '调整库存' }).first().waitFor();
  await shoot(page, 'goods-list.png');
  await page.setViewportSize({ width: 1024, height: 800 });
  await shoot(page, 'goods-list-1024.png');
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.getByRole('button', { name: '调整库存' }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('调整数量').fill('-999');
  await dialog.getByLabel('调整原因').fill('盘点');
  await dialog.getByRole('button', { name: '确定' }).last().click();
  await dialog.getByText('库存不足，调整后不能小于0').waitFor();
  await shoot(page, 'goods-stock-dialog.png');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: '编辑' }).first().click();
  await page.getByText('手机预览').waitFor();
  await page.getByRole('heading', { name: '编辑商品' }).scrollIntoViewIfNeeded();
  await shoot(page, 'goods-form.png');
  await page.getByLabel('商品详情').scrollIntoViewIfNeeded();
  await shoot(page, 'goods-form-detail.png');

  // A price the form refuses, told beside the field.
  await page.getByLabel('价格').fill('12.345');
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('价格须为金额，最多两位小数').waitFor();
  await page.getByLabel('价格').scrollIntoViewIfNeeded();
  await shoot(page, 'goods-form-price.png');

  // Someone else saves meanwhile: the save is refused, the form keeps what was typed.
  const id = Number(new URL(page.url()).hash.split('/').pop());
  await page.evaluate(async (commodityId) => {
    const res = await fetch(`/staff/api/commodities/${commodityId}`);
    const { version } = await res.json();
    await fetch(`/staff/api/commodities/${commodityId}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version, spec: '他人改过的规格' }),
    });
  }, id);
  await page.getByLabel('价格').fill('666.00');
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByRole('alert').getByText('该商品已被他人修改，请刷新后再改').waitFor();
  await page.getByRole('heading', { name: '编辑商品' }).scrollIntoViewIfNeeded();
  await shoot(page, 'goods-form-conflict.png');

  await page.goto(`${SHOP}/staff/#/goods/new`);
  await page.getByRole('heading', { name: '新增商品' }).waitFor();
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('请填写商品名称').waitFor();
  // The pointer off the button: axe-core reads the colours of the page at rest.
  await page.mouse.move(0, 0);
  await shoot(page, 'goods-new.png');

  // Filled in, with a picture uploaded to the store, and saved.
  await page.getByLabel('商品名称').fill('截图新品 53度');
  await page.getByLabel('价格').fill('128.00');
  await page.getByLabel('库存').fill('20');
  const picture = await sharp({
    create: { width: 600, height: 600, channels: 3, background: { r: 180, g: 20, b: 30 } },
  })
    .png()
    .toBuffer();
  await page
    .getByRole('group', { name: '商品主图' })
    .locator('input[type=file]')
    .setInputFiles({ name: 'bottle.png', mimeType: 'image/png', buffer: picture });
  await page.getByRole('button', { name: '更换商品主图' }).waitFor();
  await page.getByRole('heading', { name: '新增商品' }).scrollIntoViewIfNeeded();
  await shoot(page, 'goods-new-filled.png');
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByRole('heading', { name: '编辑商品' }).waitFor();
  await page.mouse.move(0, 0);
  await shoot(page, 'goods-new-saved.png');
} finally {
  await browser.close();
}
