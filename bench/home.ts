// Home screen start-up in Chromium: from opening the runtime to eight commodities painted,
// against the real server; and the same for a minimal hand-written page that fetches the same
// list and paints it, served by the same server beside the built client. Each page notes the
// moment itself (the frame after the eighth item went in), so the figure does not depend on how
// often the benchmark looks. Prints medians (with and without 4× CPU throttling), their ratio,
// the moment the four standing windows have mounted their screens, and the JavaScript bytes
// (gzip) of each page. Needs a build: `npm run bench`. BENCH_BEFORE=<another build's
// dist/client> measures that build beside this one (before and after a change); BENCH_RUNS
// runs (9 unless given).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { STANDING_WINDOWS } from '../src/phone/screens.ts';
import { launchBrowser, SHOP, startShop } from '../e2e/support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

/**
 * The minimal page: one fetch, eight cards. It is written beside the built client and served by
 * the shop like the client's own pages, under the same security headers (so its script and its
 * style are files of their own: the policy allows no inline ones).
 */
const MINIMAL = {
  'bench-minimal.html': `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="bench-minimal.css"><script src="bench-minimal.js" defer></script></head>
<body><div id="list"></div></body></html>`,
  'bench-minimal.css':
    'body{margin:0;font-family:sans-serif}#list{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px}img{width:100%}',
  'bench-minimal.js': `const body = new URLSearchParams({ 'page.pageNo': '1', 'page.pageSize': '8' });
fetch('/Mora/app/vlshop/commodity/list.do', { method: 'POST', body, credentials: 'include' })
  .then((r) => r.json())
  .then((r) => {
    const list = document.getElementById('list');
    for (const c of r.data.page.dataList) {
      const el = document.createElement('article');
      el.innerHTML = '<img src="/images/' + c.thumbnail + '"><h3></h3><span></span>';
      el.querySelector('h3').textContent = c.name;
      el.querySelector('span').textContent = (r.data.priceLabel || '') + '\u00a5' + c.price;
      list.append(el);
    }
  });
`,
};

function writeMinimalPage(write: boolean): void {
  for (const [file, text] of Object.entries(MINIMAL)) {
    const target = path.resolve('dist/client', file);
    if (write) fs.writeFileSync(target, text);
    else fs.rmSync(target, { force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs in every frame before its scripts: the frame that shows the commodities (the home
 * window, or the minimal page) notes when its eighth item has been painted, each standing
 * window when its screen is mounted; the notes go to the top page, in epoch milliseconds.
 * A frame that stands in the runtime's own page runs this in its first, empty document only:
 * its page comes into the same window (the same-origin page reuses it), where this does not
 * run again; a timer of the window (timers outlive the empty document) looks for that page and
 * observes its document from then on.
 * (Written as text: the browser gets it exactly as it stands here.)
 */
const noteMoments = (standing: readonly string[]) => `
(() => {
  const standing = ${JSON.stringify(standing)};
  const marks = (window.top.__marks ??= { mounted: {} });
  const isList = window.name === 'home.html' || window === window.top;
  const look = () => {
    if (isList && marks.painted === undefined &&
        document.querySelectorAll('[data-testid="commodity-area"] article, #list article').length >= 8) {
      marks.painted = 0;
      requestAnimationFrame(() => setTimeout(() => (marks.painted = performance.timeOrigin + performance.now()), 0));
    }
    if (standing.includes(window.name) && document.querySelector('#app > *')) {
      marks.mounted[window.name] ??= performance.timeOrigin + performance.now();
    }
  };
  const observe = () => new MutationObserver(look).observe(document, { childList: true, subtree: true });
  observe();
  if (location.href === 'about:blank') {
    const pageIn = () => {
      if (location.href === 'about:blank') return void setTimeout(pageIn, 1);
      look();
      observe();
    };
    setTimeout(pageIn, 1);
  }
})();`;

type Marks = { painted?: number; mounted: Record<string, number> };

interface Run {
  painted: number;
  /** The four standing windows mounted (the home screen only). */
  standingReady?: number;
}

/** One cold start of the runtime page at `path` (the home screen), or of the minimal page. */
async function measure(
  browser: Browser,
  kind: 'home' | 'minimal',
  throttle: number,
  path = '/',
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await context.addInitScript(noteMoments(kind === 'home' ? STANDING_WINDOWS : []));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(kind === 'home' ? `${SHOP}${path}index.html` : `${SHOP}/bench-minimal.html`);
  const standing = kind === 'home' ? STANDING_WINDOWS.length : 0;
  const marks = (await (
    await page.waitForFunction(
      (n) => {
        const m = (window as unknown as { __marks?: Marks }).__marks;
        return m?.painted && Object.keys(m.mounted).length >= n ? m : null;
      },
      standing,
      { timeout: 60_000 },
    )
  ).jsonValue()) as Marks;
  const origin = await page.evaluate(() => performance.timeOrigin);
  await context.close();
  return {
    painted: marks.painted! - origin,
    ...(standing ? { standingReady: Math.max(...Object.values(marks.mounted)) - origin } : {}),
  };
}

/**
 * The builds to measure: this one, and with BENCH_BEFORE=<a dist/client folder of another
 * build> that one too (served from /before/), run by run beside this one.
 */
function builds(): { name: string; path: string }[] {
  const before = process.env.BENCH_BEFORE;
  if (!before) return [{ name: 'home', path: '/' }];
  fs.rmSync(BEFORE_DIR, { recursive: true, force: true });
  fs.cpSync(before, BEFORE_DIR, { recursive: true });
  return [
    { name: 'before', path: '/before/' },
    { name: 'home', path: '/' },
  ];
}

const BEFORE_DIR = path.resolve('dist/client/before');

function jsBytesPerPage(): [string, number][] {
  const dir = path.resolve('dist/client');
  const rows: [string, number][] = [];
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.html') && !(f in MINIMAL))) {
    const html = fs.readFileSync(path.join(dir, file), 'utf8');
    const scripts = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
    let bytes = 0;
    for (const s of scripts) bytes += zlib.gzipSync(fs.readFileSync(path.join(dir, s))).length;
    rows.push([file, bytes]);
  }
  return rows;
}

const targets = builds();
writeMinimalPage(true);
const shop = await startShop();
const browser = await launchBrowser();
try {
  for (const throttle of [1, 4]) {
    // Each run measures every page once, one after the other, so that the machine's load at
    // the moment weighs on all of them alike; the ratio is taken run by run.
    const runs: Record<string, Run>[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run: Record<string, Run> = {};
      const order = i % 2 ? [...targets].reverse() : targets;
      for (const t of order) run[t.name] = await measure(browser, 'home', throttle, t.path);
      run.minimal = await measure(browser, 'minimal', throttle);
      runs.push(run);
    }
    const bare = median(runs.map((r) => r.minimal.painted));
    for (const t of targets) {
      const painted = median(runs.map((r) => r[t.name].painted));
      const standing = median(runs.map((r) => r[t.name].standingReady!));
      const ratio = median(runs.map((r) => r[t.name].painted / r.minimal.painted));
      console.log(
        `CPU ${throttle}×: ${t.name === 'home' ? 'home' : `${t.name}: home`} start to 8 commodities painted ${painted.toFixed(0)} ms (standing windows ready ${standing.toFixed(0)} ms), minimal page ${bare.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (medians of ${RUNS})`,
      );
    }
  }
  console.log('JS per page (gzip: the entry with its screen and every chunk it preloads):');
  for (const [file, bytes] of jsBytesPerPage())
    console.log(`  ${file.padEnd(24)} ${(bytes / 1024).toFixed(1)} KiB`);
} finally {
  await browser.close();
  await shop.stop();
  fs.rmSync(BEFORE_DIR, { recursive: true, force: true });
  writeMinimalPage(false);
}
