/*
 * Walks one member through the shop in a single phone page: login, filling and changing the cart,
 * an address, then an order and its payment. The tests share that page, the server's data and the
 * names in `added`, so they must run in order, each going on from the window and the cart the one
 * before left. Steps are made by tapping, and the result is then compared with what the server
 * lists for the member. The last test reads the typeface of the cart, the home screen and the top
 * page.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  alertDialog,
  backFrom,
  DEMO_MEMBER,
  openLogin,
  pickRegion,
  post,
  pressBack,
  submitLogin,
  takeAlert,
  toast,
  waitClosed,
  waitOnTop,
} from './steps';
import { isShownOnTop, openPhone, useShop, windowFrame } from './support';

const journeys = useShop();
/**
 * Opened once for the whole file. A fresh page per test would lose the login and the open windows
 * that the later tests start from.
 */
let page: Page;

beforeAll(async () => {
  page = await openPhone(journeys.browser);
});

/** Shows a tab's standing window from the tab bar of the window on top. */
async function showTab(from: Frame, tab: string, windowId: string): Promise<Frame> {
  // The exact match keeps a button whose label merely contains the tab's name from being taken.
  await from.getByRole('button', { name: tab, exact: true }).click();
  return waitOnTop(page, windowId);
}

/** The names of the cart's rows, top to bottom, once the cart shows `count` of them. */
async function cartNames(cart: Frame, count: number): Promise<string[]> {
  const rows = cart.getByTestId('cart-row');
  // Reading all texts does not wait for rows to appear, so the count is polled first; otherwise a
  // cart still loading would give a short or empty list.
  await expect.poll(() => rows.count()).toBe(count);
  return (await rows.locator('h3').allInnerTexts()).map((name) => name.trim());
}

/** The member's cart as the server has it, asked from a window so that its cookie goes along. */
async function cartOnServer(frame: Frame): Promise<{ commodityName: string; quantity: number }[]> {
  // This function runs inside the window, not in the test process, so it cannot use the test's
  // variables or imports.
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
    // Cuts each record down to the two fields compared, so that `toEqual` does not stumble over
    // the others.
    return reply.data.page.dataList.map(({ commodityName, quantity }) => ({ commodityName, quantity }));
  });
}

/** Opens the address book from the member centre. */
async function openAddressBook(member: Frame): Promise<Frame> {
  // The cell is found by its text first, so that a "查看" button in another cell is not taken.
  await member
    .locator('.van-cell', { hasText: '收货地址管理' })
    .getByRole('button', { name: '查看' })
    .click();
  return waitOnTop(page, 'memberAddress.html');
}

describe('cart and addresses in the browser', () => {
  // Filled in the order of adding: `added[0]` is the older line and `added[1]` the newer one.
  // Later tests name the cart's rows through it.
  const added: string[] = [];

  it('a member logs in from the member centre', async () => {
    const home = await windowFrame(page, 'home.html');
    const member = await showTab(home, '个人中心', 'member.html');
    const login = await openLogin(page, member);
    await submitLogin(page, login, DEMO_MEMBER.loginName, DEMO_MEMBER.pwd);
    // "路人甲" stands there before the login has reached the member centre, so the poll waits for any
    // other name.
    await expect.poll(() => member.getByTestId('member-name').innerText()).not.toBe('路人甲');
    await showTab(member, '商城首页', 'home.html');
  });

  it('adds two commodities from the goods detail', async () => {
    const home = await windowFrame(page, 'home.html');
    const detail = await windowFrame(page, 'goodsDetail.html');
    for (const n of [0, 1]) {
      const card = home.locator('[data-testid="commodity-area"] article').nth(n);
      await card.waitFor();
      const name = (await card.locator('h3').innerText()).trim();
      await card.click();
      await expect.poll(() => isShownOnTop(page, 'goodsDetail.html')).toBe(true);
      // The same detail frame serves both rounds and may still show the commodity before. Without
      // this wait the button could add the wrong one.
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
    // The cart lists the newest line first, so the expected order is `added[1]`, `added[0]`.
    expect(await cartNames(cart, 2)).toEqual([...added].reverse());
    await expect.poll(() => cart.getByRole('button', { name: /^结算\(\d+\)$/ }).innerText()).toBe('结算(2)');
    // Adding up bare prices gives the total only because both quantities are still 1. The amount
    // carries thousands separators and two decimals, so a sum of 1499 would read "1,499.00".
    const prices = await cart.getByTestId('price').allInnerTexts();
    const total = prices.reduce((sum, price) => sum + Number(price), 0);
    expect(await cart.getByTestId('amount').innerText()).toBe(
      total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
    );
  });

  it('changes a quantity, and the server keeps it', async () => {
    const cart = await windowFrame(page, 'memberCart.html');
    const firstRow = cart.getByTestId('cart-row').first();
    await firstRow.locator('.van-stepper__plus').click();
    // The number on the button counts pieces, not rows: 2 of the first line and 1 of the second
    // make 3.
    await expect.poll(() => cart.getByRole('button', { name: /^结算\(\d+\)$/ }).innerText()).toBe('结算(3)');

    // Polled, because the screen may show the new quantity before the server has stored it.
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
    // The second row is the older commodity, `added[0]`. What must remain is `added[1]` with the
    // quantity 2 set in the test before.
    await cart.getByTestId('cart-row').nth(1).getByRole('checkbox').click();
    await cart.getByRole('button', { name: '删除' }).click();
    await alertDialog(page).waitFor();
    expect(await alertDialog(page).innerText()).toContain('确认要从购物车删除吗?');
    await alertDialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('删除成功');
    expect(await cartNames(cart, 1)).toEqual([added[1]]);
    // The "编辑" button being back shows that deleting also ended the edit mode.
    expect(await cart.getByRole('button', { name: '编辑' }).isVisible()).toBe(true);

    expect(await cartOnServer(cart)).toEqual([{ commodityName: added[1], quantity: 2 }]);
  });

  it('creates an address with the region picker from the member centre', async () => {
    const cart = await windowFrame(page, 'memberCart.html');
    const member = await showTab(cart, '个人中心', 'member.html');
    const book = await openAddressBook(member);
    await expect.poll(() => book.getByText('您暂时没有任何收货地址哦！').isVisible()).toBe(true);

    await book.getByRole('button', { name: '新建地址' }).click();
    const editor = await waitOnTop(page, 'memberAddressPost.html');
    await editor.getByPlaceholder('请填写收货人姓名').fill('王小二');
    await editor.getByPlaceholder('请填写联系电话').fill('13912345678');
    await pickRegion(editor, ['天津市', '天津市', '河东区']);
    await editor.getByPlaceholder('街道，楼牌号等').fill('十一经路 1 号');
    await editor.getByRole('button', { name: '保存地址' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('保存成功!');
    // The editor stays open; a second save changes the same address, it makes no second one.
    await editor.getByPlaceholder('街道，楼牌号等').fill('十一经路 2 号');
    await editor.getByRole('button', { name: '保存地址' }).click();
    const addressesOnServer = async () =>
      (
        await post(editor, '/Mora/app/vlshop/memberAddress/list.do', {
          'page.pageNo': '1',
          'page.pageSize': '8',
        })
      ).data.page.dataList.map((a: { address: string }) => a.address);
    // One entry with the second street line proves both things at once: the change was stored and
    // no second address came into being.
    await expect.poll(addressesOnServer).toEqual(['十一经路 2 号']);

    // Back in the book, it shows the address at once.
    await backFrom(page, 'memberAddressPost.html');
    expect(await isShownOnTop(page, 'memberAddress.html')).toBe(true);
    const entry = book.getByTestId('address');
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.innerText()).toContain('王小二');
    await expect.poll(() => entry.innerText()).toContain('天津市 天津市 河东区 十一经路 2 号');
  });

  it('sets the address as the default, and the server keeps the mark', async () => {
    const book = await windowFrame(page, 'memberAddress.html');
    const mark = book.getByTestId('address').getByRole('checkbox', { name: '设置默认' });
    expect(await mark.getAttribute('aria-checked')).toBe('false');
    await mark.click();
    await expect.poll(() => toast(page).innerText()).toBe('设置默认成功');
    expect(await mark.getAttribute('aria-checked')).toBe('true');

    // Closing the book and opening it from the member centre makes the mark come from a new load
    // instead of from the state the tap left on screen.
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
    // Leaves the member centre on top, where the next test begins.
    await backFrom(page, 'memberAddress.html');
  });

  it('settles the cart, leaves the cashier unpaid, pays from the confirmation: the new order shows, the cart is empty', async () => {
    const member = await windowFrame(page, 'member.html');
    const cart = await showTab(member, '购物车', 'memberCart.html');
    expect(await cartNames(cart, 1)).toEqual([added[1]]);
    // One row is left, but with quantity 2, hence the 2 in the label.
    await cart.getByRole('button', { name: '结算(2)' }).click();
    const confirm = await waitOnTop(page, 'orderCreate.html');
    await confirm.getByTestId('count-line').waitFor();
    await confirm.getByRole('button', { name: '立即支付' }).click();

    // The cashier cancelled and the payment screen gone back from: the order is unpaid, and
    // "立即支付" on the confirmation pays that order (no second one is made).
    const cashier = page.getByRole('dialog', { name: '支付宝' });
    // Assigned again further down, because the payment window is left and opened a second time.
    // The `cashier` locator needs no such renewal, as a locator looks its element up at each use.
    let pay = await waitOnTop(page, 'orderPay.html');
    await pay.getByText('支付宝', { exact: true }).click();
    await cashier.getByRole('button', { name: '取消' }).click();
    // The dialog must be gone before the back step, so that this step is aimed at the payment
    // window and not at the cashier over it.
    await cashier.waitFor({ state: 'detached' });
    await backFrom(page, 'orderPay.html');
    expect(await isShownOnTop(page, 'orderCreate.html')).toBe(true);
    const payButton = confirm.getByRole('button', { name: '立即支付' });
    // Coming back must have freed the button; while busy it could not be relied on to take the
    // second tap.
    expect(await payButton.getAttribute('aria-busy')).toBe('false');
    await payButton.click();
    pay = await waitOnTop(page, 'orderPay.html');
    await pay.getByText('支付宝', { exact: true }).click();
    await cashier.getByRole('button', { name: '确认付款' }).click();
    expect(await takeAlert(page)).toBe('支付成功！');

    // On to the new order, paid; the confirmation and the cashier are gone.
    const detail = await waitOnTop(page, 'orderDetail.html');
    await detail.getByText('待发货').waitFor();
    await waitClosed(page, 'orderPay.html');
    await waitClosed(page, 'orderCreate.html');
    const orders = await post(detail, '/Mora/app/vlshop/goodsOrder/list.do', {
      status: '',
      'page.pageNo': '1',
      'page.pageSize': '38',
    });
    // Exactly one order, although "立即支付" was tapped twice on the confirmation. Status 1 goes with
    // the "待发货" shown on the detail.
    expect(orders.data.page.dataList.map((o: { status: number }) => o.status)).toEqual([1]);

    // Back: the cart under it loads again, and its ordered line is gone.
    await backFrom(page, 'orderDetail.html');
    expect(await isShownOnTop(page, 'memberCart.html')).toBe(true);
    // Waiting for the empty text comes first, because the count below does not wait and could
    // still see the old row.
    await cart.getByText('您的购物车中没有商品哦！').waitFor();
    expect(await cart.getByTestId('cart-row').count()).toBe(0);
    expect(await cart.getByRole('button', { name: '结算(0)' }).isDisabled()).toBe(true);
  });

  it('sets every screen, Vant’s controls and the runtime’s dialogs in one typeface', async () => {
    const cart = await windowFrame(page, 'memberCart.html');
    // Takes the computed font of the body and of the buttons, dialogs and status elements that are
    // in the frame's document at this moment. The body alone would miss controls that set a font
    // of their own.
    const families = async (frame: Frame) =>
      frame.evaluate(() =>
        [document.body, ...document.querySelectorAll('.van-button, .rt-dialog, [role="status"]')].map(
          (el) => getComputedStyle(el).fontFamily,
        ),
      );
    const home = await windowFrame(page, 'home.html');
    // A set keeps each distinct value once, so a single member means that all the elements read
    // agree. The main frame is included for what the runtime draws outside the windows.
    const seen = new Set([
      ...(await families(cart)),
      ...(await families(home)),
      ...(await families(page.mainFrame())),
    ]);
    expect([...seen]).toEqual([expect.stringContaining('PingFang SC')]);
  });
});
