// npm run staff -- <command> <args…>: the staff commands. With NODE_ENV=production they run from
// the build (dist/server/staff.js, made by `npm run build`); otherwise from the sources through
// tsx, as in development. Standard input (a password) and the exit code pass through.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { SERVER_BUILD } from './build-server.mjs';

const production = process.env.NODE_ENV === 'production';
if (production && !fs.existsSync(SERVER_BUILD.staff)) {
  process.stderr.write(`${SERVER_BUILD.staff} is missing: run npm run build first\n`);
  process.exit(2);
}
const args = production
  ? ['--enable-source-maps', SERVER_BUILD.staff]
  : ['--import', 'tsx', 'src/server/staff/commands/main.ts'];
const child = spawn(process.execPath, [...args, ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
