// Opening a commodity in Chromium, against the real server: from the tap on a commodity of the
// home screen to its name painted in the preloaded goods detail window. Prints the median over
// the runs and the requests made from tap to paint (one API request, no page load expected).
// Needs a build: `npx vite build && npx tsx bench/detail.ts`.
import type { Frame, Request } from 'playwright-core';
import { isShownOnTop, launchBrowser, openPhone, startShop, windowFrame } from '../e2e/support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Bench = Window & { paintedAt?: Promise<number> };

/** Arms the detail window: `paintedAt` resolves once the name reads `name` and a frame has been painted. */
async function watchName(detail: Frame, name: string): Promise<void> {
  await detail.evaluate((expected) => {
    const el = document.querySelector('[data-testid="goods-name"]')!;
    (window as Bench).paintedAt = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (el.textContent?.trim() !== expected) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0));
      });
      observer.observe(el, { childList: true, characterData: true, subtree: true });
    });
  }, name);
}

const shop = await startShop();
const browser = await launchBrowser();
try {
  const page = await openPhone(browser);
  const home = await windowFrame(page, 'home.html');
  const items = home.locator('[data-testid="commodity-area"] article');
  await items.nth(7).waitFor();
  const detail = await windowFrame(page, 'goodsDetail.html');
  await detail.locator('[data-testid="goods-name"]').waitFor({ state: 'attached' });
  const names = (await items.locator('h3').allInnerTexts()).map((n) => n.trim());

  const times: number[] = [];
  const requests: Request[][] = [];
  for (let i = 0; i < RUNS; i++) {
    const index = i % names.length;
    const made: Request[] = [];
    const onRequest = (r: Request) => made.push(r);
    page.on('request', onRequest);
    await watchName(detail, names[index]);
    const tapped = await home.evaluate((n) => {
      const t = performance.timeOrigin + performance.now();
      (document.querySelectorAll('[data-testid="commodity-area"] article')[n] as HTMLElement).click();
      return t;
    }, index);
    const painted = await detail.evaluate(() => (window as Bench).paintedAt!);
    times.push(painted - tapped);
    page.off('request', onRequest);
    requests.push(made);
    await page.keyboard.press('Escape');
    while (!(await isShownOnTop(page, 'home.html'))) await page.waitForTimeout(20);
    await page.waitForTimeout(300);
  }

  const count = (kind: (r: Request) => boolean) => median(requests.map((list) => list.filter(kind).length));
  const api = count((r) => r.url().includes('/Mora/app/'));
  const pages = count((r) => r.resourceType() === 'document');
  console.log(
    `tap on a commodity → detail name painted: median ${median(times).toFixed(1)} ms ` +
      `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}, ${RUNS} runs)`,
  );
  console.log(`requests from tap to paint (median per run): ${api} API, ${pages} page loads`);
  const paths = new Set(
    requests
      .flat()
      .filter((r) => r.url().includes('/Mora/app/'))
      .map((r) => new URL(r.url()).pathname),
  );
  console.log(`API paths: ${[...paths].join(', ')}`);
} finally {
  await browser.close();
  await shop.stop();
}
