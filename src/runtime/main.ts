import { LAUNCH_WINDOW_ID, windowIds, type WindowId } from '@client/core/screens';
import {
  CHANNEL,
  isChannelMessage,
  type CallName,
  type PageMessage,
  type RuntimeCalls,
  type RuntimeMessage,
} from '@client/platform/protocol';
import { ProtectedCredentialStore } from './credentials';
import { Dialogs } from './dialogs';
import { readFacts } from './facts';
import { PaymentCashier, SANDBOX_PAY_PATH } from './payment';
import { KeyValueStorage } from './store';
import { WindowStack, type PhoneWindow } from './windows';
import './runtime.css';

/** The phone in a browser tab: a device frame on a desktop, the whole screen on a phone. */

const facts = readFacts(location.search);
const store = new KeyValueStorage(localStorage);
const credentials = new ProtectedCredentialStore();

const phone = document.createElement('div');
phone.className = 'rt-phone';
const screen = document.createElement('div');
screen.className = 'rt-screen';
const overlay = document.createElement('div');
overlay.className = 'rt-overlay';
const edge = document.createElement('div');
edge.className = 'rt-edge';
screen.append(edge, overlay);
phone.append(screen);
document.body.append(phone);

const dialogs = new Dialogs(overlay);
const payment = new PaymentCashier(overlay, {
  available: new URLSearchParams(location.search).get('payment') !== 'none',
  gatewayUrl: new URL(SANDBOX_PAY_PATH, location.origin).href,
});
const stack = new WindowStack(screen, new URL('./', location.href).href);

function post(win: PhoneWindow, message: RuntimeMessage): void {
  if (!win.connected && message.type !== 'welcome') {
    win.queue.push(message);
    return;
  }
  win.frame.contentWindow?.postMessage(message, location.origin);
}

const msg = <T extends RuntimeMessage['type']>(
  type: T,
  rest: Omit<Extract<RuntimeMessage, { type: T }>, 'channel' | 'type'>,
) => ({ channel: CHANNEL, type, ...rest }) as RuntimeMessage;

function isWindowId(id: unknown): id is WindowId {
  return typeof id === 'string' && (windowIds as string[]).includes(id);
}

/** The default back action of a window: a preloaded one hides, others close. */
function back(win: PhoneWindow): void {
  if (win.id === LAUNCH_WINDOW_ID) return;
  if (win.preloaded) stack.hide(win);
  else stack.close(win);
}

/** Opens a window above the caller; a standing (preloaded) window is only shown again. */
function open(
  from: PhoneWindow,
  id: WindowId,
  extras: object,
  options: RuntimeCalls['open']['args'][2],
): void {
  const existing = stack.get(id);
  if (existing?.preloaded) {
    show(existing);
    return;
  }
  if (existing) stack.close(existing);
  const win = stack.create(id, structuredClone(extras) as Record<string, unknown>, from.id, false, options);
  show(win);
}

function show(win: PhoneWindow): void {
  stack.show(win);
  post(win, msg('shown', {}));
}

type Handlers = {
  [N in CallName]: (
    from: PhoneWindow,
    ...args: RuntimeCalls[N]['args']
  ) => RuntimeCalls[N]['result'] | Promise<RuntimeCalls[N]['result']>;
};

const handlers: Handlers = {
  open: (from, id, extras, options) => {
    if (isWindowId(id)) open(from, id, extras ?? {}, options ?? {});
  },
  preload: (from, id) => {
    if (isWindowId(id) && !stack.get(id)) stack.create(id, {}, from.id, true);
  },
  show: (_from, id) => {
    const win = stack.get(id);
    if (win) show(win);
  },
  close: (_from, id) => {
    const win = stack.get(id);
    if (win && win.id !== LAUNCH_WINDOW_ID) stack.close(win);
  },
  reload: (_from, id) => {
    const win = stack.get(id);
    if (win) stack.reload(win);
  },
  exists: (_from, id) => stack.get(id) !== undefined,
  fire: (_from, id, name, payload) => {
    const win = stack.get(id);
    if (win) post(win, msg('event', { name, payload: structuredClone(payload) }));
  },
  back: (from) => back(from),
  backKey: () => backKey(),
  lockOrientation: (_from, orientation) => {
    const o = screen.ownerDocument.defaultView?.screen.orientation as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    o?.lock?.(orientation).catch(() => undefined);
  },
  toast: (_from, message) => dialogs.toast(String(message)),
  alert: (_from, message, title, button) => dialogs.alert(String(message), title, button),
  confirm: (_from, message, title, buttons) => dialogs.confirm(String(message), title, buttons),
  showWaiting: (_from, message) => dialogs.showWaiting(message),
  closeWaiting: (_from, token) => dialogs.closeWaiting(token),
  showLoading: () => dialogs.showLoading(),
  hideLoading: () => dialogs.hideLoading(),
  storeSet: (from, key, value) => {
    store.set(key, String(value));
    broadcastStore(from, key, String(value));
  },
  storeRemove: (from, key) => {
    store.remove(key);
    broadcastStore(from, key, null);
  },
  credentialSave: (_from, name, secret) => credentials.save(name, secret),
  credentialRead: (_from, name) => credentials.read(name),
  credentialRemove: (_from, name) => credentials.remove(name),
  paymentChannels: () => payment.channels(),
  paymentRequest: (_from, channelId, orderText) => payment.request(channelId, orderText),
};

function broadcastStore(from: PhoneWindow, key: string, value: string | null): void {
  for (const win of stack.all()) if (win !== from) post(win, msg('store', { key, value }));
}

/** The back key: the window on top decides (its screen may replace the default). */
function backKey(): void {
  // An open cashier takes the back key: it cancels the payment.
  if (payment.dismiss()) return;
  const top = stack.top();
  if (top) post(top, msg('back', {}));
}

window.addEventListener('message', (event: MessageEvent) => {
  if (event.origin !== location.origin || !isChannelMessage<PageMessage>(event.data)) return;
  // Only our own windows may call the runtime, each as itself.
  const from = stack.byFrame(event.source);
  if (!from) return;
  const message = event.data;
  if (message.type === 'hello') {
    from.connected = true;
    post(
      from,
      msg('welcome', {
        windowId: from.id,
        launchId: LAUNCH_WINDOW_ID,
        openerId: from.openerId,
        extras: from.extras,
        facts,
        store: store.snapshot(),
      }),
    );
    for (const queued of from.queue.splice(0)) post(from, queued as RuntimeMessage);
    return;
  }
  // Only the runtime's own operations: a name such as "constructor" is not one.
  if (message.type !== 'call' || !Object.hasOwn(handlers, message.op)) return;
  const handler = handlers[message.op] as (from: PhoneWindow, ...args: unknown[]) => unknown;
  Promise.resolve()
    .then(() => handler(from, ...(Array.isArray(message.args) ? message.args : [])))
    .then(
      (value) => post(from, msg('result', { callId: message.callId, value })),
      (error: unknown) => post(from, msg('result', { callId: message.callId, error: String(error) })),
    );
});

// The browser's back button and the Escape key are the phone's back key.
history.pushState({ verdalo: true }, '');
window.addEventListener('popstate', () => {
  history.pushState({ verdalo: true }, '');
  backKey();
});
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') backKey();
});

// A swipe from the left edge: hides a window that asks for it, otherwise acts as back.
let swipeStart: number | null = null;
edge.addEventListener('pointerdown', (e) => {
  swipeStart = e.clientX;
  edge.setPointerCapture(e.pointerId);
});
edge.addEventListener('pointerup', (e) => {
  if (swipeStart === null) return;
  const distance = e.clientX - swipeStart;
  swipeStart = null;
  const top = stack.top();
  if (distance < 80 || !top) return;
  if (top.options.swipeBackHides) stack.hide(top);
  else backKey();
});

const launch = stack.create(LAUNCH_WINDOW_ID, {}, null, false);
stack.show(launch, false);
