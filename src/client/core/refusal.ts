import type { ApiRefusal } from '@contract/index';
import type { ScreenExtras } from '@phone/screens';
import type { ClientContext } from './context';
import { promptLogin } from './login-prompt';
import { isNotLoggedIn } from './request';

/** How a screen tells a refusal; what it leaves out is the usual way. */
export interface RefusalWays {
  /**
   * What "201" (not logged in) does:
   * - `prompt` (the usual): the in-screen login prompt, and no message;
   * - `open`: the login screen opens at once, and the message follows;
   * - `message`: nothing of its own, the message as for any refusal;
   * - `quiet`: nothing at all.
   */
  notLoggedIn?: 'prompt' | 'open' | 'message' | 'quiet';
  /** The extras of the login screen the prompt or `open` opens. */
  loginExtras?: ScreenExtras['login.html'];
  /** `alert` (the usual) shows the message even when it is empty; `toast` only a message there is. */
  show?: 'alert' | 'toast';
  /** The promise waits for the alert to be answered too (a busy button stays busy till then). */
  waitForAlert?: boolean;
}

/**
 * Tells the member a refusal: "201" is the login prompt, another refusal an alert of its
 * message, unless the screen says otherwise. Resolves once the refusal shows (the login screen
 * opened, the message up); the prompt itself is not waited for.
 */
export async function tellRefusal(
  ctx: Pick<ClientContext, 'host' | 'dialogs'>,
  result: ApiRefusal,
  ways: RefusalWays = {},
): Promise<void> {
  if (isNotLoggedIn(result)) {
    const login = ways.notLoggedIn ?? 'prompt';
    if (login === 'quiet') return;
    if (login === 'prompt') return void promptLogin(ctx, ways.loginExtras);
    if (login === 'open') await ctx.host.open('login.html', ways.loginExtras);
  }
  // A refusal without a message may still come from an odd server.
  const message = result.msg ?? '';
  if (ways.show === 'toast') {
    if (message) ctx.dialogs.toast(message);
    return;
  }
  const answered = ctx.dialogs.alert(message);
  if (ways.waitForAlert) await answered;
}
