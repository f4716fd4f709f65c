// Runs the shop on http://localhost:8080: installs what is missing, builds, serves. The server
// runs as a child of this script, started by node (no npx and no shell between them), so that
// SIGINT and SIGTERM sent to `npm start` reach it and it shuts down. With NODE_ENV=production it
// runs the built server (dist/server/main.js, plain JavaScript); otherwise the sources through
// tsx's loader, as in development.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!fs.existsSync('node_modules/.package-lock.json')) run('npm', ['ci']);
run('node', ['scripts/build.mjs']);

const args =
  process.env.NODE_ENV === 'production'
    ? ['--enable-source-maps', 'dist/server/main.js']
    : ['--import', 'tsx', 'src/server/main.ts'];
const server = spawn(process.execPath, args, { stdio: 'inherit' });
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
