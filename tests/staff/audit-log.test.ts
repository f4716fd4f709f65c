// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import AuditPage from '../../src/staff/pages/system/AuditPage.vue';
import { callsOf, inTurn, mountPage } from './page-harness';

let page: Awaited<ReturnType<typeof mountPage>> | undefined;
// Unmounting takes the page away before the next test searches the document, and restoring the
// spies gives links their real `click` back.
afterEach(() => {
  page?.unmount();
  page = undefined;
  vi.restoreAllMocks();
});

const empty = { status: 200, body: { items: [], total: 0 } };
/**
 * Boxes and dialogs are looked up in the whole document, not in the page; the last one is taken as
 * the one opened latest.
 */
const messageBox = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)!;
const dialog = () => [...document.querySelectorAll<HTMLElement>('.el-dialog')].at(-1)!;

describe('操作记录: 导出', () => {
  it('downloads the filter the list shows, not what was typed since, under the server’s name', async () => {
    const saved: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:audit');
    // A plain function, not an arrow, because `this` has to be the link clicked. Its `download`
    // attribute is the name the file would be saved under.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    page = await mountPage(AuditPage, {
      'GET /audit': empty,
      'GET /audit/retention': { status: 200, body: { days: null } },
    });
    // Has to come after mountPage: by then `fetch` is the scripted one, which goes on answering
    // everything but the export.
    const scripted = globalThis.fetch;
    const exports: URL[] = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (!url.includes('/audit/export')) return scripted(url, init);
      exports.push(new URL(url, 'http://console.test'));
      return new Response(new Uint8Array([0x50, 0x4b, 3, 4]), {
        status: 200,
        headers: {
          'content-disposition': `attachment; filename="audit-2027-01-02.xlsx"; filename*=UTF-8''${encodeURIComponent('操作记录-2027-01-02.xlsx')}`,
        },
      });
    });
    // 查询 makes wang and commodity the filter of the list. 员工 is changed to li afterwards without a
    // new query, so the export must still ask for wang.
    await page.type('员工', 'wang');
    await page.type('记录', 'commodity');
    await page.click('查询');
    await page.type('员工', 'li');
    await page.click('导出');
    expect(Object.fromEntries(exports[0].searchParams)).toEqual({ staffLogin: 'wang', record: 'commodity' });
    // The reply carries two names; the percent-encoded `filename*` must win over the plain
    // `filename`.
    expect(saved).toEqual(['操作记录-2027-01-02.xlsx']);
    expect(page.text()).toContain('已导出：操作记录-2027-01-02.xlsx');
  });
});

describe('操作记录: 保留期限', () => {
  it('checks the days beside the field, asks before shortening, and saves', async () => {
    page = await mountPage(AuditPage, {
      'GET /audit': empty,
      'GET /audit/retention': { status: 200, body: { days: null } },
      'PUT /audit/retention': inTurn((call) => ({ status: 200, body: call.body as object })),
    });
    expect(page.text()).toContain('记录保留期限：永久保留');
    await page.click('修改保留期限');
    [...dialog().querySelectorAll<HTMLElement>('.el-radio')]
      .find((r) => r.textContent?.includes('按天数保留'))!
      .click();
    await page.settle();
    // 90 is under the minimum of 180 days, so the form must stop it without sending a request.
    await page.type('保留天数', '90', dialog());
    await page.click('保存', dialog());
    expect(await page.fieldError('保留天数', dialog())).toBe('保留天数不能小于180');
    expect(callsOf(page.calls, 'PUT /audit/retention')).toHaveLength(0);

    // From no limit to 365 days is a shortening, so a message box comes first. The scripted PUT
    // returns the body it was sent, from which the page can show the new period.
    await page.type('保留天数', '365', dialog());
    await page.click('保存', dialog());
    expect(messageBox().textContent).toContain('改为保留365天后');
    await page.click('确定修改', messageBox());
    expect(callsOf(page.calls, 'PUT /audit/retention')[0].body).toEqual({ days: 365 });
    expect(page.text()).toContain('记录保留期限：保留365天');
  });
});
