import { insertMember } from '../../../src/server/accounts/members';
import { randomBytes, scryptSync } from 'node:crypto';
import type { Db } from '../../../src/server/db/database';
import { setShopSetting, shopSettings } from '../../../src/server/shop/settings';
import { onTestFinished } from 'vitest';
import type { TestServer, Visitor } from '../harness';

/** What the order tests share: members with addresses, the shop's rules, and reading rows back. */

/** A moment inside the demo flash sale's daily window (19:00 to 21:00, local time). */
export const DURING_SALE = new Date(2026, 2, 2, 19, 30);

/** Addresses of the region data set: inside Zhengzhou's third ring, in Zhengzhou outside it, elsewhere. */
export const ADDRESS = {
  jinshui: { areaCode: '410000 410100 410105', areas: '河南省 郑州市 金水区', address: '花园路1号' },
  zhongmou: { areaCode: '410000 410100 410122', areas: '河南省 郑州市 中牟县', address: '青年路8号' },
  beijing: { areaCode: '110000 110100 110101', areas: '北京市 北京市 东城区', address: '东长安街1号' },
} as const;

export type Place = keyof typeof ADDRESS;

export interface Shopper {
  id: number;
  visitor: Visitor;
  /** Adds an address through the address book; answers its id. */
  address(place: Place, isdefault?: 0 | 1): Promise<number>;
}

const PASSWORD = 'orders-pass-1';
let nextMobile = 13600000000;

/**
 * The password's hash in the stored form at a low scrypt cost: the order tests log in many
 * members, and the login reads the cost from the hash, so each login stays cheap.
 */
const passwordHash = (() => {
  const salt = randomBytes(16);
  const key = scryptSync(PASSWORD, salt, 32, { N: 1024, r: 8, p: 1 });
  return `scrypt$1024$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
})();

/** A new member of the shop, logged in, with no points, cards or addresses. */
export async function newShopper(server: TestServer): Promise<Shopper> {
  const loginName = String(nextMobile++);
  const id = await insertMember(server.db, {
    loginName,
    nickname: '买家',
    passwordHash,
    createdAt: Date.now(),
  });
  const visitor = await server.logIn(loginName, PASSWORD);
  return {
    id,
    visitor,
    async address(place, isdefault = 1) {
      const reply = await visitor.call('/vlshop/memberAddress/save.do', {
        id: '',
        consignee: '张三',
        mobile: '13900000001',
        isdefault,
        ...ADDRESS[place],
      });
      if (!reply.success) throw new Error(`address refused: ${reply.msg}`);
      return Number(reply.data!.addressid);
    },
  };
}

/** A commodity of the test's own. */
export async function addCommodity(
  db: Db,
  values: {
    id: number;
    priceFen: number;
    inventory: number;
    onSale?: 0 | 1;
    pointPrice?: number;
    name?: string;
  },
): Promise<void> {
  await db
    .insertInto('commodity')
    .values({
      id: values.id,
      name: values.name ?? `商品${values.id}`,
      spec: '500ml',
      price_fen: values.priceFen,
      inventory: values.inventory,
      thumbnail: `commodity/${values.id}.svg`,
      on_sale: values.onSale ?? 1,
      point_price: values.pointPrice ?? null,
    })
    .execute();
}

export async function setSettings(db: Db, settings: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(settings)) await setShopSetting(db, key, value);
}

/** Shop settings for the rest of one test: set now, and put back as they were when the test finishes. */
export async function settingsForTest(db: Db, settings: Record<string, string>): Promise<void> {
  const before = await shopSettings(db, Object.keys(settings));
  await setSettings(db, settings);
  onTestFinished(async () => {
    for (const key of Object.keys(settings)) {
      if (key in before) await setShopSetting(db, key, before[key]);
      else await db.deleteFrom('shop_setting').where('key', '=', key).execute();
    }
  });
}

export async function inventory(db: Db, commodityId: number): Promise<number> {
  const row = await db
    .selectFrom('commodity')
    .select('inventory')
    .where('id', '=', commodityId)
    .executeTakeFirstOrThrow();
  return row.inventory;
}

export async function orderRow(db: Db, id: number) {
  return db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function ordersOf(db: Db, memberId: number) {
  return db.selectFrom('goods_order').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}

/** The submission keys of a route, empty where not given, as the order confirmation sends them. */
export function submission(fields: Record<string, string | number>): Record<string, string | number> {
  return {
    goodsDatas: '',
    cartIds: '',
    seckillId: '',
    exchangeCommodityId: '',
    addressId: '',
    jiaji: '0',
    lingzhuceli: '0',
    jifenliCommodityId: '',
    kapianliCommodityId: '',
    ...fields,
  };
}
