import { MAX_TOASTS, TOAST_MS, type ActionSheetOptions, type AlertOptions, type ConfirmOptions, type Dialogs, type WaitingHandle } from '../dialogs';

export type ShownDialog =
  | { kind: 'alert'; text: string; title?: string }
  | { kind: 'confirm'; text: string; title?: string; buttons: string[] }
  | { kind: 'actionSheet'; buttons: string[] };

/** The modal dialog the user has in front of them. */
export interface OnScreenDialog {
  kind: ShownDialog['kind'];
  title: string | undefined;
  /** The message; empty for an action sheet. */
  text: string;
  /** Button texts in the order they are laid out (an action sheet's cancel last). */
  buttons: string[];
}

interface Modal extends OnScreenDialog {
  /** What a tap on the button at `index` resolves with. */
  tap(index: number): void;
  /** Escape or the back key. */
  dismiss(): void;
  /** The answer a user who answers at once gives. */
  answerAtOnce(): void;
}

/**
 * Records every dialog; a test scripts the buttons that confirms and sheets
 * return. Modal dialogs queue and show one at a time, as in the browser; by
 * default each is answered as soon as it shows (with the scripted answer, or
 * dismissed). After hold() they stay on screen until the test taps a button or
 * presses the back key.
 */
export class FakeDialogs implements Dialogs {
  /** Every toast shown, in order. */
  readonly toasts: string[] = [];
  private readonly liveToasts: { text: string }[] = [];
  readonly shown: ShownDialog[] = [];
  readonly waitingTitles: string[] = [];
  private readonly waits: { title: string | undefined }[] = [];
  private readonly confirmAnswers: number[] = [];
  private readonly sheetAnswers: number[] = [];
  private readonly queue: Modal[] = [];
  private current: Modal | undefined;
  private held = false;

  /** Alert texts, in order. */
  get alerts(): string[] {
    return this.shown.filter((d) => d.kind === 'alert').map((d) => d.text);
  }

  /** Open waiting indicators. */
  get waiting(): number {
    return this.waits.length;
  }

  /** The title the waiting indicator shows: the latest open one that has a title. */
  get waitingTitle(): string | undefined {
    return [...this.waits].reverse().find((w) => w.title)?.title;
  }

  /** The toasts on screen now: each goes after TOAST_MS (global clock), at most MAX_TOASTS at once. */
  get toastsOnScreen(): string[] {
    return this.liveToasts.map((t) => t.text);
  }

  /** The modal dialog on screen, if any. */
  get onScreen(): OnScreenDialog | undefined {
    const c = this.current;
    return c && { kind: c.kind, title: c.title, text: c.text, buttons: [...c.buttons] };
  }

  answerNextConfirm(index: number): void {
    this.confirmAnswers.push(index);
  }

  answerNextSheet(index: number): void {
    this.sheetAnswers.push(index);
  }

  /** Dialogs stay on screen until tap() or the back key. */
  hold(): void {
    this.held = true;
  }

  /** Taps the button with this text on the dialog on screen. */
  tap(label: string): void {
    const c = this.current;
    const index = c?.buttons.indexOf(label) ?? -1;
    if (!c || index < 0) throw new Error(`no dialog button ${label}`);
    c.tap(index);
  }

  /**
   * The back key while a dialog is up dismisses it; while the waiting
   * indicator is up it is swallowed, since the screen below is busy.
   */
  handleBack(): boolean {
    if (this.current) {
      this.current.dismiss();
      return true;
    }
    return this.waits.length > 0;
  }

  toast(text: string): void {
    this.toasts.push(text);
    const item = { text };
    this.liveToasts.push(item);
    while (this.liveToasts.length > MAX_TOASTS) this.liveToasts.shift();
    setTimeout(() => {
      const at = this.liveToasts.indexOf(item);
      if (at >= 0) this.liveToasts.splice(at, 1);
    }, TOAST_MS);
  }

  alert(text: string, options: AlertOptions = {}): Promise<void> {
    this.shown.push({ kind: 'alert', text, ...(options.title ? { title: options.title } : {}) });
    return this.present<void>((done) => ({
      kind: 'alert',
      title: options.title,
      text,
      buttons: [options.button ?? '确定'],
      tap: () => done(),
      dismiss: () => done(),
      answerAtOnce: () => done(),
    }));
  }

  confirm(text: string, options: ConfirmOptions): Promise<number> {
    this.shown.push({ kind: 'confirm', text, buttons: options.buttons, ...(options.title ? { title: options.title } : {}) });
    return this.present<number>((done) => ({
      kind: 'confirm',
      title: options.title,
      text,
      buttons: options.buttons.length > 0 ? options.buttons : ['确定'],
      tap: (index) => done(index),
      dismiss: () => done(-1),
      answerAtOnce: () => done(this.confirmAnswers.shift() ?? -1),
    }));
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    this.shown.push({ kind: 'actionSheet', buttons: options.buttons });
    return this.present<number>((done) => ({
      kind: 'actionSheet',
      title: options.title,
      text: '',
      buttons: [...options.buttons, options.cancel],
      tap: (index) => done(index < options.buttons.length ? index : -1),
      dismiss: () => done(-1),
      answerAtOnce: () => done(this.sheetAnswers.shift() ?? -1),
    }));
  }

  showWaiting(title?: string): WaitingHandle {
    const entry = { title };
    this.waits.push(entry);
    if (title) this.waitingTitles.push(title);
    let closed = false;
    return {
      setTitle: (next) => {
        if (closed) return;
        entry.title = next;
        this.waitingTitles.push(next);
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.waits.splice(this.waits.indexOf(entry), 1);
      },
    };
  }

  private present<T>(make: (done: (value: T) => void) => Modal): Promise<T> {
    return new Promise<T>((resolve) => {
      let finished = false;
      const modal = make((value) => {
        if (finished) return;
        finished = true;
        if (this.current === modal) this.current = undefined;
        resolve(value);
        this.next();
      });
      this.queue.push(modal);
      this.next();
    });
  }

  private next(): void {
    while (!this.current) {
      const modal = this.queue.shift();
      if (!modal) return;
      this.current = modal;
      if (!this.held) modal.answerAtOnce();
    }
  }
}
