/*
 * Keeps named secrets in IndexedDB for the calls that arrive from pages. Saving encrypts first and
 * then writes one record per name; reading fetches that record and decrypts it with the same
 * stored key. Both go through one transaction helper, which waits for a shared database
 * connection.
 */
import type { CredentialStore } from '@phone/credentials';
import type { CredentialCalls } from '@phone/protocol';
import type { CallHandlers } from './calls';

/**
 * The protected credential store. Secrets are encrypted with AES-GCM under a key that cannot
 * be exported, kept in IndexedDB with the ciphertexts; nothing readable lands in local storage.
 */
export class ProtectedCredentialStore implements CredentialStore {
  /**
   * Holds the promise, not the database, so calls made while it is still opening share one
   * connection.
   */
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = 'verdalo-credentials') {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.dbName, 1);
      // Runs when the database does not exist yet or has a lower version, so a new store needs a
      // version above 1.
      request.onupgradeneeded = () => {
        request.result.createObjectStore('keys');
        request.result.createObjectStore('secrets');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.dbPromise;
  }

  private async tx<T>(
    store: 'keys' | 'secrets',
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.db();
    return new Promise((resolve, reject) => {
      // The transaction closes once it has no pending requests, so `op` must issue its request at
      // once; encryption is awaited outside it.
      const request = op(db.transaction(store, mode).objectStore(store));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  private async key(): Promise<CryptoKey> {
    const existing = await this.tx<CryptoKey | undefined>('keys', 'readonly', (s) => s.get('main'));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.tx('keys', 'readwrite', (s) => s.put(key, 'main'));
    return key;
  }

  async save(name: string, secret: string): Promise<void> {
    // AES-GCM must not reuse an IV under one key, so every save draws a new one and stores it
    // beside the ciphertext for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(secret),
    );
    await this.tx('secrets', 'readwrite', (s) => s.put({ iv, data }, name));
  }

  async read(name: string): Promise<string | null> {
    const entry = await this.tx<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(
      'secrets',
      'readonly',
      (s) => s.get(name),
    );
    if (!entry) return null;
    // A record that fails to decrypt reads as null, like a missing name; a failed lookup above
    // still rejects.
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer> },
        await this.key(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    await this.tx('secrets', 'readwrite', (s) => s.delete(name));
  }
}

/** The credential calls of the protocol. */
export function credentialCalls(credentials: CredentialStore): CallHandlers<CredentialCalls> {
  return {
    credentialSave: (_from, name, secret) => credentials.save(name, secret),
    credentialRead: (_from, name) => credentials.read(name),
    credentialRemove: (_from, name) => credentials.remove(name),
  };
}
