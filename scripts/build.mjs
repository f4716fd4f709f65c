// Builds the client, the staff console and the server (scripts/build-server.mjs). The image code lives on the default HTTP port; where this machine cannot
// serve that port, a local build (not NODE_ENV=production: a shop's build is for its own host
// and proxy, whatever the building machine may bind) points it at the shop's own port instead
// (BACKEND_IMG_CODE_PORT = PORT, 8080 by default), unless set already. The server's IMG_CODE_PORT is not read here: it says where the server answers, not where the
// client asks (vite.shared.ts checks the client's value and stops the build on one it cannot use).
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { buildServer } from './build-server.mjs';
import { joinPageStyles, preloadFromRuntime } from './page-styles.mjs';

function canListen(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, () => server.close(() => resolve(true)));
  });
}

// The client is always built for production, whatever NODE_ENV the caller runs under (a test
// runner sets "test", which would give Vue's development build).
const local = process.env.NODE_ENV !== 'production';
const env = { ...process.env, NODE_ENV: 'production' };
if (local && env.BACKEND_IMG_CODE_PORT === undefined && !(await canListen(80))) {
  env.BACKEND_IMG_CODE_PORT = env.PORT || '8080';
  console.log(
    `port 80 is not available here: the image code is addressed on port ${env.BACKEND_IMG_CODE_PORT}`,
  );
}
// The client first (its build empties dist/client), then the staff console into dist/client/staff,
// then the home page's server rendering into dist/render (with the client's settings).
for (const args of [
  ['vite', 'build'],
  ['vite', 'build', '--config', 'vite.staff.config.ts'],
  ['vite', 'build', '--config', 'vite.render.config.ts'],
]) {
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
// The home page's stylesheets in one, linked first: its drawn screen paints once that is in.
// The runtime's page preloads it, as the home window's frame stands in that page.
const homeStyles = joinPageStyles(path.resolve('dist/client'), 'home.html', 'home-styles');
if (homeStyles) preloadFromRuntime(path.resolve('dist/client'), homeStyles);
await buildServer();
