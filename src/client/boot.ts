import { createApp, nextTick, type App, type Component } from 'vue';
import { RuntimeApp } from './core/app-bridge';
import { RuntimeBridge } from './core/bridge';
import { clientContextKey, type ClientContext } from './core/context';
import { installDirectives } from './core/directives';
import { installFocusMemory } from './core/focus-memory';
import { installKeyboardPress } from './core/keyboard';
import { LocalStore } from './core/local-store';
import { RuntimePayment } from './core/payment-bridge';
import { RuntimeShare } from './core/share-bridge';
import { applyPageSetup } from './core/page-setup';
import { earlyCallsSettled, send, sendText } from './core/request';
import type { WindowId } from '@phone/screens';
import { settings } from './core/settings';
import './core/base.css';

/** How long a page's mount waits at the most for the calls it sent early. */
const EARLY_CALLS_WAIT_MS = 100;

/** What a page's own start (src/client/screen-modules.ts `earlyCalls`) hands its mount. */
export interface PageStart {
  /** Makes the screen's app: Vue's `createSSRApp` takes over the screen the server drew in the page. */
  createApp?: (screen: Component) => App;
  /** What the page gives its screen besides the context. */
  provide?: (app: App) => void;
  /**
   * What the mount waits for instead of the calls sent early: a screen drawn by the server is
   * painted first, then taken over.
   */
  mountAfter?: Promise<void>;
}

/** The page entry of every window: set the page up, connect to the runtime, mount its screen. */
export async function boot(windowId: WindowId, screen: Component, start: PageStart = {}): Promise<void> {
  if (window.parent === window) {
    // A page opened on its own has no phone around it: start the runtime instead.
    window.location.replace(new URL('index.html', window.location.href).href);
    return;
  }
  applyPageSetup();
  installKeyboardPress();
  installFocusMemory();
  const bridge = new RuntimeBridge(windowId, window.parent);
  const phoneApp = new RuntimeApp(bridge);
  const context: ClientContext = {
    host: bridge,
    dialogs: bridge,
    store: new LocalStore(bridge),
    credentials: bridge,
    payment: new RuntimePayment(bridge),
    share: new RuntimeShare(bridge),
    downloader: phoneApp,
    installer: phoneApp,
    app: phoneApp,
    send,
    sendText,
    settings,
  };
  // Screens start at once (the home screen's first requests do not wait for the runtime);
  // whatever needs the runtime awaits `host.ready()`.
  const app = (start.createApp ?? createApp)(screen);
  app.provide(clientContextKey, context);
  start.provide?.(app);
  installDirectives(app);
  // Calls the page sent before the mount (the home screen's first three) come back within a
  // few milliseconds; waiting for them a moment at the most lets the screen's first paint show
  // what they brought, instead of an empty screen first and the lists a frame later.
  await (start.mountAfter ??
    Promise.race([earlyCallsSettled(), new Promise((r) => setTimeout(r, EARLY_CALLS_WAIT_MS))]));
  app.mount('#app');
  await nextTick();
  bridge.markMounted();
}
