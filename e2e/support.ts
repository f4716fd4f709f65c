import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import axe from 'axe-core';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Frame,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { SANDBOX_PAY_PATH, type SandboxResult } from '../src/contract/payment';
import { CHANNEL } from '../src/phone/protocol';
import type { WindowId } from '../src/phone/screens';

/** The machine's Chromium: CHROMIUM_PATH, or the first one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
}

export const SHOP = 'http://localhost:8080';

export interface Shop {
  process: ChildProcess;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the shop server on port 8080 with a fresh data folder, serving the built client.
 * `entry` is the server's start file (a journey may start one with test fixtures).
 */
export async function startShop(entry = 'src/server/main.ts'): Promise<Shop> {
  if (await isAnswering()) {
    throw new Error(`something already answers on ${SHOP}: stop it, the journeys need their own shop`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir, PORT: '8080', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let dead = false;
  void exited.then(() => (dead = true));
  const deadline = Date.now() + 30_000;
  while (!(await isAnswering())) {
    if (dead) throw new Error('the shop server stopped while starting');
    if (Date.now() > deadline) throw new Error('the shop server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    process: child,
    dataDir,
    async stop() {
      if (!dead) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs a staff command (`npm run staff -- <args…>`) against a journey's shop, with the shop's
 * own settings; answers its exit code and what it printed.
 */
export function runStaff(shop: Shop, ...args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', 'staff', '--', ...args],
      { env: { ...process.env, NODE_ENV: 'test', DATA_DIR: shop.dataDir, LOG_LEVEL: 'warn' } },
      (error, stdout) => resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout }),
    );
  });
}

async function isAnswering(): Promise<boolean> {
  try {
    return (await fetch(`${SHOP}/Mora/app/page/data/shopGonggao.do`)).ok;
  } catch {
    return false;
  }
}

/** The shop and the browser that the journeys of one file share. */
export interface Journeys {
  readonly shop: Shop;
  readonly browser: Browser;
  /** Stops the shop server under the running phones (the server down). */
  stopServer(): Promise<void>;
  /** Starts a shop server again after `stopServer`, with a fresh data folder. */
  startServer(): Promise<void>;
}

/**
 * Starts the shop and Chromium before the journeys of the file that calls it, and closes both
 * after them. Its hooks come first, so the file's own `beforeAll` may open phones on `browser`.
 */
export function useShop(): Journeys {
  let shop: Shop | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    shop = await startShop();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
  });
  const started = <T>(what: T | undefined): T => {
    if (what === undefined)
      throw new Error('the shop is started in beforeAll: use it inside a hook or a test');
    return what;
  };
  return {
    get shop() {
      return started(shop);
    },
    get browser() {
      return started(browser);
    },
    async stopServer() {
      await shop?.stop();
      shop = undefined;
    },
    async startServer() {
      shop = await startShop();
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A Content-Security-Policy violation a page of a journey reported. */
export interface PolicyViolation {
  page: string;
  directive: string;
  blocked: string;
}

const violations: PolicyViolation[] = [];

/** The violations reported since the last call; every journey ends with none (see policy-guard.ts). */
export function takePolicyViolations(): PolicyViolation[] {
  return violations.splice(0);
}

/**
 * A phone-sized page on the runtime (or another viewport, with `options`), once it has started
 * up; every window of it reports what its security policy blocks.
 */
export async function openPhone(
  browser: Browser,
  query = '',
  options: BrowserContextOptions = {},
): Promise<Page> {
  const page = await phoneSizedPage(browser, options);
  await page.goto(`${SHOP}/index.html${query}`);
  await startedUp(page);
  return page;
}

/**
 * A phone-sized page (or another viewport, with `options`) of a fresh browser context (its own
 * cookies and storage) that reports what its security policy blocks, on no address yet: a page
 * outside the phone (a link opened in the phone's browser) or the runtime.
 */
export async function phoneSizedPage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    ...options,
  });
  await context.exposeBinding('reportPolicyViolation', (_source, v: PolicyViolation) => {
    violations.push(v);
  });
  await context.addInitScript(() => {
    // On the window, not the document: a frame that stands in the runtime's own page runs this in
    // its first, empty document only, and its page comes into the same window.
    window.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportPolicyViolation(v: PolicyViolation): void })
        .reportPolicyViolation;
      report({ page: location.pathname, directive: e.effectiveDirective, blocked: e.blockedURI });
    });
  });
  const page = await context.newPage();
  // Refusals to be framed are not events of any page we can reach; the console has them.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|X-Frame-Options/.test(message.text())) {
      violations.push({ page: message.location().url, directive: 'console', blocked: message.text() });
    }
  });
  return page;
}

/**
 * The home page as a plain static host would serve it, for the journeys of the home screen's
 * own requests: without the screen the shop draws into it and the replies it was drawn from,
 * so that the screen asks for its lists (through the journey's routes).
 */
export async function homePageAsBuilt(context: BrowserContext): Promise<void> {
  await context.route(`${SHOP}/home.html*`, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(
      /<div id="app">[\s\S]*<\/div><script type="application\/json" id="home-replies">[\s\S]*?<\/script>/,
      '<div id="app"></div>',
    );
    await route.fulfill({ response, body });
  });
}

/**
 * Waits for the start-up: the runtime is ready and the home screen has preloaded the standing
 * windows (after its first paint). A commodity tapped before then does nothing, as on a phone.
 */
export async function startedUp(page: Page): Promise<void> {
  await page.waitForSelector('iframe[name="goodsDetail.html"]', { state: 'attached' });
}

/** The frame of a window by its id. */
export async function windowFrame(page: Page, id: string): Promise<Frame> {
  // Not one that is closing (it slides out for a moment beside a new one of the same id).
  const handle = await page.waitForSelector(`iframe[name="${id}"]:not([data-closing])`, {
    state: 'attached',
  });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`window ${id} has no frame`);
  return frame;
}

/** POSTs a form from a window of the phone, with the member's cookie; answers the reply's JSON. */
export function post(frame: Frame, url: string, fields: Record<string, string>) {
  return frame.evaluate(
    ([url, fields]) =>
      fetch(url, { method: 'POST', body: new URLSearchParams(fields), credentials: 'include' }).then((r) =>
        r.json(),
      ),
    [url, fields] as const,
  );
}

/**
 * Places an order as the order confirmation does, for the member logged in on the frame's
 * window: buy-now with `goodsDatas` ("<commodity id>:<quantity>"), or a cart order when
 * `fields` gives `cartIds`; `fields` may tick gifts or expediting. Answers the server's reply.
 */
export function placeOrder(
  frame: Frame,
  addressId: string,
  goodsDatas: string,
  fields: Record<string, string> = {},
) {
  const route = fields.cartIds ? 'submit.do' : 'save.do';
  return post(frame, `/Mora/app/vlshop/goodsOrder/${route}`, {
    goodsDatas,
    cartIds: '',
    seckillId: '',
    exchangeCommodityId: '',
    addressId,
    jiaji: '0',
    lingzhuceli: '0',
    jifenliCommodityId: '',
    kapianliCommodityId: '',
    ...fields,
  });
}

/**
 * Pays an order the way the cashier does, without its screens: the shop's order string for the
 * order, paid by the sandbox gateway, whose signed notify makes the order paid. Answers the
 * gateway's `resultStatus` ("9000" paid).
 */
export function payInSandbox(frame: Frame, orderId: string): Promise<string> {
  return frame.evaluate(
    async ({ id, payPath }) => {
      const orderStr = await fetch(`/Mora/app/vlshop/orderPay/alipay_app.do?orderId=${id}`, {
        credentials: 'include',
      }).then((r) => r.text());
      const res = await fetch(payPath, {
        method: 'POST',
        body: new URLSearchParams({ orderStr }),
      });
      return ((await res.json()) as SandboxResult).resultStatus;
    },
    { id: orderId, payPath: SANDBOX_PAY_PATH },
  );
}

/** Whether a window is the visible one on top. */
export async function isShownOnTop(page: Page, id: string): Promise<boolean> {
  return page.evaluate((windowId) => {
    const frames = [...document.querySelectorAll('iframe')].filter(
      (f) => !f.hasAttribute('aria-hidden') && getComputedStyle(f).visibility === 'visible',
    );
    frames.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    return frames.at(-1)?.name === windowId;
  }, id);
}

/**
 * Opens a window as a screen would, by the runtime's window service, from the home window
 * (which becomes its opener).
 */
export async function openWindow(page: Page, id: WindowId, extras: object = {}): Promise<Frame> {
  const home = await windowFrame(page, 'home.html');
  await home.evaluate(
    ([windowId, windowExtras, channel]) =>
      window.parent.postMessage(
        { channel, type: 'call', callId: -1, op: 'open', args: [windowId, windowExtras, {}] },
        location.origin,
      ),
    [id, extras, CHANNEL] as const,
  );
  const deadline = Date.now() + 10_000;
  while (!(await isShownOnTop(page, id))) {
    if (Date.now() > deadline) throw new Error(`window ${id} did not show`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return windowFrame(page, id);
}

/**
 * The serious and critical accessibility violations that axe-core finds in one frame (its own
 * document; frames inside it are checked on their own), as "rule: element, …" lines.
 */
export async function seriousViolations(frame: Frame): Promise<string[]> {
  // Colours are judged once the console's messages and dialogs have faded in (a busy machine
  // draws their animations late; half-faded text reads as too pale).
  await frame
    .waitForFunction(
      () =>
        [...document.querySelectorAll('.el-message, .el-overlay, .el-dialog, .el-message-box')].every(
          (el) => getComputedStyle(el).opacity === '1',
        ),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axe.source);
  return frame.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { iframes: false, resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}
