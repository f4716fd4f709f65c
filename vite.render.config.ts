import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import { defineConfig } from 'vite';
import { aliases, buildDefines } from './vite.shared.ts';

/**
 * The home screen's server rendering (src/client/shell/home-render.ts), built for Node into
 * dist/render/ beside the client, with the client's own build settings, so that the server
 * draws the very screen the page's script takes over. Vue stays an import of node_modules (one
 * Vue for the renderer and the screen); Vant is bundled, as its modules import their CSS.
 */
export default defineConfig({
  // The client's root (vite.config.ts): the ids of scoped styles derive from paths relative to
  // it, and the markup drawn here must carry the very ids of the client's styles.
  root: path.resolve('.gen/pages'),
  plugins: [vue()],
  resolve: { alias: aliases },
  define: buildDefines(process.env),
  build: {
    ssr: path.resolve('src/client/shell/home-render.ts'),
    outDir: path.resolve('dist/render'),
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'home-render.js' } },
  },
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
});
