// Home screen start-up in Chromium: from opening the runtime to eight commodities painted,
// against the real server; and the same for a minimal hand-written page that fetches the same
// list and paints it. Prints medians (with and without 4× CPU throttling), their ratio, and the
// JavaScript bytes (gzip) of each page. Needs a build: `npm run bench`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, SHOP, startShop } from '../e2e/support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);

const minimalPage = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font-family:sans-serif}#list{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px}img{width:100%}</style></head>
<body><div id="list"></div><script>
const body = new URLSearchParams({ 'page.pageNo': '1', 'page.pageSize': '8' });
fetch('/Mora/app/vlshop/commodity/list.do', { method: 'POST', body, credentials: 'include' })
  .then((r) => r.json())
  .then((r) => {
    const list = document.getElementById('list');
    for (const c of r.data.page.dataList) {
      const el = document.createElement('article');
      el.innerHTML = '<img src="/images/' + c.thumbnail + '"><h3></h3><span></span>';
      el.querySelector('h3').textContent = c.name;
      el.querySelector('span').textContent = (r.data.priceLabel || '') + '¥' + c.price;
      list.append(el);
    }
  });
</script></body></html>`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(browser: Browser, kind: 'home' | 'minimal', throttle: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    if (kind === 'minimal')
      await page.route(`${SHOP}/bench-minimal.html`, (r) =>
        r.fulfill({ contentType: 'text/html', body: minimalPage }),
      );
    const start = Date.now();
    if (kind === 'home') {
      await page.goto(`${SHOP}/index.html`);
      const frame = page.frameLocator('iframe[name="home.html"]');
      await frame.locator('[data-testid="commodity-area"] article').nth(7).waitFor();
    } else {
      await page.goto(`${SHOP}/bench-minimal.html`);
      await page.locator('#list article').nth(7).waitFor();
    }
    times.push(Date.now() - start);
    await context.close();
  }
  return median(times);
}

function jsBytesPerPage(): [string, number][] {
  const dir = path.resolve('dist/client');
  const rows: [string, number][] = [];
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.html'))) {
    const html = fs.readFileSync(path.join(dir, file), 'utf8');
    const scripts = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
    let bytes = 0;
    for (const s of scripts) bytes += zlib.gzipSync(fs.readFileSync(path.join(dir, s))).length;
    rows.push([file, bytes]);
  }
  return rows;
}

const shop = await startShop();
const browser = await launchBrowser();
try {
  for (const throttle of [1, 4]) {
    const home = await measure(browser, 'home', throttle);
    const minimal = await measure(browser, 'minimal', throttle);
    console.log(
      `CPU ${throttle}×: home start to 8 commodities ${home} ms, minimal page ${minimal} ms, ratio ${(home / minimal).toFixed(2)} (median of ${RUNS})`,
    );
  }
  console.log('JS per page (gzip: the entry with its screen and every chunk it preloads):');
  for (const [file, bytes] of jsBytesPerPage())
    console.log(`  ${file.padEnd(24)} ${(bytes / 1024).toFixed(1)} KiB`);
} finally {
  await browser.close();
  await shop.stop();
}
