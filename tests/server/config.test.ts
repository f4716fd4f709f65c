import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { databaseSettings, readConfig } from '../../src/server/config';
import { TEST_ENGINE } from './engines';

describe.skipIf(TEST_ENGINE !== 'sqlite')('database settings', () => {
  it.each([
    [{}, { file: path.resolve('data/verdalo.sqlite') }],
    [{ DATA_DIR: '/srv/shop', DATABASE_URL: ' ' }, { file: '/srv/shop/verdalo.sqlite' }],
    [
      { DATABASE_URL: 'postgres://shop@db/verdalo' },
      { url: 'postgres://shop@db/verdalo', poolSize: 10, statementTimeoutMs: 5000, acquireTimeoutMs: 3000 },
    ],
    [
      {
        DATABASE_URL: 'postgresql://shop@db/verdalo',
        DATABASE_POOL_SIZE: '25',
        DATABASE_STATEMENT_TIMEOUT_MS: '0',
        DATABASE_ACQUIRE_TIMEOUT_MS: '1500',
      },
      { url: 'postgresql://shop@db/verdalo', poolSize: 25, statementTimeoutMs: 0, acquireTimeoutMs: 1500 },
    ],
  ])('%o selects %o', (env, expected) => {
    expect(databaseSettings(readConfig(env))).toEqual(expected);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://shop@db/verdalo' }, 'DATABASE_URL must start with postgres://'],
    [{ DATABASE_URL: 'postgres://db/v', DATABASE_POOL_SIZE: '0' }, 'not a pool size: 0'],
    [{ DATABASE_URL: 'postgres://db/v', DATABASE_POOL_SIZE: 'many' }, 'not a pool size: many'],
    [
      { DATABASE_URL: 'postgres://db/v', DATABASE_STATEMENT_TIMEOUT_MS: '-1' },
      'DATABASE_STATEMENT_TIMEOUT_MS: not a number of milliseconds: -1',
    ],
  ])('refuses %o', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
