import { LAUNCH_WINDOW_ID } from '@phone/screens';
import type { RuntimeCalls } from '@phone/protocol';
import { BackKey, backKeyCalls } from './back-key';
import type { CallHandlers } from './calls';
import { credentialCalls, ProtectedCredentialStore } from './credentials';
import { dialogCalls, Dialogs } from './dialogs';
import { DownloadedFiles, downloaderCalls, PackageDownloader } from './downloader';
import { installerCalls, PackageInstaller } from './installer';
import { installLayout } from './layout';
import { PHONE_PARTS, WINDOW_CLASS } from './phone-markup';
import { PageLink } from './pages';
import { SANDBOX_PAY_PATH } from '@contract/payment-sandbox';
import { PaymentCashier, paymentCalls } from './payment';
import { platformCalls, readFacts } from './platform';
import { QuitControl, quitCalls } from './quit';
import { shareCalls, ShareSheet } from './share';
import { KeyValueStorage, storeCalls } from './store';
import { WindowService, WindowStack, windowCalls } from './windows';

/**
 * The parts of the phone's screen: windows stack in it, dialogs in the overlay above them. The
 * runtime's page holds them already (phone-markup.ts), with the launch window's frame, whose
 * page is then on its way; a document without them (a test's) gets them made here.
 */
function buildScreen(doc: Document): {
  phone: HTMLElement;
  screen: HTMLElement;
  overlay: HTMLElement;
  edge: HTMLElement;
  launchFrame: HTMLIFrameElement | null;
} {
  const drawn = doc.body.querySelector<HTMLElement>(`:scope > .${PHONE_PARTS.phone}`);
  const partOf = (className: string) => drawn?.querySelector<HTMLElement>(`.${className}`) ?? null;
  const [screen, overlay, edge] = [PHONE_PARTS.screen, PHONE_PARTS.overlay, PHONE_PARTS.edge].map(partOf);
  if (drawn && screen && overlay && edge) {
    const launchFrame = screen.querySelector<HTMLIFrameElement>(
      `:scope > iframe.${WINDOW_CLASS}[name="${LAUNCH_WINDOW_ID}"]`,
    );
    return { phone: drawn, screen, overlay, edge, launchFrame };
  }
  drawn?.remove();
  const part = (className: string) => {
    const el = doc.createElement('div');
    el.className = className;
    return el;
  };
  const made = {
    phone: part(PHONE_PARTS.phone),
    screen: part(PHONE_PARTS.screen),
    overlay: part(PHONE_PARTS.overlay),
    edge: part(PHONE_PARTS.edge),
  };
  made.screen.append(made.edge, made.overlay);
  made.phone.append(made.screen);
  doc.body.append(made.phone);
  return { ...made, launchFrame: null };
}

/** The runtime waits this long at most for the launch window's first paint before it starts. */
export const LAUNCH_PAINT_WAIT_MS = 1000;

/**
 * Resolves once the page in the launch window's frame has painted, its frame has loaded (a page
 * that never paints, the browser's error page), or `waitMs` has passed; looked at once a frame.
 */
export function launchPainted(
  frame: HTMLIFrameElement,
  win: Window,
  waitMs = LAUNCH_PAINT_WAIT_MS,
): Promise<void> {
  return new Promise((resolve) => {
    const until = win.performance.now() + waitMs;
    const painted = () => {
      try {
        const page = frame.contentWindow;
        if (!page || page.location.href === 'about:blank') return false;
        return (
          page.performance.getEntriesByType('paint').length > 0 || page.document.readyState === 'complete'
        );
      } catch {
        // Another origin's document (the browser's error page): nothing to wait for.
        return true;
      }
    };
    const look = () => {
      if (painted() || win.performance.now() >= until) resolve();
      else win.requestAnimationFrame(look);
    };
    look();
  });
}

/**
 * The phone in a browser tab (a device frame on a desktop, the whole screen on a phone): its
 * services, the channel to the pages of its windows, the back key, and the launch window. The
 * runtime's page holds the launch window's frame already, whose page loads meanwhile: the rest
 * starts once that page has painted, so that it does not hold up the first screen (a page that
 * says hello before is asked again, see `sendListening`).
 */
export function startRuntime(win: Window = window): void {
  const parts = buildScreen(win.document);
  const layout = installLayout(win, parts.phone);
  if (parts.launchFrame)
    void launchPainted(parts.launchFrame, win).then(() => startPhone(win, parts, layout));
  else startPhone(win, parts, layout);
}

function startPhone(
  win: Window,
  { screen, overlay, edge, launchFrame }: ReturnType<typeof buildScreen>,
  layout: ReturnType<typeof installLayout>,
): void {
  const facts = readFacts(win.location.search);
  const stack = new WindowStack(screen, new URL('./', win.location.href).href);
  stack.followModals(overlay);
  const link = new PageLink(stack, win.location.origin);
  const windows = new WindowService(stack, link);
  // The launch window first (its frame from the page, whose page is on its way already), so that
  // its page loads while the rest of the phone is set up. A page that said hello before the
  // channel below listened is asked to say it again.
  const launch = windows.launch(launchFrame ?? undefined);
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
  if (launchFrame) link.sendListening(launch);
  backKey.install(win, edge, layout);
}
