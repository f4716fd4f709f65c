// The gift forms as a probe for members' numbers, on SQLite and on PostgreSQL: a logged-in
// member sends points gifts to BENCH_PROBES (2000) numbers, BENCH_CONCURRENCY (20) at a time,
// once holding no points and once holding 1,000, in the server's process through inject.
// Prints how long the probe took and what the answers were.
//
//   npx tsx bench/gift-probe.ts
//
// PostgreSQL: see bench/postgres.ts.
import os from 'node:os';
import { POINTS_SOURCE, addPoints } from '../src/server/club/points.ts';
import { benchShop } from './in-process.ts';
import { postgresForBench } from './postgres.ts';

const PROBES = Number(process.env.BENCH_PROBES ?? 2000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 20);

interface Probe {
  ms: number;
  /** How often each answer came. */
  answers: Map<string, number>;
}

async function measure(databaseUrl: string | undefined): Promise<[Probe, Probe]> {
  const shop = await benchShop(databaseUrl);
  const { db, post } = shop;
  try {
    const cookie = await shop.logIn('13800000002', 'verdalo456');
    const member = await db
      .selectFrom('member')
      .select('id')
      .where('login_name', '=', '13800000002')
      .executeTakeFirstOrThrow();

    // The numbers tried: the other demo member's among numbers nobody has.
    const numbers = Array.from({ length: PROBES }, (_, i) =>
      i === PROBES / 2 ? '13800000001' : String(19900000000 + i),
    );
    const probe = async (): Promise<Probe> => {
      const answers = new Map<string, number>();
      let next = 0;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (next < numbers.length) {
            const target = numbers[next++];
            const reply = await post(
              '/vlshop/shopMemberExtend/giveBonusPoints.do',
              `target=${target}&num=1`,
              cookie,
            );
            const { success, msg } = reply.json() as { success: boolean; msg?: string };
            const answer = success ? '成功' : (msg ?? '');
            answers.set(answer, (answers.get(answer) ?? 0) + 1);
          }
        }),
      );
      return { ms: performance.now() - start, answers };
    };

    // The demo member's 150 points go first, so the first probe has nothing to give.
    await db.updateTable('member_points').set({ balance: 0 }).where('member_id', '=', member.id).execute();
    const empty = await probe();
    await addPoints(db, member.id, 1000, { source: POINTS_SOURCE.welcome, now: new Date() });
    const holding = await probe();
    return [empty, holding];
  } finally {
    await shop.close();
  }
}

const show = (p: Probe) =>
  `${p.ms.toFixed(0)} ms: ${[...p.answers].map(([answer, n]) => `${n}× ${answer}`).join(', ')}`;

const postgres = await postgresForBench();
try {
  const rows: [string, [Probe, Probe]][] = [
    ['SQLite', await measure(undefined)],
    ['PostgreSQL', await measure(postgres.url)],
  ];
  console.log(
    `\n${os.cpus().length} cores, Node ${process.version}; ${PROBES} numbers, ${CONCURRENCY} at a time`,
  );
  for (const [engine, [empty, holding]] of rows) {
    console.log(`${engine}, no points:   ${show(empty)}`);
    console.log(`${engine}, 1000 points: ${show(holding)}`);
  }
} finally {
  await postgres.drop();
}
