import * as api from '@contract/invite';
import type { ShareMsg } from '@contract/invite';
import type { Member } from '@contract/records';
import { SHARE_CANCELLED, type ShareMessage, type ShareScene, type ShareService } from '@phone/share';
import { ref, shallowRef } from 'vue';
import { DEFAULT_FACE } from '../account/default-face';
import { useClient, type ClientContext } from '../core/context';
import { useBackAction, useWindowEvent } from '../core/lifetime';
import { buildShareMessage, readStoredMember, shareLink } from './share-message';

const WEIXIN = 'weixin';

const log = (what: string, error: unknown) => console.warn(what, error);

/**
 * Sharing a member's registration link to WeChat through the phone's share service: its
 * services listed once, the shop's share texts by scene, and a share to one scene.
 */
export function shareSender(ctx: Pick<ClientContext, 'share' | 'dialogs' | 'settings'>) {
  const { share, dialogs, settings } = ctx;
  /** The phone's share services by id; empty until they have been listed. */
  const services = new Map<string, ShareService>();
  /** The shop's share texts by their scene. */
  const shareTexts = new Map<string, ShareMsg>();

  /** Keeps the phone's share services by id; a failure is only logged. */
  async function listShareServices() {
    try {
      for (const service of await share.services()) services.set(service.id, service);
    } catch (error) {
      log('share services unavailable', error);
    }
  }

  function takeShareTexts(list: ShareMsg[] | undefined) {
    for (const text of list ?? []) shareTexts.set(text.target, text);
  }

  /** Sends through the service and says how it went; a cancel in WeChat says nothing. */
  async function sendShare(service: ShareService, message: ShareMessage) {
    const name = `"${service.description}"`;
    try {
      await share.send(service.id, message);
    } catch (error) {
      if (Number((error as { code?: unknown } | null)?.code) === SHARE_CANCELLED) return;
      dialogs.toast(`分享到${name}失败: ${JSON.stringify(error)}`);
      return;
    }
    dialogs.toast(`分享到${name}成功！ `);
  }

  /**
   * A tap on a target: the member's link to the scene, authorizing the service first when
   * needed. `leaving` hears when the share goes ahead (the sheet then closes).
   */
  async function shareTo(scene: ShareScene, current: Member | null, leaving: () => void) {
    const service = services.get(WEIXIN);
    if (!service) return;
    if (!current || !current.shopsharecode) return dialogs.toast('请先登录');
    leaving();
    const message = buildShareMessage(shareLink(settings.appRoot, current), scene, shareTexts.get(scene));
    if (!service.authenticated) {
      try {
        await share.authorize(service.id);
      } catch (error) {
        return log('share authorization failed', error);
      }
      service.authenticated = true;
    }
    await sendShare(service, message);
  }

  return { listShareServices, takeShareTexts, shareTo };
}

/**
 * Invite and share: the rules, how many friends the member has invited, and the member's
 * registration link shared to WeChat friends or moments through the phone's share service.
 */
export function useInviteShare() {
  const ctx = useClient();
  const { host, send, dialogs, store, settings } = ctx;
  const sender = shareSender(ctx);

  /** The stored member as read when the window opened. */
  const member = shallowRef<Member | null>(null);
  const face = ref(DEFAULT_FACE);
  const inviteCount = ref(0);
  /** The shop's rules (markup); the default lines show while it is empty. */
  const rules = ref('');
  const sheetShown = ref(false);

  async function loadInviteCount() {
    const outcome = await send(api.inviteCount, {});
    if (!outcome.ok) return;
    const { result } = outcome;
    if (!result.success) return void (result.msg && dialogs.toast(result.msg));
    const count = result.data?.inviteCount;
    if (count) inviteCount.value = count;
  }

  async function loadShareTexts() {
    const outcome = await send(api.shareTexts, {});
    if (!outcome.ok) return;
    const { result } = outcome;
    if (!result.success) return void (result.msg && dialogs.toast(result.msg));
    sender.takeShareTexts(result.data?.shareMsgList);
  }

  async function loadRules() {
    const outcome = await send(api.inviteRule, {});
    if (!outcome.ok) return;
    const { result } = outcome;
    if (!result.success) return void (result.msg && dialogs.toast(result.msg));
    const rule = result.data?.rule;
    if (typeof rule === 'string' && rule !== '') rules.value = rule;
  }

  function shareTo(scene: ShareScene) {
    return sender.shareTo(scene, member.value, () => (sheetShown.value = false));
  }

  // The back key closes the share sheet first, then the screen.
  useBackAction(() => {
    if (sheetShown.value) sheetShown.value = false;
    else host.back();
  });

  // The member logged out in the member centre: the invitation block goes, sharing asks for a login.
  useWindowEvent('memberLoggedOut', () => {
    member.value = null;
    face.value = DEFAULT_FACE;
    inviteCount.value = 0;
  });

  function onFaceError() {
    if (face.value !== DEFAULT_FACE) face.value = DEFAULT_FACE;
  }

  // The share texts and the rules load whether a member is stored or not.
  void loadShareTexts();
  void loadRules();

  void host.ready().then(() => {
    void sender.listShareServices();
    member.value = readStoredMember(store.get('$userData'));
    const current = member.value;
    if (!current) return;
    if (current.headPicture) face.value = settings.imgPath + current.headPicture;
    void loadInviteCount();
  });

  return { member, face, inviteCount, rules, sheetShown, shareTo, onFaceError };
}
