import { RULE_MSG } from '@contract/rules';
import { showConfirmDialog } from 'vant';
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
    await showConfirmDialog({
      title: LOGIN_PROMPT.title,
      message: LOGIN_PROMPT.message,
      cancelButtonText: LOGIN_PROMPT.no,
      confirmButtonText: LOGIN_PROMPT.yes,
      className: 'login-prompt',
      messageAlign: 'center',
    });
  } catch {
    return false;
  }
  await ctx.host.open('login.html', extras);
  return true;
}
