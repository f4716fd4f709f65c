/*
 * Lists, publishes and withdraws app builds, turning version rows into the contract's items and
 * the shared rule's errors into staff errors with an HTTP status. Publishing streams the upload
 * into `publishVersion` and gives it a callback, so the last step and its audit entry run in one
 * `ctx.change`. Withdrawing does its update and audit entry in the same way.
 */
import { VERSION_MSG, staffVersions, type AppVersionItem } from '@contract/staff/versions';
import { ApiError } from '../../envelope';
import {
  PackageTooLarge,
  listVersions,
  packagePath,
  publishVersion,
  withdrawVersion,
  type VersionRow,
} from '../../versions/versions';
import { FileTooLarge, StaffError, staffRoute, type StaffRoute, type StaffRouteContext } from '../api';
import { iso } from '../times';

/**
 * App builds published from the console, by the same rule as `npm run staff -- publish`
 * (versions/versions.ts): the package is stored as it arrives, never held whole.
 */

const item = (row: VersionRow, offered: string | null): AppVersionItem => ({
  id: row.id,
  version: row.version,
  title: row.title,
  note: row.note,
  force: row.force === 1,
  fileName: row.file_name,
  fileSize: Number(row.file_size),
  sha256: row.sha256,
  url: packagePath(row.version, row.file_name),
  downloads: Number(row.downloads),
  publishedAt: iso(Number(row.published_at)),
  publishedBy: row.published_by,
  status: row.status === 'withdrawn' ? 'withdrawn' : 'published',
  withdrawnAt: row.withdrawn_at === null ? null : iso(Number(row.withdrawn_at)),
  offered: row.status === 'published' && row.version === offered,
});

/** What the audit log keeps of a version: what the list shows of it, but for its counts and times. */
function audited(row: VersionRow) {
  // Null for `offered` has no effect here, since that field is not among those picked.
  const { version, title, note, force, fileName, fileSize, sha256 } = item(row, null);
  return {
    version,
    title,
    note,
    force,
    fileName,
    fileSize,
    sha256,
    status: row.status === 'withdrawn' ? '已撤回' : '已发布',
  };
}

async function list({ db, input, config }: StaffRouteContext<typeof staffVersions.list>) {
  const { rows, total, offered } = await listVersions(db, input);
  return { items: rows.map((r) => item(r, offered)), total, maxPackageBytes: config.packageMaxBytes };
}

/** The rule's refusals as the console's: the version's own beside its field, a package too large 413. */
function refusal(err: unknown): unknown {
  // The upload's own limit error borrows PackageTooLarge's message, which gives the limit in whole
  // MiB: 5242880 bytes reads as 5.
  if (err instanceof FileTooLarge) return new StaffError(413, new PackageTooLarge(err.maxBytes).message);
  // PackageTooLarge is an ApiError too, so this test must come before the general ones or it would
  // end as a 400.
  if (err instanceof PackageTooLarge) return new StaffError(413, err.message);
  // Other errors pass through unchanged, so an unexpected failure is not presented as a refusal.
  if (!(err instanceof ApiError)) return err;
  // Cases are told apart by message text, so these must be the same constants that versions.ts
  // throws.
  if (err.message === VERSION_MSG.published || err.message === VERSION_MSG.uploading)
    return new StaffError(409, err.message, 'version');
  if (err.message === VERSION_MSG.badVersion) return new StaffError(400, err.message, 'version');
  if (err.message === VERSION_MSG.emptyPackage) return new StaffError(400, err.message, 'file');
  // An over-long title or note ends here, without a field name.
  return new StaffError(400, err.message);
}

async function publish(ctx: StaffRouteContext<typeof staffVersions.publish>) {
  const { db, input, staff, upload } = ctx;
  try {
    const row = await publishVersion(
      db,
      {
        ...input,
        fileName: upload!.filename,
        data: upload!.chunks,
        at: ctx.now().getTime(),
        by: staff.login,
        maxBytes: upload!.maxBytes,
      },
      (work) =>
        ctx.change(async (trx, audit) => {
          // `work` marks the version published and returns the fresh row, so the audit entry has
          // the final size and hash. If the audit fails, `publishVersion` drops the version and
          // its pieces.
          const published = await work(trx);
          await audit({
            action: 'version.publish',
            record: `version:${published.version}`,
            after: audited(published),
          });
          return published;
        }),
    );
    ctx.log.info(
      { staff: staff.login, version: row.version, bytes: Number(row.file_size) },
      'version published',
    );
    // A new version is not always the one offered: publishing 1.0.9 while 1.0.10 is out gives
    // `offered` false. One row per page is enough, as `offered` is worked out from all published
    // versions.
    return item(row, (await listVersions(db, { page: 1, pageSize: 1 })).offered);
  } catch (err) {
    throw refusal(err);
  }
}

async function withdraw(ctx: StaffRouteContext<typeof staffVersions.withdraw>) {
  try {
    const after = await ctx.change(async (trx, audit) => {
      // This throws unless the version is published, which is why the audited statuses can be
      // fixed texts.
      const changed = await withdrawVersion(trx, ctx.input.id, ctx.now().getTime());
      await audit({
        action: 'version.withdraw',
        record: `version:${changed.before.version}`,
        before: { status: '已发布' },
        after: { status: '已撤回' },
      });
      return changed.after;
    });
    return item(after, null);
  } catch (err) {
    // The missing version must be picked out first; the other refusal, already withdrawn, becomes
    // a 409.
    if (err instanceof ApiError && err.message === VERSION_MSG.notFound)
      throw new StaffError(404, err.message);
    if (err instanceof ApiError) throw new StaffError(409, err.message);
    throw err;
  }
}

/**
 * Publishing needs the `streamedUpload` option, as its handler reads `upload` without checking it.
 * The limit is the same setting that the list reports as `maxPackageBytes`.
 */
export const versionRoutes: StaffRoute[] = [
  staffRoute(staffVersions.list, list),
  staffRoute(staffVersions.publish, publish, {
    streamedUpload: { maxBytes: (config) => config.packageMaxBytes },
  }),
  staffRoute(staffVersions.withdraw, withdraw),
];
