/**
 * The staff console's JSON API, declared as the members' API is: one object per endpoint with
 * its path, method, the permission it needs, the schema of what it takes and of what it
 * answers. The server checks the input with the schema before the handler runs and refuses an
 * endpoint without a permission at start-up; the console checks every reply with it.
 *
 * Input is one object: the path's `:name` parts, the query of a GET and the JSON body of the
 * other methods together. A refusal is `{ "error": "<message>" }` with status 400, 401, 403,
 * 404, 409, 413 or 415.
 */
import * as v from 'valibot';
import { FEN_PER_YUAN } from '../money';
import { MAX_INTEGER } from '../schema';
import type { Access } from './roles';

/** Prefix of every staff endpoint. */
export const STAFF_API_PATH = '/staff/api';
/** Where the console is served, and the path of the staff session's cookie. */
export const STAFF_CONSOLE_PATH = '/staff';

export type StaffMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

type Schema = v.GenericSchema;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type InputSchema = v.GenericSchema<any, Record<string, unknown>>;

export interface StaffEndpoint<
  Path extends string = string,
  I extends InputSchema = InputSchema,
  R extends Schema = Schema,
> {
  /** Under STAFF_API_PATH; `:name` parts are taken from the input of that name. */
  path: Path;
  method: StaffMethod;
  /** Who may call it (roles.ts). */
  access: Access;
  input: I;
  /** The body of a success; `null` for 204 (no body). */
  reply: R | null;
  /** The status of a success. */
  status: 200 | 201 | 204;
  /** A multipart upload with the file in the field `file` (the input then holds the other fields). */
  upload?: true;
  /** Answered with a file to download, not JSON (`reply` is null; the handler gives a `StaffFile`). */
  download?: true;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyStaffEndpoint = StaffEndpoint<string, any, any>;

/** Declares a staff endpoint, keeping its path and schemas' exact types. */
export const staffEndpoint = <const Path extends string, I extends InputSchema, R extends Schema>(
  e: Omit<StaffEndpoint<Path, I, R>, 'status' | 'reply'> & { status?: 200 | 201; reply: R },
): StaffEndpoint<Path, I, R> => ({ status: 200, ...e });

/** Declares a staff endpoint answered with 204 and no body. */
export const staffEndpointNoContent = <const Path extends string, I extends InputSchema>(
  e: Omit<StaffEndpoint<Path, I, never>, 'status' | 'reply'>,
): StaffEndpoint<Path, I, never> => ({ ...e, status: 204, reply: null });

/** Declares a staff endpoint answered with a file to download (200, not JSON). */
export const staffDownload = <const Path extends string, I extends InputSchema>(
  e: Omit<StaffEndpoint<Path, I, never>, 'status' | 'reply' | 'upload' | 'download'>,
): StaffEndpoint<Path, I, never> & { download: true } => ({ ...e, status: 200, reply: null, download: true });

/** What the console sends. */
export type StaffInput<E extends AnyStaffEndpoint> = v.InferInput<E['input']>;
/** What the server's handler gets, checked and coerced. */
export type StaffInputOut<E extends AnyStaffEndpoint> = v.InferOutput<E['input']>;
/** A success's body once checked. */
export type StaffReply<E extends AnyStaffEndpoint> = [NonNullable<E['reply']>] extends [never]
  ? void
  : v.InferOutput<NonNullable<E['reply']>>;

/** The names of the `:name` parts of a path. */
export function pathParams(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]);
}

/** The path with its `:name` parts filled from the input. */
export function fillPath(path: string, input: Record<string, unknown>): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(String(input[name] ?? '')));
}

/**
 * The input checked by the schema, or the first refusal's message with the top-level field it is
 * about (for the console to show it beside that field). Valibot's own English messages never
 * reach staff: a field without a message of its own gets "<key>格式不正确".
 */
export function readStaffInput<S extends InputSchema>(
  schema: S,
  raw: unknown,
): { ok: true; input: v.InferOutput<S> } | { ok: false; msg: string; field?: string } {
  const result = v.safeParse(schema, raw, { abortEarly: true });
  if (result.success) return { ok: true, input: result.output };
  const refused = readRefusal(schema, result.issues[0]);
  const field = result.issues[0].path?.[0]?.key;
  return typeof field === 'string' ? { ...refused, field } : refused;
}

function readRefusal(schema: InputSchema, issue: v.BaseIssue<unknown>): { ok: false; msg: string } {
  const key = issue.path?.map((p) => String(p.key)).join('.') ?? '';
  if (!issue.message.startsWith('Invalid ')) return { ok: false, msg: issue.message };
  // A key left out: its own schema's message for a value that is not there ("请填写密码").
  const entries = (schema as { entries?: Record<string, v.GenericSchema> }).entries;
  const entry = issue.path?.length === 1 ? entries?.[key] : undefined;
  const missing = entry && issue.input === undefined ? v.safeParse(entry, undefined) : undefined;
  if (missing && !missing.success && !missing.issues[0].message.startsWith('Invalid ')) {
    return { ok: false, msg: missing.issues[0].message };
  }
  return { ok: false, msg: key ? `${key}格式不正确` : '请求内容格式不正确' };
}

// ---- Field schemas: JSON values, or the text a query or a path carries ----

/** A required text, trimmed, 1 to `max` characters. */
export const Str = (label: string, max: number) =>
  v.pipe(
    v.string(`请填写${label}`),
    v.trim(),
    v.minLength(1, `请填写${label}`),
    v.maxLength(max, `${label}不能超过${max}个字`),
  );

/** An optional text, trimmed, up to `max` characters; '' when absent. */
export const OptionalStr = (label: string, max: number) =>
  v.optional(
    v.pipe(v.string(`${label}格式不正确`), v.trim(), v.maxLength(max, `${label}不能超过${max}个字`)),
    '',
  );

const DIGITS = /^-?\d{1,15}$/;

/** A whole number from a JSON number or the digits of a query or path. */
export const Whole = (label: string, min = -MAX_INTEGER, max = MAX_INTEGER) =>
  v.pipe(
    v.union([v.number(), v.string()], `请填写${label}`),
    v.transform((raw) => (typeof raw === 'number' ? raw : DIGITS.test(raw.trim()) ? Number(raw) : NaN)),
    v.check((n) => Number.isSafeInteger(n), `${label}须为整数`),
    v.minValue(min, min === 0 ? `${label}不能为负数` : `${label}不能小于${min}`),
    v.maxValue(max, `${label}不能大于${max}`),
  );

/** A record's id (the path's `:id`, or a field naming a record). */
export const Id = (label = 'id') => Whole(label, 1, MAX_INTEGER);

/** A yes or no: JSON true or false, or "true"/"false" in a query. */
export const Flag = (label: string) =>
  v.pipe(
    v.union([v.boolean(), v.picklist(['true', 'false', '1', '0'])], `${label}格式不正确`),
    v.transform((raw) => raw === true || raw === 'true' || raw === '1'),
  );

/** The most a price may be, in yuan: a bottle above it is a typing mistake. */
export const MAX_PRICE_YUAN = 1_000_000;
// Any number of digits: an amount too large is refused by its size below, with that message.
const YUAN = /^\d+(\.\d{1,2})?$/;

/**
 * An amount typed in yuan ("128", "128.5", "128.00"), at most two decimals, read as whole fen.
 * A negative amount or one above MAX_PRICE_YUAN is refused with a message naming the field.
 */
export const Yuan = (label: string) =>
  v.pipe(
    v.union([v.string(), v.number()], `请填写${label}`),
    v.transform((raw) => String(raw).trim()),
    v.check((text) => text !== '', `请填写${label}`),
    v.check((text) => !text.startsWith('-'), `${label}不能为负数`),
    v.check((text) => YUAN.test(text), `${label}须为金额，最多两位小数`),
    v.transform((text) => {
      const [whole, decimals = ''] = text.split('.');
      return Number(whole) * FEN_PER_YUAN + Number(decimals.padEnd(2, '0'));
    }),
    v.maxValue(MAX_PRICE_YUAN * FEN_PER_YUAN, `${label}不能超过${MAX_PRICE_YUAN}元`),
  );

export const MAX_STAFF_PAGE_SIZE = 100;

/** The paging of a list: `page` from 1, `pageSize` up to MAX_STAFF_PAGE_SIZE (20 when absent). */
export const Paging = {
  page: v.optional(Whole('页码', 1), 1),
  pageSize: v.optional(Whole('每页条数', 1, MAX_STAFF_PAGE_SIZE), 20),
};

/** A page of a list: its items and how many there are in all. */
export const StaffPage = <T extends Schema>(item: T) => v.object({ items: v.array(item), total: v.number() });

/** A created record's id. */
export const Created = v.object({ id: v.number() });

/** A reply without anything beyond its status. */
export const Done = v.object({});
