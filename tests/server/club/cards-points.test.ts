/*
 * Checks that cards and points are neither lost nor created when members give them away, spend
 * them on orders or exchange a full card series. Most tests create their own shoppers, credit them
 * directly in the database, call the endpoints as those shoppers and then compare balances,
 * holdings, history lines and orders. Several send many requests at once, where a check and its
 * write could come apart. The central rule is that each holding equals the sum of its ledger
 * entries, which totals reads side by side. All tests share one server, its commodities and its
 * settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIFT_LOOKUP_LIMIT_KEY } from '../../../src/server/club-cards/gifts';
import { CARD_SOURCE, addCards, cardHoldings, type Card } from '../../../src/server/club/cards';
import { POINTS_SOURCE, addPoints, pointsBalance } from '../../../src/server/club/points';
import { ORDER_SETTING } from '../../../src/server/orders/settings';
import { startTestServer, type TestServer } from '../harness';
import {
  addCommodity,
  inventory,
  newShopper,
  ordersOf,
  setSettings,
  settingsForTest,
  type Shopper,
} from '../orders/fixtures';

let server: TestServer;
const BOTTLE = 951;
beforeAll(async () => {
  server = await startTestServer();
  // Has no price in points, so it must stay out of the points goods list; 952 belongs in it, and
  // 953 has such a price but is off sale.
  await addCommodity(server.db, { id: BOTTLE, priceFen: 30000, inventory: 5, name: '集卡好酒' });
  await addCommodity(server.db, { id: 952, priceFen: 1000, inventory: 5, name: '积分小酒', pointPrice: 50 });
  await addCommodity(server.db, { id: 953, priceFen: 1000, inventory: 5, pointPrice: 70, onSale: 0 });
  // Makes BOTTLE the commodity that is sent for a complete series, which is why the exchange tests
  // watch its stock.
  await setSettings(server.db, { [ORDER_SETTING.cardGiftCommodity]: String(BOTTLE) });
});
afterAll(() => server.close());

const now = () => new Date();
/**
 * Gifts are addressed by login name while the tables are keyed by member id, so the tests
 * translate here.
 */
const loginOf = async (shopper: Shopper) =>
  (
    await server.db
      .selectFrom('member')
      .select('login_name')
      .where('id', '=', shopper.id)
      .executeTakeFirstOrThrow()
  ).login_name;

/**
 * Credits cards without a giver. It goes through addCards and not a bare insert, so the ledger
 * gets its entry too and the sums in totals agree.
 */
async function give(shopper: Shopper, card: Card, copies: number) {
  await addCards(server.db, shopper.id, card, copies, { source: CARD_SOURCE.welcome, now: now() });
}

/**
 * A card that the member does not hold counts as 0, so callers need no separate case for a missing
 * holding.
 */
async function copiesOf(shopper: Shopper, card: Card): Promise<number> {
  const held = await cardHoldings(server.db, shopper.id);
  return held.find((h) => h.code === card.code && h.no === card.no)?.quantity ?? 0;
}

/** Every card and point of the members, as holdings and as the sum of their ledgers. */
async function totals(ids: number[]) {
  const cards = await server.db
    .selectFrom('card_holding')
    .select((eb) => eb.fn.sum<number>('quantity').as('n'))
    .where('member_id', 'in', ids)
    .executeTakeFirstOrThrow();
  const cardLedger = await server.db
    .selectFrom('card_entry')
    .select((eb) => eb.fn.sum<number>('delta').as('n'))
    .where('member_id', 'in', ids)
    .executeTakeFirstOrThrow();
  const points = await server.db
    .selectFrom('member_points')
    .select((eb) => eb.fn.sum<number>('balance').as('n'))
    .where('member_id', 'in', ids)
    .executeTakeFirstOrThrow();
  const pointsLedger = await server.db
    .selectFrom('points_entry')
    .select((eb) => eb.fn.sum<number>('delta').as('n'))
    .where('member_id', 'in', ids)
    .executeTakeFirstOrThrow();
  // A sum over no rows is NULL in SQL, which becomes 0 here, and Number covers drivers that return
  // sums as strings. A member without entries can thus be compared like any other.
  return {
    cards: Number(cards.n ?? 0),
    cardLedger: Number(cardLedger.n ?? 0),
    points: Number(points.n ?? 0),
    pointsLedger: Number(pointsLedger.n ?? 0),
  };
}

describe('giving cards', () => {
  it('refuses an unknown account, oneself, more than held and numbers that are not whole and positive', async () => {
    const [a, b] = [await newShopper(server), await newShopper(server)];
    await give(a, { code: 'kamen', no: 3 }, 2);
    const target = await loginOf(b);
    // The giver holds two copies of kamen_3, so asking for 3 is one too many, and kamen_4 is not
    // held at all. '2abc' must not pass as 2, and kamen_0 and kamen_10 lie just outside the
    // numbers 1 to 9. A login with a NUL character appended is another text and must find nobody.
    const cases: [Record<string, string>, string][] = [
      [{ target: '19999999999', num: '1', cardCodeNo: 'kamen_3' }, '该账号不存在'],
      [{ target: `${target}\u0000`, num: '1', cardCodeNo: 'kamen_3' }, '该账号不存在'],
      [{ target: await loginOf(a), num: '1', cardCodeNo: 'kamen_3' }, '不能赠送给自己'],
      [{ target: '', num: '1', cardCodeNo: 'kamen_3' }, '请输入对方账号'],
      [{ target, num: '3', cardCodeNo: 'kamen_3' }, '您的该卡片数量不足'],
      [{ target, num: '1', cardCodeNo: 'kamen_4' }, '您的该卡片数量不足'],
      ...['0', '-1', '1.5', '2abc', '', ' '].map((num): [Record<string, string>, string] => [
        { target, num, cardCodeNo: 'kamen_3' },
        '赠送数量必须是大于0的整数',
      ]),
      ...['kamen_0', 'kamen_10', 'gold_1', 'kamen', "kamen_1' OR 1=1"].map(
        (cardCodeNo): [Record<string, string>, string] => [{ target, num: '1', cardCodeNo }, '卡片不存在'],
      ),
    ];
    // The 17 cases share one giver, who may look up 20 accounts an hour. Many more cases would
    // need a second giver, or the limit's message could replace the expected one.
    for (const [params, msg] of cases) {
      const reply = await a.visitor.call('/vlshop/shopMemberExtend/giveCard.do', params);
      // The second argument of expect labels a failure with the parameters, since the loop alone
      // would not tell which case broke.
      expect(reply, JSON.stringify(params)).toMatchObject({ success: false, msg });
    }
    expect(await copiesOf(a, { code: 'kamen', no: 3 })).toBe(2);
    expect(await cardHoldings(server.db, b.id)).toEqual([]);
  });

  it('moves the cards and writes a line on both sides, newest first', async () => {
    const [a, b] = [await newShopper(server), await newShopper(server)];
    await give(a, { code: 'virel', no: 7 }, 3);
    const reply = await a.visitor.call('/vlshop/shopMemberExtend/giveCard.do', {
      target: await loginOf(b),
      num: '2',
      cardCodeNo: 'virel_7',
    });
    expect(reply.success).toBe(true);
    expect(await copiesOf(a, { code: 'virel', no: 7 })).toBe(1);
    expect(await copiesOf(b, { code: 'virel', no: 7 })).toBe(2);

    const mine = await a.visitor.call('/vlshop/shopMemberExtend/myCardRecord.do', {
      'page.pageNo': 1,
      'page.pageSize': 20,
    });
    // The direction is in incomeType and the amount in incomeNum, which stays positive: giving 2
    // cards is -1 and 2, not -2. The entry for the 3 cards credited at the start lies below this
    // one.
    expect(mine.data!.page!.dataList[0]).toMatchObject({
      incomeType: -1,
      incomeNum: 2,
      sourceExplain: '赠送好友卡片',
    });
    // The giver's history shows the other account masked, with the first three and last four of
    // its eleven digits.
    expect(mine.data!.page!.dataList[0].remark).toMatch(/^赠送给136\*{4}\d{4}$/);
    const theirs = await b.visitor.call('/vlshop/shopMemberExtend/myCardList.do');
    expect(theirs.data!.myCardList).toEqual([{ cardCode: 'virel', cardNo: 7, cardQuantity: 2 }]);
    const theirRecords = await b.visitor.call('/vlshop/shopMemberExtend/myCardRecord.do', {
      'page.pageNo': 1,
      'page.pageSize': 20,
    });
    // toMatchObject also compares the length of an array, so the receiver has exactly one line for
    // the gift.
    expect(theirRecords.data!.page!.dataList).toMatchObject([
      { incomeType: 1, incomeNum: 2, sourceExplain: '好友赠送卡片' },
    ]);
  });
});

describe('giving points', () => {
  it('refuses what it cannot give and changes nothing then', async () => {
    const [a, b] = [await newShopper(server), await newShopper(server)];
    await addPoints(server.db, a.id, 100, { source: POINTS_SOURCE.welcome, now: now() });
    const target = await loginOf(b);
    // The balance is 100, so 101 is the smallest amount that fails for lack of points. 99999999999
    // is refused as an invalid number and not as too large for the balance, so the accepted range
    // has an upper end.
    const cases: [Record<string, string>, string][] = [
      [{ target: 'nobody', num: '1' }, '该账号不存在'],
      [{ target: '\u0000', num: '1' }, '该账号不存在'],
      [{ target: await loginOf(a), num: '1' }, '不能赠送给自己'],
      [{ target, num: '101' }, '您的积分不足'],
      [{ target, num: '0' }, '赠送数量必须是大于0的整数'],
      [{ target, num: '-5' }, '赠送数量必须是大于0的整数'],
      [{ target, num: '99999999999' }, '赠送数量必须是大于0的整数'],
    ];
    for (const [params, msg] of cases) {
      const reply = await a.visitor.call('/vlshop/shopMemberExtend/giveBonusPoints.do', params);
      expect(reply, JSON.stringify(params)).toMatchObject({ success: false, msg });
    }
    expect(await pointsBalance(server.db, a.id)).toBe(100);
    expect(await pointsBalance(server.db, b.id)).toBe(0);
  });

  it('gives exactly all points, with a line on both sides', async () => {
    const [a, b] = [await newShopper(server), await newShopper(server)];
    await addPoints(server.db, a.id, 100, { source: POINTS_SOURCE.welcome, now: now() });
    const reply = await a.visitor.call('/vlshop/shopMemberExtend/giveBonusPoints.do', {
      target: await loginOf(b),
      num: '100',
    });
    expect(reply.success).toBe(true);
    // Giving the full balance is allowed and leaves exactly 0.
    expect([await pointsBalance(server.db, a.id), await pointsBalance(server.db, b.id)]).toEqual([0, 100]);
    const page = { 'page.pageNo': 1, 'page.pageSize': 20 };
    const mine = await a.visitor.call('/vlshop/shopMemberExtend/myJifenRecord.do', page);
    // Newest first: the gift of 100 going out, then the 100 credited at the start.
    expect(mine.data!.page!.dataList.map((r) => [r.incomeType, r.incomeNum])).toEqual([
      [-1, 100],
      [1, 100],
    ]);
    const theirs = await b.visitor.call('/vlshop/shopMemberExtend/myJifenRecord.do', page);
    expect(theirs.data!.page!.dataList).toMatchObject([
      { incomeType: 1, incomeNum: 100, sourceExplain: '好友赠送积分' },
    ]);
  });
});

describe('who learns whether an account is a member', () => {
  const stranger = '19900000000';
  // Each entry holds an endpoint, its parameters without the target, and the refusal for a giver
  // who owns too little. The limit test below picks from it by index to alternate between cards
  // and points.
  const gifts = [
    ['/vlshop/shopMemberExtend/giveCard.do', { num: '1', cardCodeNo: 'kamen_3' }, '您的该卡片数量不足'],
    ['/vlshop/shopMemberExtend/giveBonusPoints.do', { num: '1' }, '您的积分不足'],
  ] as const;

  it.each(gifts)(
    '%s answers a giver who has nothing to give alike for a member and for a stranger',
    async (endpoint, params, msg) => {
      const [a, b] = [await newShopper(server), await newShopper(server)];
      // The new giver owns nothing, and the three replies must be equal in full. If the account
      // were looked up and reported first, the stranger would get a different message and the
      // reply would give away who is a member.
      for (const target of [await loginOf(b), stranger, `${stranger}\u0000`])
        expect(await a.visitor.call(endpoint, { ...params, target })).toEqual({ success: false, msg });
    },
  );

  it('looks up at most 20 accounts an hour per giver, also when the gifts come at once', async () => {
    const [a, b] = [await newShopper(server), await newShopper(server)];
    // The giver needs points and cards here: with nothing to give, the calls would be refused for
    // that reason, as in the test above, and the limit would not show.
    await addPoints(server.db, a.id, 100, { source: POINTS_SOURCE.welcome, now: now() });
    await give(a, { code: 'kamen', no: 3 }, 5);
    // Thirty different unknown accounts, 15 through each endpoint. Card gifts and point gifts draw
    // on the same allowance, so 20 calls reach the lookup and 10 are turned away, whichever arrive
    // first.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        a.visitor.call(gifts[i % 2][0], { ...gifts[i % 2][1], target: String(19900000001 + i) }),
      ),
    );
    const tooMany = '赠送太频繁，每小时最多20次，请稍后再试';
    expect(replies.filter((r) => r.msg === '该账号不存在')).toHaveLength(20);
    expect(replies.filter((r) => r.msg === tooMany)).toHaveLength(10);
    // A member's account gets the same answer now, and nothing moves.
    const toMember = { num: '1', target: await loginOf(b) };
    expect(await a.visitor.call('/vlshop/shopMemberExtend/giveBonusPoints.do', toMember)).toEqual({
      success: false,
      msg: tooMany,
    });
    expect(await pointsBalance(server.db, b.id)).toBe(0);
    // Another giver has a count of their own; an hour later the giver may look up again.
    await b.visitor.call('/vlshop/shopMemberExtend/giveBonusPoints.do', { num: '1', target: stranger });
    // Moves the recorded lookups back instead of waiting. By the time of the next call they are at
    // least 60 minutes old and no longer count.
    const hourAgo = Date.now() - 60 * 60_000;
    await server.db
      .updateTable('gift_lookup')
      .set({ created_at: hourAgo })
      .where('member_id', '=', a.id)
      .execute();
    expect(await a.visitor.call('/vlshop/shopMemberExtend/giveBonusPoints.do', toMember)).toMatchObject({
      success: true,
    });
  });
});

describe('gifts at the same time', () => {
  it('keeps every point and card after 200 simultaneous gifts between two members', async () => {
    // The lookup limit is lifted here: this is about the sums.
    await settingsForTest(server.db, { [GIFT_LOOKUP_LIMIT_KEY]: '1000' });
    const [a, b] = [await newShopper(server), await newShopper(server)];
    const [loginA, loginB] = [await loginOf(a), await loginOf(b)];
    const card: Card = { code: 'sorel', no: 5 };
    await addPoints(server.db, a.id, 150, { source: POINTS_SOURCE.welcome, now: now() });
    await addPoints(server.db, b.id, 50, { source: POINTS_SOURCE.welcome, now: now() });
    await give(a, card, 60);
    await give(b, card, 40);
    // Taken after the credits, so it stands at 200 points and 100 cards for the two members
    // together.
    const before = await totals([a.id, b.id]);

    // The remainder by 2 picks the direction and the remainder by 4 the kind: calls 0 and 1 are
    // points from a and from b, 2 and 3 are cards from a and from b. Each member thus sends 50
    // gifts of each kind while receiving the other's, and point amounts run from 1 to 7.
    const gifts = Array.from({ length: 200 }, (_, i) => {
      const [from, to] = i % 2 === 0 ? [a, loginB] : [b, loginA];
      return i % 4 < 2
        ? from.visitor.call('/vlshop/shopMemberExtend/giveBonusPoints.do', {
            target: to,
            num: String(1 + (i % 7)),
          })
        : from.visitor.call('/vlshop/shopMemberExtend/giveCard.do', {
            target: to,
            num: '3',
            cardCodeNo: 'sorel_5',
          });
    });
    const replies = await Promise.all(gifts);
    expect(replies.filter((r) => r.success).length).toBeGreaterThan(0);
    // How many gifts succeed depends on the order in which they are handled, so no number is
    // fixed. A refusal is fine only for lack of points or cards; any other failure, such as a
    // database error, breaks the test.
    for (const r of replies) if (!r.success) expect(['您的积分不足', '您的该卡片数量不足']).toContain(r.msg);

    const after = await totals([a.id, b.id]);
    // A gift takes from one member what it adds to the other, so the joint sums must not move,
    // however many went through.
    expect(after).toEqual(before);
    // Equal sums before and after could still hide a holding changed without its entry, hence the
    // comparison with the ledgers.
    expect(after.cards).toBe(after.cardLedger);
    expect(after.points).toBe(after.pointsLedger);
  });
});

describe('points spent two ways at once', () => {
  it('lets one of simultaneous points orders and gifts of the whole balance through, and no balance goes below 0', async () => {
    // The price of 300 points equals the giver's whole balance, so one order or one gift uses it
    // up. The stock of 20 is well above the six orders sent, so it cannot be what stops them.
    await addCommodity(server.db, {
      id: 954,
      priceFen: 0,
      inventory: 20,
      name: '全额积分酒',
      pointPrice: 300,
    });
    const [a, b] = [await newShopper(server), await newShopper(server)];
    await addPoints(server.db, a.id, 300, { source: POINTS_SOURCE.welcome, now: now() });
    const addressId = await a.address('beijing');
    const target = await loginOf(b);
    const stock = await inventory(server.db, 954);
    // Even calls order the bottle and odd ones give the points away, six of each, all competing
    // for the same balance.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 2 === 0
          ? a.visitor.call('/vlshop/goodsOrder/exchange.do', {
              ...{ goodsDatas: '', cartIds: '', seckillId: '', jiaji: '0', lingzhuceli: '0' },
              ...{ jifenliCommodityId: '', kapianliCommodityId: '' },
              exchangeCommodityId: 954,
              addressId,
            })
          : a.visitor.call('/vlshop/shopMemberExtend/giveBonusPoints.do', { target, num: '300' }),
      ),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    for (const r of replies) if (!r.success) expect(['积分不足', '您的积分不足']).toContain(r.msg);
    // Either kind of request may win, so the count of orders tells which did. After an order the
    // balances are 0 and 0 and the stock is down by 1; after a gift they are 0 and 300 and the
    // stock is unchanged.
    const ordered = (await ordersOf(server.db, a.id)).length;
    expect([await pointsBalance(server.db, a.id), await pointsBalance(server.db, b.id)]).toEqual([
      0,
      ordered === 1 ? 0 : 300,
    ]);
    expect(await inventory(server.db, 954)).toBe(stock - ordered);
    const after = await totals([a.id, b.id]);
    expect(after.points).toBe(after.pointsLedger);
  });
});

describe('exchanging a complete series', () => {
  // Makes a shopper with one card of each number from 1 to 9, a complete series, and adds the
  // extra cards on top.
  async function collector(extra: Card[] = []) {
    const shopper = await newShopper(server);
    for (let no = 1; no <= 9; no++) await give(shopper, { code: 'kamen', no }, 1);
    for (const card of extra) await give(shopper, card, 1);
    return shopper;
  }

  it('takes one card of each number and sends the bottle to the member’s own address', async () => {
    const shopper = await collector([{ code: 'kamen', no: 2 }]);
    const addressId = await shopper.address('jinshui');
    const stock = await inventory(server.db, BOTTLE);
    const reply = await shopper.visitor.call('/vlshop/commodityExchange/save.do', {
      cardCode: 'kamen',
      addressId,
    });
    expect(reply.success).toBe(true);
    // Ten cards went in, with number 2 twice. The exchange takes one of each number, so the second
    // copy of number 2 stays.
    expect(await cardHoldings(server.db, shopper.id)).toEqual([{ code: 'kamen', no: 2, quantity: 1 }]);
    const [order] = await ordersOf(server.db, shopper.id);
    expect(order).toMatchObject({ status: 1, pay_fen: 0, card_code: 'kamen', address_id: addressId });
    expect(await inventory(server.db, BOTTLE)).toBe(stock - 1);
    // The ledger keeps the credits and the exchange as entries: 10 in, 9 out, sum 1.
    expect((await totals([shopper.id])).cardLedger).toBe(1);
  });

  it('refuses an incomplete series, another member’s address or an unknown series and takes nothing', async () => {
    const short = await newShopper(server);
    // Forty cards but no number 9, so a check that merely counted cards would wrongly accept this
    // series.
    for (let no = 1; no <= 8; no++) await give(short, { code: 'kamen', no }, 5);
    const own = await short.address('jinshui');
    const full = await collector();
    const stranger = await (await newShopper(server)).address('beijing');
    // The collector's series is complete, so the refusals with kamen come from the address alone.
    // 2147483648 is one above the largest signed 32-bit integer and must read as an unknown
    // address. The last case has two faults, and the unknown series is the one reported.
    const cases: [Shopper, Record<string, string | number>, string][] = [
      [short, { cardCode: 'kamen', addressId: own }, '本组卡片未集齐'],
      [full, { cardCode: 'kamen', addressId: stranger }, '收货地址不存在'],
      [full, { cardCode: 'kamen', addressId: '' }, '请选择收货地址'],
      [full, { cardCode: 'kamen', addressId: '2147483648' }, '收货地址不存在'],
      [full, { cardCode: 'gold', addressId: stranger }, '卡片系列不存在'],
    ];
    for (const [shopper, params, msg] of cases) {
      const reply = await shopper.visitor.call('/vlshop/commodityExchange/save.do', params);
      expect(reply, JSON.stringify(params)).toMatchObject({ success: false, msg });
    }
    expect((await totals([short.id])).cards).toBe(40);
    expect((await totals([full.id])).cards).toBe(9);
    expect(await ordersOf(server.db, short.id)).toEqual([]);
    expect(await ordersOf(server.db, full.id)).toEqual([]);
  });

  it('exchanges one series once when the member sends it twice at the same time', async () => {
    const shopper = await collector();
    const addressId = await shopper.address('jinshui');
    const replies = await Promise.all(
      [1, 2].map(() =>
        shopper.visitor.call('/vlshop/commodityExchange/save.do', { cardCode: 'kamen', addressId }),
      ),
    );
    // Both requests can find the series complete before either takes it, so the cards have to be
    // checked and taken as one step. A second exchange would show as a second order or as a ledger
    // below 0.
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(await ordersOf(server.db, shopper.id)).toHaveLength(1);
    expect(await totals([shopper.id])).toMatchObject({ cards: 0, cardLedger: 0 });
  });
});

describe('the histories and the points goods', () => {
  it('pages the history newest first', async () => {
    const shopper = await newShopper(server);
    // The entry made at minute i is worth i points, so an amount in the list reveals its age: 25
    // is the newest and 1 the oldest.
    for (let i = 1; i <= 25; i++)
      await addPoints(server.db, shopper.id, i, {
        source: POINTS_SOURCE.welcome,
        now: new Date(2026, 0, 1, 0, i),
      });
    const page = (pageNo: number) =>
      shopper.visitor.call('/vlshop/shopMemberExtend/myJifenRecord.do', {
        'page.pageNo': pageNo,
        'page.pageSize': 20,
      });
    const first = (await page(1)).data!.page!;
    expect(first.totalCount).toBe(25);
    // Page 1 holds the amounts 25 down to 6, and page 2 the remaining five. An entry repeated or
    // skipped at the page border would break one of the two lists.
    expect(first.dataList.map((r) => r.incomeNum)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    // The entry was made with local time, and the reply shows that same wall-clock time to the
    // second.
    expect(first.dataList[0].createTime).toBe('2026-01-01 00:25:00');
    expect((await page(2)).data!.page!.dataList.map((r) => r.incomeNum)).toEqual([5, 4, 3, 2, 1]);
  });

  it('lists the goods on sale that have a price in points, with the free-delivery threshold', async () => {
    const reply = await server
      .visitor()
      .call('/vlshop/commodity/jifenlist.do', { 'page.pageNo': 1, 'page.pageSize': 20 });
    const ids = reply.data!.page!.dataList.map((c) => Number(c.id));
    expect(ids).toContain(952);
    expect(ids).not.toContain(953);
    expect(ids).not.toContain(BOTTLE);
    // every is true for an empty list as well; the check that 952 is present keeps this one
    // meaningful.
    expect(reply.data!.page!.dataList.every((c) => Number(c.pointPrice) > 0)).toBe(true);
    expect(Number(reply.data!.yunfeiHuomianXiaofeijin)).toBeGreaterThan(0);
  });
});
