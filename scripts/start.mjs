// Runs the shop on http://localhost:8080: installs what is missing, builds, serves.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!fs.existsSync('node_modules/.package-lock.json')) run('npm', ['ci']);
run('node', ['scripts/build.mjs']);
const server = spawn('npx', ['tsx', 'src/server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
