import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { buildApp } from './app';
import { databaseSettings, readConfig } from './config';
import { privateFolder } from './data-folder';
import { openDatabase } from './db/database';
import { startClosingSweep } from './orders/sweep';
import { seed } from './seed/index';

/** How long a stop waits for the requests in flight before it gives up on them. */
const SHUTDOWN_GRACE_MS = 10_000;

const config = readConfig();
privateFolder(config.dataDir);
const db = await openDatabase(databaseSettings(config));
const imagesDir = path.join(config.dataDir, 'images');
const servers: FastifyInstance[] = [];
let stopSweep = () => {};

let stopping = false;
/**
 * SIGTERM and SIGINT: stop taking connections, let the requests in flight on both servers
 * finish, close the database (SQLite folds its log back into the file; PostgreSQL's pool ends
 * its connections), exit 0.
 */
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  const log = servers[0]?.log;
  log?.info({ signal }, 'stopping');
  const overdue = setTimeout(() => {
    log?.error(`requests still running ${SHUTDOWN_GRACE_MS} ms after ${signal}; stopping without them`);
    process.exit(1);
  }, SHUTDOWN_GRACE_MS);
  overdue.unref();
  stopSweep();
  // A kept-alive connection whose request was in flight turns idle only once it is answered;
  // close those as they do, instead of waiting for their keep-alive time.
  const closeIdle = setInterval(() => servers.forEach((server) => server.server.closeIdleConnections()), 50);
  try {
    await Promise.all(servers.map((server) => server.close()));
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

await seed(db, config, imagesDir);
const app = await buildApp({ config, db, imagesDir });
servers.push(app);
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
stopSweep = startClosingSweep(db, () => new Date(), app.log);
