// npm run deploy-check: starts the deployment of docs/deploy.md on this machine and checks it.
// A throwaway PostgreSQL cluster, two built shop processes with production settings on one
// database, nginx from Debian with the page's site (its ports, certificate and upstream replaced
// by temporary ones) and a self-signed certificate; then requests over HTTPS through nginx.
// Everything lives in a temporary folder and is stopped at the end. systemd is not used (it does
// not run in containers): the page's unit is checked by `systemd-analyze verify` where present,
// and the shop's restart by systemd is not exercised; failover through nginx is.
//
// Needs the build (`npm run build`), Debian's nginx (installed with apt-get when missing and run
// as root, unless DEPLOY_CHECK_NO_INSTALL=1), openssl and Debian's postgresql. Exit 0: every
// check passed, or something it needs is missing (it says what, and "skipped"); 1: a check failed.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST_NAME = 'shop.example.com';
const results = [];
let failed = false;

function skip(reason) {
  console.log(`deploy-check skipped: ${reason}`);
  process.exit(0);
}

function check(name, ok, detail = '') {
  results.push({ name, ok });
  if (!ok) failed = true;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ` (${detail})` : ''}`);
}

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const isRoot = process.getuid?.() === 0;

// ---- what the check needs ----

function findNginx() {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    if (spawnSync(candidate, ['-v'], { stdio: 'ignore' }).status === 0) return candidate;
  }
  return null;
}

let nginx = findNginx();
if (!nginx && isRoot && has('apt-get') && process.env.DEPLOY_CHECK_NO_INSTALL !== '1') {
  console.log('installing nginx (apt-get install -y nginx-light)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Debian's package starts nginx where a service manager runs; policy-rc.d keeps it stopped elsewhere.
  spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx-light'], {
    stdio: 'inherit',
    env,
  });
  nginx = findNginx();
}
if (!nginx) skip('nginx is not installed (apt-get install nginx)');
if (!has('openssl')) skip('openssl is not installed');
if (!fs.existsSync('/usr/lib/postgresql') || fs.readdirSync('/usr/lib/postgresql').length === 0) {
  skip('no PostgreSQL server (apt-get install postgresql)');
}
// scripts/pg-cluster.sh runs the cluster as the postgres user.
if (!isRoot && os.userInfo().username !== 'postgres') skip('the PostgreSQL cluster needs root');
const built = path.join(root, 'dist/server/main.js');
if (!fs.existsSync(built) || !fs.existsSync(path.join(root, 'dist/client/index.html'))) {
  skip('the build is missing: run npm run build first');
}

// ---- the recipe, from docs/deploy.md ----

const page = fs.readFileSync(path.join(root, 'docs/deploy.md'), 'utf8');
const blocks = (lang) =>
  [...page.matchAll(new RegExp('```' + lang + '\\n([\\s\\S]*?)```', 'g'))].map((m) => m[1]);
const site = blocks('nginx').find((b) => b.includes('upstream verdalo'));
const logFormat = blocks('nginx').find((b) => b.includes('log_format verdalo'));
const unit = blocks('ini').find((b) => b.includes('[Service]') && b.includes('ExecStart='));
if (!site || !logFormat || !unit) {
  check('docs/deploy.md has the nginx site, its log format and the systemd unit', false);
  process.exit(1);
}
const execStart = /^ExecStart=(.*)$/m.exec(unit)[1].split(/\s+/);

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-deploy-'));
fs.chmodSync(tmp, 0o755); // nginx's workers (nobody) read below it
const children = [];
let cluster = null;

function stopAll() {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  if (cluster) spawnSync(path.join(root, 'scripts/pg-cluster.sh'), ['stop', cluster], { stdio: 'ignore' });
}

async function main() {
  const [portA, portB, httpsPort, httpPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];

  // The unit, as systemd would read it (paths of this checkout).
  if (has('systemd-analyze')) {
    const unitFile = path.join(tmp, 'verdalo@.service');
    fs.writeFileSync(
      unitFile,
      unit
        .replace(/^User=.*$/m, `User=${os.userInfo().username}`)
        .replace(/^Group=.*$/m, '')
        .replace(/^WorkingDirectory=.*$/m, `WorkingDirectory=${root}`)
        .replace(/^EnvironmentFile=.*$/m, `EnvironmentFile=${path.join(tmp, 'verdalo.env')}`)
        .replace(/^ExecStart=\S+/m, `ExecStart=${process.execPath}`),
    );
    const instance = path.join(tmp, `verdalo@${portA}.service`);
    fs.symlinkSync(unitFile, instance);
    const verify = spawnSync('systemd-analyze', ['verify', instance], { encoding: 'utf8' });
    // Offline, verify also reports what only a running systemd has (its bus, the targets' units).
    const complaints = (verify.stderr + verify.stdout)
      .split('\n')
      .filter(
        (l) =>
          l.trim() && !/bus|Failed to (connect|prepare)|\.target|Unit .* not found|Failed to create/i.test(l),
      );
    check(
      'the systemd unit verifies (systemd-analyze verify)',
      complaints.length === 0,
      complaints.join('; '),
    );
  } else {
    console.log('-    systemd-analyze is not here: the unit is not verified');
  }

  // PostgreSQL.
  cluster = path.join(tmp, 'pg');
  const adminUrl = execFileSync(path.join(root, 'scripts/pg-cluster.sh'), ['start', cluster], {
    encoding: 'utf8',
  }).trim();

  // The certificate, for the site's name.
  const certFile = path.join(tmp, 'fullchain.pem');
  const keyFile = path.join(tmp, 'privkey.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${HOST_NAME}`,
      '-addext',
      `subjectAltName=DNS:${HOST_NAME}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  const ca = fs.readFileSync(certFile);

  // The environment file: readable by the shop's user only.
  const envFile = path.join(tmp, 'verdalo.env');
  const dataDir = path.join(tmp, 'data');
  const settings = {
    NODE_ENV: 'production',
    TZ: 'Asia/Shanghai',
    DATA_DIR: dataDir,
    SERVER_SECRET: randomBytes(36).toString('base64url'),
    DATABASE_URL: adminUrl,
    HOST: '127.0.0.1',
    TRUST_PROXY: 'loopback',
    PUBLIC_ORIGIN: `https://${HOST_NAME}:${httpsPort}`,
    IMG_CODE_PORT: '0',
  };
  fs.writeFileSync(
    envFile,
    Object.entries(settings)
      .map(([k, v]) => `${k}=${v}\n`)
      .join(''),
    { mode: 0o600 },
  );
  const envFromFile = Object.fromEntries(
    fs
      .readFileSync(envFile, 'utf8')
      .trim()
      .split('\n')
      .map((line) => line.split(/=(.*)/s).slice(0, 2)),
  );
  check('the environment file is readable by its owner only', (fs.statSync(envFile).mode & 0o077) === 0);

  // Two shop processes, started together as `systemctl start verdalo@A verdalo@B` does: they race
  // for the migrations.
  const logs = {};
  const start = (port) => {
    const env = { PATH: process.env.PATH, ...envFromFile, PORT: String(port) };
    const log = path.join(tmp, `shop-${port}.log`);
    logs[port] = log;
    const out = fs.openSync(log, 'a');
    const child = spawn(process.execPath, execStart.slice(1), {
      cwd: root,
      env,
      stdio: ['ignore', out, out],
    });
    children.push(child);
    return child;
  };
  const shopA = start(portA);
  start(portB);
  await Promise.all([portA, portB].map((port) => waitFor(port)));
  check('both processes are up', true, `ports ${portA} and ${portB}`);
  check('the data folder is the service user’s only', (fs.statSync(dataDir).mode & 0o077) === 0);
  const ready = await Promise.all([portA, portB].map((port) => readyz(port)));
  check(
    'each process answers /readyz with 200',
    ready.every((status) => status === 200),
    ready.join(','),
  );
  const migrated = await migrationsApplied(adminUrl);
  check('the migrations ran once', migrated.ok, migrated.detail);

  // nginx with the page's site.
  const accessLog = path.join(tmp, 'access.log');
  const rendered = site
    .replaceAll('127.0.0.1:8081', `127.0.0.1:${portA}`)
    .replaceAll('127.0.0.1:8082', `127.0.0.1:${portB}`)
    .replace(/^\s*listen \[::\]:.*\n/gm, '') // IPv6 may not be up here
    .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
    .replace('listen 443 ssl', `listen 127.0.0.1:${httpsPort} ssl`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${certFile};`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${keyFile};`)
    .replace('return 301 https://$host$request_uri;', `return 301 https://$host:${httpsPort}$request_uri;`)
    .replaceAll('/var/www/html', path.join(tmp, 'www'));
  const conf = path.join(tmp, 'nginx.conf');
  fs.writeFileSync(
    conf,
    [
      'worker_processes 2;',
      `pid ${path.join(tmp, 'nginx.pid')};`,
      `error_log ${path.join(tmp, 'nginx-error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (t) => `${t}_temp_path ${path.join(tmp, `nginx-${t}`)};`,
      ),
      logFormat.replace('/var/log/nginx/access.log', accessLog),
      rendered,
      '}',
    ].join('\n'),
  );
  const test = spawnSync(nginx, ['-t', '-c', conf, '-e', path.join(tmp, 'nginx-error.log')], {
    encoding: 'utf8',
  });
  check('nginx accepts the site (nginx -t)', test.status === 0, test.status === 0 ? '' : test.stderr.trim());
  if (test.status !== 0) return;
  const proxy = spawn(nginx, ['-c', conf, '-e', path.join(tmp, 'nginx-error.log'), '-g', 'daemon off;'], {
    stdio: 'inherit',
  });
  children.push(proxy);
  await waitFor(httpsPort);

  const request = (method, url, { body, headers = {}, plain = false } = {}) =>
    new Promise((resolve, reject) => {
      const lib = plain ? http : https;
      const req = lib.request(
        {
          host: '127.0.0.1',
          port: plain ? httpPort : httpsPort,
          method,
          path: url,
          servername: HOST_NAME,
          ca,
          headers: { host: `${HOST_NAME}:${plain ? httpPort : httpsPort}`, ...headers },
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode, headers: res.headers, text: Buffer.concat(chunks).toString() }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const form = (fields) => ({
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

  const redirect = await request('GET', '/goods?id=1', { plain: true });
  check(
    'HTTP is redirected to HTTPS',
    redirect.status === 301 && redirect.headers.location === `https://${HOST_NAME}:${httpsPort}/goods?id=1`,
    `${redirect.status} ${redirect.headers.location ?? ''}`,
  );
  const home = await request('GET', '/');
  check(
    '/ answers the client over HTTPS (the certificate verified)',
    home.status === 200 && /<html/i.test(home.text),
    String(home.status),
  );
  const script = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(home.text)?.[1];
  const packed = script
    ? await request('GET', `/${script}`, { headers: { 'accept-encoding': 'gzip' } })
    : null;
  check(
    'the client’s scripts go out compressed (gzip)',
    packed?.status === 200 && packed.headers['content-encoding'] === 'gzip',
    packed
      ? `${packed.status} ${packed.headers['content-encoding'] ?? 'not compressed'}`
      : 'no script in the page',
  );
  const api = [];
  for (let i = 0; i < 10; i++)
    api.push(
      await request(
        'POST',
        '/Mora/app/vlshop/commodity/list.do',
        form({ 'page.pageNo': '1', 'page.pageSize': '20' }),
      ),
    );
  check(
    'the API answers',
    api.every((r) => r.status === 200 && r.text.includes('"success":true')),
    api.map((r) => r.status).join(','),
  );

  // nginx's $request_id (32 hex digits) is the request's id in the shop: in its reply and its log.
  const rid = String(api[0].headers['x-request-id'] ?? '');
  const inShopLog = Object.values(logs).some((log) => fs.readFileSync(log, 'utf8').includes(rid));
  check(
    'the reply’s X-Request-Id is nginx’s $request_id, in the shop’s log too',
    /^[0-9a-f]{32}$/.test(rid) && inShopLog,
    rid,
  );

  // The owner, added with the built command as the page says, logs in to the console's API.
  const password = randomBytes(12).toString('base64url');
  const add = spawnSync('npm', ['run', '-s', 'staff', '--', 'add-staff', 'boss', '--role', 'owner'], {
    cwd: root,
    env: { PATH: process.env.PATH, ...envFromFile },
    input: `${password}\n`,
    encoding: 'utf8',
  });
  check(
    'add-staff (built) adds the owner',
    add.status === 0,
    (add.stderr || add.stdout).trim().split('\n').pop(),
  );
  const login = await request('POST', '/staff/api/session', {
    body: JSON.stringify({ login: 'boss', password }),
    headers: { 'content-type': 'application/json' },
  });
  const cookie = []
    .concat(login.headers['set-cookie'] ?? [])
    .map((c) => c.split(';')[0])
    .join('; ');
  const secure = [].concat(login.headers['set-cookie'] ?? []).every((c) => /;\s*secure/i.test(c));
  check(
    'the owner logs in through nginx',
    login.status === 200 && login.text.includes('"owner"'),
    `${login.status}`,
  );
  check('the session cookie is Secure (TRUST_PROXY believes X-Forwarded-Proto)', cookie !== '' && secure);
  const me = await request('GET', '/staff/api/session', { headers: { cookie } });
  check(
    'the session holds on the next request, whichever process takes it',
    me.status === 200,
    String(me.status),
  );
  const console_ = await request('GET', '/staff/');
  check('the console’s page answers', console_.status === 200, String(console_.status));

  // A picture of nearly 5 MB (noise, which PNG cannot shrink) passes nginx and is taken.
  const { default: sharp } = await import('sharp');
  const [w, h] = [1280, 1270];
  const png = await sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
  const boundary = `----verdalo${randomBytes(8).toString('hex')}`;
  const upload = await request('POST', '/staff/api/pictures', {
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="noise.png"\r\ncontent-type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  });
  check(
    `a picture of ${(png.length / 1024 / 1024).toFixed(1)} MB is uploaded through nginx`,
    upload.status === 201,
    `${upload.status} ${upload.status === 201 ? '' : upload.text.slice(0, 80)}`,
  );
  const metrics = await request('GET', '/metrics');
  check('/metrics is not served through nginx', metrics.status === 404, String(metrics.status));

  // Both processes served requests: nginx's log names the upstream of every request.
  const upstreams = () => {
    const counts = {};
    for (const m of fs.readFileSync(accessLog, 'utf8').matchAll(/ 127\.0\.0\.1:(\d+) /g))
      counts[m[1]] = (counts[m[1]] ?? 0) + 1;
    return counts;
  };
  const served = upstreams();
  check(
    'both processes served requests (nginx’s access log)',
    served[portA] > 0 && served[portB] > 0,
    JSON.stringify(served),
  );
  const ridLogged = /rid=[0-9a-f]{32}/.test(fs.readFileSync(accessLog, 'utf8'));
  check('nginx logs the request id', ridLogged);

  // One process killed: every request is still answered, by the other.
  shopA.kill('SIGKILL');
  await new Promise((r) => shopA.once('exit', r));
  const after = [];
  for (let i = 0; i < 20; i++)
    after.push(
      await request(
        'POST',
        '/Mora/app/vlshop/commodity/list.do',
        form({ 'page.pageNo': '1', 'page.pageSize': '20' }),
      ),
    );
  const still = await request('GET', '/staff/api/session', { headers: { cookie } });
  check(
    'with one process killed every request is answered by the other',
    after.every((r) => r.status === 200) && still.status === 200,
    after.map((r) => r.status).join(','),
  );

  // Started again, as systemd's Restart= would and as the upgrade does: ready once /readyz says so.
  start(portA);
  await waitFor(portA);
  let status = 0;
  for (let i = 0; i < 100 && status !== 200; i++) {
    status = await readyz(portA);
    if (status !== 200) await new Promise((r) => setTimeout(r, 100));
  }
  check('the killed process, started again, is ready (/readyz)', status === 200, String(status));
}

/** The status of GET /readyz on a process's own port. */
function readyz(port) {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/readyz' }, (res) => {
        res.resume();
        resolve(res.statusCode);
      })
      .on('error', () => resolve(0));
  });
}

/** Waits until something listens on 127.0.0.1:port (30 s at most). */
async function waitFor(port) {
  for (let i = 0; i < 300; i++) {
    const up = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing listens on ${port}`);
}

/** Every step applied once, by one of the processes. */
async function migrationsApplied(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      'select name, count(*)::int as n from kysely_migration group by name',
    );
    const twice = rows.filter((r) => r.n !== 1);
    return { ok: rows.length > 0 && twice.length === 0, detail: `${rows.length} steps` };
  } finally {
    await client.end();
  }
}

try {
  await main();
} catch (err) {
  check('the deployment ran', false, err.message);
} finally {
  stopAll();
  if (!failed) fs.rmSync(tmp, { recursive: true, force: true });
  else console.log(`kept for a look: ${tmp}`);
}
console.log(failed ? 'deploy-check FAILED' : `deploy-check passed (${results.length} checks)`);
process.exit(failed ? 1 : 0);
