/**
 * Endpoints declared once, as schemas: the server coerces and refuses a call's form values with
 * the parameter schema before its handler runs, and the client checks each reply's `data` with
 * the data schema. The TypeScript types of both sides are inferred from the same objects.
 * Valibot interprets its schemas (no code generation), so the check runs under the pages' CSP.
 */
import * as v from 'valibot';
import type { HttpMethod, ParamValue } from './envelope';

type Schema = v.GenericSchema;

/** The parameter schema of an endpoint: one entry per form key. */
export type ParamSchema = v.ObjectSchema<v.ObjectEntries, undefined>;

/** One endpoint of the API, checked at run time on both sides. */
export interface Endpoint<
  Path extends string = string,
  P extends ParamSchema = ParamSchema,
  D extends Schema = Schema,
> {
  /** Under the backend's base path. */
  path: Path;
  method: HttpMethod;
  /** The client's timeout in milliseconds; null for none. */
  timeout: number | null;
  /** The server answers "201" unless a member is logged in. */
  member?: boolean;
  params: P;
  /** The reply's `data` on success. */
  data: D;
  /**
   * The reply is no envelope: a 200 answer's body is the text `data` describes, and every
   * refusal is an error status with a plain-text message.
   */
  text?: true;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEndpoint = Endpoint<string, any, any>;

/** An endpoint whose reply is plain text (`text`). */
export type TextEndpoint = AnyEndpoint & { text: true };

/** Declares an endpoint, keeping its path and schemas' exact types. */
export const endpoint = <const Path extends string, P extends ParamSchema, D extends Schema>(
  e: Endpoint<Path, P, D>,
): Endpoint<Path, P, D> => e;

/** Declares an endpoint whose reply is plain text (see `text`). */
export const textEndpoint = <const Path extends string, P extends ParamSchema, D extends Schema>(
  e: Omit<Endpoint<Path, P, D>, 'text'>,
): Endpoint<Path, P, D> & { text: true } => ({ ...e, text: true });

/** What the client sends: every key of the schema (an absent one is sent empty). */
export type SentParams<E extends AnyEndpoint> = {
  [K in keyof v.InferInput<E['params']>]-?: Exclude<v.InferInput<E['params']>[K], undefined>;
};
/** What the server's handler gets: the form values coerced. */
export type InputOf<E extends AnyEndpoint> = v.InferOutput<E['params']>;
/** The reply's `data` once checked. */
export type ReplyData<E extends AnyEndpoint> = v.InferOutput<E['data']>;

/** The path-keyed view of an area's endpoints, as the contract's `Endpoints` has it. */
export type EndpointTypes<T extends Record<string, AnyEndpoint>> = {
  [N in keyof T as T[N]['path']]: { params: SentParams<T[N]>; data: ReplyData<T[N]> };
};

/** An area's endpoints keyed by path. */
export function byPath<T extends Record<string, AnyEndpoint>>(
  area: T,
): { [N in keyof T as T[N]['path']]: T[N] } {
  return Object.fromEntries(Object.values(area).map((e) => [e.path, e])) as never;
}

// ---- Reply data ----

/** A record id as the server sends it: a number, or its digits. */
export const IdData = v.union([v.number(), v.string()]);

const SENT = Symbol('entries sent');

/**
 * A list whose entries are checked one by one: an entry that fails is left out, not the reply
 * (a screen shows the entries it can). The number of entries sent stays readable (`sentCount`).
 */
export const List = <T extends Schema>(item: T) =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((entries) => {
      const kept = entries.flatMap((entry) => {
        const checked = v.safeParse(item, entry);
        return checked.success ? [checked.output as v.InferOutput<T>] : [];
      });
      return Object.defineProperty(kept, SENT, { value: entries.length, enumerable: false });
    }),
  );

/**
 * How many entries the server sent in a checked list, those left out included: a page of a
 * paged list is the last only when fewer than a page were sent.
 */
export const sentCount = (list: readonly unknown[]): number =>
  (list as { [SENT]?: number })[SENT] ?? list.length;

/** One page of records inside `data.page` of a list reply; the records checked one by one. */
export const Page = <T extends Schema>(item: T) =>
  v.object({
    dataList: List(item),
    pageSize: v.number(),
    totalCount: v.number(),
    pageNo: v.optional(v.number()),
  });

/** A reply without data beyond `success` and `msg`. */
export const NoData = v.object({});

/** The reply's `data` as the contract has it, or null when it does not fit. */
export function checkData<S extends Schema>(schema: S, value: unknown): { value: v.InferOutput<S> } | null {
  const result = v.safeParse(schema, value);
  return result.success ? { value: result.output } : null;
}

// ---- Parameters ----

/**
 * A form value's schema whose client-side type is `T` (what a screen passes) while the server
 * reads the text the form carried.
 */
type FormValue<T, Out> = v.GenericSchema<T | undefined, Out>;

/** A text parameter, trimmed; empty when absent. */
export const Text = <T extends ParamValue = string>(): FormValue<T, string> =>
  v.optional(v.pipe(v.string(), v.trim()), '') as never;

/** A text parameter exactly as sent (passwords, codes, member texts): never trimmed; empty when absent. */
export const RawText = <T extends ParamValue = string>(): FormValue<T, string> =>
  v.optional(v.string(), '') as never;

const INTEGER = /^-?\d{1,15}$/;

/** The largest value an integer column holds on both engines (PostgreSQL's `integer`). */
export const MAX_INTEGER = 2_147_483_647;

interface IntRange {
  min?: number;
  max?: number;
  /** The messages of a value below `min` or above `max`; "参数<label>有误" otherwise. */
  minMsg?: string;
  maxMsg?: string;
}

/** A whole number parameter, its label in the messages; required unless `fallback` is given. */
export function Int(label: string, range: IntRange = {}) {
  return v.pipe(
    v.union([v.number(), v.string()], `缺少参数${label}`),
    v.title(label),
    v.transform((raw) => String(raw).trim()),
    v.check((raw) => raw !== '', `缺少参数${label}`),
    v.regex(INTEGER, `参数${label}不是有效的整数`),
    v.transform(Number),
    v.minValue(range.min ?? -Infinity, range.minMsg ?? `参数${label}有误`),
    v.maxValue(range.max ?? Infinity, range.maxMsg ?? `参数${label}有误`),
  ) as unknown as FormValue<number | string, number>;
}

/** A whole number parameter that takes `fallback` when absent or empty. */
export const IntOr = (label: string, fallback: number, range: IntRange = {}) =>
  v.optional(Int(label, range), fallback) as unknown as FormValue<number, number>;

/**
 * The id of a record: a whole number from 1 to MAX_INTEGER. Anything else gets a message before
 * a statement could compare it with an id column (PostgreSQL refuses a larger number).
 */
export const RecordId = (label: string) => Int(label, { min: 1, max: MAX_INTEGER });

/**
 * An id to look a record up by, where an id that can name no record (below 1, or past
 * MAX_INTEGER) reads as 0: the lookup then finds nothing and answers as for any unknown id.
 */
export const LookupId = (label: string) =>
  v.pipe(
    Int(label) as v.GenericSchema<number | string, number>,
    v.transform((id: number) => (id >= 1 && id <= MAX_INTEGER ? id : 0)),
  ) as unknown as FormValue<number | string, number>;

export const MAX_PAGE_SIZE = 100;

/** The paging keys of a list endpoint, page 1 and `defaultSize` when absent. */
export const PageParams = (defaultSize: number) => ({
  'page.pageNo': IntOr('页码', 1, { min: 1, minMsg: '页码不能小于1' }),
  'page.pageSize': IntOr('每页条数', defaultSize, {
    min: 1,
    minMsg: '每页条数不能小于1',
    max: MAX_PAGE_SIZE,
    maxMsg: `每页条数不能超过${MAX_PAGE_SIZE}`,
  }),
});

/** No parameters. */
export const NoParams = v.object({});

/**
 * The form's values coerced by the schema, or the first refusal's message. An empty value
 * counts as not sent, as it always has: a parameter with a fallback takes it, one without is
 * missing. Keys the schema does not name are dropped.
 */
export function readParams<S extends ParamSchema>(
  schema: S,
  form: Record<string, string>,
): { ok: true; input: v.InferOutput<S> } | { ok: false; msg: string } {
  const sent: Record<string, string> = {};
  for (const key of Object.keys(schema.entries)) {
    if (Object.hasOwn(form, key) && form[key] !== '') sent[key] = form[key];
  }
  const result = v.safeParse(schema, sent, { abortEarly: true });
  if (result.success) return { ok: true, input: result.output };
  const issue = result.issues[0];
  const key = String(issue.path?.[0]?.key ?? '');
  if (issue.input === undefined) return { ok: false, msg: `缺少参数${labelOf(schema.entries[key]) ?? key}` };
  return { ok: false, msg: issue.message.startsWith('Invalid ') ? `参数${key}有误` : issue.message };
}

/** The label a parameter's schema carries (`v.title`), for the message of a missing key. */
function labelOf(schema: unknown): string | undefined {
  const pipe = (schema as { pipe?: unknown[] } | undefined)?.pipe ?? [];
  for (const item of pipe) {
    const { type, title } = item as { type?: string; title?: string };
    const label = type === 'title' ? title : item !== schema ? labelOf(item) : undefined;
    if (label) return label;
  }
  return undefined;
}
