// The staff console in Chromium against a real shop: the first owner made by the command, the
// owner adding an operator by keyboard, what the operator may and may not open, the audit log,
// and axe-core on every page of the console.
import { execFile } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  SHOP,
  openPhone,
  phoneSizedPage,
  seriousViolations,
  useShop,
  windowFrame,
  type Shop,
} from './support';

/**
 * `useShop` registers its own `beforeAll` here, ahead of this file's, so the shop is running when
 * the first owner is added; reading `journeys.shop` or `journeys.browser` outside a hook or a test
 * throws. The tests below share one shop, which starts with a fresh data folder, and the two pages
 * `owner` and `operator`. They run in order, and later ones need the accounts, sessions, commodity
 * and audit entries that earlier ones leave behind.
 */
const journeys = useShop();

const OWNER = { login: 'boss', password: 'owner-pass-1' };
/**
 * The reset test sets this same password again at its end, so the constant holds both before and
 * after that test.
 */
const OPERATOR = { login: 'xiaoyun', password: 'operator-pass-1' };
/**
 * The list search below types only 茅台, so a new name must still contain it.
 */
const COMMODITY = '贵州茅台 飞天 53度';

/** `npm run staff -- <args…>` against the journey's shop, with `input` on its standard input. */
function runStaffWith(
  shop: Shop,
  input: string,
  ...args: string[]
): Promise<{ code: number; output: string }> {
  // The promise resolves on failure too, so callers must check `code`: a command that exits with 2
  // gives 2, and one killed by a signal has a null code and gives 1. `output` is standard output
  // only.
  return new Promise((resolve) => {
    const child = execFile(
      'npm',
      ['run', '--silent', 'staff', '--', ...args],
      { env: { ...process.env, NODE_ENV: 'test', DATA_DIR: shop.dataDir, LOG_LEVEL: 'warn' } },
      (error, stdout) => resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout }),
    );
    // `end` also closes the input: a command that reads to the end of its input would otherwise
    // wait for more.
    child.stdin?.end(input);
  });
}

/** A desktop-sized page of its own browser context (its own cookies) on the console's login. */
async function openConsole(browser: Browser, hash = ''): Promise<Page> {
  // These options are spread over the phone's defaults (375 by 812, scale 2, touch). The page
  // still reports what its security policy blocks, as the phone pages do.
  const page = await phoneSizedPage(browser, {
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    hasTouch: false,
  });
  // Without a hash the address is `/staff`, with no closing slash; the first test needs that to
  // see the server's move to `/staff/`.
  await page.goto(`${SHOP}/staff${hash ? `/#${hash}` : ''}`);
  return page;
}

/** Presses Tab until the focus is on the control named `name` (its text or label). */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  // Each round presses Tab before it looks, so the search starts after the control that has the
  // focus now. After `limit` presses it throws, which is how a control out of the keyboard's reach
  // fails a test.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      const label = el?.labels?.[0]?.textContent;
      // An `aria-label` wins over the first `<label>`, and that over the element's own text. The
      // comparison is exact after trimming, so a button named 添加员工 is not found by 添加.
      return (el?.getAttribute('aria-label') ?? label ?? el?.textContent ?? '').trim();
    });
    if (focused === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/** Logs in by keyboard only: the login name (focused on arrival), Tab, the password, Enter. */
async function logInByKeyboard(page: Page, who: { login: string; password: string }) {
  // The page gives the field its focus by itself, some time after loading; keys typed earlier
  // would go nowhere.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('autocomplete')))
    .toBe('username');
  await page.keyboard.type(who.login);
  await page.keyboard.press('Tab');
  await page.keyboard.type(who.password);
  await page.keyboard.press('Enter');
  // The greeting shows that the login has succeeded, so callers may read the menu straight after.
  await page.getByRole('heading', { name: `欢迎，${who.login}` }).waitFor();
}

/** Logs in with the mouse, from the login page. */
async function logInWith(page: Page, who: { login: string; password: string }) {
  // Unlike the keyboard login this does not wait for the outcome: after a password reset no
  // greeting comes, so the caller waits for what it expects.
  await page.getByLabel('登录名').fill(who.login);
  await page.getByLabel('密码', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * `allInnerTexts` does not wait, and gives an empty list when there is no menu. Wait for something
 * on the page first, or an empty result proves nothing.
 */
const menuEntries = (page: Page) =>
  page.locator('.staff-menu .el-menu-item, .staff-menu .el-sub-menu__title').allInnerTexts();

/**
 * Waits for the console's animations (dialogs, tags, tables) to end and, unless told to keep them,
 * for its messages to go (one left from before lies dimmed under a dialog's overlay), then asks
 * axe-core.
 */
async function violations(page: Page, { withMessages = false } = {}): Promise<string[]> {
  if (!withMessages) await expect.poll(() => page.locator('.el-message').count()).toBe(0);
  // A fixed pause for the movements; `seriousViolations` then waits up to three seconds more for
  // messages and dialogs to be fully opaque, and checks even if they are not.
  await page.waitForTimeout(400);
  return seriousViolations(page.mainFrame());
}

/**
 * Each page has its own browser context, so the two sessions live side by side. `owner` is set by
 * the first test and `operator` by the test of the operator's menu.
 */
let owner: Page;
let operator: Page;

beforeAll(async () => {
  const made = await runStaffWith(
    journeys.shop,
    `${OWNER.password}\n`,
    'add-staff',
    OWNER.login,
    '--role',
    'owner',
  );
  // With the output checked before the exit code, a failure shows what the command printed and not
  // just a number.
  expect(made.output).toContain(`已添加员工 ${OWNER.login}（店主）`);
  expect(made.code).toBe(0);
});

describe('the staff console', () => {
  it('serves /staff as /staff/, and asks for a login first', async () => {
    owner = await openConsole(journeys.browser);
    expect(new URL(owner.url()).pathname).toBe('/staff/');
    await owner.getByRole('button', { name: '登录' }).waitFor();
    expect(await owner.title()).toBe('登录 - Verdalo 商城管理');
    expect(await violations(owner)).toEqual([]);
  });

  it("refuses a wrong password with the server's message", async () => {
    await owner.getByLabel('登录名').fill(OWNER.login);
    await owner.getByLabel('密码', { exact: true }).fill('not-the-password');
    await owner.getByRole('button', { name: '登录' }).click();
    await owner.getByRole('alert').getByText('登录名或密码错误').waitFor();
    expect(await violations(owner)).toEqual([]);
    await owner.getByLabel('登录名').fill('');
    await owner.getByLabel('登录名').focus();
  });

  it('lets the owner log in by keyboard and shows every page of the system group', async () => {
    // The reload empties the form and brings back the focus on arrival that `logInByKeyboard`
    // waits for.
    await owner.reload();
    await logInByKeyboard(owner, OWNER);
    expect(await menuEntries(owner)).toEqual(
      expect.arrayContaining(['概览', '系统', '员工管理', '操作记录']),
    );
    await owner.getByText('店主', { exact: true }).first().waitFor();
    expect(await violations(owner)).toEqual([]);
  });

  it('adds an operator from the keyboard: the dialog, its fields, Enter', async () => {
    await tabTo(owner, '员工管理');
    await owner.keyboard.press('Enter');
    await owner.getByRole('cell', { name: OWNER.login }).waitFor();
    expect(await violations(owner)).toEqual([]);

    await tabTo(owner, '添加员工');
    await owner.keyboard.press('Enter');
    const dialog = owner.getByRole('dialog', { name: '添加员工' });
    await dialog.waitFor();
    expect(await violations(owner)).toEqual([]);
    await tabTo(owner, '登录名');
    await owner.keyboard.type(OPERATOR.login);
    // One Tab must lead from the login name to the password, so the order of the dialog's fields
    // matters here.
    await owner.keyboard.press('Tab');
    await owner.keyboard.type(OPERATOR.password);
    // The role is 运营 unless chosen otherwise; Enter in a field adds.
    await expect.poll(() => dialog.locator('.el-select').innerText()).toContain('运营');
    await owner.keyboard.press('Enter');
    await owner.getByText(`已添加员工 ${OPERATOR.login}`).waitFor();
    const row = owner.getByRole('row').filter({ hasText: OPERATOR.login });
    // The pattern wants role, state and last login in that order, with anything between them, line
    // breaks included. It is polled because the row may appear after the message.
    await expect.poll(() => row.innerText()).toMatch(/运营[\s\S]*正常[\s\S]*从未登录/);
  });

  it('shows the server refusing to disable the last owner', async () => {
    const row = owner.getByRole('row').filter({ hasText: OWNER.login }).first();
    await row.getByRole('button', { name: '停用' }).click();
    await owner.getByRole('dialog', { name: '停用员工' }).waitFor();
    expect(await violations(owner)).toEqual([]);
    // The row's button and the dialog's have the same name; the last one in the document is the
    // dialog's.
    await owner.getByRole('button', { name: '停用', exact: true }).last().click();
    await owner.getByText('不能停用自己的账号').waitFor();
    // The refusal is still on screen, so the message itself is checked as well.
    expect(await violations(owner, { withMessages: true })).toEqual([]);
  });

  it("gives the operator the operator's menu, the 403 page for staff management, and a 403 from the API", async () => {
    operator = await openConsole(journeys.browser);
    await logInByKeyboard(operator, OPERATOR);
    const entries = await menuEntries(operator);
    expect(entries).toContain('概览');
    expect(entries).not.toContain('员工管理');
    expect(entries).not.toContain('操作记录');
    expect(await violations(operator)).toEqual([]);

    // Only the hash changes, so the page is not loaded again and the client's own routing has to
    // refuse the address.
    await operator.goto(`${SHOP}/staff/#/system/staff`);
    await operator.getByText('没有权限访问此页面').waitFor();
    expect(await violations(operator)).toEqual([]);
    // The request carries the operator's session cookie, so this tests the server's refusal apart
    // from what the client hides.
    const status = await operator.evaluate(() => fetch('/staff/api/staff').then((r) => r.status));
    expect(status).toBe(403);
  });

  it("ends the operator's session at a password reset, and opens only 修改密码 at the next login", async () => {
    await owner
      .getByRole('row')
      .filter({ hasText: OPERATOR.login })
      .getByRole('button', { name: '重置密码' })
      .click();
    const dialog = owner.getByRole('dialog', { name: `重置密码：${OPERATOR.login}` });
    await dialog.getByLabel('新密码').fill('reset-pass-1');
    await dialog.getByLabel('确认密码').fill('reset-pass-1');
    expect(await violations(owner)).toEqual([]);
    await dialog.getByRole('button', { name: '重置密码' }).click();
    await owner.getByText(`已重置 ${OPERATOR.login} 的密码`).waitFor();
    await expect
      .poll(() => owner.getByRole('row').filter({ hasText: OPERATOR.login }).innerText())
      .toContain('待改密码');

    // The operator's next call finds the session ended: back to the login, saying so.
    await operator.getByRole('button', { name: '返回概览' }).click();
    await operator.getByRole('button', { name: '修改密码' }).click();
    // The old password is wrong on purpose: the answer must be about the ended session, not about
    // this field.
    await operator.getByLabel('原密码').fill('x');
    await operator.getByLabel('新密码', { exact: true }).fill('whatever-1');
    await operator.getByLabel('确认新密码').fill('whatever-1');
    await operator.getByRole('button', { name: '保存' }).click();
    await operator.getByText('登录已失效，请重新登录').waitFor();
    expect(await violations(operator)).toEqual([]);

    await logInWith(operator, { login: OPERATOR.login, password: 'reset-pass-1' });
    await operator.getByText('您的密码已被重置，请先设置新密码再继续使用').waitFor();
    expect(await menuEntries(operator)).toEqual([]);
    // An attempt to leave for the overview; the password form must still be there afterwards.
    await operator.goto(`${SHOP}/staff/#/`);
    await operator.getByLabel('确认新密码').waitFor();
    await operator.getByLabel('原密码').fill('reset-pass-1');
    await operator.getByLabel('新密码', { exact: true }).fill(OPERATOR.password);
    await operator.getByLabel('确认新密码').fill(OPERATOR.password);
    await operator.getByRole('button', { name: '保存' }).click();
    await operator.getByRole('heading', { name: `欢迎，${OPERATOR.login}` }).waitFor();
    expect(await menuEntries(operator)).toContain('概览');
  });

  it('lets the operator upload a picture and make a commodity of it at ¥128.00, stock 20, on sale, moved first', async () => {
    expect(await menuEntries(operator)).toEqual(expect.arrayContaining(['商品列表', '图片库']));

    await operator.getByRole('menuitem', { name: '商品列表' }).click();
    await operator.getByRole('button', { name: '新增商品' }).click();
    await operator.getByLabel('商品名称').waitFor();
    expect(await violations(operator)).toEqual([]);
    await operator.getByLabel('商品名称').fill(COMMODITY);
    await operator.getByLabel('规格').fill('500ml / 53度');
    await operator.getByLabel('价格').fill('128.00');
    await operator.getByLabel('库存').fill('20');
    // The number field takes its value when left.
    await operator.keyboard.press('Tab');
    // The switch by keyboard (Element Plus hides its checkbox under the drawn switch).
    await operator.getByRole('switch', { name: '上架' }).focus();
    await operator.keyboard.press('Space');
    await expect
      .poll(() => operator.getByRole('switch', { name: '上架' }).getAttribute('aria-checked'))
      .toBe('true');

    // The main picture: a file chosen from the upload button, uploaded at once.
    const png = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#7a1020' } })
      .png()
      .toBuffer();
    // The wait is set up before the click and awaited after it; begun later, it could miss the
    // event.
    const chooser = operator.waitForEvent('filechooser');
    await operator.getByRole('button', { name: '上传商品主图' }).click();
    await (await chooser).setFiles({ name: 'moutai.png', mimeType: 'image/png', buffer: png });
    // The button changes its name once the form has the picture, so the form is not saved before
    // the upload is done.
    await operator.getByRole('button', { name: '更换商品主图' }).waitFor();
    expect(await violations(operator)).toEqual([]);
    await operator.getByRole('button', { name: '保存' }).click();
    // Created: the form becomes the commodity's own page.
    await expect.poll(() => new URL(operator.url()).hash).toMatch(/^#\/goods\/\d+$/);
    expect(await violations(operator)).toEqual([]);

    await operator.getByRole('menuitem', { name: '商品列表' }).click();
    await operator.getByLabel('商品名称').fill('茅台');
    await operator.keyboard.press('Enter');
    const row = operator.getByRole('row').filter({ hasText: COMMODITY });
    await expect.poll(() => row.first().innerText()).toMatch(/128\.00[\s\S]*20/);
    // The phone's home screen test needs this move, and the audit log test expects it as the
    // newest entry.
    await row.first().getByRole('button', { name: '置顶' }).click();
    await operator.getByText(`已将“${COMMODITY}”置顶`).waitFor();
  });

  it("shows the commodity first on the phone's home screen", async () => {
    // The phone has a fresh context without the console's cookies, so it sees the shop as a
    // visitor does.
    const phone = await openPhone(journeys.browser);
    const home = await windowFrame(phone, 'home.html');
    const first = home.locator('[data-testid="commodity-area"] article').first();
    await expect.poll(() => first.innerText()).toContain(COMMODITY);
    expect(await first.innerText()).toContain('128');
    // Its picture is the upload's thumbnail, from the shop's picture store.
    expect(await first.locator('img').first().getAttribute('src')).toMatch(/\/p\/[0-9a-f]{64}-thumb\.webp$/);
    await phone.context().close();
  });

  it('shows the owner the changes in the audit log, an entry opened to its fields', async () => {
    await owner.getByRole('menuitem', { name: '操作记录' }).click();
    // Newest first: the operator's goods, the operator's own new password, the reset, the operator added.
    const rows = owner.locator('.el-table__row');
    // The pattern wants the staff member's login before the action in the row's text; `[\s\S]*`
    // lets the match cross line breaks between cells.
    const entry = (who: string, what: string) => expect.stringMatching(new RegExp(`${who}[\\s\\S]*${what}`));
    // `toEqual` asks for exactly these six rows in this order, so the refused login, the refused
    // disabling and the owner added by the command must not appear. An audited action added to an
    // earlier test changes this list and the counts below.
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([
        entry(OPERATOR.login, '商品置顶[\\s\\S]*commodity:'),
        entry(OPERATOR.login, '新增商品[\\s\\S]*commodity:'),
        entry(OPERATOR.login, '上传图片'),
        entry(OPERATOR.login, '修改自己的密码'),
        entry(OWNER.login, '重置密码'),
        entry(OWNER.login, '添加员工[\\s\\S]*staff:'),
      ]);
    await rows.filter({ hasText: '新增商品' }).locator('.el-table__expand-icon').click();
    await owner.locator('.audit-detail').getByText('128.00').first().waitFor();
    await rows.filter({ hasText: '添加员工' }).locator('.el-table__expand-icon').click();
    await owner.locator('.audit-detail').getByText(OPERATOR.login).waitFor();
    expect(await violations(owner)).toEqual([]);

    // The filters by keyboard: days typed into the range, then a staff member.
    const typeDays = async (from: string, to: string) => {
      await owner.getByPlaceholder('开始日期').fill(from);
      await owner.getByPlaceholder('结束日期').fill(to);
      await owner.keyboard.press('Enter');
      await owner.keyboard.press('Escape');
      await tabTo(owner, '查询');
      await owner.keyboard.press('Enter');
    };
    // The shop's data was made during this run, so a range in 2020 must come out empty.
    await typeDays('2020-01-01', '2020-01-31');
    await owner.getByText('暂无操作记录').waitFor();
    // The Swedish locale writes dates as year-month-day, the form typed above, and in the
    // browser's own time zone, which `toISOString` would not use.
    const today = await owner.evaluate(() => new Date().toLocaleDateString('sv'));
    await typeDays(today, today);
    // The same day at both ends must still find all six entries, so the range has to include the
    // whole of its last day.
    await expect.poll(() => rows.count()).toBe(6);
    await owner.getByLabel('员工').fill(OPERATOR.login);
    await owner.keyboard.press('Enter');
    // Four of the six are the operator's: the move to the top, the new commodity, the picture and
    // the changed password.
    await expect.poll(() => rows.count()).toBe(4);
    // An unknown name must give an empty list, not drop the filter and show everyone's entries.
    await owner.getByLabel('员工').fill('nobody');
    await owner.getByRole('button', { name: '查询' }).click();
    await owner.getByText('暂无操作记录').waitFor();
  });

  it("finds nothing serious with axe-core on any page of the owner's menu", async () => {
    // The names come from the menu itself, so a page added to it is checked without a change here.
    const pages = await owner.locator('.staff-menu .el-menu-item').allInnerTexts();
    // Findings are gathered by page and compared after the loop, so one run names every failing
    // page instead of stopping at the first.
    const found: Record<string, string[]> = {};
    for (const name of pages) {
      await owner.getByRole('menuitem', { name, exact: true }).click();
      // The breadcrumb shows that the new page has replaced the last one; without this wait the
      // check could run on the page before.
      await owner.locator('.staff-breadcrumb').getByText(name, { exact: true }).waitFor();
      // Each page's first list or form in place (its table's loading mask gone).
      await expect.poll(() => owner.locator('.el-loading-mask').count()).toBe(0);
      const serious = await violations(owner);
      if (serious.length > 0) found[name] = serious;
    }
    expect(found).toEqual({});
  });

  it('checks the change of password and an unknown address with axe-core', async () => {
    // The form is only opened, never saved, so the owner's password and session stay as they were.
    await owner.getByRole('button', { name: '修改密码' }).click();
    await owner.getByLabel('确认新密码').waitFor();
    expect(await violations(owner)).toEqual([]);
    await owner.goto(`${SHOP}/staff/#/no-such-page`);
    await owner.locator('.el-result').getByText('页面不存在').waitFor();
    expect(await violations(owner)).toEqual([]);
  });

  it('logs out to the login, whose session is gone on the server too', async () => {
    // This ends the owner's session, so tests that need the owner logged in belong above.
    await owner.getByRole('button', { name: '退出登录' }).click();
    await owner.getByRole('button', { name: '登录' }).waitFor();
    expect(await owner.evaluate(() => fetch('/staff/api/session').then((r) => r.status))).toBe(401);
  });
});
