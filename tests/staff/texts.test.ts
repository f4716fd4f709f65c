// @vitest-environment jsdom
// jsdom: the preview is drawn by DOMPurify, which happy-dom does not run as browsers do.
import { afterEach, describe, expect, it } from 'vitest';
import CardSeriesPage from '../../src/staff/pages/texts/CardSeriesPage.vue';
import InviteTextsPage from '../../src/staff/pages/texts/InviteTextsPage.vue';
import { callsOf, inTurn, mountPage } from './page-harness';

/**
 * Shared between the tests and the hook below, so a page is unmounted even when an expectation
 * fails halfway. Clearing it keeps a test that fails before mounting from unmounting the previous
 * page again.
 */
let page: Awaited<ReturnType<typeof mountPage>> | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
});

/**
 * Reply to the page's first load. The order of the shares matters: the share test picks its form
 * by index, and index 1 is WXSceneTimeline.
 */
const texts = (rule: string) => ({
  status: 200,
  body: {
    rule,
    points: 1500,
    shares: [
      { target: 'WXSceneSession', title: '邀请你加入', sketch: '' },
      { target: 'WXSceneTimeline', title: '', sketch: '' },
    ],
  },
});
/**
 * Looked up on each call, so an expectation reads the preview as it stands after the latest
 * typing.
 */
const preview = () => document.querySelector('[aria-labelledby="rule-preview-title"]')!;

describe('邀请与分享文案', () => {
  it('previews the rules as the phone shows them, and the phone’s own lines while they are empty', async () => {
    page = await mountPage(InviteTextsPage, {
      'GET /invite-texts': texts(
        '<p style="color:red">得<b>{points}</b>积分<a href="http://x">链接</a><img src=x onerror=alert(1)></p><script>alert(1)</script>',
      ),
      'PUT /invite-texts/rule': { status: 200, body: {} },
    });
    // The style, the image and the script are gone, the link is reduced to its text, and {points}
    // has become the 1500 of the mocked reply.
    expect(preview().innerHTML).toBe('<p>得<b>1500</b>积分链接</p>');
    // Three spaces count as empty, so the built-in lines appear. Their 1000 is not the mocked 1500
    // points.
    await page.type('规则内容（HTML）', '   ');
    expect(preview().textContent).toContain('1、每邀请注册用户一名产生1000积分。');
    await page.type('规则内容（HTML）', '<p>新规则</p>');
    await page.click('保存规则');
    expect(callsOf(page.calls, 'PUT /invite-texts/rule')[0].body).toEqual({ rule: '<p>新规则</p>' });
    expect(page.text()).toContain('活动规则已保存');
  });

  it('checks a share text beside its field before sending, and shows the server’s refusal there', async () => {
    // The replies are used in order: the first save that is really sent gets the refusal, the next
    // one succeeds.
    page = await mountPage(InviteTextsPage, {
      'GET /invite-texts': texts(''),
      'PUT /invite-texts/shares/WXSceneTimeline': inTurn(
        { status: 400, body: { error: '分享内容不能超过200个字', field: 'sketch' } },
        { status: 200, body: {} },
      ),
    });
    // Both share forms have a field labelled 标题, so typing and error lookups are confined to this
    // one.
    const timeline = document.querySelectorAll('.share-form')[1] as HTMLElement;
    // 51 characters, one over the limit of 50.
    await page.type('标题', '题'.repeat(51), timeline);
    await page.click('保存朋友圈文案');
    expect(await page.fieldError('标题', timeline)).toBe('分享标题不能超过50个字');
    // No request went out, so the message above came from the page's own check and the 400 reply
    // is still unused.
    expect(callsOf(page.calls, 'PUT /invite-texts/shares/WXSceneTimeline')).toHaveLength(0);

    await page.type('标题', '好友送你一瓶酒', timeline);
    await page.click('保存朋友圈文案');
    expect(callsOf(page.calls, 'PUT /invite-texts/shares/WXSceneTimeline')[0].body).toEqual({
      title: '好友送你一瓶酒',
      sketch: '',
    });
    // The reply names the field sketch, and the page shows its error at 内容.
    expect(await page.fieldError('内容', timeline)).toBe('分享内容不能超过200个字');
    // The same text is sent again unchanged; only the second mocked reply makes it succeed.
    await page.click('保存朋友圈文案');
    expect(page.text()).toContain('“朋友圈”的分享文案已保存');
  });
});

const commodity = (id: number, name: string, onSale = true) => ({
  id,
  name,
  spec: '',
  onSale,
  inventory: 10,
});

describe('卡片系列', () => {
  it('shows what each series is exchanged for, and saves a series’ own commodity', async () => {
    // Only the commodity of kamen differs between the two lists, so a change in row 1 can come
    // from nothing else in them.
    const listed = (kamen: ReturnType<typeof commodity> | null) => ({
      status: 200,
      body: {
        items: [
          { code: 'sorel', commodity: null },
          { code: 'kamen', commodity: kamen },
          { code: 'virel', commodity: commodity(9, '旧酒', false) },
        ],
        fallback: commodity(14, 'Elmsway 经典礼盒'),
      },
    });
    page = await mountPage(CardSeriesPage, {
      'GET /card-series': inTurn(listed(null), listed(commodity(2, '茅台'))),
      'GET /commodities': {
        status: 200,
        body: {
          items: [
            {
              id: 2,
              name: '茅台',
              spec: '',
              price: '1499.00',
              stock: 5,
              pointPrice: null,
              onSale: true,
              sort: 2,
              thumbnail: '',
              version: 1,
              sold: 0,
            },
          ],
          total: 1,
        },
      },
      'PUT /card-series/kamen': { status: 200, body: {} },
    });
    const rows = () => [...document.querySelectorAll('.el-table__body tr')].map((r) => r.textContent ?? '');
    // sorel has no commodity of its own, so its row names the fallback, number 14.
    expect(rows()[0]).toContain('Elmsway 经典礼盒（编号14）');
    // virel has its own commodity, but with onSale false, which brings up the warning.
    expect(rows()[2]).toContain('该商品已下架，会员无法兑换');

    const kamen = document.querySelectorAll('.el-table__body tr')[1] as HTMLElement;
    kamen.querySelector<HTMLElement>('.el-select__wrapper')!.click();
    // The options must be drawn before they can be looked up.
    await page.settle();
    // Element Plus draws the options outside the table row, so the list is reached through the id
    // the select's input gives in aria-controls.
    const list = document.getElementById(kamen.querySelector('input')!.getAttribute('aria-controls')!)!;
    [...list.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
      .find((o) => o.textContent?.includes('茅台'))!
      .click();
    await page.settle();
    await page.click('保存', kamen);
    expect(callsOf(page.calls, 'PUT /card-series/kamen')[0].body).toEqual({ commodityId: 2 });
    expect(page.text()).toContain('KAMEN系列的兑换商品已保存');
    expect(rows()[1]).toContain('茅台（编号2）');
  });
});
