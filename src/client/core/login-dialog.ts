import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { LOGIN_PROMPT } from './login-prompt';
import { keepTabInside } from './modal-focus';

// The prompt gives the focus back as every popup does.
export { returnFocus } from './modal-focus';

/**
 * Vant's dialog as the login prompt (its code comes with the first prompt a window shows):
 * `answer` resolves on "是" and rejects on "否"; `element()`, once the dialog is drawn, names it
 * and hands it back.
 */
export function showLoginDialog(): { answer: Promise<unknown>; element: () => HTMLElement | null } {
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
  return { answer, element: nameThePrompt };
}

/** Tab stays in the prompt; Enter on the prompt itself (where it puts the focus) is "是". */
export function onPromptKey(event: KeyboardEvent): void {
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
