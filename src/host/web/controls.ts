import { DisposableStore, listen, toDisposable, type Disposable } from '../lifecycle';
import type { CaptchaOptions, Controls, DatePickOptions, PickedDate, PullToRefreshTexts, RefreshHandle } from '../controls';
import { WebCaptcha } from './captcha';
import { el, modalKeys, uniqueId } from './dom';

/** Drag distance past which letting go refreshes. */
export const PULL_THRESHOLD_PX = 60;
const PULL_MAX_PX = 120;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The value of a native date or datetime-local input for a picked date. */
export function toInputValue(kind: DatePickOptions['kind'], d: PickedDate): string {
  const day = `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
  return kind === 'date' ? day : `${day}T${pad(d.hour)}:${pad(d.minute)}`;
}

/** Reads a native input's value back; null when empty or not of the kind's form. */
export function fromInputValue(kind: DatePickOptions['kind'], value: string): PickedDate | null {
  const m =
    kind === 'date' ? /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value) : /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
  return { year: year!, month: month!, day: day!, hour: hour!, minute: minute! };
}

/**
 * Form controls of the browser. The date picker is the platform's own
 * date / datetime-local input, held in a small dialog that confirms or
 * cancels: a native picker alone gives no reliable cancel signal, and the
 * datetime picker of desktop browsers changes the value while the user is
 * still choosing the time.
 */
export class WebControls implements Controls {
  private readonly doc: Document;
  /** Cancels the date dialog that is open, if any. */
  private cancelPick: (() => void) | undefined;

  constructor(private readonly win: Window) {
    this.doc = win.document;
  }

  pickDate(options: DatePickOptions): Promise<PickedDate | null> {
    const { kind } = options;
    const doc = this.doc;
    const inputId = uniqueId('host-date-input');
    const min = toInputValue(kind, { year: options.firstYear, month: 1, day: 1, hour: 0, minute: 0 });
    const input = el(doc, 'input', 'host-date-input', { id: inputId, type: kind === 'date' ? 'date' : 'datetime-local', min });
    input.value = toInputValue(kind, options.start);
    const label = el(doc, 'label', 'host-date-label', { for: inputId }, kind === 'date' ? '选择日期' : '选择时间');
    const cancel = el(doc, 'button', 'host-dialog-button', { type: 'button' }, '取消');
    const ok = el(doc, 'button', 'host-dialog-button host-dialog-button-main', { type: 'button' }, '确定');
    // The dialog's name differs from the field's, so that finding the field by its label finds only the field.
    const box = el(
      doc,
      'div',
      'host-dialog host-date-dialog',
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': kind === 'date' ? '日期选择器' : '时间选择器' },
      label,
      input,
      el(doc, 'div', 'host-dialog-buttons', null, cancel, ok),
    );
    const layer = el(doc, 'div', 'host-layer host-dialog-layer', null, box);

    // One picker at a time: a new one discards the one still open.
    this.cancelPick?.();
    return new Promise((resolve) => {
      const scope = new DisposableStore();
      const before = doc.activeElement as HTMLElement | null;
      const finish = (value: PickedDate | null) => {
        scope.dispose();
        layer.remove();
        if (this.cancelPick === cancelThis) this.cancelPick = undefined;
        if (before?.isConnected && typeof before.focus === 'function') before.focus();
        resolve(value);
      };
      const cancelThis = () => finish(null);
      this.cancelPick = cancelThis;
      scope.add(listen(cancel, 'click', () => finish(null)));
      scope.add(
        listen(ok, 'click', () => {
          const value = input.value;
          if (value === '') return finish(null);
          const picked = fromInputValue(kind, value);
          // ISO texts of one form compare in date order.
          if (!picked || value < min) {
            input.setAttribute('aria-invalid', 'true');
            input.focus();
            return;
          }
          finish(picked);
        }),
      );
      scope.add(listen(input, 'input', () => input.removeAttribute('aria-invalid')));
      scope.add(modalKeys(doc, box, () => finish(null)));
      doc.body.appendChild(layer);
      input.focus();
      this.openNativePicker(input);
    });
  }

  /** The back key while a date dialog is open cancels it. */
  handleBack(): boolean {
    if (!this.cancelPick) return false;
    this.cancelPick();
    return true;
  }

  pullToRefresh(scroller: HTMLElement, texts: PullToRefreshTexts, onRefresh: (handle: RefreshHandle) => void): Disposable {
    return new PullGesture(this.win, scroller, texts, onRefresh);
  }

  pictureCaptcha(container: HTMLElement, options: CaptchaOptions): Disposable {
    return new WebCaptcha(this.win, container, options);
  }

  /**
   * Opens the platform picker at once, saving the user a tap. Needs the tap that
   * opened the dialog (it throws without one); under automation the picker is
   * left closed, since only the input inside the dialog can be driven there.
   */
  private openNativePicker(input: HTMLInputElement): void {
    if (this.win.navigator.webdriver) return;
    const open = (input as HTMLInputElement & { showPicker?: () => void }).showPicker;
    if (typeof open !== 'function') return;
    try {
      open.call(input);
    } catch {
      // the dialog's own input still opens the picker when tapped
    }
  }
}

type PullState = 'idle' | 'pulling' | 'refreshing';

/** Pull down at the top of a scrolling element to refresh; touch, and mouse drags. */
class PullGesture implements Disposable {
  private readonly scope = new DisposableStore();
  private readonly indicator: HTMLElement;
  private readonly label: HTMLElement;
  private state: PullState = 'idle';
  /** A touch or mouse drag that began at the top is under way. */
  private tracking = false;
  private startY = 0;
  private distance = 0;
  private drag: DisposableStore | undefined;

  constructor(
    private readonly win: Window,
    private readonly scroller: HTMLElement,
    private readonly texts: PullToRefreshTexts,
    private readonly onRefresh: (handle: RefreshHandle) => void,
  ) {
    const doc = win.document;
    this.label = el(doc, 'span', 'host-ptr-text');
    this.indicator = el(doc, 'div', 'host-ptr', { role: 'status', 'aria-live': 'polite' }, el(doc, 'span', 'host-ptr-icon', { 'aria-hidden': 'true' }), this.label);
    this.indicator.hidden = true;
    this.scope.add(listen(scroller, 'touchstart', (ev) => this.begin((ev as TouchEvent).touches[0]?.clientY), { passive: true }));
    this.scope.add(
      listen(
        scroller,
        'touchmove',
        (ev) => {
          const y = (ev as TouchEvent).touches[0]?.clientY;
          // While pulling, the page must not scroll or run the browser's own refresh.
          if (y !== undefined && this.move(y) && ev.cancelable) ev.preventDefault();
        },
        { passive: false },
      ),
    );
    this.scope.add(listen(scroller, 'touchend', () => this.end()));
    this.scope.add(listen(scroller, 'touchcancel', () => this.end()));
    this.scope.add(
      listen(scroller, 'pointerdown', (ev) => {
        const pointer = ev as PointerEvent;
        if (pointer.pointerType !== 'mouse' || pointer.button !== 0) return;
        if (!this.begin(pointer.clientY)) return;
        const drag = new DisposableStore();
        this.drag = drag;
        drag.add(
          listen(win, 'pointermove', (move) => {
            if (this.move((move as PointerEvent).clientY)) move.preventDefault();
          }),
        );
        drag.add(listen(win, 'pointerup', () => this.end()));
        drag.add(listen(win, 'pointercancel', () => this.end()));
      }),
    );
    this.scope.add(toDisposable(() => this.drag?.dispose()));
    this.scope.add(toDisposable(() => this.indicator.remove()));
  }

  dispose(): void {
    this.scope.dispose();
  }

  private begin(y: number | undefined): boolean {
    if (this.state !== 'idle' || y === undefined || this.scroller.scrollTop > 0) return false;
    this.tracking = true;
    this.startY = y;
    this.distance = 0;
    return true;
  }

  /** True while the move pulls the indicator down. */
  private move(y: number): boolean {
    if (!this.tracking || this.state === 'refreshing') return false;
    const pulled = y - this.startY;
    if (this.state === 'idle') {
      // A drag that starts upwards is an ordinary scroll.
      if (pulled < 0 || this.scroller.scrollTop > 0) this.tracking = false;
      if (pulled <= 0 || !this.tracking) return false;
      this.state = 'pulling';
    }
    this.distance = Math.max(0, Math.min(pulled, PULL_MAX_PX));
    this.showIndicator(this.distance, this.distance >= PULL_THRESHOLD_PX ? this.texts.release : this.texts.pull);
    return true;
  }

  private end(): void {
    this.drag?.dispose();
    this.drag = undefined;
    this.tracking = false;
    if (this.state !== 'pulling') return;
    if (this.distance < PULL_THRESHOLD_PX) {
      this.reset();
      return;
    }
    this.state = 'refreshing';
    this.showIndicator(PULL_THRESHOLD_PX, this.texts.loading);
    this.indicator.classList.add('host-ptr-loading');
    let retracted = false;
    const handle: RefreshHandle = {
      retract: () => {
        if (retracted) return;
        retracted = true;
        this.reset();
      },
    };
    try {
      this.onRefresh(handle);
    } catch (err) {
      console.error('refresh failed', err);
      handle.retract();
    }
  }

  private showIndicator(height: number, text: string): void {
    // The screen may have replaced the scroller's content since the last pull.
    if (this.indicator.parentNode !== this.scroller) this.scroller.insertBefore(this.indicator, this.scroller.firstChild);
    this.indicator.hidden = false;
    this.indicator.style.height = `${height}px`;
    if (this.label.textContent !== text) this.label.textContent = text;
  }

  private reset(): void {
    this.state = 'idle';
    this.distance = 0;
    this.indicator.classList.remove('host-ptr-loading');
    this.indicator.hidden = true;
    this.indicator.style.height = '0px';
  }
}
