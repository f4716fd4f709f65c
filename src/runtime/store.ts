import type { StoreCalls } from '@phone/protocol';
import type { CallHandlers } from './calls';
import type { PageLink } from './pages';

/** The phone's key-value store, kept in the browser's local storage under one prefix. */
export class KeyValueStorage {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'verdalo.kv.',
  ) {}

  snapshot(): Record<string, string> {
    const out: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) out[key.slice(this.prefix.length)] = this.storage.getItem(key) ?? '';
    }
    return out;
  }

  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}

/** The store calls of the protocol: every other window gets the change. */
export function storeCalls(store: KeyValueStorage, link: PageLink): CallHandlers<StoreCalls> {
  return {
    storeSet: (from, key, value) => {
      store.set(key, String(value));
      link.sendOthers(from, 'store', { key, value: String(value) });
    },
    storeRemove: (from, key) => {
      store.remove(key);
      link.sendOthers(from, 'store', { key, value: null });
    },
  };
}
