import type { QuitCalls } from '@phone/protocol';
import type { CallHandlers } from './calls';
import { openSheet, type Sheet } from './sheet';
import type { WindowStack } from './windows';
import './quit.css';

/**
 * Quitting the client: every window closes at once, the services' sheets with them, and the
 * phone shows "应用已退出" until the member taps "重新打开", which starts the client anew on
 * its launch window.
 */
export class QuitControl {
  private exitScreen: Sheet | null = null;

  constructor(
    private readonly stack: WindowStack,
    private readonly layer: HTMLElement,
    private readonly options: {
      /** Starts the client again. */
      launch(): void;
      /** Closes what the services show above the windows (a share sheet, the installer). */
      closeSheets(): void;
    },
  ) {}

  /** The exit screen shows: the back key does nothing then. */
  dismiss(): boolean {
    return this.exitScreen !== null;
  }

  quit(): void {
    if (this.exitScreen) return;
    this.options.closeSheets();
    for (const win of this.stack.all()) this.stack.close(win, true);
    this.exitScreen = openSheet(this.layer, {
      name: 'rt-quit',
      title: '应用已退出',
      body: [],
      buttons: [{ label: '重新打开', className: 'rt-quit__reopen', onClick: () => this.reopen() }],
      onEscape: () => undefined,
    });
  }

  private reopen(): void {
    this.exitScreen?.close();
    this.exitScreen = null;
    this.options.launch();
  }
}

/** The quit call of the protocol. */
export function quitCalls(control: QuitControl): CallHandlers<QuitCalls> {
  return { quit: () => control.quit() };
}
