/*
 * Edits the invitation rule, the share texts and the card series' commodities as staff on one
 * server, and reads the effect on a second one that uses the same database. A value cached in the
 * first process alone would therefore show up as a failure. After a change the tests also look at
 * the newest audit entry, so nothing else may write to the log in between. The exchange tests go
 * further and place a real order to see which commodity it carries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffApi } from '../../../src/contract/staff/index';
import { addCards, CARD_SOURCE } from '../../../src/server/club/cards';
import { startTwoServers, type TwoServers } from '../harness';
import { newShopper, ordersOf } from '../orders/fixtures';
import { staffOf, type StaffClient } from './staff-client';

/** The invite screen's texts and each card series' commodity, as staff edit them and the phone reads them. */

const { texts, cardSeries } = staffApi;

let shops: TwoServers;
let operator: StaffClient;
let owner: StaffClient;

beforeAll(async () => {
  shops = await startTwoServers();
  // The operator makes the edits here, while the owner account serves to read the audit log.
  operator = await staffOf(shops.one.app, shops.one.db, 'operator');
  owner = await staffOf(shops.one.app, shops.one.db, 'owner');
});
afterAll(() => shops.close());

/** What the phone reads, from the second process on the same database. */
const phoneRule = async () => (await shops.two.visitor().call('/page/data/vlshop/rule.do')).data?.rule;
/**
 * Answers the list of scenes, or undefined when the reply has no data.
 */
const phoneShares = async () =>
  (await shops.two.visitor().call('/page/data/vlshop/share.do')).data?.shareMsgList;
/**
 * One entry per page, newest first, so it answers the latest change in the log. Call it right
 * after the change under test.
 */
const lastAudit = async () => (await owner.call(staffApi.audit.list, { pageSize: 1 })).body.items[0];

describe('the invitation rules', () => {
  it('shows a saved rule on the phone at once, cleaned and with the points put in, and audits it', async () => {
    // Kept for the audit check below, which must show the former rule as it was before this save.
    const before = (await operator.call(texts.get)).body;
    expect(before.rule).toContain('{points}');
    expect(before.points).toBe(1000);

    // Carries allowed markup together with an event handler, an image that runs script on error,
    // and a script element, so the cleaning has each of them to remove.
    const rule =
      '<h3>邀请有礼</h3><p onclick="x()">每邀请一位好友得<strong>{points}</strong>积分<img src=x onerror=alert(1)></p><script>alert(1)</script>';
    expect((await operator.call(texts.saveRule, { rule })).status).toBe(200);
    // Headings, paragraphs and strong survive, the handler, image and script are gone, and
    // {points} has become 1000.
    expect(await phoneRule()).toBe('<h3>邀请有礼</h3><p>每邀请一位好友得<strong>1000</strong>积分</p>');
    // The console gets back exactly what was typed, placeholder and markup included: the cleaning
    // applies to what the phone reads, not to the stored text.
    expect((await operator.call(texts.get)).body.rule).toBe(rule);
    expect(await lastAudit()).toMatchObject({
      staffLogin: 'operator',
      action: 'invite-rule.update',
      record: 'invite-rule',
      before: { rule: before.rule },
      after: { rule },
    });
    // Saved again unchanged: nothing new in the log.
    const entries = (await owner.call(staffApi.audit.list)).body.total;
    await operator.call(texts.saveRule, { rule });
    // Compares the total instead of the last entry, since a second entry for the same rule would
    // look much like the first.
    expect((await owner.call(staffApi.audit.list)).body.total).toBe(entries);
  });

  it('answers an empty rule when cleared (the phone keeps its five lines), and refuses one too long beside the field', async () => {
    // Three spaces count as cleared: the phone is answered an empty string, not the blanks.
    await operator.call(texts.saveRule, { rule: '   ' });
    expect(await phoneRule()).toBe('');
    // One character over the limit of 5000.
    const long = await operator.call(texts.saveRule, { rule: 'a'.repeat(5001) });
    expect([long.status, long.body.error, long.res.headers['x-error-field']]).toEqual([
      400,
      '活动规则不能超过5000个字',
      'rule',
    ]);
  });
});

describe('the share texts', () => {
  it('shows each scene’s saved text on the phone at once and audits it', async () => {
    // The empty sketch is deliberate: it is a valid text and must reach the phone as empty, not
    // fall back to the default one.
    const saved = await operator.call(texts.saveShare, {
      target: 'WXSceneTimeline',
      title: '好友送你一瓶酒',
      sketch: '',
    });
    expect(saved.status).toBe(200);
    const list = await phoneShares();
    expect(list).toContainEqual({ target: 'WXSceneTimeline', title: '好友送你一瓶酒', sketch: '' });
    // Saving one scene leaves the other with its default title.
    expect(list?.find((s) => s.target === 'WXSceneSession')?.title).toBe('邀请你加入 Verdalo 酒友会');
    // The console lists both scenes, in this fixed order, whichever of them was saved.
    expect((await operator.call(texts.get)).body.shares.map((s) => s.target)).toEqual([
      'WXSceneSession',
      'WXSceneTimeline',
    ]);
    expect(await lastAudit()).toMatchObject({
      action: 'share-text.update',
      record: 'share-text:WXSceneTimeline',
      before: { title: 'Verdalo · 邀请好友就送酒', sketch: '邀请好友注册得积分，积分换好酒！' },
      after: { title: '好友送你一瓶酒', sketch: '' },
    });
  });

  // The two long texts are one character over their limits, 51 against 50 and 201 against 200. The
  // title row has an empty sketch and the sketch row an empty title, so the only thing to refuse
  // is the length.
  it.each([
    [{ target: 'WXSceneFavorite', title: 'a', sketch: 'b' }, '分享场景不存在', 'target'],
    [{ target: 'WXSceneSession', title: '题'.repeat(51), sketch: '' }, '分享标题不能超过50个字', 'title'],
    [{ target: 'WXSceneSession', title: '', sketch: '文'.repeat(201) }, '分享内容不能超过200个字', 'sketch'],
  ])('refuses %j', async (input, error, field) => {
    const answer = await operator.call(texts.saveShare, input);
    expect([answer.status, answer.body.error, answer.res.headers['x-error-field']]).toEqual([
      400,
      error,
      field,
    ]);
  });
});

describe('the card series’ commodities', () => {
  /** A member of the second process who holds the whole series, with an address. */
  async function collector(code: 'sorel' | 'kamen' | 'virel') {
    // Each call makes a new shopper, so one exchange never draws on the cards or orders of
    // another.
    const shopper = await newShopper(shops.two);
    // A series is complete with one card of each number from 1 to 9. They are put straight into
    // the database, awaited one by one.
    for (let no = 1; no <= 9; no++)
      await addCards(shops.two.db, shopper.id, { code, no }, 1, {
        source: CARD_SOURCE.welcome,
        now: new Date(),
      });
    return { shopper, addressId: await shopper.address('jinshui') };
  }
  const exchange = async (code: 'sorel' | 'kamen' | 'virel') => {
    const { shopper, addressId } = await collector(code);
    const reply = await shopper.visitor.call('/vlshop/commodityExchange/save.do', {
      cardCode: code,
      addressId,
    });
    // The second argument puts the server's message into the failure report.
    expect(reply.success, reply.msg).toBe(true);
    // The shopper is new, so the first order found is the one the exchange just made; its line
    // tells which commodity was sent.
    const [order] = await ordersOf(shops.two.db, shopper.id);
    const line = await shops.two.db
      .selectFrom('goods_order_line')
      .select('commodity_id')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    return line.commodity_id;
  };

  it('lists every series on the shop’s card gift until one gets its own, which the exchange then sends', async () => {
    const listed = (await operator.call(cardSeries.list)).body;
    expect(listed.items.map((s) => [s.code, s.commodity])).toEqual([
      ['sorel', null],
      ['kamen', null],
      ['virel', null],
    ]);
    // Commodity 14 is the shop-wide card gift, used for any series whose own commodity is null.
    expect(listed.fallback).toMatchObject({ id: 14, onSale: true });

    // The change is made on the first server, the exchanges below run on the second.
    expect((await operator.call(cardSeries.change, { code: 'kamen', commodityId: 2 })).status).toBe(200);
    expect((await operator.call(cardSeries.list)).body.items[1]).toMatchObject({
      code: 'kamen',
      commodity: { id: 2 },
    });
    expect(await exchange('kamen')).toBe(2);
    // A series without its own commodity still sends the fallback after another one got its own.
    expect(await exchange('sorel')).toBe(14);
    expect(await lastAudit()).toMatchObject({
      action: 'card-series.update',
      record: 'card-series:kamen',
      before: { commodityId: null, commodity: null },
      after: { commodityId: 2 },
    });

    // Null takes the series' own commodity away, and the next exchange sends 14 again.
    await operator.call(cardSeries.change, { code: 'kamen', commodityId: null });
    expect(await exchange('kamen')).toBe(14);
  });

  // The first row fails on the series code although commodity 2 exists; the second has a valid
  // series and an id that no commodity has.
  it.each([
    [{ code: 'gold', commodityId: 2 }, '卡片系列不存在', 'code'],
    [{ code: 'virel', commodityId: 999999 }, '兑换商品：商品不存在', 'commodityId'],
  ])('refuses %j', async (input, error, field) => {
    const answer = await operator.call(cardSeries.change, input);
    expect([answer.status, answer.body.error, answer.res.headers['x-error-field']]).toEqual([
      400,
      error,
      field,
    ]);
  });
});
