// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppVersionItem } from '../../src/contract/staff/versions';
import VersionsPage from '../../src/staff/pages/versions/VersionsPage.vue';
import { callsOf, mountPage } from './page-harness';

/**
 * Held outside the tests so that the hook can unmount the page whether a test passes or fails.
 */
let page: Awaited<ReturnType<typeof mountPage>> | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
});

/**
 * A published version that is not offered, unless extra says otherwise; extra is spread last and
 * so wins over each default. The size is 30 × 1024 × 1024 bytes, which the table shows as 30.0 MB.
 */
const version = (id: number, name: string, extra: Partial<AppVersionItem> = {}): AppVersionItem => ({
  id,
  version: name,
  title: `发现新版本 ${name}`,
  note: '修复了若干问题',
  force: false,
  fileName: `verdalo-${name}.apk`,
  fileSize: 31_457_280,
  sha256: 'ab'.repeat(32),
  url: `/Mora/packages/${name}/verdalo-${name}.apk`,
  downloads: 0,
  publishedAt: '2027-01-02T08:00:00.000Z',
  publishedBy: 'boss',
  status: 'published',
  withdrawnAt: null,
  offered: false,
  ...extra,
});
const listed = (items: AppVersionItem[]) => ({
  status: 200,
  body: { items, total: items.length, maxPackageBytes: 200 * 1024 * 1024 },
});
/**
 * The newest box is the last in the document. An earlier one that was just dismissed may still be
 * there when the next opens.
 */
const messageBox = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)!;
const dialog = () => document.querySelector<HTMLElement>('.el-dialog')!;
const rowTexts = () => [...document.querySelectorAll('.el-table__body tr')].map((r) => r.textContent ?? '');

/** The browser's upload, answered as the server would: the fields and the file it was sent, and 201. */
function fakeUploads(answer: (form: FormData) => { status: number; body: unknown }) {
  // The caller gets this very array, so forms sent after fakeUploads returns still show up in it.
  const sent: FormData[] = [];
  class FakeXhr {
    status = 0;
    responseText = '';
    upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
    onload?: () => void;
    withCredentials = false;
    open() {}
    setRequestHeader() {}
    getResponseHeader() {
      return null;
    }
    send(form: FormData) {
      sent.push(form);
      // Reports the upload half done, 5 of 10, before the answer, so the page's progress handler
      // runs too if it has set one.
      this.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 });
      const { status, body } = answer(form);
      // The reply comes from a timer, after send has returned, as a real request's would. A test
      // must therefore let real time pass before it expects the result.
      setTimeout(() => {
        this.status = status;
        this.responseText = JSON.stringify(body);
        this.onload?.();
      });
    }
  }
  // Has to be in place before the page starts an upload, since the page creates its request from
  // the global.
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return sent;
}

describe('版本发布', () => {
  it('lists the versions with their downloads, and withdraws one once confirmed', async () => {
    const items = [
      version(2, '1.0.4', { offered: true, downloads: 37, force: true }),
      version(1, '1.0.3', { downloads: 120 }),
    ];
    page = await mountPage(VersionsPage, {
      'GET /versions': listed(items),
      'POST /versions/2/withdraw': { status: 200, body: version(2, '1.0.4', { status: 'withdrawn' }) },
    });
    // The text of a row's cells runs together without separators, so the size and the 37 downloads
    // meet as 30.0 MB37. The 是 between them comes from force.
    expect(rowTexts()[0]).toMatch(/1\.0\.4当前提供.*是.*30\.0 MB37/);
    expect(rowTexts()[1]).toContain('120');

    await page.click('撤回1.0.4');
    // The question names 1.0.3, the other published version in the list, as the one phones get
    // next.
    expect(messageBox().textContent).toContain('撤回 1.0.4？手机将不再收到它的更新，改为提供 1.0.3');
    await page.click('取消', messageBox());
    // Cancelling must send nothing; the count of one further down then belongs to the confirmed
    // attempt alone.
    expect(callsOf(page.calls, 'POST /versions/2/withdraw')).toHaveLength(0);
    await page.click('撤回1.0.4');
    await page.click('撤回', messageBox());
    expect(callsOf(page.calls, 'POST /versions/2/withdraw')).toHaveLength(1);
    expect(page.text()).toContain('已撤回 1.0.4');
  });

  it('checks the version and the package before uploading, then sends the fields before the file', async () => {
    // Echoes the version from the form, so the success message depends on what was really sent.
    const sent = fakeUploads((form) => ({ status: 201, body: version(3, String(form.get('version'))) }));
    page = await mountPage(VersionsPage, { 'GET /versions': listed([]) });
    await page.click('发布新版本');
    await page.type('版本号', 'v1.1', dialog());
    await page.click('发布', dialog());
    // The leading letter makes v1.1 invalid. Both errors appear after a single click, so one
    // failed check does not hide the other.
    expect(await page.fieldError('版本号', dialog())).toBe('版本号须为数字和点，如 1.0.3');
    expect(await page.fieldError('安装包', dialog())).toBe('请选择安装包');
    expect(sent).toHaveLength(0);

    await page.type('版本号', '1.1.0', dialog());
    const input = dialog().querySelector<HTMLInputElement>('input[type="file"]')!;
    const apk = new File([new Uint8Array(2048)], 'verdalo.apk', {
      type: 'application/vnd.android.package-archive',
    });
    // A script cannot assign a plain array to an input's files, so an own property covers the
    // built-in one. Defining it fires no event, hence the change event sent by hand.
    Object.defineProperty(input, 'files', { value: [apk] });
    input.dispatchEvent(new Event('change'));
    await page.settle();
    // 2048 bytes are shown as 2 KB.
    expect(dialog().textContent).toContain('verdalo.apk，2 KB');
    await page.click('发布', dialog());
    // Outlasts the timer in FakeXhr, so that onload has run before the page settles.
    await new Promise((r) => setTimeout(r, 10));
    await page.settle();
    // FormData keeps the order in which entries were appended, so whoever reads the body as a
    // stream meets the text fields before the package's bytes.
    expect([...sent[0].keys()]).toEqual(['version', 'title', 'note', 'force', 'file']);
    expect(sent[0].get('version')).toBe('1.1.0');
    expect(page.text()).toContain('已发布 1.1.0');
  });
});
