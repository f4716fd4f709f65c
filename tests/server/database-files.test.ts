import { PGlite } from '@electric-sql/pglite';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_API_PATH } from '../../src/contract/staff/schema';
import { readConfig, SQLITE_FILE } from '../../src/server/config';
import { copyToPostgres } from '../../src/server/db/copy-to-postgres';
import { dbOn, openDatabase, postgresDb, sqliteDb, type Db } from '../../src/server/db/database';
import { migrateTo, migrations } from '../../src/server/db/migrate';
import { seed } from '../../src/server/seed/index';
import type { CommandContext } from '../../src/server/staff/commands/command';
import { backup, copyToPostgresCommand, restore } from '../../src/server/staff/commands/database-files';
import { POSTGRES_URL, type TestDatabase } from './engines';
import { startTestServer, TEST_ENGINE, type TestServer } from './harness';
import { addCommodity, DURING_SALE, newShopper, submission } from './orders/fixtures';
import { multipart, staffOf } from './staff/staff-client';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const temporaryFolders: string[] = [];
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-files-'));
  temporaryFolders.push(dir);
  return dir;
}
afterAll(() => temporaryFolders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A staff command run as `npm run staff` runs it, on the data folder given; its lines kept. */
async function command(
  cmd: { run(ctx: CommandContext, args: string[]): Promise<number> },
  dataDir: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; text: string }> {
  const lines: string[] = [];
  const ctx: CommandContext = {
    config: readConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, ...env }),
    now: () => new Date(),
    out: (line) => lines.push(line),
    readSecret: async () => '',
  };
  const code = await cmd.run(ctx, args);
  return { code, text: lines.join('\n') };
}

interface FileShop {
  dataDir: string;
  file: string;
  db: Db;
  server: TestServer;
  /** The uploaded picture's main file, as stored. */
  pictureBytes: Buffer;
  close(): Promise<void>;
}

/**
 * A shop in an SQLite file of a data folder, seeded (members with points and cards), with two
 * orders of a member, one of them paid through the sandbox cashier, and a picture uploaded by
 * staff.
 */
async function fileShop(): Promise<FileShop> {
  const dataDir = folder();
  const file = path.join(dataDir, SQLITE_FILE);
  const db = await openDatabase({ file });
  const database: TestDatabase = {
    engine: 'sqlite',
    db,
    connect: () => Promise.reject(new Error('one connection')),
    close: () => db.destroy(),
  };
  const server: TestServer = await startTestServer({
    database: { db, database },
    now: () => DURING_SALE,
    payment: {
      notifyPoster: async (url, fields) =>
        (
          await server.app.inject({
            method: 'POST',
            url: new URL(url).pathname,
            payload: form(fields),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).body,
    },
  });
  await addCommodity(db, { id: 901, priceFen: 12800, inventory: 100, name: 'Elmsway 干红 750ml' });
  const shopper = await newShopper(server);
  const addressId = await shopper.address('beijing');
  const orders: number[] = [];
  for (let i = 0; i < 2; i++) {
    const placed = await shopper.visitor.call(
      '/vlshop/goodsOrder/save.do',
      submission({ goodsDatas: '901:1', addressId }),
    );
    orders.push(Number(placed.data!.orderId));
  }
  const orderString = await shopper.visitor.raw(
    'GET',
    `/Mora/app/vlshop/orderPay/alipay_app.do?orderId=${orders[0]}`,
  );
  const paid = await shopper.visitor.raw('POST', '/sandbox/alipay/pay', form({ orderStr: orderString.body }));
  expect(paid.json()).toMatchObject({ resultStatus: '9000' });
  const owner = await staffOf(server.app, db, 'owner');
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#a01c2c' } })
    .png()
    .toBuffer();
  const uploaded = await owner.raw({
    method: 'POST',
    url: `${STAFF_API_PATH}/pictures`,
    ...multipart([{ name: 'file', filename: 'bottle.png', type: 'image/png', data: png }]),
  });
  expect(uploaded.statusCode).toBe(201);
  return {
    dataDir,
    file,
    db,
    server,
    pictureBytes: await uploadedPicture(db),
    async close() {
      await server.close();
      await db.destroy();
    },
  };
}

/** The bytes of the main file of the picture staff uploaded. */
async function uploadedPicture(db: Db): Promise<Buffer> {
  const { bytes } = await db
    .selectFrom('picture_file')
    .innerJoin('picture', 'picture.hash', 'picture_file.hash')
    .where('picture.staff_id', 'is not', null)
    .where('picture_file.size', '=', 'main')
    .select('bytes')
    .executeTakeFirstOrThrow();
  return Buffer.from(bytes);
}

const count = (file: string, table: string) => {
  const raw = new Database(file, { readonly: true });
  try {
    return (raw.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
  } finally {
    raw.close();
  }
};

describe.skipIf(TEST_ENGINE !== 'sqlite')('backup and restore of the SQLite shop', () => {
  let shop: FileShop;
  beforeAll(async () => {
    shop = await fileShop();
  });
  afterAll(() => shop?.close());

  it('writes a private, self-contained backup while the shop serves, and refuses to overwrite one without --force', async () => {
    const target = path.join(folder(), 'shop.backup');
    const made = await command(backup, shop.dataDir, [target]);
    expect(made.code, made.text).toBe(0);
    expect(made.text).toContain(`backup written: ${target}, ${fs.statSync(target).size} bytes`);
    expect(made.text).toMatch(/goods_order\s+2/);
    expect(made.text).toMatch(/picture\s+\d+/);
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${target}-wal`)).toBe(false);
    expect(fs.readdirSync(path.dirname(target))).toEqual(['shop.backup']);
    expect(count(target, 'goods_order')).toBe(2);

    const again = await command(backup, shop.dataDir, [target]);
    expect(again).toMatchObject({ code: 1, text: expect.stringContaining('give --force to overwrite it') });
    expect((await command(backup, shop.dataDir, [target, '--force'])).code).toBe(0);
    expect((await command(backup, shop.dataDir, [])).code).toBe(2);
    expect((await command(backup, folder(), [path.join(folder(), 'x')])).text).toContain(
      'there is no shop database',
    );
  });

  it('on PostgreSQL prints the pg_dump command without the password, and writes nothing', async () => {
    const target = path.join(folder(), 'shop.dump');
    const env = { DATABASE_URL: 'postgres://verdalo:s3cret-pw@db.internal:5432/verdalo?sslmode=require' };
    const said = await command(backup, shop.dataDir, [target], env);
    expect(said.code).toBe(1);
    expect(said.text).toContain(
      `pg_dump --format=custom --file=${target} --dbname='postgres://verdalo@db.internal:5432/verdalo?sslmode=require'`,
    );
    expect(said.text).not.toContain('s3cret-pw');
    expect(fs.existsSync(target)).toBe(false);
  });

  it('takes a consistent backup while another process keeps writing', async () => {
    const [{ balance: start }] = await shop.db
      .selectFrom('member_points')
      .where('member_id', '=', 1)
      .select('balance')
      .execute();
    // A process of its own writes a points change with its ledger line, transaction after transaction.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.pragma('busy_timeout = 5000');
         const step = db.transaction(() => {
           db.prepare('update member_points set balance = balance + 1 where member_id = 1').run();
           const { balance } = db.prepare('select balance from member_points where member_id = 1').get();
           db.prepare("insert into points_entry (member_id, delta, balance, source, remark, created_at) values (1, 1, ?, 'backup-test', '', 0)").run(balance);
         });
         process.stdout.write('writing\\n');
         for (;;) step();`,
        shop.file,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      await new Promise((resolve) => writer.stdout!.once('data', resolve));
      const seen: number[] = [];
      for (let i = 0; i < 3; i++) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        const target = path.join(folder(), `during-${i}.backup`);
        expect((await command(backup, shop.dataDir, [target])).code).toBe(0);
        const raw = new Database(target, { readonly: true });
        const { balance } = raw.prepare('select balance from member_points where member_id = 1').get() as {
          balance: number;
        };
        const lines = raw
          .prepare(
            `select count(*) as n, max(balance) as last from points_entry where source = 'backup-test'`,
          )
          .get() as { n: number; last: number };
        expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
        raw.close();
        // Every change is in it with its ledger line, or neither is.
        expect(balance - start).toBe(lines.n);
        if (lines.n > 0) expect(lines.last).toBe(balance);
        seen.push(lines.n);
      }
      expect(seen[2]).toBeGreaterThan(seen[0]);
    } finally {
      writer.kill('SIGKILL');
      await new Promise((resolve) => writer.once('exit', resolve));
    }
  });

  it('restores only a shop database, over a shop only with --force and never under a running one', async () => {
    const saved = path.join(folder(), 'saved.backup');
    expect((await command(backup, shop.dataDir, [saved])).code).toBe(0);

    // Not a shop's database.
    const text = path.join(folder(), 'notes.txt');
    fs.writeFileSync(text, 'hello');
    const other = path.join(folder(), 'other.sqlite');
    new Database(other).exec('create table t (x)').close();
    const empty = folder();
    for (const [file, says] of [
      [text, 'is not an SQLite database'],
      [other, 'is not a database of this shop'],
      [path.join(empty, 'missing'), 'cannot read the backup'],
    ]) {
      expect(await command(restore, empty, [file]), file).toMatchObject({
        code: 1,
        text: expect.stringContaining(says),
      });
    }
    expect(fs.existsSync(path.join(empty, SQLITE_FILE))).toBe(false);

    // The running shop holds its file open.
    const running = await command(restore, shop.dataDir, [saved, '--force']);
    expect(running).toMatchObject({ code: 1, text: expect.stringContaining('the shop is running') });

    // Stopped, with a member added after the backup: refused without --force, then replaced.
    await shop.close();
    const later = new Database(shop.file);
    later.prepare(`update commodity set inventory = 7 where id = 901`).run();
    later.close();
    const refused = await command(restore, shop.dataDir, [saved]);
    expect(refused).toMatchObject({ code: 1, text: expect.stringContaining('give --force to replace it') });
    expect(count(shop.file, 'goods_order')).toBe(2);

    const done = await command(restore, shop.dataDir, [saved, '--force']);
    expect(done.code, done.text).toBe(0);
    expect(done.text).toContain('the shop must be stopped');
    const kept = /kept as (\S+)/.exec(done.text)![1];
    const inventory = (file: string) => {
      const raw = new Database(file, { readonly: true });
      const row = raw.prepare('select inventory from commodity where id = 901').get() as {
        inventory: number;
      };
      raw.close();
      return row.inventory;
    };
    expect(inventory(kept)).toBe(7);
    expect(inventory(shop.file)).toBe(98); // as the backup had it: two orders took one each
    expect(fs.statSync(shop.file).mode & 0o777).toBe(0o600);
    // The restored shop opens and serves.
    const reopened = await openDatabase({ file: shop.file });
    expect(await reopened.selectFrom('goods_order').select('id').execute()).toHaveLength(2);
    await reopened.destroy();
    shop = await fileShop(); // for afterAll
  });

  it('brings a backup of an earlier version up to this schema', async () => {
    const old = path.join(folder(), 'old.sqlite');
    const db = sqliteDb(old);
    await migrateTo(db, '044_order_events');
    await db.destroy();
    const dataDir = folder();
    const done = await command(restore, dataDir, [old]);
    expect(done.code, done.text).toBe(0);
    expect(done.text).toContain('migrations the backup lacked, applied: 045_refunds, 046_reconcile');
    expect(count(path.join(dataDir, SQLITE_FILE), 'kysely_migration')).toBe(Object.keys(migrations).length);
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('copy-to-postgres refusals', () => {
  it('answers a wrong use, a missing shop and an unreachable server without a trace of the password', async () => {
    const dataDir = folder();
    expect((await command(copyToPostgresCommand, dataDir, ['mysql://x'])).code).toBe(2);
    const url = 'postgres://verdalo:s3cret-pw@127.0.0.1:1/verdalo';
    expect(await command(copyToPostgresCommand, dataDir, [url])).toMatchObject({
      code: 1,
      text: expect.stringContaining('there is no shop database'),
    });
    await (await openDatabase({ file: path.join(dataDir, SQLITE_FILE) })).destroy();
    const unreachable = await command(copyToPostgresCommand, dataDir, [url]);
    expect(unreachable).toMatchObject({ code: 1, text: expect.stringContaining('not copied: ') });
    expect(unreachable.text).toContain('postgres://verdalo@127.0.0.1:1/verdalo');
    expect(unreachable.text).not.toContain('s3cret-pw');
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('copy-to-postgres', () => {
  let shop: FileShop;
  let target: { db: Db; copy(): Promise<{ code: number; text: string }>; close(): Promise<void> };

  beforeAll(async () => {
    shop = await fileShop();
    // The copy reads the file alone: the shop is stopped.
    await shop.server.close();
    await shop.db.destroy();
    target = POSTGRES_URL ? await serverTarget(POSTGRES_URL, shop.dataDir) : await pgliteTarget(shop.file);
  });
  afterAll(() => target?.close());

  it('moves a shop with orders, points, cards and pictures, checks both sides, and refuses a second time', async () => {
    const running = await openDatabase({ file: shop.file });
    expect(await target.copy()).toMatchObject({
      code: 1,
      text: expect.stringContaining('the shop is running'),
    });
    await running.destroy();

    const copied = await target.copy();
    expect(copied.code, copied.text).toBe(0);
    for (const what of [
      'goods_order rows',
      'picture_file rows',
      'points balances',
      'cards held',
      'orders paid (fen)',
    ]) {
      expect(copied.text).toMatch(new RegExp(`${what.replace(/[()]/g, '\\$&')}\\s+(\\d+)\\s+\\1\\s+ok`));
    }
    expect(copied.text).toMatch(/orders paid \(fen\)\s+12800\s+12800\s+ok/);
    const { db } = target;
    const orders = await db.selectFrom('goods_order').select(['status', 'pay_fen']).orderBy('id').execute();
    expect(orders).toEqual([
      { status: 1, pay_fen: 12800 },
      { status: 0, pay_fen: 12800 },
    ]);
    expect((await uploadedPicture(db)).equals(shop.pictureBytes)).toBe(true);
    // The data versions are the shop's own, not raised by the copy.
    const source = new Database(shop.file, { readonly: true });
    const versions = source.prepare('select name, version from data_version order by name').all();
    const maxMember = (source.prepare('select max(id) as id from member').get() as { id: number }).id;
    source.close();
    expect(await db.selectFrom('data_version').select(['name', 'version']).orderBy('name').execute()).toEqual(
      versions,
    );
    // Every id generator continues after the copied rows.
    const { password_hash } = await db.selectFrom('member').select('password_hash').executeTakeFirstOrThrow();
    const { id } = await db
      .insertInto('member')
      .values({
        login_name: '13712345678',
        nickname: 'n',
        password_hash,
        shopsharecode: 'NEW001',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(id).toBe(maxMember + 1);
    await db.insertInto('order_event').values({ order_id: 1, move: 'ship', at: 0, actor: 'staff' }).execute();

    const twice = await target.copy();
    expect(twice).toMatchObject({ code: 1, text: expect.stringContaining('is not empty') });
  });

  it('leaves the database empty when PostgreSQL refuses a row, so the copy can be tried again', async () => {
    const dataDir = folder();
    const file = path.join(dataDir, SQLITE_FILE);
    const db = await openDatabase({ file });
    await seed(db, readConfig({ NODE_ENV: 'test', DATA_DIR: dataDir }));
    await db.destroy();
    // SQLite keeps a text in an integer column where PostgreSQL refuses it.
    const raw = new Database(file);
    raw.prepare(`update member set created_at = 'soon' where id = 2`).run();
    raw.close();
    const fresh = POSTGRES_URL ? await serverTarget(POSTGRES_URL, dataDir) : await pgliteTarget(file);
    try {
      const refused = await fresh.copy();
      expect(refused.code).toBe(1);
      expect(refused.text).toMatch(/bigint|integer/);
      const { rows } = await sql<{ n: number }>`
        select count(*)::int as n from information_schema.tables where table_schema = current_schema()`.execute(
        fresh.db,
      );
      expect(rows[0].n).toBe(0);
    } finally {
      await fresh.close();
    }
  });
});

/** An empty database of the real PostgreSQL server; the copy is the staff command itself. */
async function serverTarget(adminUrl: string, dataDir: string) {
  const name = `verdalo_copy_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = postgresDb(url.toString(), 2);
  return {
    db,
    copy: () => command(copyToPostgresCommand, dataDir, [url.toString()]),
    async close() {
      await db.destroy();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

/** PGlite in this process: the copy is the command's function, printed as the command prints it. */
async function pgliteTarget(file: string) {
  const db = dbOn(new PGliteDialect(new PGlite()));
  return {
    db,
    async copy() {
      try {
        const result = await copyToPostgres(file, db);
        const text = result.checks
          .map((c) => `${c.what} ${c.sqlite} ${c.postgres} ${c.sqlite === c.postgres ? 'ok' : 'DIFFERENT'}`)
          .join('\n');
        return { code: result.ok ? 0 : 1, text };
      } catch (err) {
        return { code: 1, text: (err as Error).message };
      }
    },
    close: () => db.destroy(),
  };
}
