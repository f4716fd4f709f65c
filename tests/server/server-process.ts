import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/**
 * A shop server process as `npm run serve` starts it, for tests of what only a whole process
 * shows (signals, several processes, a database that fails): test mode, the loopback address,
 * no built client, no second port unless `IMG_CODE_PORT` is given, warnings and worse logged.
 */
export function spawnServer(options: {
  dataDir: string;
  port: number;
  env?: Record<string, string>;
  /** Where its standard output goes: the test's own, or a pipe to read the log from. */
  stdout?: 'inherit' | 'pipe';
}): ChildProcess {
  const { dataDir, port } = options;
  return spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'none'),
      HOST: '127.0.0.1',
      PORT: String(port),
      IMG_CODE_PORT: '0',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', options.stdout ?? 'inherit', 'inherit'],
  });
}
