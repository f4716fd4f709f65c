// Builds the client. The image code lives on the default HTTP port; where this machine cannot
// serve that port, a local build points it at the shop's own port instead (IMG_CODE_PORT = PORT,
// 8080 by default), unless set already.
import { spawnSync } from 'node:child_process';
import net from 'node:net';

function canListen(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, () => server.close(() => resolve(true)));
  });
}

// The client is always built for production, whatever NODE_ENV the caller runs under (a test
// runner sets "test", which would give Vue's development build).
const env = { ...process.env, NODE_ENV: 'production' };
if (env.IMG_CODE_PORT === undefined && !(await canListen(80))) {
  env.IMG_CODE_PORT = env.PORT || '8080';
  console.log(`port 80 is not available here: the image code is addressed on port ${env.IMG_CODE_PORT}`);
}
const result = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
process.exit(result.status ?? 1);
