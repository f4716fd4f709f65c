// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderListItem, OrderPage } from '../../../src/contract/staff/orders';
import BulkShipPage from '../../../src/staff/pages/orders/BulkShipPage.vue';
import OrderListPage from '../../../src/staff/pages/orders/OrderListPage.vue';
import OrderPageView from '../../../src/staff/pages/orders/OrderPage.vue';
import { button, mountPage, ScriptedStaffApi, settle, type MountedPage } from './console';

/**
 * The page mounted by the current test, kept outside the tests so that afterEach can take it down
 * even when an assertion fails halfway.
 */
let page: MountedPage | undefined;
afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  // Element Plus puts message boxes and notices straight into the body, where unmounting the page
  // need not remove them. page.text() and button() read the whole body, so leftovers would reach
  // the next test.
  document.body.innerHTML = '';
});

/**
 * A row awaiting shipment, with no courier or tracking number. Overrides are spread last and
 * nothing is derived from them, so related fields such as status and statusName have to be changed
 * together.
 */
const item = (more: Partial<OrderListItem> = {}): OrderListItem => ({
  orderNo: 'VD20260302193000000001',
  status: 1,
  statusName: '待发货',
  amount: '128.00',
  createdAt: '2026-03-02T11:30:00.000Z',
  memberMobile: '138****0001',
  consignee: '张三',
  goods: 'Elmsway 干红 750ml',
  totalQuantity: 1,
  courier: null,
  trackingNo: null,
  deleted: false,
  ...more,
});

/**
 * mountPage turns each key into a route pattern. '/orders/shipments' also fits '/orders/:orderNo',
 * but Vue Router ranks a fixed segment above a parameter, so the sheet page wins whatever the
 * order here.
 */
const ROUTES = {
  '/orders': OrderListPage,
  '/orders/shipments': BulkShipPage,
  '/orders/:orderNo': OrderPageView,
};

/**
 * Finds the field by its exact placeholder, so a changed placeholder breaks the tests that use it.
 * Setting `value` from code fires no event, so the input event has to be sent by hand for the
 * component to notice the new text.
 */
async function input(placeholder: string, value: string) {
  const el = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await settle();
}

/**
 * Works only while the shipping dialog is open. The first settle lets the dropdown draw its
 * options, which are searched for in the whole document because Element Plus places them in the
 * body by default.
 */
async function chooseCourier(name: string) {
  document.querySelector<HTMLElement>('.el-dialog .el-select__wrapper')!.click();
  await settle();
  const option = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
    (o) => o.textContent?.trim() === name,
  )!;
  option.click();
  await settle();
}

describe('the order list', () => {
  it('lists the orders, sends the filters, and keeps them in the address', async () => {
    // With a single answer the list is never shifted, so the first load, the search and the reset
    // all get these same two rows. The test looks at what was sent, not at filtered results.
    const api = new ScriptedStaffApi().on('GET', '/orders', {
      status: 200,
      body: {
        items: [
          item(),
          item({ orderNo: 'VD2', status: 3, statusName: '已完成', courier: '顺丰速运', trackingNo: 'SF1' }),
        ],
        total: 2,
      },
    });
    page = await mountPage(ROUTES, '/orders?status=1', api, 'service');
    // The first recorded call must already carry the status from the address the page was opened
    // at.
    expect(api.calls[0].query.get('status')).toBe('1');
    expect(page.text()).toContain('VD20260302193000000001');
    expect(page.text()).toContain('138****0001');
    expect(page.text()).toContain('顺丰速运SF1');
    expect(page.text()).toContain('共 2 条');
    // The service reads, and does not ship.
    expect(() => button('发货')).toThrow();

    await input('手机号或后4位', '0001');
    await input('完整订单号', 'VD20260302193000000001');
    button('查询').click();
    await settle();
    // Taken after the settle, so this is the request caused by the search button. Its status was
    // not typed in but carried over from the address.
    const last = api.calls.at(-1)!;
    expect([last.query.get('mobile'), last.query.get('orderNo'), last.query.get('status')]).toEqual([
      '0001',
      'VD20260302193000000001',
      '1',
    ]);
    expect(page.router.currentRoute.value.query).toMatchObject({ mobile: '0001', status: '1' });
    button('重置').click();
    await settle();
    // The keys come in the order they were added, and the list is exact: mobile, orderNo and the
    // initial status must be gone, not sent empty.
    expect([...api.calls.at(-1)!.query.keys()]).toEqual(['page', 'pageSize']);
  });

  it('lets the warehouse ship an order awaiting shipment, and shows the refusal in the dialog', async () => {
    const api = new ScriptedStaffApi()
      .on('GET', '/orders', { status: 200, body: { items: [item()], total: 1 } })
      .on('POST', '/orders/VD20260302193000000001/shipment', {
        status: 409,
        body: { error: '只有待发货的订单可以发货' },
      });
    page = await mountPage(ROUTES, '/orders', api, 'warehouse');
    button('发货').click();
    await settle();
    expect(page.text()).toContain('发货：VD20260302193000000001');
    button('确认发货').click();
    // Element Plus shows a field's message a moment after it is set.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(page.text()).toContain('请选择快递公司');
    expect(page.text()).toContain('请填写运单号');
    // The confirmation with empty fields must be stopped by the form, before any request is made.
    expect(api.callsTo('POST', '/orders/VD20260302193000000001/shipment')).toEqual([]);

    await chooseCourier('顺丰速运');
    // Typed with a space on each side, to be compared below with the trimmed number in the body.
    await input('如 SF1234567890', ' SF1234567890 ');
    button('确认发货').click();
    await settle();
    // Comparing the whole list also proves that two clicks on the confirm button led to one
    // request, as the first was stopped by the empty fields.
    expect(api.callsTo('POST', '/orders/VD20260302193000000001/shipment').map((c) => c.body)).toEqual([
      { courier: '顺丰速运', trackingNo: 'SF1234567890' },
    ]);
    expect(page.text()).toContain('只有待发货的订单可以发货');
  });
});

/**
 * A paid and shipped order with figures that agree: one line of 128.00, no delivery or expedite
 * charge, 128.00 paid. The tests below share it and must copy it to change it; one of them relies
 * on the ship event being the third in the timeline.
 */
const ORDER: OrderPage = {
  orderNo: 'VD20260302193000000001',
  status: 2,
  statusName: '待收货',
  kindName: '立即购买',
  createdAt: '2026-03-02T11:30:00.000Z',
  payBefore: '2026-03-02T12:00:00.000Z',
  deleted: false,
  member: { id: 7, mobile: '138****0001', nickname: '买家' },
  consignee: '张三',
  mobile: '13900000001',
  address: '北京市 北京市 东城区 东长安街1号',
  lines: [
    {
      commodityId: 901,
      name: 'Elmsway 干红 750ml',
      spec: '750ml',
      thumbnail: '',
      price: '128.00',
      quantity: 1,
      subtotal: '128.00',
      seckill: false,
    },
  ],
  gifts: [{ kind: 'zengpin', label: '赠品', name: 'Verdalo 品鉴酒杯一只', detail: '' }],
  amounts: {
    goods: '128.00',
    delivery: '0.00',
    expedited: false,
    expedite: '0.00',
    pay: '128.00',
    pointsSpent: 0,
  },
  payment: { tradeNo: '2026030222001400000000000042', paidAt: '2026-03-02T11:31:04.000Z', amount: '128.00' },
  shipment: { courier: '顺丰速运', trackingNo: 'SF1234567890', shippedAt: '2026-03-02T12:00:00.000Z' },
  timeline: [
    {
      move: 'place',
      moveName: '下单',
      at: '2026-03-02T11:30:00.000Z',
      actor: 'member',
      who: '会员 138****0001',
      note: '',
    },
    {
      move: 'pay',
      moveName: '支付',
      at: '2026-03-02T11:31:04.000Z',
      actor: 'alipay',
      who: '支付宝',
      note: '支付宝交易号 2026030222001400000000000042',
    },
    {
      move: 'ship',
      moveName: '发货',
      at: '2026-03-02T12:00:00.000Z',
      actor: 'staff',
      who: '员工 wang',
      note: '顺丰速运 SF1234567890',
    },
  ],
};

describe('an order’s page', () => {
  it('shows the lines, gifts, amounts, payment, shipment, refunds and the timeline', async () => {
    // Only the order itself is scripted. A request for any other path would get the 404 that
    // ScriptedStaffApi gives for an unknown one.
    const api = new ScriptedStaffApi().on('GET', '/orders/VD20260302193000000001', {
      status: 200,
      body: ORDER,
    });
    page = await mountPage(ROUTES, '/orders/VD20260302193000000001', api, 'warehouse');
    // page.text() has already turned each run of whitespace into one space, so removing plain
    // spaces is enough to bring labels and values together.
    const text = page.text().replace(/ /g, '');
    for (const shown of [
      'Elmsway干红750ml',
      '赠品Verdalo品鉴酒杯一只',
      '实付金额¥128.00',
      '支付宝交易号2026030222001400000000000042',
      '快递公司顺丰速运',
      '运单号SF1234567890',
      '张三13900000001',
    ])
      expect(text).toContain(shown);
    // Reads every event as a list of its paragraphs, so the check covers the order of events and
    // the lines inside each. The place event has an empty note and must come out with two
    // paragraphs, not three.
    const events = [...document.querySelectorAll('.el-timeline-item')].map((el) =>
      [...el.querySelectorAll('p')].map((p) => p.textContent?.trim()),
    );
    expect(events).toEqual([
      ['下单', '会员 138****0001'],
      ['支付', '支付宝', '支付宝交易号 2026030222001400000000000042'],
      ['发货', '员工 wang', '顺丰速运 SF1234567890'],
    ]);
    // Shipped already: nothing to ship.
    expect(() => button('发货')).toThrow();
  });

  it('offers "发货" for an order awaiting shipment and shows it shipped after', async () => {
    // ORDER as it was before shipping: the status, its name, the shipment and the timeline all
    // change together so that the page gets a consistent order. slice returns a new array, leaving
    // ORDER's own timeline whole.
    const waiting = {
      ...ORDER,
      status: 1,
      statusName: '待发货',
      shipment: null,
      timeline: ORDER.timeline.slice(0, 2),
    };
    // The two GET answers are used in turn: the waiting order on opening, then the shipped one,
    // which stays for any later load.
    const api = new ScriptedStaffApi()
      .on(
        'GET',
        '/orders/VD20260302193000000001',
        { status: 200, body: waiting },
        { status: 200, body: ORDER },
      )
      .on('POST', '/orders/VD20260302193000000001/shipment', {
        status: 200,
        body: {
          orderNo: ORDER.orderNo,
          status: 2,
          statusName: '待收货',
          courier: '顺丰速运',
          trackingNo: 'SF1234567890',
          shippedAt: ORDER.shipment!.shippedAt,
        },
      });
    page = await mountPage(ROUTES, '/orders/VD20260302193000000001', api, 'owner');
    expect(page.text()).toContain('未发货');
    // button() compares the whole text, so this cannot hit '确认发货' in the dialog.
    button('发货').click();
    await settle();
    await chooseCourier('顺丰速运');
    await input('如 SF1234567890', 'SF1234567890');
    button('确认发货').click();
    await settle();
    expect(page.text()).toContain('订单 VD20260302193000000001 已发货');
    expect(page.text().replace(/ /g, '')).toContain('快递公司顺丰速运');
    // The second load is the one made after shipping; without it the page would not have received
    // the new payment and timeline data in ORDER.
    expect(api.callsTo('GET', '/orders/VD20260302193000000001')).toHaveLength(2);
  });

  it('shows the refunds to the service, and not to the warehouse, which may not refund', async () => {
    // One object can serve both rounds because the scripted API only serialises it into a new
    // Response for each call.
    const refunds = { status: 200, body: { items: [], paid: '128.00', refunded: '0.00', left: '128.00' } };
    for (const [role, shown] of [
      ['service', true],
      ['warehouse', false],
    ] as const) {
      // A new API for each role, since `calls` keeps growing and the service's refunds request
      // would otherwise be counted against the warehouse.
      const api = new ScriptedStaffApi()
        .on('GET', '/orders/VD20260302193000000001', { status: 200, body: ORDER })
        .on('GET', '/orders/VD20260302193000000001/refunds', refunds);
      page = await mountPage(ROUTES, '/orders/VD20260302193000000001', api, role);
      expect(page.text().includes('可退 ¥128.00')).toBe(shown);
      // The warehouse must not even ask for the refunds. An answer is ready for it, so the zero
      // comes from the page's own choice.
      expect(api.callsTo('GET', '/orders/VD20260302193000000001/refunds')).toHaveLength(shown ? 1 : 0);
      // The first page has to go before the second is mounted: both would be attached to the body,
      // and the service's refunds would then show up in the warehouse's text.
      page.wrapper.unmount();
      document.body.innerHTML = '';
    }
    // Both pages are already unmounted, so afterEach must not do it again. If an assertion fails
    // inside the loop, this line is not reached and afterEach still cleans up.
    page = undefined;
  });

  it('tells an unknown order', async () => {
    const api = new ScriptedStaffApi().on('GET', '/orders/VD0', {
      status: 404,
      body: { error: '订单不存在' },
    });
    page = await mountPage(ROUTES, '/orders/VD0', api, 'service');
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('订单不存在');
  });
});

describe('shipping a sheet', () => {
  it('previews each row with its problem, ships only the good rows and shows each outcome', async () => {
    // Two rows without a problem and one with, numbered by sheet line. The numbers matter later,
    // as the request and its outcomes name the rows by them.
    const rows = [
      { line: 2, orderNo: 'VD1', courier: '顺丰速运', trackingNo: 'SF1000000001', problem: null },
      { line: 3, orderNo: 'VD9', courier: '中通快递', trackingNo: 'ZT1000000002', problem: '订单不存在' },
      { line: 4, orderNo: 'VD2', courier: '圆通速递', trackingNo: 'YT1000000004', problem: null },
    ];
    const api = new ScriptedStaffApi()
      .on('POST', '/shipments/preview', { status: 200, body: { rows } })
      .on('POST', '/shipments', {
        status: 200,
        body: {
          rows: [
            { line: 2, orderNo: 'VD1', shipped: true, error: null },
            { line: 4, orderNo: 'VD2', shipped: false, error: '只有待发货的订单可以发货' },
          ],
        },
      });
    page = await mountPage(ROUTES, '/orders/shipments', api, 'warehouse');
    const file = new File(['订单号,快递公司,运单号\n'], '发货.csv', { type: 'text/csv' });
    const picker = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // `files` does not accept a plain array by assignment, so it is defined on the element itself,
    // and the change event then tells the page to read it.
    Object.defineProperty(picker, 'files', { value: [file] });
    picker.dispatchEvent(new Event('change'));
    await settle();
    // Choosing the file is enough to send it for preview; no button is pressed in between.
    expect(api.callsTo('POST', '/shipments/preview')).toHaveLength(1);
    expect(page.text()).toContain('发货.csv：共 3 行，可发货 2 行，有问题 1 行');
    expect(page.text()).toContain('订单不存在');

    // button() strips all whitespace from a button's text before comparing, so the text given here
    // must have no spaces or it would never match.
    button('发货（2单）').click();
    await settle();
    expect(page.text()).toContain('确定将这 2 个订单发货吗');
    // button('发货') would search the whole body; looking inside the message box makes sure that the
    // confirmation is what gets clicked.
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find(
      (b) => b.textContent?.trim() === '发货',
    )!;
    confirm.click();
    await settle();
    // Row 3 is missing because of its problem, and the rows sent carry only the line and the
    // shipping data.
    expect(api.callsTo('POST', '/shipments')[0].body).toEqual({
      rows: [
        { line: 2, orderNo: 'VD1', courier: '顺丰速运', trackingNo: 'SF1000000001' },
        { line: 4, orderNo: 'VD2', courier: '圆通速递', trackingNo: 'YT1000000004' },
      ],
    });
    // One of the two rows failed although the request itself succeeded, so both the totals and the
    // reason for the single row have to be shown.
    expect(page.text()).toContain('已发货 1 单，1 单未发货');
    expect(page.text()).toContain('未发货：只有待发货的订单可以发货');
  });

  it('shows why a file was refused', async () => {
    const api = new ScriptedStaffApi().on('POST', '/shipments/preview', {
      status: 415,
      body: { error: '请上传xlsx或csv格式的表格' },
    });
    page = await mountPage(ROUTES, '/orders/shipments', api, 'warehouse');
    const picker = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // A new test has a new page and so a new input element, on which `files` can be defined
    // afresh. The content is never examined here, as the 415 is scripted.
    Object.defineProperty(picker, 'files', { value: [new File(['x'], 'a.png')] });
    picker.dispatchEvent(new Event('change'));
    await settle();
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('请上传xlsx或csv格式的表格');
  });
});
