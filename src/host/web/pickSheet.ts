import type { Disposable } from '../lifecycle';
import { el, modalKeys } from './dom';

/**
 * The small sheet the file picker shows when the tap that asked for it is
 * spent: one button that opens the picker within its own tap, and a cancel.
 * It borrows the action sheet's look (host.css). `choose` runs inside the
 * button's click handler, true for "选择文件", false for a cancel (the
 * button, a tap beside the sheet, Escape or the back key).
 */
export class PickSheet {
  private readonly layer: HTMLElement;
  private readonly before: Element | null;
  private readonly keys: Disposable;
  private done = false;

  constructor(
    private readonly win: Window,
    private readonly choose: (open: boolean) => void,
  ) {
    const doc = win.document;
    this.before = doc.activeElement;
    const open = el(doc, 'button', 'host-sheet-button', { type: 'button' }, '选择文件');
    const cancel = el(doc, 'button', 'host-sheet-cancel', { type: 'button' }, '取消');
    open.addEventListener('click', () => this.close(true));
    cancel.addEventListener('click', () => this.close(false));
    const sheet = el(doc, 'div', 'host-sheet', { role: 'dialog', 'aria-modal': 'true', 'aria-label': '选择文件' }, el(doc, 'div', 'host-sheet-buttons', null, open), cancel);
    this.layer = el(doc, 'div', 'host-layer host-sheet-layer host-pick-sheet', null, sheet);
    this.layer.addEventListener('click', (ev) => {
      if (ev.target === this.layer) this.close(false);
    });
    this.keys = modalKeys(doc, this.layer, () => this.close(false));
    doc.body.appendChild(this.layer);
    open.focus();
  }

  /** Cancels the sheet (the back key). */
  dismiss(): void {
    this.close(false);
  }

  private close(open: boolean): void {
    if (this.done) return;
    this.done = true;
    this.keys.dispose();
    this.layer.remove();
    const before = this.before as HTMLElement | null;
    if (before?.isConnected && typeof before.focus === 'function') before.focus();
    this.choose(open);
  }
}
