import type { PlatformFacts } from '@client/platform/windows';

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
