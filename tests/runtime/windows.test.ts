// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackKey } from '../../src/runtime/back-key';
import { Dialogs } from '../../src/runtime/dialogs';
import { PageLink } from '../../src/runtime/pages';
import {
  HELLO_AFTER_LOAD_MS,
  PAGE_LOAD_MS,
  WindowService,
  WindowStack,
  windowCalls,
  type PhoneWindow,
} from '../../src/runtime/windows';

// The window stack with its dialogs and back key, as start.ts puts them together; page loading
// is off, so each frame's load is played by the test.
function phone() {
  // Windows and dialogs get separate parents, so a query on the overlay cannot pick up anything
  // from a window.
  const screen = document.createElement('div');
  const overlay = document.createElement('div');
  document.body.append(screen, overlay);
  const stack = new WindowStack(screen, 'http://localhost/');
  const link = new PageLink(stack, location.origin);
  const windows = new WindowService(stack, link);
  const dialogs = new Dialogs(overlay);
  // Ties dialogs to window life: without this hook, the indicator of a window that closed, hid or
  // reloaded would stay on screen.
  stack.onGone((win) => dialogs.release(win));
  const backKey = new BackKey(stack, link);
  const home = windows.launch();
  // Plays the home page's hello. No page really loads here, so without it the launch window would
  // count as failed once the fake clock ran on.
  stack.connect(home);
  const calls = windowCalls(windows);
  return { stack, windows, dialogs, backKey, home, calls, overlay, screen };
}

/** The frame's load as the browser ends it: our page (readable), or its own error page (not). */
function load(win: PhoneWindow, page: 'ours' | 'error page' | 'blank') {
  // Browsers give null as the contentDocument of a page from another origin, which is how their
  // own error page appears to the runtime.
  const doc = page === 'error page' ? null : document.implementation.createHTMLDocument('');
  // A document made this way does not carry the frame's address, so URL is overridden: the frame's
  // src for our page, about:blank for the first empty one.
  if (doc) Object.defineProperty(doc, 'URL', { value: page === 'ours' ? win.frame.src : 'about:blank' });
  // configurable because a case may play several loads on one frame; a second definition would
  // throw otherwise.
  Object.defineProperty(win.frame, 'contentDocument', { value: doc, configurable: true });
  // Dispatched last, so a load listener already finds the new document in place.
  win.frame.dispatchEvent(new Event('load'));
}

const failedPage = () => document.querySelector<HTMLElement>('.rt-failed');

// Switched on before phone() runs, so the load timers of its windows obey the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a waiting dialog and the loading indicator belong to their window', () => {
  // Three ways for a page to go away. On a reload the window itself stays, but the page that asked
  // for the dialogs is gone all the same.
  it.each([
    ['closes', (p: ReturnType<typeof phone>, win: PhoneWindow) => p.windows.back(win)],
    ['is hidden', (p: ReturnType<typeof phone>, win: PhoneWindow) => p.stack.hide(win)],
    ['reloads', (p: ReturnType<typeof phone>, win: PhoneWindow) => p.stack.reload(win)],
  ])('they go when the window %s; those of another window stay', (_what, leave) => {
    const p = phone();
    p.windows.open(p.home, 'orderCreate.html', { goodsDatas: '57:1' }, {});
    const order = p.stack.get('orderCreate.html')!;
    p.dialogs.showLoading(order);
    // Shown twice on purpose: leaving must drop the window's whole count, not one step of it.
    p.dialogs.showLoading(order);
    p.dialogs.showWaiting('请稍候', order);
    // Belongs to the home window, and must survive whatever happens to the order window.
    const homeWaiting = p.dialogs.showWaiting('下载更新中，请勿关闭', p.home);
    const loading = () =>
      p.overlay.querySelector('[role="progressbar"]')!.classList.contains('rt-loading--visible');
    const waiting = () =>
      [...p.overlay.querySelectorAll('[role="dialog"]')].map((d) => d.getAttribute('aria-label'));
    expect([loading(), waiting()]).toEqual([true, ['请稍候', '下载更新中，请勿关闭']]);

    leave(p, order);
    expect([loading(), waiting()]).toEqual([false, ['下载更新中，请勿关闭']]);
    // The page's late answer finds nothing to hide, and takes nobody else's indicator.
    p.dialogs.showLoading(p.home);
    // The order window's count is already gone, so this must not lower the home window's count
    // from 1 to 0.
    p.dialogs.hideLoading(order);
    expect(loading()).toBe(true);
    p.dialogs.hideLoading(p.home);
    p.dialogs.closeWaiting(homeWaiting);
    expect([loading(), waiting()]).toEqual([false, []]);
  });
});

describe('a window whose page does not load', () => {
  it("shows the runtime's own page with the screen's title; the back key and its arrow close it", () => {
    const p = phone();
    p.windows.open(p.home, 'orderCreate.html', { goodsDatas: '57:1' }, {});
    const order = p.stack.get('orderCreate.html')!;
    load(order, 'error page');

    const page = failedPage()!;
    expect(page.querySelector('h1')?.textContent).toBe('确认订单');
    expect(page.querySelector('[role="alert"]')?.textContent).toBe('网络异常，请检查网络后重试');
    // The arrow button has no text, so its aria-label stands in for it in the list.
    expect(
      [...page.querySelectorAll('button')].map((b) => b.textContent || b.getAttribute('aria-label')),
    ).toEqual(['返回', '重试']);
    expect(page.classList.contains('rt-window--visible')).toBe(true);
    // The browser's error page under it is out of reach; the focus is on "重试".
    expect([order.frame.inert, order.frame.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect(document.activeElement?.textContent).toBe('重试');
    // Tab goes round its two buttons.
    page.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    // Focus was on the last button, so Tab wraps to the first, and Shift+Tab below wraps back. A
    // dispatched key event moves no focus by itself, so the page's own key handling is what is
    // tested.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('返回');
    page.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true }));
    expect(document.activeElement?.textContent).toBe('重试');

    // The page never said hello, so the back key does not wait for it.
    p.backKey.press();
    // The window leaves the stack at once; its failed page is looked for after 300 ms, which
    // leaves time for its removal.
    expect(p.stack.get('orderCreate.html')).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(failedPage()).toBeNull();
    expect(p.stack.top()).toBe(p.home);

    p.windows.open(p.home, 'orderCreate.html', { goodsDatas: '57:1' }, {});
    load(p.stack.get('orderCreate.html')!, 'error page');
    // The arrow is the second way out, tried on a fresh window with the same id.
    failedPage()!.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click();
    expect(p.stack.get('orderCreate.html')).toBeUndefined();
  });

  it('"重试" loads the page again in the same window; its hello takes the page away, a second failure shows it again', () => {
    const p = phone();
    p.windows.open(p.home, 'login.html', {}, {});
    const login = p.stack.get('login.html')!;
    load(login, 'error page');
    const before = login.frame.src;
    const retry = failedPage()!.querySelector<HTMLButtonElement>('.rt-failed__retry')!;

    retry.click();
    // The address has to change for the frame to load anew, while the path checked below stays the
    // same.
    expect(login.frame.src).not.toBe(before);
    expect(new URL(login.frame.src).pathname).toBe('/login.html');
    // Disabled while the attempt runs, so a second tap cannot start another. The failure enables
    // this same button again, which shows the page is reused and not stacked.
    expect(retry.disabled).toBe(true);
    load(login, 'error page');
    expect(retry.disabled).toBe(false);
    expect(document.querySelectorAll('.rt-failed')).toHaveLength(1);

    retry.click();
    // The hello, not the load event, is what counts as success and gives the frame back to the
    // user.
    p.stack.connect(login);
    expect(failedPage()).toBeNull();
    expect([login.frame.inert, login.frame.hasAttribute('aria-hidden')]).toEqual([false, false]);
    expect(p.stack.get('login.html')).toBe(login);
  });

  // The columns are name, waiting time and whether our page loads. The fake clock stands still
  // between opening and loading, so both waits count from the same moment.
  it.each([
    ['a page that loads and never says hello (an error page of the server)', HELLO_AFTER_LOAD_MS, true],
    ['a page that never loads', PAGE_LOAD_MS, false],
  ])('counts %s as failed', (_name, wait, loads) => {
    const p = phone();
    p.windows.open(p.home, 'memberAddress.html', {}, {});
    const win = p.stack.get('memberAddress.html')!;
    // The frame's first, empty document says nothing yet.
    load(win, 'blank');
    if (loads) load(win, 'ours');
    // Stopping one millisecond short and then taking the last one pins the exact limit.
    vi.advanceTimersByTime(wait - 1);
    expect(failedPage()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(failedPage()?.textContent).toContain('网络异常，请检查网络后重试');
  });

  it('a page that says hello is never failed, late load events included', () => {
    const p = phone();
    p.windows.open(p.home, 'memberAddress.html', {}, {});
    const win = p.stack.get('memberAddress.html')!;
    // The hello comes before the load event here; that later load must not start a new wait for a
    // hello already received.
    p.stack.connect(win);
    load(win, 'ours');
    vi.advanceTimersByTime(PAGE_LOAD_MS);
    expect(failedPage()).toBeNull();
  });

  it('a standing window that failed hidden tries again when an event is fired at it or it is preloaded again', () => {
    const p = phone();
    void p.calls.preload(p.home, 'goodsDetail.html');
    const detail = p.stack.get('goodsDetail.html')!;
    load(detail, 'error page');
    // The failed page exists but stays hidden with its window, so a failed preload does not cover
    // the home screen.
    expect(failedPage()!.classList.contains('rt-window--visible')).toBe(false);
    const src = () => detail.frame.src;

    let before = src();
    void p.calls.fire(p.home, 'goodsDetail.html', 'displayWebview', { commodityId: '57' });
    expect(src()).not.toBe(before);
    // The event waits in the queue while the page is loading again, so it is not lost to the
    // failed attempt.
    expect(detail.queue).toHaveLength(1);

    load(detail, 'error page');
    before = src();
    void p.calls.preload(p.home, 'goodsDetail.html');
    expect(src()).not.toBe(before);
    // Both retries reuse the window object; a replacement would leave callers holding a dead one.
    expect(p.stack.get('goodsDetail.html')).toBe(detail);
  });

  it('the launch window, which never closes, has no back arrow on it', () => {
    const p = phone();
    // phone() has already connected the home window, and a connected page is not failed by a load
    // event. Reloading makes it wait for a hello again.
    p.stack.reload(p.home);
    load(p.home, 'error page');
    // An arrow would add an empty string to this list, since it carries a label but no text.
    expect([...failedPage()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['重试']);
    p.backKey.press();
    expect(p.stack.top()).toBe(p.home);
  });
});
