// @vitest-environment happy-dom
import type { Component } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import IncomeHistoryScreen from '../../../src/client/club/cards/PointsRecordScreen.vue';
import MyCardsScreen from '../../../src/client/club/cards/MyCardsScreen.vue';
import PointsScreen from '../../../src/client/club/cards/PointsScreen.vue';
import ClubHomeScreen from '../../../src/client/club/ClubHomeScreen.vue';
import MyFollowsScreen from '../../../src/client/club/MyFollowsScreen.vue';
import MyPostsScreen from '../../../src/client/club/MyPostsScreen.vue';
import PostDetailScreen from '../../../src/client/club/PostDetailScreen.vue';
import UserPostsScreen from '../../../src/client/club/UserPostsScreen.vue';
import type { EndpointPath } from '../../../src/contract/index';
import type { WindowId } from '../../../src/phone/screens';
import { mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';
import { tiezi } from './club-fixtures';

/**
 * Holds the screen of the running case. Every case mounts its own, with its own backend.
 */
let screen: ScreenUnderTest;
// Unmounting between the cases keeps one screen's text out of the next, which matters because
// several cases look for similar titles and the last test reads the whole body.
afterEach(() => screen?.unmount());

/**
 * Takes `unknown[]` rather than typed records, so that a list can hold `null` or a number next to
 * a real entry.
 */
const page = (dataList: unknown[]) => okReply({ page: { dataList, pageSize: 20, totalCount: 9 } });

/**
 * A list whose entries are not all records (null, a number) shows the records among them; the
 * odd entries are left out and the screen goes on working.
 */
describe('club lists with entries that are not records', () => {
  // Each row holds the test's title, the component, its window id, the extras it is opened with,
  // the path of its list, the reply, and a text that must appear. Every list starts with `null`,
  // so a screen that breaks on the first odd entry never gets to the record behind it. The club
  // home list also has a 7 after the record.
  const cases: [string, Component, WindowId, object, EndpointPath, unknown, string][] = [
    [
      'club home',
      ClubHomeScreen,
      'jiuyouhui_index.html',
      {},
      '/vlshop/tiezi/list.do',
      page([null, tiezi(1), 7]),
      '标题1',
    ],
    [
      'my posts',
      MyPostsScreen,
      'myWrite.html',
      {},
      '/vlshop/tiezi/myTieziList.do',
      page([null, tiezi(2)]),
      '标题2',
    ],
    [
      'my follows',
      MyFollowsScreen,
      'myAttention.html',
      {},
      '/vlshop/shopMemberExtend/myAttention.do',
      page([null, { id: 5, memberId: 2, nickname: '老王', headPicture: '' }]),
      '老王',
    ],
    [
      "a member's posts",
      UserPostsScreen,
      'ta.html',
      { member: { id: 2, headPicture: '', nickname: '老王' } },
      '/vlshop/tiezi/taTieziList.do',
      page([null, tiezi(3)]),
      '标题3',
    ],
    [
      'post detail',
      PostDetailScreen,
      'lt_content.html',
      { tiezi: tiezi(4) },
      '/vlshop/tieziComment/list.do',
      page([null, { nickname: '评者', content: '好帖', createTime: '昨天', headPicture: '' }]),
      '好帖',
    ],
    [
      'points goods',
      PointsScreen,
      'myPoints.html',
      { jifen: '10' },
      '/vlshop/commodity/jifenlist.do',
      page([null, { id: 8, name: '梅酒', pointPrice: 5, thumbnail: 'a.png' }]),
      '梅酒',
    ],
    [
      'points history',
      IncomeHistoryScreen,
      'myJifenRecord.html',
      {},
      '/vlshop/shopMemberExtend/myJifenRecord.do',
      page([null, { incomeType: 1, incomeNum: 5, remark: '奖励', sourceExplain: '', createTime: 't' }]),
      '+5',
    ],
  ];
  // `it.each` spreads a row over the parameters, so their order has to match the tuple's; `%s`
  // prints the first item as the test's name.
  it.each(cases)('%s', async (_name, component, id, extras, path, reply, shown) => {
    // The cast to `never` is needed because these replies break the contract's types on purpose.
    const backend = new ScriptedBackend().on(path, reply as never);
    // The extras matter for screens that work on something handed to them, such as the member of
    // "a member's posts" or the post of "post detail".
    screen = await mountScreen(component, { id, extras, backend, opener: 'jiuyouhui_index.html' });
    // The text comes from the one valid record, for example '+5' from `incomeType` 1 and
    // `incomeNum` 5, so finding it shows that the entry was kept while `null` was skipped.
    expect(screen.text()).toContain(shown);
  });

  it('my cards: holdings that are not a list light nothing; an address record without its fields shows no "undefined"', async () => {
    // Here the holdings are an object where a list belongs, and the single address record has an
    // id and nothing else.
    const backend = new ScriptedBackend()
      .on('/vlshop/shopMemberExtend/myCardList.do', okReply({ myCardList: { sorel: 1 } } as never))
      .on('/vlshop/memberAddress/list.do', page([null, { id: 3 }]) as never);
    screen = await mountScreen(MyCardsScreen, { id: 'myCard.html', backend });
    expect(document.querySelectorAll('.my-cards__mark')).toHaveLength(1);
    // Joining a missing field into a string would print the word "undefined". The whole body is
    // searched, so content rendered outside the screen's own root is covered too.
    expect(document.body.textContent).not.toContain('undefined');
  });
});
