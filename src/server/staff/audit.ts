import type { AuditEntry } from '@contract/staff/accounts';
import type { AuditAction } from '@contract/staff/audit-actions';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { StaffAuditTable } from '../db/tables';
import { iso } from './times';

/** One change as the audit log records it. */
export interface AuditChange {
  /** "<record kind>.<verb>", e.g. "commodity.update": one of the named actions. */
  action: AuditAction;
  /** "<record kind>:<id>", e.g. "commodity:12". */
  record: string;
  /** The record's values before the change (absent for a new record). */
  before?: unknown;
  /** Its values after (absent for a removed record). */
  after?: unknown;
}

export interface AuditAuthor {
  staff: { id: number; login: string };
  address: string;
  at: number;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Writes one entry, in the transaction of the change (`trx`). */
export async function writeAudit(trx: Db, author: AuditAuthor, change: AuditChange): Promise<void> {
  await trx
    .insertInto('staff_audit')
    .values({
      staff_id: author.staff.id,
      staff_login: author.staff.login,
      remote_address: author.address,
      at: author.at,
      action: change.action,
      record: change.record,
      before_json: json(change.before),
      after_json: json(change.after),
    })
    .execute();
}

export interface AuditFilter {
  staffLogin: string;
  /** A record ("commodity:12") or a kind of record ("commodity"). */
  record: string;
  /** Times (ms) from which and before which; null for open. */
  from: number | null;
  before: number | null;
  page: number;
  pageSize: number;
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** The log's entries of a filter (the list's and the export's one query). */
export function filteredAudit(db: Db, filter: Omit<AuditFilter, 'page' | 'pageSize'>) {
  let query = db.selectFrom('staff_audit');
  if (filter.staffLogin) query = query.where('staff_login', '=', filter.staffLogin);
  if (filter.record) {
    const record = filter.record;
    query = record.includes(':')
      ? query.where('record', '=', record)
      : query.where((eb) =>
          eb.or([eb('record', '=', record), eb('record', 'like', `${record.replace(/[\\%_]/g, '')}:%`)]),
        );
  }
  if (filter.from !== null) query = query.where('at', '>=', filter.from);
  if (filter.before !== null) query = query.where('at', '<', filter.before);
  return query;
}

/** An entry as the console reads it. */
export function auditEntryOf(r: Selectable<StaffAuditTable>): AuditEntry {
  return {
    id: r.id,
    staffLogin: r.staff_login,
    address: r.remote_address,
    action: r.action,
    record: r.record,
    at: iso(r.at),
    before: parse(r.before_json),
    after: parse(r.after_json),
  };
}

/** A page of the log, newest first. */
export async function listAudit(
  db: Db,
  filter: AuditFilter,
): Promise<{ items: AuditEntry[]; total: number }> {
  const query = filteredAudit(db, filter);
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(filter.pageSize)
      .offset((filter.page - 1) * filter.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    items: rows.map(auditEntryOf),
  };
}
