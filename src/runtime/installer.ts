import type { InstallAnswer } from '@phone/app';
import type { InstallerCalls } from '@phone/protocol';
import type { CallHandlers } from './calls';
import { formatSize, type DownloadedFiles } from './downloader';
import { openSheet, textElement } from './sheet';
import './installer.css';

/**
 * The phone's package installer: it takes a file the downloader wrote and shows the install,
 * "安装更新" with the file's name and size, until the member taps "完成". The browser keeps
 * the current client; nothing of the package is run.
 */
export class PackageInstaller {
  private open: { done: () => void } | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly files: DownloadedFiles,
  ) {}

  /** The installer shows: the back key closes it as "完成" does. */
  dismiss(): boolean {
    if (!this.open) return false;
    this.open.done();
    return true;
  }

  install(path: string): Promise<InstallAnswer> {
    const file = this.files.get(String(path));
    if (!file) return Promise.resolve({ ok: false, message: '安装包不存在' });
    // A second install replaces the one that shows.
    this.open?.done();
    const doc = this.layer.ownerDocument;
    return new Promise((resolve) => {
      const done = () => {
        sheet.close();
        if (this.open === state) this.open = null;
        resolve({ ok: true });
      };
      const state = { done };
      const details = textElement(doc, 'dl', 'rt-install__details');
      for (const [term, value] of [
        ['文件', file.name],
        ['大小', formatSize(file.size)],
      ]) {
        const row = textElement(doc, 'div', 'rt-install__row');
        row.append(textElement(doc, 'dt', '', term), textElement(doc, 'dd', '', value));
        details.append(row);
      }
      const sheet = openSheet(this.layer, {
        name: 'rt-install',
        title: '安装更新',
        body: [details],
        buttons: [{ label: '完成', className: 'rt-install__done', onClick: done }],
        onEscape: done,
      });
      this.open = state;
    });
  }
}

/** The installer's call of the protocol. */
export function installerCalls(installer: PackageInstaller): CallHandlers<InstallerCalls> {
  return { install: (_from, path) => installer.install(path) };
}
