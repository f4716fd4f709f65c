import { inject, type InjectionKey } from 'vue';
import type { AppControl, Downloader, Installer } from '@phone/app';
import type { CredentialStore } from '@phone/credentials';
import type { NativeDialogs } from '@phone/dialogs';
import type { PaymentService } from '@phone/payment';
import type { ShareServices } from '@phone/share';
import type { ScreenHost } from '@phone/windows';
import type { LocalStore } from './local-store';
import type { Send, SendText } from './request';
import type { Settings } from './settings';

/**
 * What a screen gets from its page entry: the window service, the request layer, the native
 * dialogs, the stores and the phone's services. Tests mount the same screens with fakes of each.
 */
export interface ClientContext {
  host: ScreenHost;
  send: Send;
  sendText: SendText;
  dialogs: NativeDialogs;
  store: LocalStore;
  credentials: CredentialStore;
  payment: PaymentService;
  share: ShareServices;
  downloader: Downloader;
  installer: Installer;
  /** Quitting the client. */
  app: AppControl;
  settings: Settings;
}

export const clientContextKey: InjectionKey<ClientContext> = Symbol('client context');

export function useClient(): ClientContext {
  const context = inject(clientContextKey);
  if (!context) throw new Error('screen mounted without a client context');
  return context;
}
