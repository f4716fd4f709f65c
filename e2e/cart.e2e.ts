/*
 * Takes a member through the cart and the address book on one phone page, from the login to a
 * default address. The cases must run in order: they hand on the open windows, the login, the
 * server's data and the `added` list of commodity names. Windows are reached through the tab bar
 * or the member centre. Changes to the cart are checked on the screen and also against the list
 * the server returns, while addresses are checked by closing the book and opening it again.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  alertDialog,
  backFrom,
  DEMO_MEMBER,
  openLogin,
  pickRegion,
  pressBack,
  submitLogin,
  toast,
  waitOnTop,
} from './steps';
import { isShownOnTop, openPhone, useShop, windowFrame } from './support';

const journeys = useShop();
let page: Page;

beforeAll(async () => {
  page = await openPhone(journeys.browser);
});

/** Shows a tab's standing window from the tab bar of the window on top. */
async function showTab(from: Frame, tab: string, windowId: string): Promise<Frame> {
  await from.getByRole('button', { name: tab }).click();
  return waitOnTop(page, windowId);
}

/** The names of the cart's rows, top to bottom, once the cart shows `count` of them. */
async function cartNames(cart: Frame, count: number): Promise<string[]> {
  const rows = cart.getByTestId('cart-row');
  // The rows arrive after the window is shown, so the count is awaited first; reading the names at
  // once could return a shorter list.
  await expect.poll(() => rows.count()).toBe(count);
  return (await rows.locator('h3').allInnerTexts()).map((name) => name.trim());
}

/** The member's cart as the server has it, asked from a window so that its cookie goes along. */
async function cartOnServer(frame: Frame): Promise<{ commodityName: string; quantity: number }[]> {
  // The callback runs inside the window's page, not in this module, so it can use nothing declared
  // outside itself. The relative path resolves against that window's own address.
  return frame.evaluate(async () => {
    const res = await fetch('/Mora/app/vlshop/cart/list.do', {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'page.pageNo=1&page.pageSize=50',
    });
    const reply = (await res.json()) as {
      data: { page: { dataList: { commodityName: string; quantity: number }[] } };
    };
    // Drops the other fields of a row, so that callers can compare with `toEqual` without knowing
    // ids or prices.
    return reply.data.page.dataList.map(({ commodityName, quantity }) => ({ commodityName, quantity }));
  });
}

/** Opens the address book from the member centre. */
async function openAddressBook(member: Frame): Promise<Frame> {
  // "查看" alone does not say which entry it belongs to, so the cell is found by its text and the
  // button inside it.
  await member
    .locator('.van-cell', { hasText: '收货地址管理' })
    .getByRole('button', { name: '查看' })
    .click();
  return waitOnTop(page, 'memberAddress.html');
}

describe('cart and addresses in the browser', () => {
  // Names in the order they were added, filled by the second case and read by the later ones.
  // After adding A and then B it is [A, B], while the cart shows [B, A].
  const added: string[] = [];

  it('a member logs in from the member centre', async () => {
    const home = await windowFrame(page, 'home.html');
    const member = await showTab(home, '个人中心', 'member.html');
    const login = await openLogin(page, member);
    await submitLogin(page, login, DEMO_MEMBER.loginName, DEMO_MEMBER.pwd);
    await expect.poll(() => member.getByTestId('member-name').innerText()).not.toBe('路人甲');
    // The next case clicks cards in the home window, so that window has to be on top again.
    await showTab(member, '商城首页', 'home.html');
  });

  it('adds two commodities from the goods detail', async () => {
    const home = await windowFrame(page, 'home.html');
    // One detail window serves both commodities, so its frame is looked up once, before the loop.
    const detail = await windowFrame(page, 'goodsDetail.html');
    for (const n of [0, 1]) {
      const card = home.locator('[data-testid="commodity-area"] article').nth(n);
      await card.waitFor();
      const name = (await card.locator('h3').innerText()).trim();
      await card.click();
      await expect.poll(() => isShownOnTop(page, 'goodsDetail.html')).toBe(true);
      // The reused window may still show the previous commodity for a moment. Waiting for the new
      // name keeps the button from adding the wrong one.
      await expect.poll(() => detail.getByTestId('goods-name').innerText()).toBe(name);
      await detail.getByRole('button', { name: '加入购物车' }).click();
      await expect.poll(() => toast(page).innerText()).toBe('加入成功');
      await pressBack(page);
      await expect.poll(() => isShownOnTop(page, 'home.html')).toBe(true);
      added.push(name);
    }
  });

  it('the cart shows both, newest first, all selected, with their total', async () => {
    const cart = await showTab(await windowFrame(page, 'home.html'), '购物车', 'memberCart.html');
    expect(await cartNames(cart, 2)).toEqual([...added].reverse());
    // The number counts pieces, not rows: two rows of one piece give 2, and raising one of them to
    // two pieces gives 3 in the next case.
    await expect.poll(() => cart.getByRole('button', { name: /^结算\(\d+\)$/ }).innerText()).toBe('结算(2)');
    const prices = await cart.getByTestId('price').allInnerTexts();
    // Adding up the unit prices gives the total only because each row still has a quantity of 1.
    // `Number` needs plain figures here; a thousands separator or a currency sign would turn the
    // sum into NaN.
    const total = prices.reduce((sum, price) => sum + Number(price), 0);
    // The amount is shown with separators and two decimals: prices of 1200 and 34.5 are expected
    // as "1,234.50".
    expect(await cart.getByTestId('amount').innerText()).toBe(
      total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
    );
  });

  it('changes a quantity, and the server keeps it', async () => {
    const cart = await windowFrame(page, 'memberCart.html');
    // The first row is the newest commodity, `added[1]`, so that is the one whose quantity becomes
    // 2.
    const firstRow = cart.getByTestId('cart-row').first();
    await firstRow.locator('.van-stepper__plus').click();
    await expect.poll(() => cart.getByRole('button', { name: /^结算\(\d+\)$/ }).innerText()).toBe('结算(3)');

    // Polled because the window may show the new number before the server has stored it.
    await expect
      .poll(() => cartOnServer(cart))
      .toEqual([
        { commodityName: added[1], quantity: 2 },
        { commodityName: added[0], quantity: 1 },
      ]);
  });

  it('deletes a row in edit mode after the confirm', async () => {
    const cart = await windowFrame(page, 'memberCart.html');
    await cart.getByRole('button', { name: '编辑' }).click();
    // The second row is the older commodity, `added[0]`. The row left over is `added[1]`, with the
    // quantity of 2 from the case before.
    await cart.getByTestId('cart-row').nth(1).getByRole('checkbox').click();
    await cart.getByRole('button', { name: '删除' }).click();
    await alertDialog(page).waitFor();
    expect(await alertDialog(page).innerText()).toContain('确认要从购物车删除吗?');
    await alertDialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('删除成功');
    expect(await cartNames(cart, 1)).toEqual([added[1]]);
    // "编辑" being visible again shows that the cart has left edit mode after the deletion.
    expect(await cart.getByRole('button', { name: '编辑' }).isVisible()).toBe(true);

    expect(await cartOnServer(cart)).toEqual([{ commodityName: added[1], quantity: 2 }]);
  });

  it('creates an address with the region picker from the member centre', async () => {
    const cart = await windowFrame(page, 'memberCart.html');
    const member = await showTab(cart, '个人中心', 'member.html');
    const book = await openAddressBook(member);
    // The book has to start empty, so that the single entry counted at the end can only be the one
    // created here.
    await expect.poll(() => book.getByText('您暂时没有任何收货地址哦！').isVisible()).toBe(true);

    await book.getByRole('button', { name: '新建地址' }).click();
    const editor = await waitOnTop(page, 'memberAddressPost.html');
    await editor.getByPlaceholder('请填写收货人姓名').fill('王小二');
    await editor.getByPlaceholder('请填写联系电话').fill('13912345678');
    // Province, city and district, in that order. The first two bear the same name here, so both
    // levels have to be picked even though the text repeats.
    await pickRegion(editor, ['天津市', '天津市', '河东区']);
    await editor.getByPlaceholder('街道，楼牌号等').fill('十一经路 1 号');
    await editor.getByRole('button', { name: '保存地址' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('保存成功!');

    // The book shows the new address when it is opened again.
    await backFrom(page, 'memberAddressPost.html');
    expect(await isShownOnTop(page, 'memberAddress.html')).toBe(true);
    await backFrom(page, 'memberAddress.html');
    expect(await isShownOnTop(page, 'member.html')).toBe(true);
    // The `member` frame is still valid, because its window stayed open beneath the address
    // windows.
    const reopened = await openAddressBook(member);
    const entry = reopened.getByTestId('address');
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.innerText()).toContain('王小二');
    expect(await entry.innerText()).toContain('天津市 天津市 河东区 十一经路 1 号');
  });

  it('sets the address as the default, and the server keeps the mark', async () => {
    const book = await windowFrame(page, 'memberAddress.html');
    const mark = book.getByTestId('address').getByRole('checkbox', { name: '设置默认' });
    // Being the only address does not make it the default, so the mark seen later comes from the
    // click below.
    expect(await mark.getAttribute('aria-checked')).toBe('false');
    await mark.click();
    await expect.poll(() => toast(page).innerText()).toBe('设置默认成功');
    expect(await mark.getAttribute('aria-checked')).toBe('true');

    // Closing the book and opening it again makes it show the addresses afresh; a mark kept only
    // in the old window would be lost.
    await backFrom(page, 'memberAddress.html');
    const member = await windowFrame(page, 'member.html');
    const reopened = await openAddressBook(member);
    await expect
      .poll(() =>
        reopened
          .getByTestId('address')
          .getByRole('checkbox', { name: '设置默认' })
          .getAttribute('aria-checked'),
      )
      .toBe('true');
  });
});
