/** Native dialogs and indicators, drawn by the runtime above every window. */
export interface NativeDialogs {
  /** A short message that closes by itself. */
  toast(message: string): void;
  /** A modal message with one button; resolves when it is closed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** A modal question; resolves to the index of the chosen button (-1 when dismissed). */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  /** A modal waiting dialog with a text; close it with the returned function. */
  showWaiting(message?: string): () => void;
  /** The small loading indicator. */
  showLoading(): void;
  hideLoading(): void;
}
