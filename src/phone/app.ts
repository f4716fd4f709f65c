/**
 * A finished download: where the file was written and the HTTP status. A download that got no
 * answer at all reports status 0; only a 200 answer leaves a file (`filename` is empty otherwise).
 */
export interface DownloadResult {
  filename: string;
  status: number;
}

export interface Downloader {
  /** Downloads the address to a file of the downloader's choosing; never rejects. */
  download(url: string): Promise<DownloadResult>;
}

export interface Installer {
  /** Installs a downloaded package file; rejects with a message when there is no such file. */
  install(filename: string): Promise<void>;
}

export interface AppControl {
  /** Ends the client: every window closes. */
  quit(): void;
}

/** How the runtime answers an install across the message bridge. */
export type InstallAnswer = { ok: true } | { ok: false; message: string };
