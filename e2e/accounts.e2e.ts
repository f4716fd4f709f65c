/*
 * Drives one phone page through the life of an account: registration, login, restart, password
 * recovery, a change of member and logout. The tests share that page, the shop behind it and the
 * browser's storage, and they run in order: each later one starts from the windows, accounts and
 * login that the earlier ones left. Frames are looked up again by window name in each test.
 * Results that arrive asynchronously are polled, and what must already hold by then is asserted
 * directly.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  alertDialog,
  backFrom,
  imageCode,
  openLogin,
  openMemberCentre,
  outboxCode,
  post,
  pressBack,
  submitLogin,
  takeAlert,
  toast,
  waitClosed,
  waitOnTop,
} from './steps';
import { isShownOnTop, openPhone, useShop, windowFrame } from './support';

/**
 * Called at module level, while `journeys.browser` is read only inside `beforeAll`.
 */
const journeys = useShop();
let page: Page;

beforeAll(async () => {
  page = await openPhone(journeys.browser);
});

/**
 * The first test registers this number; the later logins and the storage checks depend on it.
 */
const MOBILE = '13912345678';
/** A demo member recovers the password: the server sends one SMS a minute to a number. */
const DEMO_MOBILE = '13800000002';
/**
 * The space, the ampersand and the Chinese characters are useful because the name travels to the
 * chat in a query string, where an unescaped `&` would cut it short.
 */
const NICKNAME = '新会员 & 朋友';
/**
 * Stays valid for MOBILE to the end, because the recovery test changes the demo member's password
 * instead.
 */
const FIRST_PASSWORD = 'first-pass1';
const NEW_PASSWORD = 'second-pass2';

/** Types the image code of the session, asks for the SMS code and returns it. */
async function requestSmsCode(frame: Frame, mobile: string): Promise<string> {
  // The register window and the first recovery step use the same placeholders and button names, so
  // one helper serves both.
  await frame.getByPlaceholder('请输入手机号').fill(mobile);
  await frame.getByPlaceholder('请输入上方的图形码').fill(await imageCode(frame));
  await frame.getByRole('button', { name: '获取验证码' }).click();
  // Once the request is accepted the button is renamed to a countdown, such as 重新发送(59), and
  // disabled. Waiting for that state means the outbox is read only after the SMS was asked for.
  await expect.poll(() => frame.getByRole('button', { name: /重新发送\(\d+\)/ }).isDisabled()).toBe(true);
  return outboxCode(frame, mobile);
}

/**
 * Only submits the form; callers poll the member centre's name to learn whether the login took
 * effect.
 */
async function logIn(login: Frame, password: string, mobile = MOBILE): Promise<void> {
  await submitLogin(page, login, mobile, password);
}

describe('accounts in the browser', () => {
  it('registers a new member with the image code and the SMS code', async () => {
    const member = await openMemberCentre(page);
    expect(await member.getByTestId('member-name').innerText()).toBe('路人甲');
    const login = await openLogin(page, member);
    await login.getByText('注册账号').click();
    const register = await waitOnTop(page, 'register.html');

    const smsCode = await requestSmsCode(register, MOBILE);
    await register.getByPlaceholder('请输入验证码').fill(smsCode);
    await register.getByPlaceholder('请输入昵称').fill(NICKNAME);
    await register.getByPlaceholder('请输入密码').fill(FIRST_PASSWORD);
    await register.getByPlaceholder('请再次输入密码').fill(FIRST_PASSWORD);
    // Without `exact` the name would match as a substring, and any other button containing 注册
    // would make the locator ambiguous.
    await register.getByRole('button', { name: '注册', exact: true }).click();

    expect(await takeAlert(page)).toBe('注册成功');
    await waitClosed(page, 'register.html');
    expect(await isShownOnTop(page, 'login.html')).toBe(true);
    // Registering neither logs the member in nor fills in the number on the login screen waiting
    // underneath.
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe('');
  });

  it('logs in with "记住密码" and the member centre shows the member', async () => {
    const login = await windowFrame(page, 'login.html');
    await login.getByRole('checkbox', { name: '记住密码' }).click();
    await logIn(login, FIRST_PASSWORD);
    const member = await windowFrame(page, 'member.html');
    await expect.poll(() => member.getByTestId('member-name').innerText()).toBe(NICKNAME);
    expect(await isShownOnTop(page, 'member.html')).toBe(true);
    // The password is kept only in the protected credential store.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The whole storage was serialised into one string, so a password nested inside any stored
    // value would be found too.
    expect(stored).toContain(MOBILE);
    expect(stored).not.toContain(FIRST_PASSWORD);
  });

  it('after a restart the member centre shows the member the server still has logged in, and the login screen is filled in', async () => {
    // The reload discards every open window, while the browser's storage and its session with the
    // server remain. The name shown next therefore comes from those, not from page state.
    await page.reload();
    const member = await openMemberCentre(page);
    await expect.poll(() => member.getByTestId('member-name').innerText()).toBe(NICKNAME);
    expect(await member.getByRole('button', { name: '退出登录' }).isVisible()).toBe(true);
    // The chat knows the member too.
    await member.getByText('在线客服').click();
    const sobot = await waitOnTop(page, 'sobot');
    // The chat is a page inside an iframe of the `sobot` window, so its elements are reached
    // through this inner frame.
    const chat = (await (await sobot.waitForSelector('iframe')).contentFrame())!;
    await expect.poll(() => chat.getByTestId('chat-uname').innerText()).toBe(NICKNAME);
    await backFrom(page, 'sobot');

    const login = await openLogin(page, member);
    // The saved password is polled for because it can arrive after the window is up; the number
    // and the checkbox are then read once. This login window stays open for the next test.
    await expect.poll(() => login.getByPlaceholder('请输入密码').inputValue()).toBe(FIRST_PASSWORD);
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(MOBILE);
    expect(await login.getByRole('checkbox', { name: '记住密码' }).getAttribute('aria-checked')).toBe('true');
  });

  it('sets a new password in two steps and returns to the login screen', async () => {
    const login = await windowFrame(page, 'login.html');
    await login.getByText('忘记密码').click();
    const step1 = await waitOnTop(page, 'findPwd.html');
    const smsCode = await requestSmsCode(step1, DEMO_MOBILE);
    await step1.getByPlaceholder('请输入验证码').fill(smsCode);
    await step1.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => isShownOnTop(page, 'findPwdStep2.html')).toBe(true);

    // Back from the second step, and "下一步" again with the same code opens a new second step.
    await backFrom(page, 'findPwdStep2.html');
    // The first step is still the same frame with its fields filled in, so `step1` can be clicked
    // again without another SMS.
    expect(await isShownOnTop(page, 'findPwd.html')).toBe(true);
    await step1.getByRole('button', { name: '下一步' }).click();
    // The second step's frame is taken only here, because the one opened before was closed by
    // going back.
    const step2 = await waitOnTop(page, 'findPwdStep2.html');
    await step2.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
    await step2.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD);
    await step2.getByRole('button', { name: '提交' }).click();

    await expect.poll(() => toast(page).innerText()).toBe('找回密码成功');
    // Both recovery windows have to close, including the first step lying under the second, for
    // the login screen to be on top again.
    await expect
      .poll(() => page.locator('iframe[name="findPwd.html"], iframe[name="findPwdStep2.html"]').count())
      .toBe(0);
    expect(await isShownOnTop(page, 'login.html')).toBe(true);
  });

  it('the demo member logs in with the new password', async () => {
    await logIn(await windowFrame(page, 'login.html'), NEW_PASSWORD, DEMO_MOBILE);
    const member = await windowFrame(page, 'member.html');
    // The member centre last showed NICKNAME, so the demo member's own name appearing proves that
    // this login took effect.
    await expect.poll(() => member.getByTestId('member-name').innerText()).toBe('品酒师');
  });

  it('a second login replaces the member; the chat gets its identity and back closes the overlay first', async () => {
    const member = await windowFrame(page, 'member.html');
    // The demo member is still logged in here. That the first password works also shows that the
    // recovery left this account alone.
    await logIn(await openLogin(page, member), FIRST_PASSWORD);
    await expect.poll(() => member.getByTestId('member-name').innerText()).toBe(NICKNAME);

    await member.getByText('在线客服').click();
    const sobot = await waitOnTop(page, 'sobot');
    const chat = (await (await sobot.waitForSelector('iframe')).contentFrame())!;
    await expect.poll(() => chat.getByTestId('chat-uname').innerText()).toBe(NICKNAME);
    expect(await chat.getByTestId('chat-tel').innerText()).toBe(MOBILE);
    const query = new URL(chat.url()).searchParams;
    // Comparing arrays checks the order of the parameters as well as their names, and rejects any
    // extra one.
    expect([...query.keys()]).toEqual(['sysNum', 'source', 'partnerId', 'uname', 'tel', 'face']);
    // `searchParams` decodes the value, so equality shows that the ampersand and the Chinese
    // characters survived the trip.
    expect(query.get('uname')).toBe(NICKNAME);

    await chat.getByRole('button', { name: '更多' }).click();
    const layer = chat.locator('.shadow-layer');
    // The open layer has exactly this class; closing it adds `disabled`, which is what the poll
    // below waits for.
    expect(await layer.getAttribute('class')).toBe('shadow-layer');
    // Escape with the focus inside the chat page is the back key too.
    expect(await chat.evaluate(() => document.hasFocus())).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => layer.getAttribute('class')).toBe('shadow-layer disabled');
    // The first Escape is used up by the layer and leaves the chat window open; only the second
    // one closes the window.
    expect(await isShownOnTop(page, 'sobot')).toBe(true);
    // Focus is put back inside the chat page, so the second Escape also starts from within the
    // iframe.
    await chat.getByPlaceholder('请输入消息').focus();
    await page.keyboard.press('Escape');
    await waitClosed(page, 'sobot');
    expect(await isShownOnTop(page, 'member.html')).toBe(true);
  });

  it('"退出登录" asks first, and the back key keeps the member logged in', async () => {
    const member = await windowFrame(page, 'member.html');
    await member.getByRole('button', { name: '退出登录' }).click();
    const confirm = alertDialog(page);
    await confirm.waitFor();
    expect(await confirm.locator('button').allInnerTexts()).toEqual(['确定', '取消']);
    // The back key has to count as 取消: the dialog goes away and nothing is logged out.
    await pressBack(page);
    await confirm.waitFor({ state: 'detached' });
    expect(await member.getByTestId('member-name').innerText()).toBe(NICKNAME);
    // A successful cart call shows that the server still holds the session; the name on screen
    // alone could be stale.
    expect((await post(member, '/Mora/app/vlshop/cart/save.do', { commodityId: '1' })).success).toBe(true);
  });

  it('logs out: "路人甲", the stored member gone but the login name, and the cart and the orders ask for a login', async () => {
    const member = await windowFrame(page, 'member.html');
    await member.getByRole('button', { name: '退出登录' }).click();
    await alertDialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => member.getByTestId('member-name').innerText()).toBe('路人甲');
    expect(await member.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(Object.values(stored).join(' ')).not.toContain(NICKNAME);
    // Here `toContain` works on an array, so one stored value must equal the number exactly. The
    // line above searches the joined text instead, to catch the nickname anywhere.
    expect(Object.values(stored)).toContain(MOBILE);
    await member.getByText('在线客服').click();
    await expect.poll(() => toast(page).innerText()).toBe('请先登录');

    // The cart asks for a login at once: the login screen opens over it.
    await member.getByRole('button', { name: '购物车', exact: true }).click();
    await waitOnTop(page, 'login.html');
    // Going back from the login screen uncovers the cart, which stayed open beneath it.
    await backFrom(page, 'login.html');
    const cart = await waitOnTop(page, 'memberCart.html');
    await cart.getByRole('button', { name: '个人中心' }).click();
    await waitOnTop(page, 'member.html');
    // The orders answer with the login message.
    await member.getByText('查看全部').click();
    await waitOnTop(page, 'order.html');
    // The comparison has to be exact, because this message contains the text of the earlier toast,
    // 请先登录.
    await expect.poll(() => toast(page).innerText()).toBe('未登录，请先登录');
    await backFrom(page, 'order.html');

    // After a restart the server still knows nobody.
    await page.reload();
    // The reload clears the page's own state, so a session still alive on the server would bring
    // the member's name back here.
    const again = await openMemberCentre(page);
    await expect.poll(() => again.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    expect(await again.getByTestId('member-name').innerText()).toBe('路人甲');
  });
});
