import type { AppControl, Downloader, DownloadResult, Installer } from '@phone/app';
import type { RuntimeBridge } from './bridge';

/** The page's side of the runtime's downloader, installer and quit, over the message bridge. */
export class RuntimeApp implements Downloader, Installer, AppControl {
  constructor(private readonly bridge: Pick<RuntimeBridge, 'call'>) {}

  download(url: string): Promise<DownloadResult> {
    return this.bridge.call('download', url);
  }

  async install(filename: string): Promise<void> {
    const answer = await this.bridge.call('install', filename);
    if (!answer.ok) throw new Error(answer.message);
  }

  quit(): void {
    void this.bridge.call('quit');
  }
}
