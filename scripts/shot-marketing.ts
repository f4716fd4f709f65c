// Screenshots of the console's flash sale, banners, notices and shop settings at 1280 × 800 (and
// the settings at 1024 wide), with axe-core's serious and critical findings on each page printed.
// Needs the built console and a shop on port 8080 with an owner (npm run staff -- add-staff):
//   npx tsx scripts/shot-marketing.ts <owner login> <owner password> [out dir]
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { SHOP, launchBrowser, seriousViolations } from '../e2e/support.ts';
import { shoot as shootTo } from './shot-support.ts';

const [owner, ownerPassword, outDir = '/tmp/shots'] = process.argv.slice(2);
// Stops with exit status 2 before the output directory is made or a browser started, so a mistyped
// call leaves nothing behind.
if (!owner || !ownerPassword) {
  console.error('usage: npx tsx scripts/shot-marketing.ts <owner login> <owner password> [out dir]');
  process.exit(2);
}
fs.mkdirSync(outDir, { recursive: true });
const shoot = (page: Page, name: string) => shootTo(page, outDir, name);

/**
 * Checks the page's main frame and only prints what it finds: a violation neither throws nor
 * changes the exit status, so the remaining pages are still shot.
 */
async function axe(page: Page, name: string) {
  const found = await seriousViolations(page.mainFrame());
  console.log(`${name}: ${found.length ? found.join('; ') : 'no serious or critical violation'}`);
}

const browser = await launchBrowser();
/**
 * Declared outside the try so the catch can still reach the page. It stays undefined while the
 * context or page is being created, and then there is nothing to photograph.
 */
let current: Page | undefined;
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  current = page;
  page.on('console', (m) => m.type() === 'error' && console.error(`console: ${m.text()}`));
  await page.goto(`${SHOP}/staff/`);
  await page.getByLabel('登录名').fill(owner);
  await page.getByLabel('密码', { exact: true }).fill(ownerPassword);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('退出登录').waitFor();

  await page.getByRole('menuitem', { name: '秒杀活动' }).click();
  await page.getByRole('button', { name: '新建秒杀' }).waitFor();
  await shoot(page, 'marketing-seckill.png');
  await axe(page, 'seckill');
  await page.getByRole('button', { name: '新建秒杀' }).click();
  await page.getByRole('dialog', { name: '新建秒杀活动' }).waitFor();
  const dialog = page.getByRole('dialog', { name: '新建秒杀活动' });
  await dialog.getByLabel('商品').click();
  await page.keyboard.type('麦卡伦');
  // The option is looked up on the page, not inside the dialog, so it is found wherever the list
  // is drawn. Several names may match; a click needs exactly one element, hence first().
  await page
    .getByRole('option', { name: /麦卡伦/ })
    .first()
    .click();
  // This price is meant to be refused. The run waits below for the message that the flash price
  // must be under the shop price, so the first matching commodity must be one that 900 does not
  // undercut.
  await page.getByLabel('秒杀价').fill('900');
  await page.getByLabel('秒杀库存').fill('10');
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
  await page.getByText('秒杀价须低于商城价').waitFor();
  await shoot(page, 'marketing-seckill-dialog.png');
  await axe(page, 'seckill dialog');
  await page.keyboard.press('Escape');

  await page.getByRole('menuitem', { name: '轮播图' }).click();
  await page.getByText('轮播图（').waitFor();
  await shoot(page, 'marketing-banners.png');
  await axe(page, 'banners');
  // By keyboard: the second banner up, with its "上移" button.
  await page.getByRole('button', { name: '上移第2条轮播图' }).focus();
  await page.keyboard.press('Enter');
  // The new order counts as saved only once this message shows, so the shot comes after the reply.
  await page.getByText('顺序已保存').waitFor();
  await shoot(page, 'marketing-banners-moved.png');
  await page.getByRole('button', { name: '删除第1条轮播图' }).click();
  await page.getByRole('dialog', { name: '删除轮播图' }).waitFor();
  await shoot(page, 'marketing-banners-confirm.png');
  // Leaves the confirmation without agreeing, so the banner is not deleted and can be moved back
  // below.
  await page.keyboard.press('Escape');
  // And back, so the shop stays as it was.
  await page.getByRole('button', { name: '下移第1条轮播图' }).click();

  await page.getByRole('menuitem', { name: '公告' }).click();
  await page.getByText('公告（').waitFor();
  await page.getByRole('button', { name: '修改第1条公告' }).click();
  await shoot(page, 'marketing-notices-edit.png');
  await axe(page, 'notices');
  await page.keyboard.press('Escape');

  await page.getByRole('menuitem', { name: '商城设置' }).click();
  await page.getByRole('heading', { name: '运费' }).waitFor();
  await shoot(page, 'settings.png');
  await axe(page, 'settings');
  // Zero is refused with the message awaited below. last() picks one element when the same text is
  // on the page more than once.
  await page.getByLabel('包邮金额').fill('0');
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('包邮金额须大于0；要全场包邮').last().waitFor();
  await shoot(page, 'settings-refused.png');
  await page.setViewportSize({ width: 1024, height: 800 });
  await shoot(page, 'settings-1024.png');
} catch (err) {
  // Keeps a picture of the page at the moment a step failed. The error is thrown again, so the run
  // still fails, and the browser is closed afterwards by the finally.
  if (current) await shoot(current, 'failure.png');
  throw err;
} finally {
  await browser.close();
}
