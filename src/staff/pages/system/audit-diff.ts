/** What an audit entry changed, field by field, as the audit page shows it. */

export interface FieldChange {
  field: string;
  before: string;
  after: string;
  changed: boolean;
}

/** A value as a line of text: strings as they are, the rest as JSON; nothing as "—". */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return '—';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The fields of the values before and after: of a record, each field (the changed ones first);
 * of a plain value, one row "值". A creation has no before, a removal no after.
 */
export function fieldChanges(before: unknown, after: unknown): FieldChange[] {
  if (!isRecord(before) && !isRecord(after)) {
    if (before === undefined && after === undefined) return [];
    const b = shown(before);
    const a = shown(after);
    return [{ field: '值', before: b, after: a, changed: b !== a }];
  }
  const b = isRecord(before) ? before : {};
  const a = isRecord(after) ? after : {};
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  const rows = fields.map((field) => {
    const was = shown(b[field]);
    const is = shown(a[field]);
    return { field, before: was, after: is, changed: was !== is };
  });
  return [...rows.filter((r) => r.changed), ...rows.filter((r) => !r.changed)];
}
