/**
 * Form fields that the order, profile, agency and publishing forms share:
 * rows with a label and the required star, text fields and lists named by the
 * text the user reads, date fields that open the platform's picker, and text
 * prefilled from a stored record that reads back exactly.
 */
import type { ScreenContext } from '../lib/context';
import { date } from '../lib/dates';
import { createH, type Child, type H } from './h';
import { placeholderHint } from './placeholderHint';
import { fillSelect, formSelect, type SelectEntry } from './select';
import './fields.css';

let nextId = 0;

const LABELABLE = new Set(['INPUT', 'SELECT', 'TEXTAREA']);

/**
 * A form row: the label (with a star for required fields) above its control.
 * A row without a label holds a control that is named by its placeholder.
 */
export function formRow(label: string | null, control: HTMLElement, options: { star?: boolean; extra?: Child } = {}): HTMLElement {
  const h = createH(control.ownerDocument);
  const star = options.star ? h('span.required-star', { 'aria-hidden': 'true' }, '*') : null;
  let head: HTMLElement | null = null;
  if (label !== null) {
    if (LABELABLE.has(control.tagName)) {
      if (!control.id) control.id = `order-field-${++nextId}`;
      head = h('label.form-label', { for: control.id }, label, star);
    } else {
      head = h('span.form-label', null, label, star);
    }
  }
  if (options.star && LABELABLE.has(control.tagName)) control.setAttribute('aria-required', 'true');
  return h('div.form-row', label === null ? { class: 'form-row-sub' } : null, head, h('div.form-control', null, placeholderHint(control), control, options.extra ?? null));
}

export interface TextFieldOptions {
  /** The row's label, also the field's accessible name. */
  label?: string;
  placeholder?: string;
  /** At most this many characters can be typed. */
  maxLength?: number;
  readOnly?: boolean;
}

export function textField(h: H, options: TextFieldOptions = {}): HTMLInputElement {
  const input = h('input.form-input', {
    type: 'text',
    autocomplete: 'off',
    'aria-label': options.label,
    placeholder: options.placeholder,
    readOnly: options.readOnly,
  });
  // The limit counts characters; the browser's own maxlength counts UTF-16
  // units and so would stop a name of rarer characters at half its length.
  const max = options.maxLength;
  if (max !== undefined) {
    input.addEventListener('input', () => {
      const chars = Array.from(input.value);
      if (chars.length > max) input.value = chars.slice(0, max).join('');
    });
  }
  return input;
}

export function textArea(h: H, options: { label?: string; placeholder?: string; rows?: number } = {}): HTMLTextAreaElement {
  return h('textarea.form-textarea', { rows: options.rows ?? 5, 'aria-label': options.label, placeholder: options.placeholder });
}

/** A list named by its label, holding `first` (value "") and then the entries. */
export function listField(h: H, label: string, first: string, entries: readonly SelectEntry[] = []): HTMLSelectElement {
  const select = formSelect(h, { 'aria-label': label });
  fillSelect(select, { text: first }, entries);
  return select;
}

export interface DatePickerOptions {
  kind: 'date' | 'datetime';
  /** First year the picker offers; the picker's own default when absent. */
  firstYear?: number;
  /** Take the focus away from the focused field before the picker opens (no keyboard under it). */
  blurFirst?: boolean;
}

/**
 * Opens the date (or date-and-time) picker when the field is tapped, starting
 * from the field's value; the choice replaces the value, a cancel leaves it.
 * One picker at a time per field.
 */
export function wireDatePicker(ctx: Pick<ScreenContext, 'host' | 'listen'>, field: HTMLInputElement, options: DatePickerOptions): void {
  let open = false;
  const pick = async () => {
    if (open) return;
    open = true;
    try {
      if (options.blurFirst) {
        const focused = ctx.host.document.activeElement as HTMLElement | null;
        focused?.blur?.();
      }
      const picked = await date(ctx.host.controls, field.value, options.kind, options.firstYear);
      if (picked !== null) {
        field.value = picked;
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }
    } finally {
      open = false;
    }
  };
  ctx.listen(field, 'click', () => void pick());
  if (field.readOnly) {
    // A read-only field takes no typing: Enter opens the picker for keyboard users.
    ctx.listen(field, 'keydown', (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter') {
        ev.preventDefault();
        void pick();
      }
    });
  }
}

// ---- prefilled text ----

export type TextControl = HTMLInputElement | HTMLTextAreaElement;

const prefilled = new WeakMap<TextControl, { stored: string; shown: string }>();

/**
 * Puts a stored text into a field. A single-line field drops line breaks and
 * a text area turns CR LF into LF, so the field remembers the stored text and
 * textValue() gives it back exactly while the user has not changed the field.
 */
export function prefillText(field: TextControl, stored: string): void {
  field.value = stored;
  prefilled.set(field, { stored, shown: field.value });
}

/** The field's text; the stored text itself while a prefilled field is unchanged. */
export function textValue(field: TextControl): string {
  const p = prefilled.get(field);
  return p && field.value === p.shown ? p.stored : field.value;
}
