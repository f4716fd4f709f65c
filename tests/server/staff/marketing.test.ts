/*
 * Staff calls change sales, banners and notices through the staff contract, and the phone's own
 * endpoints are then read to see that the change shows there. Except for the last suite, which
 * starts a pair of servers, the tests share one server, one database and a clock that stands
 * still, so rows left by one test are there for the next. That is why tests put back the seeded
 * rows they alter and the flash sale suite resets its table before each case. The newest audit
 * entry is read right after a change, before another change can cover it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { staffApi } from '../../../src/contract/staff/index';
import { preparedDrawing } from '../../../src/server/pictures/encode';
import { savePicture } from '../../../src/server/pictures/store';
import { startTestServer, startTwoServers, type TestServer } from '../harness';
import { newShopper, submission } from '../orders/fixtures';
import { staffOf, type StaffClient } from './staff-client';

/** Flash sales, banners and notices as staff edit them, and what the phone shows of them at once. */

const { seckill, banners, notices, audit } = { ...staffApi, audit: staffApi.audit.list };

let server: TestServer;
/**
 * Months count from 0, so this is 2 March 2026, 10:30 local time. A sale from 10:00 to 12:00 is
 * running at that moment and the seeded one from 19:00 has yet to begin.
 */
const clock = new Date(2026, 2, 2, 10, 30);
let operator: StaffClient;
let owner: StaffClient;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  operator = await staffOf(server.app, server.db, 'operator');
  owner = await staffOf(server.app, server.db, 'owner');
});
afterAll(() => server.close());

const phoneSale = () => server.visitor().call('/vlshop/activitySeckill/querySeckillGoods.do');
/**
 * A failed reply has no data, so the assertion makes this throw instead of returning an empty list
 * that a comparison could mistake for no banners.
 */
const phoneBanners = async () =>
  (await server.visitor().call('/vlshop/banner/list.do')).data!.page.dataList.map((b) => b.picUrl);
const phoneNotices = async () => (await server.visitor().call('/page/data/shopGonggao.do')).data!.news;
/**
 * Relies on the log listing its newest entry first. Reads do not get in the way: the first sale
 * test lists the sales between creating one and looking here.
 */
const lastAudit = async () => (await owner.call(audit, { pageSize: 1 })).body.items[0];

describe('flash sales', () => {
  /** A morning sale of 茅台 (commodity 2, shop price 1499), apart from the seeded evening one of 19. */
  const morning = {
    commodityId: 2,
    startTime: '10:00',
    endTime: '12:00',
    price: '99.50',
    stock: 5,
    label: '上午十点限量抢',
  };

  // Runs before each row of the tables below too, so every case starts from the seeded sale alone.
  // Start and end dates are not reset here; a test that sets them on sale 1 must clear them
  // itself.
  beforeEach(async () => {
    await server.db.deleteFrom('seckill_activity').where('id', '>', 1).execute();
    await server.db.updateTable('seckill_activity').set({ active: 1, label: '' }).execute();
  });

  it('creates a sale that the phone offers at once, listed and audited', async () => {
    const created = await operator.call(seckill.add, morning);
    expect(created.status).toBe(201);
    const id = created.body.id;
    const sale = await phoneSale();
    expect(sale.data?.commodity).toMatchObject({ id: 2, price: '99.50', inventory: 5 });
    expect(sale.data?.seckillActiv).toMatchObject({ id, label: '上午十点限量抢' });
    expect(sale.data?.stopSaleNote).toBeUndefined();

    const listed = (await operator.call(seckill.list)).body;
    // The seeded sale and the new one, with the new one first. An empty label is stored as it is,
    // while shownLabel is then built from the hours.
    expect(listed.total).toBe(2);
    expect(listed.items[0]).toMatchObject({
      id,
      commodityId: 2,
      price: '99.50',
      startTime: '10:00',
      endTime: '12:00',
      startDate: null,
      endDate: null,
      stock: 5,
      active: true,
      shownLabel: '上午十点限量抢',
    });
    expect(listed.items[1]).toMatchObject({ id: 1, label: '', shownLabel: '每天19:00-21:00秒杀抢购' });
    expect(await lastAudit()).toMatchObject({
      staffLogin: 'operator',
      action: 'seckill.create',
      record: `seckill:${id}`,
      before: null,
      after: { commodityId: 2, price: '99.50', startTime: '10:00', endTime: '12:00', stock: 5, active: true },
    });
  });

  it('changes the fields given, and ending a sale takes it off the phone', async () => {
    const { id } = (await operator.call(seckill.add, morning)).body;
    // The price comes back normalised, 88 as 88.00. The emptied label makes the phone fall back to
    // the text built from the hours, and 24:00 is good as an end although it is refused as a
    // start.
    const changed = await operator.call(seckill.change, { id, price: '88', label: '', endTime: '24:00' });
    expect(changed.status).toBe(200);
    const sale = await phoneSale();
    expect(sale.data?.commodity?.price).toBe('88.00');
    expect(sale.data?.seckillActiv?.label).toBe('每天10:00-24:00秒杀抢购');
    // Both sides of the entry also hold fields that were not sent, such as the stock of 5.
    expect(await lastAudit()).toMatchObject({
      action: 'seckill.update',
      record: `seckill:${id}`,
      before: { price: '99.50', label: '上午十点限量抢', endTime: '12:00', stock: 5 },
      after: { price: '88.00', label: '', endTime: '24:00', stock: 5 },
    });

    // Ended even though the shop price has dropped below the sale's meanwhile.
    await server.db.updateTable('commodity').set({ price_fen: 5000 }).where('id', '=', 2).execute();
    // The shop price is now 50.00, below the sale's 88.00, a pair that creation would refuse.
    // Sending active: false alone must still succeed. The finally block restores 1499.00, on which
    // the later price cases depend.
    try {
      expect((await operator.call(seckill.change, { id, active: false })).status).toBe(200);
    } finally {
      await server.db.updateTable('commodity').set({ price_fen: 149900 }).where('id', '=', 2).execute();
    }
    // The evening sale is today's again.
    expect((await phoneSale()).data?.commodity?.id).toBe(19);
    // Once sale 1 is ended as well, no active sale is left and the phone gets the note in place of
    // a commodity.
    await operator.call(seckill.change, { id: 1, active: false });
    expect((await phoneSale()).data?.stopSaleNote).toEqual({ code: 1, msg: '今日暂无秒杀活动' });
    expect((await operator.call(seckill.change, { id: 999, active: false })).status).toBe(404);
  });

  // Each row is spread over the valid morning sale, so what it overrides is the sole reason for
  // the refusal. An undefined endTime overwrites 12:00 and counts as missing. Several rows sit
  // right on a limit: an end equal to the start, a price equal to the shop price, and a label of
  // 31 characters where 30 are allowed. In the last row 20:30 to 22:00 meets 19:00 to 21:00 for
  // half an hour, which is a conflict with stored data and so answers 409, not 400.
  it.each([
    [{ commodityId: 9999 }, 400, '商品不存在', 'commodityId'],
    [{ startTime: '25:00' }, 400, '开始时间须为时间，如19:00', 'startTime'],
    [{ startTime: '24:00', endTime: '24:00' }, 400, '开始时间须为时间，如19:00', 'startTime'],
    [{ startTime: '9:00' }, 400, '开始时间须为时间，如19:00', 'startTime'],
    [{ endTime: '10:00' }, 400, '结束时间须晚于开始时间', 'endTime'],
    [{ endTime: undefined }, 400, '请填写结束时间', 'endTime'],
    [{ price: '-1' }, 400, '秒杀价不能为负数', 'price'],
    [{ price: '1.234' }, 400, '秒杀价须为金额，最多两位小数', 'price'],
    [{ price: '1499.00' }, 400, '秒杀价须低于商城价1499.00元', 'price'],
    [{ stock: -1 }, 400, '秒杀库存不能为负数', 'stock'],
    [{ stock: 1.5 }, 400, '秒杀库存须为整数', 'stock'],
    [{ startDate: '2026-02-30' }, 400, '开始日期须为日期，如2027-01-31', 'startDate'],
    [{ startDate: '2026-03-05', endDate: '2026-03-04' }, 400, '结束日期不能早于开始日期', 'endDate'],
    [{ label: '长'.repeat(31) }, 400, '活动说明不能超过30个字', 'label'],
    // The seeded evening sale of 19 is active every day from 19:00 to 21:00.
    [
      { commodityId: 19, price: '500', startTime: '20:30', endTime: '22:00' },
      409,
      '该商品已有时段重叠的启用秒杀活动（编号1），同一时间只能有一个',
      'startTime',
    ],
  ])('refuses %o with %i %s, naming the field', async (change, status, error, field) => {
    const res = await operator.call(seckill.add, { ...morning, ...change });
    expect([res.status, res.body, res.res.headers['x-error-field']]).toEqual([status, { error }, field]);
    // Only the seeded sale is listed, so the refusal stored nothing.
    expect((await operator.call(seckill.list)).body.total).toBe(1);
  });

  // The seeded sale of 19 is first made to end on 31 March. Two sales clash only when both are
  // active and their hours and their days overlap; each row breaks one of these conditions: the
  // hours, the active flag, or the days, by starting on 1 April.
  it.each([
    ['another window of the day', { startTime: '12:00', endTime: '13:00' }],
    ['overlapping, but not active', { startTime: '20:00', endTime: '22:00', active: false }],
    ['overlapping, on days apart', { startTime: '20:00', endTime: '22:00', startDate: '2026-04-01' }],
  ])('lets a commodity have a second sale at %s', async (_, change) => {
    await server.db
      .updateTable('seckill_activity')
      .set({ end_date: '2026-03-31' })
      .where('id', '=', 1)
      .execute();
    try {
      const res = await operator.call(seckill.add, { ...morning, commodityId: 19, price: '500', ...change });
      expect(res.status).toBe(201);
      // Nor may a change make two overlap.
      const clash = await operator.call(seckill.change, {
        id: res.body.id,
        startTime: '19:30',
        endTime: '20:30',
        startDate: null,
        active: true,
      });
      // The change puts 19:30 to 20:30 inside the seeded hours, drops the start date and makes the
      // sale active, so all three rows now clash, and the error names startTime as it does on
      // creation.
      expect([clash.status, clash.res.headers['x-error-field']]).toEqual([409, 'startTime']);
    } finally {
      await server.db.updateTable('seckill_activity').set({ end_date: null }).where('id', '=', 1).execute();
    }
  });

  it('removes a sale no order names; one with orders can only be ended', async () => {
    const { id } = (await operator.call(seckill.add, morning)).body;
    const shopper = await newShopper(server);
    // The order can be placed because the fixed clock stands inside the sale's hours. It names the
    // sale, and that is what blocks the removal afterwards.
    const addressId = await shopper.address('beijing');
    const placed = await shopper.visitor.call(
      '/vlshop/goodsOrder/seckill.do',
      submission({ seckillId: id, addressId }),
    );
    expect(placed.success).toBe(true);
    const refused = await operator.call(seckill.remove, { id });
    expect([refused.status, refused.body]).toEqual([
      409,
      { error: '该秒杀活动已有订单，不能删除；可将其停用' },
    ]);

    // Another commodity is used because the sale with the order is still active in these same
    // hours, and a second one for commodity 2 would be refused as overlapping.
    const other = (await operator.call(seckill.add, { ...morning, commodityId: 11, price: '1' })).body.id;
    expect((await operator.call(seckill.remove, { id: other })).status).toBe(204);
    expect((await operator.call(seckill.remove, { id: other })).status).toBe(404);
    expect(await lastAudit()).toMatchObject({
      action: 'seckill.delete',
      record: `seckill:${other}`,
      after: null,
    });
  });
});

/** A picture of the store of the test's own (a drawing, kept as the demo pictures are). */
async function keptPicture(db: TestServer['db'], colour: string): Promise<string> {
  // The colour sets one drawing apart from another. The path returned is what a banner takes as
  // its picUrl, since only pictures already in the store are accepted.
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360"><rect width="750" height="360" fill="${colour}"/></svg>`;
  return (await savePicture(db, preparedDrawing(drawing), { staffId: null, at: Date.now() })).path;
}

describe('banners', () => {
  it('adds at the end, reorders with the whole set, removes; the phone follows each change', async () => {
    // The phone shows paths and staff work with ids, so both lists are read before any change and
    // pair up by position: a belongs to one, b to two, c to three. Ordering [id, three, one, two]
    // must therefore show as [drawn, c, a, b].
    const [a, b, c] = await phoneBanners();
    const [one, two, three] = (await operator.call(banners.list)).body.items.map((item) => item.id);
    const drawn = await keptPicture(server.db, '#b4141e');
    const added = await operator.call(banners.add, { picUrl: drawn });
    expect(added.status).toBe(201);
    const id = added.body.id;
    expect(await phoneBanners()).toEqual([a, b, c, drawn]);
    expect(await lastAudit()).toMatchObject({
      action: 'banner.create',
      record: `banner:${id}`,
      after: { picUrl: drawn },
    });

    expect((await operator.call(banners.order, { ids: [id, three, one, two] })).status).toBe(200);
    expect(await phoneBanners()).toEqual([drawn, c, a, b]);
    expect((await operator.call(banners.list)).body.items.map((item) => item.id)).toEqual([
      id,
      three,
      one,
      two,
    ]);
    // A reorder concerns the set, so the record carries no id and before and after are plain lists
    // of ids.
    expect(await lastAudit()).toMatchObject({
      action: 'banner.reorder',
      record: 'banner',
      before: [one, two, three, id],
      after: [id, three, one, two],
    });

    // An order must name each banner exactly once. The lists here lack one, repeat one, add an
    // unknown one, and repeat one in place of another. The last has the right length and only
    // known ids, so neither a count nor a lookup of the ids would catch it alone.
    for (const ids of [
      [three, one, two],
      [id, three, one, two, two],
      [id, three, one, two, 77],
      [id, three, one, one],
    ]) {
      const res = await operator.call(banners.order, { ids });
      expect([res.status, res.res.headers['x-error-field']], JSON.stringify(ids)).toEqual([409, 'ids']);
    }
    // A value that is no list at all is malformed input, 400, whereas a list that does not match
    // the stored set is a conflict, 409.
    expect((await operator.call(banners.order, { ids: 'all' })).status).toBe(400);
    expect(await phoneBanners()).toEqual([drawn, c, a, b]);

    expect((await operator.call(banners.remove, { id })).status).toBe(204);
    expect(await phoneBanners()).toEqual([c, a, b]);
    expect((await operator.call(banners.remove, { id })).body).toEqual({ error: '轮播图不存在' });
    expect(await lastAudit()).toMatchObject({
      action: 'banner.delete',
      record: `banner:${id}`,
      before: { picUrl: drawn },
    });
    // Puts the seeded order back for whatever runs next on the shared server.
    await operator.call(banners.order, { ids: [one, two, three] });
  });

  it('takes only a picture the store keeps', async () => {
    const res = await operator.call(banners.add, { picUrl: 'p/never-uploaded.webp' });
    expect([res.status, res.body, res.res.headers['x-error-field']]).toEqual([
      400,
      { error: '图片库中没有这张图片，请先上传' },
      'picUrl',
    ]);
  });

  // These fail on their form, before the question whether the store has the picture: empty,
  // climbing or absolute paths, a full address, doubled or backward slashes, a leading dot, and
  // 201 characters. Only the field's name in the message is matched, so the wording may differ
  // between rows.
  it.each([
    '',
    '../secret.jpg',
    'a/../../b.png',
    '/etc/passwd',
    'http://elsewhere/x.jpg',
    'a//b.jpg',
    'a\\b.jpg',
    './a.jpg',
    'x'.repeat(201),
  ])('refuses the picture path %j', async (picUrl) => {
    const res = await operator.call(banners.add, { picUrl });
    expect([res.status, res.res.headers['x-error-field']]).toEqual([400, 'picUrl']);
    expect(res.body.error).toMatch(/轮播图图片/);
  });
});

describe('notices', () => {
  it('adds, changes, reorders and removes; the ticker follows each change', async () => {
    const before = await phoneNotices();
    // The blanks around the text are trimmed before it is stored, as the phone's list and the
    // audit entry's before value both show.
    const { id } = (await operator.call(notices.add, { text: '  春节期间照常发货  ' })).body;
    expect(await phoneNotices()).toEqual([...before, '春节期间照常发货']);
    expect((await operator.call(notices.change, { id, text: '春节期间暂停发货' })).status).toBe(200);
    expect((await phoneNotices()).at(-1)).toBe('春节期间暂停发货');
    expect(await lastAudit()).toMatchObject({
      action: 'notice.update',
      record: `notice:${id}`,
      before: { text: '春节期间照常发货' },
      after: { text: '春节期间暂停发货' },
    });

    const ids = (await operator.call(notices.list)).body.items.map((n) => n.id);
    // Moves the new notice from the end to the front and keeps the rest in order. Further down,
    // slice(1) leaves one id out, and the incomplete list is refused.
    expect((await operator.call(notices.order, { ids: [id, ...ids.filter((n) => n !== id)] })).status).toBe(
      200,
    );
    expect((await phoneNotices())[0]).toBe('春节期间暂停发货');
    expect((await operator.call(notices.order, { ids: ids.slice(1) })).status).toBe(409);

    expect((await operator.call(notices.remove, { id })).status).toBe(204);
    expect(await phoneNotices()).toEqual(before);
    expect(await lastAudit()).toMatchObject({ action: 'notice.delete', record: `notice:${id}` });
  });

  it.each([
    [{ text: '   ' }, '请填写公告内容'],
    [{ text: '字'.repeat(101) }, '公告内容不能超过100个字'],
    [{}, '请填写公告内容'],
  ])('refuses %o with %s', async (input, error) => {
    const res = await operator.call(notices.add, input);
    expect([res.status, res.body, res.res.headers['x-error-field']]).toEqual([400, { error }, 'text']);
    // The same input must fail in the same words when it is sent as a change to an existing
    // notice.
    expect((await operator.call(notices.change, { id: 1, ...input })).body.error).toBe(error);
  });

  it('holds at most 50 entries, however many are added at once', async () => {
    const start = (await operator.call(notices.list)).body.items.length;
    // Sixty additions are sent without waiting, so many are under way when the limit is reached.
    // If counting and inserting could interleave, more than 50 - start would get in. At least ten
    // must be refused, even from an empty table.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => operator.call(notices.add, { text: `公告${i}` })),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(50 - start);
    expect(replies.find((r) => r.status === 409)?.body.error).toBe('最多50条，请先删除不用的');
    const items = (await operator.call(notices.list)).body.items;
    expect(items).toHaveLength(50);
    // The prefix shared by the added texts finds them again, so the table does not stay full.
    await server.db.deleteFrom('notice').where('text', 'like', '公告%').execute();
  });
});

describe('two processes on one database', () => {
  it('a change made through one is on the phone replies of the other at once', async () => {
    const shops = await startTwoServers();
    try {
      const staff = await staffOf(shops.one.app, shops.one.db, 'operator');
      const phone = shops.two.visitor();
      // Reads three kinds of reply from the second server while staff write through the first. The
      // first reading matters: without it the second server would hold no older reply that could
      // wrongly be served after the changes.
      const shown = async () => ({
        banners: (await phone.call('/vlshop/banner/list.do')).data!.page.dataList.length,
        news: (await phone.call('/page/data/shopGonggao.do')).data!.news[0],
        priceLabel: (await phone.call('/vlshop/commodity/list.do')).data!.priceLabel,
      });
      // The other's replies are kept from here on.
      expect(await shown()).toEqual({ banners: 3, news: expect.any(String), priceLabel: '会员价' });
      await staff.call(banners.add, { picUrl: await keptPicture(shops.one.db, '#222') });
      const first = (await staff.call(notices.list)).body.items[0];
      await staff.call(notices.change, { id: first.id, text: '今日新品上架' });
      const settingsOwner = await staffOf(shops.one.app, shops.one.db, 'owner');
      await settingsOwner.call(staffApi.settings.change, { priceLabel: '特价' });
      expect(await shown()).toEqual({ banners: 4, news: '今日新品上架', priceLabel: '特价' });
    } finally {
      await shops.close();
    }
  });
});
