// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemberListItem, MemberPage } from '../../src/contract/staff/members';
import type { StaffRole } from '../../src/contract/staff/roles';
import {
  button,
  errorBeside,
  fieldMessages,
  loggedIn,
  mountConsole,
  ok,
  refused,
  scriptFetch,
  staffMember,
  type,
  type Answer,
  type Console,
  type Script,
  type StaffApiCall,
} from './harness';

/**
 * Set by consoleAt. The helpers below that settle the console rely on it, so they can be used only
 * after consoleAt has been awaited.
 */
let shown: Console | undefined;
afterEach(() => {
  shown?.wrapper.unmount();
  shown = undefined;
});

async function consoleAt(path: string, role: StaffRole, script: Script) {
  // Installed before mounting, since the console asks for the session as it starts. The role given
  // here decides what the pages offer, such as "显示" for the mobile.
  const calls = scriptFetch({ 'GET /session': loggedIn(staffMember(role)), ...script });
  shown = await mountConsole(path);
  return calls;
}

/**
 * Limits the search to one part of the document, because the same word can stand on a page button,
 * in a dialog and in a message box at once.
 */
const tapIn = async (within: ParentNode, text: string) => {
  button(text, within).click();
  await shown!.settle();
};
/**
 * Found by title, since the document may hold several dialogs. If none matches, the result is
 * undefined despite its type, and the test fails at its first use.
 */
const dialogTitled = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((d) =>
    d.querySelector('.el-dialog__title')?.textContent?.includes(title),
  )!;
/**
 * Takes the last one, as a box closed earlier may still be in the document.
 */
const messageBox = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)!;
async function openTab(name: string) {
  [...document.querySelectorAll<HTMLElement>('.el-tabs__item')]
    .find((t) => t.textContent?.trim() === name)!
    .click();
  await shown!.settle();
}
/**
 * An empty result shows that a step changed nothing on the server, whatever the page has read
 * meanwhile.
 */
const posts = (calls: StaffApiCall[]) => calls.filter((c) => c.method === 'POST');

/**
 * A row of the list, where the mobile is masked and the member is not locked. Fields passed in
 * replace these.
 */
const listItem = (more: Partial<MemberListItem> = {}): MemberListItem => ({
  id: 5,
  mobile: '138****0001',
  nickname: '酒友小明',
  headPicture: '',
  createdAt: '2026-03-02T11:30:00.000Z',
  points: 800,
  orderCount: 3,
  lastLoginAt: null,
  locked: false,
  ...more,
});

/**
 * The answer for a member's own page. Several tests count on its numbers: 800 points for the
 * points preview, and two of card 3 in the sorel series for the card dialog.
 */
const memberPage = (more: Partial<MemberPage> = {}): MemberPage => ({
  id: 5,
  mobile: '138****0001',
  mobileShown: false,
  nickname: '酒友小明',
  headPicture: '',
  shopsharecode: 'VDXM28',
  platform: '2',
  createdAt: '2026-03-02T11:30:00.000Z',
  lock: null,
  points: 800,
  cards: [{ series: 'sorel', no: 3, quantity: 2 }],
  orderCount: 0,
  inviter: { id: 2, mobile: '138****0002', nickname: '品酒师', createdAt: '2026-03-01T00:00:00.000Z' },
  invitedCount: 0,
  postCount: 0,
  commentCount: 0,
  addresses: [],
  logins: [{ at: '2026-03-02T12:00:00.000Z', address: '10.0.0.8', userAgent: 'Verdalo/1.0', via: 'app' }],
  ...more,
});

/**
 * One fixed answer shared by the orders, points and cards of a member, none of which needs rows in
 * these tests.
 */
const emptyPage = ok({ items: [], total: 0 });
/** A member's page with its parts empty, the page's own answer given. */
const pageScript = (page: () => Answer, more: Script = {}): Script => ({
  'GET /members/5': page,
  'GET /members/5/orders': emptyPage,
  'GET /members/5/points': emptyPage,
  'GET /members/5/cards': emptyPage,
  ...more,
});

describe('the member list', () => {
  it('searches by mobile, nickname and standing, keeps the filters in the address, and opens a member', async () => {
    // The answer depends on the query: a mobile of 12 is refused, and any other search finds one
    // locked member.
    const calls = await consoleAt('/members?status=locked', 'service', {
      'GET /members': (call) =>
        call.query.mobile === '12'
          ? refused(400, '手机号请填写完整号码或至少后4位')
          : ok({ items: [listItem({ locked: true, lastLoginAt: '2026-03-02T12:00:00.000Z' })], total: 1 }),
      ...pageScript(() => ok(memberPage())),
    });
    const lists = () => calls.filter((c) => c.path === '/members');
    // The status in the address already filters the first load, before anything is tapped.
    expect(lists()[0].query).toMatchObject({ status: 'locked', page: '1', pageSize: '20' });
    for (const part of ['138****0001', '酒友小明', '已冻结', '共 1 条'])
      expect(shown!.text()).toContain(part);

    await type('手机号', '0001');
    await type('昵称', '小明');
    await shown!.tap('查询');
    // The status from the address is kept and joined with the two fields typed.
    expect(lists().at(-1)!.query).toMatchObject({ mobile: '0001', nickname: '小明', status: 'locked' });
    // The address holds the filters alone; the page number and size go to the API but don't appear
    // here.
    expect(shown!.router.currentRoute.value.query).toEqual({
      mobile: '0001',
      nickname: '小明',
      status: 'locked',
    });

    await type('手机号', '12');
    await shown!.tap('查询');
    expect(shown!.text()).toContain('手机号请填写完整号码或至少后4位');

    await shown!.tap('重置');
    expect(lists().at(-1)!.query.mobile).toBeUndefined();
    await shown!.tap('查看');
    // Opening the member's page can outlast the wait inside tap, so the test polls for it. The
    // code checked next is on the member's page and not in the list's data, which proves the page
    // has loaded.
    await vi.waitFor(() => expect(shown!.router.currentRoute.value.path).toBe('/members/5'));
    await vi.waitFor(() => expect(shown!.text()).toContain('VDXM28'));
  });
});

describe('a member’s page', () => {
  it('shows the member, and the whole mobile only after “显示”', async () => {
    const calls = await consoleAt('/members/5', 'service', {
      ...pageScript(() => ok(memberPage())),
      'POST /members/5/mobile': ok({ mobile: '13800000001' }),
    });
    // A copy of the text taken before the tap, so the check for the whole number refers to the
    // page as first shown.
    const text = shown!.text();
    for (const part of [
      '酒友小明',
      '138****0001',
      'VDXM28',
      '品酒师（138****0002）',
      'sorel系列 3号 ×2',
      '800',
    ])
      expect(text).toContain(part);
    expect(text).not.toContain('13800000001');
    document.querySelector<HTMLElement>('[aria-label="显示完整手机号"]')!.click();
    await shown!.settle();
    // The whole number is fetched by its own POST when asked for, and the masked one is what the
    // page's answer carried.
    expect(posts(calls).map((c) => c.path)).toEqual(['/members/5/mobile']);
    expect(shown!.text()).toContain('13800000001');
    expect(document.querySelector('[aria-label="显示完整手机号"]')).toBeNull();
  });

  it('offers no “显示” to the owner, who reads the whole number', async () => {
    // For the owner the server sends the whole number with mobileShown set, so the page has
    // nothing left to reveal.
    await consoleAt(
      '/members/5',
      'owner',
      pageScript(() => ok(memberPage({ mobile: '13800000001', mobileShown: true }))),
    );
    expect(shown!.text()).toContain('13800000001');
    expect(document.querySelector('[aria-label="显示完整手机号"]')).toBeNull();
  });

  it('shows the last logins in their tab', async () => {
    await consoleAt(
      '/members/5',
      'service',
      pageScript(() => ok(memberPage())),
    );
    await openTab('登录记录');
    // The logins come with the member's own answer, without a call of their own. The stored value
    // app is shown as App.
    for (const part of ['10.0.0.8', 'Verdalo/1.0', 'App']) expect(shown!.text()).toContain(part);
  });

  it('locks with a reason after a confirmation, then unlocks', async () => {
    // Acts as the server's state. The lock and unlock answers replace it, and the script reads it
    // on each load, so the page sees the new standing even if it fetches the member again.
    let page = memberPage();
    const calls = await consoleAt('/members/5', 'service', {
      ...pageScript(() => ok(page)),
      'POST /members/5/lock': () => {
        page = memberPage({ lock: { at: '2026-03-02T13:00:00.000Z', reason: '恶意刷单', by: 'service1' } });
        return ok({ lock: page.lock });
      },
      'POST /members/5/unlock': () => {
        page = memberPage();
        return ok({ lock: null });
      },
    });
    // Three buttons read 冻结 in this flow: in the page's head, in the dialog's footer and in the
    // message box. Each tap therefore names its part of the page.
    await tapIn(document.querySelector('.staff-page-head')!, '冻结');
    const dialog = dialogTitled('冻结会员');
    await tapIn(dialog.querySelector('.el-dialog__footer')!, '冻结');
    await fieldMessages();
    expect(errorBeside('冻结原因', dialog)).toBe('请填写冻结原因');
    expect(posts(calls)).toEqual([]);

    await type('冻结原因', '恶意刷单', dialog);
    await tapIn(dialog.querySelector('.el-dialog__footer')!, '冻结');
    expect(messageBox().textContent).toContain('确定冻结会员酒友小明（138****0001）吗？');
    // Cancelled: nothing sent.
    await tapIn(messageBox(), '取消');
    expect(posts(calls)).toEqual([]);
    // The dialog survived the cancelled confirmation with its reason intact, so it is submitted
    // again without typing.
    await tapIn(dialog.querySelector('.el-dialog__footer')!, '冻结');
    await tapIn(messageBox(), '冻结');
    // The arrays must be equally long to match, so this also proves that two submissions led to a
    // single POST.
    expect(posts(calls)).toMatchObject([{ path: '/members/5/lock', body: { reason: '恶意刷单' } }]);
    expect(shown!.text()).toContain('会员已冻结');
    expect(shown!.text()).toContain('原因：恶意刷单');

    await tapIn(document.querySelector('.staff-page-head')!, '解冻');
    const unlock = dialogTitled('解冻会员');
    await tapIn(unlock.querySelector('.el-dialog__footer')!, '解冻');
    await tapIn(messageBox(), '解冻');
    // Unlocking needs no reason: the untouched field is sent as an empty string.
    expect(posts(calls).at(-1)).toMatchObject({ path: '/members/5/unlock', body: { reason: '' } });
    expect(shown!.text()).not.toContain('原因：恶意刷单');
  });

  it('adjusts points: asks before taking, shows the server’s refusal beside the amount, reloads the ledger', async () => {
    // Because the status is 400 or more, scriptFetch moves field out of the body into the
    // x-error-field header. The page uses it to place the message beside the amount.
    let answer: Answer = {
      status: 400,
      body: { error: '调整后积分不能小于0，该会员现有800积分', field: 'amount' },
    };
    const calls = await consoleAt('/members/5', 'service', {
      ...pageScript(() => ok(memberPage())),
      'POST /points-adjustments': () => answer,
    });
    await openTab('积分明细');
    const ledgers = () => calls.filter((c) => c.path === '/members/5/points').length;
    // Counted after the tab has been opened, so its first load is not mistaken for the reload
    // expected at the end.
    const before = ledgers();
    await shown!.tap('调整积分');
    const dialog = dialogTitled('调整积分');
    await tapIn(dialog.querySelector('.el-dialog__footer')!, '确定');
    await fieldMessages();
    expect(errorBeside('调整数量', dialog)).toBe('请填写调整数量');
    expect(errorBeside('调整原因', dialog)).toBe('请填写调整原因');

    await type('调整数量', '-900', dialog);
    await type('调整原因', '误发', dialog);
    // 800 points less 900 previews as -100, and the page still lets the request go to the server.
    expect(dialog.textContent).toContain('-100积分');
    await tapIn(dialog.querySelector('.el-dialog__footer')!, '确定');
    // The question gives the amount without its sign, as the wording already says the points are
    // taken.
    expect(messageBox().textContent).toContain('确定扣除会员酒友小明的900积分吗？');
    await tapIn(messageBox(), '扣除');
    expect(posts(calls).at(-1)).toMatchObject({ body: { memberId: 5, amount: -900, reason: '误发' } });
    await fieldMessages();
    expect(errorBeside('调整数量', dialog)).toBe('调整后积分不能小于0，该会员现有800积分');

    answer = { status: 201, body: { id: 9, balance: 850 } };
    // Giving points asks no confirmation, so the POST follows straight from the footer's button.
    // The reason is still there from before, and 800 plus 50 makes the 850 answered.
    await type('调整数量', '50', dialog);
    await tapIn(dialog.querySelector('.el-dialog__footer')!, '确定');
    expect(posts(calls).at(-1)).toMatchObject({ body: { amount: 50, reason: '误发' } });
    expect(shown!.text()).toContain('已调整，现有积分850');
    expect(ledgers()).toBeGreaterThan(before);
  });

  it('adjusts one card of a series', async () => {
    const calls = await consoleAt('/members/5', 'service', {
      ...pageScript(() => ok(memberPage())),
      'POST /card-adjustments': { status: 201, body: { id: 3, quantity: 3 } },
    });
    await shown!.tap('调整卡片');
    const dialog = dialogTitled('调整卡片');
    // Nothing has been picked yet, and the dialog shows 0. After 3号 is chosen it shows the 2 from
    // the member's cards.
    expect(dialog.textContent).toContain('0张');
    const pick = async (label: string, option: string) => {
      const item = [...dialog.querySelectorAll('.el-form-item')].find(
        (el) => el.querySelector('.el-form-item__label')?.textContent?.trim() === label,
      )!;
      item.querySelector<HTMLElement>('.el-select__wrapper')!.click();
      await shown!.settle();
      // Element Plus draws the options outside the dialog, so they are sought in the whole
      // document. The last match is taken, as other selects may hold an option with the same text.
      [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
        .filter((el) => el.textContent?.trim() === option)
        .at(-1)!
        .click();
      await shown!.settle();
    };
    await pick('卡片编号', '3号');
    expect(dialog.textContent).toContain('2张');
    await type('调整数量', '1', dialog);
    await type('调整原因', '补发', dialog);
    await tapIn(dialog.querySelector('.el-dialog__footer')!, '确定');
    // The test picks no series, so sorel is the dialog's starting choice. Adding 1 to the 2 held
    // gives the 3 in the answer and the message.
    expect(posts(calls).at(-1)).toMatchObject({
      path: '/card-adjustments',
      body: { memberId: 5, series: 'sorel', no: 3, amount: 1, reason: '补发' },
    });
    expect(shown!.text()).toContain('已调整，sorel系列 3号现有3张');
  });

  it('tells a member that does not exist', async () => {
    // The member's other parts are left out of the script, so a call for them would be answered
    // with 599; the message expected is still the one from the 404.
    await consoleAt('/members/5', 'service', { 'GET /members/5': refused(404, '会员不存在') });
    expect(shown!.text()).toContain('会员不存在');
  });
});
