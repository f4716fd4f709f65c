import * as api from '@contract/version';
import type { ClientContext } from '../core/context';

/** The version name for which the check never runs. */
export const UNCHECKED_VERSION = '8.0.2';

export const DOWNLOAD_WAITING_TEXT = '下载更新中，请勿关闭';

type UpdateContext = Pick<
  ClientContext,
  'host' | 'send' | 'dialogs' | 'downloader' | 'installer' | 'app' | 'settings'
>;

/**
 * Asks the backend once per start whether a newer client exists, and offers it: "更新"
 * downloads it for the installer; refusing a forced update ends the client. Android only;
 * nothing of the check is shown when it fails.
 */
export async function checkUpdate(context: UpdateContext): Promise<void> {
  const { host, send, dialogs, app } = context;
  const { versionName, platform, streaming } = host.facts;
  const appType = platform === 'ios' ? 2 : 1;
  // The comparison is exact: "8.0.20" is checked.
  if (versionName === UNCHECKED_VERSION || streaming || platform === 'ios') return;
  const outcome = await send(api.checkVersion, { app: 'vlshop', version: versionName, appType });
  if (!outcome.ok) return;
  const { success, data } = outcome.result;
  const offered = data?.appVersion;
  if (!success || !data || !(data.status > 0) || !offered) return;
  const answer = await dialogs.confirm(offered.note, offered.title, ['更新', '取消']);
  if (answer === 0) return downloadApp(context, packageAddress(offered.url, context.settings.basePath));
  if (offered.force === '1') app.quit();
}

/**
 * The package's full address: the offer names a full one, or a path on the server the check
 * was sent to ("/Mora/packages/…"), read against `basePath`. Nothing for an offer without one.
 */
function packageAddress(url: unknown, basePath: string): string | undefined {
  const named = String(url ?? '');
  if (!named) return undefined;
  try {
    return new URL(named, basePath).href;
  } catch {
    return named;
  }
}

/** Downloads the package under the waiting dialog and hands it to the installer. */
export async function downloadApp(
  { dialogs, downloader, installer }: Pick<UpdateContext, 'dialogs' | 'downloader' | 'installer'>,
  url: string | undefined,
): Promise<void> {
  if (!url) return;
  const closeWaiting = dialogs.showWaiting(DOWNLOAD_WAITING_TEXT);
  const { filename, status } = await downloader
    .download(String(url))
    .catch(() => ({ filename: '', status: 0 }));
  closeWaiting();
  if (status === 200) void installer.install(filename).catch(() => undefined);
  else void dialogs.alert('Download failed: ' + status);
}
