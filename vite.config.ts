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
    rollupOptions: { input: inputs },
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    fs: { allow: [path.resolve('.')] },
    // The live-reloading client calls the running shop server, which allows this origin; the
    // runtime's cashier posts to the sandbox gateway on its own origin.
    proxy: { '/images': backend, '/sandbox': backend },
  },
});
