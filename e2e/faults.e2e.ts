/*
 * Puts made-up replies in front of the running shop and checks what the home, goods, detail,
 * login, registration and flash-sale screens show then. `startPhone` routes the API calls of a
 * browser context through a map from path to fault, counts them, and records toasts and alerts in
 * the top page. A test sets a fault, acts, and compares counts and texts with those from before
 * the action; timeouts are reached by moving a fake clock. Each group shares one phone, and in the
 * second group a test starts on the window the one before left.
 */
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { backFrom, DEMO_MEMBER, openMemberCentre, openLogin, pressBack, takeAlert, waitOnTop } from './steps';
import { homePageAsBuilt, isShownOnTop, openPhone, SHOP, startedUp, useShop, windowFrame } from './support';

/*
 * Replies a real server rarely gives: an HTML page with status 200, a 500, a refusal with or
 * without errCode "201", a reply that comes too late or never, and data without the members
 * a screen reads. The shop server runs for real; the faults are put in front of it per path.
 */

const API = `${SHOP}/Mora/app`;

/**
 * The route handler tells the kinds apart by which key is present, so a fault carries just one of
 * them.
 */
type Fault =
  | { json: unknown }
  | { html: string }
  | { status: number }
  | { abort: string }
  /** No reply at all: the client's own timeout ends the call. */
  | 'hang';

/**
 * One browser context with its controls. Paths given to it leave out "/Mora/app", as in
 * "/login.do".
 */
interface Phone {
  page: Page;
  context: BrowserContext;
  /** Every toast and alert text shown in the top page, in order. */
  toasts(): Promise<string[]>;
  /**
   * Like the toasts, this list begins anew with each page load, and it can be read only after a
   * first reload has put the recorder in place. `errors`, in contrast, runs on over reloads.
   */
  alerts(): Promise<string[]>;
  /** Console errors and uncaught exceptions of any window. */
  errors: string[];
  /** Answers a path with a fault (or lets the real server answer again with null). */
  fault(path: string, reply: Fault | null): Promise<void>;
  /** Requests that reached a path since the client last started, from one window or from all. */
  calls(path: string, windowId?: string): number;
  /**
   * Clears the counts alone; the faults stay until they are replaced or lifted.
   */
  resetCalls(): void;
}

const journeys = useShop();
/**
 * Collects the phones of both groups for the last test, which looks through their errors.
 */
const phones: Phone[] = [];

/** Records the texts of the native toasts and alerts as the top page draws them. */
function recordDialogs() {
  // An init script runs in each frame of the page, windows included. Toasts and alerts are
  // recorded in the top page, so the frames stop here.
  if (window.top !== window) return;
  const seen = { toasts: [] as string[], alerts: [] as string[] };
  // Kept on the page's own `window`, because this function runs in the browser and the test can
  // fetch the lists only by evaluating there.
  (window as unknown as { __dialogs: typeof seen }).__dialogs = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      // A toast shows up as a change to the children of the status element. The empty text left
      // when it is cleared is skipped, while the same message shown twice is recorded twice.
      if (target.nodeType === 1 && target.getAttribute('role') === 'status') {
        const text = target.textContent ?? '';
        if (text) seen.toasts.push(text);
      }
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        // The paragraph has to lie inside the added node, while the alert dialog may be that node
        // itself. Text nodes were passed over above, since they cannot be searched.
        const dialog = (node as Element).querySelector('[role="alertdialog"] p');
        if (dialog) seen.alerts.push(dialog.textContent ?? '');
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** A phone whose clock can be moved on, with the dialog recorder and the fault routes in place. */
async function startPhone(): Promise<Phone> {
  const page = await openPhone(journeys.browser);
  const context = page.context();
  const errors: string[] = [];
  const counts = new Map<string, number>();
  const faults = new Map<string, Fault>();
  // Keeps hold of the requests that get no answer. Lifting the fault does not release them; it
  // affects later requests only.
  const held: Route[] = [];

  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    // The browser's own line for a failed or refused load is not an error of ours.
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) {
      errors.push(message.text());
    }
  });
  // The page is already open by now, and an init script takes effect at the next load. That is why
  // a `restart` must come before toasts or alerts are read.
  await context.addInitScript(recordDialogs);
  // Replaces the page's timers, so that a 10 s timeout can be reached at once with `fastForward`.
  // Otherwise time runs on by itself.
  await context.clock.install();
  await context.route(`${API}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace('/Mora/app', '');
    // Each request counts under two keys, for example "/login.do" and "login.html /login.do", the
    // frame's name being the window's id. Counting comes before the reply, so hanging and aborted
    // requests are included.
    for (const key of [path, `${route.request().frame().name()} ${path}`]) {
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const reply = faults.get(path);
    // `fallback` passes the request to routes registered earlier, and to the network if none of
    // them answers it.
    if (!reply) return route.fallback();
    // The string has to be dealt with before the checks below, because `in` throws on a string.
    // The request stays pending until the client gives up.
    if (reply === 'hang') return void held.push(route);
    if ('abort' in reply) return route.abort(reply.abort);
    if ('status' in reply) return route.fulfill({ status: reply.status, body: 'Internal Server Error' });
    if ('html' in reply) return route.fulfill({ status: 200, contentType: 'text/html', body: reply.html });
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply.json) });
  });
  const phone: Phone = {
    page,
    context,
    errors,
    toasts: () =>
      page.evaluate(() => (window as unknown as { __dialogs: { toasts: string[] } }).__dialogs.toasts),
    alerts: () =>
      page.evaluate(() => (window as unknown as { __dialogs: { alerts: string[] } }).__dialogs.alerts),
    async fault(path, reply) {
      // Takes effect for the next request, with no reload needed. Requests already under way keep
      // the reply they got.
      if (reply) faults.set(path, reply);
      else faults.delete(path);
    },
    // A path that was not asked for counts as 0.
    calls: (path, windowId) => counts.get(windowId ? `${windowId} ${path}` : path) ?? 0,
    resetCalls: () => counts.clear(),
  };
  phones.push(phone);
  return phone;
}

/** Starts the client afresh, now with the faults set up. */
async function restart(phone: Phone): Promise<void> {
  // Cleared before the reload, so that the requests of the new start are counted from the first
  // one on. The faults survive, which lets them hit the start-up itself.
  phone.resetCalls();
  await phone.page.reload();
  await windowFrame(phone.page, 'home.html');
}

describe('home screen against faulty replies', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await startPhone();
    // The screen's own requests: its page as built, without the screen the shop draws into it.
    await homePageAsBuilt(phone.context);
  });

  it("start-up asks for the home screen's lists once, from the home window; the goods list asks for its own", async () => {
    // The route set in `beforeAll` touches the home page at its next load, which is this one.
    await restart(phone);
    const goods = await windowFrame(phone.page, 'goods.html');
    await goods.locator('[data-testid="goods-list"] article').first().waitFor({ state: 'attached' });
    // Gives a surplus request time to turn up; without the pause the counts could be read too
    // early to notice it.
    await phone.page.waitForTimeout(300);
    const paths = ['/page/data/shopGonggao.do', '/vlshop/banner/list.do', '/vlshop/commodity/list.do'];
    // Each pair is the count from all windows, then from the home window. The commodity list has 2
    // and 1, which leaves one request for the goods list.
    expect(paths.map((p) => [phone.calls(p), phone.calls(p, 'home.html')])).toEqual([
      [1, 1],
      [1, 1],
      [2, 1],
    ]);
    expect(phone.calls('/vlshop/commodity/list.do', 'goods.html')).toBe(1);
  });

  it('a refused list toasts its message and shows the shortcuts; a timing-out banner list tries four times; a notice page that is not JSON is silent', async () => {
    const { page } = phone;
    await phone.fault('/vlshop/commodity/list.do', { json: { success: false, msg: '商品暂停展示' } });
    await phone.fault('/vlshop/banner/list.do', 'hang');
    await phone.fault('/page/data/shopGonggao.do', { html: '<html><body>502 Bad Gateway</body></html>' });
    await restart(phone);
    const home = await windowFrame(page, 'home.html');
    // Counts from all windows, and since `restart` cleared the counts it begins at 0 for this
    // start.
    const banners = () => phone.calls('/vlshop/banner/list.do');

    await expect.poll(() => home.getByTestId('shortcuts').isVisible()).toBe(true);
    // The preloaded goods list asks for the same list and toasts the same refusal.
    await expect.poll(() => phone.toasts()).toEqual(['商品暂停展示', '商品暂停展示']);
    expect(await home.locator('[data-testid="commodity-area"] article').count()).toBe(0);

    // Each banner attempt ends with its 10 s timeout; three retries follow the first one.
    for (let attempt = 1; attempt <= 4; attempt++) {
      // The attempt must have been sent before the clock moves. Moved earlier, the jump would pass
      // before that attempt's timeout was set, and the loop would get stuck.
      await expect.poll(() => banners()).toBe(attempt);
      await phone.context.clock.fastForward(10_000);
    }
    // One more jump after the fourth attempt has ended: a fifth one would show up now.
    await phone.context.clock.fastForward(10_000);
    await page.waitForTimeout(300);
    expect(banners()).toBe(4);
    expect(await home.locator('.home__banner .van-swipe-item').count()).toBe(0);

    // "商城首页" loads what is missing again, with a fresh count.
    await home.getByRole('button', { name: '商城首页' }).click();
    // The test's own count runs on from 4, so the four new attempts are numbers 5 to 8.
    for (let attempt = 5; attempt <= 8; attempt++) {
      await expect.poll(() => banners()).toBe(attempt);
      await phone.context.clock.fastForward(10_000);
    }
    await page.waitForTimeout(300);
    expect(banners()).toBe(8);

    // The home list was asked again and refused again; the notice page stayed silent.
    expect(await phone.toasts()).toEqual(['商品暂停展示', '商品暂停展示', '商品暂停展示']);
    expect(await phone.alerts()).toEqual([]);
    expect(await home.locator('[data-testid="notice-ticker"] li').count()).toBe(0);
  });

  it('a timing-out list keeps the shortcuts hidden for four attempts; a list with records lacking prices shows no "undefined"', async () => {
    const { page } = phone;
    // The faults of the test before are still set, so each of the three paths is given its new
    // reply before the restart.
    await phone.fault('/vlshop/banner/list.do', null);
    await phone.fault('/page/data/shopGonggao.do', { json: { success: true, data: {} } });
    await phone.fault('/vlshop/commodity/list.do', 'hang');
    await restart(phone);
    const home = await windowFrame(page, 'home.html');
    const goods = await windowFrame(page, 'goods.html');
    const homeLists = () => phone.calls('/vlshop/commodity/list.do', 'home.html');

    for (let attempt = 1; attempt <= 4; attempt++) {
      await expect.poll(homeLists).toBe(attempt);
      expect(await home.getByTestId('shortcuts').isVisible()).toBe(false);
      // This list is given 20 s per attempt, where 10 s ended a banner attempt. The shortcuts are
      // checked before each jump, while the attempt is still open.
      await phone.context.clock.fastForward(20_000);
    }
    await page.waitForTimeout(300);
    expect(homeLists()).toBe(4);
    expect(await home.getByTestId('shortcuts').isVisible()).toBe(false);
    // The goods list sends once and does not retry; its loading row goes when the time is up.
    expect(phone.calls('/vlshop/commodity/list.do', 'goods.html')).toBe(1);
    expect(await goods.getByTestId('loading-row').isVisible()).toBe(false);
    await expect.poll(() => home.locator('.home__banner .van-swipe-item').count()).toBeGreaterThan(0);

    await phone.fault('/vlshop/commodity/list.do', {
      json: {
        success: true,
        data: { page: { dataList: [{ id: 901, name: '待定价商品' }], pageSize: 8, totalCount: 1 } },
      },
    });
    await home.getByRole('button', { name: '商城首页' }).click();
    await expect.poll(() => home.getByTestId('shortcuts').isVisible()).toBe(true);
    const item = home.locator('[data-testid="commodity-area"] article');
    // The currency sign stands alone where the price is missing. Reading the text also requires
    // that there is exactly one such article, as a locator refuses to read from several.
    await expect.poll(() => item.innerText()).toBe('待定价商品\n¥\n购买');
    await home.getByRole('button', { name: '全部商品' }).click();
    await expect.poll(() => isShownOnTop(page, 'goods.html')).toBe(true);
    // Tapped in the goods window itself once it is on top; its start-up request had timed out, so
    // the record seen next comes from a new one.
    await goods.getByRole('button', { name: '全部商品' }).click();
    await expect.poll(() => goods.locator('article').first().innerText()).toBe('待定价商品\n¥\n购买');
    expect(await phone.toasts()).toEqual([]);
    expect(await phone.alerts()).toEqual([]);
  });
});

describe('goods detail, login, registration and flash sale against faulty replies', () => {
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await startPhone();
    page = phone.page;
    await restart(phone);
  });

  // Opens the first commodity of the home list and leaves its detail on top. The test after the
  // first one relies on finding it there.
  async function openFirstCommodity(): Promise<Frame> {
    await startedUp(page);
    const home = await windowFrame(page, 'home.html');
    const first = home.locator('[data-testid="commodity-area"] article').first();
    await first.click();
    const detail = await waitOnTop(page, 'goodsDetail.html');
    // Asks for a stock above zero: "库存: 12" matches, "库存: 0" or a note without a number does not.
    // It also shows that the detail has loaded, before a test uses the buttons.
    await expect.poll(() => detail.getByTestId('stock-note').innerText()).toMatch(/^库存: [1-9]\d*$/);
    return detail;
  }

  it('add to cart: "201" opens the login screen at once with the message; 500, HTML and no reply toast "网络异常"', async () => {
    const detail = await openFirstCommodity();
    const addToCart = detail.getByRole('button', { name: '加入购物车' });

    await phone.fault('/vlshop/cart/save.do', {
      json: { success: false, errCode: '201', msg: '请先登录后再加入购物车' },
    });
    await addToCart.click();
    await expect.poll(() => isShownOnTop(page, 'login.html')).toBe(true);
    expect(await takeAlert(page)).toBe('请先登录后再加入购物车');
    await pressBack(page);
    await expect.poll(() => isShownOnTop(page, 'goodsDetail.html')).toBe(true);

    await phone.fault('/vlshop/cart/save.do', { json: { success: false, msg: '库存不足' } });
    await addToCart.click();
    expect(await takeAlert(page)).toBe('库存不足');
    expect(await isShownOnTop(page, 'goodsDetail.html')).toBe(true);

    const faults: Fault[] = [{ status: 500 }, { html: '<html>维护中</html>' }, { abort: 'failed' }, 'hang'];
    for (const fault of faults) {
      // The recorded lists keep growing, so what this fault causes is found by cutting off what
      // was there before it.
      const shown = (await phone.toasts()).length;
      const sent = phone.calls('/vlshop/cart/save.do');
      await phone.fault('/vlshop/cart/save.do', fault);
      await addToCart.click();
      // The request must have gone out before the clock jumps, or its timeout would not have
      // started yet.
      if (fault === 'hang') {
        await expect.poll(() => phone.calls('/vlshop/cart/save.do')).toBe(sent + 1);
        await phone.context.clock.fastForward(10_000);
      }
      await expect.poll(async () => (await phone.toasts()).slice(shown)).toEqual(['网络异常']);
    }
    // Recorded since the last reload: the two refusals with a message. The four failed calls after
    // them added toasts but no alert.
    expect(await phone.alerts()).toEqual(['请先登录后再加入购物车', '库存不足']);
  });

  it('a detail reply without data, or a 500, leaves the commodity on screen and the buttons say the load failed', async () => {
    const detail = await windowFrame(page, 'goodsDetail.html');
    // The first commodity, still on screen from the test before. The loop opens the second one, so
    // a wrongly drawn reply would show as a change.
    const name = await detail.getByTestId('goods-name').innerText();
    const stock = await detail.getByTestId('stock-note').innerText();
    for (const fault of [
      { json: { success: true } },
      { json: { success: true, data: {} } },
      { status: 500 },
    ] as Fault[]) {
      // Each pass has to begin on the home screen, since the detail is opened by tapping a card
      // there.
      await pressBack(page);
      await expect.poll(() => isShownOnTop(page, 'home.html')).toBe(true);
      await phone.fault('/vlshop/commodity/queryById.do', fault);
      const shown = (await phone.toasts()).length;
      const home = await windowFrame(page, 'home.html');
      await home.locator('[data-testid="commodity-area"] article').nth(1).click();
      await expect.poll(() => isShownOnTop(page, 'goodsDetail.html')).toBe(true);
      // The old name is right from the start, so the checks below would pass before the reply is
      // in. The pause gives it time to do damage.
      await page.waitForTimeout(200);
      expect(await detail.getByTestId('goods-name').innerText()).toBe(name);
      expect(await detail.getByTestId('stock-note').innerText()).toBe(stock);
      await expect.poll(() => detail.getByTestId('load-failed').isVisible()).toBe(true);
      await detail.getByRole('button', { name: '加入购物车' }).click();
      await detail.getByRole('button', { name: '立刻购买' }).click();
      // Two equal messages, one for each of the two buttons.
      await expect
        .poll(async () => (await phone.toasts()).slice(shown))
        .toEqual(['商品加载失败，请重试', '商品加载失败，请重试']);
    }

    // A record without price and stock: nothing where they would stand, and sold out.
    await pressBack(page);
    await expect.poll(() => isShownOnTop(page, 'home.html')).toBe(true);
    await phone.fault('/vlshop/commodity/queryById.do', {
      json: { success: true, data: { commodity: { id: 902, name: '待定价商品' } } },
    });
    const shown = (await phone.toasts()).length;
    const home = await windowFrame(page, 'home.html');
    await home.locator('[data-testid="commodity-area"] article').nth(1).click();
    await expect.poll(() => detail.getByTestId('goods-name').innerText()).toBe('待定价商品');
    expect((await detail.getByTestId('goods-price').innerText()).trim()).toBe('￥');
    expect((await detail.getByTestId('stock-note').innerText()).trim()).toBe('库存:');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    // A missing stock is treated like none: the button answers "已售完" instead of sending the
    // commodity to the cart.
    await expect.poll(async () => (await phone.toasts()).slice(shown)).toEqual(['已售完']);

    // The fault is lifted and the home screen brought back up, since the next tests go on with the
    // same phone.
    await phone.fault('/vlshop/commodity/queryById.do', null);
    await pressBack(page);
    await expect.poll(() => isShownOnTop(page, 'home.html')).toBe(true);
  });

  async function loginScreen(): Promise<Frame> {
    // The login test comes from the home screen and has to open the member centre first. It ends
    // on the member centre, so the registration test finds it already on top.
    const shown = await isShownOnTop(page, 'member.html');
    const member = shown ? await windowFrame(page, 'member.html') : await openMemberCentre(page);
    return openLogin(page, member);
  }

  it('login: a page that is not JSON, a 500 and no reply show nothing and free the button; a refusal toasts its message', async () => {
    const login = await loginScreen();
    await login.getByPlaceholder('请输入手机号').fill(DEMO_MEMBER.loginName);
    await login.getByPlaceholder('请输入密码').fill(DEMO_MEMBER.pwd);
    const button = login.getByRole('button', { name: '登录', exact: true });

    // Noted once for the whole test, so the later comparisons cover all replies since this point,
    // not just the latest.
    const toasts = (await phone.toasts()).length;
    const alerts = (await phone.alerts()).length;
    for (const fault of [{ html: '<html>error</html>' }, { status: 500 }, { abort: 'failed' }] as Fault[]) {
      const sent = phone.calls('/login.do');
      await phone.fault('/login.do', fault);
      await button.click();
      // The button is also free before the tap takes effect, so the request is awaited first.
      // Otherwise the check for "false" could pass before anything was sent.
      await expect.poll(() => phone.calls('/login.do')).toBe(sent + 1);
      await expect.poll(() => button.getAttribute('aria-busy')).toBe('false');
    }
    // No reply: the button stays busy and takes no second tap until the 10 s are over.
    const sent = phone.calls('/login.do');
    await phone.fault('/login.do', 'hang');
    await button.click();
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    await button.click();
    await page.waitForTimeout(200);
    expect(phone.calls('/login.do')).toBe(sent + 1);
    await phone.context.clock.fastForward(10_000);
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('false');
    expect((await phone.toasts()).slice(toasts)).toEqual([]);
    expect((await phone.alerts()).slice(alerts)).toEqual([]);
    expect(await isShownOnTop(page, 'login.html')).toBe(true);

    await phone.fault('/login.do', { json: { success: false, msg: '账号或密码错误' } });
    await button.click();
    await expect.poll(async () => (await phone.toasts()).slice(toasts)).toEqual(['账号或密码错误']);
    expect(await isShownOnTop(page, 'login.html')).toBe(true);

    // Accepted without the member: no login reply by the contract, so a failed call like a page
    // that is not JSON: nothing shown, no member kept, the button free and the window open.
    const before = phone.calls('/login.do');
    await phone.fault('/login.do', { json: { success: true } });
    await button.click();
    await expect.poll(() => phone.calls('/login.do')).toBe(before + 1);
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('false');
    // Still the one message from the refusal before: this reply has added none.
    expect((await phone.toasts()).slice(toasts)).toEqual(['账号或密码错误']);
    expect(await isShownOnTop(page, 'login.html')).toBe(true);
    // The member would be kept under this key. It is read from the top page, as storage is shared
    // by frames of one origin.
    const stored = await page.evaluate(() => localStorage.getItem('verdalo.kv.$userData'));
    expect(stored).toBeNull();
    await phone.fault('/login.do', null);
    await backFrom(page, 'login.html');
  });

  it('registration: transport failures alert "连接失败：" and the kind; a refusal alerts its message', async () => {
    const login = await loginScreen();
    await login.getByText('注册账号').click();
    const register = await waitOnTop(page, 'register.html');
    await register.getByPlaceholder('请输入手机号').fill('13912345678');
    await register.getByPlaceholder('请输入上方的图形码').fill('abcd');
    const sms = register.getByRole('button', { name: '获取验证码' });

    // A broken connection and a 500 both count as "error", a page that cannot be read as JSON as
    // "parsererror", and silence as "timeout". A refusal shows its own message without the prefix.
    const cases: [Fault, string][] = [
      [{ abort: 'failed' }, '连接失败：error'],
      [{ status: 500 }, '连接失败：error'],
      [{ html: '<html>error</html>' }, '连接失败：parsererror'],
      ['hang', '连接失败：timeout'],
      [{ json: { success: false, msg: '图形码错误' } }, '图形码错误'],
    ];
    for (const [fault, message] of cases) {
      const sent = phone.calls('/sms/register.do');
      await phone.fault('/sms/register.do', fault);
      await sms.click();
      if (fault === 'hang') {
        await expect.poll(() => phone.calls('/sms/register.do')).toBe(sent + 1);
        // This call gives up after 3 s at the latest, sooner than the 10 s used for login and
        // cart.
        await phone.context.clock.fastForward(3000);
      }
      // The alert is dealt with inside each pass, so that the next one finds the button reachable
      // and its own alert on top.
      expect(await takeAlert(page)).toBe(message);
      // No countdown started: the button takes the next tap.
      await expect.poll(() => sms.getAttribute('aria-busy')).toBe('false');
      expect(await sms.isDisabled()).toBe(false);
    }

    // The fields are filled completely, so that the form lets the submission through to the faulty
    // reply.
    await register.getByPlaceholder('请输入验证码').fill('123456');
    await register.getByPlaceholder('请输入昵称').fill('新会员');
    await register.getByPlaceholder('请输入密码').fill('secret1');
    await register.getByPlaceholder('请再次输入密码').fill('secret1');
    const submit = register.getByRole('button', { name: '注册', exact: true });
    for (const [fault, message] of [
      [{ status: 500 }, '连接失败：error'],
      [{ json: { success: false, msg: '短信验证码错误' } }, '短信验证码错误'],
    ] as [Fault, string][]) {
      await phone.fault('/member/register.do', fault);
      await submit.click();
      expect(await takeAlert(page)).toBe(message);
      await expect.poll(() => submit.getAttribute('aria-busy')).toBe('false');
    }
    expect(await isShownOnTop(page, 'register.html')).toBe(true);
    // A refused registration must leave the form as typed.
    expect(await register.getByPlaceholder('请输入昵称').inputValue()).toBe('新会员');
    // Three windows lie over the home screen by now; they are left one at a time, since the flash
    // sale is opened from there.
    await pressBack(page);
    await expect.poll(() => isShownOnTop(page, 'login.html')).toBe(true);
    await pressBack(page);
    await expect.poll(() => isShownOnTop(page, 'member.html')).toBe(true);
    await pressBack(page);
    await expect.poll(() => isShownOnTop(page, 'home.html')).toBe(true);
  });

  // What a buyer sees of the sale, as text. A `countdown` of null means that the element is
  // hidden, not that it is empty.
  interface SeckillView {
    status: string;
    countdown: string | null;
    buy: boolean;
    name: string;
    price: string;
    delivery: string;
  }

  async function openSeckill(fault: Fault): Promise<{ frame: Frame; view: () => Promise<SeckillView> }> {
    // Set before the tap, because the sale window sends its request on opening.
    await phone.fault('/vlshop/activitySeckill/querySeckillGoods.do', fault);
    const sent = phone.calls('/vlshop/activitySeckill/querySeckillGoods.do');
    const home = await windowFrame(page, 'home.html');
    await home.getByRole('button', { name: '秒杀' }).click();
    const frame = await waitOnTop(page, 'seckillDetail.html');
    await expect.poll(() => phone.calls('/vlshop/activitySeckill/querySeckillGoods.do')).toBe(sent + 1);
    // The request has been counted but its reply may not be drawn yet; the pause lets the screen
    // settle before the first view.
    await page.waitForTimeout(200);
    // Reads the screen anew at each call. Line breaks and spaces are taken out of the countdown,
    // so that it compares as one piece such as "距结束01:00:00".
    const view = async (): Promise<SeckillView> => ({
      status: await frame.getByTestId('status-label').innerText(),
      countdown: (await frame.getByTestId('countdown').isVisible())
        ? (await frame.getByTestId('countdown').innerText()).replace(/\s+/g, '')
        : null,
      buy: await frame.getByRole('button', { name: '立刻购买' }).isVisible(),
      name: await frame.getByTestId('goods-name').innerText(),
      price: await frame.getByTestId('goods-price').innerText(),
      delivery: await frame.getByTestId('delivery-note').innerText(),
    });
    return { frame, view };
  }

  async function closeSeckill(): Promise<void> {
    await backFrom(page, 'seckillDetail.html');
  }

  it('flash sale: no activity, a refusal, a page that is not JSON and a closed sale; a sale without commodity', async () => {
    // The look shared by the cases without a running sale. The delivery note is left out because
    // it differs between them.
    const waiting = { status: '未开始', countdown: '距结束00:00:00', buy: false, name: '', price: '' };
    // Only the fields named in a case are compared. The note names 100 yuan when the reply has
    // data and leaves the amount out when the call was refused or unreadable.
    const cases: [Fault, Partial<SeckillView>][] = [
      [
        { json: { success: true, data: { startTimeDiff: 0, endTimeDiff: 0 } } },
        { ...waiting, delivery: '快递:订单满100元包邮' },
      ],
      [{ json: { success: false, msg: '活动暂停' } }, { ...waiting, delivery: '快递:订单满元包邮' }],
      [{ html: '<html>error</html>' }, { ...waiting, delivery: '快递:订单满元包邮' }],
      [
        {
          json: {
            success: true,
            data: { stopSaleNote: { code: 1, msg: '今日暂无秒杀活动' }, startTimeDiff: 0, endTimeDiff: 0 },
          },
        },
        { status: '今日暂无秒杀活动', countdown: null, buy: false, name: '', price: '' },
      ],
    ];
    for (const [fault, expected] of cases) {
      const { view } = await openSeckill(fault);
      expect(await view()).toMatchObject(expected);
      await closeSeckill();
    }

    // The start lies 1000 ms back and the end 3,600,000 ms ahead, so the sale is running with
    // 01:00:00 to go. The missing commodity leaves name and price empty but does not hide the buy
    // button.
    const { frame, view } = await openSeckill({
      json: {
        success: true,
        data: { seckillActiv: { id: 12, originalPrice: 99 }, startTimeDiff: -1000, endTimeDiff: 3_600_000 },
      },
    });
    expect(await view()).toMatchObject({
      status: '抢购中',
      countdown: '距结束01:00:00',
      buy: true,
      name: '',
      price: '',
    });
    // The confirmation's summary is held, so that no refusal of the made-up sale comes up
    // over it before the back key does.
    await phone.fault('/vlshop/goodsOrder/toCreate.do', 'hang');
    await frame.getByRole('button', { name: '立刻购买' }).click();
    await expect.poll(() => isShownOnTop(page, 'orderCreate.html')).toBe(true);
    await pressBack(page);
    await expect.poll(() => isShownOnTop(page, 'seckillDetail.html')).toBe(true);
    await phone.fault('/vlshop/goodsOrder/toCreate.do', null);
    await closeSeckill();

    // A commodity without price and stock shows nothing where they would stand.
    const partial = await openSeckill({
      json: {
        success: true,
        data: {
          commodity: { name: '秒杀待定品' },
          seckillActiv: { id: 13 },
          startTimeDiff: 0,
          endTimeDiff: 60_000,
        },
      },
    });
    // A start difference of 0 with time left counts as running. Here the commodity exists, so the
    // price label is drawn, just without a number.
    expect(await partial.view()).toMatchObject({ status: '抢购中', name: '秒杀待定品', price: '活动价￥' });
    expect((await partial.frame.getByTestId('stock-note').innerText()).trim()).toBe('库存:');
    await closeSeckill();
    // The page has not been reloaded since `beforeAll`, so this is the list of the whole group:
    // two from the cart, five from the code request and two from the registration. The flash sale
    // has added none, even for its refusal.
    expect(await phone.alerts()).toEqual([
      '请先登录后再加入购物车',
      '库存不足',
      '连接失败：error',
      '连接失败：error',
      '连接失败：parsererror',
      '连接失败：timeout',
      '图形码错误',
      '连接失败：error',
      '短信验证码错误',
    ]);
  });

  it('no window logged an error', () => {
    // Has to stay last: it covers both phones from their start on, as the errors are not cleared
    // in between.
    for (const p of phones) expect(p.errors).toEqual([]);
  });
});
