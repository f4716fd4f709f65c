/*
 * Builds the production bundle and runs it in separate node processes, to check that it starts
 * without the path aliases, serves the client page and the API, stops on SIGTERM and offers the
 * staff command. One build serves both tests, while the data and the client page live in a
 * temporary folder. Both folders are removed at the end.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '../../src/contract/paths';
// @ts-expect-error -- a build script in plain JavaScript, without types
import { buildServer } from '../../scripts/build-server.mjs';
import { freePort, TEST_ENGINE, TEST_SERVER_SECRET } from './harness';

// The build of production, made into a folder of this test's own inside the repository (the
// bundle imports the packages of node_modules), run by plain node as `npm start` does.
const outdir = path.resolve('node_modules/.cache', `verdalo-built-server-${process.pid}`);
let tmp: string;

beforeAll(async () => {
  await buildServer(outdir);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-built-'));
  fs.mkdirSync(path.join(tmp, 'client'));
  fs.writeFileSync(path.join(tmp, 'client/index.html'), '<!doctype html><title>Verdalo</title>');
});
afterAll(() => {
  fs.rmSync(outdir, { recursive: true, force: true });
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A function because tmp is set only in beforeAll. The keys after the spread override what the
 * test process inherited.
 */
const productionEnv = (port: number) => ({
  ...process.env,
  NODE_ENV: 'production',
  SERVER_SECRET: TEST_SERVER_SECRET,
  DATA_DIR: path.join(tmp, 'data'),
  CLIENT_DIR: path.join(tmp, 'client'),
  HOST: '127.0.0.1',
  PORT: String(port),
  IMG_CODE_PORT: '0',
  LOG_LEVEL: 'warn',
  DATABASE_URL: '',
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('the built server', { timeout: 60_000 }, () => {
  it('is plain JavaScript without the aliases, and serves the client and the API under node', async () => {
    const main = fs.readFileSync(path.join(outdir, 'main.js'), 'utf8');
    // Plain node cannot resolve this alias, so an import left over would stop the server at start.
    expect(main).not.toMatch(/from ["']@contract\//);
    const port = await freePort();
    const child = spawn(process.execPath, [path.join(outdir, 'main.js')], {
      env: productionEnv(port),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Listened for from the start, so that an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const base = `http://127.0.0.1:${port}`;
      const deadline = Date.now() + 30_000;
      let page: Response | undefined;
      // fetch rejects until the port is open, which counts as "not yet" and is tried again after
      // 100 ms. A reply with an error status ends the loop and fails below.
      while (!page) {
        page = await fetch(`${base}/`).catch(() => undefined);
        if (!page && Date.now() > deadline) throw new Error('the built server did not answer');
        if (!page) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Verdalo</title>');
      const notices = await fetch(`${base}${API_BASE_PATH}/page/data/shopGonggao.do`);
      expect(await notices.json()).toMatchObject({ success: true, data: { news: expect.any(Array) } });
      child.kill('SIGTERM');
      // A process killed by the signal itself would give null, so 0 shows that the server handled
      // SIGTERM and ended by itself.
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it('runs the staff commands', () => {
    const listed = spawnSync(process.execPath, [path.join(outdir, 'staff.js')], {
      env: productionEnv(0),
      encoding: 'utf8',
    });
    expect(listed.status).toBe(2);
    expect(listed.stdout).toContain('add-staff <login>');
  });
});
