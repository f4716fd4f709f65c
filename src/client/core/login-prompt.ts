import { RULE_MSG } from '@contract/rules';
import { nextTick } from 'vue';
import type { ClientContext } from './context';
import { deferred } from './later';
import { addBackLayer } from './lifetime';
import type { ScreenExtras } from '@phone/screens';

export const LOGIN_PROMPT = { title: '提示', message: RULE_MSG.notLoggedIn, no: '否', yes: '是' } as const;

/** Vant's dialog, which a window needs only once a reply says its member is not logged in. */
const dialog = deferred(() => import('./login-dialog'));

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
  // The back key (Escape among them) answers "否" before the screen goes back; pressed while
  // the dialog's code is still coming, it answers before the prompt is drawn.
  const removeBack = addBackLayer(
    ctx.host,
    () => shown,
    () => {
      if (prompt) prompt.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
      else shown = false;
    },
  );
  const parts = dialog.now ?? (await dialog.load().catch(() => null));
  if (!parts || !shown) {
    shown = false;
    removeBack();
    return false;
  }
  const { showLoginDialog, onPromptKey, returnFocus } = parts;
  const focus = returnFocus(() => prompt);
  focus.opened();
  try {
    const { answer, element } = showLoginDialog();
    void nextTick().then(() => {
      prompt = element();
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
