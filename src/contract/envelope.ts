/**
 * The one reply envelope of every backend call (but the payment order text): a success with
 * its data, or a refusal with the message for the member and, for a caller who is not logged
 * in, its code. `success` tells which, so a test of it narrows the rest.
 */
export type ApiResult<D = unknown> = ApiSuccess<D> | ApiRefusal;

export interface ApiSuccess<D = unknown> {
  success: true;
  msg?: string;
  data: D;
  errCode?: undefined;
}

export interface ApiRefusal {
  success: false;
  msg: string;
  /** "201" means the caller is not logged in; no other value is tested by the client. */
  errCode?: string;
  /** A refusal carries none: `result.data` reads as possibly undefined before a test of `success`. */
  data?: undefined;
}

/** One page of records inside `data.page` of a list reply. */
export interface PagedList<T> {
  dataList: T[];
  pageSize: number;
  totalCount: number;
  pageNo?: number;
}

/** Error code of a reply to a caller who is not logged in. */
export const NOT_LOGGED_IN = '201';

export type HttpMethod = 'GET' | 'POST';

/** A parameter value as it travels in a form body or query string. */
export type ParamValue = string | number | boolean;
export type Params = Record<string, ParamValue | undefined>;
