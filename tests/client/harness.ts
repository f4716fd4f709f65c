import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { createSSRApp, type App, type Component, type InjectionKey } from 'vue';
import type { ApiResult, DataOf, EndpointPath, Params } from '../../src/contract/index';
import type { ClientContext } from '../../src/client/core/context';
import { clientContextKey } from '../../src/client/core/context';
import { installDirectives } from '../../src/client/core/directives';
import { installKeyboardPress } from '../../src/client/core/keyboard';
import { loadEveryDeferred } from '../../src/client/core/later';
import { LOGIN_PROMPT } from '../../src/client/core/login-prompt';
import type { EventName, EventPayloads } from '../../src/phone/events';
import { LocalStore } from '../../src/client/core/local-store';
import {
  pathOf,
  type CallOptions,
  type FailureKind,
  type Outcome,
  type Send,
  type SendText,
  type Target,
  type TextOutcome,
} from '../../src/client/core/request';
import type { ScreenExtras, WindowId } from '../../src/phone/screens';
import { buildSettings } from '../../src/client/core/build-settings';
import { deriveSettings, type Settings } from '../../src/client/core/settings';
import type { AppControl, Downloader, DownloadResult, Installer } from '../../src/phone/app';
import type { CredentialStore } from '../../src/phone/credentials';
import type { NativeDialogs } from '../../src/phone/dialogs';
import type { PaymentChannel, PaymentService } from '../../src/phone/payment';
import type { ShareMessage, ShareService, ShareServices } from '../../src/phone/share';
import type { KeyValueStore } from '../../src/phone/store';
import type { OpenOptions, PlatformFacts, ScreenHost, WindowRef } from '../../src/phone/windows';

/** Settings of the test build: the default backend host and the build's account settings. */
export const testSettings: Settings = deriveSettings({
  ...buildSettings,
  backendHost: 'localhost',
  backendScheme: 'http',
  imgCodePort: '',
});

type Reply<D> =
  | { kind: 'reply'; result: ApiResult<D> }
  | { kind: 'fail'; failure: FailureKind }
  | { kind: 'text'; text: string; status?: number }
  | { kind: 'hang' };

export interface Call {
  path: EndpointPath;
  params: Params;
}

/** A `send` as a test may write one: any call, by endpoint object or path. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SendAny = (target: Target, params: object, options?: CallOptions) => Promise<Outcome<any>>;

/**
 * A backend that answers from a script: each endpoint has a queue of replies, used in order;
 * the last one repeats. A call to an endpoint without a script never answers.
 */
export class ScriptedBackend {
  readonly calls: Call[] = [];
  private readonly script = new Map<string, Reply<unknown>[]>();
  private readonly waiting: (() => void)[] = [];

  /** Sets the replies of an endpoint, replacing its earlier script (ApiResult objects, failure kinds, `'hang'`, or `{ text }` for a body that is not JSON, with a `status` other than 200 if need be). */
  on<P extends EndpointPath>(
    path: P,
    ...replies: (ApiResult<Partial<DataOf<P>>> | FailureKind | 'hang' | { text: string; status?: number })[]
  ): this {
    const queue: Reply<unknown>[] = [];
    for (const r of replies) {
      if (r === 'hang') queue.push({ kind: 'hang' });
      else if (typeof r === 'string') queue.push({ kind: 'fail', failure: r });
      else if ('text' in r) queue.push({ kind: 'text', text: r.text, status: r.status });
      else queue.push({ kind: 'reply', result: r });
    }
    this.script.set(path, queue);
    return this;
  }

  callsTo(path: EndpointPath): Params[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.params);
  }

  private next(path: string): Reply<unknown> {
    const queue = this.script.get(path);
    if (!queue || queue.length === 0) return { kind: 'hang' };
    return queue.length > 1 ? queue.shift()! : queue[0];
  }

  private take(target: Target, params: object): Promise<Reply<unknown>> {
    const path = pathOf(target) as EndpointPath;
    this.calls.push({ path, params: { ...(params as Params) } });
    const reply = this.next(path);
    if (reply.kind === 'hang') return new Promise(() => undefined);
    return Promise.resolve(reply);
  }

  /** `send` without its overloads, for a test that wraps it. */
  readonly sendAny: SendAny = async (target, params) => {
    const reply = await this.take(target, params);
    if (reply.kind === 'fail') return { ok: false, failure: { kind: reply.failure } };
    if (reply.kind === 'text') return { ok: false, failure: { kind: 'parsererror' } };
    if (reply.kind !== 'reply') return new Promise(() => undefined);
    return { ok: true, result: structuredClone(reply.result) };
  };

  readonly send = this.sendAny as Send;

  readonly sendText: SendText = async (path, params): Promise<TextOutcome> => {
    const reply = await this.take(path, params);
    if (reply.kind === 'fail') return { ok: false, failure: { kind: reply.failure } };
    if (reply.kind === 'text') return { ok: true, text: reply.text, status: reply.status ?? 200 };
    if (reply.kind !== 'reply') return new Promise(() => undefined);
    return { ok: true, text: JSON.stringify(reply.result), status: 200 };
  };
}

export interface Opened {
  id: WindowId;
  extras: object | undefined;
  options: OpenOptions | undefined;
}

/** The window service of a screen under test: records what the screen asks of it. */
export class FakeHost implements ScreenHost {
  readonly opened: Opened[] = [];
  readonly preloaded: WindowId[] = [];
  readonly shown: (WindowId | null)[] = [];
  readonly closed: WindowId[] = [];
  readonly reloaded: WindowId[] = [];
  readonly fired: { to: WindowId; name: EventName; payload: unknown }[] = [];
  readonly orientation: string[] = [];
  backs = 0;
  /** Windows that exist besides this one. */
  readonly existing = new Set<WindowId>();
  facts: PlatformFacts = { versionName: '1.0.2', platform: 'android', streaming: false };
  private readonly listeners = new Map<EventName, Set<(p: unknown) => void>>();
  private readonly shownListeners = new Set<() => void>();
  private readonly uncoveredListeners = new Set<() => void>();
  private backHandler: (() => void) | null = null;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.resolveReady = r));

  constructor(
    readonly id: WindowId,
    private readonly extrasValue: object = {},
    private readonly openerId: WindowId | null = null,
  ) {}

  /** Makes the runtime ready (screens wait for this before any window operation). */
  becomeReady(): void {
    this.resolveReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  async open<W extends WindowId>(id: W, extras?: ScreenExtras[W], options?: OpenOptions): Promise<WindowRef> {
    await this.readyPromise;
    this.opened.push({ id, extras, options });
    this.existing.add(id);
    return { id };
  }

  async preload(id: WindowId): Promise<WindowRef> {
    await this.readyPromise;
    this.preloaded.push(id);
    this.existing.add(id);
    return { id };
  }

  show(win: WindowRef | null | undefined): void {
    this.shown.push(win ? win.id : null);
  }

  close(win?: WindowRef | null): void {
    const id = (win ?? this.currentWindow()).id;
    this.closed.push(id);
    this.existing.delete(id);
  }

  reload(win?: WindowRef | null): void {
    this.reloaded.push((win ?? this.currentWindow()).id);
  }

  currentWindow(): WindowRef {
    return { id: this.id };
  }

  extras<W extends WindowId>(_id: W): ScreenExtras[W] {
    return structuredClone(this.extrasValue) as ScreenExtras[W];
  }

  opener(): WindowRef | null {
    return this.openerId ? { id: this.openerId } : null;
  }

  async windowById(id: WindowId): Promise<WindowRef | null> {
    return this.existing.has(id) ? { id } : null;
  }

  launchWindow(): WindowRef {
    return { id: 'home.html' };
  }

  fire<E extends EventName>(win: WindowRef | null | undefined, name: E, payload: EventPayloads[E]): void {
    if (win) this.fired.push({ to: win.id, name, payload: structuredClone(payload) });
  }

  on<E extends EventName>(name: E, listener: (payload: EventPayloads[E]) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as (p: unknown) => void);
    return () => set.delete(listener as (p: unknown) => void);
  }

  /** Delivers an event to the screen as another window would. */
  emit<E extends EventName>(name: E, payload: EventPayloads[E]): void {
    for (const l of [...(this.listeners.get(name) ?? [])]) l(structuredClone(payload));
  }

  onShown(listener: () => void): () => void {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }

  /** Shows the screen's window again, as the runtime would. */
  showAgain(): void {
    for (const l of [...this.shownListeners]) l();
  }

  onUncovered(listener: () => void): () => void {
    this.uncoveredListeners.add(listener);
    return () => this.uncoveredListeners.delete(listener);
  }

  /** The window over the screen's window closes (or hides), as the runtime tells it. */
  uncover(): void {
    for (const l of [...this.uncoveredListeners]) l();
  }

  back(): void {
    this.backs++;
  }

  setBackHandler(handler: (() => void) | null): void {
    this.backHandler = handler;
  }

  /** The phone's back key. */
  pressBack(): void {
    if (this.backHandler) this.backHandler();
    else this.back();
  }

  lockOrientation(orientation: 'portrait-primary'): void {
    this.orientation.push(orientation);
  }
}

/** Native dialogs that record what was shown; alerts close at once, confirms take scripted answers. */
export class FakeDialogs implements NativeDialogs {
  readonly toasts: string[] = [];
  readonly alerts: { message: string; title?: string }[] = [];
  readonly confirms: { message: string; title: string; buttons: string[] }[] = [];
  /** The button index each next confirm answers with (default 0). */
  readonly confirmAnswers: number[] = [];
  waitingOpen = 0;
  /** The text of every waiting dialog shown, in order. */
  readonly waitingTexts: string[] = [];
  loading = 0;

  toast(message: string): void {
    this.toasts.push(message);
  }

  async alert(message: string, title?: string): Promise<void> {
    this.alerts.push({ message, title });
  }

  async confirm(message: string, title: string, buttons: string[]): Promise<number> {
    this.confirms.push({ message, title, buttons });
    return this.confirmAnswers.shift() ?? 0;
  }

  showWaiting(message = ''): () => void {
    this.waitingTexts.push(message);
    this.waitingOpen++;
    return () => void this.waitingOpen--;
  }

  showLoading(): void {
    this.loading++;
  }

  hideLoading(): void {
    this.loading--;
  }
}

export class MemoryStore implements KeyValueStore {
  constructor(readonly values: Record<string, string> = {}) {}
  getItem(key: string): string | null {
    return key in this.values ? this.values[key] : null;
  }
  setItem(key: string, value: string): void {
    this.values[key] = value;
  }
  removeItem(key: string): void {
    delete this.values[key];
  }
}

export class MemoryCredentials implements CredentialStore {
  constructor(readonly entries: Record<string, string> = {}) {}
  async save(name: string, secret: string): Promise<void> {
    this.entries[name] = secret;
  }
  async read(name: string): Promise<string | null> {
    return this.entries[name] ?? null;
  }
  async remove(name: string): Promise<void> {
    delete this.entries[name];
  }
}

/**
 * The phone's payment service under test: lists `channels` (or fails with `channelsError`) and
 * answers each payment request with the next scripted outcome: 'ok', an error object to reject
 * with, or 'hang'. The last outcome repeats.
 */
export class FakePayment implements PaymentService {
  channelList: PaymentChannel[] = [{ id: 'alipay', description: '支付宝' }];
  channelsError: { message: string } | null = null;
  readonly outcomes: ('ok' | 'hang' | object)[] = ['ok'];
  readonly requests: { channelId: string; orderText: string }[] = [];

  async channels(): Promise<PaymentChannel[]> {
    if (this.channelsError) throw this.channelsError;
    return structuredClone(this.channelList);
  }

  async request(channelId: string, orderText: string): Promise<void> {
    this.requests.push({ channelId, orderText });
    const outcome = this.outcomes.length > 1 ? this.outcomes.shift()! : this.outcomes[0];
    if (outcome === 'hang') return new Promise(() => undefined);
    if (outcome !== 'ok') throw outcome;
  }
}

type Scripted = 'ok' | 'hang' | object;

function nextOf(outcomes: Scripted[]): Scripted {
  return outcomes.length > 1 ? outcomes.shift()! : outcomes[0];
}

async function play(outcome: Scripted): Promise<void> {
  if (outcome === 'hang') return new Promise(() => undefined);
  if (outcome !== 'ok') throw outcome;
}

/**
 * The phone's share service under test: lists `serviceList` (or fails with `servicesError`);
 * authorize and send answer with their next scripted outcome: 'ok', an error to reject with,
 * or 'hang'. The last outcome repeats.
 */
export class FakeShare implements ShareServices {
  serviceList: ShareService[] = [{ id: 'weixin', description: '微信', authenticated: true }];
  servicesError: object | null = null;
  readonly authorizeOutcomes: Scripted[] = ['ok'];
  readonly sendOutcomes: Scripted[] = ['ok'];
  readonly authorized: string[] = [];
  readonly sent: { serviceId: string; message: ShareMessage }[] = [];

  async services(): Promise<ShareService[]> {
    if (this.servicesError) throw this.servicesError;
    return structuredClone(this.serviceList);
  }

  authorize(serviceId: string): Promise<void> {
    this.authorized.push(serviceId);
    return play(nextOf(this.authorizeOutcomes));
  }

  send(serviceId: string, message: ShareMessage): Promise<void> {
    this.sent.push({ serviceId, message: structuredClone(message) });
    return play(nextOf(this.sendOutcomes));
  }
}

/**
 * The phone's downloader, installer and quit under test: each download answers with the next
 * scripted result (or 'hang'); installs and quits are recorded.
 */
export class FakePhoneApp implements Downloader, Installer, AppControl {
  readonly downloadResults: (DownloadResult | 'hang')[] = [
    { filename: '_downloads/verdalo.apk', status: 200 },
  ];
  readonly downloads: string[] = [];
  readonly installs: string[] = [];
  quits = 0;

  async download(url: string): Promise<DownloadResult> {
    this.downloads.push(url);
    const result = this.downloadResults.length > 1 ? this.downloadResults.shift()! : this.downloadResults[0];
    if (result === 'hang') return new Promise(() => undefined);
    return { ...result };
  }

  async install(filename: string): Promise<void> {
    this.installs.push(filename);
  }

  quit(): void {
    this.quits++;
  }
}

export interface ScreenUnderTest {
  wrapper: VueWrapper;
  host: FakeHost;
  backend: ScriptedBackend;
  dialogs: FakeDialogs;
  kv: MemoryStore;
  credentials: MemoryCredentials;
  payment: FakePayment;
  share: FakeShare;
  phoneApp: FakePhoneApp;
  /** Taps the visible element whose own text is exactly `text` (or contains it, with `partial`). */
  tap(text: string, options?: { partial?: boolean; index?: number }): Promise<void>;
  /** Focuses the control that reads `text` (the element that takes the focus) and presses `key` on it. */
  press(text: string, key: 'Enter' | ' '): Promise<void>;
  /** The text a member sees on the screen. */
  text(): string;
  /** Waits for pending replies, timers and renders. */
  settle(): Promise<void>;
  unmount(): void;
}

export interface MountOptions {
  id: WindowId;
  extras?: object;
  opener?: WindowId | null;
  backend?: ScriptedBackend;
  host?: FakeHost;
  store?: Record<string, string>;
  credentials?: Record<string, string>;
  payment?: FakePayment;
  share?: FakeShare;
  phoneApp?: FakePhoneApp;
  /** Make the runtime ready at once (default true). */
  ready?: boolean;
  /** Settings that differ from the test build's. */
  settings?: Partial<Settings>;
  /** Further values the page gives its screen (`app.provide`). */
  provide?: [InjectionKey<unknown>, unknown][];
  /** The screen as the server drew it: taken over by Vue's hydration instead of mounted afresh. */
  drawn?: string;
}

/** Mounts a screen with a fake runtime and a scripted backend. */
export async function mountScreen(screen: Component, options: MountOptions): Promise<ScreenUnderTest> {
  const host = options.host ?? new FakeHost(options.id, options.extras ?? {}, options.opener ?? null);
  const backend = options.backend ?? new ScriptedBackend();
  const dialogs = new FakeDialogs();
  const kv = new MemoryStore({ ...(options.store ?? {}) });
  const credentials = new MemoryCredentials({ ...(options.credentials ?? {}) });
  const payment = options.payment ?? new FakePayment();
  const share = options.share ?? new FakeShare();
  const phoneApp = options.phoneApp ?? new FakePhoneApp();
  const context: ClientContext = {
    host,
    send: backend.send,
    sendText: backend.sendText,
    dialogs,
    store: new LocalStore(kv),
    credentials,
    payment,
    share,
    downloader: phoneApp,
    installer: phoneApp,
    app: phoneApp,
    settings: { ...testSettings, ...options.settings },
  };
  if (options.ready !== false) host.becomeReady();
  // The parts a page loads later (popups, the markup cleaner, the login dialog) are in place, as
  // after the page's idle preloads: a screen test drives the screen, not the fetching of code.
  await loadEveryDeferred();
  // As a page entry does: controls with a role answer the keyboard.
  const stopKeyboard = installKeyboardPress(document);
  const provided: Record<symbol, unknown> = { [clientContextKey]: context };
  for (const [key, value] of options.provide ?? []) provided[key as symbol] = value;
  let wrapper: VueWrapper;
  let hydrated: { app: App; holder: HTMLElement } | undefined;
  if (options.drawn !== undefined) {
    const holder = document.createElement('div');
    holder.innerHTML = options.drawn;
    document.body.append(holder);
    const app = createSSRApp(screen);
    for (const key of Object.getOwnPropertySymbols(provided)) app.provide(key, provided[key]);
    installDirectives(app);
    app.mount(holder);
    hydrated = { app, holder };
    wrapper = undefined as unknown as VueWrapper;
  } else {
    wrapper = mount(screen, {
      attachTo: document.body,
      global: { provide: provided, plugins: [{ install: installDirectives }] },
    });
  }
  const settle = async () => {
    for (let i = 0; i < 3; i++) await flushPromises();
  };
  await settle();

  const tap = async (text: string, opts: { partial?: boolean; index?: number } = {}) => {
    const matches = findByText(document.body, text, opts.partial ?? false);
    const target = matches[opts.index ?? 0];
    if (!target)
      throw new Error(`nothing on screen reads "${text}"; the screen shows: ${visibleText(document.body)}`);
    target.click();
    await settle();
  };

  const press = async (text: string, key: 'Enter' | ' ') => {
    const [match] = findByText(document.body, text, false);
    const control = match?.closest<HTMLElement>('[tabindex], button, a[href], input');
    if (!control) throw new Error(`no control reads "${text}"`);
    control.focus();
    control.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await settle();
  };

  return {
    wrapper,
    host,
    backend,
    dialogs,
    kv,
    credentials,
    payment,
    share,
    phoneApp,
    tap,
    press,
    text: () => visibleText(document.body),
    settle,
    unmount: () => {
      stopKeyboard();
      if (hydrated) {
        hydrated.app.unmount();
        hydrated.holder.remove();
      } else wrapper.unmount();
      // Vant keeps one dialog for the page; close it so the next test starts without one.
      closeDialog();
      document.body.querySelectorAll('[data-v-app]').forEach((el) => el.remove());
    },
  };
}

function isHidden(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = (node as HTMLElement).style;
    if (style?.display === 'none' || style?.visibility === 'hidden') return true;
    if (node.hasAttribute('hidden')) return true;
  }
  return false;
}

/** Elements whose text reads `text`, innermost first; hidden ones are left out. */
export function findByText(root: Element, text: string, partial: boolean): HTMLElement[] {
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
    if (isHidden(el)) return false;
    const own = (el.textContent ?? '').trim();
    const value = el instanceof HTMLInputElement ? el.value : own;
    return partial ? value.includes(text) : value === text;
  });
  // Keep the innermost elements: drop any that contain another match.
  return all.filter((el) => !all.some((other) => other !== el && el.contains(other)));
}

export function visibleText(root: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const t = node.textContent?.trim();
      if (t) parts.push(t);
      return;
    }
    if (node instanceof Element && (isHidden(node) || node.tagName === 'STYLE' || node.tagName === 'SCRIPT'))
      return;
    node.childNodes.forEach(walk);
  };
  walk(root);
  return parts.join(' ');
}

/** Whether the in-screen login prompt ("未登录，请先登录") shows. */
export function loginPromptShown(): boolean {
  const el = document.querySelector<HTMLElement>('.login-prompt');
  return !!el && el.style.display !== 'none' && !!el.textContent?.includes(LOGIN_PROMPT.message);
}

/** A successful reply; without data, one as odd as a server may send it. */
export function okReply<D>(data?: D, msg?: string): ApiResult<D> {
  return <ApiResult<D>>{
    success: true,
    ...(msg !== undefined ? { msg } : {}),
    ...(data !== undefined ? { data } : {}),
  };
}

/** A refused reply. */
export function failReply(msg: string, errCode?: string): ApiResult<never> {
  return { success: false, msg, ...(errCode !== undefined ? { errCode } : {}) };
}
