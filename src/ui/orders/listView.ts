/**
 * The order list's view: one collapsible row per order and the pager, drawn
 * from the row rules beside it (`rows.ts`).
 *
 * Rows are copies of one template per device layout, filled by slot name and
 * built into a fragment: the rows of the first screen in the reply's task,
 * the rest once that screen has been painted. A row's detail part (facts and
 * action entries) is built the first time the row is opened. One click
 * listener on the list serves every row through data attributes.
 */
import type { Disposable } from '../../host/lifecycle';
import { asText } from '../../lib/read';
import { wantsDarkText } from '../contrast';
import { createH, type H } from '../h';
import { Template } from '../template';
import {
  actionEntries,
  facts,
  headerCells,
  pagerItems,
  type ActionEntry,
  type Device,
  type Fact,
  type ListReplyView,
  type ListRow,
  type Rights,
} from '../../domain/orders/rows';

export const EMPTY_TEXT = '暂无三维可视化信息';

export interface RowsOptions {
  device: Device;
  rights: Rights;
  /** "点击查看详情" of a row. */
  onDetail?: (orderId: string) => void;
  /** An action entry of a row. */
  onEntry?: (entry: ActionEntry) => void;
  /** While true, taps on the rows do nothing (a load holds the screen). */
  blocked?: () => boolean;
  /**
   * Runs a piece of drawing after the next frame has been painted (the
   * host's `timers.afterPaint`). With it, a page draws the rows of the first
   * screen first and the rest after that screen shows; without it, every
   * row at once.
   */
  afterPaint?: (fn: () => void) => Disposable;
}

/**
 * Collapsed rows drawn before the first paint: a bit more than a screen
 * holds. A phone shows about ten below the search box (rows 58 px apart
 * from 241 px down a 783 px high list on a 412 x 839 screen); a tablet about
 * sixteen.
 */
export const FIRST_SCREEN_ROWS = { phone: 12, tablet: 20 } as const;

/** The slots every row has; tablets also have `office`. */
type RowSlot = 'head' | 'patient' | 'badge';
type RowSlots = Record<RowSlot, HTMLElement> & { office?: HTMLElement };

/**
 * The rows of one page inside a list element, with a single delegated click
 * listener. render() replaces them; each row's detail part is built on its
 * first opening.
 */
export class OrderRows implements Disposable {
  private rows: readonly ListRow[] = [];
  private heads: HTMLElement[] = [];
  private details: (HTMLElement | undefined)[] = [];
  private entries: (ActionEntry[] | undefined)[] = [];
  private rowTemplate: Template<RowSlot | 'office'> | Template<RowSlot> | undefined;
  private factsTemplate: Template<string> | undefined;
  private generation = 0;
  private rest: Disposable | undefined;
  private static lists = 0;
  private readonly listId = ++OrderRows.lists;
  private readonly onClick = (ev: Event) => this.click(ev);
  private readonly h: H;

  constructor(
    readonly el: HTMLElement,
    private readonly options: RowsOptions,
  ) {
    this.h = createH(el.ownerDocument);
    el.addEventListener('click', this.onClick);
  }

  /**
   * Replaces the rows with the page's: the first screen now, the rest after
   * it has been painted (see `afterPaint`). A later render or dispose drops
   * rows still to come.
   */
  render(view: ListReplyView): void {
    this.generation++;
    this.rest?.dispose();
    this.rest = undefined;
    this.rows = view.rows;
    this.details = [];
    this.entries = [];
    this.heads = [];
    if (view.empty) {
      this.el.replaceChildren(this.h('li.order-empty', null, EMPTY_TEXT));
      return;
    }
    const { afterPaint, device } = this.options;
    const all = view.rows.length;
    const first = afterPaint ? Math.min(all, device.tablet ? FIRST_SCREEN_ROWS.tablet : FIRST_SCREEN_ROWS.phone) : all;
    this.el.replaceChildren(this.rowsFrom(0, first));
    if (first < all) {
      this.rest = afterPaint!(() => {
        this.rest = undefined;
        this.el.appendChild(this.rowsFrom(first, all));
      });
    }
  }

  /** Rows start to end - 1 of the page, in order, in a fragment. */
  private rowsFrom(start: number, end: number): DocumentFragment {
    const frag = this.el.ownerDocument.createDocumentFragment();
    const device = this.options.device;
    const template = (this.rowTemplate ??= rowTemplate(this.h, device));
    for (let i = start; i < end; i++) {
      const { el, slots } = template.clone();
      el.setAttribute('data-row', String(i));
      fillRow(this.h, slots, this.rows[i]!, device);
      this.heads.push(slots.head);
      frag.appendChild(el);
    }
    return frag;
  }

  /** Opens or closes a row; its detail part is built the first time. */
  toggle(index: number): void {
    const head = this.heads[index];
    const r = this.rows[index];
    if (!head || !r) return;
    let detail = this.details[index];
    if (!detail) {
      const entries = actionEntries(r.row, r.web3dMsg, this.options.rights, this.options.device);
      this.entries[index] = entries;
      const pairs = facts(r.row, r.web3dMsg);
      this.factsTemplate ??= factsTemplate(this.h, pairs.length);
      detail = detailElement(this.h, pairs, entries, `order-detail-${this.listId}-${this.generation}-${index}`, this.factsTemplate);
      this.details[index] = detail;
      head.parentElement!.appendChild(detail);
      head.setAttribute('aria-controls', detail.id);
    }
    const open = head.getAttribute('aria-expanded') !== 'true';
    head.setAttribute('aria-expanded', String(open));
    head.parentElement!.classList.toggle('open', open);
    detail.hidden = !open;
  }

  dispose(): void {
    this.rest?.dispose();
    this.rest = undefined;
    this.el.removeEventListener('click', this.onClick);
  }

  private click(ev: Event): void {
    const target = ev.target as Element | null;
    const btn = target?.closest?.('button');
    if (!btn || !this.el.contains(btn) || btn.disabled) return;
    const li = btn.closest<HTMLElement>('li.order-row');
    const index = Number(li?.dataset.row);
    const r = this.rows[index];
    if (!r || this.options.blocked?.()) return;
    if (btn.classList.contains('order-row-head')) {
      this.toggle(index);
    } else if (btn.dataset.detail !== undefined) {
      this.options.onDetail?.(asText(r.row.id));
    } else if (btn.dataset.entry !== undefined) {
      const entry = this.entries[index]?.[Number(btn.dataset.entry)];
      if (entry) this.options.onEntry?.(entry);
    }
  }
}

/** Renders a page's rows into a list element. */
export function renderRows(listEl: HTMLElement, view: ListReplyView, options: RowsOptions): OrderRows {
  const rows = new OrderRows(listEl, options);
  rows.render(view);
  return rows;
}

function headerCell(h: H, label: string, slot: RowSlot | 'office'): HTMLElement {
  return h('span.order-cell', null, h('span.order-cell-label', null, label), h('span.order-cell-value', { 'data-slot': slot }));
}

/** An empty row of the device's layout; phones show no office cell. */
function rowTemplate(h: H, device: Device): Template<RowSlot | 'office'> | Template<RowSlot> {
  const head = h(
    'button.order-row-head',
    { type: 'button', 'aria-expanded': 'false', 'data-slot': 'head' },
    headerCell(h, '患者 :', 'patient'),
    device.tablet ? headerCell(h, '科室 :', 'office') : null,
    h('span.order-cell.order-cell-status', null, h('span.order-cell-label', null, '状态 :'), h('span.status-badge', { 'data-slot': 'badge' })),
  );
  const row = h('li.order-row', null, head);
  return device.tablet ? new Template(row, ['head', 'patient', 'office', 'badge']) : new Template(row, ['head', 'patient', 'badge']);
}

/** The few status colours, each measured once: whether its badge takes dark text. */
const darkText = new Map<string, boolean>();
function takesDarkText(color: string): boolean {
  let dark = darkText.get(color);
  if (dark === undefined) darkText.set(color, (dark = wantsDarkText(color)));
  return dark;
}

function fillRow(h: H, slots: RowSlots, r: ListRow, device: Device): void {
  const cells = headerCells(r.row, device);
  slots.patient.textContent = cells.patient;
  if (cells.office !== null && slots.office) slots.office.textContent = cells.office;
  slots.badge.textContent = cells.status.label;
  slots.badge.style.backgroundColor = cells.status.color;
  // Light status colours take dark text, so every badge keeps 4.5:1.
  if (takesDarkText(cells.status.color)) slots.badge.classList.add('status-badge-light');
  if (cells.messages !== null) slots.head.appendChild(h('span.message-badge', null, String(cells.messages)));
}

const factSlot = (i: number, part: 'label' | 'value') => `fact${i}-${part}`;

function factCell(h: H, i: number): HTMLElement {
  return h('td.order-fact', null, h('span.order-fact-label', { 'data-slot': factSlot(i, 'label') }), h('span.order-fact-value', { 'data-slot': factSlot(i, 'value') }));
}

/** An empty facts table with a row of two cells per fact pair; opened rows fill copies of it. */
function factsTemplate(h: H, pairs: number): Template<string> {
  const names: string[] = [];
  for (let i = 0; i < pairs * 2; i++) names.push(factSlot(i, 'label'), factSlot(i, 'value'));
  const table = h('table.order-facts', null, h('tbody', null, Array.from({ length: pairs }, (_, p) => h('tr', null, factCell(h, 2 * p), factCell(h, 2 * p + 1)))));
  return new Template(table, names);
}

function factsTable(template: Template<string>, rows: [Fact, Fact][]): HTMLElement {
  const { el, slots } = template.clone();
  rows.flat().forEach((fact, i) => {
    const label = slots[factSlot(i, 'label')];
    const value = slots[factSlot(i, 'value')];
    if (label) label.textContent = fact.label;
    if (value) value.textContent = fact.value;
  });
  return el;
}

function entryButton(h: H, entry: ActionEntry, index: number): HTMLElement {
  const badge = 'badge' in entry && entry.badge !== null ? h('span.entry-badge', null, String(entry.badge)) : null;
  const unbound = entry.kind === 'fullViewerMessage' && !entry.opens;
  return h(
    `button.order-entry.order-entry-${entry.kind}`,
    { type: 'button', 'data-entry': index, ...(unbound ? { 'aria-disabled': 'true' } : {}) },
    h('span.order-entry-label', null, entry.label),
    badge,
  );
}

function detailElement(h: H, pairs: [Fact, Fact][], entries: ActionEntry[], id: string, template: Template<string>): HTMLElement {
  return h(
    'div.order-detail',
    { id },
    h('button.link.order-detail-link', { type: 'button', 'data-detail': '' }, '点击查看详情'),
    factsTable(template, pairs),
    h(
      'div.order-entries',
      null,
      entries.map((e, i) => entryButton(h, e, i)),
    ),
  );
}

/** The pager of a page with rows; hidden for an empty page. */
export function renderPager(el: HTMLElement, view: ListReplyView): void {
  if (view.empty) {
    el.replaceChildren();
    el.hidden = true;
    return;
  }
  el.hidden = false;
  const h = createH(el.ownerDocument);
  el.replaceChildren(
    ...pagerItems(view.page.number, view.page.totalPages).map((item) => {
      if (item.page !== null) return h('button.pager-item', { type: 'button', 'data-page': item.page }, item.label);
      if (item.current) return h('span.pager-item.pager-current', { 'aria-current': 'page' }, item.label);
      return h('button.pager-item.pager-total', { type: 'button', disabled: true }, item.label);
    }),
  );
}
