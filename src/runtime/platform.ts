import type { PlatformCalls } from '@phone/protocol';
import type { PlatformFacts } from '@phone/windows';
import type { CallHandlers } from './calls';

/**
 * The phone's facts: version name, platform and streaming mode. Tests may override each by a
 * query parameter of the runtime page: ?version=1.0.3&platform=ios&streaming=1.
 */
export function readFacts(search: string): PlatformFacts {
  const q = new URLSearchParams(search);
  return {
    versionName: q.get('version') || '1.0.2',
    platform: q.get('platform') === 'ios' ? 'ios' : 'android',
    streaming: q.get('streaming') === '1' || q.get('streaming') === 'true',
  };
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** The platform calls of the protocol: the orientation lock, where the browser has one. */
export function platformCalls(win: Window): CallHandlers<PlatformCalls> {
  return {
    lockOrientation: (_from, orientation) => {
      const o = win.screen.orientation as LockableOrientation | undefined;
      o?.lock?.(orientation).catch(() => undefined);
    },
  };
}
