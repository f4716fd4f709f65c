/*
 * Tests the client's helpers that need no mounted screen: amounts, the retry after timeouts, the
 * addresses derived from build settings, and page measurements. Most tests are tables of input and
 * expected output, where the odd rows fix the edge cases. The retry is driven by prepared outcomes
 * instead of real requests.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, getNumber, groupedYuan, number_format, yuanFigure } from '../../../src/client/core/amounts';
import { isTallScreen, rootUnitFor } from '../../../src/client/core/page-setup';
import type { Outcome } from '../../../src/client/core/request';
import { TimeoutRetry } from '../../../src/client/core/retry';
import { deriveSettings } from '../../../src/client/core/settings';

describe('amounts', () => {
  // Two decimals are the default, and asking for 0 also gives two: 999 becomes 999.00. The 1.005
  // row fixes rounding by decimal digits; its binary value lies slightly below, so toFixed(2)
  // would give 1.00.
  it.each([
    [0, undefined, '0.00'],
    [100, undefined, '100.00'],
    [1000, undefined, '1,000.00'],
    [1000.5, 2, '1,000.50'],
    [999, 0, '999.00'],
    [1234567.891, 2, '1,234,567.89'],
    [1.005, 2, '1.01'],
    [12.3456, 3, '12.346'],
    [-1500.4, 2, '-1,500.40'],
  ])('number_format(%s, %s) = %s', (value, decimals, expected) => {
    expect(number_format(value, decimals)).toBe(expected);
  });

  // A lenient reading: blank text is 0, grouping commas are dropped, and a unit after the number
  // is ignored.
  it.each([
    ['', 0],
    ['   ', 0],
    ['1,000.50', 1000.5],
    [' 88 ', 88],
    ['12.5元', 12.5],
  ])('getNumber(%j) = %s', (text, expected) => {
    expect(getNumber(text)).toBe(expected);
  });
});

describe('money', () => {
  // Stricter than getNumber: text that is empty or carries a unit gives NaN, not 0 or a partial
  // number. A third decimal is rounded, so 1.005 gives 101 fen. In binary 19.9 * 100 falls just
  // below 1990, and cutting it off would lose a fen.
  it.each([
    ['19.90', 1990],
    ['1,099.00', 109900],
    [' 0.35 ', 35],
    ['0.1', 10],
    ['.5', 50],
    ['12', 1200],
    ['1.005', 101],
    // An older reply's figure is read by its decimal digits, not by its binary fraction.
    [19.9, 1990],
    [0.1 + 0.2, 30],
    ['', NaN],
    ['.', NaN],
    ['abc', NaN],
    ['12元', NaN],
    [null, NaN],
    [undefined, NaN],
  ])('%j reads %d fen', (value, fen) => {
    // toBe compares with Object.is, so the NaN rows match; with === they never could.
    expect(fenOf(value)).toBe(fen);
  });

  // Takes whole fen and always writes two decimals: 5 becomes 0.05, and 369750 becomes 3,697.50.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [369750, '3,697.50'],
    [123450000, '1,234,500.00'],
  ])('%i fen is written %s', (fen, text) => {
    expect(groupedYuan(fen)).toBe(text);
  });

  // Whole amounts lose their decimals, others keep both. Text that is no amount passes through
  // unchanged, and a missing value becomes empty text.
  it.each([
    ['100.00', '100'],
    [100, '100'],
    ['99.50', '99.50'],
    ['0.00', '0'],
    ['满百', '满百'],
    [undefined, ''],
  ])('a threshold of %j reads %j in a sentence', (value, text) => {
    expect(yuanFigure(value)).toBe(text);
  });
});

describe('retry on timeout', () => {
  // Shared objects, so the toBe checks below show that run() hands back the very outcome it
  // received.
  const timeout: Outcome<never> = { ok: false, failure: { kind: 'timeout' } };
  const reply: Outcome<never> = { ok: true, result: { success: true, data: undefined as never } };

  it('makes at most four attempts, then starts afresh on the next load', async () => {
    const retry = new TimeoutRetry();
    let attempts = 0;
    const outcome = await retry.run(async () => (attempts++, timeout));
    // Four in all: the first attempt and three repeats. The last timeout is then returned as the
    // outcome, not thrown.
    expect(attempts).toBe(4);
    expect(outcome).toBe(timeout);
    expect(retry.count).toBe(0);
    // Only the test's own tally is reset here. The second load gets its full four attempts because
    // the retry object has cleared its own count.
    attempts = 0;
    await retry.run(async () => (attempts++, timeout));
    expect(attempts).toBe(4);
  });

  it('stops at a reply or at another failure, and resets its counter', async () => {
    const retry = new TimeoutRetry();
    const script = [timeout, timeout, reply];
    expect(await retry.run(async () => script.shift()!)).toBe(reply);
    expect(retry.count).toBe(0);
    const other: Outcome<never> = { ok: false, failure: { kind: 'error' } };
    // The reply at the end must stay unused: the error in second place ends the run, since only a
    // timeout is tried again.
    const second = [timeout, other, reply];
    expect(await retry.run(async () => second.shift()!)).toBe(other);
    expect(retry.count).toBe(0);
  });
});

describe('settings', () => {
  it('derives every address from the backend host and passes the account settings on', () => {
    // The API and the images use port 8080, while the image code, with its port left blank, uses
    // the default port of the scheme.
    expect(
      deriveSettings({
        backendHost: 'shop.example',
        backendScheme: 'http',
        imgCodePort: '',
        defaultInviteCode: 'AB12CD',
        chatUrl: 'https://chat.example/chat/h5/index.html',
        chatSysNum: 'f'.repeat(32),
        serviceQQ: '1 2',
        serviceTel: '400',
      }),
    ).toEqual({
      rootPath: 'http://shop.example:8080/',
      basePath: 'http://shop.example:8080/Mora/app',
      imgPath: 'http://shop.example:8080/images/',
      imgCodePath: 'http://shop.example/Mora/servlet/imageValidate',
      uploadPath: 'http://shop.example:8080/Mora',
      appRoot: 'http://shop.example:8080/Mora',
      defaultInviteCode: 'AB12CD',
      chatUrl: 'https://chat.example/chat/h5/index.html',
      chatSysNum: 'f'.repeat(32),
      serviceQQ: '1 2',
      serviceTel: '400',
    });
  });

  it.each([
    // page origin, image code port → API base, image code, chat page
    [
      'http://127.0.0.1:8080',
      '',
      'http://127.0.0.1:8080/Mora/app',
      'http://127.0.0.1/Mora/servlet/imageValidate',
      'http://127.0.0.1:8080/chat/h5/index.html',
    ],
    [
      'http://192.168.1.5:9000',
      '9000',
      'http://192.168.1.5:9000/Mora/app',
      'http://192.168.1.5:9000/Mora/servlet/imageValidate',
      'http://192.168.1.5:9000/chat/h5/index.html',
    ],
    [
      'https://[::1]',
      '',
      'https://[::1]/Mora/app',
      'https://[::1]/Mora/servlet/imageValidate',
      'https://[::1]/chat/h5/index.html',
    ],
    // A page without an origin of its own has only the default to go by.
    [
      'null',
      '',
      'http://localhost:8080/Mora/app',
      'http://localhost/Mora/servlet/imageValidate',
      'http://localhost:8080/chat/h5/index.html',
    ],
  ])(
    'a build without a backend host serves the shop its pages come from: %s',
    (origin, imgCodePort, basePath, imgCodePath, chatUrl) => {
      // Host and scheme are both blank, so the page origin in the second argument is the only
      // source for them.
      const derived = deriveSettings({ backendHost: '', backendScheme: '', imgCodePort }, origin);
      expect([derived.basePath, derived.imgCodePath, derived.chatUrl]).toEqual([
        basePath,
        imgCodePath,
        chatUrl,
      ]);
      expect(derived.imgPath).toBe(derived.rootPath + 'images/');
    },
  );

  it('a build that names the backend host keeps it wherever the pages are opened', () => {
    // The origin is passed here as well, but it must lose to the named host; the scheme also comes
    // from the build, not from the page.
    const derived = deriveSettings(
      { backendHost: 'shop.example', backendScheme: 'https', imgCodePort: '' },
      'http://127.0.0.1:8080',
    );
    expect(derived.basePath).toBe('https://shop.example:8080/Mora/app');
  });

  it('lets a local run put the image code on another port', () => {
    expect(
      deriveSettings({ backendHost: 'localhost', backendScheme: 'http', imgCodePort: '8080' }).imgCodePath,
    ).toBe('http://localhost:8080/Mora/servlet/imageValidate');
  });
});

describe('page set-up', () => {
  it('sets a 40 px unit on a 750 px window and scales with the width', () => {
    // The unit is width × 40 / 750, so half the width gives half the unit.
    expect(rootUnitFor(750)).toBe(40);
    expect(rootUnitFor(375)).toBe(20);
  });

  // Size, orientation and ratio all count. The same screen turned to 812×375 is not tall, nor is
  // it at ratio 2. 414×896 has nearly the same proportions as 375×812 and is still refused, so
  // proportion alone does not decide.
  it.each([
    [375, 812, 3, true],
    [812, 375, 3, false],
    [375, 812, 2, false],
    [414, 896, 3, false],
  ])('screen %s×%s at ratio %s is tall: %s', (w, h, ratio, tall) => {
    expect(isTallScreen(w, h, ratio)).toBe(tall);
  });
});
