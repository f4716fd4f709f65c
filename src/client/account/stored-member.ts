import type { LoginData } from '@contract/records';
import type { LocalStore } from '../core/local-store';

/** Keeps a login reply's data as the stored member (read by the share screen). */
export function keepStoredMember(store: LocalStore, data: LoginData): void {
  store.set('$isLogin', 'true');
  store.set('$userData', JSON.stringify(data));
}

/**
 * Nobody is logged in: the stored member goes. The last login name, the remember choice and a
 * remembered password stay, for the next login.
 */
export function forgetStoredMember(store: LocalStore): void {
  store.set('$isLogin', 'false');
  store.remove('$userData');
}
