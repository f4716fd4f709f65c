import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../src/server/config';
import { poolStats, postgresDb } from '../../src/server/db/database';
import { shopMetrics } from '../../src/server/metrics';
import { sweepOverdueOrders } from '../../src/server/orders/sweep';
import { freshDatabase, POSTGRES_URL } from './engines';
import { sandboxNotifies, startTestServer, TEST_ENGINE, type TestServer } from './harness';
import { addCommodity, DURING_SALE, newShopper, submission } from './orders/fixtures';
import { staffClient } from './staff/staff-client';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** Waits (a few seconds at most) until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!condition()) throw new Error(`never: ${what}`);
}

describe('/healthz and /readyz', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answer plain text outside the envelope while the process and its database are well', async () => {
    for (const [url, body] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ]) {
      const res = await server.app.inject({ url });
      expect([res.statusCode, res.body], url).toEqual([200, body]);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    expect(server.app.isUnderPressure()).toBe(false);
  });

  it('is not ready while a migration of this version is missing, or the database does not answer', async () => {
    const behind = await startTestServer({ seedData: false });
    try {
      await behind.db
        .deleteFrom('kysely_migration' as never)
        .where(sql.ref('name'), '=', '046_reconcile')
        .execute();
      const res = await behind.app.inject({ url: '/readyz' });
      expect([res.statusCode, res.body]).toEqual([
        503,
        'database migrations not applied: 1 (046_reconcile first)',
      ]);
      expect((await behind.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await behind.close();
    }
    // SQLite's file closed under the server; a PostgreSQL server nobody listens for.
    const unreachable =
      TEST_ENGINE === 'postgres' ? postgresDb('postgres://verdalo@127.0.0.1:9/none', 1) : null;
    const own = await freshDatabase();
    const gone = await startTestServer({
      seedData: false,
      database: { db: unreachable ?? own.db, database: own },
    });
    try {
      if (!unreachable) await own.db.destroy();
      const res = await gone.app.inject({ url: '/readyz' });
      expect([res.statusCode, res.body]).toEqual([503, 'database not answering']);
      expect(res.headers['retry-after']).toBe('1');
    } finally {
      await gone.close();
      await unreachable?.destroy();
      await own.close().catch(() => {});
    }
  });
});

describe('load shedding', () => {
  it.each([
    ['the heap', { PRESSURE_MAX_HEAP_USED_MB: '1' }],
    ['resident memory', { PRESSURE_MAX_RSS_MB: '1' }],
    ['the event loop', { PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '1' }],
  ])('answers 503 with Retry-After past the limit of %s, each API in its own shape', async (_what, env) => {
    const server = await startTestServer({ env });
    try {
      await until(() => {
        // Keeps the event loop busy for a moment, so a sample sees it lag.
        const end = Date.now() + 30;
        while (Date.now() < end);
        return server.app.isUnderPressure();
      }, 'under pressure');
      const members = await server.app.inject({ url: '/Mora/app/page/data/shopGonggao.do' });
      expect([members.statusCode, members.json()]).toEqual([
        503,
        { success: false, msg: '服务器繁忙，请稍后再试' },
      ]);
      expect(members.headers['retry-after']).toBe('10');
      const staff = await server.app.inject({ url: '/staff/api/session' });
      expect([staff.statusCode, staff.json()]).toEqual([503, { error: '服务器繁忙，请稍后再试' }]);
      for (const url of ['/healthz', '/readyz', '/']) {
        const res = await server.app.inject({ url });
        expect([res.statusCode, res.body], url).toEqual([503, 'under pressure']);
      }
      // What the operator reads to learn why.
      expect((await server.app.inject({ url: '/metrics' })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('reads its limits from the settings, generous by default', () => {
    const defaults = readConfig({}).operations.pressure;
    expect(defaults.maxEventLoopDelayMs).toBe(1000);
    expect(defaults.maxHeapUsedBytes).toBeGreaterThan(1024 * 1024 * 1024);
    expect(defaults.maxRssBytes).toBe(0);
    expect(
      readConfig({
        PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '250',
        PRESSURE_MAX_HEAP_USED_MB: '1500',
        PRESSURE_MAX_RSS_MB: '2048',
      }).operations.pressure,
    ).toEqual({
      maxEventLoopDelayMs: 250,
      maxHeapUsedBytes: 1500 * 1024 * 1024,
      maxRssBytes: 2048 * 1024 * 1024,
    });
    expect(() => readConfig({ PRESSURE_MAX_HEAP_USED_MB: 'lots' })).toThrow('PRESSURE_MAX_HEAP_USED_MB');
    expect(() => readConfig({ METRICS_TOKEN: 'short' })).toThrow('at least 16 characters');
  });
});

describe('/metrics', () => {
  const TOKEN = 'metrics-token-of-the-test-0001';
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      now: () => DURING_SALE,
      env: { METRICS_TOKEN: TOKEN },
      payment: { notifyPoster: sandboxNotifies(() => server.app) },
    });
  });
  afterAll(() => server.close());

  const metrics = async () => (await server.app.inject({ url: '/metrics' })).body;

  it.each([
    ['this machine', '127.0.0.1', {}, 200],
    ['this machine over IPv6', '::1', {}, 200],
    ['this machine through a proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['another machine', '203.0.113.9', {}, 403],
    ['another machine with the token', '203.0.113.9', { authorization: `Bearer ${TOKEN}` }, 200],
    ['another machine with another token', '203.0.113.9', { authorization: `Bearer ${TOKEN}x` }, 403],
    ['this machine with a wrong token', '127.0.0.1', { authorization: 'Bearer nope' }, 403],
  ] as const)('answers %s with %s', async (_who, remoteAddress, headers, status) => {
    const res = await server.app.inject({ url: '/metrics', remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('is never open to other machines without a token', async () => {
    const closed = await startTestServer({ mode: 'production' });
    try {
      const res = await closed.app.inject({
        url: '/metrics',
        remoteAddress: '203.0.113.9',
        headers: { authorization: 'Bearer anything-at-all-0001' },
      });
      expect(res.statusCode).toBe(403);
    } finally {
      await closed.close();
    }
  });

  it('counts requests by route pattern and status, never by their URL', async () => {
    const v = server.visitor();
    await v.raw('POST', '/Mora/app/vlshop/commodity/list.do?searchKey=13700001111', 'page.pageNo=1');
    await v.raw('GET', '/no/such/page-4711');
    const text = await metrics();
    expect(text).toMatch(
      /http_request_duration_seconds_count\{route="\/Mora\/app\/vlshop\/commodity\/list\.do",method="POST",status="200"\} \d+/,
    );
    expect(text).toMatch(
      /http_request_duration_seconds_bucket\{le="0\.05",route="\(unmatched\)",method="GET",status="404"\} \d+/,
    );
    expect(text).not.toContain('4711');
    expect(text).not.toContain('13700001111');
    // Node's own, the event loop's delay among them.
    for (const name of [
      'nodejs_eventloop_lag_p99_seconds',
      'verdalo_event_loop_delay_seconds_bucket',
      'process_resident_memory_bytes',
    ])
      expect(text, name).toContain(name);
    if (TEST_ENGINE === 'sqlite' || POSTGRES_URL) {
      // Every database of this test process counts (the other test files' servers too).
      for (const gauge of ['size', 'in_use', 'idle', 'waiting'])
        expect(text).toMatch(new RegExp(`verdalo_db_pool_${gauge}\\{engine="${TEST_ENGINE}"\\} \\d+`));
    }
  });

  it('counts the shop’s events where they happen', async () => {
    const value = async (
      counter: { get(): Promise<{ values: { labels: object; value: number }[] }> },
      labels: object = {},
    ) =>
      (await counter.get()).values.find((v) => JSON.stringify(v.labels) === JSON.stringify(labels))?.value ??
      0;
    const counts = async () => ({
      placed: await value(shopMetrics.ordersPlaced),
      paid: await value(shopMetrics.ordersPaid),
      refused: await value(shopMetrics.notifies, { answer: 'failure' }),
      member: await value(shopMetrics.loginsFailed, { who: 'member', reason: 'wrong' }),
      staff: await value(shopMetrics.loginsFailed, { who: 'staff', reason: 'wrong' }),
      sweeps: await value(shopMetrics.sweeps),
    });
    const before = await counts();
    await addCommodity(server.db, { id: 951, priceFen: 5000, inventory: 10, name: '计数酒' });
    const shopper = await newShopper(server);
    const placed = await shopper.visitor.call(
      '/vlshop/goodsOrder/save.do',
      submission({ goodsDatas: '951:1', addressId: await shopper.address('beijing') }),
    );
    const orderString = await shopper.visitor.raw(
      'GET',
      `/Mora/app/vlshop/orderPay/alipay_app.do?orderId=${placed.data!.orderId}`,
    );
    await shopper.visitor.raw('POST', '/sandbox/alipay/pay', form({ orderStr: orderString.body }));
    await server.visitor().raw('POST', '/alipay/notify', form({ out_trade_no: 'VD1', sign: 'forged' }));
    await server.visitor().logIn('13800000001', 'not-the-password');
    await staffClient(server.app).logIn('nobody', 'not-the-password');
    await sweepOverdueOrders(server.db, () => DURING_SALE, server.app.log);

    expect(await counts()).toEqual({
      placed: before.placed + 1,
      paid: before.paid + 1,
      refused: before.refused + 1,
      member: before.member + 1,
      staff: before.staff + 1,
      sweeps: before.sweeps + 1,
    });
    expect(await metrics()).toMatch(/verdalo_logins_failed_total\{who="staff",reason="wrong"\} [1-9]/);
  });

  it('counts SMS sent and failed by purpose', async () => {
    let fail = false;
    const sms = await startTestServer({
      smsSender: {
        send: () => {
          if (fail) throw new Error('provider down');
        },
      },
    });
    try {
      const value = async (outcome: string) =>
        (await shopMetrics.sms.get()).values.find(
          (v) => v.labels.outcome === outcome && v.labels.purpose === 'register',
        )?.value ?? 0;
      const before = [await value('sent'), await value('failed')];
      for (const [mobile, failing] of [
        ['13512340001', false],
        ['13512340002', true],
      ] as const) {
        fail = failing;
        const v = sms.visitor();
        await v.raw('GET', '/Mora/servlet/imageValidate');
        const img = (JSON.parse((await v.raw('GET', '/dev/imagecode')).body) as { data: { code: string } })
          .data.code;
        await v.call('/sms/register.do', { mobile, imgCode: img });
      }
      expect([await value('sent'), await value('failed')]).toEqual([before[0] + 1, before[1] + 1]);
    } finally {
      await sms.close();
    }
  });
});

describe('the database pool as the metrics read it', () => {
  it('counts the connection held and the queries waiting for it', async () => {
    const database = await freshDatabase();
    try {
      const stats = () => poolStats(database.db);
      if (!stats()) return; // PGlite has no pool of connections
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let entered!: () => void;
      const inside = new Promise<void>((r) => (entered = r));
      const transaction = database.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        entered();
        await held;
      });
      await inside;
      expect(stats()!.inUse).toBe(1);
      const waiting = TEST_ENGINE === 'sqlite' ? sql`select 1`.execute(database.db) : null;
      if (waiting) {
        await new Promise((r) => setTimeout(r, 10));
        expect(stats()!.waiting).toBe(1);
      }
      release();
      await transaction;
      await waiting;
      expect(stats()).toMatchObject({ inUse: 0, waiting: 0, engine: TEST_ENGINE });
    } finally {
      await database.close();
    }
  });
});
