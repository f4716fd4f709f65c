/** The one reply envelope of every backend call (but the payment order text). */
export interface ApiResult<D = unknown> {
  success: boolean;
  msg?: string;
  /** "201" means the caller is not logged in; no other value is tested by the client. */
  errCode?: string;
  data?: D;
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

/**
 * One endpoint of the API: its method, the client's timeout (null = none) and whether the
 * reply is plain text instead of the JSON envelope.
 */
export interface EndpointSpec {
  method: HttpMethod;
  timeout: number | null;
  /** The reply body is used as text, not parsed as an ApiResult. */
  text?: boolean;
  /** The server answers "201" unless a member is logged in. */
  member?: boolean;
}
