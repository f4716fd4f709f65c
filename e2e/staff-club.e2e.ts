// The club's moderation in Chromium against a real shop: a member's post hidden by a service
// staff member by keyboard with a reason, gone from another member's club home and marked
// "已被隐藏" in its author's "我的发帖", restored; a banned word added by keyboard refusing the
// member's next comment; a comment deleted once confirmed. axe-core on every console page and dialog.
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addOwnerByCommand, addStaffFrom, consoleViolations, openConsole } from './console';
import { OTHER_DEMO_MEMBER, logIn, post } from './steps';
import { openPhone, openWindow, useShop, windowFrame } from './support';

const journeys = useShop();
const OWNER = { login: 'boss', password: 'owner-pass-1' };
const SERVICE = { login: 'kefu', password: 'service-pass-1' };
/**
 * The table row, the buttons' labels and the club list are all looked up by this title. A second
 * row containing it would make the row locator ambiguous and fail the test. The pattern for the
 * author's own list spells the title out, so change both together.
 */
const TITLE = '好酒推荐';

let author: Page;
let authorHome: Frame;
let otherHome: Frame;
let service: Page;

/** The titles of the club home's list as a member's phone gets them. */
async function clubTitles(home: Frame): Promise<string[]> {
  const reply = await post(home, '/Mora/app/vlshop/tiezi/list.do', {
    'page.pageNo': '1',
    'page.pageSize': '30',
  });
  return (reply.data.page.dataList as { title: string }[]).map((p) => p.title);
}

/** Presses Tab until the focus is on the element `target` finds (at most `most` times). */
async function tabTo(page: Page, selector: string, most = 40) {
  // The focus is checked after each press, so an element that already has it is only found once
  // Tab comes round again. The search starts wherever the focus is now.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  // Throwing here keeps the caller's next Enter from landing on some other control.
  throw new Error(`Tab never reached ${selector}`);
}

beforeAll(async () => {
  // The order matters: the owner has to exist before the console opens for them, and the service
  // account is added from that console.
  expect(await addOwnerByCommand(journeys.shop, OWNER)).toBe(0);
  const owner = await openConsole(journeys.browser, OWNER);
  expect(await addStaffFrom(owner, { ...SERVICE, role: 'service' })).toBe(201);
  await owner.close();

  author = await openPhone(journeys.browser);
  authorHome = await windowFrame(author, 'home.html');
  await logIn(authorHome);
  const other = await openPhone(journeys.browser);
  otherHome = await windowFrame(other, 'home.html');
  await logIn(otherHome, OTHER_DEMO_MEMBER);

  expect(
    await post(authorHome, '/Mora/app/vlshop/tiezi/save.do', { title: TITLE, content: '这瓶酱香值得一试' }),
  ).toEqual({
    success: true,
  });
  // The save reply is just `{ success: true }` with no id, so the id comes from the first entry of
  // the author's own list.
  const postId = (await post(authorHome, '/Mora/app/vlshop/tiezi/myTieziList.do', {})).data.page.dataList[0]
    .id;
  expect(
    await post(authorHome, '/Mora/app/vlshop/tieziComment/save.do', {
      tieziId: String(postId),
      content: '我也喝过',
    }),
  ).toEqual({ success: true });
  service = await openConsole(journeys.browser, SERVICE);
});

describe('moderating the club in the console', () => {
  it('hides a post by keyboard with a reason: gone for another member, marked for its author; restored', async () => {
    await service.getByRole('menuitem', { name: '帖子管理' }).click();
    const row = service.locator('.el-table__row', { hasText: TITLE });
    await row.waitFor();
    expect(await consoleViolations(service)).toEqual([]);

    // By keyboard: to the row's "隐藏", the dialog, a typed reason, then the dialog's "隐藏".
    await tabTo(service, `[aria-label="隐藏帖子“${TITLE}”"]`, 80);
    await service.keyboard.press('Enter');
    const dialog = service.getByRole('dialog', { name: '隐藏帖子' });
    await dialog.waitFor();
    expect(await consoleViolations(service)).toEqual([]);
    await tabTo(service, 'textarea[aria-label="隐藏原因"]');
    await service.keyboard.type('推销外部商品');
    // At most three presses: the dialog's main button has to follow closely after the reason
    // field.
    await tabTo(service, '.el-dialog__footer .el-button--primary', 3);
    // The selector only finds a primary button, so its text is checked before Enter sets it off.
    expect(await service.evaluate(() => document.activeElement?.textContent?.trim())).toBe('隐藏');
    await service.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => row.innerText()).toMatch(/已隐藏\s*推销外部商品/);

    // Hiding depends on who asks: the other member's list loses the post while the author's still
    // has it. The second check also shows that the list itself still answers with posts.
    expect(await clubTitles(otherHome)).not.toContain(TITLE);
    expect(await clubTitles(authorHome)).toContain(TITLE);
    const mine = await openWindow(author, 'myWrite.html');
    const entry = mine.locator('.mine__item', { hasText: TITLE });
    // The mark stands between the title and the delete and edit buttons, which the author keeps on
    // a hidden post.
    await expect.poll(() => entry.innerText()).toMatch(/好酒推荐\s*已被隐藏\s*删除\s*修改/);

    // "查看" shows the whole text; restore from there, confirmed by keyboard.
    await row.getByRole('button', { name: `查看帖子“${TITLE}”` }).click();
    const detail = service.getByRole('dialog', { name: '帖子详情' });
    await expect.poll(() => detail.innerText()).toContain('这瓶酱香值得一试');
    expect(await consoleViolations(service)).toEqual([]);
    await detail.getByRole('button', { name: '恢复' }).click();
    await service.locator('.el-message-box').waitFor();
    expect(await consoleViolations(service)).toEqual([]);
    // No Tab comes first: the box itself has to take Enter as its confirmation as soon as it is
    // open.
    await service.keyboard.press('Enter');
    // The club list below is read once, without polling, so the row must first show that the
    // restore went through.
    await expect.poll(() => row.innerText()).toContain('显示中');
    expect(await clubTitles(otherHome)).toContain(TITLE);
  });

  it('a banned word added by keyboard refuses the member’s next comment; a comment deleted once confirmed', async () => {
    await service.getByRole('menuitem', { name: '违禁词' }).click();
    await service.getByLabel('新违禁词').waitFor();
    expect(await consoleViolations(service)).toEqual([]);
    await service.getByLabel('新违禁词').focus();
    await service.keyboard.type('水货');
    await service.keyboard.press('Enter');
    // The word's row is awaited before the comment is sent, since a comment posted earlier could
    // get through.
    await service.locator('.el-table__row', { hasText: '水货' }).waitFor();

    // Read again because the id found during setup is local to it.
    const postId = String(
      (await post(authorHome, '/Mora/app/vlshop/tiezi/myTieziList.do', {})).data.page.dataList[0].id,
    );
    // The banned word is 水货 but the comment has 水 货, so the match has to hold across the space.
    expect(
      await post(otherHome, '/Mora/app/vlshop/tieziComment/save.do', {
        tieziId: postId,
        content: '小心 水 货',
      }),
    ).toEqual({ success: false, msg: '内容包含不允许的词语' });

    await service.getByRole('menuitem', { name: '帖子管理' }).click();
    await service.getByRole('tab', { name: '评论' }).click();
    const row = service.locator('.el-table__row', { hasText: '我也喝过' });
    await row.waitFor();
    expect(await consoleViolations(service)).toEqual([]);
    await row.getByRole('button', { name: '删除评论“我也喝过”' }).click();
    const box = service.locator('.el-message-box');
    await box.waitFor();
    // The row's button only opens this box; the deletion waits for the press here.
    await box.getByRole('button', { name: '删除' }).click();
    await row.waitFor({ state: 'detached' });
    const comments = await post(otherHome, '/Mora/app/vlshop/tieziComment/list.do', { tieziId: postId });
    // An empty list proves two things: the comment from the setup is deleted, and the refused one
    // was never kept.
    expect(comments.data.page.dataList).toEqual([]);
  });
});
