// The banned-word check with a few thousand words: the matcher's build, one check of a post's
// body (1500 characters) and of a comment (300) with no word in them (the whole text is read),
// beside the naive check that looks for every word in turn; then the whole check as a request
// makes it (the words' version read, the matcher kept) on SQLite, or on PostgreSQL with
// BENCH_DATABASE_URL (see bench/postgres.ts). Prints the figures; asserts nothing.
//
//   npx tsx bench/banned-words.ts
//
// BENCH_WORDS sets the number of words (3000).
import { performance } from 'node:perf_hooks';
import { normalForm, refuseBannedWords, WordMatcher } from '../src/server/club/banned-words.ts';
import { benchShop } from './in-process.ts';

const WORDS = Number(process.env.BENCH_WORDS ?? 3000);
const CHECKS = 2000;

/** A fixed stream of pseudo-random numbers, so every run checks the same texts. */
function randoms(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

const next = randoms(7);
const hanzi = () => String.fromCharCode(0x4e00 + Math.floor(next() * 1500));
const latin = () => String.fromCharCode(97 + Math.floor(next() * 26));

/** Words of 2 to 5 characters, one in five Latin. */
function words(n: number): string[] {
  const out = new Set<string>();
  while (out.size < n) {
    const length = 2 + Math.floor(next() * 4);
    const letter = next() < 0.2 ? latin : hanzi;
    out.add(Array.from({ length }, letter).join(''));
  }
  return [...out];
}

/** A text of the common characters past the words' range: none of the words is in it. */
const cleanText = (length: number) =>
  Array.from({ length }, (_, i) =>
    i % 40 === 39 ? ' ' : String.fromCharCode(0x6000 + Math.floor(next() * 2000)),
  ).join('');

function perCheck(label: string, check: (text: string) => boolean, text: string): number {
  for (let i = 0; i < 100; i++) check(text);
  const start = performance.now();
  let hits = 0;
  for (let i = 0; i < CHECKS; i++) if (check(text)) hits++;
  const micros = ((performance.now() - start) * 1000) / CHECKS;
  console.log(
    `${label.padEnd(44)} ${micros.toFixed(1).padStart(8)} µs per check${hits ? ' (matched!)' : ''}`,
  );
  return micros;
}

async function main() {
  const list = words(WORDS);
  const normal = list.map(normalForm);
  let start = performance.now();
  const matcher = new WordMatcher(normal);
  console.log(`${WORDS} words: matcher built in ${(performance.now() - start).toFixed(1)} ms`);

  for (const length of [1500, 300]) {
    const text = cleanText(length);
    perCheck(`one pass, ${length} characters`, (t) => matcher.holdsAny(normalForm(t)), text);
    perCheck(
      `each word in turn, ${length} characters`,
      (t) => {
        const n = normalForm(t);
        return normal.some((w) => n.includes(w));
      },
      text,
    );
  }

  const shop = await benchShop(process.env.BENCH_DATABASE_URL);
  try {
    const now = Date.now();
    for (let i = 0; i < list.length; i += 500) {
      await shop.db
        .insertInto('banned_word')
        .values(list.slice(i, i + 500).map((word, j) => ({ word, normal: normal[i + j], created_at: now })))
        .execute();
    }
    const text = cleanText(1500);
    start = performance.now();
    await refuseBannedWords(shop.db, text);
    console.log(
      `first check on the database (reads the words, builds): ${(performance.now() - start).toFixed(1)} ms`,
    );
    const rounds = 500;
    start = performance.now();
    for (let i = 0; i < rounds; i++) await refuseBannedWords(shop.db, text);
    const each = ((performance.now() - start) * 1000) / rounds;
    console.log(`a request's check, 1500 characters (version read + pass): ${each.toFixed(1)} µs`);
  } finally {
    await shop.close();
  }
}

await main();
