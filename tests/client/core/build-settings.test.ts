/*
 * Tests how the build's environment decides where the client fetches the image code, and that an
 * unusable port stops the build. The tables run buildDefines in this process and feed its result
 * to deriveSettings, the path a setting takes into the client. The last test starts a real Vite
 * build in a child process to see its exit code and error output.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { BuildSettings } from '../../../src/client/core/build-settings';
import { deriveSettings } from '../../../src/client/core/settings';
import { buildDefines, BuildSettingError } from '../../../vite.shared';

/**
 * The define holds JSON text, so it is parsed back into the settings object here.
 */
const built = (env: NodeJS.ProcessEnv): BuildSettings => JSON.parse(buildDefines(env).__VERDALO_BUILD__);

describe('the build settings of the image code', () => {
  // Only the variable with the BACKEND_ prefix moves the port. The server's own variable changes
  // nothing, be it 0 or 8081, and an empty value counts as unset.
  it.each([
    ['unset', {}, 'http://shop.example/Mora/servlet/imageValidate'],
    [
      'the server’s IMG_CODE_PORT=0 (its own setting)',
      { IMG_CODE_PORT: '0' },
      'http://shop.example/Mora/servlet/imageValidate',
    ],
    [
      'the server’s IMG_CODE_PORT=8081',
      { IMG_CODE_PORT: '8081' },
      'http://shop.example/Mora/servlet/imageValidate',
    ],
    [
      'BACKEND_IMG_CODE_PORT=8080',
      { BACKEND_IMG_CODE_PORT: '8080' },
      'http://shop.example:8080/Mora/servlet/imageValidate',
    ],
    [
      'BACKEND_IMG_CODE_PORT=65535',
      { BACKEND_IMG_CODE_PORT: '65535' },
      'http://shop.example:65535/Mora/servlet/imageValidate',
    ],
    [
      'BACKEND_IMG_CODE_PORT empty',
      { BACKEND_IMG_CODE_PORT: '' },
      'http://shop.example/Mora/servlet/imageValidate',
    ],
  ])('%s: the client fetches it from %s', (_case, env, imgCodePath) => {
    const settings = deriveSettings(built({ BACKEND_HOST: 'shop.example', ...env }));
    expect(settings.imgCodePath).toBe(imgCodePath);
  });

  // The whole text must be a plain decimal number in range. Number() would accept ' 8080', '1e3'
  // and '0x50', and parseInt() would read '8o80' as 8, so neither conversion is enough of a check.
  it.each(['0', '-1', '65536', '80.5', '8o80', ' 8080', '1e3', '0x50', 'abc'])(
    'refuses BACKEND_IMG_CODE_PORT=%j, naming the value and what would do',
    (value) => {
      expect(() => buildDefines({ BACKEND_IMG_CODE_PORT: value })).toThrow(BuildSettingError);
      // A string given to toThrow needs only to be contained in the message; the full wording is
      // compared in the build test below.
      expect(() => buildDefines({ BACKEND_IMG_CODE_PORT: value })).toThrow(
        `BACKEND_IMG_CODE_PORT="${value}" is no port the client can fetch the image code from: give a port from 1 to 65535`,
      );
    },
  );

  it('stops the build with the message alone, before anything is written', () => {
    // The path to Vite is relative, so the tests must run from the project root. NODE_ENV is set
    // because the child would otherwise inherit the test runner's value.
    const run = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', '/nonexistent/verdalo'],
      {
        env: { ...process.env, BACKEND_IMG_CODE_PORT: '0', NODE_ENV: 'production' },
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(1);
    // An exact match of the whole error output, so a stack trace or any further line would fail
    // it.
    expect(run.stderr.trim()).toBe(
      'The client is not built: BACKEND_IMG_CODE_PORT="0" is no port the client can fetch the image code from: ' +
        "give a port from 1 to 65535, or leave it unset for the default port of the backend's scheme " +
        "(IMG_CODE_PORT is the server's own setting; the build does not read it).",
    );
  });
});
