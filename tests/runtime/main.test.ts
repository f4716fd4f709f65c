// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../src/phone/protocol';
import { startRuntime } from '../../src/runtime/start';

// The runtime page itself: its windows are iframes whose pages talk to it by postMessage.
// Page loading is off here; each frame gets a stand-in page that records what it is sent.
type Sent = { message: { type: string; callId?: number; value?: unknown }; origin: string };
/**
 * The tests share this log, and `page` pushes to this very array. It is therefore emptied by
 * setting its length to 0, never replaced.
 */
const sent: Sent[] = [];
/**
 * Keeps the target origin beside the message, so a test can check where an answer was addressed as
 * well as what it said.
 */
const page = { postMessage: (message: Sent['message'], origin: string) => sent.push({ message, origin }) };
/**
 * Can be posted to like a page but is no frame's `contentWindow`, so a call from it differs from a
 * good one in its source alone.
 */
const stranger = { postMessage: () => undefined };

// The runtime starts once for the whole file. The tests therefore run in order on one phone, and
// each begins with the state the one before it left.
beforeAll(() => {
  startRuntime();
  const home = document.querySelector('iframe[name="home.html"]')!;
  // `contentWindow` is read-only in the DOM, so an own property is defined over it. It has to be
  // in place before the first message, because the runtime matches the source of a message against
  // its frames and posts its answers there.
  Object.defineProperty(home, 'contentWindow', { value: page });
});

/**
 * Raises the event a browser would raise for a frame's postMessage. The defaults make a
 * well-formed message from the home page, and a test overrides just the part it wants to be
 * different. Passing undefined for `source` or `origin` also gives the default.
 */
async function fromPage(data: object, source: object = page, origin = location.origin) {
  window.dispatchEvent(
    new MessageEvent('message', { data: { channel: CHANNEL, ...data }, origin, source: source as Window }),
  );
  // Answers arrive asynchronously. These 10 ms of real time let them reach `sent` before the test
  // looks, but a call that waits for the user is still open afterwards.
  await new Promise((r) => setTimeout(r, 10));
}

describe('the runtime answers its own windows only', () => {
  // Has to stay the first test: it compares the whole log without emptying it, so a message sent
  // earlier would make it fail.
  it('welcomes a window of its own and answers its calls on its own origin', async () => {
    await fromPage({ type: 'hello' });
    await fromPage({ type: 'call', callId: 1, op: 'exists', args: ['home.html'] });
    expect(sent.map((s) => [s.message.type, s.origin])).toEqual([
      ['welcome', location.origin],
      ['result', location.origin],
    ]);
    // Index 0 is the welcome, so the result is at 1. Its `callId` repeats the number of the call,
    // which is how a page pairs answers with calls.
    expect(sent[1].message).toMatchObject({ callId: 1, value: true });
  });

  // Each row spoils one thing and leaves the rest valid, so a row passes for its own reason alone.
  // `constructor` is a good bad name because plain objects inherit it: a bare lookup in a table of
  // operations would find a function there.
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
    // A refused call gets silence, not an error result, so nothing at all may have been posted.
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
    // `biz_content` alone is enough here, as the cashier takes the subject and the amount from it.
    const orderStr = new URLSearchParams({
      biz_content: JSON.stringify({ subject: '国窖1573', total_amount: '699.00' }),
    }).toString();
    // `fromPage` comes back after its 10 ms, not when the payment ends, so the cashier is open at
    // this point and call 4 is unanswered.
    await fromPage({ type: 'call', callId: 4, op: 'paymentRequest', args: ['alipay', orderStr] });
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('￥699.00');
    // Sent to the window and not to an element of the dialog, so the runtime's own back key
    // handling has to find the cashier and cancel it.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(sent.find((s) => s.message.callId === 4)?.message).toMatchObject({
      value: { ok: false, code: -100, message: '用户取消' },
    });
    // One key press has one effect: it closed the cashier, so the page must not be told to go back
    // as well.
    expect(sent.some((s) => s.message.type === 'back')).toBe(false);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('share, the downloader and the installer, and quitting over the bridge', () => {
  // These tests don't empty `sent`, so an answer is found by its call number and each call needs a
  // number of its own. A call that is still open gives undefined.
  const answerTo = (callId: number) => sent.find((s) => s.message.callId === callId)?.message.value;

  it('lists WeChat and cancels its sheet on the back key', async () => {
    await fromPage({ type: 'call', callId: 10, op: 'shareServices', args: [] });
    expect(answerTo(10)).toEqual([{ id: 'weixin', description: '微信', authenticated: false }]);
    const message = {
      href: 'h',
      title: 't',
      content: 'c',
      thumbs: [],
      pictures: [],
      extra: { scene: 'WXSceneSession' },
    };
    await fromPage({ type: 'call', callId: 11, op: 'shareSend', args: ['weixin', message] });
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('发送给朋友');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(answerTo(11)).toEqual({ ok: false, code: -100, message: '用户取消' });
  });

  it('downloads with its progress in the waiting dialog, then installs the file', async () => {
    // Set inside the stream's `start`, which runs as soon as the stream is built, so it can be
    // called once `body` exists.
    let release!: () => void;
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        // Half of the 1024 bytes that Content-Length announces, hence the 50% expected below. The
        // other half waits for `release`.
        controller.enqueue(new Uint8Array(512));
        await new Promise<void>((r) => (release = r));
        controller.enqueue(new Uint8Array(512));
        controller.close();
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status: 200, headers: { 'Content-Length': '1024' } })),
    );
    // Opened before the download, because the progress text is shown inside the open waiting
    // dialog.
    await fromPage({ type: 'call', callId: 12, op: 'showWaiting', args: ['下载更新中，请勿关闭'] });
    await fromPage({
      type: 'call',
      callId: 13,
      op: 'download',
      args: ['/Mora/app/appVersion/package/1.0.3'],
    });
    const waiting = document.querySelector('[role="dialog"][aria-label="下载更新中，请勿关闭"]')!;
    expect(waiting.textContent).toContain('已下载 50%');
    // Lets the last 512 bytes through and closes the stream, which ends the download and allows
    // call 13 to be answered.
    release();
    await new Promise((r) => setTimeout(r, 10));
    expect(answerTo(13)).toEqual({ filename: '_downloads/1.0.3', status: 200 });
    // The same element is asked again: the progress text goes when the download ends, without
    // waiting for the page to close the dialog.
    expect(waiting.textContent).not.toContain('已下载');
    // The value that answered `showWaiting` is what tells `closeWaiting` which dialog is meant.
    await fromPage({ type: 'call', callId: 14, op: 'closeWaiting', args: [answerTo(12)] });

    // The path is the one call 13 returned. The installer finds the file under it because both
    // work on the same downloaded files.
    await fromPage({ type: 'call', callId: 15, op: 'install', args: ['_downloads/1.0.3'] });
    const installer = document.querySelector('.rt-install__sheet')!;
    // Both halves together: 512 + 512 = 1024 bytes, shown as 1.0 KB.
    expect(installer.textContent).toContain('1.0 KB');
    (installer.querySelector('button') as HTMLButtonElement).click();
    await new Promise((r) => setTimeout(r, 10));
    expect(answerTo(15)).toEqual({ ok: true });
    vi.unstubAllGlobals();
  });

  // Has to stay last. Reopening makes a new home frame, while `page` was attached to the old one,
  // so a later test would have to attach it again.
  it('quits: every window closes, the back key does nothing, "重新打开" starts the client again', async () => {
    await fromPage({ type: 'call', callId: 16, op: 'quit', args: [] });
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    expect(document.body.textContent).toContain('应用已退出');
    // The notice must survive this key: the button is looked up afterwards and would be missing if
    // the key had closed it.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    const reopen = [...document.querySelectorAll('button')].find((b) => b.textContent === '重新打开')!;
    reopen.click();
    expect(document.querySelectorAll('iframe[name="home.html"]')).toHaveLength(1);
    expect(document.body.textContent).not.toContain('应用已退出');
  });
});
