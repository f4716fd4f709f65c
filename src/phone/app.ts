/** A finished download: where the file was written and the HTTP status. */
export interface DownloadResult {
  filename: string;
  status: number;
}

export interface Downloader {
  download(url: string): Promise<DownloadResult>;
}

export interface Installer {
  /** Installs a downloaded package file. */
  install(filename: string): Promise<void>;
}

export interface AppControl {
  quit(): void;
}
