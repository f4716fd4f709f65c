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

describe.skipIf(TEST_ENGINE !== 'sqlite')('SMS ceilings', () => {
  it('default to 5 a session, 20 an address and 300 for the shop an hour, and take whole numbers above 0', () => {
    expect(readConfig({}).smsLimits).toEqual({ perSession: 5, perAddress: 20, shop: 300 });
    expect(
      readConfig({
        SMS_SESSION_HOURLY_LIMIT: '2',
        SMS_ADDRESS_HOURLY_LIMIT: '50',
        SMS_SHOP_HOURLY_LIMIT: '1000',
      }).smsLimits,
    ).toEqual({ perSession: 2, perAddress: 50, shop: 1000 });
    for (const value of ['0', '-1', '2.5', 'many']) {
      expect(() => readConfig({ SMS_SHOP_HOURLY_LIMIT: value })).toThrow(
        `SMS_SHOP_HOURLY_LIMIT: not a whole number above 0: ${value}`,
      );
    }
  });
});
