// How long the shop server takes from its start to its first answer: the sources through tsx
// (development, and production before the build) against the built JavaScript (production now).
// Each start is a fresh process on a data folder made and seeded by a first start; the median of
// BENCH_ROUNDS (5) starts each, taken in turns. Run: npx tsx bench/server-start.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_BASE_PATH } from '../src/contract/paths';
// @ts-expect-error -- a build script in plain JavaScript, without types
import { buildServer, SERVER_BUILD } from '../scripts/build-server.mjs';
import { freePort, TEST_SERVER_SECRET } from '../tests/server/harness';

const rounds = Number(process.env.BENCH_ROUNDS || 5);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-start-'));
await buildServer();
const ways: Record<string, string[]> = {
  tsx: ['--import', 'tsx', 'src/server/main.ts'],
  built: ['--enable-source-maps', SERVER_BUILD.main],
};

async function startOnce(args: string[]): Promise<number> {
  const port = await freePort();
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      SERVER_SECRET: TEST_SERVER_SECRET,
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'none'),
      HOST: '127.0.0.1',
      PORT: String(port),
      IMG_CODE_PORT: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for (;;) {
    const ok = await fetch(`http://127.0.0.1:${port}${API_BASE_PATH}/page/data/shopGonggao.do`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const ms = performance.now() - began;
  child.kill('SIGTERM');
  await exited;
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
await startOnce(ways.built); // makes and seeds the data folder
const times: Record<string, number[]> = { tsx: [], built: [] };
for (let i = 0; i < rounds; i++)
  for (const way of Object.keys(ways)) times[way].push(await startOnce(ways[way]));
for (const way of Object.keys(ways)) {
  console.log(
    `${way.padEnd(6)} median ${median(times[way]).toFixed(0)} ms  (${times[way].map((t) => t.toFixed(0)).join(', ')})`,
  );
}
fs.rmSync(dataDir, { recursive: true, force: true });
