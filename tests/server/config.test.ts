/*
 * Checks which database the settings select, a SQLite file or a PostgreSQL URL with a pool size,
 * and which settings are refused; it runs in the SQLite leg alone.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { databaseSettings, readConfig } from '../../src/server/config';
import { TEST_ENGINE } from './engines';

describe.skipIf(TEST_ENGINE !== 'sqlite')('database settings', () => {
  // A blank DATABASE_URL counts as none, so DATA_DIR places the file; a URL without a pool size
  // gets 10.
  it.each([
    [{}, { file: path.resolve('data/verdalo.sqlite') }],
    [{ DATA_DIR: '/srv/shop', DATABASE_URL: ' ' }, { file: '/srv/shop/verdalo.sqlite' }],
    [{ DATABASE_URL: 'postgres://shop@db/verdalo' }, { url: 'postgres://shop@db/verdalo', poolSize: 10 }],
    [
      { DATABASE_URL: 'postgresql://shop@db/verdalo', DATABASE_POOL_SIZE: '25' },
      { url: 'postgresql://shop@db/verdalo', poolSize: 25 },
    ],
  ])('%o selects %o', (env, expected) => {
    expect(databaseSettings(readConfig(env))).toEqual(expected);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://shop@db/verdalo' }, 'DATABASE_URL must start with postgres://'],
    [{ DATABASE_URL: 'postgres://db/v', DATABASE_POOL_SIZE: '0' }, 'not a pool size: 0'],
    [{ DATABASE_URL: 'postgres://db/v', DATABASE_POOL_SIZE: 'many' }, 'not a pool size: many'],
  ])('refuses %o', (env, message) => {
    // The refusal comes from readConfig itself, before databaseSettings is called.
    expect(() => readConfig(env)).toThrow(message);
  });
});
