// 会员 in Chromium against a real shop, by keyboard where staff would type: a service staff
// member finds the demo member by the last digits of the mobile, opens the member's page, shows
// the whole number, adds 50 points with a reason (the member's points history then reads
// "客服调整：<reason>"), and locks the member: the member's next request asks for a login, and the
// login answers "账号已冻结，请联系客服"; unlocked, the member logs in again. axe-core on the list,
// the page and each dialog. With SHOTS_DIR set, screenshots of each at 1280 × 800 go there.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SHOP, phoneSizedPage, seriousViolations, useShop } from './support';
import { addStaffAccount } from './staff-accounts';

const journeys = useShop();
const SERVICE = { login: 'kefu', password: 'service-pass-1', role: 'service' as const };
const MEMBER = { mobile: '13800000001', password: 'verdalo123' };
const API = `${SHOP}/Mora/app`;

beforeAll(() => addStaffAccount(journeys.shop.dataDir, SERVICE));

/** The demo member's phone, as its API calls: a session cookie of its own. */
function memberPhone() {
  let cookie = '';
  const call = async (url: string, fields: Record<string, string> | null = {}) => {
    const res = await fetch(`${API}${url}`, {
      method: fields ? 'POST' : 'GET',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: fields ? new URLSearchParams(fields) : undefined,
    });
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    if (set.length) cookie = set.join('; ');
    return (await res.json()) as {
      success: boolean;
      msg?: string;
      errCode?: string;
      data?: { page?: { dataList: { remark: string; incomeNum: number; incomeType: number }[] } };
    };
  };
  return {
    call,
    logIn: () => call('/login.do', { loginName: MEMBER.mobile, pwd: MEMBER.password }),
  };
}

const shotsDir = process.env.SHOTS_DIR;
async function checked(page: Page, name: string) {
  expect(await seriousViolations(page.mainFrame()), name).toEqual([]);
  if (!shotsDir) return;
  fs.mkdirSync(shotsDir, { recursive: true });
  // Tags and dialogs fade in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** Presses Tab until the focus is on the control named `name` (its label or text), at most `most` times. */
async function tabTo(page: Page, name: string, most = 60) {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      return [el?.getAttribute('aria-label'), el?.textContent?.trim()];
    });
    if (focused.includes(name)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

describe('members in the console', () => {
  it('finds a member, shows the number, adjusts points, locks and unlocks, by keyboard', async () => {
    const phone = memberPhone();
    expect((await phone.logIn()).success).toBe(true);

    const page = await phoneSizedPage(journeys.browser, {
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      hasTouch: false,
    });
    const refused: string[] = [];
    page.on('console', (m) => m.text().includes('Content Security Policy') && refused.push(m.text()));
    await page.goto(`${SHOP}/staff/`);
    await page.getByLabel('登录名').fill(SERVICE.login);
    await page.getByLabel('密码', { exact: true }).fill(SERVICE.password);
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: '会员列表' }).click();
    await page.getByRole('cell', { name: '138****0001', exact: true }).waitFor();

    // The search by keyboard: the mobile's last digits, Enter.
    await page.getByLabel('手机号').focus();
    await page.keyboard.type('0001');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1);
    expect(page.url()).toContain('mobile=0001');
    expect(await page.locator('.el-table__body').innerText()).not.toContain('13800000001');
    await checked(page, 'members-list');

    await tabTo(page, '查看会员138****0001');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: /会员 酒友小明/ }).waitFor();
    await page.getByText('VDXM28').waitFor();
    await checked(page, 'member-page');

    await tabTo(page, '显示完整手机号');
    await page.keyboard.press('Enter');
    await page.getByText('13800000001').waitFor();

    // 调整积分: the amount has the focus; the reason; Enter saves.
    const pointsBefore = Number(
      (
        await page
          .locator('.el-descriptions__label', { hasText: /^积分$/ })
          .locator('xpath=following-sibling::td[1]')
          .innerText()
      ).trim(),
    );
    await tabTo(page, '调整积分');
    await page.keyboard.press('Enter');
    const adjust = page.getByRole('dialog', { name: '调整积分' });
    await adjust.waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('调整数量');
    await page.keyboard.type('50');
    await page.keyboard.press('Tab');
    await adjust.getByLabel('调整原因').focus();
    await page.keyboard.type('活动补偿');
    await checked(page, 'member-adjust-points');
    await page.keyboard.press('Enter');
    await page.getByText(`已调整，现有积分${pointsBefore + 50}`).waitFor();
    const history = await phone.call('/vlshop/shopMemberExtend/myJifenRecord.do', {
      'page.pageNo': '1',
      'page.pageSize': '20',
    });
    expect(history.data!.page!.dataList[0]).toMatchObject({
      incomeType: 1,
      incomeNum: 50,
      remark: '客服调整：活动补偿',
    });

    // 冻结: a reason, the confirmation, by keyboard.
    await adjust.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '冻结', exact: true }).focus();
    await page.keyboard.press('Enter');
    const lock = page.getByRole('dialog', { name: '冻结会员' });
    await lock.waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('冻结原因');
    await page.keyboard.type('恶意刷单');
    await checked(page, 'member-lock');
    await lock.getByRole('button', { name: '冻结', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.el-message-box').waitFor();
    await checked(page, 'member-lock-confirm');
    await page.locator('.el-message-box').getByRole('button', { name: '冻结' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('原因：恶意刷单').waitFor();
    await checked(page, 'member-locked');

    expect(await phone.call('/member/my/info.do', null)).toMatchObject({ success: false, errCode: '201' });
    expect(await memberPhone().logIn()).toMatchObject({ success: false, msg: '账号已冻结，请联系客服' });

    await page.getByRole('button', { name: '解冻', exact: true }).focus();
    await page.keyboard.press('Enter');
    const unlock = page.getByRole('dialog', { name: '解冻会员' });
    await unlock.waitFor();
    await unlock.getByRole('button', { name: '解冻', exact: true }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '解冻' }).click();
    await page.getByText('会员已解冻').waitFor();
    expect((await memberPhone().logIn()).success).toBe(true);

    // Escape closes a dialog.
    await page.getByRole('button', { name: '调整卡片' }).focus();
    await page.keyboard.press('Enter');
    const cards = page.getByRole('dialog', { name: '调整卡片' });
    await cards.waitFor();
    await checked(page, 'member-adjust-cards');
    await page.keyboard.press('Escape');
    await cards.waitFor({ state: 'hidden' });

    await page.getByRole('tab', { name: '登录记录' }).click();
    await page.getByRole('cell', { name: 'App' }).first().waitFor();
    await checked(page, 'member-logins');
    await page.setViewportSize({ width: 1024, height: 800 });
    await checked(page, 'member-page-1024');
    await page.goBack();
    await page.getByRole('cell', { name: '138****0001', exact: true }).waitFor();
    await checked(page, 'members-list-1024');
    expect(refused).toEqual([]);
  });
});
