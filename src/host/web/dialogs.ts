import { DisposableStore } from '../lifecycle';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, Dialogs, WaitingHandle } from '../dialogs';
import { el, modalKeys, uniqueId } from './dom';

import { MAX_TOASTS, TOAST_MS } from '../dialogs';

export { TOAST_MS };

interface Modal {
  /** The full-screen layer that is mounted and removed. */
  layer: HTMLElement;
  /** The box that keeps keyboard focus. */
  box: HTMLElement;
  first: HTMLElement | undefined;
  /** What Escape and the back key do. */
  dismiss(): void;
}

/**
 * Dialogs as accessible overlays of the page. Alerts, confirms and action
 * sheets queue and show one at a time; toasts and the waiting indicator are
 * independent of that queue.
 */
export class WebDialogs implements Dialogs {
  private readonly doc: Document;
  private readonly queue: (() => void)[] = [];
  private current: Modal | undefined;
  private toastBox: HTMLElement | undefined;
  private readonly waits: { title: string | undefined }[] = [];
  private waitingLayer: { layer: HTMLElement; box: HTMLElement; title: HTMLElement } | undefined;

  constructor(private readonly win: Window) {
    this.doc = win.document;
    // A live region is announced when content is added to it, not when it is
    // itself added: so the toasts' region is in the page before the first toast.
    if (this.doc.body) this.toastRegion();
  }

  toast(text: string): void {
    const box = this.toastRegion();
    const item = el(this.doc, 'div', 'host-toast', { role: 'status' }, text);
    box.appendChild(item);
    while (box.childElementCount > MAX_TOASTS) box.firstElementChild?.remove();
    this.win.setTimeout(() => item.remove(), TOAST_MS);
  }

  alert(text: string, options: AlertOptions = {}): Promise<void> {
    return this.present<void>((done) => this.messageBox(text, options.title, [options.button ?? '确定'], () => done(), () => done()));
  }

  confirm(text: string, options: ConfirmOptions): Promise<number> {
    const buttons = options.buttons.length > 0 ? options.buttons : ['确定'];
    return this.present<number>((done) => this.messageBox(text, options.title, buttons, done, () => done(-1)));
  }

  showWaiting(title?: string): WaitingHandle {
    const entry = { title };
    this.waits.push(entry);
    this.renderWaiting();
    let closed = false;
    return {
      setTitle: (next: string) => {
        if (closed) return;
        entry.title = next;
        this.renderWaiting();
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.waits.splice(this.waits.indexOf(entry), 1);
        this.renderWaiting();
      },
    };
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.present<number>((done) => {
      const titleId = uniqueId('host-sheet-title');
      const sheet = el(this.doc, 'div', 'host-sheet', {
        role: 'dialog',
        'aria-modal': 'true',
        ...(options.title ? { 'aria-labelledby': titleId } : { 'aria-label': options.cancel }),
      });
      if (options.title) sheet.appendChild(el(this.doc, 'p', 'host-sheet-title', { id: titleId }, options.title));
      const list = el(this.doc, 'div', 'host-sheet-buttons');
      options.buttons.forEach((text, index) => list.appendChild(this.button('host-sheet-button', text, () => done(index))));
      const cancel = this.button('host-sheet-cancel', options.cancel, () => done(-1));
      sheet.append(list, cancel);
      const layer = el(this.doc, 'div', 'host-layer host-sheet-layer', null, sheet);
      layer.addEventListener('click', (ev) => {
        if (ev.target === layer) done(-1);
      });
      return { layer, box: sheet, first: (list.firstElementChild as HTMLElement | null) ?? cancel, dismiss: () => done(-1) };
    });
  }

  private toastRegion(): HTMLElement {
    if (!this.toastBox?.isConnected) {
      this.toastBox = el(this.doc, 'div', 'host-toasts', { 'aria-live': 'polite' });
      this.doc.body.appendChild(this.toastBox);
    }
    return this.toastBox;
  }

  /**
   * The back key while a dialog is up dismisses it (as Escape does); while the
   * waiting indicator is up it is swallowed, since the screen below is busy.
   */
  handleBack(): boolean {
    if (this.current) {
      this.current.dismiss();
      return true;
    }
    return this.waits.length > 0;
  }

  private messageBox(
    text: string,
    title: string | undefined,
    buttons: string[],
    choose: (index: number) => void,
    dismiss: () => void,
  ): Modal {
    const textId = uniqueId('host-dialog-text');
    const titleId = uniqueId('host-dialog-title');
    const box = el(this.doc, 'div', 'host-dialog', {
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': title ? titleId : textId,
      'aria-describedby': textId,
    });
    if (title) box.appendChild(el(this.doc, 'h2', 'host-dialog-title', { id: titleId }, title));
    box.appendChild(el(this.doc, 'p', 'host-dialog-text', { id: textId }, text));
    const row = el(this.doc, 'div', 'host-dialog-buttons');
    buttons.forEach((label, index) => row.appendChild(this.button('host-dialog-button', label, () => choose(index))));
    box.appendChild(row);
    const layer = el(this.doc, 'div', 'host-layer host-dialog-layer', null, box);
    return { layer, box, first: row.firstElementChild as HTMLElement | undefined, dismiss };
  }

  private button(className: string, text: string, onClick: () => void): HTMLButtonElement {
    const button = el(this.doc, 'button', className, { type: 'button' }, text);
    button.addEventListener('click', onClick);
    return button;
  }

  /** Queues a modal; it shows when the ones before it are answered. */
  private present<T>(make: (done: (value: T) => void) => Modal): Promise<T> {
    return new Promise<T>((resolve) => {
      this.queue.push(() => {
        const before = this.doc.activeElement as HTMLElement | null;
        const keys = new DisposableStore();
        let finished = false;
        const done = (value: T) => {
          if (finished) return;
          finished = true;
          keys.dispose();
          modal.layer.remove();
          this.current = undefined;
          if (before?.isConnected && typeof before.focus === 'function') before.focus();
          resolve(value);
          this.next();
        };
        const modal = make(done);
        this.current = modal;
        this.doc.body.appendChild(modal.layer);
        keys.add(modalKeys(this.doc, modal.box, () => modal.dismiss()));
        modal.first?.focus();
      });
      this.next();
    });
  }

  private next(): void {
    if (this.current) return;
    this.queue.shift()?.();
  }

  private renderWaiting(): void {
    if (this.waits.length === 0) {
      this.waitingLayer?.layer.remove();
      this.waitingLayer = undefined;
      return;
    }
    if (!this.waitingLayer?.layer.isConnected) {
      const title = el(this.doc, 'p', 'host-waiting-title');
      const box = el(this.doc, 'div', 'host-waiting-box', { role: 'progressbar' }, el(this.doc, 'div', 'host-spinner', { 'aria-hidden': 'true' }), title);
      const layer = el(this.doc, 'div', 'host-layer host-waiting', { 'aria-busy': 'true' }, box);
      this.doc.body.appendChild(layer);
      this.waitingLayer = { layer, box, title };
    }
    const shown = [...this.waits].reverse().find((w) => w.title)?.title;
    this.waitingLayer.title.textContent = shown ?? '';
    this.waitingLayer.title.hidden = !shown;
    this.waitingLayer.box.setAttribute('aria-label', shown ?? '请稍候');
  }
}
