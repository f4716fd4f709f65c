import Database from 'better-sqlite3';
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../../src/server/accounts/password';
import { openDatabase, type Db } from '../../src/server/db/database';
import { migrations } from '../../src/server/db/migrate';
import { TEST_ENGINE } from './engines';
import { startTestServer } from './harness';
import { sessionKey } from '../../src/server/session';

const firstSchema = path.join(import.meta.dirname, 'fixtures/first-schema');

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * A database file as the first server versions left it: the numbered SQL files applied one by
 * one and listed in schema_migrations, with a member, a logged-in session and a cart line.
 */
function firstVersionFile(versions: number[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-first-'));
  dirs.push(dir);
  const file = path.join(dir, 'verdalo.sqlite');
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  for (const name of fs.readdirSync(firstSchema).sort()) {
    const version = Number(name.slice(0, 3));
    if (!versions.includes(version)) continue;
    raw.exec(fs.readFileSync(path.join(firstSchema, name), 'utf8'));
    raw.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(version, name);
  }
  raw
    .prepare(
      `INSERT INTO commodity (id, name, price_fen, inventory, thumbnail) VALUES (1, '老酒', 5000, 9, 'c.svg')`,
    )
    .run();
  raw
    .prepare(
      `INSERT INTO member (id, login_name, nickname, password_hash, shopsharecode, created_at)
       VALUES (7, '13900000007', '老会员', ?, 'OLD777', 1)`,
    )
    .run(hashPasswordSync('old-pass-7'));
  raw
    .prepare(`INSERT INTO session (id, data, expires_at) VALUES (?, '{"memberId":7}', ?)`)
    .run('s'.repeat(32), Number.MAX_SAFE_INTEGER);
  // A visitor's session of those versions: a code's owner, kept for 30 days.
  raw
    .prepare(`INSERT INTO session (id, data, expires_at) VALUES (?, '{"codeOwner":"x"}', ?)`)
    .run('v'.repeat(32), Number.MAX_SAFE_INTEGER);
  if (versions.includes(3)) {
    raw
      .prepare('INSERT INTO cart_item (member_id, commodity_id, quantity, created_at) VALUES (7, 1, 2, 1)')
      .run();
  }
  raw.close();
  return file;
}

async function appliedSteps(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((r) => r.name);
}

describe.skipIf(TEST_ENGINE !== 'sqlite')('a data folder of the first server versions', () => {
  it('opens with its members, sessions and cart lines, and runs none of its steps again', async () => {
    const db = await openDatabase({ file: firstVersionFile([1, 2, 3]) });
    const server = await startTestServer({
      database: {
        db,
        database: {
          engine: 'sqlite',
          db,
          connect: () => Promise.reject(new Error('one file')),
          close: () => db.destroy(),
        },
      },
    });
    try {
      expect(await appliedSteps(db)).toEqual(Object.keys(migrations));
      // The seed leaves a shop with goods alone.
      expect(await db.selectFrom('commodity').select('name').execute()).toEqual([{ name: '老酒' }]);

      // The session from before still carries its login, now stored under its hash; the
      // visitor's session is gone. The member's cart line is there.
      const sessions = await db.selectFrom('session').select(['id', 'member_id']).execute();
      expect(sessions).toEqual([{ id: sessionKey('s'.repeat(32)), member_id: 7 }]);
      const v = server.visitor();
      v.cookies.set('VSESSION', 's'.repeat(32));
      expect(await v.call('/vlshop/cart/save.do', { commodityId: 1 })).toEqual({ success: true });
      const line = await db.selectFrom('cart_item').select('quantity').where('member_id', '=', 7).execute();
      expect(line).toEqual([{ quantity: 3 }]);

      const login = await server.visitor().logIn('13900000007', 'old-pass-7');
      expect(login.data?.member).toMatchObject({ id: 7, nickname: '老会员', shopsharecode: 'OLD777' });
    } finally {
      await server.close();
      await db.destroy();
    }
  });

  it('runs only the steps it lacks', async () => {
    const db = await openDatabase({ file: firstVersionFile([1, 2]) });
    try {
      expect(await appliedSteps(db)).toEqual(Object.keys(migrations));
      expect(await db.selectFrom('member').select('nickname').execute()).toEqual([{ nickname: '老会员' }]);
      expect(await db.selectFrom('cart_item').selectAll().execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
