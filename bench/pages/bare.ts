// The whole-app list's bare baseline: on a tap it builds 50 collapsible rows
// from an in-memory array, each with its hidden six-row detail table and six
// action buttons, with plain DOM calls and the client's own stylesheet.
import '../../src/ui/style.css';
import '../../src/ui/frames.css';
import '../../src/pages/server/serverIndex.css';
import { fiftyRowReply } from './fixture';

type Row = Record<string, unknown>;
const rows: Row[] = fiftyRowReply().OTOrderDTO.orderPage.content;
const list = document.querySelector('ul.order-rows')!;

function el(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function cell(label: string, value: string): HTMLElement {
  const c = el('span', 'order-cell');
  c.append(el('span', 'order-cell-label', label), el('span', 'order-cell-value', value));
  return c;
}

function row(r: Row, i: number): HTMLElement {
  const li = el('li', 'order-row');
  const head = el('button', 'order-row-head') as HTMLButtonElement;
  head.type = 'button';
  head.setAttribute('aria-expanded', 'false');
  head.append(cell('患者 :', String(r.patientName ?? '')));
  const status = el('span', 'order-cell order-cell-status');
  const badge = el('span', 'status-badge', r.status === 1 ? '申请' : '处理完毕');
  badge.style.backgroundColor = r.status === 1 ? '#499ed4' : '#FF6347';
  status.append(el('span', 'order-cell-label', '状态 :'), badge);
  head.append(status);
  const detail = el('div', 'order-detail');
  detail.id = `detail-${i}`;
  detail.hidden = true;
  head.setAttribute('aria-controls', detail.id);
  detail.append(el('button', 'link order-detail-link', '点击查看详情'));
  const table = el('table', 'order-facts');
  const body = document.createElement('tbody');
  const facts = [
    ['医院', r.hospitalName, '患者', r.patientName],
    ['患者ID', r.patientID, '科室', r.officeName],
    ['医生', r.doctorName, '申请人', r.singleName],
    ['原始文件', '已上传', '诊断报告', '已上传'],
    ['三维可视化数据', '已上传', '3D可视化', '--'],
    ['状态', badge.textContent, '时间', String(r.rawFileDate ?? '').slice(0, 19)],
  ];
  for (const [a, av, b, bv] of facts) {
    const tr = document.createElement('tr');
    for (const [l, v] of [[a, av], [b, bv]]) {
      const td = el('td', 'order-fact');
      td.append(el('span', 'order-fact-label', String(l)), String(v ?? ''));
      tr.append(td);
    }
    body.append(tr);
  }
  table.append(body);
  const actions = el('div', 'order-entries');
  for (const label of ['三维可视化沟通', '术 后 评 价', '修 改', '原始数据上传', '原始数据下载', '诊断报告下载']) {
    const b = el('button', 'order-entry', label) as HTMLButtonElement;
    b.type = 'button';
    actions.append(b);
  }
  detail.append(table, actions);
  li.append(head, detail);
  head.addEventListener('click', () => {
    const open = head.getAttribute('aria-expanded') !== 'true';
    head.setAttribute('aria-expanded', String(open));
    li.classList.toggle('open', open);
    detail.hidden = !open;
  });
  return li;
}

document.getElementById('load')!.addEventListener('click', () => {
  const frag = document.createDocumentFragment();
  rows.forEach((r, i) => frag.append(row(r, i)));
  list.replaceChildren(frag);
});
