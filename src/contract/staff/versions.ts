/** App builds published from the console: the list, the upload, the withdrawal. */
import * as v from 'valibot';
import { Flag, Id, OptionalStr, Paging, StaffPage, staffEndpoint } from './schema';

/** A version name: dotted whole numbers, "1.0.3", at most four parts. */
export const VERSION_NAME = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** The longest title and release notes of a version (the phone shows them in its update question). */
export const VERSION_TITLE_MAX = 40;
export const VERSION_NOTE_MAX = 500;

export const VERSION_MSG = {
  badVersion: '版本号无效',
  published: '该版本已发布',
  uploading: '该版本正在上传，请稍后再试',
  emptyPackage: '安装包为空',
  notFound: '版本不存在',
  withdrawn: '该版本已撤回',
  tooLarge: (mb: number) => `安装包不能超过${mb}MB`,
} as const;

/** The name typed in the console: checked as the server checks it. */
export const VersionName = v.pipe(
  v.string('请填写版本号'),
  v.trim(),
  v.minLength(1, '请填写版本号'),
  v.regex(VERSION_NAME, '版本号须为数字和点，如 1.0.3'),
);

export const AppVersionItem = v.object({
  id: v.number(),
  version: v.string(),
  title: v.string(),
  note: v.string(),
  force: v.boolean(),
  fileName: v.string(),
  fileSize: v.number(),
  sha256: v.string(),
  /** The package's path on the shop's server. */
  url: v.string(),
  downloads: v.number(),
  /** ISO time. */
  publishedAt: v.string(),
  /** The staff login; '' when published by the staff command. */
  publishedBy: v.string(),
  status: v.picklist(['published', 'withdrawn']),
  withdrawnAt: v.nullable(v.string()),
  /** Whether the version check offers it now (the newest published version). */
  offered: v.boolean(),
});
export type AppVersionItem = v.InferOutput<typeof AppVersionItem>;

export const staffVersions = {
  list: staffEndpoint({
    path: '/versions',
    method: 'GET',
    access: 'versions',
    input: v.object({ ...Paging }),
    reply: v.object({
      ...StaffPage(AppVersionItem).entries,
      /** The largest package the server takes, in bytes. */
      maxPackageBytes: v.number(),
    }),
  }),
  /** Multipart: the fields first, then the package in `file`; the title and notes have defaults. */
  publish: staffEndpoint({
    path: '/versions',
    method: 'POST',
    access: 'versions',
    status: 201,
    upload: true,
    input: v.object({
      version: VersionName,
      title: OptionalStr('标题', VERSION_TITLE_MAX),
      note: OptionalStr('更新说明', VERSION_NOTE_MAX),
      force: v.optional(Flag('强制更新'), false),
    }),
    reply: AppVersionItem,
  }),
  withdraw: staffEndpoint({
    path: '/versions/:id/withdraw',
    method: 'POST',
    access: 'versions',
    input: v.object({ id: Id() }),
    reply: AppVersionItem,
  }),
};
