import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { API_BASE_PATH } from '@contract/paths';
import { accountRoutes, registerAccountPages } from './accounts/handlers';
import { aliyunSmsSender } from './accounts/aliyun-sms';
import { outboxSender, type SmsSender } from './accounts/sms';
import { addressRoutes } from './addresses/handlers';
import { registerRoutes, type ServerDeps } from './area';
import { cartRoutes } from './cart/handlers';
import { catalogueRoutes } from './catalogue/handlers';
import { clubRoutes } from './club/handlers';
import { clubCardRoutes } from './club-cards/handlers';
import { registerChatPage } from './chat-page';
import { inviteRoutes } from './invitations/handlers';
import { registerRegistrationPage } from './invitations/page';
import { registerPackages, versionRoutes } from './versions/handlers';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import { ApiError, fail } from './envelope';
import { openAlipay, registerPayment, type PaymentOptions } from './payment/routes';
import { serverOptions } from './http/server-options';
import { registerHealth } from './http/health';
import { METRICS_PATH, registerMetrics } from './http/metrics-route';
import {
  loggerOptions,
  noteFailure,
  OneLinePerRequest,
  registerMemberLog,
  registerRequestIds,
  requestIdMaker,
} from './http/request-log';
import { registerSecurity } from './security/index';
import { derivedKey, serverSecret } from './security/secret';
import { CODE_KEY_PURPOSE } from './accounts/codes';
import { registerSessions } from './session';
import { orderLifeRoutes, orderRoutes } from './orders/handlers';
import { payableOrders } from './orders/payable';
import { registerPictureServing } from './pictures/serve';
import { shopFrontRoutes } from './shop/handlers';
import { registerHomePage, type HomePageOptions } from './shop/home-page';
import { registerStaffApi } from './staff/api';
import { staffRoutes } from './staff/routes';

export interface AppOptions {
  config: ServerConfig;
  db: Db;
  /** A folder of pictures served under /images/ where the store has none of the path. */
  imagesDir?: string;
  /** The server clock; tests fix it. */
  now?: () => Date;
  /** Where the JSON log lines go (standard output when absent); tests capture them. */
  logStream?: { write(line: string): void };
  /**
   * Delivers SMS codes; when absent, Aliyun's service if it is configured, else outside
   * production the development outbox (production then has none).
   */
  smsSender?: SmsSender;
  /** Payment's view of the orders (the shop's own orders unless given), and the sandbox's notify delivery in tests. */
  payment?: PaymentOptions;
  /** The home page's drawing (the build's unless given) and its time budget. */
  homePage?: HomePageOptions;
}

/** Every area's routes: its API handlers, and pages outside the API. */
const areas: ((app: FastifyInstance, deps: ServerDeps) => void)[] = [
  (app, deps) => registerRoutes(app, deps, shopFrontRoutes),
  (app, deps) => registerRoutes(app, deps, catalogueRoutes),
  (app, deps) => registerRoutes(app, deps, accountRoutes),
  (app, deps) => registerRoutes(app, deps, cartRoutes),
  (app, deps) => registerRoutes(app, deps, addressRoutes),
  (app, deps) => registerRoutes(app, deps, orderRoutes),
  (app, deps) => registerRoutes(app, deps, orderLifeRoutes),
  (app, deps) => registerRoutes(app, deps, clubRoutes),
  (app, deps) => registerRoutes(app, deps, clubCardRoutes),
  registerAccountPages,
  (app, deps) => registerRoutes(app, deps, inviteRoutes),
  registerRegistrationPage,
  (app, deps) => registerRoutes(app, deps, versionRoutes),
  registerPackages,
  registerChatPage,
];

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    bodyLimit: 1024 * 1024,
    logController: new OneLinePerRequest(),
    // An id unique across processes and restarts, or a trusted proxy's X-Request-Id.
    genReqId: requestIdMaker(config.security.trustProxy),
    requestIdHeader: false,
    // Proxy trust, timeouts, TLS and unroutable requests: from the security settings.
    ...serverOptions(config),
  }) as unknown as FastifyInstance;
  const now = options.now ?? (() => new Date());
  const shopAlipay = await openAlipay(config, options.payment?.gatewayPoster);
  const deps: ServerDeps = {
    db,
    config,
    now,
    alipay: shopAlipay.alipay,
    smsSender:
      options.smsSender ??
      (config.aliyunSms
        ? aliyunSmsSender(config.aliyunSms)
        : config.mode === 'production'
          ? null
          : outboxSender(db, app.log, now)),
    codeKey: derivedKey(serverSecret(config), CODE_KEY_PURPOSE),
  };
  if (!deps.smsSender)
    app.log.warn('no SMS sender is configured: registration and password recovery cannot send codes');

  registerRequestIds(app);
  registerMetrics(app, config, db);
  await app.register(cookie);
  await app.register(formbody);
  // The decoded path the rules by path read, security headers, the own-origin rule for writes and
  // the local-only /dev/ routes, before any session is read.
  await registerSecurity(app, config);
  // Load shedding before any session is read: a process under pressure spends nothing on what it sheds.
  await registerHealth(app, config, db, METRICS_PATH);
  registerSessions(app, db, () => deps.now().getTime());
  registerMemberLog(app);
  registerCors(app, config.corsOrigins);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(fail(error.message, error.errCode));
    const statusCode = 'statusCode' in error ? error.statusCode : undefined;
    const status = statusCode && statusCode >= 400 && statusCode < 500 ? statusCode : 500;
    // The request's one line logs it.
    if (status === 500) noteFailure(request, error);
    const msg =
      status === 413 ? '请求内容过大' : status === 500 ? '服务器繁忙，请稍后再试' : '请求格式不正确';
    return reply.code(status).send(fail(msg));
  });
  app.setNotFoundHandler((request, reply) => {
    const msg = request.path.startsWith(API_BASE_PATH + '/') ? '接口不存在' : '页面不存在';
    return reply.code(404).send(fail(msg));
  });

  for (const register of areas) register(app, deps);
  await registerStaffApi(app, deps, staffRoutes);
  await registerPayment(app, deps, shopAlipay, {
    ...options.payment,
    orders: options.payment?.orders ?? payableOrders(db),
  });

  // Pictures from the store, and from the folder of pictures a shop kept before it.
  await registerPictureServing(app, db, {
    imagesDir: options.imagesDir ?? path.join(config.dataDir, 'images'),
  });
  if (fs.existsSync(config.clientDir)) {
    // The staff console is the index.html of its folder, whose pages address their files from /staff/.
    app.get('/staff', (_request, reply) => reply.redirect('/staff/', 301));
    // The home window's page comes with its screen drawn; every other file is served as built.
    registerHomePage(app, deps, options.homePage);
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      index: 'index.html',
      decorateReply: false,
      // The build's assets are named by their content: a browser keeps them without asking again
      // (and a frame finds what its page preloaded for it). The pages themselves are asked again.
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader(
          'Cache-Control',
          isBuiltAsset(config.clientDir, file) ? 'public, max-age=31536000, immutable' : 'public, max-age=0',
        );
      },
    });
  }
  return app;
}

/** A file of the build's `assets/` folders (the client's, the console's), whose names carry their content's hash. */
export function isBuiltAsset(clientDir: string, file: string): boolean {
  const parts = path.relative(clientDir, file).split(path.sep);
  return parts.length > 1 && parts[parts.length - 2] === 'assets' && !parts.includes('..');
}

/** Lets the listed origins (the live-reloading client) call with cookies. */
function registerCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      return reply.code(204).send();
    }
  });
}
