// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import HomeScreen from '../../../src/client/shell/HomeScreen.vue';
import { checkUpdate } from '../../../src/client/shell/version-check';
import type { PlatformFacts } from '../../../src/phone/windows';
import type { DownloadResult } from '../../../src/phone/app';
import type { ApiResult, DataOf } from '../../../src/contract/index';
import type { FailureKind } from '../../../src/client/core/request';
import {
  failReply,
  FakeDialogs,
  FakeHost,
  FakePhoneApp,
  mountScreen,
  okReply,
  ScriptedBackend,
  testSettings,
  type ScreenUnderTest,
} from '../harness';

/**
 * Runs the client's update check against fakes and asserts on what those fakes recorded. Most
 * cases go through runCheck, which builds fresh fakes, awaits checkUpdate and hands back the
 * backend, dialogs and phone for inspection. A case passes just the options it is about; otherwise
 * the backend offers an optional update and no dialog answer is scripted. The last block mounts
 * the home screen instead, to pin down when the check is started relative to the host becoming
 * ready.
 */
const CHECK = '/appVersion/checkVersion.do';
const URL_103 = 'http://localhost:8080/Mora/app/appVersion/package/1.0.3';

/**
 * extra is spread last, so it overrides the defaults: offer('0', { url: '' }) keeps title and note
 * but replaces the address.
 */
const offer = (force: '0' | '1', extra: object = {}) =>
  okReply({
    status: 1,
    appVersion: { title: '发现新版本 1.0.3', note: '修复了若干问题', url: URL_103, force, ...extra },
  });

/** The check as the home screen runs it, with fakes of everything it touches. */
async function runCheck(
  options: {
    facts?: Partial<PlatformFacts>;
    /**
     * Partial lets a case leave fields out of the reply; a bare failure kind such as 'error'
     * stands for no reply.
     */
    reply?: ApiResult<Partial<DataOf<typeof CHECK>>> | FailureKind;
    /**
     * Index of the tapped button: 0 is "更新", 1 is "取消", and -1 is the question closed without a
     * choice.
     */
    answer?: number;
    download?: DownloadResult;
    basePath?: string;
  } = {},
) {
  const host = new FakeHost('home.html');
  // Merged over the host's own facts, so a case that names just streaming keeps the default
  // version and platform.
  host.facts = { ...host.facts, ...options.facts };
  const backend = new ScriptedBackend().on(CHECK, options.reply ?? offer('0'));
  const dialogs = new FakeDialogs();
  // Compared with undefined because 0 is a real answer; a truthiness test would drop "更新".
  if (options.answer !== undefined) dialogs.confirmAnswers.push(options.answer);
  const phone = new FakePhoneApp();
  // Takes index 0 in place of whatever stood there; a push would put the case's result behind it.
  if (options.download) phone.downloadResults.splice(0, 1, options.download);
  await checkUpdate({
    host,
    send: backend.send,
    dialogs,
    downloader: phone,
    installer: phone,
    app: phone,
    settings: { ...testSettings, basePath: options.basePath ?? testSettings.basePath },
  });
  // Lets promise continuations still queued when checkUpdate resolves run before the case looks at
  // the fakes.
  await new Promise((r) => setTimeout(r, 0));
  return { backend, dialogs, phone };
}

describe('the version check', () => {
  // Each row changes one fact. The default reply is an offer, so a request that slipped through
  // could also show up as a question.
  it.each([
    ['version "8.0.2"', { versionName: '8.0.2' }],
    ['the streaming mode', { streaming: true }],
    ['iOS', { platform: 'ios' as const }],
  ])('sends nothing on %s', async (_case, facts) => {
    const { backend, dialogs } = await runCheck({ facts });
    expect(backend.calls).toEqual([]);
    expect(dialogs.confirms).toEqual([]);
  });

  // "8.0.20" starts with "8.0.2", so a prefix comparison would wrongly skip it.
  it.each(['1.0.2', '8.0.20'])(
    'asks the backend for version %s (the comparison is exact)',
    async (versionName) => {
      const { backend } = await runCheck({ facts: { versionName } });
      expect(backend.callsTo(CHECK)).toEqual([{ app: 'vlshop', version: versionName, appType: 1 }]);
    },
  );

  it.each([
    ['a refusal', failReply('系统繁忙')],
    ['status 0', okReply({ status: 0 })],
    ['status 1 without appVersion', okReply({ status: 1 })],
    ['no reply', 'error' as const],
  ])('ends silently on %s', async (_case, reply) => {
    const { dialogs, phone } = await runCheck({ reply });
    expect(dialogs.confirms).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
    // A check that fails must not end the client either.
    expect(phone.quits).toBe(0);
  });

  it('asks with the offer’s title and note, "更新" first', async () => {
    const { dialogs } = await runCheck({ answer: 1 });
    // The button order gives the answers their meaning: reversing it would turn index 0 into a
    // cancel.
    expect(dialogs.confirms).toEqual([
      { message: '修复了若干问题', title: '发现新版本 1.0.3', buttons: ['更新', '取消'] },
    ]);
  });

  // The columns are name, force flag, answer and expected quits. On a forced update anything but
  // "更新" counts as a refusal, so -1 quits just as 1 does.
  it.each([
    ['"取消" on a forced update ends the client', '1' as const, 1, 1],
    ['closing the question of a forced update ends it too', '1' as const, -1, 1],
    ['"取消" on an optional update leaves it running', '0' as const, 1, 0],
  ])('%s', async (_case, force, answer, quits) => {
    const { phone } = await runCheck({ reply: offer(force), answer });
    expect(phone.quits).toBe(quits);
    expect(phone.downloads).toEqual([]);
  });

  it('"更新" on a forced update downloads under the waiting dialog and installs; the client keeps running', async () => {
    const { phone, dialogs } = await runCheck({ reply: offer('1'), answer: 0 });
    expect(dialogs.waitingTexts).toEqual(['下载更新中，请勿关闭']);
    expect(phone.downloads).toEqual([URL_103]);
    // A count of open dialogs, back at 0, while waitingTexts keeps the text: the dialog was shown
    // once and closed again.
    expect(dialogs.waitingOpen).toBe(0);
    expect(phone.installs).toEqual(['_downloads/verdalo.apk']);
    expect(phone.quits).toBe(0);
  });

  // The full address wins even though the base path names another host. The bare path takes
  // scheme, host and port 8443 from the base path and drops its /Mora/app part.
  it.each([
    ['a full address as it is', URL_103, 'https://shop.example/Mora/app', URL_103],
    [
      'a path on the server the check was sent to',
      '/Mora/packages/1.0.3/verdalo-1.0.3.apk',
      'https://shop.example:8443/Mora/app',
      'https://shop.example:8443/Mora/packages/1.0.3/verdalo-1.0.3.apk',
    ],
  ])('"更新" downloads %s', async (_case, url, basePath, downloaded) => {
    const { phone } = await runCheck({ reply: offer('0', { url }), answer: 0, basePath });
    expect(phone.downloads).toEqual([downloaded]);
  });

  it.each([
    [404, 'Download failed: 404'],
    [0, 'Download failed: 0'],
  ])('a download with status %s closes the waiting dialog and says so', async (status, alert) => {
    const { phone, dialogs } = await runCheck({ answer: 0, download: { filename: '', status } });
    // The waiting dialog has to close on the failure path too, or it would cover the client after
    // the alert.
    expect(dialogs.waitingOpen).toBe(0);
    expect(dialogs.alerts.map((a) => a.message)).toEqual([alert]);
    expect(phone.installs).toEqual([]);
  });

  it('an offer without an address downloads nothing', async () => {
    const { phone, dialogs } = await runCheck({ reply: offer('0', { url: '' }), answer: 0 });
    expect(phone.downloads).toEqual([]);
    // No waiting text at all means the address is checked before the dialog opens.
    expect(dialogs.waitingTexts).toEqual([]);
  });
});

describe('the version check at start-up', () => {
  let screen: ScreenUnderTest;
  // The optional call covers a mount that threw before screen was assigned.
  afterEach(() => screen?.unmount());

  it('runs right after the orientation lock, without holding up the preloads', async () => {
    // The home screen's first list answers (the preloads wait for it); the check does not.
    const backend = new ScriptedBackend()
      .on(CHECK, 'hang')
      .on('/vlshop/commodity/list.do', okReply({ page: { dataList: [], pageSize: 8, totalCount: 0 } }));
    const host = new FakeHost('home.html');
    // ready: false holds the host back, so the case can show that nothing is sent until
    // becomeReady.
    screen = await mountScreen(HomeScreen, { id: 'home.html', host, backend, ready: false });
    expect(backend.callsTo(CHECK)).toEqual([]);
    host.becomeReady();
    await screen.settle();
    expect(host.orientation).toEqual(['portrait-primary']);
    expect(backend.callsTo(CHECK)).toEqual([{ app: 'vlshop', version: '1.0.2', appType: 1 }]);
    // The preloads follow the first list's paint, while the check still hangs.
    await vi.waitFor(() => expect(host.preloaded).toHaveLength(4));
  });
});
