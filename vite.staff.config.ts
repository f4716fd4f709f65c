import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import { defineConfig } from 'vite';
import { localFontsOnly } from './scripts/local-fonts.ts';
import { aliases } from './vite.shared.ts';

const backend = `${process.env.BACKEND_SCHEME || 'http'}://${process.env.BACKEND_HOST || 'localhost'}:8080`;

// The staff console: one page (hash routes) served by the shop at /staff/. It is built after the
// client, whose build empties dist/client, into a folder of its own there.
export default defineConfig({
  root: path.resolve('src/staff'),
  base: '/staff/',
  plugins: [vue(), localFontsOnly()],
  resolve: { alias: aliases },
  build: {
    outDir: path.resolve('dist/client/staff'),
    emptyOutDir: true,
    // Element Plus as a whole is one large chunk; the pages come in chunks of their own.
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5174,
    fs: { allow: [path.resolve('.')] },
    // The live console calls the shop's staff API on its own origin, through this proxy.
    proxy: { '/staff/api': backend, '/images': backend },
  },
});
