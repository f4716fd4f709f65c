import { NOT_LOGGED_IN, type ApiRefusal, type ApiResult } from '@contract/envelope';
import { RULE_MSG } from '@contract/rules';

/**
 * A success; without data, one that fits any reply type (the endpoints answered so carry no
 * data the client reads).
 */
export function ok(): ApiResult<never>;
export function ok<D>(data: D, msg?: string): ApiResult<D>;
export function ok<D>(data?: D, msg?: string): ApiResult<D> {
  const result = { success: true } as ApiResult<D>;
  if (msg !== undefined) result.msg = msg;
  if (data !== undefined) result.data = data;
  return result;
}

export function fail(msg: string, errCode?: string): ApiRefusal {
  return errCode === undefined ? { success: false, msg } : { success: false, msg, errCode };
}

/** Thrown by a handler to answer `success` false with a message for the member. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly errCode?: string,
  ) {
    super(message);
  }
}

export class NotLoggedIn extends ApiError {
  constructor() {
    super(RULE_MSG.notLoggedIn, NOT_LOGGED_IN);
  }
}

/**
 * A reply already written out as JSON in UTF-8, sent as it is: a kept copy is written and
 * encoded once and sent many times. `R` is the reply it stands for, so handlers stay typed by
 * the contract.
 */
export class JsonReply<R extends ApiResult<unknown>> {
  declare private readonly reply?: R;

  private constructor(readonly bytes: Buffer) {}

  static of<R extends ApiResult<unknown>>(reply: R): JsonReply<R> {
    return new JsonReply<R>(Buffer.from(JSON.stringify(reply)));
  }
}

/**
 * The reply of an endpoint the contract marks `text`: a plain-text body, not the envelope, and
 * its status. Such an endpoint's refusals are error statuses, never a 200.
 */
export class TextReply {
  constructor(
    readonly body: string,
    readonly status = 200,
  ) {}
}
