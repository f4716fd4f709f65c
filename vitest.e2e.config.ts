import { defineConfig } from 'vitest/config';
import { aliases } from './vite.shared.ts';

// Browser journeys: the real runtime, client and server in Chromium. They share port 8080,
// so files run one after another.
export default defineConfig({
  // Some journeys import the server's own modules, which import the contract by its alias.
  resolve: { alias: aliases },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['e2e/policy-guard.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 60_000,
    // A journey waits for what a member would see; a busy machine may take seconds to draw it.
    expect: { poll: { timeout: 10_000 } },
    // One more try for a journey step that a busy machine let time out; the report still shows it.
    retry: 1,
  },
});
