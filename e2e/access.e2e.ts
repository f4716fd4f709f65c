/*
 * Drives the phone runtime in a real browser by keyboard and runs an accessibility check over its
 * screens. The page holds one iframe per window, so the focus is read at two levels: which iframe
 * has it in the runtime's page, and which control has it inside that frame. The tests share one
 * page and run in order, several of them starting on the window the one before left on top. The
 * accessibility part starts again on a new phone, and there each screen is opened from home and
 * left with the back key, which is Escape here.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenTitles, windowIds, type WindowId } from '../src/phone/screens';
import {
  alertDialog,
  DEMO_MEMBER,
  logIn,
  OTHER_DEMO_MEMBER,
  openMemberCentre,
  post,
  waitClosed,
  waitOnTop,
} from './steps';
import { isShownOnTop, openPhone, openWindow, seriousViolations, useShop, windowFrame } from './support';

const journeys = useShop();
/**
 * Shared by the tests and helpers below and replaced once, when the accessibility check starts a
 * new phone. The helpers read the variable at each call, so they follow the replacement.
 */
let page: Page;

beforeAll(async () => {
  page = await openPhone(journeys.browser);
});

/** The window whose frame has the focus of the runtime's page. */
const focusedWindow = () =>
  page.evaluate(() => (document.activeElement as HTMLIFrameElement | null)?.name ?? '');

/** What has the focus inside a window: its text (or accessible name) and whether it shows a ring. */
const focusedIn = (frame: Frame) =>
  frame.evaluate(() => {
    // An aria-label wins over the text. A name given in another way, such as by aria-labelledby,
    // is not seen here, and an input without a label gives an empty text; the address test
    // therefore tells its fields apart by placeholder.
    const el = document.activeElement as HTMLElement | null;
    return {
      text: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      ring: el ? getComputedStyle(el).outlineStyle !== 'none' : false,
    };
  });

/**
 * Whether the focused control's ring shows whole: the outline drawn around it lies inside the
 * screen and inside every parent that clips what overflows it.
 */
const ringShowsWhole = (frame: Frame) =>
  frame.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    // How far the ring reaches beyond the box: an offset of 2px and a width of 2px make 4, so a
    // box starting at 10 has its ring starting at 6.
    const out = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    const box = el.getBoundingClientRect();
    const ring = {
      left: box.left - out,
      top: box.top - out,
      right: box.right + out,
      bottom: box.bottom + out,
    };
    // Half a pixel of tolerance, since layout positions can be fractional: a ring starting at -0.4
    // still counts as inside, one at -0.6 does not.
    const inside = (r: { left: number; top: number; right: number; bottom: number }) =>
      ring.left >= r.left - 0.5 &&
      ring.top >= r.top - 0.5 &&
      ring.right <= r.right + 0.5 &&
      ring.bottom <= r.bottom + 0.5;
    if (!inside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) return false;
    // Starts at the parent because an element's own overflow does not clip its outline. A parent
    // that clips on either axis has to contain the ring on all four sides.
    for (let p = el.parentElement; p; p = p.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(p);
      if ((overflowX !== 'visible' || overflowY !== 'visible') && !inside(p.getBoundingClientRect()))
        return false;
    }
    return true;
  });

/** Presses Tab until the focus inside `frame` is on `text` (within `limit` presses). */
async function tabTo(frame: Frame, text: string | RegExp, limit = 40): Promise<void> {
  // Tab is pressed before the first look, so a control that already has the focus is left and has
  // to be reached again. A string must equal the whole text, while a pattern may match a part of
  // it.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const { text: at } = await focusedIn(frame);
    if (typeof text === 'string' ? at === text : text.test(at)) return;
  }
  throw new Error(`Tab never reached "${String(text)}"`);
}

describe('keyboard and screen reader', () => {
  it('home: each "购买" is named with its commodity; Tab reaches it with a ring, Enter opens it, back returns the focus', async () => {
    const home = await windowFrame(page, 'home.html');
    const cards = home.locator('[data-testid="commodity-area"] article');
    // Waiting for the eighth card makes sure that at least eight names are there to be read.
    await cards.nth(7).waitFor();
    const names = (await cards.locator('h3').allInnerTexts()).map((n) => n.trim());
    for (const name of names) {
      // The exact name must be found once: a missing name fails, and so do two buttons with the
      // same one.
      await expect(home.getByRole('button', { name: `购买 ${name}`, exact: true }).count()).resolves.toBe(1);
    }
    expect(await focusedWindow()).toBe('home.html');

    await tabTo(home, '购买');
    // Only the short text is expected, although the button's full name was checked by role above,
    // because focusedIn does not work out the accessible name.
    expect(await focusedIn(home)).toEqual({ text: '购买', ring: true });
    await page.keyboard.press('Enter');
    const detail = await waitOnTop(page, 'goodsDetail.html');
    await expect.poll(focusedWindow).toBe('goodsDetail.html');
    // The first "购买" that Tab reaches has to belong to the first card.
    await expect.poll(() => detail.getByTestId('goods-name').innerText()).toBe(names[0]);

    await page.keyboard.press('Escape');
    await expect.poll(() => isShownOnTop(page, 'home.html')).toBe(true);
    // Read once, without polling: by the time the home screen is on top, the focus must already be
    // back in its frame.
    expect(await focusedWindow()).toBe('home.html');
    expect((await focusedIn(home)).text).toBe('购买');
  });

  it('member centre: its rows answer Enter and Space; the windows under the login cannot be reached', async () => {
    const member = await openMemberCentre(page);
    await expect.poll(focusedWindow).toBe('member.html');

    await tabTo(member, '分享送酒');
    await page.keyboard.press(' ');
    await expect.poll(() => isShownOnTop(page, 'share_index.html')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => isShownOnTop(page, 'member.html')).toBe(true);

    await tabTo(member, '登录');
    expect((await focusedIn(member)).ring).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => isShownOnTop(page, 'login.html')).toBe(true);
    await expect.poll(focusedWindow).toBe('login.html');

    // Only the top window is there for the keyboard and for a screen reader.
    const frames = await page.locator('iframe').evaluateAll((list) =>
      (list as HTMLIFrameElement[]).map((f) => ({
        name: f.name,
        title: f.title,
        reachable: !f.inert && !f.hasAttribute('aria-hidden'),
      })),
    );
    // The login window is the only one expected to be reachable; any other frame must be inert or
    // hidden from assistive technology, and each must carry its screen's title.
    for (const frame of frames) {
      expect(frame).toEqual({
        name: frame.name,
        title: screenTitles[frame.name as WindowId],
        reachable: frame.name === 'login.html',
      });
    }
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      // The empty name is allowed because Tab may leave the frames: focusedWindow gives it when
      // the runtime's own body has the focus.
      expect(['login.html', '']).toContain(await focusedWindow());
    }

    await page.keyboard.press('Escape');
    await expect.poll(() => isShownOnTop(page, 'member.html')).toBe(true);
    expect(await focusedWindow()).toBe('member.html');
    expect((await focusedIn(member)).text).toBe('登录');
    // A later test opens the login again, so this one ends only when the window is gone.
    await waitClosed(page, 'login.html');
  });

  it('share sheet: the focus goes in, Tab stays inside, back closes it alone and returns the focus', async () => {
    const member = await windowFrame(page, 'member.html');
    await tabTo(member, '分享送酒');
    await page.keyboard.press('Enter');
    const share = await waitOnTop(page, 'share_index.html');
    await expect.poll(focusedWindow).toBe('share_index.html');
    await tabTo(share, '立即邀请');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedIn(share)).toEqual({ text: '微信好友', ring: true });
    // The sheet has three stops, so three presses from "微信好友" go through the other two and wrap
    // round to it. Shift+Tab from there must wrap the other way, to the last.
    const round: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      round.push((await focusedIn(share)).text);
    }
    expect(round).toEqual(['朋友圈', '取消', '微信好友']);
    await page.keyboard.press('Shift+Tab');
    expect((await focusedIn(share)).text).toBe('取消');
    expect(await seriousViolations(share)).toEqual([]);

    await page.keyboard.press('Escape');
    await expect.poll(() => share.getByRole('dialog', { name: '分享到' }).isVisible()).toBe(false);
    // The first Escape is used up by the sheet and the window under it stays; the second one below
    // leaves the window.
    expect(await isShownOnTop(page, 'share_index.html')).toBe(true);
    expect(await focusedIn(share)).toEqual({ text: '立即邀请', ring: true });
    await page.keyboard.press('Escape');
    await expect.poll(() => isShownOnTop(page, 'member.html')).toBe(true);
  });

  it('login by keyboard: Space ticks "记住密码", Enter in the password field logs in', async () => {
    const member = await windowFrame(page, 'member.html');
    await member.getByText('登录', { exact: true }).click();
    const login = await waitOnTop(page, 'login.html');
    await login.getByPlaceholder('请输入手机号').fill(DEMO_MEMBER.loginName);
    const remember = login.getByRole('checkbox', { name: '记住密码' });
    await remember.focus();
    await page.keyboard.press(' ');
    expect(await remember.getAttribute('aria-checked')).toBe('true');
    await login.getByPlaceholder('请输入密码').fill(DEMO_MEMBER.pwd);
    await login.getByPlaceholder('请输入密码').press('Enter');
    await waitClosed(page, 'login.html');
    // "路人甲" is the name that has to disappear; any other one is taken as the sign that the login
    // went through.
    await expect.poll(() => member.getByTestId('member-name').innerText()).not.toBe('路人甲');
  });

  it('the go-to-top button takes the focus only while it shows', async () => {
    const member = await windowFrame(page, 'member.html');
    // includeHidden keeps the locator matching while the button is hidden from the accessibility
    // tree; the test has to find it in that state as well.
    const goTop = member.getByRole('button', { name: '回到顶部', includeHidden: true });
    expect(await goTop.evaluate((b) => (b as HTMLElement).inert)).toBe(true);
    // The added height makes sure there is something to scroll, whatever the screen shows. Only
    // the scroll position is put back afterwards.
    await member.evaluate(() => {
      document.body.style.minHeight = '3000px';
      window.scrollTo(0, 600);
    });
    await expect.poll(() => goTop.evaluate((b) => (b as HTMLElement).inert)).toBe(false);
    await member.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => goTop.evaluate((b) => (b as HTMLElement).inert)).toBe(true);
  });

  it('goods list: the sort tabs are chosen with the arrow keys; a card is reached and opened by keyboard', async () => {
    const member = await windowFrame(page, 'member.html');
    await member.getByRole('button', { name: '全部商品' }).click();
    const goods = await waitOnTop(page, 'goods.html');
    await goods.locator('[data-testid="goods-list"] article').first().waitFor();
    const selected = () => goods.getByRole('tab', { selected: true }).innerText();
    await tabTo(goods, '综合');
    await page.keyboard.press('ArrowRight');
    await expect.poll(selected).toBe('销量');
    // The arrow key must move the focus together with the selection, and the ring must not be cut
    // off by the row of tabs.
    expect(await focusedIn(goods)).toEqual({ text: '销量', ring: true });
    expect(await ringShowsWhole(goods)).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(selected).toBe('综合');
    // The tab has changed twice by now, so a card is waited for again before its name is read and
    // compared with the detail window.
    await goods.locator('[data-testid="goods-list"] article').first().waitFor();
    const name = (await goods.locator('[data-testid="goods-list"] article h3').first().innerText()).trim();
    await tabTo(goods, '购买');
    await page.keyboard.press('Enter');
    const detail = await waitOnTop(page, 'goodsDetail.html');
    await expect.poll(() => detail.getByTestId('goods-name').innerText()).toBe(name);
    await page.keyboard.press('Escape');
    await expect.poll(() => isShownOnTop(page, 'goods.html')).toBe(true);
  });

  it('an address saved by keyboard alone, its region chosen in the picker', async () => {
    // Continues on the goods list, where the test before ended.
    const goods = await windowFrame(page, 'goods.html');
    await tabTo(goods, '个人中心');
    expect(await ringShowsWhole(goods)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => isShownOnTop(page, 'member.html')).toBe(true);
    const member = await windowFrame(page, 'member.html');
    // The two "查看" are named with their rows.
    await tabTo(member, '查看收货地址管理');
    expect(await ringShowsWhole(member)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => isShownOnTop(page, 'memberAddress.html')).toBe(true);
    const book = await windowFrame(page, 'memberAddress.html');
    await expect.poll(focusedWindow).toBe('memberAddress.html');
    await tabTo(book, '新建地址');
    await page.keyboard.press('Enter');
    await expect.poll(() => isShownOnTop(page, 'memberAddressPost.html')).toBe(true);
    const editor = await windowFrame(page, 'memberAddressPost.html');
    await expect.poll(focusedWindow).toBe('memberAddressPost.html');

    const placeholder = () => editor.evaluate(() => document.activeElement?.getAttribute('placeholder'));
    // The field is looked at before each press, so no Tab is sent if the focus is already there;
    // after ten presses without success the test fails.
    for (let i = 0; (await placeholder()) !== '请填写收货人姓名'; i++) {
      if (i === 10) throw new Error('Tab never reached the name field');
      await page.keyboard.press('Tab');
    }
    // The keys go to whatever has the focus, so typing also relies on the Tab order: name, mobile
    // number, then the region, whose placeholder is checked before the picker is opened.
    await page.keyboard.type('赵六');
    await page.keyboard.press('Tab');
    await page.keyboard.type('13712345678');
    await page.keyboard.press('Tab');
    expect(await placeholder()).toBe('所在地区');

    // Escape (the back key) closes the picker alone, and the focus is back on the field.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedIn(editor)).toEqual({ text: '省', ring: true });
    await page.keyboard.press('Escape');
    await expect.poll(placeholder).toBe('所在地区');
    await expect.poll(() => editor.getByText('请选择所在城市').isVisible()).toBe(false);
    expect(await isShownOnTop(page, 'memberAddressPost.html')).toBe(true);

    // Opening the picker a second time with Enter shows that the field really works again after
    // the cancelled first round.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedIn(editor)).toEqual({ text: '省', ring: true });
    const picker = editor.getByRole('dialog', { name: '请选择所在城市' });
    const chosen = (column: string) =>
      picker.getByRole('listbox', { name: column }).getByRole('option', { selected: true }).innerText();
    expect(await seriousViolations(editor)).toEqual([]);
    // The focus is on the province column. One step down moves on to Tianjin, and the city column
    // has to follow with a city of that province.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => chosen('市')).toBe('天津市');
    // Two presses, from the province over the city to the district.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedIn(editor)).toEqual({ text: '区', ring: true });
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => chosen('区')).toBe('河东区');
    await page.keyboard.press('Enter');
    await expect.poll(placeholder).toBe('所在地区');
    expect((await focusedIn(editor)).ring).toBe(true);
    // Province, city and district joined by spaces; the first two are alike because Tianjin is a
    // municipality.
    expect(await editor.getByPlaceholder('所在地区').inputValue()).toBe('天津市 天津市 河东区');

    await page.keyboard.press('Tab');
    expect(await placeholder()).toBe('街道，楼牌号等');
    await page.keyboard.type('十一经路 1 号');
    await tabTo(editor, '保存地址');
    await page.keyboard.press('Enter');
    // The message is looked for in the runtime's page, not in the editor's frame.
    await expect.poll(() => page.locator('[role="status"]').innerText()).toBe('保存成功!');
  });
});

/** The extras a screen needs to show what it shows a member. */
const extrasFor: Partial<Record<WindowId, object>> = {
  sobot: { partnerId: '13800000001', uname: '品酒师', tel: '13800000001', face: '' },
  'orderPay.html': { orderId: '1', orderNo: 'VD0001', orderAmount: '1099.00' },
};

/**
 * The back key until the home screen is on top again: a screen may have opened another over
 * itself (the cart opens the login for a visitor at once) or asked something in a dialog.
 */
async function backToHome(from: string): Promise<void> {
  // One press is not always enough: with the login lying over the cart, the first closes the login
  // and the second the cart. Four presses without reaching home count as a failure.
  for (let press = 0; press < 4; press++) {
    await page.keyboard.press('Escape');
    // Each press gets up to three seconds to take effect before the next is sent. The timeout is
    // turned into false, so that it leads to another press and does not end the test.
    const home = await expect
      .poll(() => isShownOnTop(page, 'home.html'), { timeout: 3000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (home) return;
  }
  throw new Error(`the back key does not lead from ${from} to the home screen`);
}

describe('automated accessibility check', () => {
  it('finds no serious or critical violation on any screen, on the runtime page or in its dialogs', async () => {
    // A phone of its own, started afresh on the home screen.
    await page.context().close();
    // The old context was closed with its cookies, so the screens are now seen as a visitor,
    // without the login made earlier.
    page = await openPhone(journeys.browser);
    await (
      await windowFrame(page, 'home.html')
    )
      .locator('[data-testid="commodity-area"] article')
      .first()
      .waitFor();
    // Violations are gathered with the place they were found and compared only at the end, so one
    // run reports those of all screens.
    const found: string[] = [];
    const note = (where: string, lines: string[]) => found.push(...lines.map((l) => `${where} ${l}`));
    note('runtime', await seriousViolations(page.mainFrame()));
    for (const id of windowIds) {
      // Home is already open at the bottom, so it is checked in place, with nothing to open or to
      // go back from.
      if (id === 'home.html') {
        note(id, await seriousViolations(await windowFrame(page, id)));
        continue;
      }
      const frame = await openWindow(page, id, extrasFor[id]);
      await frame.waitForLoadState('load');
      // A loaded document may still be empty; the screen counts as there once something is mounted
      // in it.
      await frame.locator('#app > *').first().waitFor({ state: 'attached' });
      // What arrives at once (lists, the commodity shown) is part of the screen.
      await page.waitForTimeout(300);
      note(id, await seriousViolations(frame));
      await backToHome(id);
    }
    // A native alert, drawn by the runtime above the windows.
    const home = await windowFrame(page, 'home.html');
    await home.getByText('都市周末').click();
    const register = await openWindow(page, 'register.html');
    // No mobile number is filled in before the click, and the alert is what is expected in answer.
    await register.getByRole('button', { name: '获取验证码' }).click();
    await alertDialog(page).waitFor();
    note('alert', await seriousViolations(page.mainFrame()));
    // One press for the alert and one for the register window under it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(found).toEqual([]);
  });

  it('finds none on a member’s cart with a line: its check box and stepper are named', async () => {
    const home = await windowFrame(page, 'home.html');
    await logIn(home);
    // The line is put into the cart by a direct request before the window opens, so the cart finds
    // it when it loads.
    expect(await post(home, '/Mora/app/vlshop/cart/save.do', { commodityId: '1' })).toMatchObject({
      success: true,
    });
    const cart = await openWindow(page, 'memberCart.html');
    const line = cart.getByTestId('cart-row');
    await line.waitFor();
    // The line comes selected: "结算" turns from greyed to its full colour first.
    const checkout = cart.getByRole('button', { name: /^结算/ });
    // A contrast check in the middle of the fade would judge a blended colour, so it waits for
    // full opacity.
    await expect.poll(() => checkout.evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
    expect(await seriousViolations(cart)).toEqual([]);
    const name = (await line.locator('h3').innerText()).trim();
    // The check box has to bear the commodity's own name, which tells it apart from those of other
    // lines.
    await expect(line.getByRole('checkbox', { name, exact: true }).count()).resolves.toBe(1);
    await expect(line.getByRole('spinbutton', { name: '数量' }).count()).resolves.toBe(1);
    await backToHome('memberCart.html');
  });

  it('finds none on the histories with entries in and out: an amount given away is legible', async () => {
    const home = await windowFrame(page, 'home.html');
    await logIn(home);
    // Giving away 10 points and one card leaves an outgoing entry in each of the two histories
    // opened below. Both gifts must succeed, or there would be nothing to check.
    for (const [route, fields] of [
      ['giveBonusPoints.do', { target: OTHER_DEMO_MEMBER.loginName, num: '10' }],
      ['giveCard.do', { target: OTHER_DEMO_MEMBER.loginName, num: '1', cardCodeNo: 'sorel_1' }],
    ] as const) {
      expect(await post(home, `/Mora/app/vlshop/shopMemberExtend/${route}`, fields)).toMatchObject({
        success: true,
      });
    }
    for (const id of ['myJifenRecord.html', 'myCardRecord.html'] as const) {
      const history = await openWindow(page, id);
      // Waits for an outgoing amount, since its colour is what this test is about; an empty list
      // would pass without having shown it.
      await history.locator('.history__amount--out').first().waitFor();
      expect(await seriousViolations(history)).toEqual([]);
      await backToHome(id);
    }
  });
});
