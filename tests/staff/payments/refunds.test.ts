// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import PaymentIssuesPage from '../../../src/staff/pages/payments/PaymentIssuesPage.vue';
import RefundSection from '../../../src/staff/parts/RefundSection.vue';
import { ok, refused } from '../harness';
import { callsOf, inTurn, mountPage, type PageUnderTest } from '../page-harness';

let page: PageUnderTest | undefined;
// Unmounting also empties the body and removes the stubbed globals, so no dialog, message box or
// scripted fetch reaches the next test. The optional call covers a test that failed before its
// page was mounted.
afterEach(() => {
  page?.unmount();
  page = undefined;
});

const ORDER = 'VD20260302193000000001';
/**
 * The refunded sum is derived from what is left of a fixed 256.00 paid, so the three amounts
 * agree: a left of '236.00' gives 256 - 236 = 20, written '20.00'. The default left means nothing
 * has been refunded yet.
 */
const refundsOf = (items: unknown[], left = '256.00') =>
  ok({ items, paid: '256.00', refunded: (256 - Number(left)).toFixed(2), left });
/**
 * A refund of unknown outcome unless overridden. The spread comes last, so a test passes only what
 * differs, such as a done status with an empty message.
 */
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

/** Answers the confirmation box (the last one shown) with its button `name`. */
async function confirm(p: PageUnderTest, name: string) {
  // The last box is taken because an earlier one may still be in the document when a test confirms
  // twice. The click below is kept within it, since the page can hold a button with the same name
  // as the box's.
  const box = [...document.querySelectorAll('.el-message-box')].at(-1)!;
  expect(box.textContent).toContain('确认退款');
  await p.click(name, box);
  // The box answers once its closing is over.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await p.settle();
}

describe("an order's refunds", () => {
  it('refunds part of what is left after a confirmation, the server’s refusal beside the amount', async () => {
    // The list is answered first with no refunds, at mounting, and then with the finished one, so
    // the amounts checked at the end can only come from a second read of the list. The POST is
    // refused once and accepted the next time.
    const mounted = await mountPage(OrderRefunds, {
      [`GET /orders/${ORDER}/refunds`]: inTurn(
        refundsOf([]),
        refundsOf([refundRow({ status: 'done', message: '' })], '236.00'),
      ),
      [`POST /orders/${ORDER}/refunds`]: inTurn(refused(400, '退款金额超过可退金额'), {
        status: 201,
        body: { refundNo: `${ORDER}R1`, status: 'done', message: '' },
      }),
    });
    // Assigned before the first expectation, so that the page is unmounted even when one of them
    // fails.
    page = mounted;
    expect(mounted.text()).toContain('可退 ¥256.00');
    await mounted.click('退款');
    // The lookups are limited to this dialog from here on, so a field or button with the same name
    // elsewhere in the document is not taken.
    const dialog = document.querySelector('.el-dialog')!;
    await mounted.type('退款金额', '300.00', dialog);
    await mounted.type('退款原因', '破损', dialog);
    await mounted.click('确认退款', dialog);
    await confirm(mounted, '退款');
    expect(await mounted.fieldError('退款金额', dialog)).toBe('退款金额超过可退金额');
    // Only the amount is typed again. The second body below still carries the reason, which shows
    // that a refusal leaves the dialog open with its fields filled.
    await mounted.type('退款金额', '20.00', dialog);
    await mounted.click('确认退款', dialog);
    await confirm(mounted, '退款');
    // Both attempts are compared in order, with the amounts as the strings typed: the 300.00 above
    // the refundable 256.00 does reach the server, whose refusal is what the field shows.
    expect(callsOf(mounted.calls, `POST /orders/${ORDER}/refunds`).map((c) => c.body)).toEqual([
      { amount: '300.00', reason: '破损' },
      { amount: '20.00', reason: '破损' },
    ]);
    expect(mounted.text()).toContain('可退 ¥236.00');
    expect(mounted.text()).toContain('已退款');
  });

  it('asks again for a refund whose outcome is unknown', async () => {
    // The amount left is 236.00 in both answers: a refund of unknown outcome already counts as
    // refunded, and settling it changes only its status and message.
    const mounted = await mountPage(OrderRefunds, {
      [`GET /orders/${ORDER}/refunds`]: inTurn(
        refundsOf([refundRow()], '236.00'),
        refundsOf([refundRow({ status: 'done', message: '' })], '236.00'),
      ),
      [`POST /refunds/${ORDER}R1/retry`]: ok({ refundNo: `${ORDER}R1`, status: 'done', message: '' }),
    });
    page = mounted;
    expect(mounted.text()).toContain('结果未知');
    await mounted.click('重试');
    expect(callsOf(mounted.calls, `POST /refunds/${ORDER}R1/retry`)).toHaveLength(1);
    // The text goes away only once the list is read again, because the second scripted answer is
    // the one that holds the done row.
    expect(mounted.text()).not.toContain('结果未知');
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
    // Two payments come first, one kept and one already refunded, so both states are on the page
    // at once. After the refund the list holds just the first, now refunded.
    const mounted = await mountPage(PaymentIssuesPage, {
      'GET /payment-issues': inTurn(
        ok({ items: [issue, { ...issue, id: 2, tradeNo: 'T2', action: 'refunded' }], total: 2 }),
        ok({ items: [{ ...issue, action: 'refunded' }], total: 1 }),
      ),
      'POST /payment-issues/3/refund': ok({ action: 'refunded', message: '' }),
    });
    page = mounted;
    expect(mounted.text()).toContain('重复支付');
    expect(mounted.text()).toContain('待处理（未自动退款）');
    expect(mounted.text()).toContain('已自动退款');
    // Only the kept one offers a refund.
    const offers = [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '退款');
    // The trimmed text must equal the name exactly, so a longer label that merely contains it is
    // not counted. With a single offer, the click below can only be for payment 3, as the POST
    // route checked later confirms.
    expect(offers).toHaveLength(1);
    await mounted.click('退款');
    await confirm(mounted, '退款');
    expect(callsOf(mounted.calls, 'POST /payment-issues/3/refund')).toHaveLength(1);
    expect(mounted.text()).not.toContain('待处理（未自动退款）');
  });
});
