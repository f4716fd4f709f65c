/*
 * Checks the in-memory cache of served pictures and the repair of picture paths when a shop is
 * seeded again. The cache suite works on a bare PictureCache with buffers of known size. The
 * second suite starts a seeded server, notes the stored paths, puts older paths back into the
 * rows, runs the seed once more and compares the rows with what was noted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PictureCache } from '../../src/server/pictures/serve';
import { seed } from '../../src/server/seed/index';
import { startTestServer, type TestServer } from './harness';

describe('the cache of served pictures', () => {
  const file = (n: number) => ({ hash: String(n), contentType: 'image/webp', bytes: Buffer.alloc(n) });

  it('keeps the most recently served up to its size, and no file too large for it', () => {
    // Room for 100 bytes in total and 50 for one file. Files a and b take 80; c would make 120, so
    // the least recently used goes. Reading a just before makes that b, leaving a and c at 80
    // bytes.
    const cache = new PictureCache(100, 50);
    cache.set('a', file(40));
    cache.set('b', file(40));
    expect(cache.get('a')).toBeDefined(); // now the most recent
    cache.set('c', file(40));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([true, false, true]);
    // At 60 bytes this is over the 50 allowed for one file, so it is not stored and pushes nothing
    // out.
    cache.set('big', file(60));
    expect(cache.get('big')).toBeUndefined();
    expect(cache.size).toEqual({ files: 2, bytes: 80 });
  });
});

describe('a shop seeded before the picture store', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('has its demo pictures moved into the store at the next start, and its own pictures left alone', async () => {
    const { db } = server;
    // Sorted by id, so drawn[0] is commodity 1 here and now[0] is the same row after the seed.
    const drawn = await db
      .selectFrom('commodity')
      .select(['id', 'thumbnail', 'gallery1', 'gallery3'])
      .where('id', 'in', [1, 2])
      .orderBy('id')
      .execute();
    const banner = await db
      .selectFrom('banner')
      .select('pic_url')
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    const face = await db
      .selectFrom('member')
      .select('head_picture')
      .where('login_name', '=', '13800000002')
      .executeTakeFirstOrThrow();
    // The rows as the earlier version left them: file names in each process's folder.
    await db
      .updateTable('commodity')
      .set({ thumbnail: 'commodity/1.svg', gallery1: 'commodity/1-1.svg', gallery3: 'commodity/1-3.svg' })
      .where('id', '=', 1)
      .execute();
    // A path the seed did not make stands for a picture of the shop's own, which the seed must not
    // replace.
    await db.updateTable('commodity').set({ thumbnail: 'commodity/own.png' }).where('id', '=', 2).execute();
    await db.updateTable('banner').set({ pic_url: 'banner/2.svg' }).where('id', '=', 2).execute();
    await db
      .updateTable('member')
      .set({ head_picture: 'avatar/13800000002.svg' })
      .where('login_name', '=', '13800000002')
      .execute();
    // With its stored file gone, moving the path back is not enough: the seed has to store this
    // picture again under the same path, as the request at the end checks.
    await db.deleteFrom('picture_file').where('path', '=', drawn[0].gallery3).execute();

    await seed(db, server.config);

    const now = await db
      .selectFrom('commodity')
      .select(['thumbnail', 'gallery1', 'gallery3'])
      .where('id', 'in', [1, 2])
      .orderBy('id')
      .execute();
    expect(now[0]).toEqual({
      thumbnail: drawn[0].thumbnail,
      gallery1: drawn[0].gallery1,
      gallery3: drawn[0].gallery3,
    });
    expect(now[1].thumbnail).toBe('commodity/own.png');
    expect(
      (await db.selectFrom('banner').select('pic_url').where('id', '=', 2).executeTakeFirstOrThrow()).pic_url,
    ).toBe(banner.pic_url);
    expect(
      (
        await db
          .selectFrom('member')
          .select('head_picture')
          .where('login_name', '=', '13800000002')
          .executeTakeFirstOrThrow()
      ).head_picture,
    ).toBe(face.head_picture);
    // Served from the store, the file that was missing included.
    const res = await server.app.inject({ method: 'GET', url: `/images/${drawn[0].gallery3}` });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });
});
