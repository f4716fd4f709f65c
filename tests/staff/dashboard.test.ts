// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Dashboard } from '../../src/contract/staff/dashboard';
import { XLSX_TYPE } from '../../src/contract/staff/exports';
import { chartSummary, yuanText } from '../../src/staff/pages/dashboard/dashboard-chart';
import DashboardPage from '../../src/staff/pages/dashboard/DashboardPage.vue';
import OrderListPage from '../../src/staff/pages/orders/OrderListPage.vue';
import { button, mountPage, ScriptedStaffApi, settle, type MountedPage } from './orders/console';

// happy-dom has no canvas: the chart stands in as a plain element with what it was given.
vi.mock('../../src/staff/pages/dashboard/DashboardChart.vue', () => ({
  default: defineComponent({
    props: { days: { type: Array, required: true } },
    // Leaves the number of days in an attribute, from which the test can tell that the page handed
    // over all 30.
    setup: (props) => () =>
      h('div', { 'data-chart-days': props.days.length, role: 'img', 'aria-label': '图表' }),
  }),
}));

let page: MountedPage | undefined;
// Emptying the body also removes what was attached outside the mounted wrapper, which unmounting
// alone may leave behind for the next test.
afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  document.body.innerHTML = '';
});

/**
 * Thirty days from 2026-03-01, with two that are not empty: index 10 is 03-11 and index 29 is
 * 03-30. They add up to the totals below: 900.50 + 175.00 = 1075.50 yuan and 3 + 4 = 7 orders.
 */
const days = Array.from({ length: 30 }, (_, i) => ({
  day: `2026-03-${String(i + 1).padStart(2, '0')}`,
  paid: i === 29 ? '175.00' : i === 10 ? '900.50' : '0.00',
  orders: i === 29 ? 4 : i === 10 ? 3 : 0,
  members: i === 29 ? 2 : 0,
}));

/**
 * Today's figures equal the last entry of `days`. Of 12 goods low in stock just two are listed,
 * which calls for the sentence saying that the list is not complete.
 */
const DASHBOARD: Dashboard = {
  today: { paid: '175.00', orders: 4, members: 2 },
  last30Days: { paid: '1075.50', orders: 7, members: 2 },
  days,
  toShip: 3,
  lowStock: {
    threshold: 5,
    total: 12,
    items: [
      { id: 1, name: '售罄酒', stock: 0 },
      { id: 2, name: '将尽酒', stock: 4 },
    ],
  },
};

describe('the dashboard', () => {
  it('shows the figures as text, the chart, what waits, and links to the orders and the goods', async () => {
    const api = new ScriptedStaffApi().on('GET', '/dashboard', { status: 200, body: DASHBOARD });
    page = await mountPage({ '/dashboard': DashboardPage }, '/dashboard', api, 'owner');
    // All white space is taken out, so labels, amounts and units can be matched as one run of text
    // whatever the markup between them.
    const text = page.text().replace(/\s+/g, '');
    expect(text).toMatch(/今日付款金额¥175\.00付款订单4单新增会员2人/);
    expect(text).toMatch(/近30天付款金额¥1,075\.50付款订单7单新增会员2人/);
    expect(text).toMatch(/待发货订单3单/);
    expect(text).toMatch(/库存不足商品12种/);
    expect(document.querySelector('[data-chart-days]')?.getAttribute('data-chart-days')).toBe('30');
    // The days in words as well, newest first.
    const rows = [...document.querySelectorAll('.dashboard-details tbody tr')].map((r) =>
      (r.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
    // The cells run together: the day, ¥175.00, then 4 orders and 2 members, which reads as
    // ¥175.0042. The table turns the order of `days` round, so the last day comes first.
    expect(rows[0]).toBe('2026-03-30¥175.0042');
    expect(rows).toHaveLength(30);
    // Stock 0 is told in words, not as a number.
    expect(text).toContain('无库存');
    expect(text).toContain('共12种，以上是库存最少的2种。');

    const links = [...document.querySelectorAll('a')].map((a) => [
      (a.textContent ?? '').replace(/\s+/g, ''),
      a.getAttribute('href'),
    ]);
    // The first link opens the order list already filtered by status 1, the second leads to the
    // commodity by its id.
    expect(links).toContainEqual(['3单，查看待发货订单', '/orders?status=1']);
    expect(links).toContainEqual(['将尽酒', '/goods/2']);
  });

  it('says why it could not load, and loads again on 刷新', async () => {
    // The replies are given out in turn: the first load is refused, the one after 刷新 succeeds.
    const api = new ScriptedStaffApi().on(
      'GET',
      '/dashboard',
      { status: 403, body: { error: '没有此操作的权限' } },
      { status: 200, body: DASHBOARD },
    );
    page = await mountPage({ '/dashboard': DashboardPage }, '/dashboard', api, 'owner');
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('没有此操作的权限');
    button('刷新').click();
    await settle();
    // The old message has to go once the figures are there, or the page would show both.
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(page.text()).toContain('¥175.00');
  });

  it('writes yuan with the thousands marked', () => {
    // Amounts come in and go out as text with both decimals kept. 999.99 is just below the first
    // comma; 1234567.00 needs two.
    expect(['0.00', '999.99', '1000.00', '48355.50', '1234567.00'].map(yuanText)).toEqual([
      '0.00',
      '999.99',
      '1,000.00',
      '48,355.50',
      '1,234,567.00',
    ]);
  });

  it('puts the chart in one sentence for its label', () => {
    // The best day is 03-11 and not the last one, so taking the latest day instead of the highest
    // amount would fail here.
    expect(chartSummary(days)).toBe(
      '近30天（2026-03-01至2026-03-30）每日付款金额、付款订单和新增会员图表；付款金额最高的一天是2026-03-11，¥900.50，3单。每日数字见下方“按日明细”。',
    );
  });
});

describe('导出 on the order list', () => {
  const list = { status: 200, body: { items: [], total: 0 } };

  it('downloads the filter the list shows, under the server’s name', async () => {
    const saved: { name: string; type: string }[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:export');
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Despite its name, `type` holds the link's address, which ties the download to the blob URL
      // returned above.
      saved.push({ name: this.download, type: this.href });
    });
    const api = new ScriptedStaffApi().on('GET', '/orders', list);
    page = await mountPage(
      { '/orders': OrderListPage },
      '/orders?status=1&from=2026-03-01&to=2026-03-10&page=2',
      api,
      'service',
    );
    // Laid over the scripted API after mounting: the export needs a file with headers as its
    // reply, and all other requests are passed on.
    const fetchList = api.fetch;
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (!url.includes('/orders/export')) return fetchList(url, init);
      // The export does not pass through the scripted API, so it is entered in its calls by hand
      // for `callsTo` to find.
      api.calls.push({
        method: 'GET',
        path: '/orders/export',
        query: new URL(url, 'http://console.test').searchParams,
        body: undefined,
      });
      return new Response(new Uint8Array([0x50, 0x4b, 3, 4]), {
        status: 200,
        headers: {
          'content-type': XLSX_TYPE,
          'content-disposition': `attachment; filename="orders-2026-03-10.xlsx"; filename*=UTF-8''${encodeURIComponent('订单导出-2026-03-10.xlsx')}`,
        },
      });
    });
    button('导出').click();
    await settle();
    const call = api.callsTo('GET', '/orders/export')[0];
    // The address had page=2 as well; it is left out, because the export covers the whole filter
    // and not one page of it.
    expect(Object.fromEntries(call.query)).toEqual({ status: '1', from: '2026-03-01', to: '2026-03-10' });
    expect(saved).toEqual([{ name: '订单导出-2026-03-10.xlsx', type: 'blob:export' }]);
    expect(page.text()).toContain('已导出：订单导出-2026-03-10.xlsx');
  });

  it('tells the server’s refusal', async () => {
    // The refusal is JSON where a file would otherwise come, so the page has to read the error
    // from it and show it word for word.
    const api = new ScriptedStaffApi().on('GET', '/orders', list).on('GET', '/orders/export', {
      status: 400,
      body: { error: '符合条件的订单有250000条，一次最多导出200000条，请缩小筛选范围后再导出' },
    });
    page = await mountPage({ '/orders': OrderListPage }, '/orders', api, 'owner');
    button('导出').click();
    await settle();
    expect(page.text()).toContain('符合条件的订单有250000条，一次最多导出200000条，请缩小筛选范围后再导出');
  });
});
