import multipart from '@fastify/multipart';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allStaffEndpoints } from '@contract/staff/index';
import { PERMISSIONS, roleMay, type Access, type StaffRole } from '@contract/staff/roles';
import {
  STAFF_API_PATH,
  readStaffInput,
  type AnyStaffEndpoint,
  type StaffInputOut,
  type StaffReply,
} from '@contract/staff/schema';
import type { ServerDeps } from '../area';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { bindRequestLog, noteFailure } from '../http/request-log';
import { writeAudit, type AuditChange } from './audit';
import { readStaffSession } from './sessions';

/** The statuses a refusal of the staff API may have. */
export type StaffErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415;

/** A refusal: answered `{ "error": message }` with its status; `field` when it is about one field of the input. */
export class StaffError extends Error {
  constructor(
    readonly status: StaffErrorStatus,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export const STAFF_MSG = {
  notLoggedIn: '请先登录',
  forbidden: '没有此操作的权限',
  mustChangePassword: '请先修改密码',
  notFound: '接口不存在',
  badBody: '请求内容格式不正确',
  tooLarge: '请求内容过大',
  fileTooLarge: '文件不能超过5MB',
  badType: '请求内容的类型不受支持',
  noFile: '请选择要上传的文件',
  badUpload: '上传内容格式不正确',
  busy: '服务器繁忙，请稍后再试',
} as const;

/** The largest file an upload endpoint takes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The staff member a request is made by. */
export interface StaffActor {
  id: number;
  login: string;
  role: StaffRole;
  mustChangePassword: boolean;
}

/** An uploaded file, read whole (at most MAX_UPLOAD_BYTES). */
export interface UploadedFile {
  bytes: Buffer;
  filename: string;
  mimetype: string;
}

/**
 * The file of a streamed upload endpoint, not read yet: the handler reads `chunks` as it
 * stores them (a large file is never held whole), and `chunks` fails with `FileTooLarge` once
 * more than the route's limit came.
 */
export interface StreamedFile {
  chunks: AsyncIterable<Buffer>;
  filename: string;
  mimetype: string;
  /** The route's limit, in bytes. */
  maxBytes: number;
}

/** A streamed upload that came larger than its limit. */
export class FileTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`file above ${maxBytes} bytes`);
  }
}

/** Writes one entry of the audit log, in the transaction of the change it records. */
export type Audit = (change: AuditChange) => Promise<void>;

/** What the handler of a staff endpoint gets. */
export interface StaffRouteContext<E extends AnyStaffEndpoint> extends ServerDeps {
  /** The input, checked and coerced by the endpoint's schema. */
  input: StaffInputOut<E>;
  /** The staff member of the session (null only on a public endpoint without one). */
  staff: E['access'] extends 'public' ? StaffActor | null : StaffActor;
  /** The key of the session's row; null without a session. */
  sessionKey: string | null;
  /** The address the request came from (the proxy's, under TRUST_PROXY). */
  address: string;
  /** The file of an upload endpoint. */
  file: UploadedFile | null;
  /** The file of a streamed upload route (`staffRoute(…, { streamedUpload })`), to be read by the handler. */
  upload: StreamedFile | null;
  request: FastifyRequest;
  reply: FastifyReply;
  log: FastifyBaseLogger;
  /**
   * Runs `work` in one transaction; `audit` writes the log's entry of each change in the same
   * transaction, so a change is never without its entry nor an entry without its change.
   */
  change<T>(work: (trx: Db, audit: Audit) => Promise<T>): Promise<T>;
}

/**
 * What a download endpoint's handler answers: the file's body (a stream, written while it is
 * sent), its type and name. The name may be Chinese; `asciiName` is for clients that read only
 * the plain `filename`.
 */
export interface StaffFile {
  body: Readable | Buffer;
  type: string;
  name: string;
  asciiName: string;
}

type Awaitable<T> = T | Promise<T>;
type Handler<E extends AnyStaffEndpoint> = (
  ctx: StaffRouteContext<E>,
) => Awaitable<E extends { download: true } ? StaffFile : StaffReply<E>>;

export interface StaffRouteOptions {
  /**
   * An upload endpoint whose file is handed to the handler as a stream (`ctx.upload`), with a
   * limit of its own (the shop's settings give it); its other fields must come before the file,
   * and are checked before any of the file is read.
   */
  streamedUpload?: { maxBytes: (config: ServerConfig) => number };
}

export interface StaffRoute extends StaffRouteOptions {
  endpoint: AnyStaffEndpoint;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handler: (ctx: StaffRouteContext<any>) => Awaitable<unknown>;
}

/** The handler of a staff endpoint. */
export function staffRoute<E extends AnyStaffEndpoint>(
  endpoint: E,
  handler: Handler<E>,
  options: StaffRouteOptions = {},
): StaffRoute {
  return { endpoint, handler: handler as StaffRoute['handler'], ...options };
}

const ACCESS = new Set<string>(['public', 'signedIn', ...Object.keys(PERMISSIONS)]);

/**
 * Every staff endpoint has exactly one route and names who may call it; a route without a
 * known permission stops the start (nothing is open by default).
 */
export function checkStaffRoutes(routes: readonly StaffRoute[]): void {
  const seen = new Set<AnyStaffEndpoint>();
  for (const { endpoint } of routes) {
    const name = `${endpoint.method} ${STAFF_API_PATH}${endpoint.path}`;
    if (!ACCESS.has((endpoint as { access?: string }).access ?? '')) {
      throw new Error(`${name} names no permission: every staff endpoint must name one`);
    }
    if (seen.has(endpoint)) throw new Error(`${name} has two routes`);
    seen.add(endpoint);
  }
  for (const endpoint of allStaffEndpoints) {
    if (!seen.has(endpoint))
      throw new Error(`${endpoint.method} ${STAFF_API_PATH}${endpoint.path} has no route`);
  }
}

/** `attachment` with the name for every client: RFC 6266's plain name, and RFC 5987's UTF-8 one. */
export function attachment(name: string, asciiName: string): string {
  const plain = asciiName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${encoded}`;
}

function sendFile(reply: FastifyReply, file: StaffFile) {
  return reply
    .code(200)
    .type(file.type)
    .header('content-disposition', attachment(file.name, file.asciiName))
    .header('cache-control', 'no-store')
    .send(file.body);
}

/**
 * A refusal's body is `{ "error" }` and nothing else; the field of the input it is about, when
 * there is one, travels in the `X-Error-Field` header (the console shows the message beside it).
 */
export const ERROR_FIELD_HEADER = 'x-error-field';

function refuse(reply: FastifyReply, status: StaffErrorStatus | 500, message: string, field?: string) {
  if (field) reply.header(ERROR_FIELD_HEADER, field);
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The fields and the one file of a multipart request. */
async function readUpload(
  request: FastifyRequest,
): Promise<{ fields: Record<string, string>; file: UploadedFile | null }> {
  if (!request.isMultipart()) throw new StaffError(415, STAFF_MSG.badType);
  const fields: Record<string, string> = {};
  let file: UploadedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && !file)
          file = { bytes, filename: part.filename, mimetype: part.mimetype };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    // A file too large keeps its own answer (413); a body that is no multipart form is the sender's fault.
    const code = (err as { code?: string }).code;
    if (err instanceof StaffError || code === 'FST_REQ_FILE_TOO_LARGE') throw err;
    throw new StaffError(400, STAFF_MSG.badUpload);
  }
  return { fields, file };
}

/**
 * The fields sent before the file of a multipart request, and the file as a stream. Busboy stops
 * the file at `maxBytes`; the stream then fails with FileTooLarge rather than end as if whole.
 */
async function readStreamedUpload(
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ fields: Record<string, string>; file: StreamedFile | null; discard: () => void }> {
  if (!request.isMultipart()) throw new StaffError(415, STAFF_MSG.badType);
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    part = await request.file({
      limits: { fileSize: maxBytes, files: 1, fields: 20 },
      throwFileSizeLimit: true,
    });
  } catch {
    throw new StaffError(400, STAFF_MSG.badUpload);
  }
  if (!part || part.fieldname !== 'file') return { fields: {}, file: null, discard: () => {} };
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(part.fields)) {
    const field = Array.isArray(value) ? value[0] : value;
    if (field && field.type === 'field' && typeof field.value === 'string') fields[name] = field.value;
  }
  const stream = part.file;
  async function* chunks(): AsyncGenerator<Buffer> {
    for await (const chunk of stream) yield chunk as Buffer;
    if (stream.truncated) throw new FileTooLarge(maxBytes);
  }
  return {
    fields,
    file: { chunks: chunks(), filename: part.filename, mimetype: part.mimetype, maxBytes },
    // What the handler left unread (a refusal before the file) is read to its end and dropped,
    // so the request ends and its connection serves the next one.
    discard: () => {
      if (!stream.readableEnded && !stream.destroyed) stream.resume();
    },
  };
}

/** The staff API: its routes, its refusals as `{ error }`, its own not-found answer. */
export async function registerStaffApi(
  app: FastifyInstance,
  deps: ServerDeps,
  routes: readonly StaffRoute[],
): Promise<void> {
  checkStaffRoutes(routes);
  await app.register(
    async (scope) => {
      await scope.register(multipart, {
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 },
        throwFileSizeLimit: true,
      });
      // A POST with nothing to say (an unlock, a restore) may still be labelled JSON: an empty
      // body reads as no body, anything else as JSON does elsewhere.
      const json = scope.getDefaultJsonParser('error', 'error');
      scope.removeContentTypeParser('application/json');
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
        const text = String(body);
        if (text === '') return done(null, undefined);
        return json(request, text, done);
      });
      scope.setErrorHandler((error: FastifyError | StaffError, request, reply) => {
        if (error instanceof StaffError) return refuse(reply, error.status, error.message, error.field);
        const code = 'code' in error ? error.code : undefined;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, STAFF_MSG.fileTooLarge);
        const status = 'statusCode' in error && error.statusCode ? error.statusCode : 500;
        if (status === 413) return refuse(reply, 413, STAFF_MSG.tooLarge);
        if (status === 415) return refuse(reply, 415, STAFF_MSG.badType);
        if (status >= 400 && status < 500) return refuse(reply, 400, STAFF_MSG.badBody);
        // The request's one line logs it.
        noteFailure(request, error);
        return refuse(reply, 500, STAFF_MSG.busy);
      });
      scope.setNotFoundHandler((_request, reply) => refuse(reply, 404, STAFF_MSG.notFound));
      for (const r of routes) addRoute(scope, deps, r);
    },
    { prefix: STAFF_API_PATH },
  );
}

function addRoute(
  scope: FastifyInstance,
  deps: ServerDeps,
  { endpoint, handler, streamedUpload }: StaffRoute,
): void {
  const access: Access = endpoint.access;
  scope.route({
    method: endpoint.method,
    url: endpoint.path,
    // The members' session is not read here: the console has its own.
    config: { session: false },
    handler: async (request, reply) => {
      const now = deps.now().getTime();
      const found = await readStaffSession(deps.db, request, now);
      const staff = found?.staff ?? null;
      if (staff) bindRequestLog(request, reply, { staffId: staff.id });
      if (access !== 'public') {
        if (!staff) return refuse(reply, 401, STAFF_MSG.notLoggedIn);
        if (staff.mustChangePassword && access !== 'signedIn')
          return refuse(reply, 403, STAFF_MSG.mustChangePassword);
        if (!roleMay(staff.role, access)) return refuse(reply, 403, STAFF_MSG.forbidden);
      }

      let raw: Record<string, unknown> = {};
      let file: UploadedFile | null = null;
      let upload: StreamedFile | null = null;
      if (endpoint.upload && streamedUpload) {
        const streamed = await readStreamedUpload(request, streamedUpload.maxBytes(deps.config));
        raw = streamed.fields;
        upload = streamed.file;
        if (!upload) return refuse(reply, 400, STAFF_MSG.noFile);
        reply.raw.once('finish', streamed.discard);
      } else if (endpoint.upload) {
        const upload = await readUpload(request);
        raw = upload.fields;
        file = upload.file;
        if (!file) return refuse(reply, 400, STAFF_MSG.noFile);
      } else if (endpoint.method === 'GET' || endpoint.method === 'DELETE') {
        raw = { ...(request.query as Record<string, unknown>) };
      } else if (request.body !== undefined && request.body !== null) {
        // Only JSON: the members' form bodies and plain text have parsers of their own here.
        if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
          return refuse(reply, 415, STAFF_MSG.badType);
        }
        if (!isPlainObject(request.body)) return refuse(reply, 400, STAFF_MSG.badBody);
        raw = { ...request.body };
      }
      Object.assign(raw, request.params as Record<string, string>);
      const read = readStaffInput(endpoint.input, raw);
      if (!read.ok) return refuse(reply, 400, read.msg, read.field);

      const address = request.ip;
      const ctx: StaffRouteContext<AnyStaffEndpoint> = {
        ...deps,
        input: read.input,
        staff: staff as StaffActor,
        sessionKey: found?.key ?? null,
        address,
        file,
        upload,
        request,
        reply,
        log: request.log,
        change: (work) =>
          deps.db.transaction().execute((trx) => {
            const audit: Audit = (entry) => {
              if (!staff) throw new Error('a change without a staff member cannot be audited');
              return writeAudit(trx, { staff, address, at: deps.now().getTime() }, entry);
            };
            return work(trx, audit);
          }),
      };
      const result = await handler(ctx);
      if (reply.sent) return reply;
      if (endpoint.download) return sendFile(reply, result as StaffFile);
      if (endpoint.status === 204) return reply.code(204).send();
      return reply.code(endpoint.status).type('application/json; charset=utf-8').send(result);
    },
  });
}
