import type { PagedList } from '@contract/envelope';
import { ApiError } from './envelope';

/**
 * The flat form parameters of a call, query and body joined, under the keys `K` (an endpoint's
 * contract keys): each a text, or undefined when the call did not send it. The readers below
 * take a key only from `K`, so a key the contract does not name does not compile.
 */
export type Form<K extends string> = { readonly [key in K]: string | undefined };

/** A half of a UTF-16 pair without its other half (only a JSON body's escapes can send one). */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Query and body joined; the first value of a repeated key; objects are dropped. A lone
 * surrogate becomes U+FFFD, as a form body's undecodable bytes do: the engines would write it
 * differently (SQLite as bytes that are no UTF-8, read back as three U+FFFD; PostgreSQL as one).
 */
export function flattenParams(...sources: unknown[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
      const value = Array.isArray(raw) ? raw[0] : raw;
      if (value === undefined || value === null) continue;
      if (typeof value === 'object') continue;
      out[key] = String(value).replace(LONE_SURROGATE, '\uFFFD');
    }
  }
  return out;
}

/** A text parameter, trimmed; empty when absent. */
export function text<K extends string>(params: Form<K>, key: NoInfer<K>): string {
  return (params[key] ?? '').trim();
}

/** A text parameter exactly as sent (passwords, codes): never trimmed; empty when absent. */
export function rawText<K extends string>(params: Form<K>, key: NoInfer<K>): string {
  return params[key] ?? '';
}

/** A whole number parameter, or the fallback when absent or empty. */
export function integer<K extends string>(
  params: Form<K>,
  key: NoInfer<K>,
  label: string,
  fallback?: number,
): number {
  const raw = text(params, key);
  if (raw === '') {
    if (fallback !== undefined) return fallback;
    throw new ApiError(`缺少参数${label}`);
  }
  if (!/^-?\d{1,15}$/.test(raw)) throw new ApiError(`参数${label}不是有效的整数`);
  return Number(raw);
}

export { MAX_INTEGER, MAX_PAGE_SIZE } from '@contract/schema';

export interface PageRequest {
  pageNo: number;
  pageSize: number;
  offset: number;
}

/** The rows a page asks for, from the paging keys a schema endpoint's `PageParams` read. */
export function pageRequest(input: { 'page.pageNo': number; 'page.pageSize': number }): PageRequest {
  const pageNo = input['page.pageNo'];
  const pageSize = input['page.pageSize'];
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

export function pageOf<T>(dataList: T[], totalCount: number, page: PageRequest): PagedList<T> {
  return { dataList, pageSize: page.pageSize, totalCount, pageNo: page.pageNo };
}
