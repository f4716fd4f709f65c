// Shared by the screenshot scripts: a phone-sized page on the runtime whose shop calls under
// /vlshop/ are answered from canned data where the script has an answer, and a named shot.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { SHOP } from '../e2e/support.ts';

/** `answer` gets an endpoint path ("/vlshop/cart/list.do") and gives a reply, or null for the shop's own. */
export async function cannedPhone(
  browser: Browser,
  deviceScaleFactor: number,
  answer: (endpoint: string) => unknown,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor,
    hasTouch: true,
  });
  await context.route(`${SHOP}/Mora/app/vlshop/**`, async (route) => {
    const json = answer(new URL(route.request().url()).pathname.replace('/Mora/app', ''));
    if (json) await route.fulfill({ contentType: 'application/json', body: JSON.stringify(json) });
    else await route.fallback();
  });
  const page = await context.newPage();
  await page.goto(`${SHOP}/index.html`);
  return page;
}

/** Waits for the screen to settle and writes it to `dir/name`. */
export async function shoot(page: Page, dir: string, name: string, waitMs = 600): Promise<void> {
  await page.waitForTimeout(waitMs);
  await page.screenshot({ path: path.join(dir, name) });
  console.log(path.join(dir, name));
}
