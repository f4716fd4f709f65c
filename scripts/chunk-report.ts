import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** One chunk of the client's build: its static and dynamic imports and its modules by size. */
export interface ChunkRecord {
  imports: string[];
  dynamicImports: string[];
  /** Module id (relative to the project) and the length of its rendered code, largest first. */
  modules: [string, number][];
}

/** Where the build writes what each chunk holds (read by `bench/window-js.ts`). */
export const CHUNK_REPORT = path.resolve('.gen/chunks.json');

/** Writes `.gen/chunks.json`: every JavaScript chunk of the build, its imports and its modules. */
export function chunkReport(): Plugin {
  return {
    name: 'verdalo-chunk-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const root = process.cwd();
      const chunks: Record<string, ChunkRecord> = {};
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks[item.fileName] = {
          imports: [...item.imports],
          dynamicImports: [...item.dynamicImports],
          modules: Object.entries(item.modules)
            .map(([id, m]): [string, number] => [
              path.relative(root, id.replace(/^\0/, '')).split(path.sep).join('/'),
              m.renderedLength,
            ])
            .filter(([, length]) => length > 0)
            .sort((a, b) => b[1] - a[1]),
        };
      }
      fs.mkdirSync(path.dirname(CHUNK_REPORT), { recursive: true });
      fs.writeFileSync(CHUNK_REPORT, JSON.stringify(chunks, null, 1));
    },
  };
}
