import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { HOME_FIRST_REPLIES, HOME_REPLIES_ID, type HomeReplies } from '@contract/home-page';
import { readParams } from '@contract/schema';
import type { ServerDeps } from '../area';
import type { Db } from '../db/database';
import type { ApiResult } from '@contract/envelope';
import type { JsonReply } from '../envelope';
import { keptBanners, keptCommodityPage, keptNotices } from './handlers';
import { shopMarkupCleaner } from './markup';

/**
 * The home window's page (`home.html`) with the home screen already in it: the notices, the
 * banners and the first commodity page drawn by the screen itself (the client's server
 * rendering, built into dist/render/), and the three replies it was drawn from in a data block
 * for the page's script, which takes the markup over instead of asking for them. The replies
 * come from the reply caches of their endpoints, so a page costs the shop what those calls
 * cost, and a page is drawn once per change of the front or the catalogue (and origin).
 *
 * The built page stays the fallback, served as it stands (the screen then asks for its lists
 * as on a plain static host): without the rendering, when a reply or the drawing fails, or
 * when the two take longer than the budget (the drawing goes on, for the pages after).
 */

/** Draws the home screen from its first replies (src/client/shell/home-render.ts `renderHome`). */
export type HomeRenderer = (
  replies: HomeReplies,
  options: { origin: string; sanitize: (markup: string) => string },
) => Promise<string>;

export interface HomePageOptions {
  /** The rendering; none: the page is served as built. Loaded from the build unless given. */
  renderer?: HomeRenderer | null;
  /** How long a page may wait for its replies and its drawing (ms). */
  budgetMs?: number;
}

/** The built rendering's file in its folder (vite.render.config.ts). */
export const HOME_RENDER_FILE = 'home-render.js';

/** A page waits this long at most for its replies and its drawing, then goes as built. */
export const HOME_RENDER_BUDGET_MS = 100;

const PAGE_FILE = 'home.html';
/** Where the built page holds the screen; the drawn screen and the replies go in its place. */
const APP_HOLDER = '<div id="app"></div>';
const HTML_TYPE = 'text/html; charset=utf-8';
/** Pages kept at once, one per origin: a shop is reached under a few, a flood of made-up ones refills the table. */
const MAX_ORIGINS = 16;

/** The renderer of a build folder, or null when the build has none (logged once if it fails to load). */
export async function loadHomeRenderer(
  renderDir: string,
  log: FastifyBaseLogger,
): Promise<HomeRenderer | null> {
  const file = path.join(renderDir, HOME_RENDER_FILE);
  if (!fs.existsSync(file)) return null;
  try {
    const module = (await import(pathToFileURL(file).href)) as { renderHome?: HomeRenderer };
    if (typeof module.renderHome === 'function') return module.renderHome;
    log.warn({ file }, 'the home page rendering has no renderHome: the home page is served as built');
  } catch (err) {
    log.warn({ err, file }, 'the home page rendering did not load: the home page is served as built');
  }
  return null;
}

/** The built page, read again when the file changes (a new build). */
class BuiltPage {
  private kept: { mtimeMs: number; size: number; text: string } | null = null;

  constructor(private readonly file: string) {}

  async read(): Promise<string | null> {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(this.file);
    } catch {
      return null;
    }
    const kept = this.kept;
    if (kept && kept.mtimeMs === stat.mtimeMs && kept.size === stat.size) return kept.text;
    const text = await fs.promises.readFile(this.file, 'utf8');
    this.kept = { mtimeMs: stat.mtimeMs, size: stat.size, text };
    return text;
  }
}

/** The three replies of the home screen's first calls, from their endpoints' reply caches. */
async function firstReplies(db: Db): Promise<JsonReply<ApiResult<unknown>>[]> {
  const [, pageParams] = HOME_FIRST_REPLIES.commodities;
  const form = Object.fromEntries(Object.entries(pageParams).map(([k, value]) => [k, String(value)]));
  const read = readParams(HOME_FIRST_REPLIES.commodities[0].params, form);
  if (!read.ok) throw new Error(`the home page's commodity call is refused: ${read.msg}`);
  return Promise.all([keptNotices(db), keptBanners(db), keptCommodityPage(db, read.input)]);
}

/**
 * JSON text made safe inside a `<script>` data block: no `</script>` or `<!--` can end or
 * bend it. A `<` stands only inside JSON strings, where `\u003c` reads the same.
 */
export function scriptSafeJson(json: string): string {
  return json.replaceAll('<', '\\u003c');
}

/** The origin the page was asked for on, as a browser would name it; null for a Host that is no host name. */
function pageOrigin(request: FastifyRequest): string | null {
  const origin = `${request.protocol}://${request.host}`;
  return /^https?:\/\/[A-Za-z0-9.\-[\]:]+$/.test(origin) ? origin : null;
}

interface DrawnPage {
  /** What it was drawn from: the replies (kept objects: the same while their data stays) and the built page. */
  from: unknown[];
  html: Promise<string>;
}

/**
 * Serves `home.html` drawn with its first replies. Registered before the static files, which
 * serve every other page.
 */
export function registerHomePage(
  app: FastifyInstance,
  deps: Pick<ServerDeps, 'db' | 'config'>,
  options: HomePageOptions = {},
): void {
  const { db, config } = deps;
  const built = new BuiltPage(path.join(config.clientDir, PAGE_FILE));
  const budgetMs = options.budgetMs ?? HOME_RENDER_BUDGET_MS;
  // Loaded as the server starts, so that the first page does not wait for it.
  const renderer: Promise<HomeRenderer | null> =
    options.renderer !== undefined
      ? Promise.resolve(options.renderer)
      : loadHomeRenderer(config.renderDir, app.log);
  const drawn = new Map<string, DrawnPage>();

  /** The page for an origin, drawn anew only when its replies or the built page changed. */
  async function drawPage(render: HomeRenderer, page: string, origin: string): Promise<string> {
    const replies = await firstReplies(db);
    const from = [...replies, page];
    const kept = drawn.get(origin);
    if (kept && kept.from.every((part, i) => part === from[i])) return kept.html;
    const [notices, banners, commodities] = replies.map((r) => r.bytes.toString('utf8'));
    const html = (async () => {
      const screen = await render(
        { notices: JSON.parse(notices), banners: JSON.parse(banners), commodities: JSON.parse(commodities) },
        { origin, sanitize: shopMarkupCleaner(`${origin}/images/`) },
      );
      const data = scriptSafeJson(`{"notices":${notices},"banners":${banners},"commodities":${commodities}}`);
      const block = `<script type="application/json" id="${HOME_REPLIES_ID}">${data}</script>`;
      return page.replace(APP_HOLDER, () => `<div id="app">${screen}</div>${block}`);
    })();
    if (drawn.size >= MAX_ORIGINS && !drawn.has(origin)) drawn.clear();
    drawn.set(origin, { from, html });
    // A drawing that failed is not kept: the next page tries again.
    html.catch(() => {
      if (drawn.get(origin)?.html === html) drawn.delete(origin);
    });
    return html;
  }

  app.get(`/${PAGE_FILE}`, { config: { session: false } }, async (request, reply) => {
    const page = await built.read();
    if (page === null) return reply.callNotFound();
    reply.type(HTML_TYPE).header('Cache-Control', 'no-cache');
    const render = await renderer;
    const origin = pageOrigin(request);
    if (!render || !origin || !page.includes(APP_HOLDER)) return page;
    const drawing = drawPage(render, page, origin).catch((err: unknown) => {
      request.log.warn({ err }, 'the home page was not drawn: served as built');
      return null;
    });
    // A drawing past the budget goes on, for the pages after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), budgetMs)));
    const html = await Promise.race([drawing, late]);
    clearTimeout(timer);
    return html ?? page;
  });
}
