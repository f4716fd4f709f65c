import * as api from '@contract/account';
import type { Member } from '@contract/records';
import { LOGGED_OUT_RECEIVERS } from '@phone/events';
import { ref, shallowRef } from 'vue';
import { OK, OK_CANCEL } from '../core/confirm-buttons';
import { useClient, type ClientContext } from '../core/context';
import { useWindowEvent } from '../core/lifetime';
import { isNotLoggedIn } from '../core/request';
import { useAction } from '../core/use-action';
import { DEFAULT_FACE } from './default-face';
import { forgetStoredMember, keepStoredMember } from './stored-member';

const PLACEHOLDER_NAME = '路人甲';
const LOGOUT_QUESTION = '确定要退出登录吗？';

/**
 * Who the member centre shows as logged in: the member's face and name, or "路人甲" with the
 * default face. The start's question to the server is old news once a login or a logout came
 * after it was asked.
 */
export function loggedInMember(ctx: Pick<ClientContext, 'send' | 'store' | 'settings'>) {
  const { send, store, settings } = ctx;
  const member = shallowRef<Member | null>(null);
  const face = ref(DEFAULT_FACE);
  const name = ref(PLACEHOLDER_NAME);
  /**
   * Counts the changes of who is logged in (a login, a logout): the answer of the start's
   * question is old news once one came after it was asked.
   */
  let memberChanges = 0;

  /** Shows a member in the header, and keeps it for the chat. */
  function bindMember(next: Member) {
    member.value = next;
    face.value = next.headPicture ? settings.imgPath + next.headPicture : DEFAULT_FACE;
    name.value = String(next.nickname ?? '');
  }

  /** Nobody is logged in: the placeholder name and the default face. */
  function unbindMember() {
    member.value = null;
    face.value = DEFAULT_FACE;
    name.value = PLACEHOLDER_NAME;
  }

  /** "bindMemberData": shows the member of a login. */
  function showMember(payload: { memberInfo?: { member?: Member } } | undefined) {
    const next = payload?.memberInfo?.member;
    if (!next) return;
    memberChanges++;
    bindMember(next);
  }

  /** The member logged out here: nobody is shown, and the stored member goes. */
  function loggedOut() {
    memberChanges++;
    unbindMember();
    forgetStoredMember(store);
  }

  /**
   * Who the server has logged in on this phone's session, asked once at start: a member is
   * shown and stored; nobody ("201") clears the stored member. No answer changes nothing.
   */
  async function readCurrentMember() {
    const asked = memberChanges;
    const outcome = await send(api.currentMember, {});
    if (!outcome.ok || asked !== memberChanges) return;
    const { result } = outcome;
    const current = result.success ? result.data?.member : undefined;
    if (current && typeof current === 'object') {
      bindMember(current);
      keepStoredMember(store, { member: current });
    } else if (isNotLoggedIn(result)) {
      unbindMember();
      forgetStoredMember(store);
    }
  }

  function onFaceError() {
    if (face.value !== DEFAULT_FACE) face.value = DEFAULT_FACE;
  }

  return { member, face, name, showMember, loggedOut, readCurrentMember, onFaceError };
}

/**
 * The member centre: who is logged in, and the way to orders, cart, addresses and the chat.
 * It asks the server once at start who is logged in (the window lives for the whole run), so
 * that after a restart it agrees with the server; later a login tells it by "bindMemberData",
 * and its own "退出登录" ends the login.
 */
export function useMemberCentre() {
  const ctx = useClient();
  const { host, send, dialogs, settings } = ctx;
  const who = loggedInMember(ctx);
  const { member } = who;

  /**
   * "退出登录", confirmed: the server ends the session; then the stored member goes and the
   * windows that show who is logged in are told that nobody is.
   */
  const { busy: loggingOut, run: logOut } = useAction(async () => {
    if ((await dialogs.confirm(LOGOUT_QUESTION, '提示', OK_CANCEL)) !== OK) return;
    const outcome = await send(api.logout, {});
    if (!outcome.ok) return dialogs.toast('网络异常');
    if (!outcome.result.success) {
      if (outcome.result.msg) dialogs.toast(outcome.result.msg);
      return;
    }
    who.loggedOut();
    for (const id of LOGGED_OUT_RECEIVERS) host.fire(await host.windowById(id), 'memberLoggedOut', {});
    dialogs.toast('已退出登录');
  });

  /** "在线客服": only a known member with a login name may chat. */
  function openServiceChat() {
    const current = member.value;
    if (!current || !current.loginName) return dialogs.toast('请先登录');
    void host.open('sobot', {
      partnerId: current.loginName,
      uname: current.nickname,
      tel: current.loginName,
      face: current.headPicture ? settings.imgPath + current.headPicture : '',
    });
  }

  useWindowEvent('bindMemberData', who.showMember);
  void who.readCurrentMember();

  return {
    member,
    face: who.face,
    name: who.name,
    onFaceError: who.onFaceError,
    loggingOut,
    logOut,
    openServiceChat,
  };
}
