/*
 * Checks two pieces of the home screen's logic without mounting it: making text lines from a
 * received notice list, and preloading, showing and firing at the standing windows. For the
 * windows, the tests hold both promises that can release the preload, the first list's paint and
 * the wait. They make the fake host ready, resolve one of the two and read from the host what
 * happened; with neither resolved, nothing is preloaded.
 */
import { describe, expect, it } from 'vitest';
import { noticeLines, standingWindows } from '../../../src/client/shell/home';
import { FakeDialogs, FakeHost, FakePhoneApp, ScriptedBackend, testSettings } from '../harness';

describe('the notices, without their screen', () => {
  // Texts and numbers become lines, so 8 gives '8', and an empty text is kept; null and objects
  // are dropped. Anything but an array gives no lines, even a bare text.
  it.each<[unknown, string[]]>([
    [
      ['满199免运费', 8, null, { text: '对象' }, ''],
      ['满199免运费', '8', ''],
    ],
    [null, []],
    ['一条', []],
  ])('%j makes the lines %j', (received, lines) => {
    expect(noticeLines(received)).toEqual(lines);
  });
});

describe('the standing windows, without their screen', () => {
  function started() {
    const host = new FakeHost('home.html');
    const phone = new FakePhoneApp();
    let painted = () => {};
    const firstList = new Promise<void>((resolve) => (painted = resolve));
    let waited = () => {};
    const sleep = () => new Promise<void>((resolve) => (waited = resolve));
    const backend = new ScriptedBackend();
    const ctx = {
      host,
      send: backend.send,
      dialogs: new FakeDialogs(),
      downloader: phone,
      installer: phone,
      app: phone,
      settings: testSettings,
    };
    return {
      host,
      parts: standingWindows(ctx, firstList, sleep),
      painted: () => painted(),
      // Wrapped so that the variable is read when called: it gets its real resolver only once
      // sleep has run.
      waited: () => waited(),
    };
  }
  const settled = () => new Promise((resolve) => setTimeout(resolve));

  it('a commodity tapped before the runtime is ready goes nowhere; after, it waits for the preload', async () => {
    const { host, parts, painted } = started();
    await parts.openCommodity('57');
    host.becomeReady();
    await settled();
    // Not awaited here, because it stays pending until painted() is called below.
    const tapped = parts.openCommodity('58');
    await settled();
    expect(host.preloaded).toEqual([]);
    painted();
    await tapped;
    expect(host.preloaded).toContain('goodsDetail.html');
    expect(host.fired).toEqual([
      { to: 'goodsDetail.html', name: 'displayWebview', payload: { commodityId: '58' } },
    ]);
  });

  it('a slow first page: the windows preload once the wait is over', async () => {
    const { host, waited } = started();
    host.becomeReady();
    await settled();
    expect(host.preloaded).toEqual([]);
    // The paint never comes in this test, so the wait alone releases the preload.
    waited();
    await settled();
    expect(host.preloaded.length).toBeGreaterThan(0);
  });

  it('a tab tapped before the preload shows the preloaded window rather than open a second one', async () => {
    const { host, parts, painted } = started();
    host.becomeReady();
    const tapped = parts.showStanding('cart');
    painted();
    await tapped;
    expect([host.opened, host.shown]).toEqual([[], ['memberCart.html']]);
  });
});
