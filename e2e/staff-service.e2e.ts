// A day of the shop's service in Chromium, every step where a member or a staff member would
// take it: a member writes "好酒推荐" on the phone and comments on it; a service staff member hides
// the post; another member's club home no longer lists it, its author's "我的发帖" marks it
// "已被隐藏"; a banned word added in the console refuses the author's next comment; 50 points
// added with a reason show in the member's points history; the owner locks the member, whose
// next request leads to the login, and the login answers "账号已冻结，请联系客服".
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addOwnerByCommand, addStaffFrom, consoleViolations, openConsole } from './console';
import {
  DEMO_MEMBER,
  OTHER_DEMO_MEMBER,
  logIn,
  openFirstCommodity,
  takeAlert,
  toast,
  waitClosed,
  waitOnTop,
} from './steps';
import { SHOP, openPhone, openWindow, useShop, windowFrame } from './support';

const journeys = useShop();
const OWNER = { login: 'boss', password: 'owner-pass-1' };
const SERVICE = { login: 'kefu', password: 'service-pass-1' };
const TITLE = '好酒推荐';

let writer: Page;
let reader: Page;
let service: Page;
let owner: Page;

/** The home screen's "酒友会": the club home with its list loaded. */
async function openClub(page: Page): Promise<Frame> {
  await (await windowFrame(page, 'home.html')).getByRole('button', { name: '酒友会' }).click();
  const club = await waitOnTop(page, 'jiuyouhui_index.html');
  await club.locator('[data-testid="post-list"] article').first().waitFor();
  return club;
}

/** Comments on the club home's post `title` from its detail, and waits for the toast `told`. */
async function comment(page: Page, club: Frame, title: string, text: string, told: string): Promise<void> {
  await club.locator('.club__title', { hasText: title }).first().click();
  const detail = await waitOnTop(page, 'lt_content.html');
  await expect.poll(() => detail.getByTestId('post-title').innerText()).toBe(title);
  const input = detail.getByPlaceholder('说说看法');
  await input.fill(text);
  await input.press('Enter');
  await expect.poll(() => toast(page).innerText()).toBe(told);
  await page.keyboard.press('Escape');
  await waitOnTop(page, 'jiuyouhui_index.html');
}

beforeAll(async () => {
  expect(await addOwnerByCommand(journeys.shop, OWNER)).toBe(0);
  owner = await openConsole(journeys.browser, OWNER);
  expect(await addStaffFrom(owner, { ...SERVICE, role: 'service' })).toBe(201);
  service = await openConsole(journeys.browser, SERVICE);
  writer = await openPhone(journeys.browser);
  await logIn(await windowFrame(writer, 'home.html'), DEMO_MEMBER);
  reader = await openPhone(journeys.browser);
  await logIn(await windowFrame(reader, 'home.html'), OTHER_DEMO_MEMBER);
});

describe('the service at work: the club kept clean, a member helped, then locked', () => {
  it('a member writes "好酒推荐" and comments on it on the phone', async () => {
    const club = await openClub(writer);
    await club.getByRole('button', { name: '发帖' }).click();
    const write = await waitOnTop(writer, 'write.html');
    await write.getByPlaceholder('请输入标题').fill(TITLE);
    await write.getByPlaceholder('请输入您想说的...').fill('这瓶酱香值得一试');
    await write.getByRole('button', { name: '发布' }).click();
    await waitClosed(writer, 'write.html');
    await expect.poll(() => club.locator('.club__title').first().innerText()).toBe(TITLE);
    await comment(writer, club, TITLE, '我也喝过', '成功');
  });

  it('the service hides it: gone from another member’s club home, marked in its author’s "我的发帖"', async () => {
    await service.getByRole('menuitem', { name: '帖子管理' }).click();
    const row = service.locator('.el-table__row', { hasText: TITLE });
    await row.getByRole('button', { name: `隐藏帖子“${TITLE}”` }).click();
    const dialog = service.getByRole('dialog', { name: '隐藏帖子' });
    await dialog.getByLabel('隐藏原因').fill('推销外部商品');
    await dialog.getByRole('button', { name: '隐藏', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => row.innerText()).toMatch(/已隐藏\s*推销外部商品/);
    expect(await consoleViolations(service)).toEqual([]);

    const club = await openClub(reader);
    expect(await club.locator('.club__title').allInnerTexts()).not.toContain(TITLE);

    const mine = await openWindow(writer, 'myWrite.html');
    await expect
      .poll(() => mine.locator('.mine__item', { hasText: TITLE }).innerText())
      .toMatch(/好酒推荐\s*已被隐藏\s*删除\s*修改/);
    await writer.keyboard.press('Escape');
    await waitOnTop(writer, 'jiuyouhui_index.html');
  });

  it('a banned word added by the service refuses the member’s next comment', async () => {
    await service.getByRole('menuitem', { name: '违禁词' }).click();
    await service.getByLabel('新违禁词').fill('水货');
    await service.getByLabel('新违禁词').press('Enter');
    await service.locator('.el-table__row', { hasText: '水货' }).waitFor();

    const club = await windowFrame(writer, 'jiuyouhui_index.html');
    // With a full-width blank inside, it is the same word.
    await comment(writer, club, TITLE, '这不会是水　货吧', '内容包含不允许的词语');
  });

  it('50 points added with a reason show in the member’s points history', async () => {
    await service.getByRole('menuitem', { name: '会员列表' }).click();
    await service.getByLabel('手机号').fill('0001');
    await service.getByLabel('手机号').press('Enter');
    await expect.poll(() => service.locator('.el-table__body tr').count()).toBe(1);
    await service.getByRole('button', { name: '查看会员138****0001' }).click();
    await service.getByRole('heading', { name: /会员 酒友小明/ }).waitFor();
    await service.getByRole('button', { name: '调整积分' }).click();
    const adjust = service.getByRole('dialog', { name: '调整积分' });
    await adjust.getByLabel('调整数量').fill('50');
    await adjust.getByLabel('调整原因').fill('活动补偿');
    await adjust.getByLabel('调整原因').press('Enter');
    await service.getByText(/已调整，现有积分\d+/).waitFor();
    expect(await consoleViolations(service)).toEqual([]);

    const history = await openWindow(writer, 'myJifenRecord.html');
    await history.getByText('客服调整：活动补偿').waitFor();
    await writer.keyboard.press('Escape');
    await waitClosed(writer, 'myJifenRecord.html');
  });

  it('the owner locks the member: the next request leads to the login, which answers "账号已冻结，请联系客服"', async () => {
    const url = service.url();
    await owner.goto(url.replace(/^.*\/staff\//, `${SHOP}/staff/`));
    await owner.getByRole('heading', { name: /会员 酒友小明/ }).waitFor();
    await owner.getByRole('button', { name: '冻结', exact: true }).click();
    const lock = owner.getByRole('dialog', { name: '冻结会员' });
    await lock.getByLabel('冻结原因').fill('恶意刷单');
    await lock.getByRole('button', { name: '冻结', exact: true }).click();
    await owner.locator('.el-message-box').getByRole('button', { name: '冻结' }).click();
    await owner.getByText('原因：恶意刷单').waitFor();
    expect(await consoleViolations(owner)).toEqual([]);

    // The member, back on the home screen, puts a commodity in the cart: the shop asks for a login.
    await writer.keyboard.press('Escape');
    await waitClosed(writer, 'jiuyouhui_index.html');
    const { detail } = await openFirstCommodity(writer);
    await detail.getByRole('button', { name: '加入购物车' }).click();
    const login = await waitOnTop(writer, 'login.html');
    await takeAlert(writer);
    await login.getByPlaceholder('请输入手机号').fill(DEMO_MEMBER.loginName);
    await login.getByPlaceholder('请输入密码').fill(DEMO_MEMBER.pwd);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => toast(writer).innerText()).toBe('账号已冻结，请联系客服');
    expect(await writer.locator('iframe[name="login.html"]').count()).toBe(1);
  });
});
