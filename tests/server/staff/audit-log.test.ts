import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_EXPORT_COLUMNS } from '../../../src/contract/staff/audit-log';
import { staffApi } from '../../../src/contract/staff/index';
import { STAFF_API_PATH } from '../../../src/contract/staff/schema';
import { shopDay } from '../../../src/server/orders/order-export';
import { RETENTION_DEFAULTS } from '../../../src/server/retention/settings';
import { sweepExpiredData } from '../../../src/server/retention/sweep';
import { startTestServer, type TestServer } from '../harness';
import { staffOf, type StaffClient } from './staff-client';

/** The audit log's export with the list's filters, and how long its entries are kept. */

const { auditLog } = staffApi;
const DAY = 24 * 60 * 60_000;
const NOW = new Date(2027, 0, 2, 12, 0);

let server: TestServer;
let owner: StaffClient;
let ownerId: number;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  owner = await staffOf(server.app, server.db, 'owner', 'boss');
  ownerId = (
    await server.db
      .selectFrom('staff_account')
      .select('id')
      .where('login', '=', 'boss')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => server.close());

const entry = (
  at: number,
  record: string,
  action = 'commodity.update',
  after: unknown = { price: '9.90' },
) => ({
  staff_id: ownerId,
  staff_login: 'boss',
  remote_address: '10.0.0.8',
  at,
  action,
  record,
  before_json: null,
  after_json: JSON.stringify(after),
});

async function sheetOf(bytes: Buffer) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return { name: workbook.worksheets[0].name, header: rows[0], rows: rows.slice(1) };
}
const exported = async (query: string) => {
  const res = await owner.raw({ method: 'GET', url: `${STAFF_API_PATH}/audit/export?${query}` });
  expect(res.statusCode, res.body).toBe(200);
  return { res, ...(await sheetOf(res.rawPayload)) };
};

describe('the audit export', () => {
  it('writes the list’s filter, newest first, with each action’s name, across pages and ties', async () => {
    await server.db.deleteFrom('staff_audit').execute();
    const at = new Date(2026, 11, 20, 9, 30, 5).getTime();
    // 1,003 entries of one moment: more than a page of the export, all tied on the time.
    const tied = Array.from({ length: 1003 }, (_, i) => entry(at, `commodity:${i + 1}`));
    for (let i = 0; i < tied.length; i += 200)
      await server.db
        .insertInto('staff_audit')
        .values(tied.slice(i, i + 200))
        .execute();
    await server.db
      .insertInto('staff_audit')
      .values([entry(at + DAY, 'banner:3', 'banner.delete'), entry(at - 20 * DAY, 'commodity:7')])
      .execute();

    const { res, name, header, rows } = await exported('record=commodity&from=2026-12-01&to=2026-12-31');
    const day = shopDay(NOW.getTime());
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="audit-${day}.xlsx"; filename*=UTF-8''${encodeURIComponent(`操作记录-${day}.xlsx`)}`,
    );
    expect([name, header]).toEqual(['操作记录', [...AUDIT_EXPORT_COLUMNS]]);
    expect(rows).toHaveLength(1003);
    expect(rows[0]).toEqual([
      '2026-12-20 09:30:05',
      'boss',
      '修改商品',
      'commodity.update',
      'commodity:1003',
      '10.0.0.8',
      undefined,
      '{"price":"9.90"}',
    ]);
    expect(new Set(rows.map((r) => r[4])).size).toBe(1003);
    expect(rows.at(-1)?.[4]).toBe('commodity:1');

    const banners = await exported('record=banner');
    expect(banners.rows.map((r) => [r[2], r[4]])).toEqual([['删除轮播图', 'banner:3']]);
  });

  it('refuses a filter it cannot read as the list does, and a role without the log', async () => {
    const bad = await owner.raw({ method: 'GET', url: `${STAFF_API_PATH}/audit/export?from=2026/12/01` });
    expect([bad.statusCode, bad.json().error]).toEqual([400, '开始日期格式不正确']);
    const operator = await staffOf(server.app, server.db, 'operator', 'ops');
    expect((await operator.raw({ method: 'GET', url: `${STAFF_API_PATH}/audit/export` })).statusCode).toBe(
      403,
    );
  });
});

describe('keeping the audit log', () => {
  const sweep = () => sweepExpiredData(server.db, NOW.getTime(), RETENTION_DEFAULTS);
  const left = async () =>
    (await server.db.selectFrom('staff_audit').select('record').where('record', 'like', 'old:%').execute())
      .map((r) => r.record)
      .sort();

  it('keeps every entry until the owner sets the days, then the sweep deletes the older ones', async () => {
    expect((await owner.call(auditLog.retention)).body).toEqual({ days: null });
    await server.db
      .insertInto('staff_audit')
      .values([
        entry(NOW.getTime() - 400 * DAY, 'old:400'),
        entry(NOW.getTime() - 200 * DAY, 'old:200'),
        entry(NOW.getTime() - 100 * DAY, 'old:100'),
      ])
      .execute();
    expect((await sweep()).staff_audit).toBe(0);
    expect(await left()).toEqual(['old:100', 'old:200', 'old:400']);

    const set = await owner.call(auditLog.setRetention, { days: 365 });
    expect([set.status, set.body]).toEqual([200, { days: 365 }]);
    expect((await owner.call(staffApi.audit.list, { pageSize: 1 })).body.items[0]).toMatchObject({
      action: 'audit.retention',
      record: 'setting:audit_retention_days',
      before: '永久保留',
      after: '365天',
    });
    expect((await sweep()).staff_audit).toBe(1);
    expect(await left()).toEqual(['old:100', 'old:200']);

    await owner.call(auditLog.setRetention, { days: 180 });
    await sweep();
    expect(await left()).toEqual(['old:100']);
    // The entry of the change itself is young: it stays.
    expect(
      (await owner.call(staffApi.audit.list, { record: 'setting:audit_retention_days' })).body.total,
    ).toBe(2);

    await owner.call(auditLog.setRetention, { days: null });
    expect((await owner.call(auditLog.retention)).body).toEqual({ days: null });
    await sweep();
    expect(await left()).toEqual(['old:100']);
  });

  it.each([
    [179, '保留天数不能小于180'],
    [3651, '保留天数不能大于3650'],
    ['半年', '保留天数须为整数'],
  ])('refuses %j days beside the field', async (days, error) => {
    const res = await owner.call(auditLog.setRetention, { days });
    expect([res.status, res.body.error, res.res.headers['x-error-field']]).toEqual([400, error, 'days']);
  });
});
