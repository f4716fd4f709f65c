// The JavaScript each window's page loads before its screen is up, gzip bytes: the page's entry
// script, its modulepreload links and, chunk by chunk, every static import they make (a lazy
// `import()` is not counted: it loads on first use). Prints the windows sorted, largest first,
// against the budget, then the largest chunks loaded at start, which windows load them and
// what they hold (from `.gen/chunks.json`, written by the build). Needs a build: `npm run
// build`. BENCH_BEFORE=<another build's dist/client> prints that build's figure beside each
// window; BENCH_CHUNKS=<n> how many chunks to open (8 by default).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { pageFileOf, windowIds } from '../src/phone/screens.ts';
import { CHUNK_REPORT, type ChunkRecord } from '../scripts/chunk-report.ts';

/** A window's JavaScript at start, at the most (gzip). */
const BUDGET = 60_000;
const CHUNKS_SHOWN = Number(process.env.BENCH_CHUNKS ?? 8);

/** `import … from "./x.js"` and `import "./x.js"`, not `import("./x.js")`. */
const STATIC_IMPORT = /\bimport\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.\/[^"']+\.js)["']/g;

class Build {
  private gzipped = new Map<string, number>();
  private imports = new Map<string, string[]>();

  constructor(readonly dir: string) {}

  gzipOf(file: string): number {
    let bytes = this.gzipped.get(file);
    if (bytes === undefined) {
      bytes = zlib.gzipSync(fs.readFileSync(path.join(this.dir, file))).length;
      this.gzipped.set(file, bytes);
    }
    return bytes;
  }

  private staticImportsOf(file: string): string[] {
    let found = this.imports.get(file);
    if (!found) {
      const code = fs.readFileSync(path.join(this.dir, file), 'utf8');
      const folder = path.posix.dirname(file);
      found = [...code.matchAll(STATIC_IMPORT)].map((m) => path.posix.join(folder, m[1]));
      this.imports.set(file, found);
    }
    return found;
  }

  /** The chunks a page loads at start: its scripts and preloads, and what they import statically. */
  startChunks(page: string): Set<string> {
    const html = fs.readFileSync(path.join(this.dir, page), 'utf8');
    const tags = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map((m) => m[0]);
    const queue = tags
      .filter((t) => /^<script\b[^>]*type="module"/.test(t) || /\brel="modulepreload"/.test(t))
      .map((t) => /\b(?:src|href)="\.?\/?([^"]+\.js)"/.exec(t)?.[1])
      .filter((f): f is string => f !== undefined);
    const seen = new Set<string>();
    while (queue.length) {
      const file = queue.pop()!;
      if (seen.has(file)) continue;
      seen.add(file);
      queue.push(...this.staticImportsOf(file));
    }
    return seen;
  }

  bytesAtStart(page: string): number {
    let bytes = 0;
    for (const file of this.startChunks(page)) bytes += this.gzipOf(file);
    return bytes;
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const figure = (bytes: number) => bytes.toLocaleString('en-US');

const build = new Build(path.resolve('dist/client'));
const before = process.env.BENCH_BEFORE ? new Build(path.resolve(process.env.BENCH_BEFORE)) : undefined;
const pages = windowIds.map((id) => pageFileOf(id)).filter((p) => fs.existsSync(path.join(build.dir, p)));
if (pages.length === 0) {
  console.error('No window pages in dist/client: run `npm run build` first.');
  process.exit(1);
}

const rows = pages
  .map((page) => ({
    page,
    bytes: build.bytesAtStart(page),
    before: before && fs.existsSync(path.join(before.dir, page)) ? before.bytesAtStart(page) : undefined,
  }))
  .sort((a, b) => b.bytes - a.bytes);

console.log(`JavaScript per window at start (gzip; budget ${figure(BUDGET)} bytes):`);
for (const row of rows) {
  const was = row.before === undefined ? '' : `   before ${figure(row.before).padStart(7)}`;
  const over = row.bytes > BUDGET ? '   over budget' : '';
  console.log(`  ${row.page.padEnd(24)} ${figure(row.bytes).padStart(7)}${was}${over}`);
}
// The runtime's own page shares only the phone seam with the windows, never their core.
const runtime = build.bytesAtStart('index.html');
const runtimeBefore =
  before && fs.existsSync(path.join(before.dir, 'index.html'))
    ? before.bytesAtStart('index.html')
    : undefined;
console.log(
  `  ${'index.html (runtime)'.padEnd(24)} ${figure(runtime).padStart(7)}${runtimeBefore === undefined ? '' : `   before ${figure(runtimeBefore).padStart(7)}`}`,
);
const over = rows.filter((r) => r.bytes > BUDGET).length;
console.log(
  over ? `${over} of ${rows.length} windows over budget` : `every window (${rows.length}) within budget`,
);

// The chunks loaded at start, by size, with how many windows load them.
const loadedBy = new Map<string, string[]>();
for (const page of pages)
  for (const file of build.startChunks(page)) loadedBy.set(file, [...(loadedBy.get(file) ?? []), page]);
const report: Record<string, ChunkRecord> = fs.existsSync(CHUNK_REPORT)
  ? JSON.parse(fs.readFileSync(CHUNK_REPORT, 'utf8'))
  : {};
console.log(`\nLargest chunks loaded at start (gzip; their modules by rendered size before minifying):`);
const largest = [...loadedBy.keys()].sort((a, b) => build.gzipOf(b) - build.gzipOf(a)).slice(0, CHUNKS_SHOWN);
for (const file of largest) {
  const by = loadedBy.get(file)!;
  const who =
    by.length === pages.length ? 'every window' : by.length > 3 ? `${by.length} windows` : by.join(', ');
  console.log(`  ${file}  ${kb(build.gzipOf(file))}  (${who})`);
  const modules = report[file]?.modules ?? [];
  const total = modules.reduce((sum, [, length]) => sum + length, 0);
  for (const [id, length] of modules.slice(0, 10))
    console.log(`      ${((100 * length) / total).toFixed(0).padStart(3)}%  ${id}`);
  if (modules.length > 10) console.log(`      …and ${modules.length - 10} more modules`);
}
