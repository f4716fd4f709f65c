// Live-reloading client on http://localhost:5173 against the shop server on 8080, which this
// starts too and which lets the dev origin call it with cookies. The pages come from Vite here,
// not from the shop, so the client is told where the shop is (BACKEND_HOST).
import { spawn } from 'node:child_process';

const env = {
  ...process.env,
  BACKEND_HOST: process.env.BACKEND_HOST || 'localhost',
  CORS_ORIGINS: process.env.CORS_ORIGINS ?? 'http://localhost:5173',
};
const server = spawn('npx', ['tsx', 'watch', 'src/server/main.ts'], { stdio: 'inherit', env });
const client = spawn('npx', ['vite'], { stdio: 'inherit', env });
const stop = () => {
  server.kill('SIGTERM');
  client.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
server.on('exit', stop);
client.on('exit', stop);
