import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));

export const aliases = {
  '@client': path.join(root, 'src/client'),
  '@contract': path.join(root, 'src/contract'),
  '@runtime': path.join(root, 'src/runtime'),
};

/** The client's build settings, from the environment (see the README). */
export function buildDefines(env: NodeJS.ProcessEnv): Record<string, string> {
  return {
    __VERDALO_BUILD__: JSON.stringify({
      backendHost: env.BACKEND_HOST || 'localhost',
      backendScheme: env.BACKEND_SCHEME || 'http',
      imgCodePort: env.IMG_CODE_PORT || '',
    }),
  };
}
