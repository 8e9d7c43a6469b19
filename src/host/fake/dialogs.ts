import type { ActionSheetOptions, AlertOptions, ConfirmOptions, Dialogs, WaitingHandle } from '../dialogs';

export type ShownDialog =
  | { kind: 'alert'; text: string; title?: string }
  | { kind: 'confirm'; text: string; title?: string; buttons: string[] }
  | { kind: 'actionSheet'; buttons: string[] };

/** Records every dialog; a test scripts the buttons that confirms and sheets return. */
export class FakeDialogs implements Dialogs {
  readonly toasts: string[] = [];
  readonly shown: ShownDialog[] = [];
  readonly waitingTitles: string[] = [];
  private openWaits = 0;
  private readonly confirmAnswers: number[] = [];
  private readonly sheetAnswers: number[] = [];

  /** Alert texts, in order. */
  get alerts(): string[] {
    return this.shown.filter((d) => d.kind === 'alert').map((d) => d.text);
  }

  get waiting(): number {
    return this.openWaits;
  }

  answerNextConfirm(index: number): void {
    this.confirmAnswers.push(index);
  }

  answerNextSheet(index: number): void {
    this.sheetAnswers.push(index);
  }

  toast(text: string): void {
    this.toasts.push(text);
  }

  alert(text: string, options: AlertOptions = {}): Promise<void> {
    this.shown.push({ kind: 'alert', text, ...(options.title ? { title: options.title } : {}) });
    return Promise.resolve();
  }

  confirm(text: string, options: ConfirmOptions): Promise<number> {
    this.shown.push({ kind: 'confirm', text, buttons: options.buttons, ...(options.title ? { title: options.title } : {}) });
    return Promise.resolve(this.confirmAnswers.shift() ?? -1);
  }

  showWaiting(title?: string): WaitingHandle {
    this.openWaits++;
    if (title) this.waitingTitles.push(title);
    let closed = false;
    return {
      setTitle: (t) => void this.waitingTitles.push(t),
      close: () => {
        if (closed) return;
        closed = true;
        this.openWaits--;
      },
    };
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    this.shown.push({ kind: 'actionSheet', buttons: options.buttons });
    return Promise.resolve(this.sheetAnswers.shift() ?? -1);
  }
}
