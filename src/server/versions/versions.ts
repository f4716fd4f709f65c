import { createHash } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { AppVersion } from '@contract/version';
import { VERSION_MSG, VERSION_NAME, VERSION_NOTE_MAX, VERSION_TITLE_MAX } from '@contract/staff/versions';
import type { Db } from '../db/database';
import type { AppVersionTable } from '../db/tables';
import { ApiError } from '../envelope';

export { VERSION_MSG };

/** Where the server serves a published package: this path, then the version and the file name. */
export const PACKAGE_PATH = '/Mora/packages';

/** A package is kept in pieces of this size (the last one shorter): what an upload or a download holds at once. */
export const PART_BYTES = 1 << 20;

/**
 * An upload that began this long ago and never ended (its process stopped) no longer holds its
 * version; the retention sweep deletes it with its pieces.
 */
export const STALE_UPLOAD_MS = 60 * 60_000;

export function isVersionName(value: string): boolean {
  return VERSION_NAME.test(value);
}

/** Compares two version names part by part, as numbers ("1.0.10" is newer than "1.0.9"; "1.0" equals "1.0.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** A package file name that is safe in a path: letters, digits, ".", "_" and "-". */
export function packageFileName(name: string): string {
  const safe = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return safe || 'verdalo.apk';
}

export const defaultTitle = (version: string) => `发现新版本 ${version}`;
export const defaultNote = (version: string) => `Verdalo ${version} 已发布，更新后即可使用。`;

export interface NewVersion {
  version: string;
  /** Empty: "发现新版本 <version>". */
  title: string;
  /** Empty: "Verdalo <version> 已发布，更新后即可使用。". */
  note: string;
  force: boolean;
  fileName: string;
  /** The package: its bytes, or a stream of them (read as it comes, a piece at a time). */
  data: Uint8Array | AsyncIterable<Uint8Array>;
  at: number;
  /** The staff login; '' (the default) for the staff command. */
  by?: string;
  /** The largest package taken; a larger one is refused as it arrives. */
  maxBytes?: number;
}

/** A package larger than the limit (ApiError for the command, a 413 in the console). */
export class PackageTooLarge extends ApiError {
  constructor(readonly maxBytes: number) {
    super(VERSION_MSG.tooLarge(Math.floor(maxBytes / (1 << 20))));
  }
}

/** What a version must be before its package is read: its name, and texts the phone can show. */
export function checkNewVersion(v: Pick<NewVersion, 'version' | 'title' | 'note'>): void {
  if (!isVersionName(v.version)) throw new ApiError(VERSION_MSG.badVersion);
  if (v.title.trim().length > VERSION_TITLE_MAX) throw new ApiError(`标题不能超过${VERSION_TITLE_MAX}个字`);
  if (v.note.trim().length > VERSION_NOTE_MAX) throw new ApiError(`更新说明不能超过${VERSION_NOTE_MAX}个字`);
}

export type VersionRow = Selectable<AppVersionTable>;

/** Runs `work` in one transaction: the caller's own (the console's, which audits in it), or a new one. */
export type InTransaction = (work: (trx: Db) => Promise<VersionRow>) => Promise<VersionRow>;

/**
 * Publishes a version with its package; a version is published once. The command and the
 * console both publish through here. The version's name is taken first (so a second upload of
 * it is refused before its package is read), the package is stored piece by piece as it comes,
 * and the version is offered in one transaction at the end (`inTransaction`, where the console
 * writes its audit entry); a refusal or a failure on the way leaves nothing behind.
 */
export async function publishVersion(
  db: Db,
  v: NewVersion,
  inTransaction: InTransaction = (work) => db.transaction().execute(work),
): Promise<VersionRow> {
  checkNewVersion(v);
  const id = await reserveVersion(db, v);
  try {
    const { size, sha256 } = await storePackage(db, id, v.data, v.maxBytes ?? Number.MAX_SAFE_INTEGER);
    if (size === 0) throw new ApiError(VERSION_MSG.emptyPackage);
    return await inTransaction(async (trx) => {
      await trx
        .updateTable('app_version')
        .set({ status: 'published', file_size: size, sha256 })
        .where('id', '=', id)
        .execute();
      return (await versionRow(trx, id))!;
    });
  } catch (err) {
    await dropVersion(db, id).catch(() => {});
    throw err;
  }
}

/** Takes the version's name for an upload: refused when it is published (or being uploaded now). */
async function reserveVersion(db: Db, v: NewVersion): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const held = await trx
      .selectFrom('app_version')
      .select(['id', 'status', 'published_at'])
      .where('version', '=', v.version)
      .executeTakeFirst();
    if (held && held.status === 'uploading' && held.published_at < v.at - STALE_UPLOAD_MS) {
      await dropVersion(trx, held.id);
    } else if (held) {
      throw new ApiError(held.status === 'uploading' ? VERSION_MSG.uploading : VERSION_MSG.published);
    }
    const row = await trx
      .insertInto('app_version')
      .values({
        version: v.version,
        title: v.title.trim() || defaultTitle(v.version),
        note: v.note.trim() || defaultNote(v.version),
        force: v.force ? 1 : 0,
        file_name: packageFileName(v.fileName),
        file_size: 0,
        sha256: '',
        published_at: v.at,
        status: 'uploading',
        published_by: v.by ?? '',
      })
      .onConflict((oc) => oc.column('version').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new ApiError(VERSION_MSG.published);
    return row.id;
  });
}

async function dropVersion(db: Db, id: number): Promise<void> {
  await db.deleteFrom('app_package_part').where('version_id', '=', id).execute();
  await db.deleteFrom('app_version').where('id', '=', id).execute();
}

/** Writes the package's pieces as they come; answers its length and SHA-256. */
async function storePackage(
  db: Db,
  id: number,
  data: Uint8Array | AsyncIterable<Uint8Array>,
  maxBytes: number,
): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  let seq = 0;
  let held: Buffer[] = [];
  let heldBytes = 0;
  const flush = async () => {
    if (heldBytes === 0) return;
    const piece = Buffer.concat(held, heldBytes);
    held = [];
    heldBytes = 0;
    await db
      .insertInto('app_package_part')
      .values({ version_id: id, seq, start: size - piece.byteLength, size: piece.byteLength, data: piece })
      .execute();
    seq++;
  };
  const chunks = data instanceof Uint8Array ? [data] : data;
  for await (const chunk of chunks) {
    let bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (size + bytes.byteLength > maxBytes) throw new PackageTooLarge(maxBytes);
    hash.update(bytes);
    while (bytes.byteLength > 0) {
      const take = Math.min(bytes.byteLength, PART_BYTES - heldBytes);
      // A copy: the sender's buffer is used again for what comes next.
      held.push(Buffer.from(bytes.subarray(0, take)));
      heldBytes += take;
      size += take;
      bytes = bytes.subarray(take);
      if (heldBytes === PART_BYTES) await flush();
    }
  }
  await flush();
  return { size, sha256: hash.digest('hex') };
}

async function versionRow(db: Db, id: number): Promise<VersionRow | undefined> {
  return db.selectFrom('app_version').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Takes a published version back: the version check stops offering it (the one before is offered again). */
export async function withdrawVersion(
  trx: Db,
  id: number,
  at: number,
): Promise<{ before: VersionRow; after: VersionRow }> {
  const before = await versionRow(trx, id);
  if (!before || before.status === 'uploading') throw new ApiError(VERSION_MSG.notFound);
  if (before.status === 'withdrawn') throw new ApiError(VERSION_MSG.withdrawn);
  const done = await trx
    .updateTable('app_version')
    .set({ status: 'withdrawn', withdrawn_at: at })
    .where('id', '=', id)
    .where('status', '=', 'published')
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new ApiError(VERSION_MSG.withdrawn);
  return { before, after: (await versionRow(trx, id))! };
}

/** The published versions (not withdrawn), newest version first. */
async function publishedVersions(db: Db) {
  const rows = await db
    .selectFrom('app_version')
    .select(['version', 'title', 'note', 'force', 'file_name'])
    .where('status', '=', 'published')
    .execute();
  return rows.sort((a, b) => compareVersions(b.version, a.version));
}

/**
 * What the version check offers a client of `current`: the newest published version above it,
 * forced when any published version above it is forced (a client cannot skip a forced update
 * by waiting for the next one); null when the client is current. Withdrawn versions count for
 * nothing.
 */
export async function offerFor(
  db: Db,
  current: string,
  packageUrl: (version: string, fileName: string) => string,
): Promise<AppVersion | null> {
  const newer = (await publishedVersions(db)).filter((r) => compareVersions(r.version, current) > 0);
  if (newer.length === 0) return null;
  const latest = newer[0];
  return {
    version: latest.version,
    title: latest.title,
    note: latest.note,
    url: packageUrl(latest.version, latest.file_name),
    force: newer.some((r) => r.force === 1) ? '1' : '0',
  };
}

/** The package of the newest published version, as its path on this server; null before any. */
export async function latestPackage(db: Db): Promise<{ version: string; path: string } | null> {
  const latest = (await publishedVersions(db))[0];
  return latest ? { version: latest.version, path: packagePath(latest.version, latest.file_name) } : null;
}

/** Where a published package is served, on the shop's own origin. */
export function packagePath(version: string, fileName: string): string {
  return `${PACKAGE_PATH}/${encodeURIComponent(version)}/${encodeURIComponent(fileName)}`;
}

/** A published package by its version and file name: its id, length and SHA-256. */
export async function packageOf(
  db: Db,
  version: string,
  fileName: string,
): Promise<{ id: number; size: number; sha256: string } | undefined> {
  const row = await db
    .selectFrom('app_version')
    .select(['id', 'file_size', 'sha256'])
    .where('version', '=', version)
    .where('file_name', '=', fileName)
    .where('status', '=', 'published')
    .executeTakeFirst();
  return row ? { id: row.id, size: Number(row.file_size), sha256: row.sha256 } : undefined;
}

/**
 * The bytes `from` to `to` (both included) of a package, a piece at a time, each read by its key
 * when it is wanted: the pieces' places are read first (without their bytes).
 */
export async function* packageBytes(db: Db, id: number, from: number, to: number): AsyncGenerator<Buffer> {
  const pieces = await db
    .selectFrom('app_package_part')
    .select(['seq', 'start', 'size'])
    .where('version_id', '=', id)
    .orderBy('seq')
    .execute();
  let next = from;
  for (const piece of pieces) {
    const start = Number(piece.start);
    if (next > to) return;
    if (start + piece.size <= next) continue;
    const row = await db
      .selectFrom('app_package_part')
      .select('data')
      .where('version_id', '=', id)
      .where('seq', '=', piece.seq)
      .executeTakeFirstOrThrow();
    const end = Math.min(to, start + piece.size - 1);
    const data = Buffer.isBuffer(row.data) ? row.data : Buffer.from(row.data);
    yield data.subarray(next - start, end - start + 1);
    next = end + 1;
  }
  if (next <= to) throw new Error(`package ${id} has no byte ${next}`);
}

/** Counts one download of a package. */
export async function countDownload(db: Db, id: number): Promise<void> {
  await db
    .updateTable('app_version')
    .set((eb) => ({ downloads: eb('downloads', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** A page of the versions published (withdrawn ones too), newest first, and which one is offered now. */
export async function listVersions(
  db: Db,
  page: { page: number; pageSize: number },
): Promise<{ rows: VersionRow[]; total: number; offered: string | null }> {
  const base = db.selectFrom('app_version').where('status', '!=', 'uploading');
  const [rows, count, latest] = await Promise.all([
    base
      .selectAll()
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    publishedVersions(db),
  ]);
  return { rows, total: Number(count.n), offered: latest[0]?.version ?? null };
}
