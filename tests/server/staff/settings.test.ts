/*
 * Drives the owner's settings endpoints against one running test server and checks what the shop
 * then applies. Changes go in through the console client and are looked for in four places: the
 * endpoint's own answer, the shop_setting table, the audit log and the replies a phone visitor
 * gets. The tests share the server and its database, so the one that changes settings puts the
 * former values back at its end. Refusals are checked by comparing the full settings before and
 * after the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffApi } from '../../../src/contract/staff/index';
import { startTestServer, type TestServer } from '../harness';
import { staffOf, type StaffClient } from './staff-client';

/** The shop settings as the owner edits them, and what the phone and the orders apply of them. */

const { settings } = staffApi;

let server: TestServer;
let owner: StaffClient;

beforeAll(async () => {
  // 800 has to agree with invitePoints in the first test and with the audit entry and the
  // restoring call in the second.
  server = await startTestServer({ env: { INVITE_POINTS: '800' } });
  owner = await staffOf(server.app, server.db, 'owner');
});
afterAll(() => server.close());

/**
 * Answers undefined when the key has no row, which tells a setting never written from one stored
 * with its default value.
 */
const stored = async (key: string) =>
  (await server.db.selectFrom('shop_setting').select('value').where('key', '=', key).executeTakeFirst())
    ?.value;

describe('shop settings', () => {
  it('answers every editable setting as the shop applies it now', async () => {
    const res = await owner.call(settings.get);
    expect(res.body).toEqual({
      deliveryFee: '20.00',
      freeDeliveryThreshold: '100.00',
      expediteFee: '10.00',
      freeExpediteThreshold: '200.00',
      giftText: 'Verdalo 品鉴酒杯一只',
      regGiftLabel: 'Elmsway裸瓶248ml',
      regGiftCommodityId: 13,
      pointsGiftCommodityId: 28,
      cardGiftCommodityId: 14,
      unpaidMinutes: 30,
      unpaidOrderLimit: 3,
      unitsPerOrder: 10,
      unitsPerDay: 20,
      seckillPerDay: 2,
      // INVITE_POINTS, until the shop sets its own.
      invitePoints: 800,
      priceLabel: '会员价',
    });
  });

  it('is for the owner alone', async () => {
    const operator = await staffOf(server.app, server.db, 'operator');
    expect((await operator.call(settings.get)).status).toBe(403);
    expect((await operator.call(settings.change, { deliveryFee: '1' })).status).toBe(403);
  });

  it('changes the settings given, audits each one written, and the phone applies them at once', async () => {
    // Serves twice: as the base of the expected answer, so that settings left out of the change
    // must come back the same, and as the values restored at the end.
    const before = (await owner.call(settings.get)).body;
    // Strings and numbers are mixed on purpose. '12.5' and 199 both come back as amounts with two
    // decimals, '45' comes back as the number 45, the label loses its outer spaces, and null takes
    // the points gift away.
    const res = await owner.call(settings.change, {
      deliveryFee: '12.5',
      freeDeliveryThreshold: 199,
      unpaidMinutes: '45',
      invitePoints: 0,
      pointsGiftCommodityId: null,
      priceLabel: ' 特价 ',
      // Unchanged: written nowhere, audited nowhere.
      expediteFee: '10.00',
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      ...before,
      deliveryFee: '12.50',
      freeDeliveryThreshold: '199.00',
      unpaidMinutes: 45,
      invitePoints: 0,
      pointsGiftCommodityId: null,
      priceLabel: '特价',
    });
    expect(await stored('delivery_fee')).toBe('12.50');
    // expediteFee was sent with the value already in force, so no row may appear for it.
    expect(await stored('expedite_fee')).toBeUndefined();

    // The log answers the newest entry first, hence the reverse below. The expected order is the
    // one the server writes in, not the order of the fields in the request: the points gift comes
    // before the unpaid minutes.
    const entries = (await owner.call(staffApi.audit.list, { record: 'setting' })).body.items;
    expect(entries.map((e) => [e.action, e.record, e.before, e.after]).reverse()).toEqual([
      ['setting.update', 'setting:delivery_fee', '20.00', '12.50'],
      ['setting.update', 'setting:free_delivery_threshold', '100.00', '199.00'],
      ['setting.update', 'setting:points_gift_commodity_id', 28, null],
      ['setting.update', 'setting:unpaid_order_minutes', 30, 45],
      ['setting.update', 'setting:invite_points', 800, 0],
      ['setting.update', 'setting:price_label', '会员价', '特价'],
    ]);

    const phone = server.visitor();
    expect(
      (await phone.call('/vlshop/commodity/queryById.do', { id: 1 })).data?.yunfeiHuomianXiaofeijin,
    ).toBe('199.00');
    expect((await phone.call('/vlshop/commodity/list.do')).data?.priceLabel).toBe('特价');
    expect((await phone.call('/page/data/vlshop/rule.do')).data?.rule).toContain(
      '每邀请注册用户一名产生0积分',
    );

    // Later cases run on the same server, so the changed settings go back to what they were;
    // expediteFee was never altered and is left out.
    await owner.call(settings.change, {
      deliveryFee: before.deliveryFee,
      freeDeliveryThreshold: before.freeDeliveryThreshold,
      unpaidMinutes: before.unpaidMinutes,
      invitePoints: 800,
      pointsGiftCommodityId: before.pointsGiftCommodityId,
      priceLabel: before.priceLabel,
    });
  });

  // Several rows sit one step past a limit: 1441 minutes against 1440, 1000 a day against 999, a
  // label of 11 characters against 10. The messages are compared word for word.
  it.each([
    [{ deliveryFee: '-1' }, 'deliveryFee', '运费不能为负数'],
    [{ deliveryFee: '1.234' }, 'deliveryFee', '运费须为金额，最多两位小数'],
    [{ expediteFee: 'ten' }, 'expediteFee', '加急费须为金额，最多两位小数'],
    [{ freeExpediteThreshold: '2000000' }, 'freeExpediteThreshold', '免加急费金额不能超过1000000元'],
    [{ freeDeliveryThreshold: '0' }, 'freeDeliveryThreshold', '包邮金额须大于0；要全场包邮，请把运费设为0'],
    [{ unpaidMinutes: 0 }, 'unpaidMinutes', '未付款订单保留时间不能小于1'],
    [{ unpaidMinutes: 1441 }, 'unpaidMinutes', '未付款订单保留时间不能大于1440'],
    [{ unpaidMinutes: '1.5' }, 'unpaidMinutes', '未付款订单保留时间须为整数'],
    [{ invitePoints: -1 }, 'invitePoints', '邀请奖励积分不能为负数'],
    [{ seckillPerDay: 1000 }, 'seckillPerDay', '秒杀每人每天限购不能大于999'],
    [{ regGiftCommodityId: 9999 }, 'regGiftCommodityId', '注册礼商品：商品不存在'],
    [{ cardGiftCommodityId: 0 }, 'cardGiftCommodityId', '卡片礼商品不能小于1'],
    [{ regGiftLabel: '  ' }, 'regGiftLabel', '请填写注册礼名称'],
    [{ priceLabel: '超长的价格标签文字十一' }, 'priceLabel', '价格标签不能超过10个字'],
    [{ giftText: 7 }, 'giftText', '随单赠品格式不正确'],
  ])('refuses %o, naming the field, and writes nothing of the change', async (change, field, error) => {
    const before = (await owner.call(settings.get)).body;
    // The valid deliveryFee of '15' rides along to show that one bad field stops the whole change.
    // The spread comes after it, so in the two rows about deliveryFee the bad value replaces it.
    const res = await owner.call(settings.change, { deliveryFee: '15', ...change });
    expect([res.status, res.body, res.res.headers['x-error-field']]).toEqual([400, { error }, field]);
    expect((await owner.call(settings.get)).body).toEqual(before);
  });
});
