// The list bench page: paints the same 50-row reply with the order list's own
// renderer and with a bare-DOM baseline of the same markup and styles.
import '../../src/ui/style.css';
import '../../src/ui/frames.css';
import { renderRows, type OrderRows } from '../../src/ui/orders/listView';
import { deviceClass, listReplyView } from '../../src/domain/orders/rows';
import { asWire } from '../../src/lib/read';
import { toDisposable, type Disposable } from '../../src/host/lifecycle';
import { fiftyRowReply } from './fixture';

const replyText = JSON.stringify(fiftyRowReply());
const device = deviceClass(navigator.userAgent);
const rights = { isUpload: '1', isDownload: '1' };

/** Resolves after the next frame has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let clientRows: OrderRows | undefined;

/** The browser host's afterPaint, as the list screen hands it to the rows. */
function afterPaint(fn: () => void): Disposable {
  let task: number | undefined;
  const frame = requestAnimationFrame(() => (task = window.setTimeout(fn, 0)));
  return toDisposable(() => {
    cancelAnimationFrame(frame);
    window.clearTimeout(task);
  });
}

/** When the first screen of rows was painted, in the last paintClient(). */
let clientScreen = NaN;

// Each renderer is measured alone at the top of the page, the other list
// empty, so that both paint the same rows in the same place on screen.
async function paintClient(): Promise<number> {
  const el = document.getElementById('client')!;
  document.getElementById('baseline')!.replaceChildren();
  await painted();
  const t0 = performance.now();
  const env = (JSON.parse(replyText) as { OTOrderDTO: unknown }).OTOrderDTO;
  const view = listReplyView(asWire(env));
  clientRows = renderRows(el, view, { device, rights, afterPaint });
  const drewAll = el.children.length === view.rows.length;
  await painted();
  clientScreen = performance.now() - t0;
  if (drewAll) return clientScreen;
  while (el.children.length < view.rows.length) await new Promise((r) => setTimeout(r, 0));
  await painted();
  return performance.now() - t0;
}

/** Rows opened per page load; each opening is one sample. */
const OPENED_ROWS = [2, 5, 8, 11, 14];

async function openClient(n: number): Promise<number> {
  const head = document.querySelector<HTMLElement>(`#client li.order-row:nth-child(${n}) > button`)!;
  const t0 = performance.now();
  head.click();
  await painted();
  return performance.now() - t0;
}

// ---- the bare-DOM baseline: the same rows, no rules, no helpers ----

type Row = Record<string, unknown>;
const STATUS: Record<string, [string, string]> = { '1': ['申请', '#499ed4'], '34': ['处理完毕', '#FF6347'] };

function cell(label: string, value: string): HTMLElement {
  const c = document.createElement('span');
  c.className = 'order-cell';
  const l = document.createElement('span');
  l.className = 'order-cell-label';
  l.textContent = label;
  const v = document.createElement('span');
  v.className = 'order-cell-value';
  v.textContent = value;
  c.append(l, v);
  return c;
}

let baselineRows: Row[] = [];

async function paintBaseline(): Promise<number> {
  const el = document.getElementById('baseline')!;
  clientRows?.dispose();
  document.getElementById('client')!.replaceChildren();
  await painted();
  const t0 = performance.now();
  const env = (JSON.parse(replyText) as { OTOrderDTO: { orderPage: { content: Row[] } } }).OTOrderDTO;
  baselineRows = env.orderPage.content;
  const frag = document.createDocumentFragment();
  baselineRows.forEach((r, i) => {
    const li = document.createElement('li');
    li.className = 'order-row';
    li.dataset.row = String(i);
    const head = document.createElement('button');
    head.className = 'order-row-head';
    head.type = 'button';
    head.setAttribute('aria-expanded', 'false');
    const name = String(r.patientName ?? '');
    head.append(cell('患者 :', name.length > 6 ? `${name.slice(0, 6)}...` : name));
    const st = STATUS[String(r.status)] ?? ['处理中', '#90EE90'];
    const s = cell('状态 :', '');
    s.classList.add('order-cell-status');
    const badge = document.createElement('span');
    badge.className = 'status-badge';
    badge.textContent = st[0];
    badge.style.backgroundColor = st[1];
    s.lastElementChild!.replaceWith(badge);
    head.append(s);
    const count = Number(r.commentCount ?? 0) + Number(r.appraiseCount ?? 0);
    if (count) {
      const m = document.createElement('span');
      m.className = 'message-badge';
      m.textContent = String(count);
      head.append(m);
    }
    li.append(head);
    frag.append(li);
  });
  el.replaceChildren(frag);
  await painted();
  return performance.now() - t0;
}

async function openBaseline(n: number): Promise<number> {
  const li = document.querySelector<HTMLElement>(`#baseline li.order-row:nth-child(${n})`)!;
  const r = baselineRows[n - 1]!;
  const t0 = performance.now();
  const detail = document.createElement('div');
  detail.className = 'order-detail';
  const link = document.createElement('button');
  link.className = 'link order-detail-link';
  link.textContent = '点击查看详情';
  const table = document.createElement('table');
  table.className = 'order-facts';
  const tbody = document.createElement('tbody');
  const facts: [string, unknown, string, unknown][] = [
    ['医院', r.hospitalName, '患者', r.patientName],
    ['患者ID', r.patientID, '科室', r.officeName],
    ['医生', r.doctorName, '申请人', r.singleName],
    ['原始文件', r.rawFile ? '已上传' : '--', '诊断报告', r.diagnosticReport ? '已上传' : '--'],
    ['三维可视化数据', r.reconstructFile ? '已上传' : '--', '3D可视化', '--'],
    ['状态', '处理完毕', '时间', String(r.rawFileDate ?? '').slice(0, 19)],
  ];
  for (const [a, av, b, bv] of facts) {
    const tr = document.createElement('tr');
    for (const [l, v] of [[a, av], [b, bv]] as const) {
      const td = document.createElement('td');
      td.className = 'order-fact';
      const sl = document.createElement('span');
      sl.className = 'order-fact-label';
      sl.textContent = l;
      const sv = document.createElement('span');
      sv.className = 'order-fact-value';
      sv.textContent = String(v ?? '');
      td.append(sl, sv);
      tr.append(td);
    }
    tbody.append(tr);
  }
  table.append(tbody);
  const actions = document.createElement('div');
  actions.className = 'order-entries';
  const entries: [string, string, number][] = [
    ['3DLITE在线查看结果', 'liteViewer', 0],
    ['三维可视化报告查看', 'report', 0],
    ['数 据 分享', 'share', 0],
    ['三维可视化沟通', 'comments', Number(r.commentCount ?? 0)],
    ['术 后 评 价', 'appraisals', Number(r.appraiseCount ?? 0)],
    ['原始数据下载', 'download', 0],
    ['诊断报告下载', 'download', 0],
    ['三维可视化数据下载', 'download', 0],
  ];
  for (const [label, kind, badge] of entries) {
    const b = document.createElement('button');
    b.className = `order-entry order-entry-${kind}`;
    b.type = 'button';
    const span = document.createElement('span');
    span.className = 'order-entry-label';
    span.textContent = label;
    b.append(span);
    if (badge) {
      const n = document.createElement('span');
      n.className = 'entry-badge';
      n.textContent = String(badge);
      b.append(n);
    }
    actions.append(b);
  }
  detail.append(link, table, actions);
  li.append(detail);
  li.classList.add('open');
  li.firstElementChild!.setAttribute('aria-expanded', 'true');
  await painted();
  return performance.now() - t0;
}

Object.assign(window, {
  __bench: {
    paintClient,
    paintBaseline,
    clientScreen: () => clientScreen,
    async openClient() {
      const out: number[] = [];
      for (const n of OPENED_ROWS) out.push(await openClient(n));
      return out;
    },
    async openBaseline() {
      const out: number[] = [];
      for (const n of OPENED_ROWS) out.push(await openBaseline(n));
      return out;
    },
  },
});
