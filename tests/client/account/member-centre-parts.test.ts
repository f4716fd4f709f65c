/*
 * Exercises the login state behind the member centre directly, with a scripted backend and an
 * in-memory store in place of a mounted screen. The table gives the start-up question one reply
 * per row, then compares the displayed id and name and the stored login flag. The last test holds
 * the reply back, changes the login meanwhile and releases it afterwards, so the order ask,
 * change, answer, await has to stay.
 */
import { describe, expect, it } from 'vitest';
import { loggedInMember } from '../../../src/client/account/member-centre';
import { LocalStore } from '../../../src/client/core/local-store';
import type { Member } from '../../../src/contract/records';
import { failReply, MemoryStore, okReply, ScriptedBackend, testSettings } from '../harness';

const INFO = '/member/my/info.do';
/**
 * Seeded as logged in, so 'true' in the table proves the flag was left alone and 'false' proves it
 * was rewritten.
 */
const STORED = { $isLogin: 'true', $userData: JSON.stringify({ member: { id: 1, nickname: '旧' } }) };
const member = (id: number, nickname: string) =>
  ({ id, nickname, loginName: '138', headPicture: '' }) as Member;

function centre(backend: ScriptedBackend) {
  const store = new LocalStore(new MemoryStore({ ...STORED }));
  return { who: loggedInMember({ send: backend.send, store, settings: testSettings }), store };
}
const shown = (who: ReturnType<typeof loggedInMember>) => [who.member.value?.id ?? null, who.name.value];

describe('who the member centre shows, without its screen', () => {
  it.each([
    ['a member: shown and stored', okReply({ member: member(7, '小酒') }), [7, '小酒'], 'true'],
    [
      '"201": nobody, and the stored member goes',
      failReply('未登录，请先登录', '201'),
      [null, '路人甲'],
      'false',
    ],
    ['another refusal changes nothing', failReply('系统繁忙'), [null, '路人甲'], 'true'],
    ['a success without a member changes nothing', okReply({ member: null }), [null, '路人甲'], 'true'],
  ] as const)('the start’s answer, %s', async (_, reply, expected, isLogin) => {
    const { who, store } = centre(new ScriptedBackend().on(INFO, reply as never));
    await who.readCurrentMember();
    expect([shown(who), store.get('$isLogin')]).toEqual([expected, isLogin]);
  });

  it('a login or a logout after the question makes its answer old news', async () => {
    for (const change of ['login', 'logout'] as const) {
      let answer = () => {};
      const backend = new ScriptedBackend().on(INFO, okReply({ member: member(7, '旧会员') }));
      // Leaves the request pending until answer() runs. readCurrentMember has to call send before
      // it first waits; otherwise answer would still be the empty function and `asked` would never
      // settle.
      const slow = {
        send: ((...args: Parameters<typeof backend.sendAny>) =>
          new Promise(
            (resolve) => (answer = () => resolve(backend.sendAny(...args))),
          )) as typeof backend.send,
      };
      const store = new LocalStore(new MemoryStore({ ...STORED }));
      const who = loggedInMember({ send: slow.send, store, settings: testSettings });
      const asked = who.readCurrentMember();
      if (change === 'login') who.showMember({ memberInfo: { member: member(8, '新会员') } });
      else who.loggedOut();
      answer();
      await asked;
      expect(shown(who)).toEqual(change === 'login' ? [8, '新会员'] : [null, '路人甲']);
    }
  });
});
