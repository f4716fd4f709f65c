// The staff console in a journey: the first owner made by the real command, a console page at a
// desktop's size logged in as a staff member, and axe-core once Element Plus's fades are over.
import { execFile } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { SHOP, phoneSizedPage, seriousViolations, type Shop } from './support';

export interface StaffLogin {
  login: string;
  password: string;
}

/** Adds the shop's first owner with `npm run staff -- add-staff`, the password on standard input. */
export function addOwnerByCommand(shop: Shop, owner: StaffLogin): Promise<number> {
  return new Promise<number>((resolve) => {
    const child = execFile(
      'npm',
      ['run', '--silent', 'staff', '--', 'add-staff', owner.login, '--role', 'owner'],
      { env: { ...process.env, NODE_ENV: 'test', DATA_DIR: shop.dataDir, LOG_LEVEL: 'warn' } },
      (error) => resolve(error ? 1 : 0),
    );
    child.stdin?.end(`${owner.password}\n`);
  });
}

/** A console page at 1280 × 800, logged in as `who`. */
export async function openConsole(browser: Browser, who: StaffLogin): Promise<Page> {
  const page = await phoneSizedPage(browser, {
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    hasTouch: false,
  });
  await page.goto(`${SHOP}/staff/`);
  await page.getByLabel('登录名').fill(who.login);
  await page.getByLabel('密码', { exact: true }).fill(who.password);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return page;
}

/** Adds a staff account from a logged-in owner's console; answers the API's status. */
export function addStaffFrom(owner: Page, who: StaffLogin & { role: string }): Promise<number> {
  return owner.evaluate(
    (account) =>
      fetch('/staff/api/staff', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(account),
      }).then((r) => r.status),
    who,
  );
}

/** axe-core's serious and critical findings on a console page, once its dialogs have faded in. */
export async function consoleViolations(page: Page): Promise<string[]> {
  await page.waitForTimeout(400);
  return seriousViolations(page.mainFrame());
}
