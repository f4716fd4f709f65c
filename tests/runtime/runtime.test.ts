// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialogs } from '../../src/runtime/dialogs';
import { alongPhoneX, chooseLayout } from '../../src/runtime/layout';
import { readFacts } from '../../src/runtime/platform';
import { KeyValueStorage } from '../../src/runtime/store';
import type { PageLink } from '../../src/runtime/pages';
import { WindowService, WindowStack, windowCalls } from '../../src/runtime/windows';

// Exercises the runtime's parts one at a time in a simulated DOM: dialogs, platform facts and
// storage, the window stack, the tab layout and the window service. Each case builds its own
// instances and checks the resulting elements, return values or messages. The document and the
// timers are shared between cases, so both are reset here; a dialog left behind would be found by
// the next case's query, and fake timers would stall the cases that await a real timeout.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('native dialogs', () => {
  it('asks with a title and one button per answer, in order, and resolves to the tapped one', async () => {
    const dialogs = new Dialogs(document.body);
    // Kept as a promise and awaited after the click; awaiting it here would hang, as nothing has
    // been tapped yet.
    const answer = dialogs.confirm('发现新版本', '版本更新', ['更新', '取消']);
    const box = document.querySelector('[role="alertdialog"]')!;
    expect(box.querySelector('h2')?.textContent).toBe('版本更新');
    expect(box.textContent).toContain('发现新版本');
    const buttons = [...box.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['更新', '取消']);
    buttons[1].click();
    expect(await answer).toBe(1);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('the back key answers the newest alert or confirm as its last button would, then finds none', async () => {
    const dialogs = new Dialogs(document.body);
    const update = dialogs.confirm('发现新版本', '版本更新', ['更新', '取消']);
    const alert = dialogs.alert('手机号输入有误', '', '确定');
    // One press closes one dialog, the newest. The alert goes first and its promise resolves,
    // leaving the confirm in place.
    expect(dialogs.dismiss()).toBe(true);
    await alert;
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(dialogs.dismiss()).toBe(true);
    // The last of the two buttons is "取消", so dismissing resolves to index 1, the same as tapping
    // it.
    expect(await update).toBe(1);
    // False tells the caller that there was no dialog to take the key.
    expect(dialogs.dismiss()).toBe(false);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('names an alert by its title, or by its message when it has none', () => {
    const dialogs = new Dialogs(document.body);
    // Neither promise is awaited: both dialogs stay open so that their names can be read.
    void dialogs.alert('注册成功', '', '确定');
    void dialogs.confirm('未登录，请先登录', '提示', ['否', '是']);
    const [alert, confirm] = [...document.querySelectorAll('[role="alertdialog"]')];
    // Follows the aria-labelledby id to its element. An id that points nowhere gives undefined and
    // fails the comparison.
    const nameOf = (box: Element) =>
      document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent;
    expect(nameOf(alert)).toBe('注册成功');
    expect(nameOf(confirm)).toBe('提示');
    expect(document.getElementById(confirm.getAttribute('aria-describedby')!)?.textContent).toBe(
      '未登录，请先登录',
    );
  });

  it('shows a toast as a status that closes by itself', () => {
    // Has to come before the toast, whose timer would otherwise be a real one that advancing does
    // not move.
    vi.useFakeTimers();
    const dialogs = new Dialogs(document.body);
    dialogs.toast('加入成功');
    expect(document.querySelector('[role="status"]')?.textContent).toBe('加入成功');
    vi.advanceTimersByTime(2500);
    // The status element stays and is emptied; if it were removed, this would read undefined
    // instead of an empty string.
    expect(document.querySelector('[role="status"]')?.textContent).toBe('');
  });

  // Shows are counted: two shows and one hide leave one, so the indicator stays, and the second
  // hide takes it away.
  it('keeps the loading indicator until every caller has hidden it', () => {
    const dialogs = new Dialogs(document.body);
    const indicator = () =>
      document.querySelector('[role="progressbar"]')!.classList.contains('rt-loading--visible');
    dialogs.showLoading();
    dialogs.showLoading();
    dialogs.hideLoading();
    expect(indicator()).toBe(true);
    dialogs.hideLoading();
    expect(indicator()).toBe(false);
  });
});

describe('platform facts and the key-value store', () => {
  // An empty query yields the defaults, and streaming=1 becomes the boolean true.
  it.each([
    ['', { versionName: '1.0.2', platform: 'android', streaming: false }],
    ['?version=1.0.3&platform=ios&streaming=1', { versionName: '1.0.3', platform: 'ios', streaming: true }],
  ])('reads the facts from %j', (search, facts) => {
    expect(readFacts(search)).toEqual(facts);
  });

  it('keeps values under its own prefix across instances', () => {
    // A foreign key in the same storage, which must not turn up in the snapshots below.
    localStorage.setItem('other', 'x');
    new KeyValueStorage(localStorage).set('$loginName', '13800000001');
    const again = new KeyValueStorage(localStorage);
    expect(again.snapshot()).toEqual({ $loginName: '13800000001' });
    again.remove('$loginName');
    // A new instance has to read the storage itself, so this proves the removal was written
    // through and not just forgotten in memory.
    expect(new KeyValueStorage(localStorage).snapshot()).toEqual({});
  });
});

describe('the window stack', () => {
  it('lets only the top window be reached, names each frame by its screen, and shuts every window behind a modal', async () => {
    const stack = new WindowStack(document.body, 'http://localhost/');
    const home = stack.create('home.html', {}, null, false);
    // Created but not shown until later, so it must be out of reach even though it is in the
    // stack.
    const goods = stack.create('goods.html', {}, 'home.html', true);
    stack.show(home, false);
    const login = stack.create('login.html', {}, 'home.html', false);
    stack.show(login, false);
    // Reachable means neither inert, which blocks focus and clicks, nor aria-hidden, which hides a
    // frame from assistive technology.
    const reachable = () =>
      [home, goods, login]
        .filter((w) => !w.frame.inert && !w.frame.hasAttribute('aria-hidden'))
        .map((w) => w.id);
    expect(reachable()).toEqual(['login.html']);
    expect([home, goods, login].map((w) => w.frame.title)).toEqual(['Verdalo', '商品列表', '登录']);

    const overlay = document.createElement('div');
    document.body.append(overlay);
    stack.followModals(overlay);
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    overlay.append(dialog);
    // The stack learns of the added dialog after the current task's code has run, so a timer turn
    // has to pass before checking.
    await new Promise((r) => setTimeout(r, 0));
    expect(reachable()).toEqual([]);
    // The top window is shut by inert alone; the aria-hidden mark is not put on it while a modal
    // is open.
    expect(login.frame.hasAttribute('aria-hidden')).toBe(false);
    dialog.remove();
    await new Promise((r) => setTimeout(r, 0));
    // Removing the modal gives back just the top window, not the ones under it.
    expect(reachable()).toEqual(['login.html']);

    stack.close(login);
    expect(reachable()).toEqual(['home.html']);
    // Hiding has the same effect as closing: the window beneath becomes reachable again.
    stack.show(goods);
    stack.hide(goods);
    expect(reachable()).toEqual(['home.html']);
  });
});

describe('the phone in the browser tab', () => {
  // The frame's scale is the height less 32, divided by 840, and stays at 1 when there is room:
  // 657 gives 625 / 840, about 0.74, and 768 gives 736 / 840, about 0.88. The turn has the
  // opposite sign to the holding angle, with 270 acting as a quarter turn the other way.
  it.each([
    // viewport → layout
    [{ width: 375, height: 812, touch: true, angle: 0 }, { mode: 'full' }],
    [{ width: 390, height: 700, touch: false, angle: 0 }, { mode: 'full' }],
    [
      { width: 1440, height: 900, touch: false, angle: 0 },
      { mode: 'frame', scale: 1 },
    ],
    // A 1366 × 768 laptop leaves 657 px: the frame (840 px tall) is scaled to fit with its margin.
    [
      { width: 1366, height: 657, touch: false, angle: 0 },
      { mode: 'frame', scale: (657 - 32) / 840 },
    ],
    // A phone on its side keeps the upright layout, turned against the way it is held.
    [
      { width: 812, height: 375, touch: true, angle: 90 },
      { mode: 'turned', turn: -90 },
    ],
    [
      { width: 812, height: 375, touch: true, angle: 270 },
      { mode: 'turned', turn: 90 },
    ],
    // A tablet held sideways is tall enough for the frame.
    [
      { width: 1024, height: 768, touch: true, angle: 90 },
      { mode: 'frame', scale: (768 - 32) / 840 },
    ],
  ])('lays out %j as %j', (viewport, layout) => {
    expect(chooseLayout(viewport)).toEqual(layout);
  });

  // Upright, the horizontal movement counts. Turned by -90 the phone's x axis runs up the
  // viewport, so a vertical -90 is 90 along the phone; turned by 90 it runs down. The stray 3 on
  // the other axis is ignored.
  it('measures the edge swipe along the phone, also when it is drawn turned', () => {
    expect(alongPhoneX({ mode: 'full' }, 90, 5)).toBe(90);
    expect(alongPhoneX({ mode: 'turned', turn: -90 }, 3, -90)).toBe(90);
    expect(alongPhoneX({ mode: 'turned', turn: 90 }, 3, 90)).toBe(90);
  });
});

describe('the window service', () => {
  it('tells the window under a top window that closes or hides that it is in view again', () => {
    const stack = new WindowStack(document.body, 'http://localhost/');
    const sent: string[] = [];
    // Records each message as "id type", which makes the order across windows comparable as one
    // list.
    const link = { send: (win: { id: string }, type: string) => sent.push(`${win.id} ${type}`) };
    const windows = new WindowService(stack, link as unknown as PageLink);
    const calls = windowCalls(windows);
    const home = windows.launch();
    void calls.preload(home, 'memberCart.html');
    const cart = stack.get('memberCart.html')!;
    void calls.show(home, 'memberCart.html');
    windows.open(cart, 'orderCreate.html', {}, {});
    windows.open(stack.get('orderCreate.html')!, 'orderPay.html', {}, {});
    // splice(0) empties the list while reading it, so every later check sees just the messages
    // sent since. Launching and preloading have sent nothing.
    expect(sent.splice(0)).toEqual([
      'memberCart.html shown',
      'orderCreate.html shown',
      'orderPay.html shown',
    ]);

    // A window closed under the top one uncovers nothing.
    void calls.close(stack.get('orderPay.html')!, 'orderCreate.html');
    expect(sent.splice(0)).toEqual([]);
    // The top one closing (by back, or closed by its own flow) uncovers the cart.
    windows.back(stack.get('orderPay.html')!);
    // orderCreate.html is already closed, so the cart is the next window down and is the one told.
    expect(sent.splice(0)).toEqual(['memberCart.html uncovered']);
    windows.open(cart, 'orderDetail.html', {}, {});
    void calls.close(stack.get('orderDetail.html')!, 'orderDetail.html');
    expect(sent.splice(0)).toEqual(['orderDetail.html shown', 'memberCart.html uncovered']);
    // The standing cart hides on back: the home screen is on top again.
    windows.back(cart);
    expect(sent.splice(0)).toEqual(['home.html uncovered']);
  });
});
