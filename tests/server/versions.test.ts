/*
 * Puts the client's version check, the package download and the publishing of versions to the test
 * over a running test server, and one database migration against a database in memory. One server
 * is started before the tests and shared by most of them, so a version published in one test is
 * still there in the next: their order matters, and the version numbers rise down the file. Tests
 * that need other settings or an older schema open a server or database of their own and close it
 * in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publish, readArgs } from '../../src/server/staff/commands/publish';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { migrateTo } from '../../src/server/db/migrate';
import type { Tables } from '../../src/server/db/tables';
import {
  compareVersions,
  offerFor,
  packageBytes,
  packageOf,
  publishVersion,
  VERSION_MSG,
} from '../../src/server/versions/versions';
import { TEST_ENGINE } from './engines';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * App type 1 is the one that gets offers here; the same request with 2 is answered with status 0
 * further down.
 */
const check = (version: string, appType = 1) =>
  server.visitor().call('/appVersion/checkVersion.do', { app: 'vlshop', version, appType });

/**
 * Every byte has the same value, so a download can be compared with a second call of the same size
 * and fill.
 */
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

/**
 * The file name carries the version, so the expected URL follows from it: 1.0.10 ends in
 * 1.0.10/verdalo-1.0.10.apk.
 */
const release = (version: string, force = false, size = 1024) => ({
  version,
  title: `发现新版本 ${version}`,
  note: `${version} 修复了若干问题`,
  force,
  fileName: `verdalo-${version}.apk`,
  data: bytes(size),
  at: Date.now(),
});

/**
 * Hands back nothing of what publishVersion returns, so success is `undefined`, which the test of
 * publishing once checks for.
 */
async function published(version: string, force = false, size = 1024) {
  await publishVersion(server.db, release(version, force, size));
}

describe('the version check', () => {
  it('offers nothing in a fresh shop', async () => {
    // True only while the shared server holds no version, so this has to run before the first call
    // of `published`.
    expect(await check('1.0.2')).toEqual({ success: true, data: { status: 0 } });
  });

  it('offers the newest version above the client’s, with the package’s path on this server', async () => {
    // Chosen so that text order and number order differ: as text 1.0.10 sorts before 1.0.3, as
    // numbers 10 is above 3.
    await published('1.0.3');
    await published('1.0.10');
    const reply = await check('1.0.2');
    expect(reply.data).toEqual({
      status: 1,
      appVersion: {
        version: '1.0.10',
        title: '发现新版本 1.0.10',
        note: '1.0.10 修复了若干问题',
        // The client reads it against the server it called.
        url: '/Mora/packages/1.0.10/verdalo-1.0.10.apk',
        force: '0',
      },
    });
    // The offer is strictly above the client's version, so an equal one gets nothing. For 1.0.9
    // the last part decides, 9 against 10, where a comparison of text would have found nothing
    // newer.
    expect((await check('1.0.10')).data).toEqual({ status: 0 });
    expect((await check('1.0.9')).data?.appVersion?.version).toBe('1.0.10');
  });

  it('forces the update when any version above the client’s is forced', async () => {
    // From 1.0.10 both versions are above, so the offered 2.0.1 is forced although it was
    // published unforced. From 2.0.0 only 2.0.1 is above, so it is not. A later ordinary version
    // thus does not cancel a forced one the client has yet to install.
    await published('2.0.0', true);
    await published('2.0.1');
    expect((await check('1.0.10')).data?.appVersion).toMatchObject({ version: '2.0.1', force: '1' });
    expect((await check('2.0.0')).data?.appVersion).toMatchObject({ version: '2.0.1', force: '0' });
  });

  // Newer versions exist by now, so status 0 in the first two rows comes from the app type and the
  // app's name. A malformed version is a failure with a message, not an empty offer.
  it.each([
    [
      'an iOS client',
      { app: 'vlshop', version: '1.0.2', appType: 2 },
      { success: true, data: { status: 0 } },
    ],
    ['another app', { app: 'other', version: '1.0.2', appType: 1 }, { success: true, data: { status: 0 } }],
    [
      'a version that is no version',
      { app: 'vlshop', version: '1.0.2-beta', appType: 1 },
      { success: false, msg: VERSION_MSG.badVersion },
    ],
  ])('answers %s', async (_case, params, reply) => {
    expect(await server.visitor().call('/appVersion/checkVersion.do', params)).toEqual(reply);
  });

  it('serves the package with its length', async () => {
    await published('3.0.0', false, 5000);
    // The offered URL is a path, so it can be requested from the same server as it stands. 3.0.0
    // is the only version above 2.0.1 at this point.
    const res = await server.visitor().raw('GET', (await check('2.0.1')).data!.appVersion!.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('5000');
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.rawPayload.equals(Buffer.from(bytes(5000)))).toBe(true);
    // The path has to name the published file exactly. %00 decodes to a NUL character, and in
    // either part of the path it must end in a plain 404. The path is also given to `expect` as
    // its message, so a failure tells which one it was.
    for (const other of ['3.0.0/other.apk', '3.0.0/verdalo-3.0.0.apk%00', '3.0.0%00/verdalo-3.0.0.apk']) {
      expect((await server.visitor().raw('GET', `/Mora/packages/${other}`)).statusCode, other).toBe(404);
    }
    expect((await server.visitor().raw('GET', '/Mora/packages/9.9.9/verdalo-9.9.9.apk')).statusCode).toBe(
      404,
    );
  });

  it.each([
    ['without PUBLIC_ORIGIN, a path on this server', {}, '/Mora/packages/1.0.3/verdalo-1.0.3.apk'],
    [
      'with PUBLIC_ORIGIN, on its first origin',
      { PUBLIC_ORIGIN: 'https://shop.example/, http://192.168.1.5:8080' },
      'https://shop.example/Mora/packages/1.0.3/verdalo-1.0.3.apk',
    ],
  ])('names the package %s, whatever Host the request names', async (_, env, url) => {
    // The settings are passed at the start, so each row needs its own server. Version 1.0.3 can be
    // published here again because the new server does not share the other one's data.
    const shop = await startTestServer({ env: { TRUST_PROXY: 'true', ...env } });
    try {
      await publishVersion(shop.db, release('1.0.3'));
      const asked = (headers: Record<string, string>) =>
        shop.app.inject({
          method: 'GET',
          url: '/Mora/app/appVersion/checkVersion.do?app=vlshop&version=1.0.2&appType=1',
          headers,
        });
      // No header of our own, a wrong Host, and a right Host with a wrong forwarded one: the URL
      // must come out the same for all three.
      const forged: Record<string, string>[] = [
        {},
        { host: 'evil.example' },
        { host: 'shop.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      ];
      for (const headers of forged) {
        const res = await asked(headers);
        expect(res.json().data.appVersion.url, JSON.stringify(headers)).toBe(url);
        // Looks through the whole reply, so the wrong host may not turn up in another field
        // either.
        expect(res.body).not.toContain('evil');
      }
    } finally {
      await shop.close();
    }
  });

  // Missing parts count as zero, so 1.0 equals 1.0.0, and parts compare as numbers, so 2 is below
  // 10. The result must be exactly 1, 0 or -1, not just have the right sign.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.2.0', '1.10.0', -1],
    ['8.0.20', '8.0.2', 1],
  ])('compares %s with %s as %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('publishing', () => {
  it('publishes a version once', async () => {
    await published('4.0.0');
    // A second publication is refused by the version's text: 4.0 still goes through after 4.0.0,
    // while v4 fails earlier as no version at all.
    await expect(published('4.0.0')).rejects.toThrow(VERSION_MSG.published);
    await expect(published('4.0')).resolves.toBeUndefined();
    await expect(published('v4')).rejects.toThrow(VERSION_MSG.badVersion);
  });

  it('is the staff command "publish <version> <file> [--force]"', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-publish-'));
    // The space is deliberate: the printed line keeps the name as it is, while the package's URL
    // has an underscore in its place.
    const file = path.join(dir, 'verdalo 5.0.0.apk');
    fs.writeFileSync(file, bytes(300, 1));
    const lines: string[] = [];
    // Runs the command in this process with its output collected in `lines`, which grows over the
    // runs; hence the later check looks at the last line only. The result is the exit code.
    const run = (args: string[]) =>
      publish.run(
        {
          db: server.db,
          config: server.config,
          now: () => new Date(),
          out: (l) => lines.push(l),
          readSecret: async () => '',
        },
        args,
      );
    try {
      // No title is given, so the command makes one from the version, 发现新版本 5.0.0, while the note
      // is taken from --note.
      expect(await run(['5.0.0', file, '--force', '--note', '必须更新'])).toBe(0);
      expect(lines).toEqual(['published 5.0.0 (forced): verdalo 5.0.0.apk, 300 bytes']);
      expect((await check('4.0.0')).data?.appVersion).toMatchObject({
        version: '5.0.0',
        note: '必须更新',
        title: '发现新版本 5.0.0',
        force: '1',
      });
      expect((await check('4.0.0')).data?.appVersion?.url).toMatch(
        /\/Mora\/packages\/5\.0\.0\/verdalo_5\.0\.0\.apk$/,
      );
      // Exit code 1 is for a version the shop refuses, 2 for a file that is not there.
      expect(await run(['5.0.0', file])).toBe(1);
      expect(lines.at(-1)).toBe('版本 5.0.0 未发布：该版本已发布');
      expect(await run(['5.0.1', path.join(dir, 'none.apk')])).toBe(2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // it.each spreads the outer array into parameters, so the arguments sit one level deeper: [[]]
  // passes one empty list. The rows are nothing, no file, two files, an unknown option and --note
  // without its text.
  it.each([
    [[]],
    [['1.0.0']],
    [['1.0.0', 'a.apk', 'b.apk']],
    [['1.0.0', 'a.apk', '--forced']],
    [['1.0.0', 'a.apk', '--note']],
  ])('refuses the arguments %j', (args) => {
    expect(typeof readArgs(args)).toBe('string');
  });
});

describe('packages published before they were kept in pieces', () => {
  // Opens better-sqlite3 directly, so it makes sense only when the tests run on SQLite.
  it.skipIf(TEST_ENGINE !== 'sqlite')('are moved into one piece each, and served whole', async () => {
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    try {
      // Stops at the older schema, where a package is a single `data` value in app_package, so
      // that a row of that shape can be put in before the later migrations run.
      await migrateTo(db, '048_retention_indexes');
      const data = Buffer.from(bytes(5000, 3));
      const { id } = await db
        .insertInto('app_version')
        .values({
          version: '1.0.3',
          title: 't',
          note: 'n',
          file_name: 'v.apk',
          file_size: data.byteLength,
          sha256: 'ab',
          published_at: 1,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      await sql`INSERT INTO app_package (version_id, data) VALUES (${id}, ${data})`.execute(db);
      await migrateTo(db, '051_texts_and_versions');
      const found = await packageOf(db as never, '1.0.3', 'v.apk');
      expect(found).toMatchObject({ id, size: 5000 });
      const pieces: Buffer[] = [];
      // Both ends of the range are included: 0 to 4999 is all 5000 bytes.
      for await (const piece of packageBytes(db as never, id, 0, 4999)) pieces.push(piece);
      expect(Buffer.concat(pieces).equals(data)).toBe(true);
      // The last argument builds the URL from version and file name; any function will do, as only
      // the version is checked.
      expect((await offerFor(db as never, '1.0.2', (v, f) => `${v}/${f}`))?.version).toBe('1.0.3');
    } finally {
      await db.destroy();
    }
  });
});
