/*
 * Publishes app packages through the console's upload, then checks the version offer and the
 * download on a second server that shares the database. Packages are kept in pieces, so sizes and
 * byte ranges are chosen around PART_BYTES to cross from one piece into the next. The tests build
 * on each other: version 1.1.0 from the first one is downloaded, refused as a duplicate and
 * offered again later on, so their order matters. Cases needing a real connection or another size
 * limit open a listening port or start a server of their own.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffApi } from '../../../src/contract/staff/index';
import { STAFF_API_PATH } from '../../../src/contract/staff/schema';
import { publish as publishCommand } from '../../../src/server/staff/commands/publish';
import { PART_BYTES } from '../../../src/server/versions/versions';
import { startTestServer, startTwoServers, type TestServer, type TwoServers } from '../harness';
import { multipart, staffOf, type StaffClient } from './staff-client';

/** App builds published and withdrawn in the console, offered by the version check on every process. */

const { versions } = staffApi;

let shops: TwoServers;
let owner: StaffClient;

beforeAll(async () => {
  shops = await startTwoServers();
  // The login is 'boss' instead of the role's name, so publishedBy and the audit log can be seen
  // to carry the login.
  owner = await staffOf(shops.one.app, shops.one.db, 'owner', 'boss');
});
afterAll(() => shops.close());

/** A package of `size` bytes that differ from each other, so a piece out of place shows. */
const packageOf = (size: number) =>
  Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + (i >> 11)) % 251));

/**
 * Leave the file out to send a form without a package. The text fields come first in the body, the
 * file last, which lets the server judge the fields before the package arrives.
 */
function upload(client: StaffClient, fields: Record<string, string>, file?: { name: string; data: Buffer }) {
  const { payload, headers } = multipart([
    ...Object.entries(fields).map(([name, data]) => ({ name, data })),
    ...(file
      ? [
          {
            name: 'file',
            filename: file.name,
            type: 'application/vnd.android.package-archive',
            data: file.data,
          },
        ]
      : []),
  ]);
  // Sent through raw because call would encode the input as JSON; raw still adds the session
  // cookie.
  return client.raw({ method: 'POST', url: `${STAFF_API_PATH}/versions`, payload, headers });
}

/** The version check of a 1.0.2 client, on the second process. */
const offered = async (version = '1.0.2') =>
  (await shops.two.visitor().call('/appVersion/checkVersion.do', { app: 'vlshop', version, appType: 1 }))
    .data;
/**
 * No cookies are sent, so downloads are tested as a phone makes them, without a staff session.
 */
const fromTwo = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  shops.two.app.inject({ method, url, headers });
const listed = async () => (await owner.call(versions.list)).body.items;
const lastAudit = async () => (await owner.call(staffApi.audit.list, { pageSize: 1 })).body.items[0];
/**
 * Counts every row, withdrawn versions included. Refusal tests compare it before and after the
 * upload.
 */
const versionRows = async () =>
  (await shops.one.db.selectFrom('app_version').select('version').execute()).length;

describe('publishing from the console', () => {
  // Two full pieces and a short third one, which covers joining whole pieces as well as a last
  // piece that is not full.
  const big = packageOf(2 * PART_BYTES + 12345);

  it('stores the package in pieces, offers it on every process and serves it whole from there', async () => {
    // Form fields are text, hence force as 'true'. The empty title makes the server use its
    // default one, which contains the version.
    const res = await upload(
      owner,
      { version: '1.1.0', title: '', note: '新增会员专享价', force: 'true' },
      { name: 'verdalo 1.1.0.apk', data: big },
    );
    expect(res.statusCode, res.body).toBe(201);
    // The space in the file name comes back as an underscore, and the same name then appears in
    // the download address.
    expect(res.json()).toMatchObject({
      version: '1.1.0',
      title: '发现新版本 1.1.0',
      note: '新增会员专享价',
      force: true,
      fileName: 'verdalo_1.1.0.apk',
      fileSize: big.byteLength,
      downloads: 0,
      publishedBy: 'boss',
      status: 'published',
      offered: true,
    });
    // The phone gets force as the string '1', where the console gets the boolean true.
    expect(await offered()).toEqual({
      status: 1,
      appVersion: {
        version: '1.1.0',
        title: '发现新版本 1.1.0',
        note: '新增会员专享价',
        url: '/Mora/packages/1.1.0/verdalo_1.1.0.apk',
        force: '1',
      },
    });
    const served = await fromTwo('/Mora/packages/1.1.0/verdalo_1.1.0.apk');
    expect([served.statusCode, served.headers['content-length']]).toEqual([200, String(big.byteLength)]);
    // Compares every byte; the length alone would not notice two pieces in the wrong order.
    expect(served.rawPayload.equals(big)).toBe(true);
    expect(
      await shops.one.db
        .selectFrom('app_package_part')
        .select('size')
        .where('version_id', '=', res.json().id)
        .execute(),
    ).toHaveLength(3);
    expect(await lastAudit()).toMatchObject({
      staffLogin: 'boss',
      action: 'version.publish',
      record: 'version:1.1.0',
      after: { version: '1.1.0', force: true, fileSize: big.byteLength, status: '已发布' },
    });
  });

  it('counts each download from the first byte, and not a resumed part, a HEAD or a revalidation', async () => {
    const url = '/Mora/packages/1.1.0/verdalo_1.1.0.apk';
    // Taken as a starting value, because the test before this one has already downloaded the
    // package once.
    const before = (await listed()).find((v) => v.version === '1.1.0')!.downloads;
    // The length and the etag come from this request; the etag is sent back further down.
    const head = await fromTwo(url, {}, 'HEAD');
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([
      200,
      String(big.byteLength),
      '',
    ]);
    // Both ends of a range are inclusive, so this asks for 20 bytes: the last 10 of the first
    // piece and the first 10 of the second. The subarray below excludes its end, hence PART_BYTES
    // + 10 there.
    const part = await fromTwo(url, { range: `bytes=${PART_BYTES - 10}-${PART_BYTES + 9}` });
    expect([part.statusCode, part.headers['content-range']]).toEqual([
      206,
      `bytes ${PART_BYTES - 10}-${PART_BYTES + 9}/${big.byteLength}`,
    ]);
    expect(part.rawPayload.equals(big.subarray(PART_BYTES - 10, PART_BYTES + 10))).toBe(true);
    // A range with no start asks for the last bytes, here five of them, all from the final piece.
    const tail = await fromTwo(url, { range: 'bytes=-5' });
    expect(tail.rawPayload.equals(big.subarray(big.byteLength - 5))).toBe(true);
    // Offsets start at 0, so the package's length is the first offset past its end and nothing can
    // be served.
    expect((await fromTwo(url, { range: `bytes=${big.byteLength}-` })).statusCode).toBe(416);
    expect((await fromTwo(url, { 'if-none-match': head.headers.etag as string })).statusCode).toBe(304);
    // Five requests have gone out by now, and the counter has not moved.
    expect((await listed()).find((v) => v.version === '1.1.0')!.downloads).toBe(before);

    await fromTwo(url);
    // A range from byte 0 is a download from the start and counts like a plain request. It goes to
    // the first server, so the +2 also shows that both processes add to the same counter.
    await shops.one.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-' } });
    expect((await listed()).find((v) => v.version === '1.1.0')!.downloads).toBe(before + 2);
  });

  // The duplicate row needs 1.1.0 from the first test. A malformed field answers 400, a version
  // already taken 409.
  it.each([
    ['a name that is no version', { version: 'v1.2' }, 400, '版本号须为数字和点，如 1.0.3', 'version'],
    ['a version published already', { version: '1.1.0' }, 409, '该版本已发布', 'version'],
    ['notes too long', { version: '1.2.0', note: '字'.repeat(501) }, 400, '更新说明不能超过500个字', 'note'],
  ])('refuses %s beside its field, before the package is stored', async (_, fields, status, error, field) => {
    const rows = await versionRows();
    // The package itself is acceptable, so the refusal can only come from the field under test.
    const res = await upload(owner, fields, { name: 'a.apk', data: packageOf(1000) });
    expect([res.statusCode, res.json().error, res.headers['x-error-field']]).toEqual([status, error, field]);
    expect(await versionRows()).toBe(rows);
  });

  it('answers a refusal over HTTP while the package is still coming, and the connection serves on', async () => {
    // A real port is needed, as inject hands over the request without a network connection. Port 0
    // lets the system pick a free one, read back on the next line.
    await shops.one.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = shops.one.app.server.address() as AddressInfo;
    // One connection at most, kept open between requests, so the second upload has to follow the
    // first on it or wait for it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const send = (version: string, size: number) => {
      // The version part stands before the file, so the server knows the refused name while most
      // of the package is still on its way.
      const { payload, headers } = multipart([
        { name: 'version', data: version },
        { name: 'file', filename: 'a.apk', data: Buffer.alloc(size, 1) },
      ]);
      return new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request(
          {
            port,
            host: '127.0.0.1',
            method: 'POST',
            path: `${STAFF_API_PATH}/versions`,
            agent,
            headers: { ...headers, cookie: [...owner.cookies].map(([k, val]) => `${k}=${val}`).join('; ') },
          },
          (res) => {
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        // A connection reset in the middle of the upload rejects the promise and fails the test,
        // instead of leaving it waiting.
        req.on('error', reject);
        req.end(payload);
      });
    };
    try {
      // 20 MB behind a refused name: the refusal is read before the rest is sent.
      expect(await send('v2', 20 * 1024 * 1024)).toMatchObject({ status: 400 });
      // The version is well formed this time and the refusal is about the duplicate, which shows
      // that the server read this second request properly after the unfinished first one.
      expect((await send('1.1.0', 1024)).body).toContain('该版本已发布');
    } finally {
      // Closes the kept connection, also when an expectation above has failed.
      agent.destroy();
    }
  });

  it('refuses an empty package, or none, and leaves nothing behind', async () => {
    const rows = await versionRows();
    // A file part with no bytes and a form with no file part are told apart by their messages.
    // Version 1.2.0 is valid and not taken, so the package is the only reason to refuse.
    const empty = await upload(owner, { version: '1.2.0' }, { name: 'a.apk', data: Buffer.alloc(0) });
    expect([empty.statusCode, empty.json().error]).toEqual([400, '安装包为空']);
    const none = await upload(owner, { version: '1.2.0' });
    expect([none.statusCode, none.json().error]).toEqual([400, '请选择要上传的文件']);
    expect(await versionRows()).toBe(rows);
  });

  it('takes packages far above a picture’s 5 MB, up to its own limit (PACKAGE_MAX_MB)', async () => {
    // The limit is read from the environment at start, so this test runs its own server and closes
    // it itself.
    const shop: TestServer = await startTestServer({ env: { PACKAGE_MAX_MB: '6' } });
    try {
      const boss = await staffOf(shop.app, shop.db, 'owner', 'boss');
      // Exactly 6 × 1024 × 1024 = 6291456 bytes: the limit itself is still accepted, and the
      // upload below with one byte more is answered 413.
      const six = await upload(
        boss,
        { version: '2.0.0' },
        { name: 'a.apk', data: packageOf(6 * 1024 * 1024) },
      );
      expect(six.statusCode, six.body).toBe(201);
      const over = await upload(
        boss,
        { version: '2.0.1' },
        { name: 'b.apk', data: packageOf(6 * 1024 * 1024 + 1) },
      );
      expect([over.statusCode, over.json().error]).toEqual([413, '安装包不能超过6MB']);
      expect(
        (await shop.db.selectFrom('app_version').select('version').execute()).map((r) => r.version),
      ).toEqual(['2.0.0']);
      // The query covers the whole table, so pieces left over from the refused 2.0.1 would raise
      // the count above six.
      expect(await shop.db.selectFrom('app_package_part').select('seq').execute()).toHaveLength(6);
    } finally {
      await shop.close();
    }
  });
});

describe('withdrawing', () => {
  it('stops offering the version (the one before is offered again) and serving its package', async () => {
    // Published above 1.1.0, which the first test left in place and which must come back once this
    // one is withdrawn.
    await upload(owner, { version: '1.1.1' }, { name: 'verdalo.apk', data: packageOf(3000) });
    // This upload had no force field, yet the 1.0.2 client is answered force '1'; the forced 1.1.0
    // lies between that client's version and this one.
    expect((await offered())?.appVersion).toMatchObject({ version: '1.1.1', force: '1' });
    const id = (await listed()).find((v) => v.version === '1.1.1')!.id;

    const done = await owner.call(versions.withdraw, { id });
    // The answer already shows the new state, so a console can update its row without reading the
    // list again.
    expect([done.status, done.body.status, done.body.offered]).toEqual([200, 'withdrawn', false]);
    expect((await offered())?.appVersion).toMatchObject({ version: '1.1.0', force: '1' });
    // The address was valid until the withdrawal; the second process stops serving it too.
    expect((await fromTwo('/Mora/packages/1.1.1/verdalo.apk')).statusCode).toBe(404);
    // The withdrawn version stays in the list, but no more than one entry is marked as offered.
    const list = await listed();
    expect(list.filter((v) => v.offered).map((v) => v.version)).toEqual(['1.1.0']);
    expect(await lastAudit()).toMatchObject({
      action: 'version.withdraw',
      record: 'version:1.1.1',
      before: { status: '已发布' },
      after: { status: '已撤回' },
    });

    // A version already withdrawn answers 409 and writes no second change; an id that does not
    // exist answers 404.
    const again = await owner.call(versions.withdraw, { id });
    expect([again.status, again.body.error]).toEqual([409, '该版本已撤回']);
    expect((await owner.call(versions.withdraw, { id: 99999 })).status).toBe(404);
    // The name stays taken: the phones that installed it call themselves by it.
    const republished = await upload(
      owner,
      { version: '1.1.1' },
      { name: 'verdalo.apk', data: packageOf(10) },
    );
    expect(republished.statusCode).toBe(409);
  });

  it('leaves the staff command publishing by the same rule, listed beside the console’s', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-publish-'));
    const file = path.join(dir, 'verdalo-1.3.0.apk');
    // One byte more than a piece holds, so the command has to write a second piece of a single
    // byte.
    fs.writeFileSync(file, packageOf(PART_BYTES + 1));
    const lines: string[] = [];
    try {
      // The command is run in this process with its surroundings passed in: the database, a clock,
      // and an output collected into lines. It answers its exit code, 0 on success.
      const code = await publishCommand.run(
        {
          db: shops.two.db,
          config: shops.two.config,
          now: () => new Date(),
          out: (l) => lines.push(l),
          readSecret: async () => '',
        },
        ['1.3.0', file, '--note', '命令发布'],
      );
      expect([code, lines]).toEqual([0, [`published 1.3.0: verdalo-1.3.0.apk, ${PART_BYTES + 1} bytes`]]);
      // The list starts with the version just published. No staff account stands behind the
      // command, so publishedBy is empty.
      expect((await listed())[0]).toMatchObject({
        version: '1.3.0',
        note: '命令发布',
        publishedBy: '',
        offered: true,
      });
      expect((await offered())?.appVersion).toMatchObject({ version: '1.3.0', force: '1' });
      // Published through the second server's database handle and fetched from the first one, the
      // reverse of the console tests.
      const served = await shops.one.app.inject({
        method: 'GET',
        url: '/Mora/packages/1.3.0/verdalo-1.3.0.apk',
      });
      expect(served.rawPayload.equals(packageOf(PART_BYTES + 1))).toBe(true);
      // The console's refusal and the command's are the same rule's.
      const twice = await upload(owner, { version: '1.3.0' }, { name: 'a.apk', data: packageOf(10) });
      expect(twice.json().error).toBe('该版本已发布');
    } finally {
      // Removes the temporary directory whether or not the expectations held.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
