// Screenshots of the loading states and of a window whose page did not load, at phone size:
// npx tsx scripts/shot-loading.ts [dir]. It starts its own shop (port 8080, a built client);
// replies it holds back never come, pages it refuses fail as with the server down.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, SHOP, startShop, windowFrame } from '../e2e/support.ts';
import { shoot } from './shot-support.ts';

const [dir = '/tmp'] = process.argv.slice(2);

/** A phone whose calls to the given endpoints (and the given pages) never answer, or are refused. */
async function phone(browser: Browser, held: string[], refused: string[] = []): Promise<Page> {
  const page = await openPhone(browser);
  const context = page.context();
  await context.route(`${SHOP}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (held.some((p) => path.endsWith(p))) return;
    if (refused.some((p) => path.endsWith(p))) return route.abort('connectionrefused');
    return route.fallback();
  });
  return page;
}

async function tapFirstCommodity(page: Page, n = 0): Promise<void> {
  const home = await windowFrame(page, 'home.html');
  const card = home.locator('[data-testid="commodity-area"] article').nth(n);
  await card.waitFor();
  await card.click();
}

const shop = await startShop();
const browser = await launchBrowser();
try {
  // The home screen with its lists on their way (the page is reloaded with them held back).
  let page = await phone(browser, ['/vlshop/banner/list.do', '/vlshop/commodity/list.do']);
  await page.reload();
  await shoot(page, dir, 'loading-home.png', 1200);
  await page.context().close();

  // The goods detail: empty at first, then over the commodity shown before.
  const held: string[] = [];
  page = await phone(browser, held);
  held.push('/vlshop/commodity/queryById.do');
  await tapFirstCommodity(page);
  await shoot(page, dir, 'loading-detail-first.png', 800);
  held.length = 0;
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
  await tapFirstCommodity(page);
  await (await windowFrame(page, 'goodsDetail.html')).getByTestId('goods-name').waitFor();
  await page.waitForTimeout(600);
  await page.keyboard.press('Escape');
  held.push('/vlshop/commodity/queryById.do');
  await tapFirstCommodity(page, 1);
  await shoot(page, dir, 'loading-detail-next.png', 800);
  await page.context().close();

  // A failed detail load.
  page = await phone(browser, [], ['/vlshop/commodity/queryById.do']);
  await tapFirstCommodity(page);
  await shoot(page, dir, 'failed-detail.png', 800);
  await page.context().close();

  // The club home with its counts and posts on their way.
  page = await phone(browser, ['/vlshop/shopMemberExtend/queryCount.do', '/vlshop/tiezi/list.do']);
  await (await windowFrame(page, 'home.html')).getByRole('button', { name: '酒友会' }).click();
  await shoot(page, dir, 'loading-club.png', 1000);
  await page.context().close();

  // A window whose page does not load: the runtime's own page.
  page = await phone(browser, [], ['/orderCreate.html']);
  await tapFirstCommodity(page);
  const detail = await windowFrame(page, 'goodsDetail.html');
  await detail.getByTestId('goods-name').waitFor();
  await page.waitForTimeout(500);
  await detail.getByRole('button', { name: '立刻购买' }).click();
  await page.locator('.rt-failed').waitFor();
  await shoot(page, dir, 'failed-window.png', 600);
  await page.keyboard.press('Tab');
  await shoot(page, dir, 'failed-window-tab.png', 200);
  await page.context().close();
} finally {
  await browser.close();
  await shop.stop();
}
