// Live-reloading client on http://localhost:5173 against the shop server on 8080, which this
// starts too and which lets the dev origin call it with cookies. The pages come from Vite here,
// not from the shop, so the client is told where the shop is (BACKEND_HOST). The staff console
// lives on http://localhost:5174/staff/, whose Vite passes /staff/api on to the shop.
import { spawn } from 'node:child_process';

const env = {
  ...process.env,
  BACKEND_HOST: process.env.BACKEND_HOST || 'localhost',
  CORS_ORIGINS: process.env.CORS_ORIGINS ?? 'http://localhost:5173',
};
const server = spawn('npx', ['tsx', 'watch', 'src/server/main.ts'], { stdio: 'inherit', env });
const client = spawn('npx', ['vite'], { stdio: 'inherit', env });
const staffConsole = spawn('npx', ['vite', '--config', 'vite.staff.config.ts'], { stdio: 'inherit', env });
const children = [server, client, staffConsole];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
for (const child of children) child.on('exit', stop);
