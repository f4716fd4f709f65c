// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import PaymentIssuesPage from '../../../src/staff/pages/payments/PaymentIssuesPage.vue';
import RefundSection from '../../../src/staff/parts/RefundSection.vue';
import { button, mountPage, ScriptedStaffApi, settle, type MountedPage } from '../orders/console';

let page: MountedPage | undefined;
afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  document.body.innerHTML = '';
});

const ORDER = 'VD20260302193000000001';
const refundsOf = (items: unknown[], left = '256.00') => ({
  status: 200,
  body: { items, paid: '256.00', refunded: (256 - Number(left)).toFixed(2), left },
});
const refundRow = (more: Record<string, unknown> = {}) => ({
  refundNo: `${ORDER}R1`,
  amount: '20.00',
  reason: '破损',
  status: 'unknown',
  message: '支付宝未响应，退款结果未知，请稍后重试',
  staffLogin: 'service1',
  createdAt: '2026-03-02T11:40:00.000Z',
  settledAt: null,
  ...more,
});

const OrderRefunds = defineComponent({ render: () => h(RefundSection, { orderNo: ORDER }) });

async function confirmBox() {
  await settle();
  const box = [...document.querySelectorAll('.el-message-box')].at(-1);
  expect(box?.textContent).toContain('确认退款');
  [...box!.querySelectorAll('button')].find((b) => b.textContent?.includes('退款'))!.click();
  // The box answers once its closing transition is over.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await settle();
}

describe("an order's refunds", () => {
  it('refunds part of what is left, with the server’s refusal beside the amount, after a confirmation', async () => {
    const api = new ScriptedStaffApi()
      .on(
        'GET',
        `/orders/${ORDER}/refunds`,
        refundsOf([]),
        refundsOf([refundRow({ status: 'done', message: '' })], '236.00'),
      )
      .on(
        'POST',
        `/orders/${ORDER}/refunds`,
        { status: 400, body: { error: '退款金额超过可退金额' } },
        { status: 201, body: { refundNo: `${ORDER}R1`, status: 'done', message: '' } },
      );
    page = await mountPage({ '/o': OrderRefunds }, '/o', api, 'service');
    expect(page.text()).toContain('可退 ¥256.00');
    button('退款').click();
    await settle();
    const amount = document.querySelector<HTMLInputElement>('.el-dialog input[inputmode="decimal"]')!;
    expect(amount.value).toBe('256.00');
    amount.value = '300.00';
    amount.dispatchEvent(new Event('input'));
    const reason = [...document.querySelectorAll<HTMLInputElement>('.el-dialog input')].find(
      (i) => i !== amount,
    )!;
    reason.value = '破损';
    reason.dispatchEvent(new Event('input'));
    button('确认退款').click();
    await confirmBox();
    await settle();
    expect(page.text()).toContain('退款金额超过可退金额');
    amount.value = '20.00';
    amount.dispatchEvent(new Event('input'));
    button('确认退款').click();
    await confirmBox();
    const posts = api.calls.filter((c) => c.method === 'POST');
    expect(posts.map((c) => c.body)).toEqual([
      { amount: '300.00', reason: '破损' },
      { amount: '20.00', reason: '破损' },
    ]);
    expect(page.text()).toContain('可退 ¥236.00');
    expect(page.text()).toContain('已退款');
  });

  it('asks again for a refund whose outcome is unknown', async () => {
    const api = new ScriptedStaffApi()
      .on(
        'GET',
        `/orders/${ORDER}/refunds`,
        refundsOf([refundRow()], '236.00'),
        refundsOf([refundRow({ status: 'done', message: '' })], '236.00'),
      )
      .on('POST', `/refunds/${ORDER}R1/retry`, {
        status: 200,
        body: { refundNo: `${ORDER}R1`, status: 'done', message: '' },
      });
    page = await mountPage({ '/o': OrderRefunds }, '/o', api, 'service');
    expect(page.text()).toContain('结果未知');
    button('重试').click();
    await settle();
    expect(api.calls.at(-2)).toMatchObject({ method: 'POST', path: `/refunds/${ORDER}R1/retry` });
    expect(page.text()).not.toContain('结果未知');
  });
});

describe('待处理支付', () => {
  it('lists what was done with each stray payment, and refunds one that was kept', async () => {
    const issue = {
      id: 3,
      orderNo: ORDER,
      tradeNo: '2026030222001400000000000042',
      amount: '128.00',
      kind: 'paid-twice',
      action: 'kept',
      message: '',
      createdAt: '2026-03-02T11:40:00.000Z',
      settledAt: null,
    };
    const api = new ScriptedStaffApi()
      .on(
        'GET',
        '/payment-issues',
        {
          status: 200,
          body: { items: [issue, { ...issue, id: 2, tradeNo: 'T2', action: 'refunded' }], total: 2 },
        },
        { status: 200, body: { items: [{ ...issue, action: 'refunded' }], total: 1 } },
      )
      .on('POST', '/payment-issues/3/refund', { status: 200, body: { action: 'refunded', message: '' } });
    page = await mountPage({ '/p': PaymentIssuesPage }, '/p', api, 'service');
    expect(page.text()).toContain('重复支付');
    expect(page.text()).toContain('待处理（未自动退款）');
    expect(page.text()).toContain('已自动退款');
    // Only the kept one offers a refund.
    expect(
      [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '退款'),
    ).toHaveLength(1);
    button('退款').click();
    await confirmBox();
    expect(api.calls.some((c) => c.method === 'POST' && c.path === '/payment-issues/3/refund')).toBe(true);
    expect(page.text()).not.toContain('待处理（未自动退款）');
  });
});
