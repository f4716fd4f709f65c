/** The audit log's export (the list's filters as an xlsx sheet) and how long its entries are kept. */
import * as v from 'valibot';
import { staffAudit } from './accounts';
import { Whole, staffDownload, staffEndpoint } from './schema';

/** The list's filters, without its paging: the export takes exactly what the list takes. */
export const AuditFilterInput = v.omit(staffAudit.list.input, ['page', 'pageSize']);

export const AUDIT_EXPORT_COLUMNS = [
  '时间',
  '员工',
  '操作',
  '操作代码',
  '记录',
  '来源地址',
  '修改前',
  '修改后',
] as const;

/** The most entries one export writes. */
export const MAX_AUDIT_EXPORT_ROWS = 200_000;

/** Entries are kept at least half a year (what a shop must be able to show of its staff's changes), at most ten years. */
export const AUDIT_RETENTION_MIN_DAYS = 180;
export const AUDIT_RETENTION_MAX_DAYS = 3650;

export const AUDIT_LOG_MSG = {
  tooMany: (found: number, most: number) =>
    `符合条件的记录有${found}条，一次最多导出${most}条，请缩小筛选范围后再导出`,
} as const;

const Retention = v.object({
  /** Days an entry is kept; null: kept for ever (a new shop's). */
  days: v.nullable(v.number()),
});

export const staffAuditLog = {
  /** The entries of the filter, newest first, as "操作记录-<day>.xlsx". */
  export: staffDownload({
    path: '/audit/export',
    method: 'GET',
    access: staffAudit.list.access,
    input: AuditFilterInput,
  }),
  retention: staffEndpoint({
    path: '/audit/retention',
    method: 'GET',
    access: staffAudit.list.access,
    input: v.object({}),
    reply: Retention,
  }),
  setRetention: staffEndpoint({
    path: '/audit/retention',
    method: 'PUT',
    access: staffAudit.list.access,
    input: v.object({
      days: v.nullable(Whole('保留天数', AUDIT_RETENTION_MIN_DAYS, AUDIT_RETENTION_MAX_DAYS), null),
    }),
    reply: Retention,
  }),
};
