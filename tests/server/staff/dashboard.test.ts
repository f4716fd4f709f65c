/*
 * Checks the owner's dashboard against a small shop whose totals can be added up by hand. The
 * set-up writes members, orders and goods straight into the database, with the server's clock held
 * at NOW, and the tests then ask the one endpoint and compare its sums. They share that data and
 * add no members, orders or goods of their own, so a row added to the set-up shifts the expected
 * figures below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffApi } from '../../../src/contract/staff/index';
import { STAFF_ROLES } from '../../../src/contract/staff/roles';
import { startTestServer, type TestServer } from '../harness';
import { addCommodity } from '../orders/fixtures';
import { insertOrder, member } from './shop-records';
import { staffClient, staffOf, type StaffClient } from './staff-client';

// The shop's clock: 15:00 on 10 March 2026, in the server's time zone.
const NOW = new Date(2026, 2, 10, 15, 0);
/** A time `days` days before today, at the hour given (the shop's time). */
const ago = (days: number, hour = 12) => new Date(2026, 2, 10 - days, hour).getTime();
const endpoint = staffApi.dashboard.dashboard;

let server: TestServer;
let owner: StaffClient;

beforeAll(async () => {
  // Without the seeded shop, the rows written here are the whole of what the dashboard counts. The
  // fixed clock keeps "today" from moving while the tests run.
  server = await startTestServer({ seedData: false, now: () => NOW });
  const db = server.db;
  const m = await member(db, '13700000001', ago(40));
  await member(db, '13700000002', ago(0, 0)); // today's first minute
  await member(db, '13700000003', ago(0, 14));
  await member(db, '13700000004', ago(1, 23));
  await member(db, '13700000005', ago(29, 0)); // the first of the 30 days
  await member(db, '13700000006', ago(30, 23)); // the day before them
  // The order is placed a minute before it is paid, so one paid at hour 0 was placed the day
  // before. The fields in `more` come last and replace the defaults.
  const paid = (days: number, hour: number, payFen: number, more: Record<string, unknown> = {}) =>
    insertOrder(db, {
      member_id: m,
      status: 2,
      pay_fen: payFen,
      created_at: ago(days, hour) - 60_000,
      paid_at: ago(days, hour),
      ...more,
    });
  await paid(0, 9, 12800, { status: 1 }); // today, awaiting shipment
  await paid(0, 10, 5000, { refunded_fen: 1000 }); // today, refunded in part
  await paid(0, 11, 3000, { status: -1, refunded_fen: 3000 }); // today, refunded in full
  await paid(0, 12, 0, { status: 1 }); // today, for points: nothing to pay
  await paid(3, 20, 20000, { status: 3 });
  await paid(29, 0, 1000, { status: 3 }); // the first minute of the 30 days
  // It was paid on 8 February at 23:00. A window of 30 times 24 hours back from 15:00 today would
  // still take it in; whole calendar days, from 9 February on, leave it out.
  await paid(30, 23, 99900, { status: 3 }); // before them
  // Placed and not paid today; placed yesterday, paid today after midnight: today's.
  await insertOrder(db, { member_id: m, status: 0, created_at: ago(0, 13) });
  await paid(0, 0, 700, { status: 1, created_at: ago(1, 23) });

  await addCommodity(db, { id: 1, inventory: 0, priceFen: 100, name: '售罄酒' });
  await addCommodity(db, { id: 2, inventory: 5, priceFen: 100, name: '将尽酒' });
  await addCommodity(db, { id: 3, inventory: 6, priceFen: 100, name: '尚多酒' });
  await addCommodity(db, { id: 4, inventory: 1, priceFen: 100, name: '下架酒', onSale: 0 });
  // Twelve goods at 3 left, more than the list has room for, so its cut at ten shows.
  for (let id = 10; id < 22; id++) await addCommodity(db, { id, inventory: 3, priceFen: 100 });
  owner = await staffOf(server.app, db, 'owner');
});
afterAll(() => server.close());

describe('the dashboard', () => {
  it('sums what was paid less what was refunded, orders and new members, by the shop’s days', async () => {
    const { status, body } = await owner.call(endpoint);
    expect(status).toBe(200);
    // 128 + (50 − 10) + 0 + 0 + 7; the order refunded in full is no order.
    expect(body.today).toEqual({ paid: '175.00', orders: 4, members: 2 });
    // 175 of today, 200 of three days ago and 10 of the first day make 385.
    expect(body.last30Days).toEqual({ paid: '385.00', orders: 6, members: 4 });
    expect(body.days).toHaveLength(30);
    // The days run oldest first: a day n days ago stands at index 29 − n.
    expect(body.days[0]).toEqual({ day: '2026-02-09', paid: '10.00', orders: 1, members: 1 });
    expect(body.days[26]).toEqual({ day: '2026-03-07', paid: '200.00', orders: 1, members: 0 });
    expect(body.days[28]).toEqual({ day: '2026-03-09', paid: '0.00', orders: 0, members: 1 });
    expect(body.days[29]).toEqual({ day: '2026-03-10', ...body.today });
    // The three orders of status 1: the 128 yuan one, the one for points and the one placed
    // yesterday.
    expect(body.toShip).toBe(3);
  });

  it('lists the ten goods on sale with the fewest left, at the threshold or under', async () => {
    const { body } = await owner.call(endpoint);
    expect(body.lowStock.threshold).toBe(5);
    // The sold-out one, the one with exactly 5 and the twelve with 3. Ten are listed, by stock and
    // then by id, so the one with 5 drops off the list but stays in the total.
    expect(body.lowStock.total).toBe(14);
    expect(body.lowStock.items).toHaveLength(10);
    expect(body.lowStock.items.slice(0, 3)).toEqual([
      { id: 1, name: '售罄酒', stock: 0 },
      { id: 10, name: '商品10', stock: 3 },
      { id: 11, name: '商品11', stock: 3 },
    ]);
    expect(body.lowStock.items.map((c) => c.id)).not.toContain(4);
  });

  it('is the owner’s alone', async () => {
    const anonymous = await staffClient(server.app).call(endpoint);
    expect(anonymous.status).toBe(401);
    for (const role of STAFF_ROLES.filter((r) => r !== 'owner')) {
      const other = await staffOf(server.app, server.db, role, `${role}-d`);
      const answer = await other.call(endpoint);
      expect([answer.status, answer.body], role).toEqual([403, { error: '没有此操作的权限' }]);
    }
  });
});
