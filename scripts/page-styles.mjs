// Puts the stylesheets of a built page into one file, linked first in its head: the page's
// first paint then waits for one request, which goes out before the page's scripts. The home
// page comes with its screen drawn by the server (src/server/shop/home-page.ts), so what its
// first paint waits for is its style alone. The sheets are joined in the order the page links
// them, so the cascade stays as it was; they stay in assets/, so their addresses resolve as
// before. Run by scripts/build.mjs after the client's build.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const LINK = /[ \t]*<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">\n?/g;

/** Joins the stylesheets of `page` (a file of `clientDir`) into `assets/<name>-<hash>.css`. */
export function joinPageStyles(clientDir, page, name) {
  const file = path.join(clientDir, page);
  const html = fs.readFileSync(file, 'utf8');
  const sheets = [...html.matchAll(LINK)].map((m) => m[1]);
  if (sheets.length === 0) return;
  for (const sheet of sheets) {
    const text = fs.readFileSync(path.join(clientDir, sheet), 'utf8');
    // A rule that must open its sheet would lose its meaning inside the joined one.
    if (/@(?:import|charset)\b/.test(text))
      throw new Error(`${sheet} opens with @import or @charset: not joined`);
  }
  const joined = sheets.map((sheet) => fs.readFileSync(path.join(clientDir, sheet), 'utf8')).join('\n');
  const hash = crypto.createHash('sha256').update(joined).digest('base64url').slice(0, 8);
  const target = `assets/${name}-${hash}.css`;
  fs.writeFileSync(path.join(clientDir, target), joined);
  const link = `<link rel="stylesheet" crossorigin href="./${target}">`;
  const rest = html.replace(LINK, '');
  // First in the head after the title, before the scripts and their preloads.
  const withLink = rest.replace(/(<\/title>[^\n]*\n)/, `$1${link}\n`);
  if (withLink === rest) throw new Error(`${page} has no title to put its stylesheet after`);
  fs.writeFileSync(file, withLink);
  return target;
}

/**
 * Preloads `sheet` from the runtime's page (index.html of `clientDir`): the home window's frame
 * stands in that page, and its stylesheet is then on its way with the frame's page, not after
 * it (the assets are kept by the browser, so the frame takes it from the cache).
 */
export function preloadFromRuntime(clientDir, sheet) {
  const file = path.join(clientDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const link = `<link rel="preload" as="style" crossorigin href="./${sheet}">`;
  const withLink = html.replace(/(<\/title>[^\n]*\n)/, `$1${link}\n`);
  if (withLink === html) throw new Error('index.html has no title to put the preload after');
  fs.writeFileSync(file, withLink);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist/client');
  const sheet = joinPageStyles(dir, 'home.html', 'home-styles');
  if (sheet) preloadFromRuntime(dir, sheet);
}
