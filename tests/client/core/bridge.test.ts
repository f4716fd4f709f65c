/*
 * Tests how a page connects to its runtime by messages, with plain objects in place of the page's
 * window and its parent. The bridge posts a hello when it is built, the runtime answers with a
 * welcome that carries the store, and ready() then resolves. pageOn() records what the bridge
 * posts and lets a test play the runtime, choosing source and origin for each message. The tests
 * vary that sender and the order of the steps.
 */
import { describe, expect, it } from 'vitest';
import { RuntimeBridge } from '../../../src/client/core/bridge';
import { CHANNEL } from '../../../src/phone/protocol';

// A page's side of the runtime, with a stand-in for the page's window and for its parent.
function pageOn(origin: string) {
  // Filled when the bridge registers its message handler; delivering a message means calling these
  // functions directly.
  const listeners: ((e: MessageEvent) => void)[] = [];
  const self = {
    location: { origin },
    addEventListener: (type: string, fn: (e: MessageEvent) => void) => {
      if (type === 'message') listeners.push(fn);
    },
  };
  const posted: { data: { type: string; op?: string }; target: string }[] = [];
  const runtime = {
    postMessage: (data: { type: string; op?: string }, target: string) => posted.push({ data, target }),
  };
  const bridge = new RuntimeBridge('memberCart.html', runtime as never, self as never);
  // Source and origin default to the genuine runtime. A test can falsify one and keep the other,
  // since passing undefined for the source brings the default back.
  const deliver = (data: object, from: object = runtime, at = origin) =>
    listeners.forEach((l) => l({ data: { channel: CHANNEL, ...data }, source: from, origin: at } as never));
  const welcome = (from?: object, at?: string) =>
    deliver(
      {
        type: 'welcome',
        windowId: 'memberCart.html',
        launchId: 'home.html',
        openerId: 'home.html',
        extras: {},
        facts: { versionName: '1.0.2', platform: 'android', streaming: false },
        store: { $loginName: '13800000001' },
      },
      from,
      at,
    );
  return { bridge, posted, welcome, deliver };
}

describe('the page side of the runtime', () => {
  it('knows its own window and the launch window before the runtime is ready', () => {
    const { bridge } = pageOn('http://localhost:8080');
    // Both ids are known although no welcome was delivered: the own id is the constructor's
    // argument.
    expect(bridge.currentWindow()).toEqual({ id: 'memberCart.html' });
    expect(bridge.launchWindow()).toEqual({ id: 'home.html' });
  });

  it('speaks only to its own origin and takes the welcome only from its runtime there', async () => {
    const { bridge, posted, welcome } = pageOn('http://localhost:8080');
    expect(posted).toEqual([{ data: { channel: CHANNEL, type: 'hello' }, target: 'http://localhost:8080' }]);
    // The first welcome has the right origin but a foreign source, the second the right source but
    // a foreign origin. Either mismatch alone must leave the store empty.
    welcome({ postMessage: () => undefined });
    welcome(undefined, 'http://elsewhere.example');
    expect(bridge.getItem('$loginName')).toBeNull();
    welcome();
    await bridge.ready();
    expect(bridge.getItem('$loginName')).toBe('13800000001');
    bridge.toast('已保存');
    // One microtask turn, so that a post the bridge defers has landed before the record is read.
    await Promise.resolve();
    expect(posted[1]).toMatchObject({ data: { op: 'toast' }, target: 'http://localhost:8080' });
  });

  it('says hello again when the runtime starts listening after it, and not once welcomed', async () => {
    const { bridge, posted, welcome, deliver } = pageOn('http://localhost:8080');
    const hellos = () => posted.filter((p) => p.data.type === 'hello').length;
    // A notice from a foreign source does not count, so the one hello from construction stays the
    // only one.
    deliver({ type: 'listening' }, { postMessage: () => undefined });
    expect(hellos()).toBe(1);
    deliver({ type: 'listening' });
    expect(hellos()).toBe(2);
    welcome();
    await bridge.ready();
    deliver({ type: 'listening' });
    expect(hellos()).toBe(2);
  });

  it('keeps what the page wrote to the store before the runtime was ready', async () => {
    const { bridge, welcome } = pageOn('http://localhost:8080');
    // The welcome brings a login name of its own. The page's earlier removal must win over it,
    // just as its earlier write must be kept.
    bridge.setItem('$remeberPwd', 'true');
    bridge.removeItem('$loginName');
    welcome();
    await bridge.ready();
    expect(bridge.getItem('$remeberPwd')).toBe('true');
    expect(bridge.getItem('$loginName')).toBeNull();
  });

  it('never connects from a page without an origin of its own (a sandboxed frame)', () => {
    // The string "null" is how an opaque origin is written. Here the welcome's origin equals the
    // page's, yet it is refused, because all opaque origins read the same and equality proves
    // nothing.
    const { bridge, posted, welcome } = pageOn('null');
    welcome(undefined, 'null');
    expect(posted).toEqual([]);
    expect(bridge.getItem('$loginName')).toBeNull();
  });
});
