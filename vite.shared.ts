import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));

export const aliases = {
  '@client': path.join(root, 'src/client'),
  '@contract': path.join(root, 'src/contract'),
  '@phone': path.join(root, 'src/phone'),
  '@runtime': path.join(root, 'src/runtime'),
};

/**
 * The client's build settings, from the environment (see the README). Without
 * `BACKEND_HOST` the client calls the server its pages come from.
 */
export function buildDefines(env: NodeJS.ProcessEnv): Record<string, string> {
  const backendHost = env.BACKEND_HOST || '';
  return {
    __VERDALO_BUILD__: JSON.stringify({
      backendHost,
      backendScheme: backendHost ? env.BACKEND_SCHEME || 'http' : '',
      imgCodePort: env.IMG_CODE_PORT || '',
      defaultInviteCode: env.DEFAULT_INVITE_CODE || 'VD0001',
      // Empty: the shop server's stand-in chat page.
      chatUrl: env.CHAT_URL || '',
      chatSysNum: env.CHAT_SYS_NUM || '0'.repeat(32),
      serviceQQ: env.SERVICE_QQ || '800000001 800000002',
      serviceTel: env.SERVICE_TEL || '400-000-0000',
    }),
  };
}
