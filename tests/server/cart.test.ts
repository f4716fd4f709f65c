/*
 * Tests the cart calls against a running test server: listing, changing quantities, deleting lines
 * and keeping members apart. The address calls appear only where visitors are refused. Commodities
 * are written straight into the database, while cart lines are mostly added through the API; the
 * checks then look at the reply and often at the stored row. The tests share one server and one
 * clock, and stay apart by making new members and commodities instead of cleaning up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from '../../src/contract/index';
import { memberMaker, startTestServer, type TestMember as Member, type TestServer } from './harness';

let server: TestServer;
/**
 * Set in beforeAll, as it needs the running server; each call gives a different member with an
 * empty cart.
 */
let newMember: () => Promise<Member>;
/**
 * Each id is given out once, so commodities of different tests do not collide.
 */
let nextCommodity = 9200;
/** The server clock, moved on by each line added so that "newest" is well defined. */
let clockMs = Date.UTC(2025, 5, 10, 4);

beforeAll(async () => {
  // The server gets a function and not a fixed time, so raising clockMs moves its clock without a
  // restart.
  server = await startTestServer({ now: () => new Date(clockMs) });
  newMember = await memberMaker(server, 13710000000);
});
afterAll(() => server.close());

/**
 * The names are those of the table's columns, because the object goes into the insert or update as
 * it is.
 */
interface CommodityFields {
  name?: string;
  spec?: string;
  /**
   * In fen, a hundredth of the unit shown: 11800 is listed as "118.00".
   */
  price_fen?: number;
  inventory?: number;
  /**
   * 0 takes the commodity off sale. When left out, the insert relies on the column's default.
   */
  on_sale?: number;
}

/** A commodity of the test's own, on sale with 5 in stock unless told otherwise. */
async function commodity(fields: CommodityFields = {}): Promise<number> {
  const id = nextCommodity++;
  // The given fields are spread last and replace the defaults: commodity({ inventory: 2 }) has 2
  // in stock and still costs 5000 fen.
  await server.db
    .insertInto('commodity')
    .values({
      id,
      name: `酒${id}`,
      spec: '500ml',
      price_fen: 5000,
      inventory: 5,
      thumbnail: `c/${id}.svg`,
      ...fields,
    })
    .execute();
  return id;
}

/**
 * Writes to the table directly, so a test can alter a commodity that already lies in a cart. An
 * unknown id changes no row and raises no error.
 */
const changeCommodity = (id: number, fields: CommodityFields) =>
  server.db.updateTable('commodity').set(fields).where('id', '=', id).execute();

/** Puts one unit of each commodity into the member's cart through the goods detail's call. */
async function add(member: Member, ...commodityIds: number[]): Promise<void> {
  for (const commodityId of commodityIds) {
    // Moved before the call, so each line is a full second newer than the one before. The calls
    // must run one after another for this to hold.
    clockMs += 1000;
    expect(await member.visitor.call('/vlshop/cart/save.do', { commodityId })).toEqual({ success: true });
  }
}

const listCart = (member: Member, pageNo = 1, pageSize = 50) =>
  member.visitor.call('/vlshop/cart/list.do', { 'page.pageNo': pageNo, 'page.pageSize': pageSize });

/**
 * Keeps the order of the list, so the first id is that of the newest line. It sees one page of 50
 * at most, and a failed reply gives an empty array.
 */
async function lineIds(member: Member): Promise<number[]> {
  return ((await listCart(member)).data?.page.dataList ?? []).map((item) => Number(item.id));
}

/**
 * Reads the stored row whoever owns the line, which the list call cannot do; undefined means the
 * line is gone.
 */
async function quantityOf(lineId: number): Promise<number | undefined> {
  const row = await server.db
    .selectFrom('cart_item')
    .select('quantity')
    .where('id', '=', lineId)
    .executeTakeFirst();
  return row?.quantity;
}

describe('the cart and address calls need a member', () => {
  // Some rows lack parameters, such as an address update with nothing but an id. They still get
  // "201", so the login is checked before the parameters.
  it.each<[EndpointPath, Record<string, string | number>]>([
    ['/vlshop/cart/list.do', { 'page.pageNo': 1, 'page.pageSize': 50 }],
    ['/vlshop/cart/update.do', { id: 1, quantity: 2 }],
    ['/vlshop/cart/delete.do', { id: '1' }],
    ['/vlshop/memberAddress/list.do', { 'page.pageNo': 1, 'page.pageSize': 8 }],
    ['/vlshop/memberAddress/save.do', { id: '', consignee: '张三' }],
    ['/vlshop/memberAddress/update.do', { id: 1 }],
    ['/vlshop/memberAddress/delete.do', { id: 1 }],
    ['/vlshop/memberAddress/setdefault.do', { id: 1 }],
  ])('%s answers a visitor with "201"', async (path, params) => {
    const reply = await server.visitor().call(path, params);
    expect(reply).toEqual({ success: false, msg: '未登录，请先登录', errCode: '201' });
  });
});

describe('cart list', () => {
  it("lists the member's lines, newest first, with the commodity as it is now", async () => {
    const aged = await commodity({ name: '<b>十年陈</b>', price_fen: 12050 });
    const small = await commodity({ name: '小酒', spec: '100ml', price_fen: 990, inventory: 2 });
    const buyer = await newMember();
    // The second add of aged raises its quantity to 2 and makes no new line. It does not move the
    // line up either: small, added between the two, is still listed first.
    await add(buyer, aged, small, aged);
    // Changed after it went into the cart: the list must show 118.00 and the new name, not the
    // 120.50 it cost when added. The tags in the name come back as stored.
    await changeCommodity(aged, { price_fen: 11800, name: '<b>十年陈</b> 新装' });

    const reply = await listCart(buyer);
    expect(reply.success).toBe(true);
    expect(reply.data?.page).toMatchObject({ pageSize: 50, totalCount: 2, pageNo: 1 });
    expect(reply.data?.page.dataList).toEqual([
      {
        id: expect.any(Number),
        commodityId: small,
        commodityName: '小酒',
        spec: '100ml',
        price: '9.90',
        quantity: 1,
        inventory: 2,
        thumbnail: `c/${small}.svg`,
      },
      {
        id: expect.any(Number),
        commodityId: aged,
        commodityName: '<b>十年陈</b> 新装',
        spec: '500ml',
        price: '118.00',
        quantity: 2,
        inventory: 5,
        thumbnail: `c/${aged}.svg`,
      },
    ]);
    // Another member has a cart of their own.
    expect(await lineIds(await newMember())).toEqual([]);
  });

  it('shows the line of a commodity taken off sale with no stock', async () => {
    const id = await commodity({ inventory: 9 });
    const buyer = await newMember();
    await add(buyer, id);
    await changeCommodity(id, { on_sale: 0 });
    // The stock in the table is still 9. The list reports 0 because the commodity is off sale, and
    // keeps the line.
    expect((await listCart(buyer)).data?.page.dataList).toMatchObject([{ commodityId: id, inventory: 0 }]);
  });

  it('answers at most 50 lines a page, in the same order every time', async () => {
    const buyer = await newMember();
    const ids: number[] = [];
    for (let i = 0; i < 55; i++) ids.push(await commodity());
    // All added at the same moment: the order still holds.
    await server.db
      .insertInto('cart_item')
      .values(ids.map((id) => ({ member_id: buyer.id, commodity_id: id, quantity: 1, created_at: clockMs })))
      .execute();

    // A page size of 60 is cut to 50 and not refused, and the reply states the size really used.
    const first = await listCart(buyer, 1, 60);
    expect(first.data?.page).toMatchObject({ pageSize: 50, totalCount: 55 });
    expect(first.data?.page.dataList).toHaveLength(50);
    const second = await listCart(buyer, 2, 50);
    // Pages of 50 and 5 lines. With 55 different commodities among them, no line was repeated or
    // skipped between the pages, though all have the same created_at.
    const shown = [...(first.data?.page.dataList ?? []), ...(second.data?.page.dataList ?? [])];
    expect(new Set(shown.map((item) => item.commodityId)).size).toBe(55);
    expect(await listCart(buyer, 1, 50)).toEqual(first);
  });
});

describe('cart quantity', () => {
  it('sets a quantity from 1 up to the stock', async () => {
    const id = await commodity();
    const buyer = await newMember();
    await add(buyer, id);
    const [line] = await lineIds(buyer);
    // 5 is the whole stock. Going down to 1 and up to 3 shows that the call sets the quantity and
    // does not add to it.
    for (const quantity of [5, 1, 3]) {
      expect(await buyer.visitor.call('/vlshop/cart/update.do', { id: line, quantity })).toEqual({
        success: true,
      });
      expect(await quantityOf(line)).toBe(quantity);
    }
  });

  // The stock is 5 and the line holds 2. A whole number too large for the column is answered like
  // any other above the stock, while a fraction or an empty value is refused as a parameter.
  it.each<[string, string | number, string]>([
    ['0', 0, '购买数量不能小于1'],
    ['a negative number', -2, '购买数量不能小于1'],
    ['one above the stock', 6, '库存不足，该商品最多可购买5件'],
    ['a number past any column', 99999999999, '库存不足，该商品最多可购买5件'],
    ['a fraction', '1.5', '参数购买数量不是有效的整数'],
    ['nothing', '', '缺少参数购买数量'],
  ])('refuses %s with a message and keeps the quantity', async (_, quantity, msg) => {
    const id = await commodity();
    const buyer = await newMember();
    await add(buyer, id, id);
    const [line] = await lineIds(buyer);
    expect(await buyer.visitor.call('/vlshop/cart/update.do', { id: line, quantity })).toEqual({
      success: false,
      msg,
    });
    expect(await quantityOf(line)).toBe(2);
  });

  it('holds the stock as it is now: fallen, sold out, or the commodity off sale', async () => {
    const id = await commodity({ inventory: 3 });
    const buyer = await newMember();
    await add(buyer, id, id);
    const [line] = await lineIds(buyer);
    const update = (quantity: number) => buyer.visitor.call('/vlshop/cart/update.do', { id: line, quantity });

    // The line holds 2 when the stock falls to 1. Setting 2 again is refused although it would
    // change nothing, since the check uses the present stock.
    await changeCommodity(id, { inventory: 1 });
    expect(await update(2)).toEqual({ success: false, msg: '库存不足，该商品最多可购买1件' });
    expect(await update(1)).toEqual({ success: true });
    await changeCommodity(id, { inventory: 0 });
    expect(await update(1)).toEqual({ success: false, msg: '该商品已售完' });
    // The stock is back at 3, so being off sale is the only reason left to refuse.
    await changeCommodity(id, { inventory: 3, on_sale: 0 });
    expect(await update(1)).toEqual({ success: false, msg: '该商品已下架' });
    // 1 comes from the last update that was accepted; the two refusals after it left it alone.
    expect(await quantityOf(line)).toBe(1);
  });

  // 987654 is a well-formed id without a line. The larger one is refused as a parameter, unlike a
  // quantity of that size, which gets the stock message.
  it.each<[string, string | number, string]>([
    ['an unknown line', 987654, '购物车中没有该商品'],
    ['an id past any column', 99999999999, '参数购物车ID有误'],
    ['no id', '', '缺少参数购物车ID'],
  ])('refuses %s', async (_, id, msg) => {
    const buyer = await newMember();
    expect(await buyer.visitor.call('/vlshop/cart/update.do', { id, quantity: 1 })).toEqual({
      success: false,
      msg,
    });
  });
});

describe('cart delete', () => {
  it('removes the listed lines of the member, one or several joined by ","', async () => {
    const buyer = await newMember();
    await add(buyer, await commodity(), await commodity(), await commodity());
    // Newest first, so a is the commodity added last and c the first. Deleting both ends must
    // leave the middle one.
    const [a, b, c] = await lineIds(buyer);
    expect(await buyer.visitor.call('/vlshop/cart/delete.do', { id: `${a},${c}` })).toEqual({
      success: true,
    });
    expect(await lineIds(buyer)).toEqual([b]);
    expect(await buyer.visitor.call('/vlshop/cart/delete.do', { id: String(b) })).toEqual({ success: true });
    expect(await lineIds(buyer)).toEqual([]);
    // Gone already: nothing is left to delete.
    expect(await buyer.visitor.call('/vlshop/cart/delete.do', { id: String(b) })).toEqual({
      success: false,
      msg: '购物车中没有该商品',
    });
  });

  // Most rows put the real line beside a bad part, so the check at the end shows that one bad part
  // stops the whole call. In the last row the line and the numbers 1 to 100 make 101 ids, one
  // above the limit.
  it.each<[string, (line: number) => string, string]>([
    ['nothing', () => '', '请选择要删除的商品'],
    ['an empty part', (line) => `${line},,${line}`, '要删除的商品ID有误'],
    ['a trailing comma', (line) => `${line},`, '要删除的商品ID有误'],
    ['a word', (line) => `${line},abc`, '要删除的商品ID有误'],
    ['a negative id', (line) => `${line},-3`, '要删除的商品ID有误'],
    ['0', (line) => `${line},0`, '要删除的商品ID有误'],
    ['an id past any column', (line) => `${line},99999999999`, '要删除的商品ID有误'],
    [
      '101 ids',
      (line) => [line, ...Array.from({ length: 100 }, (_, i) => i + 1)].join(','),
      '一次最多删除100件商品',
    ],
  ])('refuses %s and deletes nothing', async (_, ids, msg) => {
    const buyer = await newMember();
    await add(buyer, await commodity());
    const [line] = await lineIds(buyer);
    expect(await buyer.visitor.call('/vlshop/cart/delete.do', { id: ids(line) })).toEqual({
      success: false,
      msg,
    });
    expect(await lineIds(buyer)).toEqual([line]);
  });
});

describe("another member's cart line is unknown", () => {
  it('is not listed, changed or deleted, and the reply is that of a line that does not exist', async () => {
    const owner = await newMember();
    const other = await newMember();
    const id = await commodity();
    // Two units, so that a change to 1 by the other member would show in the stored quantity.
    await add(owner, id, id);
    await add(other, await commodity());
    const [ownerLine] = await lineIds(owner);
    const [otherLine] = await lineIds(other);
    const unknown = { success: false, msg: '购物车中没有该商品' };

    expect(await lineIds(other)).toEqual([otherLine]);
    expect(await other.visitor.call('/vlshop/cart/update.do', { id: ownerLine, quantity: 1 })).toEqual(
      unknown,
    );
    // 99 is above the stock of 5, yet the reply is not the stock message, which would give away
    // that the line exists. Ownership has to be checked before the stock.
    expect(await other.visitor.call('/vlshop/cart/update.do', { id: ownerLine, quantity: 99 })).toEqual(
      unknown,
    );
    expect(await other.visitor.call('/vlshop/cart/delete.do', { id: String(ownerLine) })).toEqual(unknown);
    // Named beside one of their own, only their own goes.
    expect(await other.visitor.call('/vlshop/cart/delete.do', { id: `${ownerLine},${otherLine}` })).toEqual({
      success: true,
    });
    expect(await lineIds(other)).toEqual([]);
    expect(await lineIds(owner)).toEqual([ownerLine]);
    expect(await quantityOf(ownerLine)).toBe(2);
  });
});
