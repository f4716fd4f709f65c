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
 * The build's name for the port the client fetches the image code from. The server's
 * `IMG_CODE_PORT` is another setting (where the server also answers; 0 turns that off), so a
 * value meant for the server never reaches the client.
 */
export const CLIENT_IMG_CODE_PORT = 'BACKEND_IMG_CODE_PORT';

/** A setting the client cannot be built with. */
export class BuildSettingError extends Error {}

/**
 * The port of the image code: empty for the scheme's default port, otherwise a port a page can
 * fetch from (1 to 65535, digits only). Anything else is refused, since a client built with it
 * could never show the image code, and registration and recovery would be impossible.
 */
export function imageCodePort(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  const port = Number(value);
  if (/^[0-9]{1,5}$/.test(value) && port >= 1 && port <= 65535) return String(port);
  throw new BuildSettingError(
    `${CLIENT_IMG_CODE_PORT}="${value}" is no port the client can fetch the image code from: ` +
      `give a port from 1 to 65535, or leave it unset for the default port of the backend's scheme ` +
      `(IMG_CODE_PORT is the server's own setting; the build does not read it)`,
  );
}

/**
 * The client's build settings, from the environment (see the README). Without
 * `BACKEND_HOST` the client calls the server its pages come from. A value the client cannot
 * work with stops the build (`BuildSettingError`).
 */
export function buildDefines(env: NodeJS.ProcessEnv): Record<string, string> {
  const backendHost = env.BACKEND_HOST || '';
  return {
    __VERDALO_BUILD__: JSON.stringify({
      backendHost,
      backendScheme: backendHost ? env.BACKEND_SCHEME || 'http' : '',
      imgCodePort: imageCodePort(env[CLIENT_IMG_CODE_PORT]),
      defaultInviteCode: env.DEFAULT_INVITE_CODE || 'VD0001',
      // Empty: the shop server's stand-in chat page.
      chatUrl: env.CHAT_URL || '',
      chatSysNum: env.CHAT_SYS_NUM || '0'.repeat(32),
      serviceQQ: env.SERVICE_QQ || '800000001 800000002',
      serviceTel: env.SERVICE_TEL || '400-000-0000',
    }),
  };
}
