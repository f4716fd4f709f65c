import { pictureSizePath, type StaffPicture } from '@contract/staff/pictures';
import type { Db } from '../db/database';
import type { PreparedPicture } from './encode';

/**
 * The picture store: pictures in the database, by the hash of the file they came from, each
 * with the files served for it. Nothing lives on one machine's disk, so every process of the
 * shop serves every picture.
 */

/** A stored picture: the paths of its sizes and the size of its main picture. */
export interface StoredPicture {
  hash: string;
  path: string;
  thumb: string;
  banner: string;
  width: number;
  height: number;
}

const stored = (row: { hash: string; path: string; width: number; height: number }): StoredPicture => ({
  hash: row.hash,
  path: row.path,
  thumb: pictureSizePath(row.path, 'thumb'),
  banner: pictureSizePath(row.path, 'banner'),
  width: row.width,
  height: row.height,
});

/** The picture kept under `hash`, or null. */
export async function findPicture(db: Db, hash: string): Promise<StoredPicture | null> {
  const row = await db
    .selectFrom('picture')
    .select(['hash', 'path', 'width', 'height'])
    .where('hash', '=', hash)
    .executeTakeFirst();
  return row ? stored(row) : null;
}

/** Keeps a prepared picture and its files; one kept already under its hash is left as it is. */
export async function savePicture(
  db: Db,
  picture: PreparedPicture,
  by: { staffId: number | null; at: number },
): Promise<StoredPicture> {
  await savePictures(db, [picture], by);
  const kept = await findPicture(db, picture.hash);
  if (!kept) throw new Error(`picture ${picture.hash} was not kept`);
  return kept;
}

function mainOf(p: PreparedPicture): { path: string; width: number; height: number } {
  const main = p.files.find((f) => f.size === 'main');
  if (!main) throw new Error(`picture ${p.hash} has no main file`);
  return { path: main.path, width: main.width, height: main.height };
}

/** Keeps the pictures and files not kept yet, a few pictures to a statement (the demo shop's drawings). */
export async function savePictures(
  db: Db,
  pictures: PreparedPicture[],
  by: { staffId: number | null; at: number },
): Promise<void> {
  const distinct = [...new Map(pictures.map((p) => [p.hash, p])).values()];
  for (let i = 0; i < distinct.length; i += 50) {
    const part = distinct.slice(i, i + 50);
    await db
      .insertInto('picture')
      .values(
        part.map((p) => ({
          hash: p.hash,
          uploaded_type: p.uploadedType,
          uploaded_bytes: p.uploadedBytes,
          ...mainOf(p),
          created_at: by.at,
          staff_id: by.staffId,
        })),
      )
      .onConflict((oc) => oc.column('hash').doNothing())
      .execute();
    await db
      .insertInto('picture_file')
      .values(
        part.flatMap((p) =>
          p.files.map((f) => ({
            path: f.path,
            hash: p.hash,
            size: f.size,
            content_type: f.contentType,
            width: f.width,
            height: f.height,
            bytes: f.bytes,
          })),
        ),
      )
      .onConflict((oc) => oc.column('path').doNothing())
      .execute();
  }
}

/** One file of the store, as it is served. */
export interface ServedFile {
  hash: string;
  contentType: string;
  bytes: Buffer;
}

/** The file kept under `path`, or null. */
export async function pictureFile(db: Db, path: string): Promise<ServedFile | null> {
  const row = await db
    .selectFrom('picture_file')
    .select(['hash', 'content_type', 'bytes'])
    .where('path', '=', path)
    .executeTakeFirst();
  if (!row) return null;
  const b = row.bytes;
  return {
    hash: row.hash,
    contentType: row.content_type,
    bytes: Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength),
  };
}

/**
 * Whether the store serves `path`: for a form that takes a picture's path (a commodity's, a
 * banner's), so that it names a picture that is there.
 */
export async function isStoredPicture(db: Db, path: string): Promise<boolean> {
  const row = await db.selectFrom('picture_file').select('hash').where('path', '=', path).executeTakeFirst();
  return row !== undefined;
}

/** A page of the pictures, newest first (uploads and drawings alike). */
export async function listPictures(
  db: Db,
  page: number,
  pageSize: number,
): Promise<{ items: StaffPicture[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('picture')
      .leftJoin('staff_account', 'staff_account.id', 'picture.staff_id')
      .select([
        'picture.hash',
        'picture.path',
        'picture.width',
        'picture.height',
        'picture.uploaded_type',
        'picture.uploaded_bytes',
        'picture.created_at',
        'staff_account.login',
      ])
      .orderBy('picture.created_at', 'desc')
      .orderBy('picture.hash')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom('picture')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    items: rows.map((r) => {
      const { hash: _hash, ...sizes } = stored(r);
      return {
        ...sizes,
        uploadedType: r.uploaded_type,
        uploadedBytes: r.uploaded_bytes,
        uploadedAt: new Date(Number(r.created_at)).toISOString(),
        uploadedBy: r.login ?? null,
      };
    }),
    total: Number(count.n),
  };
}
