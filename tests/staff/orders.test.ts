// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderListItem, OrderPage } from '../../src/contract/staff/orders';
import type { StaffRole } from '../../src/contract/staff/roles';
import {
  loggedIn,
  mountConsole,
  ok,
  refused,
  scriptFetch,
  staffMember,
  type Console,
  type Script,
} from './harness';

/**
 * The console mounted by the current test. consoleAt fills it in, and chooseCourier, pick and the
 * tests read it through `shown!`, so none of them may run before consoleAt has resolved.
 */
let shown: Console | undefined;
afterEach(() => {
  // The tests query the whole document, so a console left mounted would offer its buttons and text
  // to the next test. The `?.` covers a test that failed before anything was mounted.
  shown?.wrapper.unmount();
  shown = undefined;
});

/** The console at `path`, logged in with the role, its API answered by the script. */
async function consoleAt(path: string, role: StaffRole, script: Script) {
  // The session answer comes first in the object, so a script with its own 'GET /session' would
  // replace it. The fetch is scripted before mounting so that requests made while the console
  // starts are already answered and recorded.
  const calls = scriptFetch({ 'GET /session': loggedIn(staffMember(role)), ...script });
  shown = await mountConsole(path);
  return calls;
}

/** The visible buttons with this text. */
const buttons = (text: string) =>
  [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text);

/** Answers in turn; the last one stays. */
function inTurn(...answers: ReturnType<typeof ok>[]) {
  // For inTurn(a, b) the first call shifts a off, and the second and later calls find one answer
  // left and return b without removing it. Each inTurn has its own array, so two scripted paths
  // never use up each other's answers.
  return () => (answers.length > 1 ? answers.shift()! : answers[0]);
}

/**
 * An order awaiting shipment unless overridden: `more` is spread last, so its fields win. Nothing
 * is derived, so a test that changes status must also give the matching statusName, courier and
 * trackingNo.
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
 * Needs the shipping dialog to be open already. The options are looked up in the whole document
 * because Element Plus puts the dropdown in the body by default, not inside the dialog. A name
 * that is not offered makes the click throw, which fails the test.
 */
async function chooseCourier(name: string) {
  document.querySelector<HTMLElement>('.el-dialog .el-select__wrapper')!.click();
  await shown!.settle();
  const option = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
    (o) => o.textContent?.trim() === name,
  )!;
  option.click();
  await shown!.settle();
}

/**
 * Must stay equal to the orderNo in item() and ORDER: the scripted paths and the addresses are
 * built from it, while the page builds its requests from the order it was given.
 */
const NO = 'VD20260302193000000001';

describe('the order list', () => {
  it('lists the orders, sends the filters, and keeps them in the address', async () => {
    const calls = await consoleAt('/orders?status=1', 'service', {
      'GET /orders': ok({
        items: [
          item(),
          item({ orderNo: 'VD2', status: 3, statusName: '已完成', courier: '顺丰速运', trackingNo: 'SF1' }),
        ],
        total: 2,
      }),
    });
    // A function and not a constant, because `calls` grows with each request and the filter has to
    // run again after every step.
    const lists = () => calls.filter((c) => c.path === '/orders');
    // The status was only in the address, so this proves that the page reads its filters from
    // there for its first request. It is compared as text, as query values are strings.
    expect(lists()[0].query.status).toBe('1');
    const text = shown!.text();
    for (const part of [NO, '138****0001', '顺丰速运SF1', '共 2 条']) expect(text).toContain(part);
    // The service reads, and does not ship.
    expect(buttons('发货')).toEqual([]);

    await shown!.fill('会员手机', '0001');
    await shown!.fill('订单号', NO);
    await shown!.tap('查询');
    // Status was never typed in: it comes from the opening address and has to survive a search on
    // other fields. toMatchObject leaves room for the paging keys.
    expect(lists().at(-1)!.query).toMatchObject({ mobile: '0001', orderNo: NO, status: '1' });
    expect(shown!.router.currentRoute.value.query).toMatchObject({ mobile: '0001', status: '1' });
    await shown!.tap('重置');
    // The exact key list shows that the reset also drops the status the page was opened with, and
    // that empty filters are left out, not sent as empty strings.
    expect(Object.keys(lists().at(-1)!.query)).toEqual(['page', 'pageSize']);
  });

  it('lets the warehouse ship an order awaiting shipment, and shows the refusal in the dialog', async () => {
    const calls = await consoleAt('/orders', 'warehouse', {
      'GET /orders': ok({ items: [item()], total: 1 }),
      [`POST /orders/${NO}/shipment`]: refused(409, '只有待发货的订单可以发货'),
    });
    const ships = () => calls.filter((c) => c.method === 'POST');
    await shown!.tap('发货');
    expect(shown!.text()).toContain(`发货：${NO}`);
    // Confirmed with both fields empty: both messages must appear together, and the empty list of
    // POSTs below shows that the form stopped the request itself.
    await shown!.tap('确认发货');
    expect(shown!.text()).toContain('请选择快递公司');
    expect(shown!.text()).toContain('请填写运单号');
    expect(ships()).toEqual([]);

    await chooseCourier('顺丰速运');
    // The spaces around the number are deliberate: the body expected below has none, so the form
    // must trim before sending.
    await shown!.fill('运单号', ' SF1234567890 ', '发货：');
    await shown!.tap('确认发货');
    expect(ships().map((c) => c.body)).toEqual([{ courier: '顺丰速运', trackingNo: 'SF1234567890' }]);
    expect(shown!.text()).toContain('只有待发货的订单可以发货');
  });
});

/**
 * A paid and shipped order whose figures agree: 1 × 128.00 for the line plus 0.00 delivery gives
 * 128.00 to pay, the same as the payment. The timeline runs place, pay, ship, and a later test
 * cuts it by position, so keep that order.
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
  it('shows the lines, gifts, amounts, payment, shipment and the timeline', async () => {
    await consoleAt(`/orders/${NO}`, 'warehouse', { [`GET /orders/${NO}`]: ok(ORDER) });
    // All whitespace goes, so a label and its value can be matched side by side whatever the
    // layout puts between them. The parts below must therefore be written without spaces.
    const text = shown!.text().replace(/\s/g, '');
    for (const part of [
      'Elmsway干红750ml',
      '赠品Verdalo品鉴酒杯一只',
      '实付金额¥128.00',
      '支付宝交易号2026030222001400000000000042',
      '快递公司顺丰速运',
      '运单号SF1234567890',
      '张三13900000001',
    ])
      expect(text).toContain(part);
    // Turns each timeline entry into the list of its paragraphs. The first event has an empty note
    // and is expected to have two paragraphs, so an empty note must not leave an empty paragraph
    // behind.
    const events = [...document.querySelectorAll('.el-timeline-item')].map((el) =>
      [...el.querySelectorAll('p')].map((p) => p.textContent?.trim()),
    );
    expect(events).toEqual([
      ['下单', '会员 138****0001'],
      ['支付', '支付宝', '支付宝交易号 2026030222001400000000000042'],
      ['发货', '员工 wang', '顺丰速运 SF1234567890'],
    ]);
    // Shipped already: nothing to ship.
    expect(buttons('发货')).toEqual([]);
  });

  it('offers "发货" for an order awaiting shipment and shows it shipped after', async () => {
    // The same order before shipping. slice(0, 2) keeps the place and pay events, and the spread
    // makes a new object, so ORDER stays intact for the other tests.
    const waiting = {
      ...ORDER,
      status: 1,
      statusName: '待发货',
      shipment: null,
      timeline: ORDER.timeline.slice(0, 2),
    };
    // The first GET returns the waiting order and the next one the shipped order, so the page can
    // show the shipment in full only by asking again.
    const calls = await consoleAt(`/orders/${NO}`, 'owner', {
      [`GET /orders/${NO}`]: inTurn(ok(waiting), ok(ORDER)),
      [`GET /orders/${NO}/refunds`]: ok({ items: [], paid: '128.00', refunded: '0.00', left: '128.00' }),
      [`POST /orders/${NO}/shipment`]: ok({
        orderNo: NO,
        status: 2,
        statusName: '待收货',
        courier: '顺丰速运',
        trackingNo: 'SF1234567890',
        shippedAt: ORDER.shipment!.shippedAt,
      }),
    });
    expect(shown!.text()).toContain('未发货');
    await shown!.tap('发货');
    await chooseCourier('顺丰速运');
    await shown!.fill('运单号', 'SF1234567890', '发货：');
    await shown!.tap('确认发货');
    expect(shown!.text()).toContain(`订单 ${NO} 已发货`);
    expect(shown!.text().replace(/\s/g, '')).toContain('快递公司顺丰速运');
    // One load on opening and one after shipping. The exact path keeps the refunds request out of
    // the count.
    expect(calls.filter((c) => c.method === 'GET' && c.path === `/orders/${NO}`)).toHaveLength(2);
  });

  // `as const` keeps the roles as literal types, which consoleAt needs for its StaffRole
  // parameter. The two %s in the title take the role and the flag in that order.
  it.each([
    ['service', true],
    ['warehouse', false],
  ] as const)('shows the refunds and links the member’s page to the %s: %s', async (role, shownToRole) => {
    // The refunds are scripted for both roles, so when the warehouse sees none it is not for want
    // of an answer.
    const calls = await consoleAt(`/orders/${NO}`, role, {
      [`GET /orders/${NO}`]: ok(ORDER),
      [`GET /orders/${NO}/refunds`]: ok({ items: [], paid: '128.00', refunded: '0.00', left: '128.00' }),
    });
    expect(shown!.text().includes('可退 ¥128.00')).toBe(shownToRole);
    // Hiding the amount is not enough: for the warehouse the request itself must not be made.
    expect(calls.some((c) => c.path.endsWith('/refunds'))).toBe(shownToRole);
    const link = document.querySelector(`a[href="#/members/${ORDER.member.id}"]`);
    expect(link !== null).toBe(shownToRole);
  });

  it('tells an unknown order', async () => {
    await consoleAt('/orders/VD0', 'service', { 'GET /orders/VD0': refused(404, '订单不存在') });
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('订单不存在');
  });
});

/** Picks a file in the page's file field. */
async function pick(file: File) {
  const picker = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  // A script cannot assign a plain array to a file input's `files`, so an own property is put over
  // it. It is not configurable, so a second pick on the same element would throw.
  Object.defineProperty(picker, 'files', { value: [file] });
  picker.dispatchEvent(new Event('change'));
  await shown!.settle();
}

describe('shipping a sheet', () => {
  it('previews each row with its problem, ships only the good rows and shows each outcome', async () => {
    const rows = [
      { line: 2, orderNo: 'VD1', courier: '顺丰速运', trackingNo: 'SF1000000001', problem: null },
      { line: 3, orderNo: 'VD9', courier: '中通快递', trackingNo: 'ZT1000000002', problem: '订单不存在' },
      { line: 4, orderNo: 'VD2', courier: '圆通速递', trackingNo: 'YT1000000004', problem: null },
    ];
    const calls = await consoleAt('/orders/shipments', 'warehouse', {
      'POST /shipments/preview': ok({ rows }),
      'POST /shipments': ok({
        rows: [
          { line: 2, orderNo: 'VD1', shipped: true, error: null },
          { line: 4, orderNo: 'VD2', shipped: false, error: '只有待发货的订单可以发货' },
        ],
      }),
    });
    // The preview is scripted, so the file's content does not matter: it holds a header alone, yet
    // three rows are shown. Its name does matter, as the summary repeats it.
    await pick(new File(['订单号,快递公司,运单号\n'], '发货.csv', { type: 'text/csv' }));
    expect(calls.filter((c) => c.path === '/shipments/preview')).toHaveLength(1);
    expect(shown!.text()).toContain('发货.csv：共 3 行，可发货 2 行，有问题 1 行');
    expect(shown!.text()).toContain('订单不存在');

    await shown!.tap('发货（2 单）');
    expect(shown!.text()).toContain('确定将这 2 个订单发货吗');
    // This tap only opened the confirmation. The button is searched for inside the message box so
    // that no other button with the same text can be clicked by mistake.
    const box = document.querySelector<HTMLElement>('.el-message-box')!;
    [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === '发货')!.click();
    await shown!.settle();
    expect(calls.find((c) => c.path === '/shipments')?.body).toEqual({
      rows: [
        { line: 2, orderNo: 'VD1', courier: '顺丰速运', trackingNo: 'SF1000000001' },
        { line: 4, orderNo: 'VD2', courier: '圆通速递', trackingNo: 'YT1000000004' },
      ],
    });
    // The answer has status 200 although one of its rows failed, so the page has to count the
    // outcomes row by row: VD1 shipped, VD2 not.
    expect(shown!.text()).toContain('已发货 1 单，1 单未发货');
    expect(shown!.text()).toContain('未发货：只有待发货的订单可以发货');
  });

  it('shows why a file was refused', async () => {
    await consoleAt('/orders/shipments', 'warehouse', {
      'POST /shipments/preview': refused(415, '请上传xlsx或csv格式的表格'),
    });
    // The file is sent even though it is a PNG, and the reason shown is the one from the scripted
    // 415 answer.
    await pick(new File(['x'], 'a.png'));
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('请上传xlsx或csv格式的表格');
  });
});
