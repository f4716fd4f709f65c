import path from 'node:path';
import { buildApp } from './app';
import { databaseSettings, readConfig } from './config';
import { openDatabase } from './db/database';
import { startClosingSweep } from './orders/sweep';
import { seed } from './seed/index';

const config = readConfig();
const db = await openDatabase(databaseSettings(config));
const imagesDir = path.join(config.dataDir, 'images');
await seed(db, config, imagesDir);

const app = await buildApp({ config, db, imagesDir });
await app.listen({ host: config.host, port: config.port });
if (config.mode !== 'production' && config.host === 'localhost') {
  app.log.info('serving this machine only: HOST=0.0.0.0 serves a phone on the network (see the README)');
}

// The image code is addressed on the default HTTP port; answer there too when we may.
if (config.imgCodePort && config.imgCodePort !== config.port) {
  const codeApp = await buildApp({ config, db, imagesDir });
  codeApp.listen({ host: config.host, port: config.imgCodePort }).catch((err: NodeJS.ErrnoException) => {
    app.log.warn(
      `port ${config.imgCodePort} is not available (${err.code}); the image code is served on ${config.port} only`,
    );
  });
}

// Unpaid orders are closed once their time to pay has run out, giving back what they took.
const stopSweep = startClosingSweep(db, () => new Date(), app.log);

const stop = async () => {
  stopSweep();
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
