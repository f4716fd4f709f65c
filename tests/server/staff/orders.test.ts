/*
 * Drives the staff's order functions end to end: listing, the order page and its timeline,
 * shipping one order, shipping a sheet, the ship command, and the migration that fills in events
 * for old orders. Most suites share one server, one movable clock and four staff clients, all set
 * up before the first test. Orders reach the wanted state the way a member would bring them there:
 * buy places one, pay settles it in the sandbox, and paidOrder joins the two. That database keeps
 * filling up from test to test, so checks there look up their own order numbers. The list suite
 * starts its own server, and the migration suite its own database.
 */
import ExcelJS from 'exceljs';
import { PGlite } from '@electric-sql/pglite';
import { Migrator, sql } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffApi } from '../../../src/contract/staff/index';
import { insertMember } from '../../../src/server/accounts/members';
import { dbOn, sqliteDb, type Db } from '../../../src/server/db/database';
import { migrateToLatest, migrations } from '../../../src/server/db/migrate';
import { closeOverdueOrders } from '../../../src/server/orders/life';
import { ship as shipCommand } from '../../../src/server/staff/commands/ship';
import { TEST_ENGINE } from '../engines';
import { startTestServer, type TestServer } from '../harness';
import {
  addCommodity,
  DURING_SALE,
  newShopper,
  orderRow,
  submission,
  type Shopper,
} from '../orders/fixtures';
import { staffOf, type StaffClient } from './staff-client';

const orders = staffApi.orders;
/**
 * Encodes a body to match the urlencoded content type that the injected requests declare.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const DAY = 24 * 3600_000;

let server: TestServer;
/**
 * The server reads this variable through a closure on each call of now, so assigning it moves the
 * server's time. A test that moves it has to put DURING_SALE back, because later tests use the
 * same server.
 */
let clock = DURING_SALE;
let owner: StaffClient;
let service: StaffClient;
let warehouse: StaffClient;
let operator: StaffClient;

beforeAll(async () => {
  // Both posters refer to server, which is assigned only when this await resolves, so neither may
  // be called during start-up. They keep just the pathname of the address they are given; its host
  // and query are dropped.
  server = await startTestServer({
    now: () => clock,
    payment: {
      // The sandbox's notify reaches this server as Alipay's would, without a socket.
      notifyPoster: async (url, fields) =>
        (
          await server.app.inject({
            method: 'POST',
            url: new URL(url).pathname,
            payload: form(fields),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).body,
      // The shop's calls of the gateway (a refund) reach the sandbox the same way.
      gatewayPoster: async (url, body) =>
        (
          await server.app.inject({
            method: 'POST',
            url: new URL(url).pathname,
            payload: body,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).body,
    },
  });
  // The stock of 1000 covers the many single units bought below. The price of 12800 fen is the
  // 128.00 that the page and refund tests expect.
  await addCommodity(server.db, { id: 901, priceFen: 12800, inventory: 1000, name: 'Elmsway 干红 750ml' });
  await addCommodity(server.db, { id: 902, priceFen: 5000, inventory: 1000, name: 'Verdalo 白酒 500ml' });
  // Promise.all answers in the order of its input, so the role names must stay in the same order
  // as the variables on the left.
  [owner, service, warehouse, operator] = await Promise.all(
    (['owner', 'service', 'warehouse', 'operator'] as const).map((role) =>
      staffOf(server.app, server.db, role),
    ),
  );
});
afterAll(() => server.close());

/** An order as the member places it: buy-now of one unit; answers its number. */
async function buy(shopper: Shopper, goods = '901:1'): Promise<{ id: number; orderNo: string }> {
  // An address is made for each order, since the submission needs its id. A refusal throws the
  // shop's own message, so a broken set-up shows its cause instead of failing later on a missing
  // order number.
  const addressId = await shopper.address('beijing');
  const reply = await shopper.visitor.call(
    '/vlshop/goodsOrder/save.do',
    submission({ goodsDatas: goods, addressId }),
  );
  if (!reply.success) throw new Error(reply.msg);
  return { id: Number(reply.data!.orderId), orderNo: reply.data!.orderNo };
}

/** Pays an order through the sandbox cashier and its verified notify. */
async function pay(shopper: Shopper, id: number): Promise<void> {
  // The cashier's reply is the order string itself, as plain text. It is handed on unchanged to
  // the sandbox, whose notify then comes back into this server through notifyPoster.
  const orderString = await shopper.visitor.raw(
    'GET',
    `/Mora/app/vlshop/orderPay/alipay_app.do?orderId=${id}`,
  );
  const paid = await shopper.visitor.raw('POST', '/sandbox/alipay/pay', form({ orderStr: orderString.body }));
  // 9000 is Alipay's result for a payment that went through. Checking it here keeps a failed
  // payment from surfacing later as an order with the wrong status.
  expect(paid.json()).toMatchObject({ resultStatus: '9000' });
}

/**
 * Gives an order in status 1, awaiting shipment, which is the state that ship accepts. Each call
 * asks for a new shopper, so the tests do not meet in one member's orders.
 */
async function paidOrder(): Promise<{ shopper: Shopper; id: number; orderNo: string }> {
  const shopper = await newShopper(server);
  const placed = await buy(shopper);
  await pay(shopper, placed.id);
  return { shopper, ...placed };
}

/**
 * Serves both as input to ship and as the expected fields of the answer. Keys spread after it
 * replace its own, which is how the refusal cases change one field at a time.
 */
const SF = { courier: '顺丰速运', trackingNo: 'SF1234567890' };

describe('the order list', () => {
  /** Orders written straight into the database, each with one or two goods lines, on days of May 2025. */
  const fixture: Record<string, string> = {};
  let listServer: TestServer;
  let list: StaffClient;
  let listOwner: StaffClient;
  beforeAll(async () => {
    // A server of its own without seed data makes exact totals possible: the four orders below are
    // the whole list.
    listServer = await startTestServer({ seedData: false });
    const db = listServer.db;
    await addCommodity(db, { id: 901, priceFen: 12800, inventory: 10, name: 'Elmsway 干红 750ml' });
    await addCommodity(db, { id: 902, priceFen: 5000, inventory: 10, name: 'Verdalo 白酒 500ml' });
    const member = (loginName: string) =>
      insertMember(db, { loginName, nickname: '会员', passwordHash: 'scrypt$unused', createdAt: 1 });
    // The two numbers differ in their last digits, so the filter '0001' finds the first member's
    // orders and leaves out the second's.
    const m1 = await member('13700000001');
    const m2 = await member('13700000002');
    // Each row holds letter, member, status, time and commodity ids. C and D fall on the same day
    // two hours apart, so newest first has to compare times and not just days, and a range ending
    // on that day has to take in noon. The times carry no zone and are read as local time.
    const rows: [string, number, number, string, number[]][] = [
      ['A', m1, 1, '2025-05-01T10:00', [901]],
      ['B', m1, 2, '2025-05-02T10:00', [902]],
      ['C', m2, 1, '2025-05-03T10:00', [901, 902]],
      ['D', m2, 0, '2025-05-03T12:00', [902]],
    ];
    for (const [name, memberId, status, at, commodities] of rows) {
      // The digits come from the letter, not from the date: A (65) gives VD2025050100000065, and D
      // (68) gives VD2025050400000068 although its day is the 3rd. Different letters therefore
      // give different numbers.
      const orderNo = `VD2025050${name.charCodeAt(0) - 64}000000${name.charCodeAt(0)}`;
      fixture[name] = orderNo;
      const created = new Date(at).getTime();
      // The same 12800 fen goes into every order row, while the lines cost 100 each. The 128.00
      // expected in the list can therefore come only from the order row, not from adding up the
      // lines.
      const { id } = await db
        .insertInto('goods_order')
        .values({
          order_no: orderNo,
          member_id: memberId,
          kind: 'buy',
          status: status as 0 | 1 | 2,
          goods_fen: 12800,
          delivery_fen: 0,
          expedite: 0,
          expedite_fen: 0,
          pay_fen: 12800,
          total_quantity: commodities.length,
          address_id: null,
          consignee: '张三',
          mobile: '13900000001',
          address: '北京市 东城区 东长安街1号',
          subject: 'x',
          created_at: created,
          pay_before: created + 1800_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The lines are inserted one after another, so they keep the order of the array. For C, 901
      // comes first, and that is the name its summary in the list shows.
      for (const commodityId of commodities)
        await db
          .insertInto('goods_order_line')
          .values({
            order_id: id,
            role: 'goods',
            commodity_id: commodityId,
            seckill_id: null,
            name: commodityId === 901 ? 'Elmsway 干红 750ml' : 'Verdalo 白酒 500ml',
            price_fen: 100,
            quantity: 1,
          })
          .execute();
    }
    list = await staffOf(listServer.app, db, 'service');
    listOwner = await staffOf(listServer.app, db, 'owner');
  });
  afterAll(() => listServer.close());

  // Turns the answered order numbers back into their letters for readable comparisons. A number
  // that is not in the fixture becomes undefined and so fails the comparison.
  const names = (items: { orderNo: string }[]) =>
    items.map((item) => Object.keys(fixture).find((k) => fixture[k] === item.orderNo));

  // A case gives a filter and the letters expected, newest first. Status '0' must count as a real
  // filter and not as an empty one. With status 1 from 2 May only C is left: A is too early, B has
  // status 2 and D has status 0.
  it.each([
    ['no filter: every order, newest first', {}, ['D', 'C', 'B', 'A']],
    ['a status', { status: 1 }, ['C', 'A']],
    ['the unpaid status', { status: '0' }, ['D']],
    ['a date range (both days in)', { from: '2025-05-02', to: '2025-05-03' }, ['D', 'C', 'B']],
    ['one day', { from: '2025-05-01', to: '2025-05-01' }, ['A']],
    ['a status and a date range', { status: 1, from: '2025-05-02' }, ['C']],
    ['an order number', { orderNo: 'B' }, ['B']],
    ['an order number in small letters', { orderNo: 'b' }, ['B']],
    ['the member’s mobile', { mobile: '13700000002' }, ['D', 'C']],
    ['the mobile’s last digits', { mobile: '0001' }, ['B', 'A']],
    ['a mobile of no member', { mobile: '13799999999' }, []],
    ['a commodity by id', { commodity: '901' }, ['C', 'A']],
    ['a commodity by part of its name', { commodity: '白酒' }, ['D', 'C', 'B']],
    ['a name with a wildcard, which is a plain character', { commodity: '%' }, []],
  ])('filters by %s', async (_case, filter, expected) => {
    // This table is built before beforeAll fills the fixture, so a single letter marks the order
    // number and is replaced here: 'B' by the real number, 'b' by the same number in small
    // letters. The copy keeps the table's own object unchanged.
    const input = { ...filter } as Record<string, unknown>;
    if (typeof input.orderNo === 'string' && input.orderNo.length === 1) {
      const no = fixture[input.orderNo.toUpperCase()];
      input.orderNo = input.orderNo === input.orderNo.toLowerCase() ? no.toLowerCase() : no;
    }
    const answer = await list.call(orders.list, input);
    expect(answer.status).toBe(200);
    expect(names(answer.body.items)).toEqual(expected);
    // The total can be compared with the length because even the longest answer, four orders, fits
    // on the first page.
    expect(answer.body.total).toBe(expected.length);
  });

  it('pages, and refuses a filter it cannot read', async () => {
    // With three to a page, D, C and B fill the first and A is left for the second. The total
    // still counts all four.
    const second = await list.call(orders.list, { page: 2, pageSize: 3 });
    expect([names(second.body.items), second.body.total]).toEqual([['A'], 4]);
    // The refused values include some just past a limit, such as a page size of 101 where 100 is
    // allowed. Comparing the whole body also proves that no rows come along with the error.
    for (const [input, error] of [
      [{ status: 7 }, '订单状态有误'],
      [{ mobile: '12' }, '手机号请填写完整号码或至少后4位'],
      [{ from: '2025/05/01' }, '开始日期格式不正确'],
      [{ pageSize: 101 }, '每页条数不能大于100'],
    ] as const) {
      expect((await list.call(orders.list, input)).body).toEqual({ error });
    }
  });

  it('shows the member’s mobile masked to all but the owner', async () => {
    const byService = await list.call(orders.list, { orderNo: fixture.C });
    // The mask keeps the first three and last four digits, so 13700000002 becomes 137****0002. C
    // has two goods lines, so the summary names the first and gives the number of kinds.
    expect(byService.body.items[0]).toMatchObject({
      memberMobile: '137****0002',
      status: 1,
      statusName: '待发货',
      amount: '128.00',
      goods: 'Elmsway 干红 750ml 等2种商品',
    });
    const byOwner = await listOwner.call(orders.list, { orderNo: fixture.C });
    expect(byOwner.body.items[0].memberMobile).toBe('13700000002');
    const page = await list.call(orders.page, { orderNo: fixture.C });
    expect(page.body.member.mobile).toBe('137****0002');
    // The consignee's number is the courier's label: shown in full.
    expect(page.body.mobile).toBe('13900000001');
  });
});

describe('who may read and ship', () => {
  it('lets the service, the warehouse and the owner read, and only the warehouse and the owner ship', async () => {
    const { orderNo } = await paidOrder();
    for (const staff of [owner, service, warehouse]) {
      expect((await staff.call(orders.list, {})).status).toBe(200);
      expect((await staff.call(orders.page, { orderNo })).status).toBe(200);
    }
    expect((await operator.call(orders.list, {})).status).toBe(403);
    // The refused attempt comes before the warehouse's on the same order, so the 200 that follows
    // also shows that the refusal left the order ready to ship.
    expect((await service.call(orders.ship, { orderNo, ...SF })).body).toEqual({ error: '没有此操作的权限' });
    expect((await warehouse.call(orders.ship, { orderNo, ...SF })).status).toBe(200);
  });
});

describe('an order’s page', () => {
  it('tells the whole life: placed by the member, paid by Alipay, shipped by staff, received by the member', async () => {
    const { shopper, id, orderNo } = await paidOrder();
    // Within a staff session's idle time; the receipt comes days later, while no staff calls.
    clock = new Date(DURING_SALE.getTime() + 20 * 60_000);
    const shipped = await warehouse.call(orders.ship, { orderNo, ...SF });
    expect(shipped.body).toMatchObject({ orderNo, status: 2, statusName: '待收货', ...SF });
    clock = new Date(DURING_SALE.getTime() + 3 * DAY);
    expect((await shopper.visitor.call('/vlshop/goodsOrder/finish.do', { id })).success).toBe(true);
    // The clock goes back before staff call again, because their sessions would have sat idle for
    // three days. The tests after this one also count on it.
    clock = DURING_SALE;

    const { status, body } = await service.call(orders.page, { orderNo });
    expect(status).toBe(200);
    const mobile = (
      await server.db
        .selectFrom('member')
        .select('login_name')
        .where('id', '=', shopper.id)
        .executeTakeFirstOrThrow()
    ).login_name;
    // The number is looked up rather than written out, since it belongs to this shopper. From its
    // eighth digit on, slice(7) leaves the last four.
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
    expect(body).toMatchObject({
      orderNo,
      status: 3,
      statusName: '已完成',
      kindName: '立即购买',
      member: { id: shopper.id, mobile: masked },
      consignee: '张三',
      lines: [
        { commodityId: 901, name: 'Elmsway 干红 750ml', price: '128.00', quantity: 1, subtotal: '128.00' },
      ],
      amounts: { goods: '128.00', delivery: '0.00', expedited: false, pay: '128.00' },
      payment: { tradeNo: expect.stringMatching(/^\d{28}$/), amount: '128.00' },
      shipment: { ...SF, shippedAt: new Date(DURING_SALE.getTime() + 20 * 60_000).toISOString() },
    });
    // Events come oldest first, and each names its actor in its own way: the member by the masked
    // number, because the service is reading, and staff by their login. The notes carry the trade
    // number and the shipment.
    expect(body.timeline.map((e) => [e.moveName, e.actor, e.who, e.note])).toEqual([
      ['下单', 'member', `会员 ${masked}`, ''],
      ['支付', 'alipay', '支付宝', `支付宝交易号 ${body.payment!.tradeNo}`],
      ['发货', 'staff', '员工 warehouse', '顺丰速运 SF1234567890'],
      ['确认收货', 'member', `会员 ${masked}`, ''],
    ]);
    // The page is read with the clock already set back, so this time must have been stored when
    // the member confirmed receipt, not worked out on reading.
    expect(body.timeline[3].at).toBe(new Date(DURING_SALE.getTime() + 3 * DAY).toISOString());

    // The member's order shows how it travels; the audit log has the shipment.
    const detail = await shopper.visitor.call('/vlshop/goodsOrder/queryById.do', { id });
    expect(detail.data?.goodsOrder).toMatchObject(SF);
    const audit = await owner.call(staffApi.audit.list, { record: `order:${orderNo}` });
    // The list must hold exactly one entry: placing, paying and receiving are the member's moves
    // and leave nothing in the staff's audit log.
    expect(audit.body.items).toEqual([
      expect.objectContaining({
        staffLogin: 'warehouse',
        action: 'order.ship',
        before: { status: '待发货' },
        after: { status: '待收货', ...SF },
      }),
    ]);
  });

  it('names the sweep that closed an unpaid order, and the member who cancelled one', async () => {
    // One shopper places both orders. One stays unpaid for the sweep, the other is cancelled
    // before the sweep runs.
    const shopper = await newShopper(server);
    const late = await buy(shopper);
    const cancelled = await buy(shopper);
    expect((await shopper.visitor.call('/vlshop/goodsOrder/update.do', { id: cancelled.id })).success).toBe(
      true,
    );
    const detail = await shopper.visitor.call('/vlshop/goodsOrder/queryById.do', { id: late.id });
    // Before shipment the member's answer leaves the courier field out altogether; it is not null
    // there.
    expect(detail.data?.goodsOrder.courier).toBeUndefined();
    // The sweep is given a time one day on, so the shared clock need not move. It works on the
    // whole database and may close unpaid orders of other tests too, hence a check for more than
    // zero rather than an exact count.
    expect(await closeOverdueOrders(server.db, new Date(DURING_SALE.getTime() + DAY))).toBeGreaterThan(0);
    const closed = await service.call(orders.page, { orderNo: late.orderNo });
    expect(closed.body).toMatchObject({ statusName: '已关闭', payment: null, shipment: null });
    expect(closed.body.timeline.map((e) => [e.moveName, e.who])).toEqual([
      ['下单', expect.stringMatching(/^会员 1\d\d\*{4}\d{4}$/)],
      ['关闭订单', '系统（超时未付自动关闭）'],
    ]);
    // The sweep has already run over this order as well. The two events show that it passes over a
    // cancelled order and adds no closing event.
    const byMember = await service.call(orders.page, { orderNo: cancelled.orderNo });
    expect(byMember.body.timeline.map((e) => [e.move, e.actor])).toEqual([
      ['place', 'member'],
      ['cancel', 'member'],
    ]);
    expect((await service.call(orders.page, { orderNo: 'VD0' })).body).toEqual({ error: '订单不存在' });
  });

  it('names the staff member whose whole refund ended an order not shipped', async () => {
    const { orderNo } = await paidOrder();
    // The amount equals all that was paid, and the order has not been shipped; together these end
    // the order. The refund reaches the sandbox through gatewayPoster.
    const refund = await service.call(staffApi.refunds.create, { orderNo, amount: '128.00', reason: '缺货' });
    expect(refund.body).toMatchObject({ status: 'done' });
    const page = await warehouse.call(orders.page, { orderNo });
    expect(page.body.statusName).toBe('已退款');
    // The ending is the last event on the timeline. Its note gives the refund's number, which here
    // is the order number followed by R1 for the first refund.
    expect(page.body.timeline.at(-1)).toMatchObject({
      moveName: '全额退款并取消',
      actor: 'staff',
      who: '员工 service',
      note: `退款单 ${orderNo}R1`,
    });
  });
});

describe('shipping one order', () => {
  // Each case replaces one field of a shipment that would otherwise be accepted, so the error can
  // have only one cause. The lengths sit just outside the allowed 4 to 40: SF1 has three
  // characters and the long number 41.
  it.each([
    ['a courier not on the list', { courier: '顺丰' }, '快递公司不在可选列表中'],
    ['no courier', { courier: '' }, '请选择快递公司'],
    ['no tracking number', { trackingNo: '  ' }, '请填写运单号'],
    ['a number with a space', { trackingNo: 'SF 1234567' }, '运单号须为4到40位字母、数字或“-”'],
    ['a number too short', { trackingNo: 'SF1' }, '运单号须为4到40位字母、数字或“-”'],
    ['a number too long', { trackingNo: '1'.repeat(41) }, '运单号须为4到40位字母、数字或“-”'],
  ])('refuses %s with 400 and leaves the order awaiting shipment', async (_case, change, error) => {
    const { id, orderNo } = await paidOrder();
    const answer = await warehouse.call(orders.ship, { orderNo, ...SF, ...change });
    expect([answer.status, answer.body]).toEqual([400, { error }]);
    // Reads the row itself, so a refusal that had already written the courier or the status would
    // show up here.
    expect(await orderRow(server.db, id)).toMatchObject({ status: 1, courier: null });
  });

  it('ships with a number of letters, digits and "-", then refuses a second time with 409, and an unpaid or unknown order', async () => {
    const { id, orderNo } = await paidOrder();
    const answer = await owner.call(orders.ship, {
      orderNo,
      courier: '京东物流',
      trackingNo: 'JD-0012345678',
    });
    expect(answer.status).toBe(200);
    expect(await orderRow(server.db, id)).toMatchObject({
      status: 2,
      courier: '京东物流',
      tracking_no: 'JD-0012345678',
    });
    // The second attempt names another courier on purpose: the row must still say 京东物流 afterwards,
    // so a refused call overwrites nothing.
    const again = await owner.call(orders.ship, { orderNo, ...SF });
    expect([again.status, again.body]).toEqual([409, { error: '只有待发货的订单可以发货' }]);
    expect((await orderRow(server.db, id)).courier).toBe('京东物流');
    const unpaid = await buy(await newShopper(server));
    // An order that exists in the wrong state answers 409, a number that matches no order 404.
    expect((await owner.call(orders.ship, { orderNo: unpaid.orderNo, ...SF })).status).toBe(409);
    expect((await owner.call(orders.ship, { orderNo: 'VD0', ...SF })).status).toBe(404);
    const audit = await owner.call(staffApi.audit.list, { record: `order:${orderNo}` });
    // One entry stands for the one shipment that succeeded; the refused second attempt is not
    // logged.
    expect(audit.body.items).toHaveLength(1);
  });
});

/** A multipart upload of one file in the field `file`. */
async function upload(client: StaffClient, bytes: Buffer, filename: string) {
  const boundary = 'shipmentsheetboundary';
  // The parts are joined as bytes, because turning a workbook or GBK text into a string would
  // change it. Multipart needs the empty line between headers and content, and the closing
  // boundary with its two extra dashes. The boundary text must not occur in the file.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await client.raw({
    method: 'POST',
    url: '/staff/api/shipments/preview',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return { status: res.statusCode, body: res.json() };
}

/** The characters of the sheet's headings and couriers in GBK, as Chinese Excel writes a csv. */
const GBK: Record<string, number[]> = {
  订: [0xb6, 0xa9],
  单: [0xb5, 0xa5],
  号: [0xba, 0xc5],
  快: [0xbf, 0xec],
  递: [0xb5, 0xdd],
  公: [0xb9, 0xab],
  司: [0xcb, 0xbe],
  运: [0xd4, 0xcb],
  顺: [0xcb, 0xb3],
  丰: [0xb7, 0xe1],
  速: [0xcb, 0xd9],
  中: [0xd6, 0xd0],
  通: [0xcd, 0xa8],
  圆: [0xd4, 0xb2],
};
/**
 * Looks each character up in the table, passes ASCII through as one byte and turns anything else
 * into a question mark. '单1' becomes b5 a5 31. A new heading or courier in the sheet needs its
 * characters added to the table, or the GBK case will no longer match.
 */
const gbk = (text: string) =>
  Buffer.from([...text].flatMap((c) => GBK[c] ?? (c.charCodeAt(0) < 128 ? [c.charCodeAt(0)] : [0x3f])));

describe('shipping a sheet', () => {
  /** A sheet with one row of each problem; answers it and the orders it names. */
  async function sheet() {
    const good = await paidOrder();
    const good2 = await paidOrder();
    const twice = await paidOrder();
    const unpaid = await buy(await newShopper(server));
    const rows = [
      ['订单号', '快递公司', '运单号'],
      [good.orderNo, '顺丰速运', 'SF1000000001'],
      ['VD20990101000000000000', '中通快递', 'ZT1000000002'],
      [unpaid.orderNo, '中通快递', 'ZT1000000003'],
      [good2.orderNo.toLowerCase(), '圆通速递', 'YT1000000004'],
      [twice.orderNo, '顺丰', 'SF1000000005'],
      [twice.orderNo, '顺丰速运', ''],
      ['', '', ''],
      ['', '顺丰速运', 'SF1000000006'],
    ];
    // Both rows of the repeated order report the repetition, although one also has a courier off
    // the list and the other no tracking number: that problem comes first. The number sent in
    // small letters comes back as the order has it.
    const expected = [
      { line: 2, orderNo: good.orderNo, courier: '顺丰速运', trackingNo: 'SF1000000001', problem: null },
      { line: 3, problem: '订单不存在' },
      { line: 4, problem: '订单不是待发货状态（待付款）' },
      { line: 5, orderNo: good2.orderNo, courier: '圆通速递', problem: null },
      { line: 6, problem: '同一订单出现多次' },
      { line: 7, problem: '同一订单出现多次' },
      { line: 9, orderNo: '', problem: '订单号为空' },
    ];
    return { rows, expected, good, good2, twice, unpaid };
  }

  it.each([
    ['a UTF-8 csv with its byte-order mark', 'utf8-bom'],
    ['a UTF-8 csv without it, quoted', 'utf8'],
    ['a GBK csv as Chinese Excel writes it', 'gbk'],
    ['a tab-separated csv', 'tsv'],
    ['an xlsx workbook', 'xlsx'],
  ])('previews %s: each row with its problem, nothing shipped', async (_case, kind) => {
    const { rows, expected, good } = await sheet();
    let bytes: Buffer;
    if (kind === 'xlsx') {
      const workbook = new ExcelJS.Workbook();
      const ws = workbook.addWorksheet('发货');
      for (const row of rows) ws.addRow(row);
      bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    } else {
      // Only the utf8 kind quotes its cells, doubling any quote inside. The tab-separated kind
      // differs just in its separator.
      const text = rows
        .map((r) =>
          r
            .map((cell) => (kind === 'utf8' ? `"${cell.replace(/"/g, '""')}"` : cell))
            .join(kind === 'tsv' ? '\t' : ','),
        )
        .join('\r\n');
      bytes =
        kind === 'gbk'
          ? gbk(text)
          : Buffer.concat([Buffer.from(kind === 'utf8-bom' ? [0xef, 0xbb, 0xbf] : []), Buffer.from(text)]);
    }
    // The tab-separated text also goes up as .csv, so its separator has to be found in the content
    // and not from the file name.
    const answer = await upload(warehouse, bytes, kind === 'xlsx' ? '发货.xlsx' : '发货.csv');
    expect(answer.status).toBe(200);
    // Each row is compared only on the fields listed, but the number of rows must match exactly,
    // so a result for the blank row would fail here.
    expect(answer.body.rows).toEqual(expected.map((row) => expect.objectContaining(row)));
    expect((await orderRow(server.db, good.id)).status).toBe(1);
  });

  it('reads a tracking number typed as a number in Excel as its digits', async () => {
    const { orderNo } = await paidOrder();
    const workbook = new ExcelJS.Workbook();
    // The headings use other words and another order than the sheet above, so the columns have to
    // be found by heading and not by position. The 15 digits fit exactly in a JavaScript number
    // and must come back as plain digits.
    workbook.addWorksheet('Sheet1').addRows([
      ['订单编号', '运单号', '物流公司'],
      [orderNo, 773012345678901, '中通快递'],
    ]);
    const answer = await upload(warehouse, Buffer.from(await workbook.xlsx.writeBuffer()), 'a.xlsx');
    expect(answer.body.rows).toEqual([
      { line: 2, orderNo, courier: '中通快递', trackingNo: '773012345678901', problem: null },
    ]);
  });

  // 415 answers a kind of file that is not accepted, 400 a file of an accepted kind whose content
  // cannot be used.
  it.each([
    [
      'a picture',
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      'a.png',
      415,
      '请上传xlsx或csv格式的表格',
    ],
    [
      'an old xls workbook',
      Buffer.from('d0cf11e0a1b11ae1000000', 'hex'),
      'a.xls',
      415,
      '不支持xls格式，请在Excel中另存为xlsx或csv后上传',
    ],
    [
      'a zip that is no workbook',
      Buffer.from('504b0304140000000800', 'hex'),
      'a.xlsx',
      400,
      '表格无法读取，请检查文件是否完整',
    ],
    ['a csv of headings only', Buffer.from('订单号,快递公司,运单号\r\n'), 'a.csv', 400, '表格中没有发货记录'],
  ])('refuses %s', async (_case, bytes, name, status, error) => {
    expect(await upload(warehouse, bytes, name)).toEqual({ status, body: { error } });
  });

  it('refuses a sheet of more than 1000 rows, and the service, which does not ship', async () => {
    // 1001 rows are one more than allowed. They have no heading row, and the answer is still the
    // one about the limit.
    const many = Array.from({ length: 1001 }, (_, i) => `VD${i},顺丰速运,SF${i}0000`).join('\n');
    expect((await upload(warehouse, Buffer.from(many), 'a.csv')).body).toEqual({
      error: '一次最多导入1000行',
    });
    // The content is no sheet at all, yet the answer is 403: the role's refusal comes ahead of any
    // complaint about the file.
    expect((await upload(service, Buffer.from('x'), 'a.csv')).status).toBe(403);
  });

  it('ships the good rows, each on its own: one that fails stops none of the others', async () => {
    const { good, good2, unpaid } = await sheet();
    const other = await paidOrder();
    // Shipped by someone else between the preview and the apply.
    await owner.call(orders.ship, { orderNo: other.orderNo, ...SF });
    const answer = await warehouse.call(orders.shipMany, {
      rows: [
        { line: 2, orderNo: good.orderNo, courier: '顺丰速运', trackingNo: 'SF1000000001' },
        { line: 3, orderNo: other.orderNo, courier: '中通快递', trackingNo: 'ZT1000000002' },
        { line: 4, orderNo: unpaid.orderNo, courier: '中通快递', trackingNo: 'ZT1000000003' },
        { line: 5, orderNo: good2.orderNo.toLowerCase(), courier: '圆通速递', trackingNo: 'YT1000000004' },
        { line: 6, orderNo: good.orderNo, courier: '顺丰', trackingNo: 'SF1000000005' },
      ],
    });
    expect(answer.status).toBe(200);
    expect(answer.body.rows).toEqual([
      { line: 2, orderNo: good.orderNo, shipped: true, error: null },
      { line: 3, orderNo: other.orderNo, shipped: false, error: '只有待发货的订单可以发货' },
      { line: 4, orderNo: unpaid.orderNo, shipped: false, error: '只有待发货的订单可以发货' },
      { line: 5, orderNo: good2.orderNo, shipped: true, error: null },
      { line: 6, orderNo: good.orderNo, shipped: false, error: '快递公司不在可选列表中' },
    ]);
    expect(await orderRow(server.db, good.id)).toMatchObject({ status: 2, courier: '顺丰速运' });
    expect(await orderRow(server.db, good2.id)).toMatchObject({ status: 2, tracking_no: 'YT1000000004' });
    expect(await orderRow(server.db, unpaid.id)).toMatchObject({ status: 0 });
    // The order shipped in between keeps its first courier; the 中通快递 from the sheet was not
    // written.
    expect((await orderRow(server.db, other.id)).courier).toBe('顺丰速运');
    const audit = await owner.call(staffApi.audit.list, { staffLogin: 'warehouse', record: 'order' });
    // The warehouse has shipped other orders in earlier tests, so its log may hold more than these
    // two, in whatever order.
    expect(audit.body.items.map((e) => e.record)).toEqual(
      expect.arrayContaining([`order:${good.orderNo}`, `order:${good2.orderNo}`]),
    );
    // The unpaid order's row failed, so it must leave no trace in the log.
    expect(audit.body.items.filter((e) => e.record === `order:${unpaid.orderNo}`)).toEqual([]);
  });
});

describe('the ship command', () => {
  // Runs the command inside the test against the shared server's database, so its effect can be
  // read back through the staff and member calls. Printed lines are collected instead of shown,
  // and the exit code is returned beside them.
  async function run(args: string[]) {
    const lines: string[] = [];
    const code = await shipCommand.run(
      {
        db: server.db,
        config: server.config,
        now: () => clock,
        out: (l) => lines.push(l),
        readSecret: async () => '',
      },
      args,
    );
    return { code, lines };
  }

  it('ships with a courier and number, or without both; refuses one without the other and a courier off the list', async () => {
    const { shopper, id, orderNo } = await paidOrder();
    const usage = 'usage: ship <orderNo> [--courier <快递公司> --tracking <运单号>]';
    // The three bad attempts use the same order as the good one after them, so its success shows
    // that none of them changed the order. A wrong use exits with 2, a shipment with 0.
    expect(await run([orderNo, '--courier', '顺丰速运'])).toEqual({ code: 2, lines: [usage] });
    expect((await run([orderNo, '--courier', '顺丰', '--tracking', 'SF1'])).lines[0]).toMatch(
      /^快递公司不在可选列表中：顺丰速运、中通快递/,
    );
    expect(await run([orderNo, '--courier', '顺丰速运', '--tracking', 'SF 1'])).toEqual({
      code: 2,
      lines: ['运单号须为4到40位字母、数字或“-”'],
    });
    // The flags stand in the opposite order to the usage text, which must make no difference.
    expect(await run([orderNo, '--tracking', 'SF1234567890', '--courier', '顺丰速运'])).toEqual({
      code: 0,
      lines: [`订单 ${orderNo} 已发货：顺丰速运 SF1234567890`],
    });
    const detail = await shopper.visitor.call('/vlshop/goodsOrder/queryById.do', { id });
    expect(detail.data?.goodsOrder).toMatchObject(SF);
    const page = await owner.call(orders.page, { orderNo });
    // No staff member is signed in when the command runs, so the timeline names the server command
    // instead of a login.
    expect(page.body.timeline.at(-1)).toMatchObject({
      who: '员工（服务器命令）',
      note: '顺丰速运 SF1234567890',
    });

    const inPerson = await paidOrder();
    // Leaving out both flags is allowed: the order moves to status 2 with courier and number null,
    // and the member's answer then has no courier field.
    expect((await run([inPerson.orderNo])).code).toBe(0);
    expect(await orderRow(server.db, inPerson.id)).toMatchObject({
      status: 2,
      courier: null,
      tracking_no: null,
    });
    const handed = await inPerson.shopper.visitor.call('/vlshop/goodsOrder/queryById.do', {
      id: inPerson.id,
    });
    expect(handed.data?.goodsOrder.courier).toBeUndefined();
  });
});

describe('orders placed before the timeline', () => {
  it('get the events their rows’ times tell', async () => {
    // The schema as it was before the timeline's step, on the engine under test.
    const pglite = TEST_ENGINE === 'postgres' ? new PGlite() : null;
    // Either engine starts with an empty database of its own, so running the migrations by halves
    // does not touch the shared server.
    const db: Db = pglite ? dbOn(new PGliteDialect(pglite)) : sqliteDb(':memory:');
    try {
      // Step names are compared as text, which works because their numbers are padded with zeros:
      // '043_x' sorts before '044', and '044_x' after it. Everything from step 044 on is held back
      // for migrateToLatest.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '044'));
      // The steps already applied are recorded in this table. migrateToLatest has to read the same
      // one, or it would begin again at the first step instead of going on from 044.
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => before },
        migrationTableName: 'kysely_migration',
      });
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      await sql`INSERT INTO member (id, login_name, nickname, password_hash, shopsharecode, created_at)
                VALUES (1, '13900000007', '老会员', 'scrypt$unused', 'OLD777', 1)`.execute(db);
      // The times are put into the statement as raw text, so one string fills the last six
      // columns: paid_at, trade_no, shipped_at, finished_at, ended_at and deleted_at, in that
      // order. Each call must give all six; the order was created at 1000 in every case.
      const order = (id: number, status: number, times: string) =>
        sql`INSERT INTO goods_order (id, order_no, member_id, kind, status, goods_fen, delivery_fen, expedite,
              expedite_fen, pay_fen, total_quantity, consignee, mobile, address, subject, created_at, pay_before,
              paid_at, trade_no, shipped_at, finished_at, ended_at, deleted_at)
            VALUES (${id}, ${`VD${id}`}, 1, 'buy', ${status}, 100, 0, 0, 0, 100, 1, '张', '139', '北京', 's', 1000, 2000,
              ${sql.raw(times)})`.execute(db);
      await order(1, 3, `1100, '2026', 1200, 1300, NULL, 1400`);
      // Paid at the very moment it was placed and without a trade number, this order must get a
      // payment event by the member with the note that nothing was due.
      await order(2, 1, `1000, NULL, NULL, NULL, NULL, NULL`);
      // This order and the next both carry only an end time, so the status has to tell them apart:
      // 4 becomes a closing by the sweep, -1 a cancellation by the member.
      await order(3, 4, `NULL, NULL, NULL, NULL, 2000, NULL`);
      await order(4, -1, `NULL, NULL, NULL, NULL, 1500, NULL`);
      await migrateToLatest(db);
      // Sorted by id within an order and not by time, because placing and paying order 2 both
      // happened at 1000. This also checks that the events were written in the order of the
      // order's life.
      const events = await db
        .selectFrom('order_event')
        .select(['order_id', 'move', 'at', 'actor', 'member_id', 'note'])
        .orderBy('order_id')
        .orderBy('id')
        .execute();
      // Number makes the times comparable however the engine's driver returns large integers. The
      // shipment has no member and an empty note, since the old row holds only its time.
      expect(events.map((e) => [e.order_id, e.move, Number(e.at), e.actor, e.member_id, e.note])).toEqual([
        [1, 'place', 1000, 'member', 1, ''],
        [1, 'pay', 1100, 'alipay', null, '支付宝交易号 2026'],
        [1, 'ship', 1200, 'staff', null, ''],
        [1, 'receive', 1300, 'member', 1, ''],
        [1, 'delete', 1400, 'member', 1, ''],
        [2, 'place', 1000, 'member', 1, ''],
        [2, 'pay', 1000, 'member', 1, '无需支付'],
        [3, 'place', 1000, 'member', 1, ''],
        [3, 'close', 2000, 'sweep', null, ''],
        [4, 'place', 1000, 'member', 1, ''],
        [4, 'cancel', 1500, 'member', 1, ''],
      ]);
    } finally {
      // Closes the database even when an expectation above has failed.
      await db.destroy();
    }
  });
});
