import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { isShownOnTop, post, windowFrame } from './support';

/*
 * The steps that many journeys take: reading the phone's dialogs, the back key, waiting for a
 * window, calls from inside a window (so that the windows' session cookie goes along), logging
 * in and the region picker.
 */

/** A member of the demo shop (seeded outside production). */
export interface DemoMember {
  loginName: string;
  pwd: string;
  nickname: string;
}

export const DEMO_MEMBER: DemoMember = { loginName: '13800000001', pwd: 'verdalo123', nickname: '酒友小明' };
/** The other demo member; has no address at first. */
export const OTHER_DEMO_MEMBER: DemoMember = {
  loginName: '13800000002',
  pwd: 'verdalo456',
  nickname: '品酒师',
};

/** The phone's toast. */
export const toast = (page: Page) => page.locator('[role="status"]');

/** The phone's native alert or confirm. */
export const alertDialog = (page: Page) => page.locator('[role="alertdialog"]');

/** Reads the native alert, closes it with its one button and returns its message. */
export async function takeAlert(page: Page): Promise<string> {
  const dialog = alertDialog(page);
  await dialog.waitFor();
  const message = (await dialog.locator('p').innerText()).trim();
  await dialog.locator('button').click();
  return message;
}

/** The phone's back key, pressed on the phone itself (whatever frame has the focus). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
}

/** Waits until a window is the visible one on top, and returns its frame. */
export async function waitOnTop(page: Page, id: string): Promise<Frame> {
  await expect.poll(() => isShownOnTop(page, id)).toBe(true);
  return windowFrame(page, id);
}

/** Waits until a window has closed: its frame is gone. */
export async function waitClosed(page: Page, id: string): Promise<void> {
  await expect.poll(() => page.locator(`iframe[name="${id}"]`).count()).toBe(0);
}

/** Goes back from a window that closes, until its frame is gone. */
export async function backFrom(page: Page, id: string): Promise<void> {
  await pressBack(page);
  await waitClosed(page, id);
}

/** Posts a form to the shop from inside a window and returns the reply (kept in support.ts). */
export { post };

/** Logs a member in by a call from inside a window, so that the session cookie is the windows' own. */
export async function logIn(frame: Frame, member: DemoMember = DEMO_MEMBER): Promise<void> {
  const reply = await post(frame, '/Mora/app/login.do', { loginName: member.loginName, pwd: member.pwd });
  expect(reply.success).toBe(true);
}

/** Saves a default address for the logged-in member (张三, 河南省 郑州市 金水区) and returns the reply. */
export async function saveDefaultAddress(frame: Frame) {
  const reply = await post(frame, '/Mora/app/vlshop/memberAddress/save.do', {
    id: '',
    consignee: '张三',
    mobile: '13900000001',
    areaCode: '410000 410100 410105',
    areas: '河南省 郑州市 金水区',
    address: '花园路1号',
    isdefault: '1',
  });
  expect(reply.success).toBe(true);
  return reply;
}

/** The home screen's "个人中心" shows the member centre. */
export async function openMemberCentre(page: Page): Promise<Frame> {
  const home = await windowFrame(page, 'home.html');
  await home.getByRole('button', { name: '个人中心' }).click();
  return waitOnTop(page, 'member.html');
}

/** The member centre's "登录" opens the login screen. */
export async function openLogin(page: Page, member: Frame): Promise<Frame> {
  await member.getByText('登录', { exact: true }).click();
  return waitOnTop(page, 'login.html');
}

/** Types a number and a password on the login screen and logs in; the login window closes. */
export async function submitLogin(page: Page, login: Frame, mobile: string, password: string): Promise<void> {
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await waitClosed(page, 'login.html');
}

/** Taps the home screen's first commodity; the goods detail shows it. */
export async function openFirstCommodity(page: Page): Promise<{ home: Frame; detail: Frame; name: string }> {
  const home = await windowFrame(page, 'home.html');
  const first = home.locator('[data-testid="commodity-area"] article').first();
  await first.waitFor();
  const name = (await first.locator('h3').innerText()).trim();
  await first.click();
  const detail = await waitOnTop(page, 'goodsDetail.html');
  await expect.poll(() => detail.locator('[data-testid="goods-name"]').innerText()).toBe(name);
  return { home, detail, name };
}

/**
 * Picks a region in the picker of a form's "所在地区" field: the province, which brings its first
 * city (`city` must be that one), and the district; the field then shows the three.
 */
export async function pickRegion(
  form: Frame,
  [province, city, district]: [string, string, string],
): Promise<void> {
  await form.getByPlaceholder('所在地区').click();
  await expect.poll(() => form.getByText('请选择所在城市').isVisible()).toBe(true);
  const column = (n: number) => form.locator('.van-picker-column').nth(n);
  const chosen = (n: number) => column(n).locator('.van-picker-column__item--selected').innerText();
  await column(0).getByText(province, { exact: true }).click();
  await expect.poll(() => chosen(1)).toBe(city);
  await column(2).getByText(district, { exact: true }).click();
  await expect.poll(() => chosen(2)).toBe(district);
  await form.getByRole('button', { name: '确认' }).click();
  await expect
    .poll(() => form.getByPlaceholder('所在地区').inputValue())
    .toBe(`${province} ${city} ${district}`);
}

/** The image code of this browser's session, read from a window or page so that its cookie goes along. */
export async function imageCode(on: Frame | Page): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const reply = await on.evaluate(() =>
        fetch('/dev/imagecode', { credentials: 'include' }).then(
          (r) => r.json() as Promise<{ success: boolean; data?: { code: string } }>,
        ),
      );
      code = reply.data?.code;
      return reply.success;
    })
    .toBe(true);
  return code!;
}

/** The SMS code the development outbox holds for a number. */
export async function outboxCode(on: Frame | Page, mobile: string): Promise<string> {
  const reply = await on.evaluate(
    (m) =>
      fetch('/dev/outbox?mobile=' + m, { credentials: 'include' }).then(
        (r) => r.json() as Promise<{ success: boolean; data?: { code: string } }>,
      ),
    mobile,
  );
  expect(reply.success).toBe(true);
  return reply.data!.code;
}
