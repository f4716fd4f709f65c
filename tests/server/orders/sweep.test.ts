/*
 * Fills a database with overdue orders, lets two separate processes sweep it at the same time, and
 * checks that stock, points, cards and gift claims end up as if no order had been placed. The test
 * first obtains a database that other processes can open, then writes the orders together with
 * what they took, then starts the sweeps and adds up the counts they print. The totals are exact,
 * so an order closed twice or missed shows up as a wrong sum.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { insertMember } from '../../../src/server/accounts/members';
import { POINTS_SOURCE } from '../../../src/server/club/points';
import { openDatabase, type Db } from '../../../src/server/db/database';
import { freshDatabase, POSTGRES_URL, TEST_ENGINE, type TestDatabase } from '../engines';
import { overdueOrder, SWEEP_PROCESS } from '../fixtures/overdue-orders';
import { addCommodity, inventory } from './fixtures';

/**
 * The closing sweep of several shop processes on one database: each closes orders that no other
 * is closing and keeps on while overdue orders remain, so between them they close all of them in
 * one sweep, each order once, giving back what it took once.
 */

const ORDERS = 3000;
/** Of them, orders that spent points, took a card, carried a member's registration gift. */
const WITH_POINTS = 300;
/**
 * Orders are numbered from 0 and the groups follow one another: 0 to 19 carry a gift, 20 to 319
 * spent points, 320 to 519 took a card, and the rest are plain.
 */
const WITH_CARD = 200;
const WITH_GIFT = 20;
const COMMODITY = 9501;

/**
 * Kept outside the test so that the cleanup can reach them even after a failure. Only the one for
 * the engine in use is set.
 */
let database: TestDatabase | undefined;
let sqlite: { db: Db; dir: string } | undefined;
afterEach(async () => {
  await database?.close();
  if (sqlite) {
    // The connection is closed before its directory is deleted, so the file is no longer in use.
    await sqlite.db.destroy();
    fs.rmSync(sqlite.dir, { recursive: true, force: true });
  }
  // Cleared so that a later cleanup does not close the same database again.
  database = sqlite = undefined;
});

/** A database two processes can open: a PostgreSQL database, or an SQLite file. */
async function sharedDatabase(): Promise<{ db: Db; env: Record<string, string> }> {
  if (TEST_ENGINE === 'postgres') {
    database = await freshDatabase();
    return { db: database.db, env: { DATABASE_URL: database.url! } };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-sweep-'));
  // A file on disk, because a database held in memory could not be opened by the child processes.
  const file = path.join(dir, 'shop.sqlite');
  sqlite = { db: await openDatabase({ file }), dir };
  return { db: sqlite.db, env: { SQLITE_FILE: file } };
}

/** Overdue unpaid orders of one unit each, as placing them left the stock, points, cards and gifts. */
async function overdueOrders(db: Db): Promise<{ shopper: number; gifted: number[] }> {
  // An hour before the real time and not a fixed date, since the sweeps run in processes of their
  // own.
  const at = Date.now() - 60 * 60_000;
  const member = (loginName: string) =>
    insertMember(db, { loginName, nickname: '买家', passwordHash: 'scrypt$unused', createdAt: at });
  const shopper = await member('13500000000');
  const gifted: number[] = [];
  // Each gift order gets its own member, with login names counting up from the shopper's number:
  // 13500000001 to 13500000020.
  for (let i = 1; i <= WITH_GIFT; i++) gifted.push(await member(String(13500000000 + i)));
  // 10,000 less the 3,000 units the orders hold, so 7,000. Closing them all must bring it back to
  // 10,000.
  await addCommodity(db, { id: COMMODITY, priceFen: 1000, inventory: 10_000 - ORDERS });

  // Batches of 500 keep the number of bound values in one statement moderate. Math.min shortens
  // the last batch if ORDERS is not a multiple of 500.
  for (let first = 0; first < ORDERS; first += 500) {
    const numbers = Array.from({ length: Math.min(500, ORDERS - first) }, (_, i) => first + i);
    const orders = await db
      .insertInto('goods_order')
      .values(
        numbers.map((n) => ({
          ...overdueOrder(n, n < WITH_GIFT ? gifted[n] : shopper, at),
          kind: n < WITH_GIFT ? ('regGift' as const) : ('buy' as const),
          points_spent: n >= WITH_GIFT && n < WITH_GIFT + WITH_POINTS ? 10 : 0,
        })),
      )
      .returning(['id', 'order_no', 'member_id'])
      .execute();
    // Relies on the returned rows being in the order of the inserted values. In the batch starting
    // at 500, order 523 is orders[23].
    const id = (n: number) => orders[n - first].id;
    await db
      .insertInto('goods_order_line')
      .values(
        numbers.map((n) => ({
          order_id: id(n),
          role: 'goods' as const,
          commodity_id: COMMODITY,
          name: '酒',
          price_fen: 1000,
          quantity: 1,
        })),
      )
      .execute();
    // These numbers cross a batch boundary: 320 to 499 fall in the first batch and 500 to 519 in
    // the second.
    const carded = numbers.filter(
      (n) => n >= WITH_GIFT + WITH_POINTS && n < WITH_GIFT + WITH_POINTS + WITH_CARD,
    );
    // Most batches have no such orders, and an insert without rows is not a valid statement.
    if (carded.length > 0)
      await db
        .insertInto('card_entry')
        .values(
          carded.map((n) => ({
            member_id: shopper,
            card_code: 'sorel',
            card_no: 1,
            delta: -1,
            source: '订单使用',
            order_id: id(n),
            created_at: at,
          })),
        )
        .execute();
    const giftOrders = numbers.filter((n) => n < WITH_GIFT);
    if (giftOrders.length > 0)
      await db
        .insertInto('reg_gift_claim')
        .values(
          giftOrders.map((n) => ({
            member_id: gifted[n],
            order_id: id(n),
            prize: '注册礼',
            receiver_name: '张三',
            receiver_phone: '13900000001',
            receiver_address: '北京市 东城区',
            created_at: at,
          })),
        )
        .execute();
  }
  // Zero, because the points and cards are already spent. What stands here after the sweep is
  // exactly what was given back.
  await db.insertInto('member_points').values({ member_id: shopper, balance: 0 }).execute();
  await db
    .insertInto('card_holding')
    .values({ member_id: shopper, card_code: 'sorel', card_no: 1, quantity: 0 })
    .execute();
  return { shopper, gifted };
}

/** Starts the sweep of each process at the same moment; answers how many each closed. */
async function sweepTogether(processes: number, env: Record<string, string>): Promise<number[]> {
  // The same Node binary runs the script, with tsx loaded so that it can be TypeScript. The
  // database setting overrides the inherited environment, and errors go straight to the test's
  // output.
  const children = Array.from({ length: processes }, () =>
    spawn(process.execPath, ['--import', 'tsx', SWEEP_PROCESS], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  // The lines each has written so far.
  const lines = children.map((child) => {
    const seen: string[] = [];
    // Holds the unfinished end of the output. A chunk can stop anywhere: 'rea' followed by 'dy\n{'
    // yields the line 'ready' and keeps '{' for later.
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n')) {
        seen.push(text.slice(0, end));
        text = text.slice(end + 1);
      }
    });
    // Waits for the nth line, counted from 1, looking every 50 ms.
    return async (n: number) => {
      while (seen.length < n) {
        // Without this check, a process that failed early would keep the loop waiting until the
        // test times out.
        if (child.exitCode !== null) throw new Error(`a sweep process ended (${child.exitCode})`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return seen[n - 1];
    };
  });
  const next = (i: number, n: number) => lines[i](n);
  // Processes take different times to load. Waiting until each is ready keeps one from finishing
  // the work before the other has begun.
  for (let i = 0; i < processes; i++) expect(await next(i, 1)).toBe('ready');
  for (const child of children) child.stdin!.end('go\n');
  const closed = await Promise.all(
    children.map(async (_, i) => (JSON.parse(await next(i, 2)) as { closed: number }).closed),
  );
  // The exit event fires only once, so waiting for it on a process that has already ended would
  // never finish.
  await Promise.all(children.map((child) => (child.exitCode === null ? once(child, 'exit') : undefined)));
  return closed;
}

// With PostgreSQL chosen but no server address given there is nothing to connect to; SQLite needs
// no setting.
describe.skipIf(TEST_ENGINE === 'postgres' && !POSTGRES_URL)(
  'the closing sweep of two processes',
  { timeout: 120_000 },
  () => {
    it('closes every overdue order in one sweep, each once, giving back what it took once', async () => {
      const { db, env } = await sharedDatabase();
      const { shopper, gifted } = await overdueOrders(db);

      const closed = await sweepTogether(2, env);

      // Both took part, and no order was closed twice.
      expect(closed.every((n) => n > 0)).toBe(true);
      // Each process reports its own count, so an order closed by both would push the sum above
      // 3,000.
      expect(closed[0] + closed[1]).toBe(ORDERS);
      const left = await db.selectFrom('goods_order').select('id').where('status', '=', 0).execute();
      expect(left).toEqual([]);
      // A unit returned twice would give more than 10,000, a missed one less.
      expect(await inventory(db, COMMODITY)).toBe(10_000);
      expect(
        await db
          .selectFrom('member_points')
          .select('balance')
          .where('member_id', '=', shopper)
          .executeTakeFirst(),
      ).toEqual({
        balance: 10 * WITH_POINTS,
      });
      // The balance could be right by chance of two errors, so the refund entries are counted too:
      // one for each of the 300 orders.
      const refunds = await db
        .selectFrom('points_entry')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('source', '=', POINTS_SOURCE.orderCancelled)
        .executeTakeFirstOrThrow();
      // The count may arrive as a string, depending on the database driver.
      expect(Number(refunds.n)).toBe(WITH_POINTS);
      expect(
        await db
          .selectFrom('card_holding')
          .select('quantity')
          .where('member_id', '=', shopper)
          .executeTakeFirst(),
      ).toEqual({ quantity: WITH_CARD });
      // The claims go with the closed orders, so none of the 20 members is still recorded as
      // having had the gift.
      expect(
        await db.selectFrom('reg_gift_claim').select('member_id').where('member_id', 'in', gifted).execute(),
      ).toEqual([]);
    });
  },
);
