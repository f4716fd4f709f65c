import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import type { Db } from '../db/database';
import { pictureFile, type ServedFile } from './store';

/** Where the client finds pictures: its `imgPath` is the server root followed by "images/". */
export const IMAGES_PREFIX = '/images/';

/** The paths the store keeps: "p/<hash>.webp", "p/<hash>-thumb.webp", "p/<hash>.svg", … */
const STORE_PATH = /^p\/[0-9a-f]{64}(?:-[a-z]+)?\.[a-z]+$/;

/** A picture never changes under its path (the path carries its hash): a year, and no asking again. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** A picture opened on its own runs nothing and loads nothing (a drawing's inline styles aside). */
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** Keeps the files served last in memory, up to a number of bytes, the least recently served going first. */
export class PictureCache {
  private readonly files = new Map<string, ServedFile>();
  private bytes = 0;

  constructor(
    readonly maxBytes: number,
    /** A file larger than this is served but not kept. */
    readonly maxFileBytes = Math.floor(maxBytes / 8),
  ) {}

  get(path: string): ServedFile | undefined {
    const file = this.files.get(path);
    if (file) {
      this.files.delete(path);
      this.files.set(path, file);
    }
    return file;
  }

  set(path: string, file: ServedFile): void {
    if (file.bytes.length > this.maxFileBytes || this.files.has(path)) return;
    this.files.set(path, file);
    this.bytes += file.bytes.length;
    for (const [oldest, old] of this.files) {
      if (this.bytes <= this.maxBytes) break;
      this.files.delete(oldest);
      this.bytes -= old.bytes.length;
    }
  }

  get size(): { files: number; bytes: number } {
    return { files: this.files.size, bytes: this.bytes };
  }
}

/** The memory each process gives the pictures it serves most. */
export const PICTURE_CACHE_BYTES = 32 * 1024 * 1024;

/**
 * Serves every picture under /images/: the store's from the database (through a small cache of
 * this process), and, for a shop that kept pictures in a folder before the store, from that
 * folder when the store has no picture of the path.
 */
export async function registerPictureServing(
  app: FastifyInstance,
  db: Db,
  options: { imagesDir?: string; cache?: PictureCache } = {},
): Promise<void> {
  const cache = options.cache ?? new PictureCache(PICTURE_CACHE_BYTES);
  const folder = options.imagesDir && fs.existsSync(options.imagesDir) ? options.imagesDir : null;

  const send = (reply: FastifyReply, file: ServedFile, etag: string, fresh: boolean) => {
    reply
      .header('Cache-Control', CACHE_CONTROL)
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', PICTURE_POLICY);
    if (fresh) return reply.code(304).send();
    return reply
      .code(200)
      .type(file.contentType)
      .header('Content-Length', String(file.bytes.length))
      .send(file.bytes);
  };

  await app.register(async (scope) => {
    if (folder) await scope.register(fastifyStatic, { root: folder, serve: false });
    scope.get(`${IMAGES_PREFIX}*`, { config: { session: false } }, async (request, reply) => {
      const path = (request.params as { '*': string })['*'];
      if (STORE_PATH.test(path)) {
        let file: ServedFile | null | undefined = cache.get(path);
        if (!file) {
          file = await pictureFile(db, path);
          if (file) cache.set(path, file);
        }
        if (file) {
          const etag = `"${path.slice(2)}"`;
          const asked = (request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim());
          return send(
            reply,
            file,
            etag,
            asked.includes(etag) || asked.includes(`W/${etag}`) || asked.includes('*'),
          );
        }
      }
      if (folder) {
        // The folder's own pictures (drawn by an earlier version of the shop) with the same guard.
        reply.header('Content-Security-Policy', PICTURE_POLICY);
        return reply.sendFile(path);
      }
      return reply.callNotFound();
    });
  });
}
