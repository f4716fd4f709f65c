/*
 * Runs npm start as a child process and checks that a signal sent to npm also ends the server
 * behind it. Both runs share one data folder and go in order.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SHOP } from './support';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-start-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * A refused connection makes fetch throw, which counts as not answering, just like an error
 * status.
 */
async function answers(): Promise<boolean> {
  try {
    return (await fetch(`${SHOP}/index.html`)).ok;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  // The second start finds the port and the database the first one left.
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the shop when %s is sent to its process, and frees the port',
    async (signal) => {
      // Were the port already taken, the polls below would be reading some other server.
      expect(await answers()).toBe(false);
      const npm = spawn('npm', ['start'], {
        env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', NODE_ENV: 'test' },
        stdio: 'ignore',
      });
      // Listened for before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
      await expect.poll(answers, { timeout: 60_000, interval: 250 }).toBe(true);
      npm.kill(signal);
      await exited;
      await expect.poll(answers, { timeout: 5_000, interval: 100 }).toBe(false);
      // The database was closed: SQLite folded its write-ahead log back into the file.
      expect(fs.readdirSync(dataDir).filter((name) => name.startsWith('verdalo.sqlite'))).toEqual([
        'verdalo.sqlite',
      ]);
    },
  );
});
