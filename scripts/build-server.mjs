// Builds the shop server into plain JavaScript for production: src/server/main.ts (the server)
// and src/server/staff/commands/main.ts (the staff commands) bundled by esbuild into
// dist/server/ as ES modules for Node 20, their shared code in one chunk. The packages stay
// imports of node_modules; only our own sources (with the @contract alias) go into the bundle.
// No type checking here: `npm run typecheck` does that.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where `npm start` in production finds the server, and the staff commands. */
export const SERVER_BUILD = {
  dir: path.join(root, 'dist/server'),
  main: path.join(root, 'dist/server/main.js'),
  staff: path.join(root, 'dist/server/staff.js'),
};

/** Builds into `outdir` (dist/server unless given; it must lie inside the repository, where node_modules is found). */
export async function buildServer(outdir = SERVER_BUILD.dir) {
  fs.rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'src/server/main.ts', staff: 'src/server/staff/commands/main.ts' },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    alias: { '@contract': './src/contract' },
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  // The folder's own package.json: its files are ES modules whatever a parent folder says.
  fs.writeFileSync(path.join(outdir, 'package.json'), '{ "type": "module" }\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
}
