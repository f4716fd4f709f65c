/*
 * Takes the staff goods endpoints through creating, listing, saving, adjusting stock and moving
 * first, and checks what each leaves behind in the console's answers, the audit log and the
 * phone's replies. Most tests make their own commodity with `created`, then pass its id and
 * version on to the next call, since a save is accepted only under the current version. Nearly all
 * share one server and its database, which fill up as the tests run. Checks therefore go by id, by
 * audit record or by a search tag rather than by the shop's whole contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffApi } from '../../../src/contract/staff/index';
import { GOODS_MSG } from '../../../src/contract/staff/goods';
import { ORDER_SETTING } from '../../../src/server/orders/settings';
import { startTestServer, startTwoServers, type TestServer } from '../harness';
import {
  DURING_SALE,
  addCommodity,
  inventory,
  newShopper,
  settingsForTest,
  submission,
} from '../orders/fixtures';
import { staffOf, type StaffClient } from './staff-client';

const goods = staffApi.goods;

let server: TestServer;
let operator: StaffClient;
let owner: StaffClient;
/** Pictures of the shop's store: the demo drawings of the first two commodities. */
const pics = { thumb: '', g1: '', g2: '', other: '' };
// A picture new to a commodity is accepted only if the store has it, so the tests borrow paths
// from seeded goods. Ordering by id makes `one` commodity 1 and `two` commodity 2.
beforeAll(async () => {
  server = await startTestServer({ now: () => DURING_SALE });
  const [one, two] = await server.db
    .selectFrom('commodity')
    .selectAll()
    .where('id', 'in', [1, 2])
    .orderBy('id')
    .execute();
  Object.assign(pics, { thumb: one.thumbnail, g1: one.gallery1, g2: one.gallery2, other: two.gallery1 });
  operator = await staffOf(server.app, server.db, 'operator');
  owner = await staffOf(server.app, server.db, 'owner');
});
afterAll(() => server.close());

let serial = 0;
/** A new commodity through the console; answers its id and version. */
async function created(fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a test can replace any default, or unset one by passing undefined.
  const answer = await operator.call(goods.create, {
    name: `测试酒${++serial}`,
    spec: '500ml',
    price: '128.00',
    stock: 20,
    onSale: true,
    thumbnail: pics.thumb,
    detail: '<p>好酒</p>',
    ...fields,
  });
  // A refused set-up stops here with the server's answer as the message. A test that expects a
  // refusal on creating must call the endpoint itself.
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body;
}

/**
 * Oldest first: callers pick entries by position, the creation before any later change.
 */
const auditOf = (record: string) =>
  server.db.selectFrom('staff_audit').selectAll().where('record', '=', record).orderBy('id').execute();

describe('creating and reading goods', () => {
  it('creates a commodity at version 1, after every other, with every field read back', async () => {
    const { id, version } = await created({
      name: '  新品白酒  ',
      price: '128',
      pointPrice: 300,
      gallery: [pics.g1, pics.g2],
    });
    expect(version).toBe(1);
    const { status, body } = await operator.call(goods.get, { id });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id,
      name: '新品白酒',
      spec: '500ml',
      price: '128.00',
      stock: 20,
      pointPrice: 300,
      onSale: true,
      thumbnail: pics.thumb,
      gallery: [pics.g1, pics.g2],
      detail: '<p>好酒</p>',
      version: 1,
      sold: 0,
    });
    const { max } = await server.db
      .selectFrom('commodity')
      .select((eb) => eb.fn.max('sort').as('max'))
      .where('id', '<>', id)
      .executeTakeFirstOrThrow();
    // The largest sort number is listed last, so a new commodity joins the end of the shop's list.
    expect(body.sort).toBeGreaterThan(Number(max));
    const [entry] = await auditOf(`commodity:${id}`);
    expect(entry).toMatchObject({ action: 'commodity.create', staff_login: 'operator', before_json: null });
    // The creation is audited whole: its "after" equals all that the console reads back, while a
    // later save records just the fields that changed.
    expect(JSON.parse(entry.after_json!)).toEqual(body);
    // A new commodity is off sale until put on sale.
    const hidden = await created({ onSale: undefined });
    expect((await operator.call(goods.get, { id: hidden.id })).body.onSale).toBe(false);
    expect((await operator.call(goods.get, { id: 999_999 })).body).toEqual({ error: GOODS_MSG.unknown });
  });

  it('lists in the shop’s order with the search and each filter, paged', async () => {
    // The tag keeps the search to the three goods made here, whatever other tests have left in the
    // shop.
    const tag = `筛选${Date.now()}`;
    const a = await created({ name: `${tag} Alpha`, sort: -50 });
    // Made second but with the lowest sort number, so the expected order b, a, c (−60, −50, −40)
    // can't come from the order of creation.
    const b = await created({ name: `${tag} beta`, stock: 0, sort: -60 });
    const c = await created({ name: `${tag} 积分`, pointPrice: 500, onSale: false, sort: -40 });
    const ids = async (filter: Record<string, unknown>) => {
      const { status, body } = await operator.call(goods.list, { keyword: tag, ...filter });
      expect(status).toBe(200);
      return body.items.map((item) => item.id);
    };
    expect(await ids({})).toEqual([b.id, a.id, c.id]);
    // The name has "Alpha": letter case makes no difference to the search.
    expect(await ids({ keyword: `${tag} ALPHA` })).toEqual([a.id]);
    expect(await ids({ onSale: 'on' })).toEqual([b.id, a.id]);
    expect(await ids({ onSale: 'off' })).toEqual([c.id]);
    expect(await ids({ soldOut: true })).toEqual([b.id]);
    expect(await ids({ points: 'true' })).toEqual([c.id]);
    // %, _ and \ have a meaning of their own in an SQL LIKE pattern. Typed into the search they
    // must neither match everything nor break the query; `ids` also expects a 200.
    expect(await ids({ keyword: '100%_\\' })).toEqual([]);
    // Two of the three goods fill page 1, which leaves c for page 2. The total still counts all
    // the matches, not the page.
    const page2 = await operator.call(goods.list, { keyword: tag, page: 2, pageSize: 2 });
    expect(page2.body).toMatchObject({ total: 3, items: [{ id: c.id, price: '128.00', sold: 0 }] });
    // The seeded shop is listed too, its pictures valid as they are.
    const all = await operator.call(goods.list, { pageSize: 100 });
    expect(all.body.total).toBeGreaterThan(20);
    expect(all.body.items.find((item) => item.id === 1)).toMatchObject({
      thumbnail: pics.thumb,
      version: 1,
    });
    expect((await operator.call(goods.list, { onSale: 'maybe' })).body).toEqual({
      error: '上架状态格式不正确',
    });
  });

  it('is for the roles with goods: service and warehouse are refused', async () => {
    for (const role of ['service', 'warehouse'] as const) {
      const other = await staffOf(server.app, server.db, role, `goods-${role}`);
      expect((await other.call(goods.list)).status).toBe(403);
    }
  });
});

describe('refused values', () => {
  // Several of these would pass a plain Number(): '1e3' becomes 1000, '12.' becomes 12 and an
  // empty text 0. The price is therefore judged as text first. The upper limit is exact: one fen
  // above 1000000 yuan is refused.
  it.each([
    ['-1', '价格不能为负数'],
    ['1.234', '价格须为金额，最多两位小数'],
    ['abc', '价格须为金额，最多两位小数'],
    ['1e3', '价格须为金额，最多两位小数'],
    ['12.', '价格须为金额，最多两位小数'],
    ['10000000', '价格不能超过1000000元'],
    ['1000000.01', '价格不能超过1000000元'],
    ['', '请填写价格'],
    ['  ', '请填写价格'],
  ])('price "%s": %s, and nothing is written', async (price, error) => {
    // The rows are counted before and after, so a commodity written despite the 400 would be
    // noticed.
    const before = await server.db
      .selectFrom('commodity')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const answer = await operator.call(goods.create, {
      name: '价格测试',
      price,
      stock: 1,
      thumbnail: pics.thumb,
    });
    expect([answer.status, answer.body]).toEqual([400, { error }]);
    const after = await server.db
      .selectFrom('commodity')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toEqual(before.n);
  });

  // In floating point 19.9 × 100 gives 1989.9999999999998, which cut to whole fen would be shown
  // as 19.89. The cases also hold both ends of the range, 0 and 1000000, as valid prices.
  it('reads prices as fen exactly', async () => {
    for (const [typed, shown] of [
      ['0.5', '0.50'],
      ['19.9', '19.90'],
      ['1000000', '1000000.00'],
      ['0', '0.00'],
    ]) {
      const { id } = await created({ price: typed });
      expect((await operator.call(goods.get, { id })).body.price).toBe(shown);
    }
  });

  // Each row has the fields to send, the message expected and, where the fields would read badly
  // as a test name, a label; without one the fields' JSON names the test.
  it.each(
    (
      [
        [{ name: '' }, '请填写商品名称'],
        [{ name: '酒'.repeat(101) }, '商品名称不能超过100个字', '101 characters'],
        [{ name: 'a\u0000b' }, '商品名称含有无法保存的字符'],
        [{ stock: -1 }, '库存不能为负数'],
        [{ stock: 1.5 }, '库存须为整数'],
        [{ stock: 10_000_001 }, '库存不能大于10000000'],
        [{ pointPrice: 0 }, '积分价不能小于1'],
        [{ thumbnail: '' }, '请选择主图'],
        [{ thumbnail: '/etc/passwd' }, '主图不是本店的图片'],
        [{ thumbnail: 'commodity/../../secret.png' }, '主图不是本店的图片'],
        [
          { thumbnail: `p/${'0'.repeat(64)}-thumb.webp` },
          '主图不是本店的图片',
          'a path the store does not have',
        ],
        [
          { gallery: ['commodity/none.svg'] },
          '轮播图不是本店的图片',
          'a gallery picture the store does not have',
        ],
        [{ thumbnail: 'https://evil.example/x.png' }, '主图不是本店的图片'],
        [{ thumbnail: 'commodity\\1.svg' }, '主图不是本店的图片'],
        [{ gallery: ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'] }, '轮播图最多4张'],
        [{ gallery: ['../a.png'] }, '轮播图不是本店的图片'],
        [{ detail: 'x'.repeat(50_001) }, '商品详情不能超过50000个字', '50,001 characters'],
        [{ onSale: 'yes' }, '上架格式不正确'],
      ] as [Record<string, unknown>, string, string?][]
    ).map(([fields, error, label]) => ({ fields, error, label: label ?? JSON.stringify(fields) })),
  )('$label: $error', async ({ fields, error }) => {
    const { id, version } = await created();
    // The one bad field goes out with a current id and version, so nothing else can be the cause
    // of the refusal. The version read afterwards is unchanged, as it would not be after a save.
    const answer = await operator.call(goods.update, { id, version, ...fields });
    expect([answer.status, answer.body]).toEqual([400, { error }]);
    expect((await operator.call(goods.get, { id })).body.version).toBe(version);
  });
});

describe('saving under the version', () => {
  it('saves the fields given, raises the version, and audits what changed before and after', async () => {
    const { id, version } = await created();
    const answer = await operator.call(goods.update, {
      id,
      version,
      name: '改名酒',
      price: '99.5',
      pointPrice: 200,
      gallery: [pics.other],
    });
    expect([answer.status, answer.body]).toEqual([200, { version: version + 1 }]);
    const { body } = await operator.call(goods.get, { id });
    // Stock and spec were not sent and keep their values: a field left out of a save is left
    // alone, not cleared.
    expect(body).toMatchObject({ name: '改名酒', price: '99.50', pointPrice: 200, stock: 20, spec: '500ml' });
    expect(body.gallery).toEqual([pics.other]);
    // Clearing the points price and the gallery.
    await operator.call(goods.update, { id, version: version + 1, pointPrice: null, gallery: [] });
    expect((await operator.call(goods.get, { id })).body).toMatchObject({ pointPrice: null, gallery: [] });
    // Skips the creation and takes the first save; the clearing save comes after it.
    const [, first] = await auditOf(`commodity:${id}`);
    expect(first.action).toBe('commodity.update');
    // toEqual allows no further fields, so an unchanged stock or spec in the entry would fail
    // here.
    expect(JSON.parse(first.before_json!)).toEqual({
      name: expect.stringMatching(/^测试酒/),
      price: '128.00',
      pointPrice: null,
      gallery: [],
      version,
    });
    expect(JSON.parse(first.after_json!)).toEqual({
      name: '改名酒',
      price: '99.50',
      pointPrice: 200,
      gallery: [pics.other],
      version: version + 1,
    });
  });

  it('refuses the second of two editors with 409, the first’s save whole and nothing of the second written', async () => {
    const { id, version } = await created({ name: '两人编辑', price: '100.00', stock: 8 });
    const first = await operator.call(goods.update, { id, version, name: '第一人改的', stock: 9 });
    expect(first.status).toBe(200);
    // The second editor changes price and spec, which the first never touched. It is refused all
    // the same: two saves from one version are not merged, even when their fields don't overlap.
    const second = await owner.call(goods.update, { id, version, price: '1.00', spec: '第二人改的' });
    expect([second.status, second.body]).toEqual([409, { error: '该商品已被他人修改，请刷新后再改' }]);
    const { body } = await operator.call(goods.get, { id });
    expect(body).toMatchObject({
      name: '第一人改的',
      stock: 9,
      price: '100.00',
      spec: '500ml',
      version: version + 1,
    });
    expect((await auditOf(`commodity:${id}`)).map((e) => e.action)).toEqual([
      'commodity.create',
      'commodity.update',
    ]);
    // Many saves from one version at once: exactly one goes through.
    const saves = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        operator.call(goods.update, { id, version: version + 1, stock: i }),
      ),
    );
    // The statuses are sorted because any of the ten may win. The version then stands just one
    // higher, at version + 2.
    expect(saves.map((s) => s.status).sort()).toEqual([200, ...Array(9).fill(409)]);
    expect((await operator.call(goods.get, { id })).body.version).toBe(version + 2);
    // An id that doesn't exist answers 404, not the 409 of a stale version.
    expect((await operator.call(goods.update, { id: 999_999, version: 1, name: 'x' })).status).toBe(404);
  });

  it('keeps the pictures a commodity names already, wherever they are served from, and takes only the store’s new ones', async () => {
    await addCommodity(server.db, { id: 990, priceFen: 100, inventory: 1 });
    // Written straight to the table, as the endpoint would refuse this path as new.
    await server.db.updateTable('commodity').set({ gallery1: 'old/1.svg' }).where('id', '=', 990).execute();
    // Reads the version right before each save, so a refusal here is about the pictures and never
    // about a stale form.
    const save = async (fields: Record<string, unknown>) => {
      const { version } = (await operator.call(goods.get, { id: 990 })).body;
      return operator.call(goods.update, { id: 990, version, ...fields });
    };
    expect((await save({ name: '旧图酒' })).status).toBe(200);
    expect((await save({ gallery: ['old/1.svg', pics.g1] })).status).toBe(200);
    expect((await save({ thumbnail: 'commodity/990.svg', gallery: ['old/1.svg'] })).status).toBe(200);
    // This path is neither one the commodity has already nor one of the store's. The reading below
    // shows that the refused gallery left the old one in place.
    expect((await save({ gallery: ['old/2.svg'] })).body).toEqual({ error: '轮播图不是本店的图片' });
    expect((await operator.call(goods.get, { id: 990 })).body).toMatchObject({
      thumbnail: 'commodity/990.svg',
      gallery: ['old/1.svg'],
    });
  });

  it('refuses a form opened before a stock adjustment, so the adjustment is never set back', async () => {
    const { id, version } = await created({ stock: 10 });
    const adjusted = await operator.call(goods.adjustStock, { id, amount: -3, reason: '破损' });
    expect([adjusted.status, adjusted.body]).toEqual([201, { stock: 7, version: version + 1 }]);
    // The form still holds the stock of 10 it was opened with, and saving it would undo the −3.
    // The adjustment raised the version as well, so the form is now out of date.
    const stale = await owner.call(goods.update, { id, version, stock: 10 });
    expect(stale.status).toBe(409);
    expect(await inventory(server.db, id)).toBe(7);
  });
});

describe('stock adjustments', () => {
  it('move the stock by a signed amount, never below 0, each in the audit with its reason', async () => {
    const { id } = await created({ stock: 2 });
    expect((await operator.call(goods.adjustStock, { id, amount: 5, reason: '到货' })).body.stock).toBe(7);
    // The stock is 7 here: −8 would leave −1 and is refused, while the −7 below ends at exactly 0
    // and is accepted.
    const short = await operator.call(goods.adjustStock, { id, amount: -8, reason: '盘点' });
    expect([short.status, short.body]).toEqual([400, { error: '库存不足，调整后不能小于0' }]);
    expect((await operator.call(goods.adjustStock, { id, amount: -7, reason: '盘点' })).body.stock).toBe(0);
    // Three adjustments were sent and two are expected here, as a refused one leaves no entry. In
    // each entry the stock after is the stock before plus the amount.
    const entries = (await auditOf(`commodity:${id}`)).filter((e) => e.action === 'commodity.stock-adjust');
    expect(entries.map((e) => [JSON.parse(e.before_json!), JSON.parse(e.after_json!)])).toEqual([
      [{ stock: 2 }, { stock: 7, amount: 5, reason: '到货' }],
      [{ stock: 7 }, { stock: 0, amount: -7, reason: '盘点' }],
    ]);
    for (const [input, error] of [
      [{ amount: 0, reason: '无' }, '调整数量不能为0'],
      [{ amount: 1 }, '请填写调整原因'],
      [{ amount: '-1.5', reason: '无' }, '调整数量须为整数'],
      [{ amount: 10_000_001, reason: '多' }, '调整数量不能大于10000000'],
    ] as const) {
      const answer = await operator.call(goods.adjustStock, { id, ...input });
      expect(answer.body, JSON.stringify(input)).toEqual({ error });
    }
    expect((await operator.call(goods.adjustStock, { id: 999_999, amount: 1, reason: '无' })).status).toBe(
      404,
    );
    // Starts at the largest stock allowed. The amount of 1 is valid by itself; it is the sum that
    // goes over the limit.
    const full = await created({ stock: 10_000_000 });
    expect((await operator.call(goods.adjustStock, { id: full.id, amount: 1, reason: '多' })).body).toEqual({
      error: '调整后库存不能超过10000000',
    });
  });

  it('with 100 adjustments of −1 and 100 phone orders at once: never below 0, and the ledger agrees with the stock', async () => {
    // One shopper places all 100 orders, so the limits on unpaid orders and on units per day are
    // raised well above that. Shortage of stock is then the one refusal expected.
    await settingsForTest(server.db, {
      [ORDER_SETTING.unpaidOrderLimit]: '2000',
      [ORDER_SETTING.unitsPerDay]: '2000',
    });
    // 200 requests compete for 150 units, so 50 must be refused, but how these divide between
    // adjustments and orders changes from run to run.
    const start = 150;
    const { id } = await created({ name: '并发库存酒', stock: start });
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    const [adjustments, orders] = await Promise.all([
      Promise.all(
        Array.from({ length: 100 }, () =>
          operator.call(goods.adjustStock, { id, amount: -1, reason: '并发测试' }),
        ),
      ),
      Promise.all(
        Array.from({ length: 100 }, () =>
          shopper.visitor.call(
            '/vlshop/goodsOrder/save.do',
            submission({ goodsDatas: `${id}:1`, addressId }),
          ),
        ),
      ),
    ]);
    const applied = adjustments.filter((a) => a.status === 201);
    const refused = adjustments.filter((a) => a.status !== 201);
    // The set folds equal refusals into one, so any other kind of failure would show up as a
    // second entry. If no adjustment was refused, both sets are empty.
    expect(new Set(refused.map((a) => JSON.stringify([a.status, a.body])))).toEqual(
      new Set(refused.length ? [JSON.stringify([400, { error: GOODS_MSG.shortStock }])] : []),
    );
    const placed = orders.filter((o) => o.success);
    expect(new Set(orders.filter((o) => !o.success).map((o) => o.msg))).toEqual(
      new Set(placed.length < 100 ? ['并发库存酒库存不足'] : []),
    );
    // No adjustment ever answered a stock below 0.
    expect(Math.min(...applied.map((a) => (a.body as { stock: number }).stock))).toBeGreaterThanOrEqual(0);

    const final = await inventory(server.db, id);
    expect(final).toBe(0);
    const ledger = (await auditOf(`commodity:${id}`))
      .filter((e) => e.action === 'commodity.stock-adjust')
      .map((e) => JSON.parse(e.after_json!) as { amount: number; stock: number });
    const lines = await server.db
      .selectFrom('goods_order_line')
      .select((eb) => eb.fn.sum<number>('quantity').as('units'))
      .where('commodity_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(ledger).toHaveLength(applied.length);
    // Every order asks for one unit, so the units sold equal the orders placed.
    expect(Number(lines.units)).toBe(placed.length);
    // With 90 adjustments applied and 60 orders placed, say, 150 − 90 − 60 = 0. A unit taken
    // without its audit entry or order line would break the sum.
    expect(start + ledger.reduce((sum, e) => sum + e.amount, 0) - Number(lines.units)).toBe(final);
    expect(applied.length + placed.length).toBe(start);
  }, 120_000);
});

describe('the shop’s order and the phone', () => {
  const phoneList = async (pageSize = 8) => {
    const reply = await server
      .visitor()
      .call('/vlshop/commodity/list.do', { 'page.pageNo': 1, 'page.pageSize': pageSize });
    expect(reply.success).toBe(true);
    return reply.data!.page.dataList;
  };

  it('moves a commodity first: the phone’s first page shows it first at once', async () => {
    const { id } = await created({ name: '置顶酒' });
    // A new commodity is sorted last, so a page of 100 is asked for to reach it. That it is on
    // sale but not yet first makes the move below mean something.
    expect((await phoneList(100)).map((c) => c.id)).toContain(id);
    expect((await phoneList())[0].id).not.toBe(id);
    const moved = await operator.call(goods.moveFirst, { id });
    expect(moved.status).toBe(200);
    expect((await phoneList())[0]).toMatchObject({ id, name: '置顶酒', price: '128.00' });
    const list = await operator.call(goods.list, { pageSize: 1 });
    expect(list.body.items[0].id).toBe(id);
    // Already first: nothing changes, nothing is audited again.
    expect((await operator.call(goods.moveFirst, { id })).body).toEqual(moved.body);
    const entries = (await auditOf(`commodity:${id}`)).filter((e) => e.action === 'commodity.move-first');
    expect(entries).toHaveLength(1);
    expect(JSON.parse(entries[0].after_json!)).toEqual({ sort: moved.body.sort });
    // Two moved at once end one before the other, not tied.
    const [x, y] = [await created(), await created()];
    // If both moves read the same lowest sort number before either wrote, they would end with
    // equal numbers and no fixed order between them.
    await Promise.all([
      operator.call(goods.moveFirst, { id: x.id }),
      operator.call(goods.moveFirst, { id: y.id }),
    ]);
    const sorts = await server.db
      .selectFrom('commodity')
      .select('sort')
      .where('id', 'in', [x.id, y.id])
      .execute();
    expect(new Set(sorts.map((s) => s.sort)).size).toBe(2);
    expect((await operator.call(goods.moveFirst, { id: 999_999 })).status).toBe(404);
  });

  it('shows a staff save on the phone’s list and detail at once, and an off-sale one no more', async () => {
    // The very low sort number puts it ahead of the goods moved first by the test above, so it can
    // be read at index 0.
    const { id, version } = await created({ name: '手机可见酒', sort: -1_000_000 });
    // The phone's kept replies are made first, so that the save must replace them.
    expect((await phoneList())[0].name).toBe('手机可见酒');
    const detail = () => server.visitor().call('/vlshop/commodity/queryById.do', { id });
    expect((await detail()).data?.commodity.name).toBe('手机可见酒');
    await operator.call(goods.update, {
      id,
      version,
      name: '手机可见酒（新）',
      price: '66.60',
      detail: '<p>新描述</p>',
      stock: 3,
    });
    expect((await phoneList())[0]).toMatchObject({ id, name: '手机可见酒（新）', price: '66.60' });
    expect((await detail()).data?.commodity).toMatchObject({
      price: '66.60',
      detail: '<p>新描述</p>',
      inventory: 3,
    });
    // The save above used up `version`, so this one needs the next.
    await operator.call(goods.update, { id, version: version + 1, onSale: false });
    expect((await phoneList()).map((c) => c.id)).not.toContain(id);
    expect(await detail()).toEqual({ success: false, msg: '该商品已下架' });
  });

  it('shows a save made through one process on the phone served by another at once', async () => {
    // It has its own pair of servers, so renaming seeded commodity 1 doesn't reach the other
    // tests.
    const shop = await startTwoServers();
    try {
      const staff = await staffOf(shop.one.app, shop.one.db, 'operator', 'two-process');
      const { body } = await staff.call(goods.get, { id: 1 });
      const phoneOnTwo = () =>
        shop.two.visitor().call('/vlshop/commodity/list.do', { 'page.pageNo': 1, 'page.pageSize': 8 });
      // Read through the second server before the save, so that it has already answered with the
      // old name once. The same call afterwards must bring the new one.
      expect((await phoneOnTwo()).data!.page.dataList[0].name).toBe(body.name);
      await staff.call(goods.update, { id: 1, version: body.version, name: '另一进程改的名字' });
      expect((await phoneOnTwo()).data!.page.dataList[0].name).toBe('另一进程改的名字');
    } finally {
      // Closes both servers even when an expectation above fails.
      await shop.close();
    }
  });

  it('lets the owner find every change in the audit log', async () => {
    const { id } = await created({ name: '审计酒' });
    await operator.call(goods.adjustStock, { id, amount: 1, reason: '补货' });
    await operator.call(goods.moveFirst, { id });
    const log = await owner.call(staffApi.audit.list, { record: `commodity:${id}` });
    // The log lists the newest change first, the reverse of `auditOf`. Each entry names the
    // operator who made the change, not the owner who reads it.
    expect(log.body.items.map((e) => [e.action, e.staffLogin])).toEqual([
      ['commodity.move-first', 'operator'],
      ['commodity.stock-adjust', 'operator'],
      ['commodity.create', 'operator'],
    ]);
  });
});
