/** How long a toast stays on screen, in milliseconds. */
export const TOAST_MS = 2000;
/** Toasts on screen at once; a newer one pushes out the oldest. */
export const MAX_TOASTS = 3;

export interface AlertOptions {
  title?: string;
  button?: string;
}

export interface ConfirmOptions {
  title?: string;
  /** Button texts, left to right. */
  buttons: string[];
}

export interface WaitingHandle {
  setTitle(title: string): void;
  close(): void;
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: string[];
}

export interface Dialogs {
  /** A short message that goes away by itself. */
  toast(text: string): void;
  /** Resolves when the user dismisses it. */
  alert(text: string, options?: AlertOptions): Promise<void>;
  /** Resolves with the index of the tapped button, or -1 when dismissed without one. */
  confirm(text: string, options: ConfirmOptions): Promise<number>;
  /** A modal waiting indicator; close() is safe to call twice. */
  showWaiting(title?: string): WaitingHandle;
  /** Resolves with the index of the tapped button, or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
}
