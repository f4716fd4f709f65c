import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import { defineConfig } from 'vite';
import { chunkReport } from './scripts/chunk-report.ts';
import { localFontsOnly } from './scripts/local-fonts.ts';
import { writePages } from './scripts/pages.ts';
import { aliases, buildDefines, BuildSettingError } from './vite.shared.ts';

const pagesDir = path.resolve('.gen/pages');

// One page per window id, generated from the screen table, plus the runtime's index.html.
const inputs = writePages(pagesDir);
const backend = `${process.env.BACKEND_SCHEME || 'http'}://${process.env.BACKEND_HOST || 'localhost'}:8080`;

/**
 * Modules that go into the shared core chunk when enough windows load them at start. Not the
 * phone seam (`src/phone/`): the runtime's page shares it, and would load the whole chunk.
 */
const CORE_MODULES =
  /node_modules[\\/](@vue|valibot|@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|icon|badge|config-provider|loading|button|cell|cell-group)[\\/])|vite[\\/]preload-helper|plugin-vue:export-helper|src[\\/](client[\\/](core[\\/]|boot\.ts)|contract[\\/])/;
/** How many windows must load a module at start for it to go into the core chunk. */
const CORE_SHARE_COUNT = 8;

/** The build settings; a value the client cannot use stops here with its message alone. */
function checkedBuildDefines(): Record<string, string> {
  try {
    return buildDefines(process.env);
  } catch (err) {
    if (!(err instanceof BuildSettingError)) throw err;
    console.error(`The client is not built: ${err.message}.`);
    process.exit(1);
  }
}

export default defineConfig({
  root: pagesDir,
  base: './',
  // Screens and Vant are written with `setup`; the Options API would only be dead weight in
  // every window.
  plugins: [vue({ features: { optionsAPI: false } }), localFontsOnly(), chunkReport()],
  resolve: { alias: aliases },
  define: checkedBuildDefines(),
  build: {
    outDir: path.resolve('dist/client'),
    emptyOutDir: true,
    rollupOptions: {
      input: inputs,
      output: {
        // What most windows load at start goes into one chunk: Vue, Valibot, the client's core
        // and the contract, and Vant's shared parts and commonest controls. Each chunk is
        // compressed on its own, so thirty small ones cost a window several KB more than the
        // same code in one; a part only a few windows use stays in chunks of its own.
        codeSplitting: {
          groups: [
            {
              name: 'core',
              test: CORE_MODULES,
              tags: ['$initial'],
              minShareCount: CORE_SHARE_COUNT,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
    chunkSizeWarningLimit: 600,
    // The polyfill would be weight in every window for browsers without module preloading
    // (Safari before 17), which still load every module, by its imports, only a little later.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    fs: { allow: [path.resolve('.')] },
    // The live-reloading client calls the running shop server, which allows this origin; the
    // runtime's cashier posts to the sandbox gateway on its own origin.
    proxy: { '/images': backend, '/sandbox': backend },
  },
});
