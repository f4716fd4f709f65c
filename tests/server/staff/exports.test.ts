import ExcelJS from 'exceljs';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { staffApi } from '../../../src/contract/staff/index';
import { ORDER_EXPORT_COLUMNS, XLSX_TYPE } from '../../../src/contract/staff/exports';
import { STAFF_API_PATH } from '../../../src/contract/staff/schema';
import { shopDay, writeOrderExport } from '../../../src/server/orders/order-export';
import { startTestServer, type TestServer } from '../harness';
import { insertOrder, member } from './shop-records';
import { staffClient, staffOf, type StaffClient } from './staff-client';

// A small limit, so that a filter can find more orders than an export takes.
vi.mock('../../../src/contract/staff/exports', async (original) => ({
  ...(await original<typeof import('../../../src/contract/staff/exports')>()),
  MAX_EXPORT_ROWS: 4,
}));

const EXPORT_URL = `${STAFF_API_PATH}/orders/export`;
const at = (text: string) => new Date(text).getTime();

let server: TestServer;
let owner: StaffClient;
let service: StaffClient;
let warehouse: StaffClient;
const no: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({ seedData: false });
  const db = server.db;
  const m1 = await member(db, '13700000001');
  const m2 = await member(db, '13700000002');
  // A: paid, shipped and refunded in part, two lines; B and C placed at the same moment (the
  // keyset's tie); D unpaid; E paid, awaiting shipment.
  no.A = (
    await insertOrder(
      db,
      {
        member_id: m1,
        status: 2,
        created_at: at('2025-05-01T10:00:00'),
        goods_fen: 30600,
        delivery_fen: 1000,
        expedite: 1,
        expedite_fen: 1500,
        pay_fen: 33100,
        refunded_fen: 5050,
        paid_at: at('2025-05-01T10:01:02'),
        trade_no: '2025050122001400000001',
        shipped_at: at('2025-05-02T09:00:00'),
        courier: '顺丰速运',
        tracking_no: 'SF1234567890',
        consignee: '李四',
        mobile: '13911112222',
        address: '上海市 浦东新区 世纪大道100号',
      },
      [
        { name: 'Elmsway <b>干红</b>', spec: '750ml', quantity: 2 },
        { name: 'Verdalo 白酒', quantity: 1 },
      ],
    )
  ).orderNo;
  no.B = (await insertOrder(db, { member_id: m2, status: 1, created_at: at('2025-05-02T08:00:00') })).orderNo;
  no.C = (await insertOrder(db, { member_id: m2, status: 1, created_at: at('2025-05-02T08:00:00') })).orderNo;
  no.D = (await insertOrder(db, { member_id: m1, status: 0, created_at: at('2025-05-03T12:00:00') })).orderNo;
  no.E = (await insertOrder(db, { member_id: m1, status: 1, created_at: at('2025-05-04T12:00:00') })).orderNo;
  owner = await staffOf(server.app, db, 'owner');
  service = await staffOf(server.app, db, 'service');
  warehouse = await staffOf(server.app, db, 'warehouse');
});
afterAll(() => server.close());

async function sheetOf(bytes: Buffer) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  const rows: unknown[][] = [];
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return { sheet, header: rows[0], rows: rows.slice(1) };
}

const names = (rows: unknown[][]) => rows.map((r) => Object.keys(no).find((k) => no[k] === r[0]));

async function exported(client: StaffClient, query = '') {
  const res = await client.raw({ method: 'GET', url: `${EXPORT_URL}${query ? `?${query}` : ''}` });
  if (res.statusCode !== 200) throw new Error(`the export answered ${res.statusCode}: ${res.body}`);
  return { res, ...(await sheetOf(res.rawPayload)) };
}

describe('the order export', () => {
  it('is an xlsx download of the filter, newest first, every column, amounts as numbers', async () => {
    const { res, header, rows, sheet } = await exported(owner, 'from=2025-05-01&to=2025-05-03');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(XLSX_TYPE);
    const day = shopDay(Date.now());
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="orders-${day}.xlsx"; filename*=UTF-8''${encodeURIComponent(`订单导出-${day}.xlsx`)}`,
    );
    expect(header).toEqual([...ORDER_EXPORT_COLUMNS]);
    // The same moment of placing: the larger id first, as the list shows them.
    expect(names(rows)).toEqual(['D', 'C', 'B', 'A']);
    expect(rows[3]).toEqual([
      no.A,
      '2025-05-01 10:00:00',
      '待收货',
      '13700000001',
      '李四',
      '13911112222',
      '上海市 浦东新区 世纪大道100号',
      'Elmsway 干红 750ml ×2；Verdalo 白酒 ×1',
      3,
      306,
      10,
      15,
      331,
      50.5,
      '2025050122001400000001',
      '2025-05-01 10:01:02',
      '顺丰速运',
      'SF1234567890',
    ]);
    // Unpaid: no payment, no shipment (empty cells).
    expect(rows[0].slice(14).filter((cell) => cell !== undefined && cell !== '')).toEqual([]);
    const amounts = ORDER_EXPORT_COLUMNS.map((name, i) => [name, sheet.getRow(5).getCell(i + 1).numFmt]);
    expect(amounts.filter(([, fmt]) => fmt === '0.00').map(([name]) => name)).toEqual([
      '商品金额',
      '运费',
      '加急费',
      '实付',
      '已退款',
    ]);
  });

  it('masks the mobiles for every role but the owner, as the list does', async () => {
    for (const client of [service, warehouse]) {
      const { rows } = await exported(client, `orderNo=${no.A}`);
      expect(rows.map((r) => [r[3], r[5]])).toEqual([['137****0001', '139****2222']]);
    }
  });

  it.each([
    ['a status', 'status=1', ['E', 'C', 'B']],
    ['a mobile’s last digits', 'mobile=0002', ['C', 'B']],
    ['a commodity by name', `commodity=${encodeURIComponent('白酒')}`, ['A']],
    ['nothing found: the header alone', 'orderNo=VD404', []],
  ])('takes the list’s filters: %s', async (_case, query, expected) => {
    const { res, rows } = await exported(service, query);
    expect(res.statusCode).toBe(200);
    expect(names(rows)).toEqual(expected);
  });

  it('refuses a filter it cannot read, and more orders than an export takes, as JSON', async () => {
    const bad = await service.raw({ method: 'GET', url: `${EXPORT_URL}?status=9` });
    expect([bad.statusCode, bad.json()]).toEqual([400, { error: '订单状态有误' }]);
    const all = await service.raw({ method: 'GET', url: EXPORT_URL });
    expect([all.statusCode, all.json()]).toEqual([
      400,
      { error: '符合条件的订单有5条，一次最多导出4条，请缩小筛选范围后再导出' },
    ]);
  });

  it('is for who may read the order list', async () => {
    const anonymous = await staffClient(server.app).raw({ method: 'GET', url: EXPORT_URL });
    expect([anonymous.statusCode, anonymous.json()]).toEqual([401, { error: '请先登录' }]);
    const operator = await staffOf(server.app, server.db, 'operator');
    const refused = await operator.raw({ method: 'GET', url: EXPORT_URL });
    expect([refused.statusCode, refused.json()]).toEqual([403, { error: '没有此操作的权限' }]);
    expect(staffApi.exports.orders.access).toBe(staffApi.orders.list.access);
  });

  it('reads page after page by time and id, ties included, and stops at its most', async () => {
    const write = async (pageSize: number, maxRows: number) => {
      const out = new PassThrough();
      const chunks: Buffer[] = [];
      out.on('data', (chunk: Buffer) => chunks.push(chunk));
      const filter = { status: null, from: null, before: null, orderNo: '', mobile: '', commodity: '' };
      const count = await writeOrderExport(server.db, filter, { seesMobiles: true }, out, {
        maxRows,
        pageSize,
      });
      return { count, rows: (await sheetOf(Buffer.concat(chunks))).rows };
    };
    for (const pageSize of [1, 2, 3]) {
      const { count, rows } = await write(pageSize, 100);
      expect([count, names(rows)], `pages of ${pageSize}`).toEqual([5, ['E', 'D', 'C', 'B', 'A']]);
    }
    const capped = await write(2, 3);
    expect([capped.count, names(capped.rows)]).toEqual([3, ['E', 'D', 'C']]);
  });

  it('stops when the client goes away (the reply’s stream destroyed)', async () => {
    const out = new PassThrough();
    const filter = { status: null, from: null, before: null, orderNo: '', mobile: '', commodity: '' };
    const writing = writeOrderExport(server.db, filter, { seesMobiles: true }, out, {
      maxRows: 100,
      pageSize: 1,
    });
    setImmediate(() => out.destroy());
    expect(await writing).toBeLessThan(5);
  });
});
