import { LAUNCH_WINDOW_ID } from '@phone/screens';
import type { RuntimeCalls } from '@phone/protocol';
import { BackKey, backKeyCalls } from './back-key';
import type { CallHandlers } from './calls';
import { credentialCalls, ProtectedCredentialStore } from './credentials';
import { dialogCalls, Dialogs } from './dialogs';
import { DownloadedFiles, downloaderCalls, PackageDownloader } from './downloader';
import { installerCalls, PackageInstaller } from './installer';
import { installLayout } from './layout';
import { PageLink } from './pages';
import { SANDBOX_PAY_PATH } from '@contract/payment-sandbox';
import { PaymentCashier, paymentCalls } from './payment';
import { platformCalls, readFacts } from './platform';
import { QuitControl, quitCalls } from './quit';
import { shareCalls, ShareSheet } from './share';
import { KeyValueStorage, storeCalls } from './store';
import { WindowService, WindowStack, windowCalls } from './windows';

/** The parts of the phone's screen: windows stack in it, dialogs in the overlay above them. */
function buildScreen(doc: Document): {
  phone: HTMLElement;
  screen: HTMLElement;
  overlay: HTMLElement;
  edge: HTMLElement;
} {
  const part = (className: string) => {
    const el = doc.createElement('div');
    el.className = className;
    return el;
  };
  const phone = part('rt-phone');
  const screen = part('rt-screen');
  const overlay = part('rt-overlay');
  const edge = part('rt-edge');
  screen.append(edge, overlay);
  phone.append(screen);
  doc.body.append(phone);
  return { phone, screen, overlay, edge };
}

/**
 * The phone in a browser tab (a device frame on a desktop, the whole screen on a phone): its
 * services, the channel to the pages of its windows, the back key, and the launch window.
 */
export function startRuntime(win: Window = window): void {
  const doc = win.document;
  const facts = readFacts(win.location.search);
  const { phone, screen, overlay, edge } = buildScreen(doc);
  const layout = installLayout(win, phone);
  const stack = new WindowStack(screen, new URL('./', win.location.href).href);
  stack.followModals(overlay);
  const link = new PageLink(stack, win.location.origin);
  const windows = new WindowService(stack, link);
  // The launch window first, so that its page loads while the rest of the phone is set up: its
  // hello comes in a later task, when the channel below listens already.
  windows.launch();
  const backKey = new BackKey(stack, link);
  const store = new KeyValueStorage(win.localStorage);
  const dialogs = new Dialogs(overlay);
  // A waiting dialog or the loading indicator goes with the window that showed it.
  stack.onGone((gone) => dialogs.release(gone));
  const cashier = new PaymentCashier(overlay, {
    available: new URLSearchParams(win.location.search).get('payment') !== 'none',
    gatewayUrl: new URL(SANDBOX_PAY_PATH, win.location.origin).href,
  });
  const query = new URLSearchParams(win.location.search);
  const share = new ShareSheet(overlay, { available: query.get('share') !== 'none' });
  const files = new DownloadedFiles();
  const downloader = new PackageDownloader({
    files,
    progress: (text) => dialogs.waitingProgress(text),
    baseUrl: win.location.href,
  });
  const installer = new PackageInstaller(overlay, files);
  const quit = new QuitControl(stack, overlay, {
    launch: () => windows.launch(),
    closeSheets: () => {
      share.dismiss();
      installer.dismiss();
    },
  });
  // What shows above the windows takes the back key first: the exit screen swallows it, an
  // open alert or confirm answers as its last button would, an open cashier or share sheet is
  // cancelled, the installer closes.
  backKey.addLayer(() => quit.dismiss());
  backKey.addLayer(() => dialogs.dismiss());
  backKey.addLayer(() => cashier.dismiss());
  backKey.addLayer(() => share.dismiss());
  backKey.addLayer(() => installer.dismiss());

  // Every call a page can make, by service.
  const handlers: CallHandlers<RuntimeCalls> = {
    ...windowCalls(windows),
    ...backKeyCalls(backKey),
    ...platformCalls(win),
    ...dialogCalls(dialogs),
    ...storeCalls(store, link),
    ...credentialCalls(new ProtectedCredentialStore()),
    ...paymentCalls(cashier),
    ...shareCalls(share),
    ...downloaderCalls(downloader),
    ...installerCalls(installer),
    ...quitCalls(quit),
  };

  link.listen(win, handlers, (from) => ({
    windowId: from.id,
    launchId: LAUNCH_WINDOW_ID,
    openerId: from.openerId,
    extras: from.extras,
    facts,
    store: store.snapshot(),
  }));
  backKey.install(win, edge, layout);
}
