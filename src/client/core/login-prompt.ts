import { RULE_MSG } from '@contract/rules';
import { showConfirmDialog } from 'vant';
import { nextTick } from 'vue';
import 'vant/es/dialog/style';
import type { ClientContext } from './context';
import { addBackLayer } from './lifetime';
import { keepTabInside, returnFocus } from './modal-focus';
import type { ScreenExtras } from '@phone/screens';

export const LOGIN_PROMPT = { title: '提示', message: RULE_MSG.notLoggedIn, no: '否', yes: '是' } as const;

/**
 * The prompt drawn inside the screen when a reply says the member is not logged in: "否"
 * leaves the screen as it is, "是" opens the login screen with the caller's extras. While it
 * shows, the keyboard stays in it; afterwards the focus is back on the control that asked.
 */
export async function promptLogin(
  ctx: Pick<ClientContext, 'host'>,
  extras?: ScreenExtras['login.html'],
): Promise<boolean> {
  let shown = true;
  let prompt = null as HTMLElement | null;
  const focus = returnFocus(() => prompt);
  focus.opened();
  // The back key (Escape among them) answers "否" before the screen goes back.
  const removeBack = addBackLayer(
    ctx.host,
    () => shown,
    () => prompt?.querySelector<HTMLElement>('.van-dialog__cancel')?.click(),
  );
  try {
    const answer = showConfirmDialog({
      title: LOGIN_PROMPT.title,
      message: LOGIN_PROMPT.message,
      cancelButtonText: LOGIN_PROMPT.no,
      confirmButtonText: LOGIN_PROMPT.yes,
      className: 'login-prompt',
      messageAlign: 'center',
      // Its own Escape would answer "否" and let the same key take the screen back as well.
      keyboardEnabled: false,
    });
    void nextTick().then(() => {
      prompt = nameThePrompt();
      prompt?.addEventListener('keydown', onPromptKey);
    });
    await answer;
  } catch {
    return false;
  } finally {
    shown = false;
    removeBack();
    prompt?.removeEventListener('keydown', onPromptKey);
    await nextTick();
    focus.closed();
  }
  await ctx.host.open('login.html', extras);
  return true;
}

/** Tab stays in the prompt; Enter on the prompt itself (where it puts the focus) is "是". */
function onPromptKey(event: KeyboardEvent): void {
  const prompt = event.currentTarget as HTMLElement;
  if (event.key === 'Tab') return keepTabInside(event, prompt);
  if (event.key === 'Enter' && event.target === prompt) {
    event.preventDefault();
    prompt.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
  }
}

/**
 * Vant's dialog points `aria-labelledby` at its title's text rather than at an element, which
 * leaves the dialog without a name; the prompt is named by its title and described by its
 * message instead.
 */
function nameThePrompt(): HTMLElement | null {
  const prompt = [...document.querySelectorAll<HTMLElement>('.van-dialog.login-prompt')].pop();
  if (!prompt) return null;
  prompt.removeAttribute('aria-labelledby');
  prompt.setAttribute('aria-label', LOGIN_PROMPT.title);
  prompt.setAttribute('aria-modal', 'true');
  const message = prompt.querySelector<HTMLElement>('.van-dialog__message');
  if (message) {
    message.id ||= 'login-prompt-message';
    prompt.setAttribute('aria-describedby', message.id);
  }
  return prompt;
}
