// Runs the shop on http://localhost:8080: installs what is missing, builds, serves. The server
// runs as a child of this script, started by node with tsx's loader (no npx and no shell
// between them), so that SIGINT and SIGTERM sent to `npm start` reach it and it shuts down.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!fs.existsSync('node_modules/.package-lock.json')) run('npm', ['ci']);
run('node', ['scripts/build.mjs']);

const server = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], { stdio: 'inherit' });
const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
for (const signal of signals) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => {
  if (signal) {
    // Stopped by a signal: end the same way, so that whoever started us sees it.
    for (const s of signals) process.removeAllListeners(s);
    process.kill(process.pid, signal);
    return;
  }
  process.exit(code ?? 0);
});
