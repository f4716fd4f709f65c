/*
 * Exercises the member address calls of a test server: save, list, update, delete and the default
 * toggle. Tests make fresh members through newMember, write through the calls, then check the
 * replies against list.do or against the member_address table itself. The server, its clock and
 * the table are shared across the tests, so assertions either filter by member or compare two
 * snapshots of the whole table taken within one test. Two parts carry the most weight: at most one
 * default per member, and refused calls that leave the stored rows as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberAddress } from '../../src/contract/index';
import {
  memberMaker,
  startTestServer,
  type CallParams,
  type TestMember as Member,
  type TestServer,
} from './harness';

/**
 * Both are assigned in beforeAll, so they can be used inside tests and hooks but not in a describe
 * body, which runs earlier, while tests are collected.
 */
let server: TestServer;
let newMember: () => Promise<Member>;
/** The server clock, moved on by each save so that "newest" is well defined. */
let clockMs = Date.UTC(2025, 5, 10, 4);

beforeAll(async () => {
  server = await startTestServer({
    // Each reading moves the time on by one second, so two readings never give the same timestamp.
    // Without that, saves made within one millisecond could tie and the exact orders asserted
    // below would be left to chance.
    now: () => {
      clockMs += 1000;
      return new Date(clockMs);
    },
  });
  newMember = await memberMaker(server, 13720000000);
});
// Returns the promise of close, so vitest waits for the shutdown.
afterAll(() => server.close());

type AddressParams = CallParams<'/vlshop/memberAddress/save.do'>;

/** An address in Shenzhen as the editor sends it. */
const SHENZHEN: AddressParams = {
  consignee: '张三',
  mobile: '13800138000',
  areaCode: '440000 440300 440305',
  areas: '广东省 深圳市 南山区',
  address: '科技园南区 1 号',
  isdefault: 0,
};
/**
 * The eight-digit phone goes with the region: under the Shenzhen region even the ten digits of
 * "1380013800" are refused, while here five digits are enough.
 */
const HONG_KONG: AddressParams = {
  consignee: '陈大文',
  mobile: '61234567',
  areaCode: '810000 810100 810101',
  areas: '香港特别行政区 香港岛 中西区',
  address: '德辅道中 100 号',
  isdefault: 0,
};
/**
 * The phone has 16 characters, counting the plus sign and blanks, which is within the 20 that the
 * refusal message for this region names.
 */
const ABROAD: AddressParams = {
  consignee: 'Anna Berg',
  mobile: '+46 70 123 45 67',
  areaCode: '900000 900100 900101',
  areas: '境外地区 其他国家和地区 其他',
  address: 'Drottninggatan 1, Stockholm',
  isdefault: 0,
};

/**
 * Lays the given fields over SHENZHEN, so an address is saved without the default mark unless the
 * caller sets isdefault. The empty id comes last and wins over anything in fields. The reply's msg
 * is passed to expect so that an unexpected refusal shows its reason in the failure. The returned
 * id is what later update, delete and set-default calls need.
 */
async function save(member: Member, fields: AddressParams = {}): Promise<number> {
  const reply = await member.visitor.call('/vlshop/memberAddress/save.do', {
    ...SHENZHEN,
    ...fields,
    id: '',
  });
  expect(reply.success, reply.msg).toBe(true);
  return Number(reply.data?.addressid);
}

/**
 * Reads the first page of eight only. A test that saves more than eight addresses has to make its
 * own list calls, as the paging test does.
 */
async function book(member: Member): Promise<MemberAddress[]> {
  const reply = await member.visitor.call('/vlshop/memberAddress/list.do', {
    'page.pageNo': 1,
    'page.pageSize': 8,
  });
  expect(reply.success).toBe(true);
  return reply.data?.page.dataList ?? [];
}

/** The member's addresses that carry the default mark, as stored. */
async function defaults(member: Member): Promise<number[]> {
  // Asks for no order, so compare the result as an exact list only where at most one mark is
  // expected.
  const rows = await server.db
    .selectFrom('member_address')
    .select('id')
    .where('member_id', '=', member.id)
    .where('is_default', '=', 1)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Covers the rows of all members, so it also shows a write to somebody else's address. Ordering by
 * id lets two snapshots be compared directly.
 */
const allRows = () => server.db.selectFrom('member_address').selectAll().orderBy('id').execute();

describe('address save and list', () => {
  it('saves the fields, answers the new id, and lists the default first, then the newest', async () => {
    const member = await newMember();
    // The blanks around the name and address are deliberate: the entry compared below must come
    // back trimmed.
    const first = await save(member, { consignee: '  张三 ', address: ' 科技园南区 1 号  ' });
    const home = await save(member, { ...HONG_KONG, isdefault: 1 });
    const latest = await save(member, ABROAD);

    const listed = await book(member);
    // The default leads although it was saved second; the other two follow by age, newest first.
    expect(listed.map((a) => a.id)).toEqual([home, latest, first]);
    expect(listed[2]).toEqual({
      id: first,
      consignee: '张三',
      mobile: '13800138000',
      areas: '广东省 深圳市 南山区',
      areaCode: '440000 440300 440305',
      address: '科技园南区 1 号',
      isdefault: 0,
    });
    expect(listed[0]).toMatchObject({ consignee: '陈大文', mobile: '61234567', isdefault: 1 });
    expect(listed[1]).toMatchObject({ areas: '境外地区 其他国家和地区 其他', mobile: '+46 70 123 45 67' });
  });

  it('pages the book: eight of nine on the first page, the ninth on the second', async () => {
    const member = await newMember();
    const ids: number[] = [];
    for (let i = 0; i < 9; i++) ids.push(await save(member, { consignee: `收件人${i}` }));
    const reply = await member.visitor.call('/vlshop/memberAddress/list.do', {
      'page.pageNo': 1,
      'page.pageSize': 8,
    });
    expect(reply.data?.page).toMatchObject({ pageSize: 8, totalCount: 9 });
    // Nine ids are saved in order, so slice(1).reverse() is the ninth down to the second. The
    // oldest, ids[0], is left for page two.
    expect(reply.data?.page.dataList.map((a) => a.id)).toEqual(ids.slice(1).reverse());
    const next = await member.visitor.call('/vlshop/memberAddress/list.do', {
      'page.pageNo': 2,
      'page.pageSize': 8,
    });
    expect(next.data?.page.dataList.map((a) => a.id)).toEqual([ids[0]]);
  });

  it('a save never changes an address: an id sent with it is not read', async () => {
    const member = await newMember();
    const first = await save(member);
    // The contract types id as the empty string, hence the cast: it lets a real id reach the
    // server. The book must then hold two addresses, the old one untouched.
    const reply = await member.visitor.call('/vlshop/memberAddress/save.do', {
      ...HONG_KONG,
      id: String(first) as '',
    });
    expect(reply.success).toBe(true);
    expect((await book(member)).map((a) => a.consignee)).toEqual(['陈大文', '张三']);
  });
});

describe('one default at most', () => {
  it('saving or updating with isdefault 1 takes the mark from the others; 0 takes it off', async () => {
    const member = await newMember();
    // Both are saved as the default, so the second save has to take the mark from the first.
    const a = await save(member, { isdefault: 1 });
    const b = await save(member, { isdefault: 1 });
    expect(await defaults(member)).toEqual([b]);

    const update = (id: number, isdefault: 0 | 1) =>
      member.visitor.call('/vlshop/memberAddress/update.do', { ...SHENZHEN, id, isdefault });
    expect(await update(a, 1)).toEqual({ success: true });
    expect(await defaults(member)).toEqual([a]);
    // The first address is older than the second, so its place at the top can come only from the
    // mark, not from its age.
    expect((await book(member))[0].id).toBe(a);
    expect(await update(a, 0)).toEqual({ success: true });
    expect(await defaults(member)).toEqual([]);
  });

  it('set-default turns the mark over and answers it; deleting the default leaves none', async () => {
    const member = await newMember();
    const a = await save(member, { isdefault: 1 });
    const b = await save(member);
    // Set-default is a toggle: the same call sets the mark on an address without it and clears it
    // from one that has it. The isdefault in the reply is the state after the call.
    const setDefault = (id: number) => member.visitor.call('/vlshop/memberAddress/setdefault.do', { id });

    expect(await setDefault(b)).toEqual({ success: true, data: { isdefault: 1 } });
    expect(await defaults(member)).toEqual([b]);
    expect(await setDefault(b)).toEqual({ success: true, data: { isdefault: 0 } });
    expect(await defaults(member)).toEqual([]);
    // Marks the address again before deleting it. Otherwise the empty list of defaults after the
    // delete would prove nothing.
    expect(await setDefault(a)).toEqual({ success: true, data: { isdefault: 1 } });

    expect(await member.visitor.call('/vlshop/memberAddress/delete.do', { id: a })).toEqual({
      success: true,
    });
    expect(await defaults(member)).toEqual([]);
    // The remaining address stays in the book and does not inherit the mark.
    expect((await book(member)).map((x) => x.id)).toEqual([b]);
  });

  it('holds under calls at the same moment', async () => {
    const member = await newMember();
    // Six saves are in flight together and each asks for the mark. If clearing the old mark and
    // setting the new one could interleave between calls, several rows would end up marked.
    const ids = await Promise.all(Array.from({ length: 6 }, () => save(member, { isdefault: 1 })));
    expect(await defaults(member)).toHaveLength(1);
    await Promise.all(ids.map((id) => member.visitor.call('/vlshop/memberAddress/setdefault.do', { id })));
    // Only the upper bound is asserted here, since a toggle may clear a mark as well as set one.
    expect((await defaults(member)).length).toBeLessThanOrEqual(1);
  });

  it('each member has a default of their own', async () => {
    const one = await newMember();
    const two = await newMember();
    const mine = await save(one, { isdefault: 1 });
    const theirs = await save(two, { isdefault: 1 });
    expect(await defaults(one)).toEqual([mine]);
    expect(await defaults(two)).toEqual([theirs]);
  });
});

describe("another member's address is unknown", () => {
  it('is not listed, and cannot be changed, deleted or made the default', async () => {
    const owner = await newMember();
    const other = await newMember();
    // Both members get a default of their own, so a refused call that first cleared the caller's
    // mark would show up in the snapshot comparison.
    const theirs = await save(owner, { isdefault: 1 });
    const own = await save(other, { isdefault: 1 });
    const before = await allRows();
    const unknown = { success: false, msg: '收货地址不存在' };

    expect((await book(other)).map((a) => a.id)).toEqual([own]);
    // Sends isdefault 1 on purpose: the caller's own default must survive although the update asks
    // for the mark.
    expect(
      await other.visitor.call('/vlshop/memberAddress/update.do', { ...HONG_KONG, id: theirs, isdefault: 1 }),
    ).toEqual(unknown);
    expect(await other.visitor.call('/vlshop/memberAddress/setdefault.do', { id: theirs })).toEqual(unknown);
    expect(await other.visitor.call('/vlshop/memberAddress/delete.do', { id: theirs })).toEqual(unknown);
    // Nothing changed, not even the other member's own default.
    expect(await allRows()).toEqual(before);
    // An id that belongs to nobody gets the same reply, so the answer does not tell whether an
    // address exists.
    expect(await other.visitor.call('/vlshop/memberAddress/delete.do', { id: 987654 })).toEqual(unknown);
  });
});

describe('address fields', () => {
  // Builds a text of n characters. The rows use 31 and 101, one past the limits of 30 and 100
  // named in the messages.
  const long = (n: number) => '字'.repeat(n);
  // Each row lists only what differs from SHENZHEN, then the exact message. Rows with two faults
  // pin the order of the checks: phone "123" with an empty region is answered with the phone
  // message, whereas phone "5" with a region text starting with 香港 is answered with the region
  // message.
  it.each<[string, AddressParams, string]>([
    ['an empty name', { consignee: '' }, '请填写收件人'],
    ['a name of blanks', { consignee: '   ' }, '请填写收件人'],
    ['a name too long', { consignee: long(31) }, '收件人姓名不能超过30个字'],
    ['a short mainland number', { mobile: '1380013800' }, '请填写正确手机号码'],
    ['a mainland number with a blank', { mobile: '13800138000 ' }, '请填写正确手机号码'],
    ['no phone in Hong Kong', { ...HONG_KONG, mobile: ' ' }, '请填写手机号码'],
    ['a phone too long abroad', { ...ABROAD, mobile: '1'.repeat(21) }, '联系电话不能超过20个字符'],
    [
      'an empty region, the phone checked first',
      { mobile: '123', areas: '', areaCode: '' },
      '请填写正确手机号码',
    ],
    ['an empty region', { areas: '', areaCode: '' }, '请填写所在地区'],
    ['an empty address', { address: ' ' }, '请填写详细地址'],
    ['an address too long', { address: long(101) }, '详细地址不能超过100个字'],
    ['names that are not those of the codes', { areas: '广东省 深圳市 福田区' }, '所在地区有误，请重新选择'],
    [
      'a district of another city',
      { areaCode: '440000 440300 440106', areas: '广东省 深圳市 天河区' },
      '所在地区有误，请重新选择',
    ],
    ['two codes', { areaCode: '440000 440300', areas: '广东省 深圳市' }, '所在地区有误，请重新选择'],
    [
      'codes not in the data set',
      { areaCode: '440000 440300 440399', areas: '广东省 深圳市 南山区' },
      '所在地区有误，请重新选择',
    ],
    [
      'a region text naming Hong Kong with mainland codes',
      { areas: '香港 深圳市 南山区', mobile: '5' },
      '所在地区有误，请重新选择',
    ],
    ['a default mark of 2', { isdefault: '2' }, '默认地址标记只能是0或1'],
    ['a NUL character in the name', { consignee: '张\u0000三' }, '地址含有无法保存的字符'],
    ['a NUL character in the address', { address: '\u0000' }, '地址含有无法保存的字符'],
  ])('refuses %s and writes nothing', async (_, fields, msg) => {
    const member = await newMember();
    // Gives the update call a real address to aim at, so that its refusal comes from the fields
    // and not from an unknown id.
    const saved = await save(member);
    const before = await allRows();
    const expected = { success: false, msg };
    expect(
      await member.visitor.call('/vlshop/memberAddress/save.do', { ...SHENZHEN, ...fields, id: '' }),
    ).toEqual(expected);
    expect(
      await member.visitor.call('/vlshop/memberAddress/update.do', { ...SHENZHEN, ...fields, id: saved }),
    ).toEqual(expected);
    expect(await allRows()).toEqual(before);
  });

  it.each([
    ['a five-digit phone in Hong Kong', { ...HONG_KONG, mobile: '12345' }],
    ['any phone abroad', ABROAD],
    ['a region in Beijing', { areaCode: '110000 110100 110101', areas: '北京市 北京市 东城区' }],
    ['no default mark', { isdefault: '' }],
  ])('takes %s', async (_, fields) => {
    const member = await newMember();
    // The assertion sits inside save, which expects success and prints the refusal otherwise.
    await save(member, fields);
  });

  it.each([
    ['no id', '', '缺少参数地址ID'],
    ['an id that is no number', 'abc', '参数地址ID不是有效的整数'],
    ['an id past any column', '99999999999', '参数地址ID有误'],
  ])('update, delete and set-default refuse %s', async (_, id, msg) => {
    const member = await newMember();
    // "as const" keeps the paths as literal types, which call needs to tell the endpoints apart.
    for (const path of [
      '/vlshop/memberAddress/update.do',
      '/vlshop/memberAddress/delete.do',
      '/vlshop/memberAddress/setdefault.do',
    ] as const) {
      // The address fields are valid, so the id is the only thing to refuse. The path is given to
      // expect to show which of the three calls failed.
      expect(await member.visitor.call(path, { ...SHENZHEN, id }), path).toEqual({ success: false, msg });
    }
  });
});
