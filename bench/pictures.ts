// The picture store: how long an upload's re-encoding takes (a 12-megapixel phone photo and a
// small PNG, median of the runs), and how fast one process serves a picture through its cache
// and straight from the database (SQLite in this process, through inject).
// Run: npx tsx bench/pictures.ts
import sharp from 'sharp';
import { performance } from 'node:perf_hooks';
import { preparePicture } from '../src/server/pictures/encode.ts';
import { registerPictureServing, PictureCache } from '../src/server/pictures/serve.ts';
import { benchShop } from './in-process.ts';
import Fastify from 'fastify';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A photo's worth of detail: noise at an eighth of the size, enlarged, so it survives the shrinking. */
async function photo(width: number, height: number): Promise<Buffer> {
  const coarse = await sharp({
    create: {
      width: Math.round(width / 8),
      height: Math.round(height / 8),
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .png()
    .toBuffer();
  return sharp(coarse).resize(width, height, { kernel: 'cubic' }).jpeg({ quality: 85 }).toBuffer();
}

async function timeEncode(label: string, file: Buffer) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const p = await preparePicture(file);
    times.push(performance.now() - start);
    if (i === 0) {
      const sizes = p.files.map(
        (f) => `${f.size} ${f.width}×${f.height} ${(f.bytes.length / 1024).toFixed(0)} KB`,
      );
      console.log(`${label} (${(file.length / 1024 / 1024).toFixed(1)} MB): ${sizes.join(', ')}`);
    }
  }
  console.log(`  re-encoding: median ${median(times).toFixed(0)} ms over ${RUNS} runs`);
}

await timeEncode('JPEG 4032×3024', await photo(4032, 3024));
await timeEncode(
  'PNG 800×800',
  await sharp({ create: { width: 800, height: 800, channels: 4, background: '#b4141e80' } })
    .png()
    .toBuffer(),
);

const shop = await benchShop(undefined);
try {
  const upload = await preparePicture(await photo(1600, 1200));
  const { savePicture } = await import('../src/server/pictures/store.ts');
  const kept = await savePicture(shop.db, upload, { staffId: null, at: Date.now() });
  for (const [label, cache] of [
    ['through the cache', new PictureCache(32 * 1024 * 1024)],
    ['from the database (no cache)', new PictureCache(0, 0)],
  ] as const) {
    const app = Fastify();
    await registerPictureServing(app, shop.db, { cache });
    await app.ready();
    const N = 3000;
    await app.inject({ method: 'GET', url: `/images/${kept.thumb}` });
    const start = performance.now();
    for (let i = 0; i < N; i++) await app.inject({ method: 'GET', url: `/images/${kept.thumb}` });
    const ms = performance.now() - start;
    console.log(
      `serving a ${kept.thumb.slice(-10)} ${label}: ${Math.round((N / ms) * 1000)} replies/s (one at a time)`,
    );
    await app.close();
  }
} finally {
  await shop.close();
}
