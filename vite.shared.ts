import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHAT_PAGE_PATH } from './src/contract/paths.ts';

const root = path.dirname(fileURLToPath(import.meta.url));

export const aliases = {
  '@client': path.join(root, 'src/client'),
  '@contract': path.join(root, 'src/contract'),
  '@phone': path.join(root, 'src/phone'),
  '@runtime': path.join(root, 'src/runtime'),
};

/** The client's build settings, from the environment (see the README). */
export function buildDefines(env: NodeJS.ProcessEnv): Record<string, string> {
  const backendHost = env.BACKEND_HOST || 'localhost';
  const backendScheme = env.BACKEND_SCHEME || 'http';
  return {
    __VERDALO_BUILD__: JSON.stringify({
      backendHost,
      backendScheme,
      imgCodePort: env.IMG_CODE_PORT || '',
      defaultInviteCode: env.DEFAULT_INVITE_CODE || 'VD0001',
      // The shop server's stand-in chat page unless the vendor's page is given.
      chatUrl: env.CHAT_URL || `${backendScheme}://${backendHost}:8080${CHAT_PAGE_PATH}`,
      chatSysNum: env.CHAT_SYS_NUM || '0'.repeat(32),
      serviceQQ: env.SERVICE_QQ || '800000001 800000002',
      serviceTel: env.SERVICE_TEL || '400-000-0000',
    }),
  };
}
