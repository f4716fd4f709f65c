import type { DownloadResult } from '@phone/app';
import type { DownloaderCalls } from '@phone/protocol';
import type { CallHandlers } from './calls';
import './downloader.css';

/**
 * The phone's downloader: fetches one address into a file of its own folder, with its progress
 * in the waiting dialog, and reports the HTTP status and the file's path. The files live in
 * memory for the run of the phone; the installer reads them from here.
 */

/** The folder every downloaded file is put in. */
export const DOWNLOAD_FOLDER = '_downloads/';

export interface DownloadedFile {
  name: string;
  size: number;
  data: Blob;
}

/** The downloaded files by path; a second download of the same name replaces the first. */
export class DownloadedFiles {
  private readonly files = new Map<string, DownloadedFile>();

  put(name: string, data: Blob): string {
    const path = DOWNLOAD_FOLDER + name;
    this.files.set(path, { name, size: data.size, data });
    return path;
  }

  get(path: string): DownloadedFile | undefined {
    return this.files.get(path);
  }
}

/** The file name of a download: the address's last segment, reduced to safe characters. */
export function fileNameOf(url: URL): string {
  let last = url.pathname.split('/').pop() ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // keep it as it is
  }
  const safe = last.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return safe || 'update.apk';
}

/** A size as the member reads it. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** What the waiting dialog says while the bytes come in. */
export function progressText(received: number, total: number): string {
  if (total > 0) return `已下载 ${Math.min(100, Math.floor((received / total) * 100))}%`;
  return `已下载 ${formatSize(received)}`;
}

export interface DownloaderOptions {
  files: DownloadedFiles;
  /** Shows a progress line in the open waiting dialog; null takes it away. */
  progress(text: string | null): void;
  /** Relative addresses are read against this one (the runtime's page). */
  baseUrl: string;
  fetch?: typeof fetch;
}

const NO_ANSWER: DownloadResult = { filename: '', status: 0 };

export class PackageDownloader {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: DownloaderOptions) {
    this.fetch = options.fetch ?? ((...args) => fetch(...args));
  }

  /** Never rejects: no answer at all (or an address that is not http or https) is status 0. */
  async download(address: string): Promise<DownloadResult> {
    let url: URL;
    try {
      url = new URL(String(address), this.options.baseUrl);
    } catch {
      return NO_ANSWER;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return NO_ANSWER;
    try {
      const response = await this.fetch(url.href, { credentials: 'same-origin' });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return { filename: '', status: response.status };
      }
      const data = await this.read(response);
      return { filename: this.options.files.put(fileNameOf(url), data), status: 200 };
    } catch {
      return NO_ANSWER;
    } finally {
      this.options.progress(null);
    }
  }

  private async read(response: Response): Promise<Blob> {
    const total = Number(response.headers.get('content-length')) || 0;
    const reader = response.body?.getReader();
    if (!reader) return response.blob();
    const chunks: Uint8Array[] = [];
    let received = 0;
    this.options.progress(progressText(0, total));
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      this.options.progress(progressText(received, total));
    }
    return new Blob(chunks as BlobPart[]);
  }
}

/** The downloader's call of the protocol. */
export function downloaderCalls(downloader: PackageDownloader): CallHandlers<DownloaderCalls> {
  return { download: (_from, url) => downloader.download(url) };
}
