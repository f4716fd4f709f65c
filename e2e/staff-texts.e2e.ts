// The console's texts, card series, versions and audit log in Chromium against a real shop: a
// rule and a share text saved in the console show on a phone's invite screen; a build published
// from the console is offered by the phone's version check, downloaded (and counted), then
// withdrawn; the audit log exported; axe-core and the keyboard on each page.
import fs from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addStaffAccount } from './staff-accounts';
import { DEMO_MEMBER, openLogin, openMemberCentre, submitLogin, waitOnTop } from './steps';
import { SHOP, openPhone, phoneSizedPage, seriousViolations, takePolicyViolations, useShop } from './support';

/**
 * One owner page is logged in once and used by all the tests, while the phones are opened fresh
 * inside a test and closed again. The tests lean on each other in order: the version list must
 * start empty, the build published as 1.0.3 is the one withdrawn next, and the audit log is then
 * searched for that withdrawal. Keyboard steps go through tabTo, which leaves the focus on a
 * control so that the caller can press Enter.
 */
const journeys = useShop();
const OWNER = { login: 'boss', password: 'owner-pass-1', role: 'owner' as const };

/** STAFF_TEXTS_SHOTS=<folder> keeps pictures of the pages (1280 × 800 unless STAFF_TEXTS_WIDTH), to look at. */
const shots = process.env.STAFF_TEXTS_SHOTS;
/**
 * Does nothing unless the folder is set. The pause lets fading dialogs and messages settle before
 * the picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.waitForTimeout(400).then(() => page.screenshot({ path: `${shots}/${name}.png` }));
}

/**
 * The pause matters to the result: axe-core measures colours as drawn, and text caught halfway
 * through a fade can count as too faint.
 */
async function violations(page: Page): Promise<string[]> {
  await page.waitForTimeout(400);
  return seriousViolations(page.mainFrame());
}

/** Tabs until the focus is on the control named `name` (at most `most` steps). */
async function tabTo(page: Page, name: string, most = 80): Promise<void> {
  // Tab is pressed before the first look, so a control that already has the focus is not
  // recognised until the focus comes round to it again.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // A missing or empty aria-label falls through to the control's text. The caller's name must
      // equal the result in full, not just be part of it.
      return (el?.getAttribute('aria-label') || el?.textContent || '').trim();
    });
    if (focused === name) return;
  }
  // Failing here names the control that was not reached, instead of letting the caller's Enter
  // land on some other one.
  throw new Error(`no control "${name}" within ${most} tabs`);
}

let staff: Page;

beforeAll(async () => {
  await addStaffAccount(journeys.shop.dataDir, OWNER);
  // An unset width gives NaN and an empty one gives 0; both are falsy, so 1280 applies.
  staff = await phoneSizedPage(journeys.browser, {
    // STAFF_TEXTS_WIDTH=1024 for the narrower screens' pictures.
    viewport: { width: Number(process.env.STAFF_TEXTS_WIDTH) || 1280, height: 800 },
    deviceScaleFactor: 1,
    hasTouch: false,
    acceptDownloads: true,
  });
  await staff.goto(`${SHOP}/staff/`);
  await staff.getByLabel('登录名').fill(OWNER.login);
  await staff.getByLabel('密码', { exact: true }).fill(OWNER.password);
  await staff.getByRole('button', { name: '登录' }).click();
  // The logout entry marks the login as finished; the tests go to the menu straight away.
  await staff.getByText('退出登录').waitFor();
});

describe('texts and card series', () => {
  it('saves a rule and a share text by keyboard, and a phone’s invite screen shows them', async () => {
    await staff.getByRole('menuitem', { name: '邀请与分享文案' }).click();
    const rule = staff.getByLabel('规则内容（HTML）');
    await rule.waitFor();
    await rule.focus();
    // Selects the existing rule so that typing replaces it. The key is Command on macOS and
    // Control elsewhere.
    await staff.keyboard.press('ControlOrMeta+A');
    await staff.keyboard.type(
      '<p>每邀请一位好友得<strong>{points}</strong>积分，多邀多得</p><p>2、积分可兑换好酒</p>',
    );
    // The preview follows the typing before anything is saved, and it already shows {points} as
    // 1000, the same figure the phone shows later.
    await staff
      .getByRole('region', { name: /手机预览/ })
      .getByText('每邀请一位好友得1000积分，多邀多得')
      .waitFor();
    await tabTo(staff, '保存规则');
    await staff.keyboard.press('Enter');
    await staff.getByText('活动规则已保存，手机上即刻可见').waitFor();

    const title = staff.locator('#share-WXSceneSession-title');
    await title.focus();
    await staff.keyboard.press('ControlOrMeta+A');
    await staff.keyboard.type('来 Verdalo 喝一杯');
    await tabTo(staff, '保存微信好友文案');
    await staff.keyboard.press('Enter');
    await staff.getByText('“微信好友”的分享文案已保存').waitFor();
    await shot(staff, 'invite-texts');
    expect(await violations(staff)).toEqual([]);

    const phone = await openPhone(journeys.browser);
    const centre = await openMemberCentre(phone);
    await submitLogin(phone, await openLogin(phone, centre), DEMO_MEMBER.loginName, DEMO_MEMBER.pwd);
    await centre.getByText('分享送酒', { exact: true }).click();
    const share = await waitOnTop(phone, 'share_index.html');
    await share.getByText('每邀请一位好友得1000积分，多邀多得').waitFor();
    // count() does not wait, so this comes after the new rule is on screen; on a page still
    // loading, 0 would prove nothing.
    expect(await share.getByText('1、每邀请注册用户一名产生1000积分。').count()).toBe(0);
    await share.getByRole('button', { name: '立即邀请' }).click();
    await share.getByRole('button', { name: '微信好友' }).click();
    const sheet = phone.getByRole('dialog', { name: '微信' });
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('来 Verdalo 喝一杯');
    // Closing the context ends this phone's login and storage along with its page, so the next
    // phone starts anew.
    await phone.context().close();
  });

  it('shows each card series’ commodity, reached by keyboard', async () => {
    await staff.getByRole('menuitem', { name: '卡片系列' }).click();
    await staff.getByText('会员兑换时得到').waitFor();
    await expect.poll(() => staff.locator('.el-table__body tr').count()).toBe(3);
    await tabTo(staff, 'SOREL系列的兑换商品');
    await shot(staff, 'card-series');
    expect(await violations(staff)).toEqual([]);
  });
});

describe('versions', () => {
  // 300 × 1024 is 307200 bytes, which the publish dialog shows as 300 KB.
  const apk = Buffer.alloc(300 * 1024, 7);

  it('publishes a build from the console, which the phone’s version check offers and downloads', async () => {
    await staff.getByRole('menuitem', { name: '版本发布' }).click();
    await staff.getByText('还没有发布过版本').waitFor();
    await shot(staff, 'versions-empty');
    await tabTo(staff, '发布新版本');
    await staff.keyboard.press('Enter');
    const dialog = staff.getByRole('dialog', { name: '发布新版本' });
    await dialog.getByLabel('版本号').fill('1.0.3');
    await dialog.getByLabel('更新说明').fill('会员专享价上线');
    await dialog.locator('input[type="file"]').setInputFiles({
      name: 'verdalo-1.0.3.apk',
      mimeType: 'application/vnd.android.package-archive',
      buffer: apk,
    });
    await dialog.getByText('verdalo-1.0.3.apk，300 KB').waitFor();
    await shot(staff, 'versions-publish');
    expect(await violations(staff)).toEqual([]);
    await dialog.getByRole('button', { name: '发布' }).click();
    await staff.getByText('已发布 1.0.3，手机检查更新时即会收到').waitFor();
    await staff.locator('.el-table__body tr').first().getByText('当前提供').waitFor();

    // Opening the phone is enough to bring up the question; no tap leads to it.
    const phone = await openPhone(journeys.browser);
    const question = phone.getByRole('alertdialog', { name: '发现新版本 1.0.3' });
    await question.waitFor();
    expect(await question.innerText()).toContain('会员专享价上线');
    await question.getByRole('button', { name: '更新' }).click();
    const installer = phone.getByRole('dialog', { name: '安装更新' });
    await installer.waitFor();
    expect(await installer.innerText()).toContain('verdalo-1.0.3.apk');
    await phone.context().close();

    // The console's list was loaded before the phone downloaded the build, so the page is reloaded
    // to get the new count.
    await staff.reload();
    const row = staff.locator('.el-table__body tr').first();
    // nth counts from 0, so this is the fifth column, the download count: one phone has taken the
    // build.
    await expect.poll(() => row.locator('td').nth(4).innerText()).toBe('1');
    await shot(staff, 'versions');
    expect(await violations(staff)).toEqual([]);
  });

  it('withdraws it after asking, and the phone is offered nothing', async () => {
    await staff.getByRole('button', { name: '撤回1.0.3' }).click();
    const confirm = staff.getByRole('dialog', { name: '撤回版本' });
    await confirm.waitFor();
    expect(await violations(staff)).toEqual([]);
    await confirm.getByRole('button', { name: '撤回' }).click();
    await staff.getByText('已撤回 1.0.3').waitFor();
    await staff.locator('.el-table__body .el-tag', { hasText: '已撤回' }).waitFor();

    const phone = await openPhone(journeys.browser);
    // An absent dialog cannot be waited for. The pause gives the version check time to ask, since
    // a count taken at once would be 0 either way.
    await phone.waitForTimeout(1500);
    expect(await phone.getByRole('alertdialog').count()).toBe(0);
    await phone.context().close();
  });
});

describe('the audit log', () => {
  it('exports the filter as a sheet and sets how long entries are kept', async () => {
    await staff.getByRole('menuitem', { name: '操作记录' }).click();
    await staff.getByText('记录保留期限：永久保留').waitFor();
    await staff.getByLabel('记录', { exact: true }).fill('version');
    await staff.getByRole('button', { name: '查询' }).click();
    // Waiting for the withdrawal from the previous test shows that the filter has results before
    // the export is started.
    await staff.getByRole('cell', { name: /撤回版本/ }).waitFor();
    // Both start together, so the wait for the download is in place before the click sets it off.
    const [download] = (await Promise.all([
      staff.waitForEvent('download'),
      staff.getByRole('button', { name: '导出' }).click(),
    ])) as [Download, unknown];
    expect(download.suggestedFilename()).toMatch(/^操作记录-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const file = await download.path();
    // An xlsx file is a ZIP archive, and those begin with the letters PK; an error page saved
    // under the same name would not.
    expect(fs.readFileSync(file!).subarray(0, 2).toString()).toBe('PK');
    await shot(staff, 'audit');
    expect(await violations(staff)).toEqual([]);

    await tabTo(staff, '修改保留期限');
    await staff.keyboard.press('Enter');
    const dialog = staff.getByRole('dialog', { name: '操作记录保留期限' });
    await dialog.getByText('按天数保留').click();
    await dialog.getByLabel('保留天数').fill('365');
    await shot(staff, 'audit-retention');
    expect(await violations(staff)).toEqual([]);
    await dialog.getByRole('button', { name: '保存' }).click();
    // Going from keeping entries for good to 365 days shortens the period, so saving leads to a
    // second dialog that has to be confirmed before the new period shows.
    await staff
      .getByRole('dialog', { name: '缩短保留期限' })
      .getByRole('button', { name: '确定修改' })
      .click();
    await staff.getByText('记录保留期限：保留365天').waitFor();
    expect(takePolicyViolations()).toEqual([]);
  });
});
