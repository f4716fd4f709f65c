import { createHash } from 'node:crypto';
import type { AppVersion } from '@contract/version';
import type { Db } from '../db/database';
import { ApiError } from '../envelope';

/** Where the server serves a published package: this path, then the version and the file name. */
export const PACKAGE_PATH = '/Mora/packages';

/** A version name: dotted whole numbers, "1.0.3". */
const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export function isVersionName(value: string): boolean {
  return VERSION_PATTERN.test(value);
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

export interface NewVersion {
  version: string;
  title: string;
  note: string;
  force: boolean;
  fileName: string;
  data: Uint8Array;
  at: number;
}

export const VERSION_MSG = {
  badVersion: '版本号无效',
  published: '该版本已发布',
  emptyPackage: '安装包为空',
} as const;

/** Publishes a version with its package, in one transaction; a version is published once. */
export async function publishVersion(db: Db, v: NewVersion): Promise<number> {
  if (!isVersionName(v.version)) throw new ApiError(VERSION_MSG.badVersion);
  if (v.data.byteLength === 0) throw new ApiError(VERSION_MSG.emptyPackage);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('app_version')
      .values({
        version: v.version,
        title: v.title,
        note: v.note,
        force: v.force ? 1 : 0,
        file_name: packageFileName(v.fileName),
        file_size: v.data.byteLength,
        sha256: createHash('sha256').update(v.data).digest('hex'),
        published_at: v.at,
      })
      .onConflict((oc) => oc.column('version').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new ApiError(VERSION_MSG.published);
    await trx.insertInto('app_package').values({ version_id: row.id, data: v.data }).execute();
    return row.id;
  });
}

/**
 * What the version check offers a client of `current`: the newest published version above it,
 * forced when any published version above it is forced (a client cannot skip a forced update
 * by waiting for the next one); null when the client is current.
 */
export async function offerFor(
  db: Db,
  current: string,
  packageUrl: (version: string, fileName: string) => string,
): Promise<AppVersion | null> {
  const rows = await db
    .selectFrom('app_version')
    .select(['version', 'title', 'note', 'force', 'file_name'])
    .execute();
  const newer = rows
    .filter((r) => compareVersions(r.version, current) > 0)
    .sort((a, b) => compareVersions(b.version, a.version));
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
  const rows = await db.selectFrom('app_version').select(['version', 'file_name']).execute();
  const latest = rows.sort((a, b) => compareVersions(b.version, a.version))[0];
  return latest ? { version: latest.version, path: packagePath(latest.version, latest.file_name) } : null;
}

/** Where a published package is served, on the shop's own origin. */
export function packagePath(version: string, fileName: string): string {
  return `${PACKAGE_PATH}/${encodeURIComponent(version)}/${encodeURIComponent(fileName)}`;
}

/** A published package by its version and file name. */
export async function packageOf(
  db: Db,
  version: string,
  fileName: string,
): Promise<{ data: Buffer; sha256: string } | undefined> {
  const row = await db
    .selectFrom('app_version')
    .innerJoin('app_package', 'app_package.version_id', 'app_version.id')
    .select(['app_package.data', 'app_version.sha256'])
    .where('app_version.version', '=', version)
    .where('app_version.file_name', '=', fileName)
    .executeTakeFirst();
  return row ? { data: Buffer.from(row.data), sha256: row.sha256 } : undefined;
}
