/*
 * Checks how RuntimePayment maps a runtime's answer, given here by a stub that returns one fixed
 * value whatever is called: ok: true resolves, with the channel list where one was asked for, and
 * ok: false rejects with the message and code it carried.
 */
import { describe, expect, it } from 'vitest';
import { RuntimePayment } from '../../../src/client/core/payment-bridge';
import type { RuntimeCalls } from '../../../src/phone/protocol';

/** A bridge whose runtime answers every call with the given value. */
const over = (value: unknown) =>
  new RuntimePayment({
    call: (async () => value) as never as <N extends keyof RuntimeCalls>() => Promise<
      RuntimeCalls[N]['result']
    >,
  });

describe('the page side of the payment service', () => {
  it('turns the runtime’s answers into results and rejections with code and message', async () => {
    const channels = [{ id: 'alipay', description: '支付宝' }];
    expect(await over({ ok: true, channels }).channels()).toEqual(channels);
    await expect(over({ ok: false, message: '本机未安装支付服务' }).channels()).rejects.toMatchObject({
      message: '本机未安装支付服务',
    });
    // A request has no result of its own, so a plain ok resolves to undefined.
    await expect(over({ ok: true }).request('alipay', 'x')).resolves.toBeUndefined();
    await expect(
      over({ ok: false, code: -100, message: '用户取消' }).request('alipay', 'x'),
    ).rejects.toMatchObject({
      code: -100,
      message: '用户取消',
    });
  });
});
