import type { CredentialStore } from '@phone/credentials';
import type { NativeDialogs } from '@phone/dialogs';
import {
  CHANNEL,
  isChannelMessage,
  type CallName,
  type RuntimeCalls,
  type RuntimeMessage,
  type Welcome,
} from '@phone/protocol';
import type { KeyValueStore } from '@phone/store';
import type { OpenOptions, PlatformFacts, ScreenHost, WindowRef } from '@phone/windows';
import type { EventName, EventPayloads } from '@phone/events';
import { LAUNCH_WINDOW_ID, type ScreenExtras, type WindowId } from '@phone/screens';

type Listener = (payload: unknown) => void;

/**
 * The page's side of the runtime: every window operation, dialog and store call goes to the
 * top page by postMessage, so extras and payloads cross as copies and nothing is shared.
 */
export class RuntimeBridge implements ScreenHost, NativeDialogs, KeyValueStore, CredentialStore {
  private welcome: Welcome | null = null;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private nextCallId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<EventName, Set<Listener>>();
  private readonly shownListeners = new Set<() => void>();
  private readonly uncoveredListeners = new Set<() => void>();
  private backHandler: (() => void) | null = null;
  private store: Record<string, string> = {};
  /** Store writes made before the welcome; they go out once the runtime is ready. */
  private earlyWrites: Map<string, string | null> | null = new Map();
  /** Events that arrive before the screen is mounted wait here. */
  private early: { name: EventName; payload: unknown }[] | null = [];

  /**
   * `ownId` is the window id the page was built for: the screen may ask for its own window
   * before the runtime has said which it is.
   */
  constructor(
    private readonly ownId: WindowId,
    private readonly runtime: Window,
    private readonly self: Window = window,
  ) {
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
    self.addEventListener('message', this.onMessage);
    self.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') void this.call('backKey');
    });
    this.sayHello();
  }

  private sayHello(): void {
    // The runtime and its pages share one origin. A page without one (put in a sandboxed
    // frame by some other site) never connects: its messages would go to whoever framed it.
    if (this.hasOrigin())
      this.runtime.postMessage({ channel: CHANNEL, type: 'hello' }, this.self.location.origin);
  }

  private hasOrigin(): boolean {
    return this.self.location.origin !== 'null';
  }

  private readonly onMessage = (e: MessageEvent) => {
    // Only the runtime that hosts this page, on the page's own origin, speaks to it.
    if (e.source !== this.runtime || !isChannelMessage<RuntimeMessage>(e.data)) return;
    if (!this.hasOrigin() || e.origin !== this.self.location.origin) return;
    const msg = e.data;
    switch (msg.type) {
      case 'welcome':
        this.welcome = msg;
        this.store = { ...msg.store };
        // The snapshot predates this page's own early writes: keep them in the copy.
        for (const [key, value] of this.earlyWrites ?? []) {
          if (value === null) delete this.store[key];
          else this.store[key] = value;
        }
        this.earlyWrites = null;
        this.resolveReady();
        break;
      case 'result': {
        const call = this.pending.get(msg.callId);
        if (!call) return;
        this.pending.delete(msg.callId);
        if (msg.error) call.reject(new Error(msg.error));
        else call.resolve(msg.value);
        break;
      }
      case 'event':
        if (this.early) this.early.push({ name: msg.name, payload: msg.payload });
        else this.dispatch(msg.name, msg.payload);
        break;
      case 'shown':
        for (const listener of [...this.shownListeners]) listener();
        break;
      case 'uncovered':
        for (const listener of [...this.uncoveredListeners]) listener();
        break;
      case 'back':
        this.pressBack();
        break;
      case 'listening':
        // The runtime started listening after this page's hello: it is said again.
        if (!this.welcome) this.sayHello();
        break;
      case 'store':
        if (msg.value === null) delete this.store[msg.key];
        else this.store[msg.key] = msg.value;
        break;
    }
  };

  private dispatch(name: EventName, payload: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }

  /** Called once the screen is mounted: events that came early are delivered now. */
  markMounted(): void {
    const early = this.early ?? [];
    this.early = null;
    for (const { name, payload } of early) this.dispatch(name, payload);
  }

  async call<N extends CallName>(
    op: N,
    ...args: RuntimeCalls[N]['args']
  ): Promise<RuntimeCalls[N]['result']> {
    await this.readyPromise;
    const callId = this.nextCallId++;
    return new Promise((resolve, reject) => {
      this.pending.set(callId, { resolve: resolve as (v: unknown) => void, reject });
      this.runtime.postMessage(
        { channel: CHANNEL, type: 'call', callId, op, args },
        this.self.location.origin,
      );
    });
  }

  private get info(): Welcome {
    if (!this.welcome) throw new Error('the runtime is not ready yet');
    return this.welcome;
  }

  // ScreenHost

  ready(): Promise<void> {
    return this.readyPromise;
  }

  get facts(): PlatformFacts {
    return this.info.facts;
  }

  async open<W extends WindowId>(id: W, extras?: ScreenExtras[W], options?: OpenOptions): Promise<WindowRef> {
    await this.call('open', id, extras ?? {}, options ?? {});
    return { id };
  }

  async preload(id: WindowId): Promise<WindowRef> {
    await this.call('preload', id);
    return { id };
  }

  show(win: WindowRef | null | undefined): void {
    if (win) void this.call('show', win.id);
  }

  close(win?: WindowRef | null): void {
    void this.call('close', (win ?? this.currentWindow()).id);
  }

  reload(win?: WindowRef | null): void {
    void this.call('reload', (win ?? this.currentWindow()).id);
  }

  currentWindow(): WindowRef {
    return { id: this.welcome?.windowId ?? this.ownId };
  }

  extras<W extends WindowId>(_id: W): ScreenExtras[W] {
    return structuredClone(this.info.extras) as ScreenExtras[W];
  }

  opener(): WindowRef | null {
    const id = this.info.openerId;
    return id ? { id } : null;
  }

  async windowById(id: WindowId): Promise<WindowRef | null> {
    return (await this.call('exists', id)) ? { id } : null;
  }

  launchWindow(): WindowRef {
    return { id: this.welcome?.launchId ?? LAUNCH_WINDOW_ID };
  }

  fire<E extends EventName>(win: WindowRef | null | undefined, name: E, payload: EventPayloads[E]): void {
    if (win) void this.call('fire', win.id, name, payload);
  }

  on<E extends EventName>(name: E, listener: (payload: EventPayloads[E]) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  onShown(listener: () => void): () => void {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }

  onUncovered(listener: () => void): () => void {
    this.uncoveredListeners.add(listener);
    return () => this.uncoveredListeners.delete(listener);
  }

  back(): void {
    void this.call('back');
  }

  pressBack(): void {
    if (this.backHandler) this.backHandler();
    else this.back();
  }

  setBackHandler(handler: (() => void) | null): void {
    this.backHandler = handler;
  }

  lockOrientation(orientation: 'portrait-primary'): void {
    void this.call('lockOrientation', orientation);
  }

  // NativeDialogs

  toast(message: string): void {
    void this.call('toast', message);
  }

  alert(message: string, title = '', button = '确定'): Promise<void> {
    return this.call('alert', message, title, button);
  }

  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    return this.call('confirm', message, title, buttons);
  }

  showWaiting(message = ''): () => void {
    const token = this.call('showWaiting', message);
    return () => void token.then((t) => this.call('closeWaiting', t));
  }

  showLoading(): void {
    void this.call('showLoading');
  }

  hideLoading(): void {
    void this.call('hideLoading');
  }

  // KeyValueStore: reads come from the copy the runtime sent; writes go through it.

  getItem(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(this.store, key) ? this.store[key] : null;
  }

  setItem(key: string, value: string): void {
    this.store[key] = value;
    this.earlyWrites?.set(key, value);
    void this.call('storeSet', key, value);
  }

  removeItem(key: string): void {
    delete this.store[key];
    this.earlyWrites?.set(key, null);
    void this.call('storeRemove', key);
  }

  // CredentialStore

  save(name: string, secret: string): Promise<void> {
    return this.call('credentialSave', name, secret);
  }

  read(name: string): Promise<string | null> {
    return this.call('credentialRead', name);
  }

  remove(name: string): Promise<void> {
    return this.call('credentialRemove', name);
  }
}
