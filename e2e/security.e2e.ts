import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOREIGN_ORIGIN_MSG } from '../src/server/security/origin-check';
import { OTHER_DEMO_MEMBER, openLogin, openMemberCentre, waitOnTop } from './steps';
import { openPhone, phoneSizedPage, SHOP, startedUp, useShop, windowFrame } from './support';

const journeys = useShop();
let phone: Page;
/** A server of somebody else's on another port of this machine, with pages that post to the shop. */
let elsewhere: http.Server;
let elsewherePort: number;

/** A page that posts a form to the shop as soon as it opens. */
function autoSubmit(action: string, fields: Record<string, string>): string {
  const inputs = Object.entries(fields)
    .map(([name, value]) => `<input name="${name}" value="${value}">`)
    .join('');
  return `<!doctype html><form method="POST" action="${SHOP}/Mora/app${action}">${inputs}</form><script>document.forms[0].submit()</script>`;
}

const pages: Record<string, string> = {
  // Logs the visitor's browser into the attacker's account.
  '/login': autoSubmit('/login.do', { loginName: OTHER_DEMO_MEMBER.loginName, pwd: OTHER_DEMO_MEMBER.pwd }),
  // Puts a commodity into the logged-in member's cart.
  '/cart': autoSubmit('/vlshop/cart/save.do', { commodityId: '3' }),
};

beforeAll(async () => {
  elsewhere = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(pages[req.url ?? ''] ?? '');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewherePort = (elsewhere.address() as AddressInfo).port;
  phone = await openPhone(journeys.browser);
});
afterAll(async () => {
  await new Promise((resolve) => elsewhere?.close(resolve));
});

/** What the browser shows after a page elsewhere posted its form to the shop. */
async function visitElsewhere(host: string, path: string): Promise<string> {
  const tab = await phone.context().newPage();
  await tab.goto(`http://${host}:${elsewherePort}${path}`);
  await tab.waitForURL(/\/Mora\/app\//);
  const shown = await tab.locator('body').innerText();
  await tab.close();
  return shown;
}

/** Posts a form to the shop from a window, as the screens do, with the windows' session cookie. */
async function postFromWindow(
  endpoint: string,
  body: string,
): Promise<{ success: boolean; errCode?: string }> {
  const home = await windowFrame(phone, 'home.html');
  return home.evaluate(
    ([url, form]) =>
      fetch(url, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form,
      }).then((r) => r.json() as Promise<{ success: boolean; errCode?: string }>),
    [`/Mora/app${endpoint}`, body],
  );
}

/** Whether the windows' session is a member's: a member-only call answers without "201". */
async function loggedIn(): Promise<boolean> {
  return (await postFromWindow('/vlshop/cart/save.do', 'commodityId=1')).errCode !== '201';
}

describe('pages of other sites cannot act for the member', () => {
  it.each([
    ['another port of this host', 'localhost'],
    ['another site', '127.0.0.1'],
  ])('a form on %s does not log the browser in', async (_, host) => {
    const shown = await visitElsewhere(host, '/login');
    expect(JSON.parse(shown)).toEqual({ success: false, msg: FOREIGN_ORIGIN_MSG });
    expect(await loggedIn()).toBe(false);
  });

  it('a form on another port does not fill the logged-in member’s cart; the shop’s own screens still do', async () => {
    const login = await postFromWindow('/login.do', 'loginName=13800000001&pwd=verdalo123');
    expect(login.success).toBe(true);
    const shown = await visitElsewhere('localhost', '/cart');
    expect(JSON.parse(shown)).toEqual({ success: false, msg: FOREIGN_ORIGIN_MSG });
    expect(await postFromWindow('/vlshop/cart/save.do', 'commodityId=3')).toMatchObject({ success: true });
  });
});

describe('the client under its security policy', () => {
  // An IP address is never one site with another port of it, so the image code from the
  // default port must not need "same-site" there.
  it.each(['localhost', '127.0.0.1'])(
    'opened at %s:8080, calls that server and shows the image code on the registration screen',
    async (host) => {
      const page = await phoneSizedPage(journeys.browser);
      const hosts = new Set<string>();
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.protocol.startsWith('http')) hosts.add(url.hostname);
      });
      await page.goto(`http://${host}:8080/index.html`);
      await startedUp(page);
      const login = await openLogin(page, await openMemberCentre(page));
      await login.getByText('注册账号').click();
      const register = await waitOnTop(page, 'register.html');
      const picture = register.locator('.image-code img');
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(120);
      const src = await picture.evaluate((img: HTMLImageElement) => img.currentSrc);
      expect(new URL(src)).toMatchObject({ hostname: host, pathname: '/Mora/servlet/imageValidate' });
      expect([...hosts]).toEqual([host]);
      await page.context().close();
    },
  );
});
