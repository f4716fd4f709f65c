import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '../../src/contract/paths';
import { SQLITE_FILE } from '../../src/server/config';
import { SECRET_FILE } from '../../src/server/security/secret';
import { freshDatabase, POSTGRES_URL, TEST_ENGINE, type TestDatabase } from './engines';
import { freePort } from './harness';
import { spawnServer } from './server-process';

/**
 * A refused connection makes fetch throw, which counts as false just like a status outside 200 to
 * 299.
 */
async function answers(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}${API_BASE_PATH}/page/data/shopGonggao.do`)).ok;
  } catch {
    return false;
  }
}

/**
 * The check runs before the deadline is looked at, so it is tried at least once. The deadline does
 * not interrupt a check that is still pending.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

let dataDir: string;
let child: ChildProcess | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  // The exit code stays null while the process runs, so this catches a server left over by a test
  // that failed midway.
  if (child && child.exitCode === null) child.kill('SIGKILL');
  await database?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  // Without this reset, the next cleanup would close the same database again.
  child = database = undefined;
});

/** The server as `npm run serve` starts it, on both its ports, in a data folder of 0755. */
async function startServer(env: Record<string, string> = {}) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-stop-'));
  fs.chmodSync(dataDir, 0o755);
  const [port, codePort] = [await freePort(), await freePort()];
  child = spawnServer({ dataDir, port, env: { IMG_CODE_PORT: String(codePort), ...env } });
  const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
  await waitFor(async () => (await answers(port)) && (await answers(codePort)), 'the start');
  return { ports: [port, codePort], exited };
}

// Each case starts a server process of its own.
describe.each(['SIGTERM', 'SIGINT'] as const)('on %s', { timeout: 30_000 }, (signal) => {
  it.skipIf(TEST_ENGINE !== 'sqlite')('closes both servers and the SQLite file and exits 0', async () => {
    const { ports, exited } = await startServer();
    // The data folder was narrowed to the server's user; its files are the user's alone.
    const file = path.join(dataDir, SQLITE_FILE);
    expect(mode(dataDir)).toBe(0o700);
    for (const f of [file, `${file}-wal`, `${file}-shm`, path.join(dataDir, SECRET_FILE)]) {
      expect(mode(f), f).toBe(0o600);
    }

    // A login (a slow password hash) in flight on the image code's port is answered first.
    const login = fetch(`http://127.0.0.1:${ports[1]}${API_BASE_PATH}/login.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'loginName=13800000001&pwd=not-the-password',
    }).then((r) => r.json());
    // The pause gives the request time to reach the server, so that the signal lands while the
    // password is being hashed.
    await new Promise((resolve) => setTimeout(resolve, 30));
    child!.kill(signal);
    expect(await login).toMatchObject({ success: false, msg: '账号或密码错误' });
    expect(await exited).toBe(0);
    for (const port of ports) expect(await answers(port)).toBe(false);
    // A database closed cleanly has folded its write-ahead log back into the file.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });

  it.skipIf(TEST_ENGINE !== 'postgres' || !POSTGRES_URL)(
    'closes both servers and the pool and exits 0',
    async () => {
      database = await freshDatabase();
      // These settings are spread last in the child's environment, so this URL wins over an
      // inherited one.
      const { ports, exited } = await startServer({ DATABASE_URL: database.url! });
      child!.kill(signal);
      expect(await exited).toBe(0);
      for (const port of ports) expect(await answers(port)).toBe(false);
    },
  );
});
