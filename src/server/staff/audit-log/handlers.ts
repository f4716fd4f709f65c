import type { Writable } from 'node:stream';
import {
  AUDIT_EXPORT_COLUMNS,
  AUDIT_LOG_MSG,
  MAX_AUDIT_EXPORT_ROWS,
  staffAuditLog,
} from '@contract/staff/audit-log';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { StaffAuditTable } from '../../db/tables';
import { shopDay, shopTime } from '../../orders/order-export';
import {
  AUDIT_RETENTION_KEY,
  auditRetentionDays,
  setAuditRetentionDays,
} from '../../retention/audit-retention';
import { actionName } from '@contract/staff/audit-actions';
import { StaffError, staffRoute, type StaffRoute, type StaffRouteContext } from '../api';
import { filteredAudit, type AuditFilter } from '../audit';
import { keysetPages, sheetDownload, writeSheet } from '../exports/sheet';
import { auditFilterOf } from '../handlers';

/**
 * The audit log as an xlsx sheet (the list's filters, newest first), and how long the log keeps
 * its entries. An export changes nothing, so it is not itself in the log; the server's log has
 * a line for it. A change of the keeping is.
 */

/** Entries read at a time. */
const PAGE = 1000;
/** Excel keeps at most this many characters in a cell. */
const CELL_MAX = 32_767;

const WIDTHS: Record<(typeof AUDIT_EXPORT_COLUMNS)[number], number> = {
  时间: 20,
  员工: 14,
  操作: 18,
  操作代码: 22,
  记录: 26,
  来源地址: 16,
  修改前: 50,
  修改后: 50,
};

type Row = Selectable<StaffAuditTable>;

const cell = (json: string | null) =>
  json === null ? '' : json.length > CELL_MAX ? json.slice(0, CELL_MAX) : json;

/** The filter's entries after the keyset (at, id), newest first. */
function auditPage(db: Db, filter: Omit<AuditFilter, 'page' | 'pageSize'>, after: Row | null) {
  let query = filteredAudit(db, filter);
  if (after)
    query = query.where((eb) =>
      eb.or([eb('at', '<', after.at), eb.and([eb('at', '=', after.at), eb('id', '<', after.id)])]),
    );
  return query.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(PAGE).execute();
}

/** Writes the sheet of the filter's entries into `out`; answers how many it holds. */
export function writeAuditExport(
  db: Db,
  filter: Omit<AuditFilter, 'page' | 'pageSize'>,
  out: Writable,
  maxRows = MAX_AUDIT_EXPORT_ROWS,
): Promise<number> {
  const columns = AUDIT_EXPORT_COLUMNS.map((header) => ({ header, width: WIDTHS[header] }));
  async function* rows() {
    for await (const page of keysetPages((after: Row | null) => auditPage(db, filter, after), PAGE)) {
      yield page.map((r) => [
        shopTime(r.at),
        r.staff_login,
        actionName(r.action),
        r.action,
        r.record,
        r.remote_address,
        cell(r.before_json),
        cell(r.after_json),
      ]);
    }
  }
  return writeSheet(out, '操作记录', columns, rows(), maxRows);
}

async function exportAudit(ctx: StaffRouteContext<typeof staffAuditLog.export>) {
  const filter = auditFilterOf(ctx.input);
  const found = Number(
    (
      await filteredAudit(ctx.db, filter)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  if (found > MAX_AUDIT_EXPORT_ROWS)
    throw new StaffError(400, AUDIT_LOG_MSG.tooMany(found, MAX_AUDIT_EXPORT_ROWS));
  const day = shopDay(ctx.now().getTime());
  return sheetDownload(
    ctx,
    {
      name: `操作记录-${day}.xlsx`,
      asciiName: `audit-${day}.xlsx`,
      what: 'audit log',
      logged: { filter: ctx.input },
    },
    (out) => writeAuditExport(ctx.db, filter, out),
  );
}

async function retention({ db }: StaffRouteContext<typeof staffAuditLog.retention>) {
  return { days: await auditRetentionDays(db) };
}

async function setRetention({ input, change }: StaffRouteContext<typeof staffAuditLog.setRetention>) {
  return change(async (trx, audit) => {
    const before = await auditRetentionDays(trx);
    if (before !== input.days) {
      await setAuditRetentionDays(trx, input.days);
      // As the console shows it: days, or "永久保留".
      const shown = (days: number | null) => (days === null ? '永久保留' : `${days}天`);
      await audit({
        action: 'audit.retention',
        record: `setting:${AUDIT_RETENTION_KEY}`,
        before: shown(before),
        after: shown(input.days),
      });
    }
    return { days: input.days };
  });
}

export const auditLogRoutes: StaffRoute[] = [
  staffRoute(staffAuditLog.export, exportAudit),
  staffRoute(staffAuditLog.retention, retention),
  staffRoute(staffAuditLog.setRetention, setRetention),
];
