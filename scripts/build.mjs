// Builds the client. The image code lives on the default HTTP port; where this machine cannot
// serve that port, a local build points it at 8080 instead (IMG_CODE_PORT), unless set already.
import { spawnSync } from 'node:child_process';
import net from 'node:net';

function canListen(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, () => server.close(() => resolve(true)));
  });
}

const env = { ...process.env };
if (env.IMG_CODE_PORT === undefined && !(await canListen(80))) {
  env.IMG_CODE_PORT = '8080';
  console.log('port 80 is not available here: the image code is addressed on port 8080');
}
const result = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
process.exit(result.status ?? 1);
