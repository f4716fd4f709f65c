import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import path from 'node:path';
import { buildApp } from './app';
import { databaseSettings, readConfig } from './config';
import { privateFolder } from './data-folder';
import { connectDatabase, prepareDatabase, type DatabaseLog } from './db/database';
import { startClosingSweep, type ClosingSweep } from './orders/sweep';
import { startRetentionSweep, type RetentionSweep } from './retention/sweep';
import { seed } from './seed/index';

/** How long a stop waits for the requests in flight before it gives up on them. */
const SHUTDOWN_GRACE_MS = 10_000;

const config = readConfig();
privateFolder(config.dataDir);
const settings = databaseSettings(config);
/** What the stop needs as the start makes it: the shop's log, the closing and retention sweeps. */
const running: { log?: FastifyBaseLogger; sweep?: ClosingSweep; retention?: RetentionSweep } = {};
// The database reports through the shop's log once there is one.
const databaseLog: DatabaseLog = {
  info: (msg) => running.log?.info(msg),
  warn: (details, msg) => running.log?.warn(details, msg),
};
const db = connectDatabase(settings, databaseLog);
// Pictures live in the database; a folder of them kept by an earlier version is still served.
const imagesDir = path.join(config.dataDir, 'images');
const servers: FastifyInstance[] = [];
const starting = new AbortController();

let stopping = false;
/**
 * SIGTERM and SIGINT: stop taking connections (or stop waiting for the database), let the
 * requests in flight on both servers and the closing sweep finish, close the database (SQLite
 * folds its log back into the file; PostgreSQL's pool ends its connections), exit 0.
 */
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  const { log } = running;
  log?.info({ signal }, 'stopping');
  const overdue = setTimeout(() => {
    log?.error(`requests still running ${SHUTDOWN_GRACE_MS} ms after ${signal}; stopping without them`);
    process.exit(1);
  }, SHUTDOWN_GRACE_MS);
  overdue.unref();
  starting.abort();
  // A kept-alive connection whose request was in flight turns idle only once it is answered;
  // close those as they do, instead of waiting for their keep-alive time.
  const closeIdle = setInterval(() => servers.forEach((server) => server.server.closeIdleConnections()), 50);
  try {
    await Promise.all([
      ...servers.map((server) => server.close()),
      running.sweep?.stop(),
      running.retention?.stop(),
    ]);
    clearInterval(closeIdle);
    await db.destroy();
  } catch (err) {
    log?.error({ err }, 'stopping failed');
    process.exit(1);
  }
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const app = await buildApp({ config, db, imagesDir });
running.log = app.log;
servers.push(app);
// A PostgreSQL server that is not up yet (or restarting) is waited for; the shop serves once it answers.
try {
  await prepareDatabase(db, settings, {
    log: databaseLog,
    wait: true,
    signal: starting.signal,
    prepare: (setup) => seed(setup, config),
  });
} catch (err) {
  if (stopping) await new Promise(() => {}); // the stop ends the process
  app.log.error({ err }, 'the database could not be prepared');
  await db.destroy();
  process.exit(1);
}
if (stopping) await new Promise(() => {}); // a stop came while the database was being prepared
await app.listen({ host: config.host, port: config.port });
if (config.mode !== 'production' && config.host === 'localhost') {
  app.log.info('serving this machine only: HOST=0.0.0.0 serves a phone on the network (see the README)');
}

// The image code is addressed on the default HTTP port; answer there too when we may.
if (config.imgCodePort && config.imgCodePort !== config.port) {
  const codeApp = await buildApp({ config, db, imagesDir });
  servers.push(codeApp);
  codeApp.listen({ host: config.host, port: config.imgCodePort }).catch((err: NodeJS.ErrnoException) => {
    app.log.warn(
      `port ${config.imgCodePort} is not available (${err.code}); the image code is served on ${config.port} only`,
    );
  });
}

// Unpaid orders are closed once their time to pay has run out, giving back what they took.
running.sweep = startClosingSweep(
  db,
  () => new Date(),
  app.log,
  () => app.checkPayments(),
);
// Expired sessions and codes, old send counters, login failures and outbox messages go.
running.retention = startRetentionSweep(db, () => new Date(), app.log, config.retention);
