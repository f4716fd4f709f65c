// The console's marketing and settings pages in Chromium against a real shop: a notice added by
// keyboard, the flash sale's label and the price label changed by the owner, each on a phone
// opened afterwards; axe-core on each page.
import { execFile } from 'node:child_process';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SHOP, openPhone, phoneSizedPage, seriousViolations, useShop, windowFrame } from './support';
import { waitOnTop } from './steps';

const journeys = useShop();
/**
 * The account does not exist until addOwner has run; the login form then uses the same pair.
 */
const OWNER = { login: 'boss', password: 'owner-pass-1' };

/** The first owner, by the command, with the password on its standard input. */
function addOwner(): Promise<void> {
  // Settles when the command exits: a non-zero exit code rejects, which stops the set-up before a
  // login that could not work.
  return new Promise((resolve, reject) => {
    const child = execFile(
      'npm',
      ['run', '--silent', 'staff', '--', 'add-staff', OWNER.login, '--role', 'owner'],
      { env: { ...process.env, NODE_ENV: 'test', DATA_DIR: journeys.shop.dataDir, LOG_LEVEL: 'warn' } },
      (error) => (error ? reject(error) : resolve()),
    );
    // end() sends the line and closes the input, so the command sees the end of its input and does
    // not wait for more.
    child.stdin?.end(`${OWNER.password}\n`);
  });
}

/**
 * Pauses 400 ms first, so that messages and dialogs still moving or fading do not disturb the
 * colour checks.
 */
async function violations(page: Page): Promise<string[]> {
  await page.waitForTimeout(400);
  return seriousViolations(page.mainFrame());
}

/**
 * One logged-in console page for the whole file; the tests take turns on it, each going to its own
 * page through the menu.
 */
let staff: Page;

beforeAll(async () => {
  await addOwner();
  // Replaces the phone's measures with a desktop window without touch, as the console is used here
  // with mouse and keyboard.
  staff = await phoneSizedPage(journeys.browser, {
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    hasTouch: false,
  });
  await staff.goto(`${SHOP}/staff/`);
  await staff.getByLabel('登录名').fill(OWNER.login);
  await staff.getByLabel('密码', { exact: true }).fill(OWNER.password);
  await staff.getByRole('button', { name: '登录' }).click();
  // The log-out entry shows that the login went through; the tests rely on that session.
  await staff.getByText('退出登录').waitFor();
});

describe('marketing and settings in the console', () => {
  it('adds a notice by keyboard, and a phone opened then shows it in its ticker', async () => {
    await staff.getByRole('menuitem', { name: '公告' }).click();
    // The field is focused and the rest done with keys alone, so Enter has to submit the form
    // without a click.
    await staff.getByLabel('公告内容').focus();
    await staff.keyboard.type('春节期间照常发货');
    await staff.keyboard.press('Enter');
    await staff.getByText('公告已添加').waitFor();
    // Exactly one match: a notice sent twice by the same Enter would give 2.
    await expect.poll(() => staff.getByText('春节期间照常发货').count()).toBe(1);
    expect(await violations(staff)).toEqual([]);

    const phone = await openPhone(journeys.browser);
    const home = await windowFrame(phone, 'home.html');
    await expect
      .poll(() => home.locator('[data-testid="notice-ticker"] li').allInnerTexts())
      .toContain('春节期间照常发货');
    await phone.context().close();
  });

  it('gives the flash sale a label of its own, which the phone’s flash sale shows', async () => {
    await staff.getByRole('menuitem', { name: '秒杀活动' }).click();
    await staff.getByRole('button', { name: '修改编号1的秒杀活动' }).click();
    const dialog = staff.getByRole('dialog', { name: '修改秒杀活动（编号1）' });
    // fill replaces the old text, so the label becomes exactly this one.
    await dialog.getByLabel('活动说明').fill('今晚七点 限量20瓶');
    await dialog.getByRole('button', { name: '保存' }).click();
    await staff.getByText('秒杀活动已保存').waitFor();
    await staff.getByRole('cell', { name: '今晚七点 限量20瓶' }).waitFor();
    expect(await violations(staff)).toEqual([]);

    const phone = await openPhone(journeys.browser);
    const home = await windowFrame(phone, 'home.html');
    await home.getByText('秒杀', { exact: true }).click();
    const sale = await waitOnTop(phone, 'seckillDetail.html');
    await sale.getByText('今晚七点 限量20瓶').waitFor();
    // Meaningful because the new label was awaited first: the sale is drawn by now, and the old
    // label must not stand beside it.
    expect(await sale.getByText('每天19:00-21:00秒杀抢购').count()).toBe(0);
    await phone.context().close();
  });

  it('sets the price label in 商城设置, and the phone’s commodities carry it', async () => {
    await staff.getByRole('menuitem', { name: '商城设置' }).click();
    await staff.getByLabel('价格标签').fill('特惠价');
    await staff.getByRole('button', { name: '保存' }).click();
    await staff.getByText('商城设置已保存').waitFor();
    expect(await violations(staff)).toEqual([]);

    const phone = await openPhone(journeys.browser);
    const home = await windowFrame(phone, 'home.html');
    // The label has to stand directly before the price, as in 特惠价¥58; the pattern leaves the
    // amount open.
    await expect
      .poll(() => home.locator('[data-testid="commodity-area"] article').first().innerText())
      .toMatch(/特惠价¥\d+/);
    await phone.context().close();
  });
});
