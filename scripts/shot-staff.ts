// Screenshots of the staff console at 1280 × 800: the login, the layout with the owner's and the
// operator's menus, staff management with its dialog, the audit log with an entry opened, the 403
// page. Needs the built console and a shop on port 8080 with an owner (npm run staff -- add-staff):
//   npx tsx scripts/shot-staff.ts <owner login> <owner password> [out dir]
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { SHOP, launchBrowser } from '../e2e/support.ts';
import { shoot as shootTo } from './shot-support.ts';

const [owner, ownerPassword, outDir = '/tmp/shots'] = process.argv.slice(2);
if (!owner || !ownerPassword) {
  console.error('usage: npx tsx scripts/shot-staff.ts <owner login> <owner password> [out dir]');
  process.exit(2);
}
fs.mkdirSync(outDir, { recursive: true });
const shoot = (page: Page, name: string) => shootTo(page, outDir, name);

async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('console', (m) => m.type() === 'error' && console.error(`console: ${m.text()}`));
  await page.goto(`${SHOP}/staff/`);
  return page;
}

async function logIn(page: Page, login: string, password: string) {
  await page.getByLabel('登录名').fill(login);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('退出登录').waitFor();
}

const browser = await launchBrowser();
try {
  const page = await consolePage(browser);
  await page.getByRole('button', { name: '登录' }).waitFor();
  await shoot(page, 'staff-login.png');
  await logIn(page, owner, ownerPassword);
  await shoot(page, 'staff-owner-home.png');

  // An operator for the second menu, added through the API as the console would.
  const operator = 'shot-operator';
  const operatorPassword = 'operator-pass-1';
  await page.evaluate(
    ([login, password]) =>
      fetch('/staff/api/staff', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login, password, role: 'operator' }),
      }),
    [operator, operatorPassword],
  );

  await page.getByRole('menuitem', { name: '员工管理' }).click();
  await page.getByRole('cell', { name: operator }).waitFor();
  await shoot(page, 'staff-accounts.png');
  await page.getByRole('button', { name: '添加员工' }).click();
  await page.getByRole('dialog', { name: '添加员工' }).waitFor();
  await shoot(page, 'staff-add-dialog.png');
  await page.keyboard.press('Escape');

  await page.getByRole('menuitem', { name: '操作记录' }).click();
  await page.locator('.el-table__expand-icon').first().click();
  await shoot(page, 'staff-audit.png');

  const second = await consolePage(browser);
  await logIn(second, operator, operatorPassword);
  await shoot(second, 'staff-operator-home.png');
  await second.goto(`${SHOP}/staff/#/system/staff`);
  await second.getByText('没有权限访问此页面').waitFor();
  await shoot(second, 'staff-operator-403.png');
} finally {
  await browser.close();
}
