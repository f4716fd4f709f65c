import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH, type EndpointPath } from '../../src/contract/index';
import { memberMaker, startTestServer, type CallParams, type TestMember, type TestServer } from './harness';

/**
 * Ids past the id columns (PostgreSQL's `integer`) and below 1 name no record: every route that
 * reads one answers as for an unknown record, the same on both engines, and never reaches a
 * statement that PostgreSQL would refuse.
 */

let server: TestServer;
let member: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  member = await (await memberMaker(server, 13750000000))();
});
afterAll(() => server.close());

const OUT_OF_RANGE = ['2147483648', '99999999999', '0', '-1'];

type Case = { [P in EndpointPath]: [P, (id: string) => CallParams<P>, string | object] }[EndpointPath];

/** A list of nothing: what a list answers for a record that does not exist. */
const NONE = { success: true, data: { page: { dataList: [], totalCount: 0 } } };

const cases: Case[] = [
  ['/vlshop/commodity/queryById.do', (id) => ({ id }), '商品不存在'],
  ['/vlshop/cart/save.do', (commodityId) => ({ commodityId }), '商品不存在'],
  ['/vlshop/goodsOrder/update.do', (id) => ({ id }), '订单不存在'],
  ['/vlshop/goodsOrder/finish.do', (id) => ({ id }), '订单不存在'],
  ['/vlshop/goodsOrder/delete.do', (id) => ({ id }), '订单不存在'],
  ['/vlshop/goodsOrder/queryById.do', (id) => ({ id }), '订单不存在'],
  ['/vlshop/tiezi/taTieziList.do', (memberId) => ({ memberId }), NONE],
  ['/vlshop/tiezi/update.do', (id) => ({ id, title: '标题', content: '内容' }), '帖子不存在'],
  ['/vlshop/tiezi/delete.do', (id) => ({ id }), '帖子不存在'],
  ['/vlshop/tieziComment/list.do', (tieziId) => ({ tieziId }), NONE],
  ['/vlshop/tieziComment/save.do', (tieziId) => ({ tieziId, content: '好' }), '帖子不存在'],
  ['/vlshop/shopMemberExtend/deleteMyAttention.do', (id) => ({ id }), '该关注不存在'],
  [
    '/vlshop/shopMemberExtend/hasAttention.do',
    (targetId) => ({ targetId }),
    { success: true, data: { has: false } },
  ],
  ['/vlshop/shopMemberExtend/addMyAttention.do', (targetId) => ({ targetId }), '该会员不存在'],
  ['/vlshop/goodsOrder/toCreate.do', (id) => ({ cartIds: `1,${id}` }), '购物车商品有误'],
  ['/vlshop/goodsOrder/toCreate.do', (id) => ({ goodsDatas: `${id}:1` }), '商品信息有误'],
  ['/vlshop/goodsOrder/toCreate.do', (seckillId) => ({ seckillId }), '秒杀活动不存在'],
  ['/vlshop/goodsOrder/toCreate.do', (exchangeCommodityId) => ({ exchangeCommodityId }), '商品信息有误'],
  ['/vlshop/goodsOrder/save.do', (addressId) => ({ goodsDatas: '1:1', addressId }), '收货地址不存在'],
  ['/vlshop/goodsOrder/lingRegGift.do', (addressId) => ({ addressId }), '收货地址不存在'],
];

describe('ids that name no record', () => {
  it.each(cases)('%s answers them as unknown', async (path, params, expected) => {
    for (const id of OUT_OF_RANGE) {
      // "0" and "-1" are no ids in the order confirmation's keys either; "0" there means none given.
      if (id === '0' && (path.includes('goodsOrder') || path.includes('lingRegGift'))) continue;
      const reply = await member.visitor.call(path, params(id) as never);
      const want = typeof expected === 'string' ? { success: false, msg: expected } : expected;
      expect(reply, `${path} ${id}`).toMatchObject(want);
    }
  });

  it('the order string refuses them as an invalid order number, with an error status', async () => {
    for (const id of ['2147483648', '99999999999']) {
      const res = await member.visitor.raw(
        'GET',
        `${API_BASE_PATH}/vlshop/orderPay/alipay_app.do?orderId=${id}`,
      );
      expect(res.statusCode).toBe(400);
      expect(res.body).toBe('订单编号无效');
    }
  });
});
