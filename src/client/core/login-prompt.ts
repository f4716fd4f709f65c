import { RULE_MSG } from '@contract/rules';
import { showConfirmDialog } from 'vant';
import { nextTick } from 'vue';
import 'vant/es/dialog/style';
import type { ClientContext } from './context';
import type { ScreenExtras } from '@phone/screens';

export const LOGIN_PROMPT = { title: '提示', message: RULE_MSG.notLoggedIn, no: '否', yes: '是' } as const;

/**
 * The prompt drawn inside the screen when a reply says the member is not logged in: "否"
 * leaves the screen as it is, "是" opens the login screen with the caller's extras.
 */
export async function promptLogin(
  ctx: Pick<ClientContext, 'host'>,
  extras?: ScreenExtras['login.html'],
): Promise<boolean> {
  try {
    const answer = showConfirmDialog({
      title: LOGIN_PROMPT.title,
      message: LOGIN_PROMPT.message,
      cancelButtonText: LOGIN_PROMPT.no,
      confirmButtonText: LOGIN_PROMPT.yes,
      className: 'login-prompt',
      messageAlign: 'center',
    });
    void nextTick().then(nameThePrompt);
    await answer;
  } catch {
    return false;
  }
  await ctx.host.open('login.html', extras);
  return true;
}

/**
 * Vant's dialog points `aria-labelledby` at its title's text rather than at an element, which
 * leaves the dialog without a name; the prompt is named by its title and described by its
 * message instead.
 */
function nameThePrompt(): void {
  const prompt = [...document.querySelectorAll<HTMLElement>('.van-dialog.login-prompt')].pop();
  if (!prompt) return;
  prompt.removeAttribute('aria-labelledby');
  prompt.setAttribute('aria-label', LOGIN_PROMPT.title);
  const message = prompt.querySelector<HTMLElement>('.van-dialog__message');
  if (message) {
    message.id ||= 'login-prompt-message';
    prompt.setAttribute('aria-describedby', message.id);
  }
}
