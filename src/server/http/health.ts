import underPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE_PATH } from '@contract/paths';
import { STAFF_API_PATH } from '@contract/staff/schema';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { missingMigrations } from '../db/migrate';
import { fail } from '../envelope';

/**
 * What a load balancer asks: GET /healthz (the process answers: 200 "ok") and GET /readyz (the
 * database answers and has every migration of this version: 200 "ready", else 503 with a short
 * reason), as plain text outside the API's envelope and logged only when they fail. Under
 * pressure (the event loop lagging, memory near its limit; `@fastify/under-pressure`) every
 * request but /metrics is answered 503 with Retry-After, these two included, so the balancer
 * sends the traffic elsewhere until the process has caught up.
 */

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
/** Seconds a shed request is told to wait. */
export const RETRY_AFTER_S = 10;
/** How long a readiness answer is kept: a balancer probing every few hundred ms costs one query a second. */
export const READY_KEPT_MS = 1000;
/** A readiness check waits no longer for the database: balancers give up on their probes soon. */
export const READY_CHECK_MS = 2000;

export const BUSY_MSG = '服务器繁忙，请稍后再试';
const PLAIN = 'text/plain; charset=utf-8';

/** The routes of the health checks and of /metrics: not logged at info, no session read. */
export const quietRoute = { logLevel: 'warn', config: { session: false } } as const;

/** The 503 of a shed request, in the shape its caller reads. */
function shed(request: FastifyRequest, reply: FastifyReply): unknown {
  reply.code(503).header('retry-after', String(RETRY_AFTER_S));
  const path = request.path;
  if (path.startsWith(API_BASE_PATH + '/')) return fail(BUSY_MSG);
  if (path.startsWith(STAFF_API_PATH + '/')) return { error: BUSY_MSG };
  reply.type(PLAIN);
  return 'under pressure';
}

export async function registerHealth(
  app: FastifyInstance,
  config: ServerConfig,
  db: Db,
  metricsPath: string,
): Promise<void> {
  const { pressure } = config.operations;
  await app.register(underPressure, {
    maxEventLoopDelay: pressure.maxEventLoopDelayMs,
    maxHeapUsedBytes: pressure.maxHeapUsedBytes,
    maxRssBytes: pressure.maxRssBytes,
    retryAfter: RETRY_AFTER_S,
    // Answers the request itself (the handler's value is sent); /metrics is still served, to show why.
    pressureHandler: ((request: FastifyRequest, reply: FastifyReply) =>
      request.path === metricsPath
        ? undefined
        : shed(request, reply)) as unknown as FastifyUnderPressureOptions['pressureHandler'],
  });

  app.get(HEALTH_PATH, quietRoute, (_request, reply) => reply.type(PLAIN).send('ok'));

  const readiness = readinessCheck(db, app.log);
  app.get(READY_PATH, quietRoute, async (_request, reply) => {
    const problem = await readiness();
    if (problem === null) return reply.type(PLAIN).send('ready');
    return reply.code(503).header('retry-after', '1').type(PLAIN).send(problem);
  });
}

/**
 * Whether the database answers with this version's schema: null when it does, else the reason.
 * The answer is kept for a second and one check runs at a time. A change either way is logged
 * once, with the database's own words at warn.
 */
function readinessCheck(db: Db, log: FastifyBaseLogger): () => Promise<string | null> {
  let kept: { at: number; problem: string | null } | undefined;
  let running: Promise<string | null> | undefined;
  let wasReady: boolean | undefined;
  const check = async (): Promise<string | null> => {
    let timer: NodeJS.Timeout | undefined;
    try {
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer in ${READY_CHECK_MS} ms`)), READY_CHECK_MS);
      });
      const missing = await Promise.race([missingMigrations(db), late]);
      if (missing.length === 0) return null;
      return `database migrations not applied: ${missing.length} (${missing[0]} first)`;
    } catch (err) {
      if (wasReady !== false) log.warn({ err }, 'readiness: the database does not answer');
      return 'database not answering';
    } finally {
      clearTimeout(timer);
    }
  };
  return async () => {
    const now = Date.now();
    if (kept && now - kept.at < READY_KEPT_MS) return kept.problem;
    running ??= check()
      .then((problem) => {
        kept = { at: Date.now(), problem };
        const ready = problem === null;
        if (ready !== wasReady && wasReady !== undefined) {
          if (ready) log.info('readiness: ready again');
          else log.warn({ problem }, 'readiness: not ready');
        }
        wasReady = ready;
        return problem;
      })
      .finally(() => (running = undefined));
    return running;
  };
}
