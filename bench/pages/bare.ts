// The whole-app list's bare baseline: on a tap it fetches the list reply (the
// bench answers it with the same 50 rows as the client's), parses it and
// draws the client's own row markup (the collapsed rows; a row's detail is
// built when it is opened, as the client does) with plain DOM calls and the
// client's own stylesheets. Service text goes in as text only.
import '../../src/ui/style.css';
import '../../src/ui/frames.css';
import '../../src/pages/server/serverIndex.css';

type Row = Record<string, unknown>;
const list = document.querySelector('ul.order-rows')!;
// label, colour, and whether the badge takes dark text (as the client's rows do)
const STATUS: Record<string, [string, string, boolean]> = { '1': ['申请', '#499ed4', true], '34': ['处理完毕', '#FF6347', true] };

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
  li.dataset.row = String(i);
  const head = el('button', 'order-row-head') as HTMLButtonElement;
  head.type = 'button';
  head.setAttribute('aria-expanded', 'false');
  const name = String(r.patientName ?? '');
  head.append(cell('患者 :', name.length > 6 ? `${name.slice(0, 6)}...` : name));
  const [label, color, dark] = STATUS[String(r.status)] ?? ['处理中', '#90EE90', true];
  const status = el('span', 'order-cell order-cell-status');
  const badge = el('span', 'status-badge', label);
  badge.style.backgroundColor = color;
  if (dark) badge.classList.add('status-badge-light');
  status.append(el('span', 'order-cell-label', '状态 :'), badge);
  head.append(status);
  const count = Number(r.commentCount ?? 0) + Number(r.appraiseCount ?? 0);
  if (count) head.append(el('span', 'message-badge', String(count)));
  li.append(head);
  return li;
}

async function load(): Promise<void> {
  const res = await fetch(`/kelvoweb/order/list?page=0&t=${Date.now()}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: '{}',
  });
  const env = (JSON.parse(await res.text()) as { OTOrderDTO: { orderPage: { content: Row[] } } }).OTOrderDTO;
  const frag = document.createDocumentFragment();
  env.orderPage.content.forEach((r, i) => frag.append(row(r, i)));
  list.replaceChildren(frag);
}

document.getElementById('load')!.addEventListener('click', () => void load());
