/*
 * Checks how the page-side share and installer classes turn the runtime's `ok` answers into
 * promises: a refusal rejects, an accepted send resolves with nothing. A stub bridge gives one
 * fixed answer to every call, so no runtime is needed.
 */
import { describe, expect, it } from 'vitest';
import { RuntimeApp } from '../../../src/client/core/app-bridge';
import { RuntimeShare } from '../../../src/client/core/share-bridge';
import type { RuntimeCalls } from '../../../src/phone/protocol';

/** A bridge whose runtime answers every call with the given value. */
const runtimeAnswering = (value: unknown) => ({
  call: (async () => value) as never as <N extends keyof RuntimeCalls>() => Promise<
    RuntimeCalls[N]['result']
  >,
});

describe('the page side of the share service and the installer', () => {
  it('rejects a refused share with the plain code and message, so that it reads whole as JSON', async () => {
    const refused = new RuntimeShare(runtimeAnswering({ ok: false, code: -100, message: '用户取消' }));
    const error = await refused.send('weixin', {} as never).catch((e: unknown) => e);
    // An `Error` would lose its message here, since `JSON.stringify` skips non-enumerable
    // properties; the rejection must therefore be a plain object with `code` before `message`.
    expect(JSON.stringify(error)).toBe('{"code":-100,"message":"用户取消"}');
    await expect(refused.authorize('weixin')).rejects.toEqual({ code: -100, message: '用户取消' });
    await expect(
      new RuntimeShare(runtimeAnswering({ ok: true })).send('weixin', {} as never),
    ).resolves.toBeUndefined();
  });

  it('rejects an install the runtime refused with its message', async () => {
    await expect(
      new RuntimeApp(runtimeAnswering({ ok: false, message: '安装包不存在' })).install('x'),
    ).rejects.toThrow('安装包不存在');
  });
});
