// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { StaffAccount } from '../../src/contract/staff/accounts';
import { fieldChanges } from '../../src/staff/pages/system/audit-diff';
import { loggedIn, mountConsole, ok, refused, scriptFetch, staffMember, type Console } from './harness';

let shown: Console | undefined;
// Clears the console after each test, whether or not it passed, so its tables and dialogs are not
// found by the next one's document-wide lookups.
afterEach(() => {
  shown?.wrapper.unmount();
  shown = undefined;
});

/**
 * An account in use that has never logged in; the null last login is what the list shows as 从未登录.
 */
const account = (id: number, login: string, role: StaffAccount['role']): StaffAccount => ({
  id,
  login,
  role,
  disabled: false,
  mustChangePassword: false,
  createdAt: '2027-01-01T08:00:00.000Z',
  lastLoginAt: null,
});

/** Confirms Element Plus's message box with its button. */
async function confirmBox(console: Console, label: string) {
  const box = document.querySelector<HTMLElement>('.el-message-box');
  if (!box) throw new Error('no confirmation shown');
  // The button is looked for inside the box alone, because the action on the page behind it can
  // bear the same label, as 停用 does.
  [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click();
  await console.settle();
}

describe('员工管理', () => {
  it('adds a staff member from the dialog and shows the list again', async () => {
    const owner = account(1, 'boss', 'owner');
    // Shared by the two handlers below: the POST replaces the list and the GET reads it at each
    // call, so the new member shows only if the page asks for the list again.
    let accounts = [owner];
    const calls = scriptFetch({
      'GET /session': loggedIn(staffMember('owner')),
      'GET /staff': () => ok({ items: accounts }),
      'POST /staff': (call) => {
        accounts = [...accounts, account(2, (call.body as { login: string }).login, 'operator')];
        return { status: 201, body: { id: 2 } };
      },
    });
    shown = await mountConsole('/system/staff');
    expect(shown.text()).toContain('从未登录');

    await shown.tap('添加员工');
    // Both entries break a rule: the login holds a space, and the password has 5 characters where
    // 8 are needed. The two messages must show together and nothing may be sent.
    await shown.fill('登录名', 'li si', '添加员工');
    await shown.fill('初始密码', 'short', '添加员工');
    await shown.tap('添加');
    expect(shown.text()).toContain('登录名只能包含字母、数字、下划线、点和减号，2到32位');
    expect(shown.text()).toContain('密码长度为8到64位');
    expect(calls.some((c) => c.method === 'POST')).toBe(false);

    await shown.fill('登录名', 'lisi', '添加员工');
    await shown.fill('初始密码', 'first-pass-1', '添加员工');
    await shown.tap('添加');
    // The role was not chosen in the dialog, so operator is its default.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      login: 'lisi',
      password: 'first-pass-1',
      role: 'operator',
    });
    expect(shown.text()).toContain('已添加员工 lisi');
    // Compared as a whole list: exactly two rows, with the new member after the owner.
    expect([...document.querySelectorAll('.el-table__row')].map((r) => r.textContent)).toEqual([
      expect.stringContaining('boss'),
      expect.stringContaining('lisi'),
    ]);
  });

  it("shows the server's refusals: a login taken, the last owner disabled", async () => {
    // The one logged in has id 9 and the listed owner id 1, so the test disables somebody else's
    // account and the refusal comes from the server's rule on owners.
    scriptFetch({
      'GET /session': loggedIn(staffMember('owner', { id: 9 })),
      'GET /staff': ok({ items: [account(1, 'boss', 'owner')] }),
      'POST /staff': refused(409, '该登录名已被使用'),
      'PATCH /staff/1': refused(409, '至少要保留一位在用的店主'),
    });
    shown = await mountConsole('/system/staff');
    await shown.tap('添加员工');
    await shown.fill('登录名', 'boss', '添加员工');
    await shown.fill('初始密码', 'first-pass-1', '添加员工');
    await shown.tap('添加');
    expect(shown.text()).toContain('该登录名已被使用');

    // The refused dialog is still open and has to be closed before the list behind it is used.
    await shown.tap('取消');
    await shown.tap('停用');
    expect(shown.text()).toContain('确定停用员工 boss 吗？');
    await confirmBox(shown, '停用');
    expect(shown.text()).toContain('至少要保留一位在用的店主');
  });
});

describe('操作记录', () => {
  // Only the price differs between before and after; name and stock are equal, so the detail can
  // be checked for putting the change first.
  const entry = {
    id: 7,
    staffLogin: 'op1',
    address: '10.0.0.5',
    action: 'commodity.update',
    record: 'commodity:12',
    at: '2027-01-02T05:00:00.000Z',
    before: { name: '五粮液', price: '99.00', stock: 20 },
    after: { name: '五粮液', price: '128.00', stock: 20 },
  };

  it('sends the filters, pages on, and opens an entry to the fields it changed', async () => {
    const calls = scriptFetch({
      'GET /session': loggedIn(staffMember('owner')),
      'GET /audit': ok({ items: [entry], total: 45 }),
    });
    shown = await mountConsole('/system/audit');
    // A function, because calls are added as the test goes on: each use reads the queries sent up
    // to then.
    const audits = () => calls.filter((c) => c.path === '/audit').map((c) => c.query);
    expect(audits()).toEqual([{ page: '1', pageSize: '20' }]);

    // The spaces around the login must be gone in the query expected below.
    await shown.fill('员工', ' op1 ');
    await shown.fill('记录', 'commodity:12');
    // The days as the range picker hands them on once both are chosen.
    shown.wrapper
      .findComponent({ name: 'ElDatePicker' })
      .vm.$emit('update:modelValue', ['2027-01-01', '2027-01-02']);
    await shown.tap('查询');
    // An exact comparison: the filters go along with the paging, and a new search asks for page 1.
    expect(audits().at(-1)).toEqual({
      staffLogin: 'op1',
      record: 'commodity:12',
      from: '2027-01-01',
      to: '2027-01-02',
      page: '1',
      pageSize: '20',
    });

    // 45 entries at 20 a page make three pages, so the third item of the pager is page 3. The
    // filter must still be in the query after paging.
    document.querySelector<HTMLElement>('.el-pager li:nth-child(3)')!.click();
    await shown.settle();
    expect(audits().at(-1)).toMatchObject({ staffLogin: 'op1', page: '3' });

    document.querySelector<HTMLElement>('.el-table__expand-icon')!.click();
    await shown.settle();
    const detail = document.querySelector('.audit-detail')!.textContent;
    // Anchored at the start: right after the three column headings comes price with 99.00 and
    // 128.00, so the unchanged name does not stand before it although it is the entry's first
    // field.
    expect(detail).toMatch(/^字段修改前修改后price99\.00128\.00/);
  });

  // A missing side reads as a dash and counts as changed. A value that is no object becomes a
  // single row under 值, and a nested value is written as JSON, so [1,2] against [1,3] is one
  // changed row.
  it.each([
    ['a creation', null, { login: 'lisi' }, [['login', '—', 'lisi', true]]],
    ['a removal', { path: 'a.jpg' }, null, [['path', 'a.jpg', '—', true]]],
    ['a plain value', 3, 5, [['值', '3', '5', true]]],
    [
      'a nested value',
      { gifts: [1, 2], name: 'x' },
      { gifts: [1, 3], name: 'x' },
      [
        ['gifts', '[1,2]', '[1,3]', true],
        ['name', 'x', 'x', false],
      ],
    ],
  ])('reads %s field by field', (_name, before, after, rows) => {
    // Each row is reduced to field, before, after and changed, in the order the function gives
    // them, so the order of the rows is checked too.
    expect(fieldChanges(before, after).map((r) => [r.field, r.before, r.after, r.changed])).toEqual(rows);
  });
});
