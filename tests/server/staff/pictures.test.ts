/*
 * Exercises the staff picture upload end to end: bytes posted as multipart to one server process
 * are re-encoded and kept in the database, then fetched from a second process that shares only
 * that database. Helpers build the inputs in memory, from a photo full of EXIF to a PNG that
 * merely claims to be huge. The servers and the signed-in operator are set up once, so stored
 * pictures pile up from test to test, and checks on lists and rows are narrowed to one hash or to
 * the newest entries. The last test builds one more app over the same database, this time with a
 * folder of pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffAudit } from '../../../src/contract/staff/accounts';
import { pictureSizePath, staffPictures } from '../../../src/contract/staff/pictures';
import { STAFF_API_PATH } from '../../../src/contract/staff/schema';
import { PICTURE_MSG } from '../../../src/server/pictures/encode';
import { isStoredPicture } from '../../../src/server/pictures/store';
import { buildApp } from '../../../src/server/app';
import { STAFF_MSG } from '../../../src/server/staff/api';
import { startTwoServers, type TestServer, type TwoServers } from '../harness';
import { multipart, staffClient, staffOf, type StaffClient } from './staff-client';

/**
 * Sends the bytes in the form field `file`, the field name the endpoint accepts. The declared type
 * stays image/jpeg unless a test passes another, so a test that omits it also shows that the bytes
 * decide, not the label.
 */
const upload = (client: StaffClient, data: Buffer | string, filename = 'photo.jpg', type = 'image/jpeg') =>
  client.raw({
    method: 'POST',
    url: `${STAFF_API_PATH}/pictures`,
    ...multipart([{ name: 'file', filename, type, data }]),
  });

/** A photo as a phone takes it: EXIF with the place and the camera, turned on its side (orientation 6). */
const phonePhoto = () =>
  sharp({ create: { width: 1200, height: 800, channels: 3, background: '#8b1a2b' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'VerdaloPhone', Model: 'X1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 27/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 0/1',
      },
    })
    .toBuffer();

const picture = (format: 'png' | 'webp', width = 500, height = 300) =>
  sharp({ create: { width, height, channels: 4, background: { r: 20, g: 90, b: 200, alpha: 0.5 } } })
    .toFormat(format)
    .withExif({ IFD0: { Copyright: 'someone' } })
    .toBuffer();

/** A PNG header claiming `width` × `height`, with a few bytes of data: a decompression bomb's start. */
function claimedPng(width: number, height: number): Buffer {
  // In a PNG chunk the length counts the data alone, while the checksum covers the type and the
  // data. Both must be right here, or a decoder could reject the file as damaged before it looks
  // at the claimed size.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // The five bytes after width and height: 8 bits per sample, greyscale, default compression and
  // filter, no interlacing. With the two 4-byte numbers they fill the 13 bytes an IHDR has.
  ihdr.set([8, 0, 0, 0, 0], 8);
  // The whole file is 65 bytes whatever size is claimed: 8 of signature, 25 for IHDR, 20 for IDAT
  // and 12 for IEND. The first 8 bytes are also cut off by a refusal case that needs a bare
  // signature.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the picture store', () => {
  let servers: TwoServers;
  let one: TestServer;
  let two: TestServer;
  let operator: StaffClient;
  /** Fetches a picture from the second process, which shares only the database with the first. */
  const servedByTwo = (p: string, headers: Record<string, string> = {}) =>
    two.app.inject({ method: 'GET', url: `/images/${p}`, headers });

  // The login `pic-operator` is matched by name in the audit and list tests, so it cannot be
  // changed here alone.
  beforeAll(async () => {
    servers = await startTwoServers();
    ({ one, two } = servers);
    operator = await staffOf(one.app, one.db, 'operator', 'pic-operator');
  });
  // If the start itself fails, `servers` is still undefined; the optional call keeps a second
  // error from covering the first.
  afterAll(() => servers?.close());

  // The expected main sizes follow from a width limit of 750 that never enlarges. The photo is
  // 1200 × 800 and orientation 6 turns it to 800 × 1200, which scales to 750 × 1125; the 2000 ×
  // 1000 WebP becomes 750 × 375; the 500 × 300 PNG keeps its size.
  it.each([
    ['a JPEG with its place and camera', 'jpeg', phonePhoto, { width: 750, height: 1125 }],
    ['a PNG with transparency', 'png', () => picture('png'), { width: 500, height: 300 }],
    ['a WebP', 'webp', () => picture('webp', 2000, 1000), { width: 750, height: 375 }],
  ] as const)(
    'keeps %s re-encoded as WebP, upright, without metadata, in every size',
    async (_, type, make, main) => {
      const original = await make();
      // Proves that the input carries EXIF, without which the later checks for its absence would
      // pass on any output.
      expect((await sharp(original).metadata()).exif).toBeDefined();
      const res = await upload(operator, original, `shot.${type}`, `image/${type}`);
      expect(res.statusCode).toBe(201);
      const body = res.json() as {
        path: string;
        thumb: string;
        banner: string;
        width: number;
        height: number;
      };
      expect(body.path).toMatch(/^p\/[0-9a-f]{64}\.webp$/);
      expect(body).toMatchObject({
        thumb: pictureSizePath(body.path, 'thumb'),
        banner: pictureSizePath(body.path, 'banner'),
        ...main,
      });

      // The banner is 750 × 360 whatever the shape of the source, even for the smaller PNG. `null`
      // marks the thumbnail, for which only a bound is checked.
      const sizes = { [body.path]: main, [body.thumb]: null, [body.banner]: { width: 750, height: 360 } };
      for (const [p, size] of Object.entries(sizes)) {
        const served = await servedByTwo(p);
        expect(served.statusCode).toBe(200);
        expect(served.headers).toMatchObject({
          'content-type': 'image/webp',
          'cache-control': 'public, max-age=31536000, immutable',
          'x-content-type-options': 'nosniff',
        });
        const meta = await sharp(served.rawPayload).metadata();
        expect(meta.format).toBe('webp');
        expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
        ]);
        // The thumbnail is bounded on its shorter side, so a long picture may exceed 400 on the
        // other.
        if (size) expect({ width: meta.width, height: meta.height }).toEqual(size);
        else expect(Math.min(meta.width!, meta.height!)).toBeLessThanOrEqual(400);
      }
      // Nothing of the camera or the place is left anywhere in the files.
      for (const p of [body.path, body.thumb, body.banner]) {
        // latin1 turns each byte into one character, so the ASCII markers can be found by a regex
        // anywhere in binary data.
        const bytes = (await servedByTwo(p)).rawPayload.toString('latin1');
        expect(bytes).not.toMatch(/VerdaloPhone|someone|Exif/);
      }
    },
  );

  it('gives the same file uploaded again the same path, and logs every upload', async () => {
    const file = await picture('png', 300, 200);
    const first = await upload(operator, file, 'a.png');
    // Same bytes under another name and another declared type: neither may influence the path.
    const again = await upload(operator, file, 'renamed.jpg', 'image/jpeg');
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    // Skips the two characters of `p/` and takes the 64 hex digits, which serve as the key in the
    // audit record and in `picture_file`.
    const hash = (first.json() as { path: string }).path.slice(2, 66);

    const owner = await staffOf(one.app, one.db, 'owner', 'pic-owner');
    const audit = await owner.call(staffAudit.list, { record: `picture:${hash}` });
    expect(audit.status, JSON.stringify(audit.body)).toBe(200);
    expect(audit.body.items).toHaveLength(2);
    // Entries come newest first, so index 0 is the repeated upload, marked `again: true` and
    // logged under its own file name.
    expect(audit.body.items[0]).toMatchObject({
      staffLogin: 'pic-operator',
      action: 'picture.upload',
      after: { path: `p/${hash}.webp`, again: true, filename: 'renamed.jpg' },
    });
    expect(audit.body.items[1].after).toMatchObject({ again: false, filename: 'a.png' });
  });

  it('keeps one picture of a file uploaded twice at the same moment', async () => {
    const file = await picture('webp', 123, 45);
    // Both requests are started before either is awaited, so they can both find the picture
    // missing. The loser of that race must still answer 201 with the same body instead of a
    // duplicate error.
    const [a, b] = await Promise.all([upload(operator, file, 'a.webp'), upload(operator, file, 'b.webp')]);
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(a.json()).toEqual(b.json());
    const path = (a.json() as { path: string }).path;
    expect(await isStoredPicture(one.db, path)).toBe(true);
    expect(await isStoredPicture(one.db, pictureSizePath(path, 'banner'))).toBe(true);
    expect(await isStoredPicture(one.db, 'p/none.webp')).toBe(false);
    const rows = await one.db
      .selectFrom('picture_file')
      .select('size')
      .where('hash', '=', path.slice(2, 66))
      .execute();
    // One row per size and no more, despite two uploads. The query sets no order, hence the sort.
    expect(rows.map((r) => r.size).sort()).toEqual(['banner', 'main', 'thumb']);
  });

  // The statuses separate three kinds of refusal: 415 when the content is of a kind not accepted,
  // 400 when the file is empty, damaged or has unsuitable dimensions, and 413 when it is too
  // heavy. The 6 MB case begins with a valid photo, so its weight is what gets it refused.
  it.each([
    [
      'a script renamed .jpg',
      () => Buffer.from('<?php system($_GET["c"]); ?>'),
      'x.jpg',
      415,
      PICTURE_MSG.wrongType,
    ],
    [
      'an SVG',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'x.svg',
      415,
      PICTURE_MSG.wrongType,
    ],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
      'x.gif',
      415,
      PICTURE_MSG.wrongType,
    ],
    [
      'a truncated JPEG',
      async () => (await phonePhoto()).subarray(0, 2000),
      'x.jpg',
      400,
      PICTURE_MSG.damaged,
    ],
    [
      'a PNG signature on something else',
      () => Buffer.concat([claimedPng(1, 1).subarray(0, 8), Buffer.from('junk'.repeat(50))]),
      'x.png',
      400,
      PICTURE_MSG.damaged,
    ],
    [
      'a PNG of 400 million pixels in a few bytes',
      () => claimedPng(20000, 20000),
      'bomb.png',
      400,
      PICTURE_MSG.tooManyPixels,
    ],
    [
      'a picture of 5 × 5 pixels',
      () =>
        sharp({ create: { width: 5, height: 5, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      'x.png',
      400,
      PICTURE_MSG.tooSmall,
    ],
    ['an empty file', () => Buffer.alloc(0), 'x.jpg', 400, PICTURE_MSG.empty],
    [
      '6 MB',
      async () => Buffer.concat([await phonePhoto(), Buffer.alloc(6 * 1024 * 1024)]),
      'big.jpg',
      413,
      STAFF_MSG.fileTooLarge,
    ],
  ] as const)('refuses %s', async (_, make, filename, status, message) => {
    // No type is passed, so even the SVG and the GIF are declared as image/jpeg, and the refusal
    // has to come from the content.
    const res = await upload(operator, await make(), filename);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: message });
  });

  it('refuses a request without a file, or one that is not multipart', async () => {
    const url = `${STAFF_API_PATH}/pictures`;
    const noFile = await operator.raw({ method: 'POST', url, ...multipart([{ name: 'note', data: 'x' }]) });
    expect([noFile.statusCode, noFile.json()]).toEqual([400, { error: STAFF_MSG.noFile }]);
    // A valid PNG under the wrong field name, which shows that the name of the field matters and
    // not just the presence of a file.
    const otherField = await operator.raw({
      method: 'POST',
      url,
      ...multipart([{ name: 'picture', filename: 'a.png', data: await picture('png') }]),
    });
    expect(otherField.statusCode).toBe(400);
    const json = await operator.raw({
      method: 'POST',
      url,
      payload: JSON.stringify({ file: 'x' }),
      headers: { 'content-type': 'application/json' },
    });
    expect([json.statusCode, json.json()]).toEqual([415, { error: STAFF_MSG.badType }]);
  });

  it('takes uploads only from staff allowed to handle pictures', async () => {
    // A picture that would be accepted from the operator, so the 401 and 403 below depend on the
    // caller alone.
    const file = await picture('png', 40, 40);
    expect((await upload(staffClient(one.app), file)).statusCode).toBe(401);
    const service = await staffOf(one.app, one.db, 'service', 'pic-service');
    expect((await upload(service, file)).statusCode).toBe(403);
    expect((await service.call(staffPictures.list, {})).status).toBe(403);
  });

  it('lists the pictures newest first, with who uploaded them', async () => {
    // No other test uploads a 64 × 48 WebP, so this is a new picture and not a repeat of an older
    // one, and it must head the list.
    const newest = (await upload(operator, await picture('webp', 64, 48), 'n.webp')).json() as {
      path: string;
    };
    const { status, body } = await operator.call(staffPictures.list, { page: 1, pageSize: 2 });
    expect(status).toBe(200);
    expect(body.items[0]).toMatchObject({
      path: newest.path,
      width: 64,
      height: 48,
      uploadedType: 'webp',
      uploadedBy: 'pic-operator',
    });
    // The page is cut to two items while `total` counts beyond the page.
    expect(body.items).toHaveLength(2);
    // The demo shop's drawings are pictures of the store too.
    expect(body.total).toBeGreaterThan(100);
  });

  it('serves the demo shop from the store on a process without any folder, as drawings that run nothing', async () => {
    const commodity = await one.db
      .selectFrom('commodity')
      .select(['thumbnail', 'gallery1'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const banner = await one.db
      .selectFrom('banner')
      .select('pic_url')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const member = await one.db
      .selectFrom('member')
      .select('head_picture')
      .where('login_name', '=', '13800000001')
      .executeTakeFirstOrThrow();
    // Each path is fetched from the second process, so the drawing must come out of the database.
    for (const p of [commodity.thumbnail, commodity.gallery1, banner.pic_url, member.head_picture]) {
      expect(p).toMatch(/^p\/[0-9a-f]{64}\.svg$/);
      // A drawing has no separate thumbnail: asking for that size gives back the same path.
      expect(pictureSizePath(p, 'thumb')).toBe(p);
      const res = await servedByTwo(p);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // An SVG opened on its own is a document that could run scripts. This policy forbids every
      // source by default and then allows inline styles, which drawings may need.
      expect(res.headers['content-security-policy']).toMatch(
        /^default-src 'none'; style-src 'unsafe-inline'/,
      );
      expect(res.body).toMatch(/^<svg /);
    }
  });

  it('answers an unchanged picture with 304, and an unknown one with 404', async () => {
    const p = (
      await one.db.selectFrom('commodity').select('thumbnail').where('id', '=', 2).executeTakeFirstOrThrow()
    ).thumbnail;
    const first = await servedByTwo(p);
    const etag = String(first.headers.etag);
    const again = await servedByTwo(p, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // `If-None-Match` may list several tags, and one match is enough for a 304; a list without the
    // current tag gets the full picture again.
    expect((await servedByTwo(p, { 'if-none-match': `"other", ${etag}` })).statusCode).toBe(304);
    expect((await servedByTwo(p, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    // A well-formed path with no stored picture and a path of the older folder style both end in
    // 404 here.
    expect((await servedByTwo(`p/${'0'.repeat(64)}.webp`)).statusCode).toBe(404);
    expect((await servedByTwo('commodity/1.svg')).statusCode).toBe(404);
  });

  it('still serves the folder of pictures a shop kept before the store, and nothing outside it', async () => {
    const folder = path.join(one.config.dataDir, 'images');
    // The folder is looked for when the process starts: a shop that had one, had it then.
    fs.mkdirSync(path.join(folder, 'commodity'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'commodity', 'old.png'), await picture('png', 20, 20));
    fs.writeFileSync(path.join(one.config.dataDir, 'secret.txt'), 'no');
    // A further app on the same database, built only after the folder exists. It has to be
    // separate, because the two running servers started before that.
    const earlier = await buildApp({ config: one.config, db: one.db, imagesDir: folder });
    try {
      const get = (url: string) => earlier.inject({ method: 'GET', url });
      const old = await get('/images/commodity/old.png');
      expect(old.statusCode).toBe(200);
      expect(old.headers['content-type']).toBe('image/png');
      expect(old.headers['x-content-type-options']).toBe('nosniff');
      // The store first: its pictures are found on this process too.
      const drawn = await get(
        `/images/${(await one.db.selectFrom('banner').select('pic_url').executeTakeFirstOrThrow()).pic_url}`,
      );
      expect(drawn.statusCode).toBe(200);
      // The first two climb out of the folder, plainly and percent-encoded, towards the file
      // written beside it; the third stays inside but names a file that does not exist.
      for (const outside of [
        '/images/../secret.txt',
        '/images/%2e%2e/secret.txt',
        '/images/commodity/none.png',
      ]) {
        const res = await get(outside);
        expect(res.statusCode, outside).toBeGreaterThanOrEqual(400);
        expect(res.body).not.toContain('no');
      }
    } finally {
      // Closed even when an assertion fails, so the extra app does not outlive the test.
      await earlier.close();
    }
  });
});
