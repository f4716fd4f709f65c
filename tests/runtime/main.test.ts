// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../src/phone/protocol';
import { startRuntime } from '../../src/runtime/start';

// The runtime page itself: its windows are iframes whose pages talk to it by postMessage.
// Page loading is off here; each frame gets a stand-in page that records what it is sent.
type Sent = { message: { type: string; callId?: number; value?: unknown }; origin: string };
const sent: Sent[] = [];
const page = { postMessage: (message: Sent['message'], origin: string) => sent.push({ message, origin }) };
const stranger = { postMessage: () => undefined };

beforeAll(() => {
  startRuntime();
  const home = document.querySelector('iframe[name="home.html"]')!;
  Object.defineProperty(home, 'contentWindow', { value: page });
});

async function fromPage(data: object, source: object = page, origin = location.origin) {
  window.dispatchEvent(
    new MessageEvent('message', { data: { channel: CHANNEL, ...data }, origin, source: source as Window }),
  );
  await new Promise((r) => setTimeout(r, 10));
}

describe('the runtime answers its own windows only', () => {
  it('welcomes a window of its own and answers its calls on its own origin', async () => {
    await fromPage({ type: 'hello' });
    await fromPage({ type: 'call', callId: 1, op: 'exists', args: ['home.html'] });
    expect(sent.map((s) => [s.message.type, s.origin])).toEqual([
      ['welcome', location.origin],
      ['result', location.origin],
    ]);
    expect(sent[1].message).toMatchObject({ callId: 1, value: true });
  });

  it.each([
    ['a window that is not one of its own', { source: stranger }],
    ['another origin', { origin: 'http://elsewhere.example' }],
    ['a name that is no operation', { op: 'constructor' }],
  ])('ignores a call from %s', async (_name, over: { source?: object; origin?: string; op?: string }) => {
    sent.length = 0;
    await fromPage(
      { type: 'call', callId: 2, op: over.op ?? 'exists', args: ['home.html'] },
      over.source,
      over.origin,
    );
    expect(sent).toEqual([]);
  });
});

describe('the payment service over the bridge', () => {
  it('lists its channel and shows the cashier, which the back key cancels instead of going back', async () => {
    sent.length = 0;
    await fromPage({ type: 'call', callId: 3, op: 'paymentChannels', args: [] });
    expect(sent[0].message).toMatchObject({
      callId: 3,
      value: { ok: true, channels: [{ id: 'alipay', description: '支付宝' }] },
    });
    const orderStr = new URLSearchParams({
      biz_content: JSON.stringify({ subject: '国窖1573', total_amount: '699.00' }),
    }).toString();
    await fromPage({ type: 'call', callId: 4, op: 'paymentRequest', args: ['alipay', orderStr] });
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('￥699.00');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(sent.find((s) => s.message.callId === 4)?.message).toMatchObject({
      value: { ok: false, code: -100, message: '用户取消' },
    });
    expect(sent.some((s) => s.message.type === 'back')).toBe(false);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
