import {
  CHANNEL,
  isChannelMessage,
  type PageMessage,
  type RuntimeCalls,
  type RuntimeMessage,
  type Welcome,
} from '@phone/protocol';
import type { CallHandlers } from './calls';
import type { PhoneWindow, WindowStack } from './windows';

type MessageOf<T extends RuntimeMessage['type']> = Omit<
  Extract<RuntimeMessage, { type: T }>,
  'channel' | 'type'
>;

/**
 * The runtime's side of the message channel: what it sends to the pages of its windows, and
 * the calls it takes from them. Only our own windows, on our own origin, are heard.
 */
export class PageLink {
  constructor(
    private readonly stack: WindowStack,
    private readonly origin: string,
  ) {}

  /** Sends to a window's page; until the page has said hello the message waits. */
  send<T extends RuntimeMessage['type']>(win: PhoneWindow, type: T, rest: MessageOf<T>): void {
    const message = { channel: CHANNEL, type, ...rest } as RuntimeMessage;
    if (!win.connected && type !== 'welcome') {
      win.queue.push(message);
      return;
    }
    win.frame.contentWindow?.postMessage(message, this.origin);
  }

  /** Tells a window's page that the runtime listens (a page that said hello already gets nothing more). */
  sendListening(win: PhoneWindow): void {
    if (!win.connected)
      win.frame.contentWindow?.postMessage({ channel: CHANNEL, type: 'listening' }, this.origin);
  }

  /** Sends to every window but `except`. */
  sendOthers<T extends RuntimeMessage['type']>(except: PhoneWindow, type: T, rest: MessageOf<T>): void {
    for (const win of this.stack.all()) if (win !== except) this.send(win, type, rest);
  }

  /**
   * Listens to the pages: a hello is answered with the welcome and the messages that waited
   * for it; a call runs its handler and is answered with the result or the error.
   */
  listen(
    target: Window,
    handlers: CallHandlers<RuntimeCalls>,
    welcome: (win: PhoneWindow) => Welcome,
  ): () => void {
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== this.origin || !isChannelMessage<PageMessage>(event.data)) return;
      // Only our own windows may call the runtime, each as itself.
      const from = this.stack.byFrame(event.source);
      if (!from) return;
      const message = event.data;
      if (message.type === 'hello') {
        // A window shown before its page could listen gets the focus now; a page drawn in place
        // of one that did not load goes.
        this.stack.connect(from);
        this.send(from, 'welcome', welcome(from));
        for (const queued of from.queue.splice(0)) from.frame.contentWindow?.postMessage(queued, this.origin);
        return;
      }
      // Only the runtime's own operations: a name such as "constructor" is not one.
      if (message.type !== 'call' || !Object.hasOwn(handlers, message.op)) return;
      const handler = handlers[message.op] as (from: PhoneWindow, ...args: unknown[]) => unknown;
      const args = Array.isArray(message.args) ? message.args : [];
      Promise.resolve()
        .then(() => handler(from, ...args))
        .then(
          (value) => this.send(from, 'result', { callId: message.callId, value }),
          (error: unknown) => this.send(from, 'result', { callId: message.callId, error: String(error) }),
        );
    };
    target.addEventListener('message', onMessage);
    return () => target.removeEventListener('message', onMessage);
  }
}
