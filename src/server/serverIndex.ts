/**
 * The order list: the search box, the unread toggle, one collapsible row per
 * order and the pager. A page load holds the screen until its reply has been
 * handled, so two loads never overlap and the rows always belong to the last.
 *
 * Rows are built in one pass into a fragment; a row's detail part (facts and
 * action entries) is built the first time the row is opened, and one click
 * listener on the list serves every row through data attributes.
 */
import type { RefreshHandle } from '../host/controls';
import type { Disposable } from '../host/lifecycle';
import type { ScreenContext } from '../lib/context';
import { ORDER_LIST_PATH } from '../lib/contract/order';
import { asText } from '../lib/read';
import { isSuccess, outcome, showNetworkError } from '../lib/service';
import { h, reset } from '../ui/h';
import { networkAvailable, openPage, openPageT, qrcode, transfer } from './orderActions';
import { listRecord, type ListValues, type RecordUser } from './orders/record';
import {
  actionEntries,
  deviceClass,
  facts,
  headerCells,
  listReplyView,
  pagerItems,
  type ActionEntry,
  type Device,
  type Fact,
  type ListReplyView,
  type ListRow,
  type Rights,
} from './orders/rows';
import { showUpload, startDownload } from './transfers';
import '../ui/orderList.css';

export const ORDER_LIST_WINDOW = 'server/serverIndex';
export const REFRESH_TEXTS = { pull: '↓下拉刷新', release: '↑释放更新', loading: '加载中...' };
/** The pull-down indicator stays this long after the outcome is known. */
export const RETRACT_MS = 1000;
export const EMPTY_TEXT = '暂无三维可视化信息';

/** The list call's path; the time stamp keeps any cache from answering. */
export function listPath(page: number, now: number): string {
  return `${ORDER_LIST_PATH}?page=${page}&t=${now}`;
}

/** Where the comment, appraisal and modification entries lead (window identifiers too). */
const FEEDBACK_PAGES = { comments: './commentList', appraisals: './appraiseList', modify: './modify' } as const;

// ---- rows ----

export interface RowsOptions {
  device: Device;
  rights: Rights;
  /** "点击查看详情" of a row. */
  onDetail?: (orderId: string) => void;
  /** An action entry of a row. */
  onEntry?: (entry: ActionEntry) => void;
  /** While true, taps on the rows do nothing (a load holds the screen). */
  blocked?: () => boolean;
}

/**
 * The rows of one page inside a list element, with a single delegated click
 * listener. render() replaces them; each row's detail part is built on its
 * first opening.
 */
export class OrderRows implements Disposable {
  private rows: readonly ListRow[] = [];
  private items: HTMLElement[] = [];
  private details: (HTMLElement | undefined)[] = [];
  private entries: (ActionEntry[] | undefined)[] = [];
  private factsTemplate: HTMLElement | undefined;
  private generation = 0;
  private static lists = 0;
  private readonly listId = ++OrderRows.lists;
  private readonly onClick = (ev: Event) => this.click(ev);

  constructor(
    readonly el: HTMLElement,
    private readonly options: RowsOptions,
  ) {
    el.addEventListener('click', this.onClick);
  }

  render(view: ListReplyView): void {
    this.generation++;
    this.rows = view.rows;
    this.details = [];
    this.entries = [];
    const doc = this.el.ownerDocument;
    const frag = doc.createDocumentFragment();
    if (view.empty) {
      this.items = [];
      frag.appendChild(h('li.order-empty', null, EMPTY_TEXT));
    } else {
      const device = this.options.device;
      const template = rowTemplate(device);
      this.items = view.rows.map((r, i) => rowElement(template, r, i, device));
      for (const item of this.items) frag.appendChild(item);
    }
    this.el.replaceChildren(frag);
  }

  /** Opens or closes a row; its detail part is built the first time. */
  toggle(index: number): void {
    const li = this.items[index];
    const r = this.rows[index];
    if (!li || !r) return;
    const head = li.firstElementChild as HTMLElement;
    let detail = this.details[index];
    if (!detail) {
      const entries = actionEntries(r.row, r.web3dMsg, this.options.rights, this.options.device);
      this.entries[index] = entries;
      const pairs = facts(r.row, r.web3dMsg);
      this.factsTemplate ??= factsTemplate(pairs.length);
      detail = detailElement(pairs, entries, `order-detail-${this.listId}-${this.generation}-${index}`, this.factsTemplate);
      this.details[index] = detail;
      li.appendChild(detail);
      head.setAttribute('aria-controls', detail.id);
    }
    const open = head.getAttribute('aria-expanded') !== 'true';
    head.setAttribute('aria-expanded', String(open));
    li.classList.toggle('open', open);
    detail.hidden = !open;
  }

  dispose(): void {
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

/** Renders a page's rows into a list element (the benchmark calls this on a reply). */
export function renderRows(listEl: HTMLElement, view: ListReplyView, options: RowsOptions): OrderRows {
  const rows = new OrderRows(listEl, options);
  rows.render(view);
  return rows;
}

function headerCell(label: string): HTMLElement {
  return h('span.order-cell', null, h('span.order-cell-label', null, label), h('span.order-cell-value'));
}

/** An empty row of the device's layout; every row is a deep copy of it. */
function rowTemplate(device: Device): HTMLElement {
  const head = h(
    'button.order-row-head',
    { type: 'button', 'aria-expanded': 'false' },
    headerCell('患者 :'),
    device.tablet ? headerCell('科室 :') : null,
    h('span.order-cell.order-cell-status', null, h('span.order-cell-label', null, '状态 :'), h('span.status-badge')),
  );
  return h('li.order-row', null, head);
}

function rowElement(template: HTMLElement, r: ListRow, index: number, device: Device): HTMLElement {
  const cells = headerCells(r.row, device);
  const li = template.cloneNode(true) as HTMLElement;
  li.dataset.row = String(index);
  const head = li.firstElementChild!;
  const values = head.children;
  values[0]!.lastElementChild!.textContent = cells.patient;
  if (cells.office !== null) values[1]!.lastElementChild!.textContent = cells.office;
  const badge = head.lastElementChild!.lastElementChild as HTMLElement;
  badge.textContent = cells.status.label;
  badge.style.backgroundColor = cells.status.color;
  // The light green of "处理中" needs dark text to stay readable.
  if (cells.status.color === '#90EE90') badge.classList.add('status-badge-light');
  if (cells.messages !== null) head.appendChild(h('span.message-badge', null, String(cells.messages)));
  return li;
}

function factCell(): HTMLElement {
  return h('td.order-fact', null, h('span.order-fact-label'), h('span.order-fact-value'));
}

/** An empty facts table with a row of two cells per fact pair; opened rows fill deep copies of it. */
function factsTemplate(pairs: number): HTMLElement {
  return h('table.order-facts', null, h('tbody', null, Array.from({ length: pairs }, () => h('tr', null, factCell(), factCell()))));
}

function factsTable(template: HTMLElement, rows: [Fact, Fact][]): HTMLElement {
  const table = template.cloneNode(true) as HTMLElement;
  const cells = table.getElementsByTagName('td');
  rows.flat().forEach((fact, i) => {
    const cell = cells[i];
    if (!cell) return;
    cell.firstElementChild!.textContent = fact.label;
    cell.lastElementChild!.textContent = fact.value;
  });
  return table;
}

function entryButton(entry: ActionEntry, index: number): HTMLElement {
  const badge = 'badge' in entry && entry.badge !== null ? h('span.entry-badge', null, String(entry.badge)) : null;
  const unbound = entry.kind === 'fullViewerMessage' && !entry.opens;
  return h(
    `button.order-entry.order-entry-${entry.kind}`,
    { type: 'button', 'data-entry': index, ...(unbound ? { 'aria-disabled': 'true' } : {}) },
    h('span.order-entry-label', null, entry.label),
    badge,
  );
}

function detailElement(pairs: [Fact, Fact][], entries: ActionEntry[], id: string, template: HTMLElement): HTMLElement {
  return h(
    'div.order-detail',
    { id },
    h('button.link.order-detail-link', { type: 'button', 'data-detail': '' }, '点击查看详情'),
    factsTable(template, pairs),
    h(
      'div.order-entries',
      null,
      entries.map((e, i) => entryButton(e, i)),
    ),
  );
}

// ---- pager ----

/** The pager of a page with rows; hidden for an empty page. */
export function renderPager(el: HTMLElement, view: ListReplyView): void {
  if (view.empty) {
    el.replaceChildren();
    el.hidden = true;
    return;
  }
  el.hidden = false;
  el.replaceChildren(
    ...pagerItems(view.page.number, view.page.totalPages).map((item) => {
      if (item.page !== null) return h('button.pager-item', { type: 'button', 'data-page': item.page }, item.label);
      if (item.current) return h('span.pager-item.pager-current', { 'aria-current': 'page' }, item.label);
      return h('button.pager-item.pager-total', { type: 'button', disabled: true }, item.label);
    }),
  );
}

// ---- the screen ----

/** What the last upload preparation on this screen loaded; it travels with every list call. */
interface UploadFields {
  orderId: string;
  orderNo: string;
  fileObjectId: string;
  uploadKind: string;
}

export default function serverIndex(ctx: ScreenContext): void {
  const { host } = ctx;
  const state = ctx.app.getState();
  const user: RecordUser = { userType: state.userType ?? '', email: state.email ?? '' };
  // Captured now: the viewers and sharing hand on the password the list started with.
  const password = state.password ?? '';
  const rights: Rights = { isUpload: state.isUpload, isDownload: state.isDownload };
  const device = deviceClass(host.runtime.userAgent);
  const upload: UploadFields = { orderId: '', orderNo: '', fileObjectId: '', uploadKind: '' };

  const patient = h('input.order-search-input', { type: 'search', name: 'patientName', placeholder: '输入患者姓名', 'aria-label': '患者姓名', autocomplete: 'off' });
  const hospital = h('input.order-search-input', { type: 'search', name: 'hospitalName', placeholder: '输入医院名称', 'aria-label': '医院名称', autocomplete: 'off' });
  const search = h(
    'form.order-search',
    { role: 'search', novalidate: true },
    h('h2.order-search-title', null, '数据太多？请按条件搜索'),
    h('label.order-search-field', null, h('span.order-search-label', null, '患者姓名'), patient),
    h('label.order-search-field', null, h('span.order-search-label', null, '医院名称'), hospital),
    h('button.order-search-button', { type: 'submit' }, '筛选'),
  );
  const unreadCount = h('span.unread-count');
  const unread = h('button.unread-toggle', { type: 'button', 'aria-pressed': 'false' }, h('span.unread-label', null, '未读'), unreadCount);
  const listEl = h('ul.order-rows');
  const pager = h('nav.order-pager', { 'aria-label': '翻页' });
  pager.hidden = true;
  const content = h('div.order-list-content', null, search, h('div.order-unread', null, unread), listEl, pager);
  const errorArea = h('div.order-list-error');
  errorArea.hidden = true;
  const scroller = h('div.screen-body.order-list-scroller', null, errorArea, content);
  reset(ctx.root, h('div.screen.order-list', null, scroller));

  let unreadOn = false;
  let loading = false;

  const values = (): ListValues => ({
    patientName: patient.value,
    hospitalName: hospital.value,
    unreadOn,
    loadedOrderId: upload.orderId,
    loadedOrderNo: upload.orderNo,
    fileObjectId: upload.fileObjectId,
    uploadKind: upload.uploadKind,
  });

  const retractLater = (handle: RefreshHandle | undefined) => {
    if (handle) ctx.setTimeout(() => handle.retract(), RETRACT_MS);
  };

  const showContent = (ok: boolean) => {
    content.hidden = !ok;
    errorArea.hidden = ok;
    if (ok) errorArea.replaceChildren();
    else showNetworkError(errorArea);
  };

  const rows = ctx.scope.add(
    new OrderRows(listEl, {
      device,
      rights,
      blocked: () => loading,
      onDetail: (orderId) => ctx.openNew('preview', { field: orderId }),
      onEntry: (entry) => act(entry),
    }),
  );

  async function list(page: number, handle?: RefreshHandle, fromPager = false): Promise<void> {
    if (loading || !networkAvailable(ctx)) {
      retractLater(handle);
      return;
    }
    loading = true;
    let result;
    try {
      result = await ctx.service.post(listPath(page, host.timers.now()), listRecord(values(), user), { hold: ctx.win });
    } finally {
      loading = false;
    }
    if (ctx.scope.isDisposed) return;
    const out = outcome(result, 'OTOrderDTO');
    if (out.failed) {
      showContent(false);
    } else if (isSuccess(out.env)) {
      const view = listReplyView(out.env);
      showContent(true);
      unreadCount.textContent = view.unreadCount;
      rows.render(view);
      renderPager(pager, view);
      // A new page from the pager at the bottom starts at the top, as a new page should.
      if (fromPager) scroller.scrollTop = 0;
    }
    retractLater(handle);
  }

  function act(entry: ActionEntry): void {
    switch (entry.kind) {
      case 'fullViewer':
        openPage(ctx, entry.fileName, entry.orderNo, password);
        break;
      case 'fullViewerMessage':
        if (entry.opens) openPage(ctx, entry.fileName, entry.orderNo, password);
        break;
      case 'liteViewer':
        openPageT(ctx, entry.fileName, entry.orderNo, password);
        break;
      case 'report':
        void transfer(ctx, entry.orderId, entry.orderNo, entry.fileName);
        break;
      case 'share':
        if (networkAvailable(ctx)) qrcode(ctx, entry.fileName, entry.orderNo, entry.patientName, password);
        break;
      case 'comments':
      case 'appraisals':
      case 'modify':
        ctx.openNew(FEEDBACK_PAGES[entry.kind], { id: entry.orderId, backid: entry.backid });
        break;
      case 'upload':
        showUpload(ctx, entry.orderId, entry.uploadKind, entry.archivesOnly);
        break;
      case 'download':
        startDownload(ctx, entry.orderId, entry.downloadKind, entry.sizeText);
        break;
    }
  }

  ctx.scope.add(host.controls.pullToRefresh(scroller, REFRESH_TEXTS, (handle) => void list(0, handle)));
  ctx.listen(search, 'submit', (ev) => {
    ev.preventDefault();
    if (!loading) void list(0);
  });
  ctx.listen(unread, 'click', () => {
    if (loading) return;
    unreadOn = !unreadOn;
    unread.setAttribute('aria-pressed', String(unreadOn));
    unread.classList.toggle('on', unreadOn);
    void list(0);
  });
  ctx.listen(pager, 'click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.<HTMLButtonElement>('button[data-page]');
    if (!btn || btn.disabled || loading) return;
    void list(Number(btn.dataset.page), undefined, true);
  });

  void list(0);
}
