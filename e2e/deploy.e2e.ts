// The deployment of docs/deploy.md, started on this machine by scripts/deploy-check.mjs: two built
// processes with production settings on a throwaway PostgreSQL behind Debian's nginx over HTTPS,
// one of them killed on the way. Runs where the check can (as root, with nginx, openssl and
// PostgreSQL installed, after the build); skipped elsewhere. The check installs nothing here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';

const found = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const missing = [
  process.getuid?.() !== 0 && 'root (the PostgreSQL cluster runs as postgres)',
  !found('nginx') && !fs.existsSync('/usr/sbin/nginx') && 'nginx',
  !found('openssl') && 'openssl',
  !fs.existsSync('/usr/lib/postgresql') && 'PostgreSQL',
  !fs.existsSync('dist/server/main.js') && 'the build',
].filter(Boolean);

describe.skipIf(missing.length > 0)('the deployment recipe', () => {
  it('serves through nginx over HTTPS from two processes, and from one when the other is killed', () => {
    const run = spawnSync(process.execPath, ['scripts/deploy-check.mjs'], {
      encoding: 'utf8',
      env: { ...process.env, DEPLOY_CHECK_NO_INSTALL: '1' },
      timeout: 80_000,
    });
    const out = run.stdout + run.stderr;
    expect(out.split('\n').filter((line) => line.startsWith('FAIL'))).toEqual([]);
    expect(out).toContain('deploy-check passed');
    expect(run.status).toBe(0);
  });
});
