/*
 * Runs the share sender against fakes, with no screen mounted. Each row of the table prepares a
 * new FakeShare, goes through shareOnce and has its four results compared together: whether the
 * callback ran, how much was sent, how often authorization was asked for, and the toasts. The rows
 * show that the callback runs once a member with a code and a listed WeChat service are there,
 * even if the authorization or the send then fails.
 */
import { describe, expect, it } from 'vitest';
import { shareSender } from '../../../src/client/invite/sharing';
import type { Member } from '../../../src/contract/records';
import { FakeDialogs, FakeShare, testSettings } from '../harness';

const MEMBER = { id: 8, nickname: '小酒', shopsharecode: 'AB12' } as Member;

async function shareOnce(
  member: Member | null,
  setUp: (share: FakeShare) => void = () => {},
): Promise<{ left: boolean; sent: number; authorized: number; toasts: string[] }> {
  const share = new FakeShare();
  setUp(share);
  const dialogs = new FakeDialogs();
  const sender = shareSender({ share, dialogs, settings: testSettings });
  // Has to come before shareTo, which is given no services and relies on what the sender found
  // here.
  await sender.listShareServices();
  let left = false;
  // The callback stands for the sheet closing; left stays false when the share stops before that
  // point.
  await sender.shareTo('WXSceneSession', member, () => (left = true));
  return { left, sent: share.sent.length, authorized: share.authorized.length, toasts: dialogs.toasts };
}

describe('a share, without its screen', () => {
  it.each<[string, Member | null, (share: FakeShare) => void, Awaited<ReturnType<typeof shareOnce>>]>([
    [
      'goes ahead and says so',
      MEMBER,
      () => {},
      { left: true, sent: 1, authorized: 0, toasts: ['分享到"微信"成功！ '] },
    ],
    [
      'without WeChat on the phone: nothing at all',
      MEMBER,
      (s) => (s.serviceList = []),
      { left: false, sent: 0, authorized: 0, toasts: [] },
    ],
    [
      'when the services cannot be listed: nothing at all',
      MEMBER,
      (s) => (s.servicesError = { code: -1 }),
      { left: false, sent: 0, authorized: 0, toasts: [] },
    ],
    [
      'without a member: "请先登录", the sheet stays',
      null,
      () => {},
      { left: false, sent: 0, authorized: 0, toasts: ['请先登录'] },
    ],
    [
      'a member without a code: "请先登录"',
      { ...MEMBER, shopsharecode: '' },
      () => {},
      { left: false, sent: 0, authorized: 0, toasts: ['请先登录'] },
    ],
    [
      'an unauthorized service is authorized first',
      MEMBER,
      (s) => (s.serviceList[0].authenticated = false),
      { left: true, sent: 1, authorized: 1, toasts: ['分享到"微信"成功！ '] },
    ],
    [
      'a refused authorization sends nothing and says nothing',
      MEMBER,
      (s) => {
        // Both changes are needed: an authorized service would skip the authorization, and the
        // refusal would never be reached.
        s.serviceList[0].authenticated = false;
        s.authorizeOutcomes[0] = { code: -2, message: 'denied' };
      },
      { left: true, sent: 0, authorized: 1, toasts: [] },
    ],
    [
      'a cancel in WeChat says nothing',
      MEMBER,
      (s) => (s.sendOutcomes[0] = { code: -100, message: 'cancel' }),
      { left: true, sent: 1, authorized: 0, toasts: [] },
    ],
  ])('%s', async (_, member, setUp, expected) => {
    expect(await shareOnce(member, setUp)).toEqual(expected);
  });
});
