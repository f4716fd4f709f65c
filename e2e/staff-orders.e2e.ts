// Orders and shipping in Chromium against a real shop: a member's paid order found in the order
// list by its number, shipped from its page by keyboard with a courier and a tracking number, the
// timeline naming the member, Alipay and the warehouse; a sheet shipping the good rows only; and
// the member's order detail showing the logistics line. axe-core on every page.
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addOwnerByCommand, addStaffFrom, consoleViolations, openConsole } from './console';
import type { OrderCreated } from '../src/contract/order-life';
import { logIn, post, saveDefaultAddress } from './steps';
import {
  SHOP,
  openPhone,
  openWindow,
  payInSandbox,
  seriousViolations,
  useShop,
  windowFrame,
} from './support';

/**
 * One phone and three consoles (owner, warehouse, service) are opened once and shared by the tests
 * below. The setup runs in a fixed order: the owner account comes first, because the owner's page
 * then creates the other two, and the member logs in and saves an address before any order is
 * placed. Each test makes its own orders through paidOrder, acts on them in a console, then checks
 * the result from another side, such as the member's phone, the owner's API or the payment
 * sandbox.
 */
const journeys = useShop();
const OWNER = { login: 'boss', password: 'owner-pass-1' };
const WAREHOUSE = { login: 'cangku', password: 'warehouse-pass-1' };
const SERVICE = { login: 'kefu', password: 'service-pass-1' };

/**
 * The home frame stays open behind the other windows; orders, payments and stock readings go
 * through it, in the member's session.
 */
let phone: Page;
let home: Frame;
let addressId = '';
let ownerPage: Page;
let warehouse: Page;
let service: Page;

/** A buy-now order of the demo member, paid through the sandbox. */
async function paidOrder(goods: string): Promise<OrderCreated> {
  // The goods text is commodity id and quantity: '16:2' is two of commodity 16, which the refund
  // test sees as a stock lower by 2.
  const created = await post(home, '/Mora/app/vlshop/goodsOrder/save.do', {
    goodsDatas: goods,
    addressId,
    jiaji: '0',
    lingzhuceli: '0',
  });
  expect(created.success).toBe(true);
  const order = created.data as OrderCreated;
  // 9000 is Alipay's result status for a successful payment. Checking it here means a caller never
  // goes on with an unpaid order.
  expect(await payInSandbox(home, String(order.orderId))).toBe('9000');
  return order;
}

beforeAll(async () => {
  // The account has to exist before openConsole can log in with it further down.
  expect(await addOwnerByCommand(journeys.shop, OWNER)).toBe(0);
  phone = await openPhone(journeys.browser);
  home = await windowFrame(phone, 'home.html');
  await logIn(home);
  addressId = String((await saveDefaultAddress(home)).data.addressid);
  ownerPage = await openConsole(journeys.browser, OWNER);
  // 201 is HTTP Created. Each account is confirmed before the next line logs in with it.
  expect(await addStaffFrom(ownerPage, { ...WAREHOUSE, role: 'warehouse' })).toBe(201);
  warehouse = await openConsole(journeys.browser, WAREHOUSE);
  expect(await addStaffFrom(ownerPage, { ...SERVICE, role: 'service' })).toBe(201);
  service = await openConsole(journeys.browser, SERVICE);
});

/** The stock of a commodity as the phone reads it. */
async function stockOf(id: number): Promise<number> {
  // The function runs inside the page, where variables of this file do not exist, so the id is
  // handed over as an argument. The relative address resolves against the shop the frame was
  // loaded from.
  const reply = await home.evaluate(
    (commodityId) => fetch(`/Mora/app/vlshop/commodity/queryById.do?id=${commodityId}`).then((r) => r.json()),
    id,
  );
  return reply.data.commodity.inventory;
}

describe('orders and shipping in the console', () => {
  it('finds a paid order by its number and ships it from its page by keyboard', async () => {
    const order = await paidOrder('16:1');
    const menu = await warehouse.locator('.staff-menu .el-menu-item').allInnerTexts();
    // Both entries must be there; further menu entries do not fail the test.
    expect(menu).toEqual(expect.arrayContaining(['订单列表', '批量发货']));
    await warehouse.getByRole('menuitem', { name: '订单列表' }).click();
    await warehouse.getByPlaceholder('完整订单号').fill(order.orderNo);
    await warehouse.keyboard.press('Enter');
    // Polled because the list reloads after Enter. Once it has narrowed to one row, first() can
    // only be the order searched for.
    await expect.poll(() => warehouse.locator('.el-table__row').count()).toBe(1);
    const row = warehouse.locator('.el-table__row').first();
    // The mobile is masked for the warehouse, four stars in the middle. [\s\S]* also crosses the
    // line breaks between cells, which a plain dot would not.
    expect(await row.innerText()).toMatch(/138\*{4}0001[\s\S]*待发货/);
    expect(await consoleViolations(warehouse)).toEqual([]);

    await row.getByRole('link', { name: order.orderNo }).click();
    await warehouse.getByRole('heading', { name: '订单动态' }).waitFor();
    expect(await consoleViolations(warehouse)).toEqual([]);
    // The warehouse does not refund: no refunds part.
    expect(await warehouse.getByRole('heading', { name: '退款' }).count()).toBe(0);

    await warehouse.getByRole('button', { name: '发货', exact: true }).focus();
    await warehouse.keyboard.press('Enter');
    const dialog = warehouse.getByRole('dialog');
    await dialog.waitFor();
    await warehouse.getByRole('combobox', { name: '快递公司' }).focus();
    // Enter opens the list, the arrow moves to its first courier, Enter takes it.
    await warehouse.keyboard.press('Enter');
    await warehouse.getByRole('option', { name: '顺丰速运' }).waitFor();
    await warehouse.keyboard.press('ArrowDown');
    await warehouse.keyboard.press('Enter');
    await expect.poll(() => dialog.locator('.el-select').innerText()).toBe('顺丰速运');
    // Nothing locates the tracking number field: the text goes to whatever Tab reaches from the
    // courier list, so this step relies on the field order in the dialog. The later Enter submits
    // from that same field.
    await warehouse.keyboard.press('Tab');
    await warehouse.keyboard.type('SF1234567890');
    expect(await consoleViolations(warehouse)).toEqual([]);
    await warehouse.keyboard.press('Enter');
    await warehouse.getByText(`订单 ${order.orderNo} 已发货`).waitFor();

    const timeline = warehouse.locator('.el-timeline-item');
    // allInnerTexts does not wait, so the count is polled first; otherwise the texts could be read
    // before the shipping entry appears.
    await expect.poll(() => timeline.count()).toBe(3);
    expect(await timeline.allInnerTexts()).toEqual([
      expect.stringMatching(/下单\s+会员 138\*{4}0001/),
      expect.stringMatching(/支付\s+支付宝\s+支付宝交易号 \d{28}/),
      expect.stringMatching(/发货\s+员工 cangku\s+顺丰速运 SF1234567890/),
    ]);

    // The member's order detail shows how it travels.
    await openWindow(phone, 'orderDetail.html', { orderid: String(order.orderId) });
    const detail = await windowFrame(phone, 'orderDetail.html');
    await detail.getByText('物流：顺丰速运 SF1234567890').waitFor();
    expect(await seriousViolations(detail)).toEqual([]);
  });

  it('ships the good rows of a sheet only, and tells the others', async () => {
    const first = await paidOrder('16:1');
    const second = await paidOrder('16:1');
    await warehouse.getByRole('menuitem', { name: '批量发货' }).click();
    // The sheet starts with a byte order mark. Its first row is good, the second names the courier
    // 顺丰 where the list has 顺丰速运, and the third has an order number that belongs to no order made
    // here. That gives the 3 rows, 1 to ship and 2 with problems expected below.
    const sheet =
      '\uFEFF订单号,快递公司,运单号\r\n' +
      `${first.orderNo},中通快递,ZT7800001234\r\n` +
      `${second.orderNo},顺丰,SF0000000001\r\n` +
      'VD20990101000000000000,申通快递,ST1111111111\r\n';
    await warehouse.locator('input[type="file"]').setInputFiles({
      name: '发货.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(sheet),
    });
    await warehouse.getByText('共 3 行，可发货 1 行，有问题 2 行').waitFor();
    // Exactly one, since only the second row fails on its courier.
    expect(await warehouse.getByText('快递公司不在可选列表中').count()).toBe(1);
    expect(await consoleViolations(warehouse)).toEqual([]);
    await warehouse.getByRole('button', { name: '发货（1 单）' }).click();
    await warehouse.locator('.el-message-box').getByRole('button', { name: '发货' }).click();
    await warehouse.getByText('已发货 1 单').waitFor();
    expect(await consoleViolations(warehouse)).toEqual([]);

    // Fetched inside the owner's page, so the request carries the owner's login and gets the
    // owner's view of the order.
    const shipped = await ownerPage.evaluate(
      (orderNo) => fetch(`/staff/api/orders/${orderNo}`).then((r) => r.json()),
      first.orderNo,
    );
    expect(shipped).toMatchObject({ statusName: '待收货', shipment: { courier: '中通快递' } });
    // The owner sees the member's mobile in full.
    expect(shipped.member.mobile).toBe('13800000001');
    // The member reads how the order shipped from the sheet travels.
    await openWindow(phone, 'orderDetail.html', { orderid: String(first.orderId) });
    const detail = await windowFrame(phone, 'orderDetail.html');
    await detail.getByText('物流：中通快递 ZT7800001234').waitFor();
  });

  it('refunds a paid order in full from its page: the member reads 已退款, the stock is back, Alipay refunded once', async () => {
    // Read before ordering, because placing the order takes the units. The test compares only
    // against this figure: stock minus 2 after the purchase, and the same stock again after the
    // refund, whatever earlier tests have bought.
    const stock = await stockOf(16);
    const order = await paidOrder('16:2');
    expect(await stockOf(16)).toBe(stock - 2);
    await service.goto(`${SHOP}/staff/#/orders/${order.orderNo}`);
    await service.getByRole('heading', { name: '订单动态' }).waitFor();
    await service.getByRole('button', { name: '退款', exact: true }).click();
    const dialog = service.getByRole('dialog', { name: '退款' });
    await dialog.waitFor();
    // The whole of what is left is offered; a reason is asked for.
    expect(await dialog.getByLabel('退款金额').inputValue()).toBe(order.orderAmount);
    await dialog.getByLabel('退款原因').fill('客户不要了');
    expect(await consoleViolations(service)).toEqual([]);
    await dialog.getByRole('button', { name: '确认退款' }).click();
    await service.locator('.el-message-box').getByRole('button', { name: '退款' }).click();
    await service.getByText('退款成功').waitFor();
    // Nothing may be left to refund once the full amount has gone back.
    await expect.poll(() => service.locator('.refunds').innerText()).toMatch(/可退 ¥0\.00[\s\S]*已退款/);
    expect(await consoleViolations(service)).toEqual([]);

    await openWindow(phone, 'orderDetail.html', { orderid: String(order.orderId) });
    const detail = await windowFrame(phone, 'orderDetail.html');
    await detail.getByText('已退款').first().waitFor();
    expect(await stockOf(16)).toBe(stock);
    const sandbox = await home.evaluate(
      (orderNo) => fetch(`/sandbox/alipay/trades/${orderNo}`).then((r) => r.json()),
      order.orderNo,
    );
    expect(sandbox.trades).toHaveLength(1);
    // The sandbox counts in fen while orderAmount is in yuan, hence the factor 100: an amount of
    // 256.00 would be 25600. Comparing with a list of one entry also fails if a second refund was
    // sent.
    expect(Object.values(sandbox.trades[0].refunds)).toEqual([Number(order.orderAmount) * 100]);
  });
});
