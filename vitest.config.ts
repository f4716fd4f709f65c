import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { aliases, buildDefines } from './vite.shared.ts';

// The server tests run twice, once per engine (TEST_ENGINE); everything else once.
const serverTests = 'tests/server/**/*.test.ts';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: aliases },
  define: buildDefines({}),
  test: {
    environment: 'node',
    restoreMocks: true,
    // Vant's modules import their own CSS; let Vite handle them. Element Plus too, so that it shares
    // the one Vue of the tests (its forms find their fields by Vue's provide and inject).
    server: { deps: { inline: ['vant', 'element-plus'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: [serverTests],
          // A screen test that runs a two-hour countdown tick by tick needs seconds on a busy machine.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server:sqlite',
          include: [serverTests],
          env: { TEST_ENGINE: 'sqlite' },
          // Password hashing under load (50 registrations at once) takes seconds on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server:postgres',
          include: [serverTests],
          env: { TEST_ENGINE: 'postgres' },
          // PGlite starts a whole PostgreSQL in WebAssembly per test server.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
