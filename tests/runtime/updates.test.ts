// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadedFiles, fileNameOf, PackageDownloader, progressText } from '../../src/runtime/downloader';
import { PackageInstaller } from '../../src/runtime/installer';
import { QuitControl } from '../../src/runtime/quit';
import { WindowStack } from '../../src/runtime/windows';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The last part of the path is the name the downloaded file is expected to get.
 */
const PACKAGE = 'http://localhost:8080/Mora/app/appVersion/package/verdalo-1.0.3.apk';
/**
 * Finds a dialog by its accessible name. The fallback to an empty id covers a dialog without a
 * label, and the result is undefined when none matches, so the tests compare with undefined and
 * not with null.
 */
const dialog = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find(
    (box) => document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent === name,
  );
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;

/** A body that arrives in two parts, with or without its length. */
function packageResponse(bytes: number, withLength = true): Response {
  // `bytes` has to be even. An odd count is rounded down in each half, so the body would come out
  // one byte shorter than its Content-Length.
  const half = new Uint8Array(bytes / 2).fill(7);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Both parts are queued at once, yet the reader receives them one at a time, and so the
      // progress is reported after each.
      controller.enqueue(half);
      controller.enqueue(half);
      controller.close();
    },
  });
  return new Response(body, {
    status: 200,
    headers: withLength ? { 'Content-Length': String(bytes) } : {},
  });
}

/**
 * Gives each test its own file store, progress log and fetch mock, so nothing carries over between
 * downloads.
 */
function downloader(answer: () => Promise<Response>) {
  const files = new DownloadedFiles();
  const progress: (string | null)[] = [];
  const fetch = vi.fn(answer);
  const service = new PackageDownloader({
    files,
    // Collects the texts in order. Null is part of the protocol: it says that there is no progress
    // to show any more.
    progress: (text) => progress.push(text),
    baseUrl: 'http://localhost:8080/index.html',
    fetch,
  });
  return { service, files, progress, fetch };
}

describe('the downloader', () => {
  it('writes a 200 answer to a file of its folder, with its progress, and reports the path', async () => {
    const { service, files, progress } = downloader(async () => packageResponse(2048));
    expect(await service.download(PACKAGE)).toEqual({
      filename: '_downloads/verdalo-1.0.3.apk',
      status: 200,
    });
    // 0% is reported before the first part, then 1024 of 2048 bytes make 50%, then 100%. The
    // closing null takes the text away.
    expect(progress).toEqual(['已下载 0%', '已下载 50%', '已下载 100%', null]);
    expect(files.get('_downloads/verdalo-1.0.3.apk')).toMatchObject({
      name: 'verdalo-1.0.3.apk',
      size: 2048,
    });
  });

  it('counts the bytes when the length is not known', async () => {
    const { service, progress } = downloader(async () => packageResponse(4096, false));
    await service.download(PACKAGE);
    // The slice leaves out the first report and the closing null. Between them the running total
    // is shown: 2048 bytes as 2.0 KB, then 4096 as 4.0 KB.
    expect(progress.slice(1, 3)).toEqual(['已下载 2.0 KB', '已下载 4.0 KB']);
  });

  // Both failures resolve with an empty file name. A server's refusal keeps its HTTP status, and 0
  // means that no answer came.
  it.each([
    ['an error status', async () => new Response('missing', { status: 404 }), 404],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('reports %s with its status and no file', async (_case, answer, status) => {
    const { service } = downloader(answer);
    expect(await service.download(PACKAGE)).toEqual({ filename: '', status });
  });

  // Two addresses with a scheme that is not accepted and one that cannot be parsed as a URL. All
  // three must be turned down before `fetch` is called, with the same result as a lost connection.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'http://['])(
    'fetches nothing from %s',
    async (address) => {
      const { service, fetch } = downloader(async () => packageResponse(2));
      expect(await service.download(address)).toEqual({ filename: '', status: 0 });
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  // The second name decodes to `../../etc/passwd`. Its slashes become underscores and the leading
  // dots are dropped, so the name cannot lead out of the folder. A path that ends in a slash has
  // no last part and falls back to `update.apk`.
  it.each([
    ['http://x/a/verdalo-1.0.3.apk', 'verdalo-1.0.3.apk'],
    ['http://x/a/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['http://x/', 'update.apk'],
  ])('names the file of %s %s', (address, name) => {
    expect(fileNameOf(new URL(address))).toBe(name);
  });

  it('never says more than 100%', () => {
    // 3000 of 2048 bytes would be 146%. The count can pass the announced length when a body is
    // longer than its header says, so the figure is capped.
    expect(progressText(3000, 2048)).toBe('已下载 100%');
  });
});

describe('the installer', () => {
  it('shows "安装更新" with the file’s name and size until "完成"', async () => {
    const files = new DownloadedFiles();
    // `put` returns the path under which the file can be found again, and `install` takes that
    // path and not the file. 3 × 1024 × 1024 bytes are shown as 3.0 MB.
    const path = files.put('verdalo-1.0.3.apk', new Blob([new Uint8Array(3 * 1024 * 1024)]));
    const installer = new PackageInstaller(document.body, files);
    // The sheet appears before the call returns, and the promise is settled by the button further
    // down.
    const installed = installer.install(path);
    const box = dialog('安装更新')!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.textContent).toContain('verdalo-1.0.3.apk');
    expect(box.textContent).toContain('3.0 MB');
    expect(document.activeElement).toBe(button('完成'));
    button('完成').click();
    expect(await installed).toEqual({ ok: true });
    expect(dialog('安装更新')).toBeUndefined();
  });

  it('refuses a file the downloader did not write', async () => {
    const installer = new PackageInstaller(document.body, new DownloadedFiles());
    // The path is looked up among the downloaded files, which are empty here, so any path is
    // unknown. The refusal comes without a sheet.
    expect(await installer.install('/etc/passwd')).toEqual({ ok: false, message: '安装包不存在' });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('quitting', () => {
  // A phone with three windows, one of them a child of home created in another mode than the rest,
  // so that quitting has more than a single window to close.
  function phone() {
    const screen = document.createElement('div');
    document.body.append(screen);
    const stack = new WindowStack(screen, 'http://localhost:8080/');
    // Does the least a restart needs, creating home on the same stack, so the test can tell a real
    // relaunch from a mere call.
    const launch = vi.fn(() => void stack.create('home.html', {}, null, false));
    const closeSheets = vi.fn();
    const quit = new QuitControl(stack, screen, { launch, closeSheets });
    stack.create('home.html', {}, null, false);
    stack.create('goods.html', {}, 'home.html', true);
    stack.create('share_index.html', {}, 'home.html', false);
    return { screen, stack, quit, launch, closeSheets };
  }

  it('closes every window at once and shows "应用已退出" until "重新打开" starts the client again', () => {
    const { screen, stack, quit, launch, closeSheets } = phone();
    quit.quit();
    expect(stack.all()).toEqual([]);
    expect(screen.querySelectorAll('iframe')).toHaveLength(0);
    // Sheets are not windows of the stack, so they have to be closed through this callback as
    // well.
    expect(closeSheets).toHaveBeenCalled();
    expect(dialog('应用已退出')).toBeDefined();
    expect(document.activeElement).toBe(button('重新打开'));
    // The back key has nothing to go back to.
    expect(quit.dismiss()).toBe(true);
    // Quitting again while the notice is up must not add a second one.
    quit.quit();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);

    button('重新打开').click();
    // One launch in spite of two quits: starting again hangs on the button, not on the number of
    // calls.
    expect(launch).toHaveBeenCalledTimes(1);
    expect(dialog('应用已退出')).toBeUndefined();
    expect(screen.querySelectorAll('iframe[name="home.html"]')).toHaveLength(1);
    // The notice is gone, so the back key belongs to the windows again.
    expect(quit.dismiss()).toBe(false);
  });
});
