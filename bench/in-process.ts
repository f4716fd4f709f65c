import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Response } from 'light-my-request';
import { API_BASE_PATH } from '../src/contract/paths.ts';
import { buildApp } from '../src/server/app.ts';
import { databaseSettings, readConfig } from '../src/server/config.ts';
import { openDatabase, type Db } from '../src/server/db/database.ts';
import { seed } from '../src/server/seed/index.ts';

/** A seeded shop in the benchmark's own process, on a fresh data folder, called through inject. */
export interface BenchShop {
  db: Db;
  /** The shop's app, for calls of other kinds (the staff API's JSON). */
  app: Awaited<ReturnType<typeof buildApp>>;
  /** Posts a form to an API endpoint, with a member's cookie when given. */
  post(url: string, payload: string, cookie?: string): Promise<Response>;
  /** Logs a member in; answers the cookie to send with their calls. */
  logIn(loginName: string, pwd: string): Promise<string>;
  close(): Promise<void>;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The shop on SQLite (no URL) or on the PostgreSQL database at `databaseUrl`. */
export async function benchShop(databaseUrl: string | undefined): Promise<BenchShop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-bench-'));
  const config = {
    ...readConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl }),
    clientDir: path.join(dataDir, 'none'),
  };
  const db = await openDatabase(databaseSettings(config));
  const images = path.join(dataDir, 'images');
  await seed(db, config);
  const app = await buildApp({ config, db, imagesDir: images });
  const post = (url: string, payload: string, cookie = '') =>
    app.inject({ method: 'POST', url: API_BASE_PATH + url, payload, headers: { ...FORM, cookie } });
  return {
    db,
    app,
    post,
    async logIn(loginName, pwd) {
      const login = await post('/login.do', new URLSearchParams({ loginName, pwd }).toString());
      return ([] as string[])
        .concat(login.headers['set-cookie'] ?? [])
        .map((line) => line.split(';')[0])
        .join('; ');
    },
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
