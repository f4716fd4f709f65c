import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Response as InjectResponse } from 'light-my-request';
import type { ApiResult } from '../../src/contract/envelope';
import { buildApp, type AppOptions } from '../../src/server/app';
import { readConfig, type ServerConfig } from '../../src/server/config';
import { openDatabase, type Db } from '../../src/server/db';
import { seed } from '../../src/server/seed/index';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** A visitor with its own cookie jar. */
  visitor(): Visitor;
  close(): Promise<void>;
}

export interface Visitor {
  /** Calls an API endpoint (path under /Mora/app) with form parameters. */
  call<D = unknown>(
    method: 'GET' | 'POST',
    endpoint: string,
    params?: Record<string, string | number>,
  ): Promise<ApiResult<D>>;
  /** The raw reply of any path. */
  raw(method: 'GET' | 'POST', url: string, body?: string): Promise<InjectResponse>;
  cookies: Map<string, string>;
}

export interface TestServerOptions {
  now?: () => Date;
  seedData?: boolean;
  /** "test" unless given. */
  mode?: ServerConfig['mode'];
  smsSender?: AppOptions['smsSender'];
  /** Where the log lines go; the log is silent without one. */
  logStream?: AppOptions['logStream'];
  payment?: AppOptions['payment'];
  /** Further settings, as the environment would give them. */
  env?: Record<string, string>;
}

/** A shop server on a fresh in-memory database with the demo data, driven through inject. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-test-'));
  const config: ServerConfig = {
    ...readConfig({ ...options.env, NODE_ENV: options.mode ?? 'test', DATA_DIR: dataDir }),
    clientDir: path.join(dataDir, 'none'),
    ...(options.logStream ? { logLevel: 'info' } : {}),
  };
  const db = openDatabase(':memory:');
  const imagesDir = path.join(dataDir, 'images');
  if (options.seedData !== false) seed(db, config, imagesDir);
  const app = await buildApp({
    config,
    db,
    imagesDir,
    now: options.now,
    smsSender: options.smsSender,
    logStream: options.logStream,
    payment: options.payment,
  });
  await app.ready();

  const visitor = (): Visitor => {
    const cookies = new Map<string, string>();
    const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const remember = (setCookie: string | string[] | undefined) => {
      for (const line of ([] as string[]).concat(setCookie ?? [])) {
        const [pair] = line.split(';');
        const eq = pair.indexOf('=');
        cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
      }
    };
    const raw: Visitor['raw'] = async (method, url, body) => {
      const res = await app.inject({
        method,
        url,
        payload: body,
        headers: {
          cookie: cookieHeader(),
          ...(body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
      });
      remember(res.headers['set-cookie'] as string | string[] | undefined);
      return res;
    };
    return {
      cookies,
      raw,
      async call(method, endpoint, params = {}) {
        const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
        const url = '/Mora/app' + endpoint;
        const res =
          method === 'GET' ? await raw('GET', form ? `${url}?${form}` : url) : await raw('POST', url, form);
        return res.json();
      },
    };
  };

  return {
    app,
    db,
    config,
    visitor,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
