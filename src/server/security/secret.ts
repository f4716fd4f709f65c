import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';
import { PRIVATE_FILE_MODE, privateFile, privateFolder } from '../data-folder';
import { SERVER_SECRET_MIN_LENGTH } from './settings';

/**
 * The server secret keys the hashes of the verification codes, so that a copy of the database
 * alone does not give a live code away. It is SERVER_SECRET; outside production, when that is
 * unset, a random one generated into the data folder on first start (mode 0600). Processes that
 * share one database must share the secret: set SERVER_SECRET on each (docs/scaling.md).
 */

/** The generated secret's file inside the data folder. */
export const SECRET_FILE = 'server-secret';

/** The server secret under these settings, generating the local one when it is missing. */
export function serverSecret(config: ServerConfig): string {
  if (config.security.serverSecret) return config.security.serverSecret;
  if (config.mode === 'production') {
    throw new Error(
      `SERVER_SECRET is required in production: a random text of at least ${SERVER_SECRET_MIN_LENGTH} characters, the same on every process`,
    );
  }
  privateFolder(config.dataDir);
  const file = path.join(config.dataDir, SECRET_FILE);
  try {
    // 'wx': of two processes starting together on one folder, one writes and the other reads.
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: PRIVATE_FILE_MODE });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  privateFile(file);
  for (let tries = 0; ; tries++) {
    const secret = fs.readFileSync(file, 'utf8').trim();
    if (secret) return secret;
    // Written a moment ago by another process; wait for its bytes.
    if (tries >= 50) throw new Error(`${file} is empty: remove it and start again`);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
  }
}

/** A key for one purpose, derived from the server secret. */
export function derivedKey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(purpose).digest();
}
