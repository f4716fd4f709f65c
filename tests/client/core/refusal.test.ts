/*
 * Calls `tellRefusal` with a fake host and fake dialogs and compares everything it caused. Each
 * table row states the prompts, opened windows, alerts and toasts together, so it also proves what
 * did not happen. The login prompt is replaced by a mock whose call log is shared by the tests and
 * cleared before each of them. The last test swaps in an alert that stays open, to see when the
 * returned promise settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { promptLogin } from '../../../src/client/core/login-prompt';
import { tellRefusal, type RefusalWays } from '../../../src/client/core/refusal';
import type { ApiRefusal } from '../../../src/contract/index';
import { FakeDialogs, FakeHost } from '../harness';

// The prompt itself is the login prompt's own (login-prompt.test.ts); here: whether it is asked for.
vi.mock('../../../src/client/core/login-prompt', () => ({ promptLogin: vi.fn() }));
/**
 * A timer fires only after the promise callbacks already queued have run, so a flag still false
 * after this wait means that something is really pending.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

const notLoggedIn: ApiRefusal = { success: false, msg: '未登录，请先登录', errCode: '201' };
const soldOut: ApiRefusal = { success: false, msg: '库存不足' };
/**
 * It has neither `msg` nor `errCode`; the cast lets it pass as a refusal.
 */
const silent = { success: false } as ApiRefusal;

async function tell(result: ApiRefusal, ways?: RefusalWays) {
  const host = new FakeHost('memberCart.html');
  // `FakeHost.open` waits for readiness, so without this the row that opens the login screen would
  // not record its window.
  host.becomeReady();
  const dialogs = new FakeDialogs();
  await tellRefusal({ host, dialogs }, result, ways);
  // In `prompt`, null stands for a call without extras, while an empty list means the prompt was
  // not asked for at all.
  return {
    prompt: vi.mocked(promptLogin).mock.calls.map(([, extras]) => extras ?? null),
    opened: host.opened.map((o) => [o.id, o.extras]),
    alerts: dialogs.alerts.map((a) => a.message),
    toasts: dialogs.toasts,
  };
}

// Clearing forgets the recorded calls but keeps the mock; otherwise the prompts of earlier rows
// would appear in later results.
beforeEach(() => vi.mocked(promptLogin).mockClear());

describe('a refusal told to the member', () => {
  it.each<[string, ApiRefusal, RefusalWays | undefined, Awaited<ReturnType<typeof tell>>]>([
    [
      '"201": the prompt and nothing else',
      notLoggedIn,
      undefined,
      { prompt: [null], opened: [], alerts: [], toasts: [] },
    ],
    [
      '"201": the prompt opens the login screen with the caller\'s extras',
      notLoggedIn,
      { loginExtras: { reloadOpener: true } },
      { prompt: [{ reloadOpener: true }], opened: [], alerts: [], toasts: [] },
    ],
    [
      'another: an alert of its message',
      soldOut,
      undefined,
      { prompt: [], opened: [], alerts: ['库存不足'], toasts: [] },
    ],
    [
      'one without a message: an empty alert',
      silent,
      undefined,
      { prompt: [], opened: [], alerts: [''], toasts: [] },
    ],
    [
      '"201" opening the login screen: with its extras, and the message after it',
      notLoggedIn,
      { notLoggedIn: 'open', loginExtras: { callbackShow: true } },
      {
        prompt: [],
        opened: [['login.html', { callbackShow: true }]],
        alerts: ['未登录，请先登录'],
        toasts: [],
      },
    ],
    [
      '"201" as any refusal, shown as a toast',
      notLoggedIn,
      { notLoggedIn: 'message', show: 'toast' },
      { prompt: [], opened: [], alerts: [], toasts: ['未登录，请先登录'] },
    ],
    [
      '"201" quiet: nothing',
      notLoggedIn,
      { notLoggedIn: 'quiet' },
      { prompt: [], opened: [], alerts: [], toasts: [] },
    ],
    [
      'a toast of no message: nothing',
      silent,
      { show: 'toast' },
      { prompt: [], opened: [], alerts: [], toasts: [] },
    ],
    [
      'the ways for "201" leave another refusal alone',
      soldOut,
      { notLoggedIn: 'quiet' },
      { prompt: [], opened: [], alerts: ['库存不足'], toasts: [] },
    ],
  ])('%s', async (_, result, ways, expected) => {
    expect(await tell(result, ways)).toEqual(expected);
  });

  it('waits for the alert to be answered only when asked to', async () => {
    const host = new FakeHost('goodsDetail.html');
    host.becomeReady();
    let answer = () => {};
    const dialogs = new FakeDialogs();
    // The alert of `FakeDialogs` resolves at once and could not show the difference. This one
    // stays open until `answer` is called, and each new alert replaces `answer` with its own
    // resolver.
    dialogs.alert = () => new Promise<void>((resolve) => (answer = resolve));
    let told = false;
    void tellRefusal({ host, dialogs }, soldOut).then(() => (told = true));
    await settled();
    // The alert is still unanswered here, so by default the promise does not wait for it.
    expect(told).toBe(true);

    told = false;
    void tellRefusal({ host, dialogs }, soldOut, { waitForAlert: true }).then(() => (told = true));
    await settled();
    expect(told).toBe(false);
    // By now `answer` belongs to the second alert; the first one is left open.
    answer();
    await settled();
    expect(told).toBe(true);
  });
});
