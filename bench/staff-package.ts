// An app package published through the console's upload and downloaded again, over HTTP to the
// shop in this process, on SQLite and on PostgreSQL: how long each takes and how much the
// process's memory grows meanwhile (resident set and heap, sampled every 20 ms), against the
// package's size. The package is stored and served a piece at a time, so neither should hold it.
// Prints the figures; asserts nothing.
//
//   npx tsx bench/staff-package.ts            (BENCH_PACKAGE_MB sets the size, 150)
//
// PostgreSQL: see bench/postgres.ts.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { benchShop } from './in-process.ts';
import { ownerCookie } from './order-shop.ts';
import { postgresForBench } from './postgres.ts';

/**
 * Sizes here are in binary megabytes, so the default of 150 gives a SIZE of 157,286,400 bytes.
 * SIZE must be a whole number of megabytes, because the test file is written in pieces of exactly
 * one.
 */
const MB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_PACKAGE_MB ?? 150) * MB;

interface Figures {
  uploadSeconds: number;
  uploadRssMb: number;
  uploadHeapMb: number;
  downloadSeconds: number;
  downloadRssMb: number;
  downloadHeapMb: number;
}

/** Runs `work` while sampling memory; answers its time and the most the memory grew (MB). */
async function watched(work: () => Promise<void>) {
  // `gc` exists only when Node runs with --expose-gc; without that flag the call is skipped and
  // the baseline still holds garbage from earlier work.
  global.gc?.();
  const base = process.memoryUsage();
  // Both peaks start at 0, so memory that shrinks below the baseline is reported as no growth
  // rather than as a negative figure.
  let rss = 0;
  let heap = 0;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss - base.rss);
    heap = Math.max(heap, m.heapUsed - base.heapUsed);
  }, 20);
  const start = performance.now();
  await work();
  clearInterval(timer);
  return { seconds: (performance.now() - start) / 1000, rssMb: rss / MB, heapMb: heap / MB };
}

/**
 * Builds the multipart body by hand so that the file can be streamed between a fixed head and tail
 * instead of being held in memory. Resolves with the status whatever it is, leaving the caller to
 * judge it, and rejects only on a request error.
 */
function upload(port: number, cookie: string, file: string): Promise<number> {
  const boundary = '----bench-package';
  const head = Buffer.from(
    [
      ...Object.entries({ version: '9.0.0', note: 'bench' }).map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.apk"\r\n`,
      'Content-Type: application/vnd.android.package-archive\r\n\r\n',
    ].join(''),
  );
  // The leading CRLF belongs to the delimiter, not to the file, so the stored package ends with
  // the last byte read from disk.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/staff/api/versions',
        headers: {
          cookie,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.byteLength + SIZE + tail.byteLength,
        },
      },
      (res) => {
        // The answer's body is not needed, but it has to be drained: without a consumer the
        // response never emits `end` and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.write(head);
    const body = fs.createReadStream(file);
    // `pipe` holds the file back while the socket is full, which keeps the client's own buffers
    // small. `end: false` leaves the request open after the last file byte so that the tail can
    // still follow.
    body.pipe(req, { end: false });
    body.on('end', () => req.end(tail));
  });
}

/**
 * Counts the bytes and drops each chunk, so the client adds little to the memory being measured.
 * The path repeats the version and file name sent by `upload`, which therefore has to finish
 * first; no cookie is sent.
 */
function download(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ port, host: '127.0.0.1', path: '/Mora/packages/9.0.0/bench.apk' }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
        res.on('end', () => resolve(bytes));
      })
      .on('error', reject);
  });
}

/**
 * Client and server share this process, so the sampled growth covers both ends of the transfer.
 * The upload must succeed before the download is timed, since the second fetches what the first
 * stored.
 */
async function measure(databaseUrl: string | undefined): Promise<Figures> {
  const shop = await benchShop(databaseUrl);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-package-'));
  const file = path.join(dir, 'bench.apk');
  try {
    // One buffer is written over and over, so preparing the file takes 1 MB of memory whatever its
    // size. At 150 MB the loop writes 150 pieces, which makes the file match the SIZE counted into
    // the content-length.
    const piece = Buffer.alloc(MB, 7);
    const fd = fs.openSync(file, 'w');
    for (let i = 0; i < SIZE / MB; i++) fs.writeSync(fd, piece);
    fs.closeSync(fd);
    const cookie = await ownerCookie(shop, Date.now());
    // Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
    // resolved.
    await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = shop.app.server.address() as AddressInfo;

    let status = 0;
    const up = await watched(async () => {
      status = await upload(port, cookie, file);
    });
    if (status !== 201) throw new Error(`the upload answered ${status}`);
    let bytes = 0;
    const down = await watched(async () => {
      bytes = await download(port);
    });
    // `download` does not look at the status, so the byte count is the check: an error page or a
    // cut-off answer would differ from SIZE.
    if (bytes !== SIZE) throw new Error(`the download gave ${bytes} bytes`);
    return {
      uploadSeconds: up.seconds,
      uploadRssMb: up.rssMb,
      uploadHeapMb: up.heapMb,
      downloadSeconds: down.seconds,
      downloadRssMb: down.rssMb,
      downloadHeapMb: down.heapMb,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    await shop.close();
  }
}

/**
 * Keeps one decimal: 12.34 becomes 123.4, then 123, then 12.3.
 */
const round = (n: number) => Math.round(n * 10) / 10;
const print = (engine: string, f: Figures) =>
  console.log(
    `${engine.padEnd(10)} upload ${round(f.uploadSeconds)} s (rss +${round(f.uploadRssMb)} MB, heap +${round(f.uploadHeapMb)} MB)` +
      `, download ${round(f.downloadSeconds)} s (rss +${round(f.downloadRssMb)} MB, heap +${round(f.downloadHeapMb)} MB)`,
  );

console.log(`a package of ${SIZE / MB} MB, ${os.cpus().length} cores, Node ${process.version}`);
// The SQLite run is finished and its shop closed before the PostgreSQL database is requested, so
// the two measurements do not overlap.
print('SQLite', await measure(undefined));
const postgres = await postgresForBench();
try {
  print('PostgreSQL', await measure(postgres.url));
} finally {
  await postgres.drop();
}
