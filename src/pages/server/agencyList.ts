/**
 * The agent's saved hospitals, a page at a time, with a pager; each row
 * leads to the edit screen or deletes its record after a confirmation.
 */
import type { ScreenContext } from '../../lib/context';
import { AGENCY_DELETE, AGENCY_LIST } from '../../lib/contract/agency';
import { sameCode } from '../../lib/read';
import { statusAlertText } from '../../lib/service';
import { showNetworkError } from '../../ui/networkError';
import { createH, reset } from '../../ui/h';
import { header } from '../../ui/header';
import { AGENCY_MODIFY_PAGE, agencyListView, agentOnlyRequest, deleteReplyText, type AgencyListView, type AgencyRowView } from '../../domain/agency/rules';
import { pagerItems } from '../../domain/orders/rows';
import '../../ui/agency.css';

/**
 * Also gives the width of the notice row, so a new column needs no change there.
 */
const COLUMNS = ['省份', '城市', '代理医院', '操作'];

/** The table rows of a page; a row of its own when the agent has none. */
export function renderAgencyRows(tbody: HTMLElement, rows: readonly AgencyRowView[], actions: { edit(id: string): void; remove(id: string): void }): void {
  // Elements are made in the table's own document, so this function needs no screen context.
  const h = createH(tbody.ownerDocument);
  if (rows.length === 0) {
    reset(tbody, h('tr', null, h('td.agency-empty', { colspan: COLUMNS.length }, '该代理商还未添加医院')));
    return;
  }
  // The old rows are replaced as a whole, and each button's handler keeps the id of its own row.
  reset(
    tbody,
    rows.map((r) =>
      h(
        'tr.agency-row',
        null,
        h('td', null, r.provinceName),
        h('td', null, r.cityName),
        h('td', null, r.hospitalName),
        h(
          'td.agency-actions',
          null,
          h('button.agency-action', { type: 'button', onclick: () => actions.edit(r.id) }, '修改'),
          h('span.agency-separator', { 'aria-hidden': 'true' }, '|'),
          h('button.agency-action.agency-delete', { type: 'button', onclick: () => actions.remove(r.id) }, '删除'),
        ),
      ),
    ),
  );
}

/**
 * Rebuilds the pager from the page number, counted from 0, and the page total; go is called with
 * the page an item leads to.
 */
export function renderAgencyPager(nav: HTMLElement, view: AgencyListView, go: (page: number) => void): void {
  const h = createH(nav.ownerDocument);
  reset(
    nav,
    pagerItems(view.number, view.totalPages).map((item) => {
      // The current page is a plain span, so it can't be tapped.
      if (item.current) return h('span.agency-pager-item.agency-pager-current', { 'aria-current': 'page' }, item.label);
      // An item without a target page, such as the count '共3页', is a disabled button.
      if (item.page === null) return h('button.agency-pager-item', { type: 'button', disabled: true }, item.label);
      const page = item.page;
      return h('button.agency-pager-item', { type: 'button', onclick: () => go(page) }, item.label);
    }),
  );
}

/**
 * Sets up an empty table and pager once; load then only swaps their contents, and the frame with
 * header and column heads stays in place.
 */
export default function agencyList(ctx: ScreenContext): void {
  const { host, h } = ctx;
  // Read once on opening and sent with both the list and the delete calls; it is '' when no user
  // id is stored.
  const agentId = ctx.app.getState().userId ?? '';

  const tbody = h('tbody');
  const pager = h('nav.agency-pager', { 'aria-label': '分页' });
  const body = h(
    'div.screen-body.agency-list-body',
    null,
    h('table.agency-table', null, h('thead', null, h('tr', null, COLUMNS.map((c) => h('th', { scope: 'col' }, c)))), tbody),
    pager,
  );
  reset(ctx.root, h('div.screen', null, header(host.document, '已保存的医院', { onBack: () => ctx.goBack() }), body));

  const actions = {
    edit: (id: string) => void ctx.openNew(AGENCY_MODIFY_PAGE, { value: id }),
    remove: (id: string) => void remove(id),
  };

  // Loads one page, counted from 0, and ends in one of three ways: a failed call shows the
  // network-error view, a refused one leaves the present rows and pager, and a granted one redraws
  // both from the same reply.
  async function load(page: number): Promise<void> {
    const out = await ctx.service.call(AGENCY_LIST, agentOnlyRequest(agentId), { query: { page } });
    if (out.failed) {
      showNetworkError(body);
      return;
    }
    if (!sameCode(out.env.responseCode, '0')) return;
    const view = agencyListView(out.env);
    renderAgencyRows(tbody, view.rows, actions);
    // The pager gets load itself as its action, so each tap runs this same path for another page.
    renderAgencyPager(pager, view, (p) => void load(p));
  }

  // Asks, deletes, then starts the list afresh. On failure or refusal it alerts and returns before
  // touching the table, so the rows stay.
  async function remove(id: string): Promise<void> {
    const choice = await host.dialogs.confirm('您确定要删除吗？', { buttons: ['否', '是'] });
    // The choice is the index of the button, and 是 is index 1; any other result leaves the record
    // alone.
    if (choice !== 1) return;
    // The id goes into the path, while the body names only the agent.
    const out = await ctx.service.call(AGENCY_DELETE, agentOnlyRequest(agentId), { id });
    if (out.failed) {
      void host.dialogs.alert(statusAlertText(out.status, 'status'));
      return;
    }
    // A non-empty text means the service refused, for instance 30006 for a hospital still in use.
    const problem = deleteReplyText(out.env.responseCode);
    if (problem) {
      void host.dialogs.alert(problem);
      return;
    }
    // The deleted row disappears before the new page arrives, so it can't be tapped again. Page 0
    // is loaded because the page shown may have lost its last row.
    reset(tbody);
    reset(pager);
    void load(0);
  }

  // Comes last, after the table, pager and actions it relies on exist.
  void load(0);
}
