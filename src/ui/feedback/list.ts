/**
 * The list of an order's appraisals or comments: one collapsible row per
 * entry with its red dot while unread, the read marking on every tap, the
 * pictures and file of each entry, "创建" for a new entry, and the order list
 * reloaded when the user leaves.
 */
import type { ScreenContext } from '../../lib/context';
import type { Wire } from '../../lib/contract/call';
import { asArray, asRecord, asText, asWire, sameCode, type Rec } from '../../lib/read';
import { statusAlertText, type CallOutcome } from '../../lib/service';
import { showNetworkError } from '../networkError';
import { reset } from '../h';
import { header } from '../header';
import { ORDER_LIST_WINDOW } from '../../domain/orders/check';
import { attachmentRows } from './attachments';
import { orderCall } from './order';
import { deviceClass } from '../../domain/orders/rows';
import { isUnread } from '../../domain/feedback/rules';
import type { PagePath } from '../../lib/pagePaths';
import '../feedback.css';

/**
 * One kind of feedback list: `Env` is the list reply's envelope as it is read,
 * `Entry` the contract type of one of its entries, so both are read by the
 * names the contract gives them.
 */
export interface ListKind<Env extends { readonly responseCode?: unknown }, Entry> {
  title: string;
  emptyText: string;
  /** Loads the entries: the reply's envelope, or a transport failure. */
  load(ctx: ScreenContext, orderId: string): Promise<CallOutcome<Env>>;
  /** Reports a tap on an entry; resolves to the transport failure's status, if any. */
  markRead(ctx: ScreenContext, id: string): Promise<number | null>;
  /** The entries of a successful reply. */
  entries(env: Env): unknown;
  /** The head's lines and the detail's facts of an entry. */
  head(entry: Wire<Entry>): [string, string][];
  facts(entry: Wire<Entry>): { label: string; value: string | null; area?: boolean }[];
  /** Whether a failed list or read call is shown as a status alert. */
  alertsFailures: boolean;
  /** The editor page. */
  editor: PagePath;
  /** The order call precedes the list; its transport failure shows the network-error view. */
  orderFirst: boolean;
}

export function feedbackList<Env extends { readonly responseCode?: unknown }, Entry>(ctx: ScreenContext, kind: ListKind<Env, Entry>): void {
  const { host, h } = ctx;
  const doc = host.document;
  const orderId = asText(asRecord(ctx.info)?.id);
  const list = h('ul.feedback-list', { 'aria-label': kind.title });
  const body = h('div.screen-body.feedback-body', null, list);
  const leave = () => {
    ctx.reloadWindow(ORDER_LIST_WINDOW);
    ctx.goBack();
  };
  const create = h('button.header-action', { type: 'button', onclick: () => ctx.openNew(kind.editor, { id: orderId }) }, '创建');
  reset(ctx.root, h('div.screen', null, header(doc, kind.title, { onBack: leave, action: create }), body));
  ctx.onBack(() => {
    leave();
    return true;
  });

  const failed = (status: number) => {
    if (kind.alertsFailures) void host.dialogs.alert(statusAlertText(status, 'status'));
  };

  const render = (env: Env) => {
    const entries = asArray(kind.entries(env))
      .map((e) => asRecord(e))
      .filter((e): e is Rec => !!e);
    if (entries.length === 0) {
      reset(list, h('li.feedback-empty', null, kind.emptyText));
      return;
    }
    const onIos = deviceClass(ctx.host.runtime.userAgent).ios;
    const gallery: string[] = [];
    reset(
      list,
      entries.map((entry, index) => {
        const detailId = `feedback-detail-${index}`;
        const dot = isUnread(entry) ? h('span.unread-dot', { role: 'img', 'aria-label': '未读' }) : null;
        const headBtn = h(
          'button.feedback-head',
          { type: 'button', 'aria-expanded': 'false', 'aria-controls': detailId },
          kind.head(asWire<Entry>(entry)).map(([label, value]) => h('span.feedback-line', null, h('span.feedback-label', null, label), h('span.feedback-value', null, value))),
          dot,
        );
        const detail = h(
          'div.feedback-detail',
          { id: detailId, hidden: true },
          kind.facts(asWire<Entry>(entry)).map((f) =>
            h(
              'div.feedback-fact',
              null,
              h('span.feedback-fact-label', null, f.label),
              f.value === null ? null : f.area ? h('textarea.feedback-content', { readOnly: true, rows: 4, 'aria-label': f.label, value: f.value }) : h('span.feedback-fact-value', null, f.value),
            ),
          ),
          attachmentRows(ctx, entry, gallery, onIos),
        );
        const li = h('li.feedback-row', null, headBtn, detail);
        headBtn.addEventListener('click', () => {
          const open = headBtn.getAttribute('aria-expanded') !== 'true';
          headBtn.setAttribute('aria-expanded', String(open));
          detail.hidden = !open;
        });
        // Every tap in a row, head or details, reports it as read.
        li.addEventListener('click', () => {
          li.querySelector('.unread-dot')?.remove();
          void kind.markRead(ctx, asText(entry.id)).then((status) => {
            if (status !== null && !ctx.scope.isDisposed) failed(status);
          });
        });
        return li;
      }),
    );
  };

  if (!orderId) return;
  const loadList = () =>
    void kind.load(ctx, orderId).then((out) => {
    if (ctx.scope.isDisposed) return;
    if (out.failed) {
      failed(out.status);
      return;
    }
    if (sameCode(out.env.responseCode, '0')) render(out.env);
    });
  if (!kind.orderFirst) {
    loadList();
    return;
  }
  // The order's fields are not used: the call only precedes the list, whatever its code.
  void orderCall(ctx, orderId).then((out) => {
    if (ctx.scope.isDisposed) return;
    if (out.failed) showNetworkError(body);
    else loadList();
  });
}
