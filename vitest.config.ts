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
    // Vant's modules import their own CSS; let Vite handle them.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'tests/**/*.test.ts'], exclude: [serverTests] },
      },
      {
        extends: true,
        test: {
          name: 'server:sqlite',
          include: [serverTests],
          env: { TEST_ENGINE: 'sqlite' },
          // Logins and registrations hash passwords with scrypt; a busy machine slows dozens of them.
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
