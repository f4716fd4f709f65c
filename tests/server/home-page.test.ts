/*
 * Checks how the shop serves /home.html: with the screen already drawn and its replies embedded,
 * or exactly as built when no drawing is ready. A temporary client directory plays the build, and
 * a test starts its own server over it, mostly through `shop`, which passes in the renderer and
 * the time budget. `homePage` fetches the page, and `screenOf` and `dataBlock` split it, so the
 * drawn markup and the data can be compared separately with the endpoints and the database.
 * Servers close after each test; the directory goes after the last one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HOME_REPLIES_ID } from '../../src/contract/home-page';
import { renderHome } from '../../src/client/shell/home-render';
import type { HomeRenderer } from '../../src/server/shop/home-page';
import { startTestServer, type TestServer } from './harness';

// The built home page as the client's build leaves it: the screen's holder and its script.
const BUILT_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<title>Verdalo</title>
<link rel="stylesheet" crossorigin href="./assets/home-styles-x.css">
<script type="module" crossorigin src="./assets/home-x.js"></script>
</head>
<body>
<div id="app"></div>
</body>
</html>
`;

let clientDir: string;
beforeAll(() => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-home-page-'));
  fs.writeFileSync(path.join(clientDir, 'home.html'), BUILT_PAGE);
  fs.writeFileSync(path.join(clientDir, 'goods.html'), '<!doctype html><title>goods</title>');
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'assets/home-styles-x.css'), 'body{margin:0}');
});
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

const servers: TestServer[] = [];
// `splice(0)` empties the list while reading it, so a server is closed once and the next test
// starts with an empty list.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function shop(renderer: HomeRenderer | null, budgetMs?: number) {
  const server = await startTestServer({ clientDir, homePage: { renderer, budgetMs } });
  servers.push(server);
  return server;
}

/** The real drawing, counted. */
function countedRenderer() {
  // This `render` only gives the object its shape; it is replaced below, before the object is
  // returned, by one that counts into the same object.
  const counted = { draws: 0, render: (async () => '') as HomeRenderer };
  counted.render = async (replies, options) => {
    counted.draws++;
    return renderHome(replies, options);
  };
  return counted;
}

async function homePage(server: TestServer) {
  const res = await server.visitor().raw('GET', '/home.html');
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/html/);
  return res.body;
}

/** The replies the page came with: the text of its data block, which must end only at its own end tag. */
function dataBlock(html: string): unknown {
  // The tag is matched to the letter, so a change in the order of its attributes makes this answer
  // null, as for a page without the block.
  const open = `<script type="application/json" id="${HOME_REPLIES_ID}">`;
  const start = html.indexOf(open);
  if (start < 0) return null;
  // Cuts at the first end tag after the block's start. A raw end tag inside a reply would cut the
  // JSON short and make the parse throw.
  const text = html.slice(start + open.length, html.indexOf('</script>', start));
  return JSON.parse(text);
}

/**
 * Relies on the data block coming after the holder. Text found in this slice is therefore in the
 * drawn markup, not merely in the JSON.
 */
const screenOf = (html: string) =>
  html.slice(html.indexOf('<div id="app">'), html.indexOf('<script type="application/json"'));

describe('the home page drawn by the shop', () => {
  it("comes with the screen drawn from the first replies and those replies, which are the endpoints' own", async () => {
    const server = await shop(renderHome);
    const html = await homePage(server);
    const v = server.visitor();
    // The paging has to be the one the page is drawn from, the first 8 commodities, or the
    // comparison with the data block fails.
    const [notices, banners, commodities] = await Promise.all([
      v.call('/page/data/shopGonggao.do'),
      v.call('/vlshop/banner/list.do'),
      v.call('/vlshop/commodity/list.do', { 'page.pageNo': 1, 'page.pageSize': 8 }),
    ]);
    expect(dataBlock(html)).toEqual({ notices, banners, commodities });

    const screen = screenOf(html);
    expect(screen.match(/<article /g)).toHaveLength(8);
    for (const c of commodities.data!.page.dataList) expect(screen).toContain(`data-id="${c.id}"`);
    expect(screen).toContain('会员价¥1099.00');
    expect(screen).toContain(notices.data!.news[0]);
    // The addresses derive from the origin the page was asked for on, as on the phone.
    expect(screen).toContain(`src="http://localhost/images/${banners.data!.page.dataList[0].picUrl}"`);
    expect(screen).toContain('我是有底线的');
    // The shop's policy refuses inline styles: the drawn screen carries none.
    expect(screen).not.toMatch(/\sstyle=/);
    // The rest of the built page stays as it was.
    expect(html.startsWith(BUILT_PAGE.slice(0, BUILT_PAGE.indexOf('<div id="app">')))).toBe(true);
  });

  it('draws a page once per change of the front or the catalogue, and a change shows in the next page', async () => {
    const counted = countedRenderer();
    const server = await shop(counted.render);
    await homePage(server);
    await homePage(server);
    expect(counted.draws).toBe(1);

    // The row is changed directly in the database, without the shop's own code, so a kept page
    // must be found stale from the stored data.
    await server.db.updateTable('notice').set({ text: '店庆八折' }).where('id', '=', 1).execute();
    expect(screenOf(await homePage(server))).toContain('店庆八折');
    await server.db.updateTable('commodity').set({ name: '新品 老窖' }).where('id', '=', 1).execute();
    const html = await homePage(server);
    expect(screenOf(html)).toContain('新品 老窖');
    expect(JSON.stringify(dataBlock(html))).toContain('新品 老窖');
    // One draw for the first two pages, one after the notice changed and one after the commodity
    // changed make 3.
    expect(counted.draws).toBe(3);
  });

  it('cleans a commodity name in the screen and keeps it from ending the data block', async () => {
    const server = await shop(renderHome);
    // Each part tries something else: an end tag that would close the data block, an allowed
    // `<b>`, an event handler, and `<!--<script>`, after which an HTML parser no longer ends a
    // script at the next end tag.
    const name =
      '</script><script>alert(1)</script><b>五粮液</b><img src="x" onerror="alert(2)"><!--<script>';
    await server.db.updateTable('commodity').set({ name }).where('id', '=', 1).execute();
    const html = await homePage(server);
    const replies = dataBlock(html) as { commodities: { data: { page: { dataList: { name: string }[] } } } };
    // The data keeps the name unchanged. Cleaning belongs to the drawing, while the block only has
    // to escape the text so that parsing gives it back.
    expect(replies.commodities.data.page.dataList[0].name).toBe(name);
    // The page holds one script of its own besides the data block, and the block one end tag.
    expect(html.match(/<script/g)).toHaveLength(2);
    const screen = screenOf(html);
    expect(screen).toContain('<b>五粮液</b>');
    expect(screen).not.toMatch(/onerror|<script|<img src="x"/);
  });
});

describe('the home page as built', () => {
  const failing: HomeRenderer = async () => {
    throw new Error('drawing failed');
  };
  it.each([
    ['without a drawing', null],
    ['when the drawing fails', failing],
  ])('is served %s, and the screen asks for its lists', async (_case, renderer) => {
    const server = await shop(renderer);
    const html = await homePage(server);
    // Equality with the whole file, so a failed drawing may leave neither a half-filled holder nor
    // a data block behind.
    expect(html).toBe(BUILT_PAGE);
  });

  it('is served when the drawing takes longer than the budget; the drawing serves the pages after', async () => {
    // The Promise constructor runs its callback at once, so `release` is set before it is used;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow: HomeRenderer = async (replies, options) => {
      await held;
      return renderHome(replies, options);
    };
    // The drawing waits for `release`, so it cannot meet the 20 ms budget however fast the machine
    // is.
    const server = await shop(slow, 20);
    expect(await homePage(server)).toBe(BUILT_PAGE);
    release();
    await held;
    // `held` only says that the gate is open. The drawing still has to finish and be kept, which
    // these 50 ms allow for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dataBlock(await homePage(server))).not.toBeNull();
  });

  it('is asked for again each time, while the assets it names are kept', async () => {
    const server = await shop(renderHome);
    const v = server.visitor();
    // With `no-cache` a browser must ask again before it reuses the page, so it learns of new
    // asset names; the assets themselves are kept for 31536000 seconds, 365 days.
    expect((await v.raw('GET', '/home.html')).headers['cache-control']).toBe('no-cache');
    expect((await v.raw('GET', '/assets/home-styles-x.css')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await v.raw('GET', '/goods.html')).headers['cache-control']).not.toMatch(/immutable/);
  });

  it('is no page at all where the build has none', async () => {
    // The directory does not exist, but a renderer is given: a renderer alone must not produce a
    // page.
    const server = await startTestServer({
      clientDir: path.join(clientDir, 'none'),
      homePage: { renderer: renderHome },
    });
    servers.push(server);
    expect((await server.visitor().raw('GET', '/home.html')).statusCode).toBe(404);
  });
});
