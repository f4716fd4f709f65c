// A large shop's orders for the staff benchmarks: members and orders written straight into the
// database of a bench shop, the same on both engines (a fixed sequence of numbers), and an owner
// logged in to the staff API.
import { sql } from 'kysely';
import { hashPassword } from '../src/server/accounts/password.ts';
import type { Db } from '../src/server/db/database.ts';
import { addStaff } from '../src/server/staff/accounts.ts';
import type { BenchShop } from './in-process.ts';

export const DAY = 24 * 3600_000;
const STATUSES = [0, 1, 1, 2, 2, 3, 3, 3, 4, -1] as const;

/** A fixed sequence of numbers, so both engines get the same shop. */
function random(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/** The day of a time as a filter takes it, "YYYY-MM-DD". */
export const day = (ms: number) => {
  const t = new Date(ms);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};

/**
 * `orders` orders of `members` members, placed over the `days` days before `now`, in every
 * status, each with one goods line of one of the seeded commodities; then ANALYZE.
 */
export async function fillOrders(
  db: Db,
  {
    orders,
    members = 2000,
    days = 180,
    now,
  }: { orders: number; members?: number; days?: number; now: number },
): Promise<void> {
  const rand = random(42);
  const firstMember = 1_000_000;
  for (let i = 0; i < members; i += 500) {
    await db
      .insertInto('member')
      .values(
        Array.from({ length: Math.min(500, members - i) }, (_, k) => ({
          id: firstMember + i + k,
          login_name: `139${String(i + k).padStart(8, '0')}`,
          nickname: '会员',
          password_hash: 'scrypt$bench',
          shopsharecode: `B${i + k}`,
          created_at: now,
        })),
      )
      .execute();
  }
  const BATCH = 1000;
  for (let i = 0; i < orders; i += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, orders - i) }, (_, k) => {
      const n = i + k;
      const created = now - Math.floor(rand() * days * DAY);
      const status = STATUSES[Math.floor(rand() * STATUSES.length)];
      return {
        order_no: `VB${String(n).padStart(12, '0')}`,
        member_id: firstMember + Math.floor(rand() * members),
        kind: 'buy' as const,
        status,
        goods_fen: 12800,
        delivery_fen: 0,
        expedite: 0,
        expedite_fen: 0,
        pay_fen: 12800,
        total_quantity: 1,
        address_id: null,
        consignee: '压测',
        mobile: '13900000001',
        address: '北京市 东城区 东长安街1号',
        subject: '压测酒',
        created_at: created,
        pay_before: created + 1800_000,
        paid_at: status >= 1 ? created + 60_000 : null,
      };
    });
    await db.transaction().execute(async (trx) => {
      const ids = await trx.insertInto('goods_order').values(rows).returning('id').execute();
      await trx
        .insertInto('goods_order_line')
        .values(
          ids.map(({ id }, k) => ({
            order_id: id,
            role: 'goods' as const,
            commodity_id: 1 + ((i + k) % 20),
            seckill_id: null,
            name: `压测酒${(i + k) % 20}`,
            price_fen: 12800,
            quantity: 1,
          })),
        )
        .execute();
    });
  }
  await sql`ANALYZE`.execute(db);
}

/** An owner of the shop, logged in: the cookie its staff calls send. */
export async function ownerCookie(shop: BenchShop, now: number): Promise<string> {
  await addStaff(
    shop.db,
    { login: 'bench', passwordHash: await hashPassword('bench-pass-1'), role: 'owner' },
    now,
  );
  const login = await shop.app.inject({
    method: 'POST',
    url: '/staff/api/session',
    payload: { login: 'bench', password: 'bench-pass-1' },
  });
  return String(login.headers['set-cookie']).split(';')[0];
}
