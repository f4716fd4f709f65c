import { AUDIT_RETENTION_MAX_DAYS, AUDIT_RETENTION_MIN_DAYS } from '@contract/staff/audit-log';
import type { Db } from '../db/database';
import { setShopSetting, shopSetting } from '../shop/settings';

/**
 * How long the audit log keeps its entries: the owner's setting in the console (shop setting
 * `audit_retention_days`), read by every process's retention sweep at each sweep. Unset (a new
 * shop), the log keeps every entry.
 */
export const AUDIT_RETENTION_KEY = 'audit_retention_days';

export const DAY_MS = 24 * 60 * 60_000;

/** The days entries are kept; null: for ever (also for a value no console could have written). */
export async function auditRetentionDays(db: Db): Promise<number | null> {
  const text = (await shopSetting(db, AUDIT_RETENTION_KEY)).trim();
  const days = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  return days >= AUDIT_RETENTION_MIN_DAYS && days <= AUDIT_RETENTION_MAX_DAYS ? days : null;
}

export async function setAuditRetentionDays(db: Db, days: number | null): Promise<void> {
  await setShopSetting(db, AUDIT_RETENTION_KEY, days === null ? '' : String(days));
}
