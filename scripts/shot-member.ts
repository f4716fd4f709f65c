// Screenshots of the member centre (nobody logged in; a member with "退出登录"; its confirm) and
// of the registration page's end (with and without a published package) at phone size.
// Needs the built client and a development shop on port 8080:  npx tsx scripts/shot-member.ts [out dir]
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, openPhone, phoneSizedPage, windowFrame } from '../e2e/support.ts';
import { registeredPage } from '../src/server/invitations/page.ts';
import { shoot as shootTo } from './shot-support.ts';

const outDir = process.argv[2] ?? '/tmp/shots';
fs.mkdirSync(outDir, { recursive: true });
const shoot = (page: Page, name: string) => shootTo(page, outDir, name);

async function openMemberCentre(page: Page) {
  await (await windowFrame(page, 'home.html')).getByRole('button', { name: '个人中心' }).click();
  return windowFrame(page, 'member.html');
}

const browser = await launchBrowser();
try {
  const page = await openPhone(browser);
  const member = await openMemberCentre(page);
  await shoot(page, 'member-nobody.png');
  await member.getByText('登录', { exact: true }).click();
  const login = await windowFrame(page, 'login.html');
  await login.getByPlaceholder('请输入手机号').fill('13800000001');
  await login.getByPlaceholder('请输入密码').fill('verdalo123');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await member.getByText('退出登录', { exact: true }).waitFor();
  await shoot(page, 'member-logged-in.png');
  await member.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await shoot(page, 'member-logged-in-foot.png');
  await member.getByRole('button', { name: '退出登录' }).click();
  await page.locator('[role="alertdialog"]').waitFor();
  await shoot(page, 'member-logout-confirm.png');

  // The registration page's end, as the server writes it (its own policy needs the nonce only).
  const done = await phoneSizedPage(browser);
  for (const [name, download] of [
    ['regshop-done.png', null],
    ['regshop-done-package.png', { version: '1.0.3', path: '/Mora/packages/1.0.3/verdalo-1.0.3.apk' }],
  ] as const) {
    await done.setContent(registeredPage('酒友小明', 'shot', download));
    await shoot(done, name);
  }
} finally {
  await browser.close();
}
