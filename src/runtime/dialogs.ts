import type { DialogCalls } from '@phone/protocol';
import type { CallHandlers } from './calls';

/**
 * Who shows a waiting dialog or the loading indicator: the window whose page asked for it (any
 * object that stands for it; the runtime uses its `PhoneWindow`).
 */
export type DialogOwner = object;

/** The owner of what the runtime shows for itself (the tests' calls without a window). */
const RUNTIME: DialogOwner = {};

/**
 * The phone's native dialogs, drawn in the top document above every window: a toast
 * (role "status"), alert and confirm (role "alertdialog", one button per answer), a waiting
 * dialog and a loading indicator.
 *
 * A waiting dialog and the loading indicator belong to the window that showed them: when that
 * window closes, hides or reloads, `release` takes them away with it, since its page can no
 * longer close them (a request under way when the member went back).
 */
export class Dialogs {
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly toastEl: HTMLElement;
  private readonly loadingEl: HTMLElement;
  private readonly waiting = new Map<number, { backdrop: HTMLElement; owner: DialogOwner }>();
  private nextWaiting = 1;
  /** How many times each owner has shown the loading indicator and not yet hidden it. */
  private readonly loading = new Map<DialogOwner, number>();
  /** The open alerts and confirms, the newest last, each with its way to answer. */
  private readonly modals: { answer: (index: number) => void; buttons: number }[] = [];

  constructor(private readonly layer: HTMLElement) {
    this.toastEl = this.el('div', 'rt-toast');
    this.toastEl.setAttribute('role', 'status');
    this.toastEl.setAttribute('aria-live', 'polite');
    this.loadingEl = this.el('div', 'rt-loading');
    this.loadingEl.setAttribute('role', 'progressbar');
    this.loadingEl.setAttribute('aria-label', '加载中');
    this.loadingEl.append(this.el('span', 'rt-spinner'));
    layer.append(this.toastEl, this.loadingEl);
  }

  private el(tag: string, className: string, text?: string): HTMLElement {
    const el = document.createElement(tag);
    el.className = className;
    if (text !== undefined) el.textContent = text;
    return el;
  }

  toast(message: string, duration = 2000): void {
    clearTimeout(this.toastTimer);
    this.toastEl.textContent = message;
    this.toastEl.classList.add('rt-toast--visible');
    this.toastTimer = setTimeout(() => {
      this.toastEl.classList.remove('rt-toast--visible');
      this.toastEl.textContent = '';
    }, duration);
  }

  /** A modal with a title, a message and buttons; resolves to the index of the button tapped. */
  private modal(message: string, title: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const backdrop = this.el('div', 'rt-backdrop');
      const box = this.el('div', 'rt-dialog');
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const text = this.el('p', 'rt-dialog__message', message);
      text.id = `rt-message-${Math.random().toString(36).slice(2)}`;
      // Named by its title and described by its message; without a title the message names it.
      if (title) {
        const heading = this.el('h2', 'rt-dialog__title', title);
        heading.id = `rt-title-${Math.random().toString(36).slice(2)}`;
        box.setAttribute('aria-labelledby', heading.id);
        box.setAttribute('aria-describedby', text.id);
        box.append(heading);
      } else {
        box.setAttribute('aria-labelledby', text.id);
      }
      box.append(text);
      const entry = {
        buttons: buttons.length,
        answer: (index: number) => {
          this.modals.splice(this.modals.indexOf(entry), 1);
          backdrop.remove();
          resolve(index);
        },
      };
      const row = this.el('div', 'rt-dialog__buttons');
      buttons.forEach((label, index) => {
        const button = this.el('button', 'rt-dialog__button', label) as HTMLButtonElement;
        button.type = 'button';
        button.addEventListener('click', () => entry.answer(index));
        row.append(button);
      });
      box.append(row);
      backdrop.append(box);
      this.layer.append(backdrop);
      this.modals.push(entry);
      (row.lastElementChild as HTMLButtonElement | null)?.focus();
    });
  }

  /**
   * The back key while an alert or a confirm shows: the newest one answers as its last button
   * would (an alert's only button; a confirm's last, for example "取消" of ["更新", "取消"]).
   * False when none shows.
   */
  dismiss(): boolean {
    const top = this.modals.at(-1);
    if (!top) return false;
    top.answer(top.buttons - 1);
    return true;
  }

  async alert(message: string, title: string, button: string): Promise<void> {
    await this.modal(message, title, [button || '确定']);
  }

  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    return this.modal(message, title, buttons.length ? buttons : ['确定']);
  }

  showWaiting(message: string, owner: DialogOwner = RUNTIME): number {
    const token = this.nextWaiting++;
    const backdrop = this.el('div', 'rt-backdrop rt-backdrop--clear');
    const box = this.el('div', 'rt-waiting');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', message || '请稍候');
    box.append(this.el('span', 'rt-spinner'));
    if (message) box.append(this.el('p', 'rt-waiting__text', message));
    backdrop.append(box);
    this.layer.append(backdrop);
    this.waiting.set(token, { backdrop, owner });
    return token;
  }

  closeWaiting(token: number): void {
    this.waiting.get(token)?.backdrop.remove();
    this.waiting.delete(token);
  }

  /** A line under the text of every open waiting dialog (the downloader's progress); null removes it. */
  waitingProgress(text: string | null): void {
    for (const { backdrop } of this.waiting.values()) {
      const box = backdrop.firstElementChild as HTMLElement;
      let line = box.querySelector<HTMLElement>('.rt-waiting__progress');
      if (text === null) {
        line?.remove();
        continue;
      }
      if (!line) box.append((line = this.el('p', 'rt-waiting__progress')));
      line.textContent = text;
    }
  }

  showLoading(owner: DialogOwner = RUNTIME): void {
    this.loading.set(owner, (this.loading.get(owner) ?? 0) + 1);
    this.drawLoading();
  }

  hideLoading(owner: DialogOwner = RUNTIME): void {
    const count = (this.loading.get(owner) ?? 0) - 1;
    if (count > 0) this.loading.set(owner, count);
    else this.loading.delete(owner);
    this.drawLoading();
  }

  /** The window `owner` has gone (closed, hidden, reloaded): its waiting dialogs and loading go too. */
  release(owner: DialogOwner): void {
    for (const [token, entry] of this.waiting) {
      if (entry.owner !== owner) continue;
      entry.backdrop.remove();
      this.waiting.delete(token);
    }
    this.loading.delete(owner);
    this.drawLoading();
  }

  private drawLoading(): void {
    this.loadingEl.classList.toggle('rt-loading--visible', this.loading.size > 0);
  }
}

/** The dialog calls of the protocol. */
export function dialogCalls(dialogs: Dialogs): CallHandlers<DialogCalls> {
  return {
    toast: (_from, message) => dialogs.toast(String(message)),
    alert: (_from, message, title, button) => dialogs.alert(String(message), title, button),
    confirm: (_from, message, title, buttons) => dialogs.confirm(String(message), title, buttons),
    showWaiting: (from, message) => dialogs.showWaiting(message, from),
    closeWaiting: (_from, token) => dialogs.closeWaiting(token),
    showLoading: (from) => dialogs.showLoading(from),
    hideLoading: (from) => dialogs.hideLoading(from),
  };
}
