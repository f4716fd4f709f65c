import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { aliases, buildDefines } from './vite.shared.ts';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: aliases },
  define: buildDefines({}),
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Vant's modules import their own CSS; let Vite handle them.
    server: { deps: { inline: ['vant'] } },
  },
});
