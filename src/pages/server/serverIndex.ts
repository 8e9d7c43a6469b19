/**
 * The order list screen: the search box, the unread toggle, the rows and the
 * pager (drawn by `orders/listView`). A page load holds the screen until its
 * reply has been handled, so two loads never overlap and the rows always
 * belong to the last.
 */
import type { RefreshHandle } from '../../host/controls';
import type { ScreenContext } from '../../lib/context';
import { ORDER_LIST } from '../../lib/contract/order';
import { isSuccess } from '../../lib/service';
import { reset } from '../../ui/h';
import { showNetworkError } from '../../ui/networkError';
import { networkAvailable, openPage, openPageT, qrcode, transfer } from '../../ui/orders/orderActions';
import { OrderRows, renderPager } from '../../ui/orders/listView';
import { listRecord, type ListValues, type RecordUser } from '../../domain/orders/record';
import { deviceClass, listReplyView, type ActionEntry, type Rights } from '../../domain/orders/rows';
import { UploadFields, showUpload, startDownload } from '../../ui/files/transfers';
import './serverIndex.css';

export const ORDER_LIST_WINDOW = 'server/serverIndex';
export const REFRESH_TEXTS = { pull: '↓下拉刷新', release: '↑释放更新', loading: '加载中...' };
/** The pull-down indicator stays this long after the outcome is known. */
export const RETRACT_MS = 1000;

/** The rest of a page's rows comes after its first screen is painted, or after this long where frames stop. */
const AFTER_PAINT_CAP_MS = 200;

/** The list call's query; the time stamp keeps any cache from answering. */
export function listQuery(page: number, now: number) {
  // Pages count from 0. Opening, searching, toggling unread and pulling down ask for page 0, so a
  // first load at time 5000 sends page=0 and t=5000.
  return { page, t: now };
}

/** Where the comment, appraisal and modification entries lead (window identifiers too). */
const FEEDBACK_PAGES = { comments: '/server/commentList', appraisals: '/server/appraiseList', modify: '/server/modify' } as const;

export default function serverIndex(ctx: ScreenContext): void {
  const { host, h } = ctx;
  const state = ctx.app.getState();
  // The login state may lack either value; an empty string then stands in, so the record built for
  // a request holds strings here.
  const user: RecordUser = { userType: state.userType ?? '', email: state.email ?? '' };
  // Captured now: the viewers and sharing hand on the password the list started with.
  const password = state.password ?? '';
  const rights: Rights = { isUpload: state.isUpload, isDownload: state.isDownload };
  const device = deviceClass(host.runtime.userAgent);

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

  // This flag and the two search boxes are the list's filter. They are kept here and read again
  // for each request, so turning a page keeps the filter.
  let unreadOn = false;
  let loading = false;
  const uploads = new UploadFields();
  // Uses `values` before its declaration below, which works because it first runs in a later call.
  // Calling it above that declaration would throw a ReferenceError.
  const record = () => listRecord(values(), user, uploads.loaded);

  // Reads the boxes at call time, so a pager tap also sends text typed since the last search, even
  // if 筛选 was not pressed.
  const values = (): ListValues => ({
    patientName: patient.value,
    hospitalName: hospital.value,
    unreadOn,
  });

  // Loads that did not start from a pull have no handle, and nothing is scheduled for them.
  const retractLater = (handle: RefreshHandle | undefined) => {
    if (handle) ctx.setTimeout(() => handle.retract(), RETRACT_MS);
  };

  // Exactly one of the two areas is visible afterwards. Success also empties the error area.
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
      // Passed as a function because `loading` changes after the rows object is built; a plain
      // value would stay false for good.
      blocked: () => loading,
      afterPaint: (fn) => host.timers.afterPaint(fn, AFTER_PAINT_CAP_MS),
      onDetail: (orderId) => ctx.openNew('/server/preview', { field: orderId }),
      onEntry: (entry) => act(entry),
    }),
  );

  // Loads one page and redraws the rows, the unread count and the pager from the same reply.
  // `handle` belongs to a pull that waits to be retracted, and `fromPager` asks for a scroll to
  // the top.
  async function list(page: number, handle?: RefreshHandle, fromPager = false): Promise<void> {
    // A refused load still has to retract the pull indicator, or it would stay open with no
    // request to end it. The network is not asked about while a load is out.
    if (loading || !networkAvailable(ctx)) {
      retractLater(handle);
      return;
    }
    // Set before the first await, in the same run as the check above, so a second tap cannot slip
    // in between.
    loading = true;
    let out;
    try {
      out = await ctx.service.call(ORDER_LIST, record(), { query: listQuery(page, host.timers.now()), hold: ctx.win });
    } finally {
      // Cleared even when the call throws; otherwise the search, the toggle and the pager would
      // stay dead. Nothing below awaits, so another load cannot start before this reply is drawn.
      loading = false;
    }
    // The screen may have been closed while the call was out; its elements and timers are then
    // left alone.
    if (ctx.scope.isDisposed) return;
    // There are three outcomes. A failed call swaps in the error view, a success redraws, and a
    // reply with another code leaves the screen as it was, error view included.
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

  // Carries out what a tapped row entry asks for. The entry brings its own order data, so nothing
  // is looked up in the list again.
  function act(entry: ActionEntry): void {
    switch (entry.kind) {
      case 'fullViewer':
        openPage(ctx, entry.fileName, entry.orderNo, password);
        break;
      case 'fullViewerMessage':
        // Without `opens` the tap does nothing here.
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
        // The three kinds are also the keys of the page table, so a new feedback kind needs both a
        // case here and an entry there.
        ctx.openNew(FEEDBACK_PAGES[entry.kind], { id: entry.orderId, backid: entry.backid });
        break;
      case 'upload':
        // `record` goes along as a function, so a call made later sees the current filter and the
        // current upload fields.
        showUpload(ctx, entry.orderId, entry.uploadKind, entry.archivesOnly, { fields: uploads, record });
        break;
      case 'download':
        startDownload(ctx, entry.orderId, entry.downloadKind, entry.sizeText, record);
        break;
    }
  }

  ctx.scope.add(host.controls.pullToRefresh(scroller, REFRESH_TEXTS, (handle) => void list(0, handle)));
  ctx.listen(search, 'submit', (ev) => {
    // Without this the browser would submit the form itself and load a new page over the app.
    ev.preventDefault();
    if (!loading) void list(0);
  });
  ctx.listen(unread, 'click', () => {
    // Checked before the flip, so a tap during a load leaves the button and the flag as they are,
    // in step with the request already sent.
    if (loading) return;
    unreadOn = !unreadOn;
    unread.setAttribute('aria-pressed', String(unreadOn));
    unread.classList.toggle('on', unreadOn);
    void list(0);
  });
  ctx.listen(pager, 'click', (ev) => {
    // One listener on the nav serves whatever buttons it holds after a redraw. A tap on a child of
    // a button still finds it, and data-page="2" loads page 2.
    const btn = (ev.target as Element | null)?.closest?.<HTMLButtonElement>('button[data-page]');
    if (!btn || btn.disabled || loading) return;
    void list(Number(btn.dataset.page), undefined, true);
  });

  void list(0);
}
