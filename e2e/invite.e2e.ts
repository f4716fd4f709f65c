/*
 * Plays the invitation and the forced update from the user's side, against one shop whose data the
 * tests share. An invitation link is built on the inviter's phone page, opened in a second browser
 * context to register a friend, and the inviter's screens are then read again for the result. The
 * update scenario publishes a package into that shop's data directory with the staff command and
 * then opens a phone to meet it. It belongs at the end: the forced version stays published, so a
 * phone opened afterwards is met by the question instead of a usable home screen.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO_MEMBER,
  imageCode,
  type DemoMember,
  openLogin,
  openMemberCentre,
  OTHER_DEMO_MEMBER,
  outboxCode,
  submitLogin,
  toast,
  waitClosed,
  waitOnTop,
} from './steps';
import { openPhone, phoneSizedPage, seriousViolations, startedUp, useShop } from './support';

const journeys = useShop();

/** INVITE_SHOTS=<folder> keeps pictures of the screens and sheets, to look at. */
const shots = process.env.INVITE_SHOTS;
/**
 * Does nothing unless INVITE_SHOTS is set, so a normal run pays no delay. The 400 ms let a sheet
 * or screen finish sliding in before the picture; the name becomes the file name, so 'regshop' is
 * written as regshop.png in that folder.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.waitForTimeout(400).then(() => page.screenshot({ path: `${shots}/${name}.png` }));
}

/** What the phone's toast says now (exactly, trailing blank included). */
const toastText = (page: Page) => toast(page).textContent();

/**
 * The records screen masks the middle four digits, so this number is expected there as
 * 139****0001.
 */
const FRIEND = '13955550001';
/**
 * The angle brackets are deliberate: a screen that put the name into its markup unescaped would
 * lose <阿杰>, and the comparisons with the full name would fail.
 */
const FRIEND_NAME = '新朋友 <阿杰>';

/** Logs a demo member in on the login screen from the member centre, and returns the member centre. */
async function logIn(page: Page, member: DemoMember): Promise<Frame> {
  // The login screen is opened from this frame and closes over it, so the same frame serves the
  // caller afterwards.
  const centre = await openMemberCentre(page);
  await submitLogin(page, await openLogin(page, centre), member.loginName, member.pwd);
  return centre;
}

async function openShareScreen(page: Page, member: Frame): Promise<Frame> {
  await member.getByText('分享送酒', { exact: true }).click();
  return waitOnTop(page, 'share_index.html');
}

/** The registration page in the friend's own browser: the image code, the SMS code, the form. */
async function registerThroughLink(link: string): Promise<Page> {
  // The friend gets a context apart from the inviter's, with its own session and storage. The
  // caller has to close it.
  const page = await phoneSizedPage(journeys.browser);
  await page.goto(link);
  // The greeting carries the inviter's name, so this helper works just for links shared by
  // DEMO_MEMBER.
  await page.getByText('好友「酒友小明」邀请你加入 Verdalo').waitFor();
  await shot(page, 'regshop');
  await page.getByPlaceholder('请输入手机号').fill(FRIEND);
  // The picture has loaded: the session holds its code.
  await expect
    .poll(() => page.locator('#img-code').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await page.getByPlaceholder('请输入上方的图形码').fill(await imageCode(page));
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The button turning into a countdown, such as 重新发送(59), shows that the page has reacted to the
  // request. Reading the outbox before that could find no code yet.
  await page.getByRole('button', { name: /重新发送\(\d+\)/ }).waitFor();
  await page.getByPlaceholder('请输入验证码').fill(await outboxCode(page, FRIEND));
  await page.getByPlaceholder('请输入昵称').fill(FRIEND_NAME);
  await page.getByPlaceholder('请输入密码').fill('friend-pass-1');
  await page.getByPlaceholder('请再次输入密码').fill('friend-pass-1');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await page.getByRole('heading', { name: '注册成功' }).waitFor();
  return page;
}

describe('inviting a friend', () => {
  it('shares to WeChat friends; the friend registers through the link; the count and the records grow', async () => {
    const page = await openPhone(journeys.browser);
    const member = await logIn(page, DEMO_MEMBER);
    // Reassigned further down, because the screen is closed and opened a second time to read the
    // new count.
    let share = await openShareScreen(page, member);
    await share.getByText('酒友小明', { exact: true }).waitFor();
    // The starting point for the later check: one registration has to take the count from 0 to 1,
    // so no earlier test may invite for this member.
    await expect.poll(() => share.getByTestId('invite-count').innerText()).toBe('0');
    await share.getByText('1、每邀请注册用户一名产生1000积分。').waitFor();
    await shot(page, 'share-screen');

    await share.getByRole('button', { name: '立即邀请' }).click();
    await shot(page, 'share-targets');
    await share.getByRole('button', { name: '微信好友' }).click();
    const sheet = page.getByRole('dialog', { name: '微信' });
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('发送给朋友');
    expect(await sheet.innerText()).toContain('邀请你加入 Verdalo 酒友会');
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['发送', '取消']);
    // The focus has to sit on 发送, since the sheet is sent below by pressing Enter and not by a
    // click.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('发送');
    // axe-core measures colours as they are painted, so a sheet still fading in could be reported
    // for poor contrast. No running animation means the final colours are there.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await seriousViolations(page.mainFrame())).toEqual([]);
    const link = (await sheet.locator('.rt-share__link').innerText()).trim();
    // The share code and the id are taken from the member record the client stored at login, so
    // the expected link follows the data and needs no fixed values.
    const member1 = await page.evaluate(
      () => JSON.parse(localStorage.getItem('verdalo.kv.$userData')!).member,
    );
    expect(link).toBe(
      `http://localhost:8080/Mora/regshop.html?yqm=${member1.shopsharecode}&inviter=${member1.id}`,
    );
    await shot(page, 'share-sheet');
    await page.keyboard.press('Enter');
    await expect.poll(() => toastText(page)).toBe('分享到"微信"成功！ ');

    // The friend is logged in on that browser: "打开商城" opens the shop as the new member.
    const friend = await registerThroughLink(link);
    await shot(friend, 'regshop-done');
    await friend.getByRole('link', { name: '打开商城' }).click();
    await startedUp(friend);
    const friendCentre = await openMemberCentre(friend);
    await expect.poll(() => friendCentre.getByTestId('member-name').innerText()).toBe(FRIEND_NAME);
    // Closes just the friend's context; the inviter's page lives in another one and carries on.
    await friend.context().close();

    // The screen keeps what it read when it opened; opened again it shows the new friend.
    await page.keyboard.press('Escape');
    // Without this wait the old window could still be on top and pass for the reopened one,
    // showing the old count of 0.
    await waitClosed(page, 'share_index.html');
    share = await openShareScreen(page, member);
    await expect.poll(() => share.getByTestId('invite-count').innerText()).toBe('1');
    await share.getByTestId('invite-block').click();
    const records = await waitOnTop(page, 'share_mylist.html');
    await records.getByText('您已成功邀请').waitFor();
    expect(await records.getByTestId('summary').innerText()).toBe('您已成功邀请1位好友');
    expect(await records.getByTestId('friend').innerText()).toMatch(/新朋友 <阿杰>\s+139\*\*\*\*0001/);
    await records.getByText('没有更多数据了').waitFor();
    await shot(page, 'share-records');
    await page.context().close();
  });

  it('cancelling in WeChat says nothing', async () => {
    const page = await openPhone(journeys.browser);
    const member = await logIn(page, OTHER_DEMO_MEMBER);
    const share = await openShareScreen(page, member);
    await share.getByRole('button', { name: '立即邀请' }).click();
    await share.getByRole('button', { name: '朋友圈' }).click();
    const sheet = page.getByRole('dialog', { name: '微信' });
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('分享到朋友圈');
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    // A message that arrives late would slip past an immediate check, so absence is judged after
    // half a second.
    await page.waitForTimeout(500);
    expect(await toastText(page)).not.toContain('分享到');
    await page.context().close();
  });
});

describe('a forced update', () => {
  it('asks at start-up; "取消" ends the client, "重新打开" starts it, "更新" downloads and installs', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-package-'));
    const file = path.join(dir, 'verdalo-1.0.3.apk');
    // 300 * 1024 is 307200 bytes, which the installer sheet has to show as 300.0 KB.
    fs.writeFileSync(file, Buffer.alloc(300 * 1024, 7));
    // Runs the command to its end before any phone opens. DATA_DIR points it at the running shop's
    // data, so that shop offers the version.
    const published = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/server/staff/commands/main.ts',
        'publish',
        '1.0.3',
        file,
        '--force',
        '--note',
        '修复了若干问题',
      ],
      { env: { ...process.env, NODE_ENV: 'test', DATA_DIR: journeys.shop.dataDir }, encoding: 'utf8' },
    );
    // The source file is gone before the phone asks, so the later download has to come from what
    // the shop kept.
    fs.rmSync(dir, { recursive: true, force: true });
    // spawnSync does not throw when the command fails, so its output is checked here; even a
    // warning on stderr stops the test.
    expect(published.stderr).toBe('');
    expect(published.stdout).toContain('published 1.0.3 (forced)');

    const page = await openPhone(journeys.browser);
    const question = page.getByRole('alertdialog', { name: '发现新版本 1.0.3' });
    await question.waitFor();
    expect(await question.innerText()).toContain('修复了若干问题');
    expect(await question.getByRole('button').allInnerTexts()).toEqual(['更新', '取消']);
    await shot(page, 'update-question');
    await question.getByRole('button', { name: '取消' }).click();

    const ended = page.getByRole('dialog', { name: '应用已退出' });
    await ended.waitFor();
    // The client's windows are iframes, so a count of zero means that it has really ended and is
    // not merely covered by the dialog.
    expect(await page.locator('iframe').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await seriousViolations(page.mainFrame())).toEqual([]);
    await shot(page, 'update-ended');
    await ended.getByRole('button', { name: '重新打开' }).click();
    await expect.poll(() => page.locator('iframe[name="home.html"]').count()).toBe(1);

    // Started again, it asks again; "更新" downloads the package and hands it to the installer.
    await question.waitFor();
    await question.getByRole('button', { name: '更新' }).click();
    const installer = page.getByRole('dialog', { name: '安装更新' });
    await installer.waitFor();
    expect(await installer.innerText()).toContain('verdalo-1.0.3.apk');
    expect(await installer.innerText()).toContain('300.0 KB');
    await shot(page, 'update-installer');
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await seriousViolations(page.mainFrame())).toEqual([]);
    await installer.getByRole('button', { name: '完成' }).click();
    await installer.waitFor({ state: 'detached' });
    // Finishing the installer sheet leaves the running client in place: its home window is still
    // there, once, and no download dialog stays behind.
    expect(await page.locator('iframe[name="home.html"]').count()).toBe(1);
    expect(await page.getByRole('dialog', { name: '下载更新中，请勿关闭' }).count()).toBe(0);
    await page.context().close();
  });
});
