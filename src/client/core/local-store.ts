import type { KeyValueStore } from '@phone/store';

/**
 * The key of the remember-password choice, spelt "remeber" as it stands on members' phones:
 * correcting it would forget every member's choice.
 */
export const REMEMBER_PWD_KEY_AS_STORED = '$remeberPwd';

/** The keys the client keeps in the runtime's key-value store. */
export type LocalKey =
  /** The login name last typed on the login screen. */
  | '$loginName'
  /** "true" or "false": the remember-password box. */
  | typeof REMEMBER_PWD_KEY_AS_STORED
  /** "true" after a login whose reply had data, "false" after one without. */
  | '$isLogin'
  /** JSON text of the login reply's data. */
  | '$userData';

/** The client's persistent values, shared by every window and kept across restarts. */
export class LocalStore {
  constructor(private readonly kv: KeyValueStore) {}

  get(key: LocalKey): string | null {
    return this.kv.getItem(key);
  }

  set(key: LocalKey, value: string): void {
    this.kv.setItem(key, value);
  }

  remove(key: LocalKey): void {
    this.kv.removeItem(key);
  }
}

/** The credential store entry of the remembered password. */
export const PASSWORD_ENTRY = '$pwd';
