/**
 * The journeys every engine runs, each short and against a fresh copy of
 * the seed data. They act through the driver's real clicks and typing and
 * read the page as the user sees it.
 */
import type { DevService } from '../../devservice/app';
import { storedZip } from '../../devservice/fileStore';
import type { Engine } from './engine';
import type { Target } from './inPage';
import { CLOCK_KEY } from './pageClock';

export interface JourneyContext {
  e: Engine;
  origin: string;
  service: DevService;
  /** Requests for settings.json the service answered so far. */
  settingsRequests(): number;
  /** Where the engine keeps downloads: the origin-private file system, or the download cache. */
  storage: 'file system' | 'cache';
}

export type Journey = [name: string, run: (c: JourneyContext) => Promise<void>];

const WAIT_MS = 15_000;
const PASSWORD = 'demo1234';
const LIST = '[data-window-id="server/serverIndex"]';
const APPLY = '[data-window-id="server/serverApply"]';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** Polls an in-page condition (a function body returning a value) until it is truthy. */
export async function until<T>(e: Engine, what: string, body: string, ...args: unknown[]): Promise<T> {
  const end = Date.now() + WAIT_MS;
  let last: unknown;
  for (;;) {
    try {
      // A script sent while the page navigates (a reload, a download) may never answer: ask again.
      const v = await Promise.race([e.js<T>(body, ...args), new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), 2000))]);
      if (v) return v;
      last = v;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`${e.name}: waited in vain for ${what} (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function tap(e: Engine, t: Target | string): Promise<void> {
  const target = typeof t === 'string' ? { text: t } : t;
  await until(e, `a control ${JSON.stringify(target)}`, 'return mark(args[0]);', target);
  await e.click('[data-engines="1"]');
}

async function fill(e: Engine, t: Target, text: string): Promise<void> {
  await until(e, `a field ${JSON.stringify(t)}`, 'return mark(args[0]);', t);
  await e.type('[data-engines="1"]', text);
}

/** Waits for a text on screen. */
async function see(e: Engine, text: string): Promise<void> {
  await until(e, `"${text}" on screen`, 'return pageText().includes(args[0]);', text);
}

/** From now on, and with those on screen, the page's toasts are kept in `window.__toasts`: each shows only 2 s. */
async function recordToasts(e: Engine): Promise<void> {
  await e.js(`
    window.__toasts = [];
    const note = () => { for (const t of document.querySelectorAll('[role="status"]')) if (!window.__toasts.includes(norm(t.textContent))) window.__toasts.push(norm(t.textContent)); };
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  `);
}

/** Waits for an alert dialog with this text and taps its button. */
async function answer(e: Engine, text: string, button = '确定'): Promise<string> {
  const shown = await until<string>(e, `an alert "${text}"`, `const d = [...document.querySelectorAll('[role="alertdialog"]')].find((d) => norm(d.textContent).includes(args[0])); return d && norm(d.textContent);`, text);
  await tap(e, { within: '[role="alertdialog"]', text: button });
  return shown;
}

async function signIn(e: Engine, origin: string, email: string): Promise<void> {
  await e.open(`${origin}/`);
  await fill(e, { placeholder: '请输入您的邮箱账号' }, email);
  await fill(e, { placeholder: '请输入密码' }, PASSWORD);
  await tap(e, '登录');
  await frameReady(e);
}

/** The tab frame holds the screen until the list's first page is in: the unread toggle then shows its count. */
async function frameReady(e: Engine): Promise<void> {
  await until(e, 'the first list page', `const t = document.querySelector('${LIST} .unread-toggle'); return !!t && /\\d/.test(t.textContent) && !busy();`);
}

/**
 * Picks the entry at `index` of the application form's list with this label, once the list is filled, and gives back
 * its value; with `refills`, waits until the lookup's reply has refilled that list (it may still hold the entries of
 * the form's start, and a pick there would be lost to the reply).
 */
async function pick(e: Engine, label: string, index: number, refills?: string): Promise<string> {
  const list = `const list = (label) => [...document.querySelectorAll('${APPLY} select')].find((s) => visible(s) && s.getAttribute('aria-label') === label);`;
  // WebKitWebDriver clicks no <option>: the value is set and `change` sent, as a pick does.
  const value = await until<string>(e, `options in ${label}`, `${list} const s = list(args[0]); if (!s || s.options.length <= args[1] || busy()) return ''; const next = args[2] && list(args[2]); if (next) { window.__refilled = false; new MutationObserver((_, o) => { o.disconnect(); window.__refilled = true; }).observe(next, { childList: true }); } s.selectedIndex = args[1]; s.dispatchEvent(new Event('change', { bubbles: true })); return s.value;`, label, index, refills ?? '');
  if (refills) await until(e, `${refills} refilled`, `${list} return window.__refilled && list(args[0]).options.length > 1;`, refills);
  return value;
}

/**
 * A page script: the values sealed in the client's credential store (IndexedDB), each name with its seal's IV,
 * which is new at every write.
 */
const SEALED = `
  // Opening a database that is not there would make an empty one under the client's name.
  if (!(await indexedDB.databases()).some((d) => d.name === 'credentials')) return {};
  return new Promise((resolve) => {
    const q = indexedDB.open('credentials');
    q.onerror = () => resolve({});
    q.onsuccess = () => {
      const db = q.result;
      if (!db.objectStoreNames.contains('secrets')) { db.close(); return resolve({}); }
      const out = {};
      const walk = db.transaction('secrets').objectStore('secrets').openCursor();
      walk.onsuccess = () => {
        const c = walk.result;
        if (!c) { db.close(); return resolve(out); }
        out[String(c.key)] = Array.from(c.value.iv ?? []).join('.');
        c.continue();
      };
      walk.onerror = () => { db.close(); resolve(out); };
    };
  });
`;

/** From the next page the client opens in this tab, its clock runs forward on `runClock` (pageClock.ts). */
async function holdClock(e: Engine): Promise<void> {
  await e.js(`sessionStorage.setItem('${CLOCK_KEY}', 'on');`);
}

async function runClock(e: Engine, ms: number): Promise<void> {
  if (!(await e.js<boolean>(`if (!window.__enginesClock) return false; window.__enginesClock.advance(args[0]); return true;`, ms))) throw new Error(`${e.name}: the page has no clock to run forward`);
}

/** Opens a patient's row of the order list and taps one of its entries. */
async function entry(e: Engine, patient: string, label: string): Promise<void> {
  const row = `${LIST} li.order-row[data-patient="${patient}"]`;
  await e.js(`for (const li of document.querySelectorAll('${LIST} li.order-row')) if (norm(li.textContent).includes('患者 :' + args[0])) li.setAttribute('data-patient', args[0]);`, patient);
  const open = await e.js<boolean>(`const h = document.querySelector('${row} .order-row-head'); return h && h.getAttribute('aria-expanded') === 'true';`);
  if (!open) await tap(e, { within: row, css: '.order-row-head' });
  await tap(e, { within: row, css: '.order-entry, button', text: label });
}

/**
 * From now on, a file picker the page opens is recorded and its `cancel` held
 * back: the engine's automation answers every picker with a cancel at once.
 * Then `choose` gives the open picker the user's files.
 */
async function watchPickers(e: Engine): Promise<void> {
  await e.js(`
    if (window.__pickers) return;
    window.__pickers = [];
    document.addEventListener('cancel', (ev) => { if (ev.target.type === 'file') { ev.stopImmediatePropagation(); window.__pickers.push(ev.target); } }, true);
  `);
}

async function choose(e: Engine, files: { name: string; type: string; base64?: string; size?: number }[]): Promise<void> {
  await until(e, 'a file picker that opened', 'return window.__pickers.length > 0;');
  await e.js(`
    const input = window.__pickers.shift();
    const list = new DataTransfer();
    for (const f of args[0]) {
      const bytes = f.base64 ? Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0)) : new Uint8Array(f.size);
      list.items.add(new File([bytes], f.name, { type: f.type }));
    }
    input.files = list.files;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  `, files);
}

/** The names of the download folder as the client keeps it: the file system's folder, or the download cache. */
async function keptDownloads(e: Engine): Promise<Record<JourneyContext['storage'], string[]>> {
  return e.js(`
    const kept = { 'file system': [], cache: [] };
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
      for await (const [name] of dir.entries()) kept['file system'].push(name);
    } catch {}
    if (await caches.has('downloads')) for (const r of await (await caches.open('downloads')).keys()) kept.cache.push(decodeURIComponent(r.url.slice(r.url.lastIndexOf('/') + 1)));
    return kept;
  `);
}


export const journeys: Journey[] = [
  [
    'sign in, the list, 筛选, detail (settings.json fetched once per start)',
    async (c) => {
      const { e } = c;
      // The session's first start, before a service worker controls the page: the page's
      // start script asks for settings.json and the client takes that reply.
      const before = c.settingsRequests();
      await e.open(`${c.origin}/`);
      await until(e, 'sign-in', `return !!find({ text: '登录' });`);
      const fetched = c.settingsRequests() - before;
      if (fetched !== 1) throw new Error(`${e.name}: the start fetched settings.json ${fetched} times`);
      await signIn(e, c.origin, 'doctor@demo.cn');
      await fill(e, { within: LIST, placeholder: '输入患者姓名' }, '李四');
      await tap(e, { within: LIST, text: '筛选' });
      await until(e, 'one row', `return document.querySelectorAll('${LIST} li.order-row').length === 1;`);
      await entry(e, '李四', '点击查看详情');
      await until(e, 'the detail screen', `const w = document.querySelector('.host-window[data-page="server/preview"]'); return !!w && visible(w) && norm(w.innerText).includes('申请单浏览');`);
    },
  ],
  [
    'the application form with its cascade, saved',
    async (c) => {
      const { e } = c;
      await signIn(e, c.origin, 'doctor@demo.cn');
      await tap(e, { css: '[role="tab"]', text: '三维可视化申请' });
      const form = APPLY;
      await see(e, '申请单信息');
      await fill(e, { within: form, placeholder: '请输入患者姓名' }, 'Engine Patient');
      await fill(e, { within: form, placeholder: '请输入患者ID' }, 'P-1');
      const choices: [string, string | null][] = [['省份', null], ['城市', null], ['来源医院', null], ['科室', null], ['医生姓名', null], ['三维可视化类型', null], ['是否收费', '1'], ['缴费形式', '0']];
      const choose = `const s = [...document.querySelectorAll('${form} select')].find((s) => visible(s) && s.getAttribute('aria-label') === args[0]); if (!s || s.options.length < 2 || busy()) return false; if (s.value && s.selectedIndex > 0) return true; if (args[1] === null) s.selectedIndex = 1; else s.value = args[1]; s.dispatchEvent(new Event('change', { bubbles: true })); return true;`;
      // A list refilled by a late cascade reply loses its choice: go over them until every one holds.
      for (let round = 0; round < 3; round++) {
        for (const [label, value] of choices) await until(e, `options in ${label}`, choose, label, value);
        await new Promise((r) => setTimeout(r, 300));
        const held = await e.js<boolean>(`return args[0].every(([label]) => { const s = [...document.querySelectorAll('${form} select')].find((s) => visible(s) && s.getAttribute('aria-label') === label); return s && s.selectedIndex > 0; });`, choices);
        if (held) break;
      }
      await e.js(`
        const set = (ph, v) => { const i = document.querySelector('${form} [placeholder="' + ph + '"]'); i.value = v; i.dispatchEvent(new Event('input', { bubbles: true })); i.dispatchEvent(new Event('change', { bubbles: true })); };
        set('格式：YYYY-MM-DD', '2027-01-15');
        set('格式：YYYY-MM-DD HH:mm:ss', '2027-01-10 09:30:00');
      `);
      await fill(e, { within: form, placeholder: '请输入初步诊断' }, 'liver');
      await fill(e, { within: form, placeholder: '请输入具体要求' }, 'liver and vessels');
      await tap(e, { within: form, css: 'input[type="checkbox"]' });
      await recordToasts(e);
      await tap(e, { within: form, text: '创建' });
      await answer(e, '保存成功！').catch(async (err: Error) => {
        throw new Error(`${err.message}; toasts: ${JSON.stringify(await e.js('return window.__toasts;'))}`);
      });
    },
  ],
  [
    'an upload started by a real tap on 原始数据上传, with progress to the end',
    async (c) => {
      const { e } = c;
      await signIn(e, c.origin, 'doctor@demo.cn');
      await watchPickers(e);
      await e.js(`window.__titles = []; new MutationObserver(() => { const t = document.querySelector('.host-waiting-title'); if (t && t.textContent && window.__titles.at(-1) !== t.textContent) window.__titles.push(t.textContent); }).observe(document.body, { subtree: true, childList: true, characterData: true });`);
      await entry(e, '张三', '原始数据上传');
      // Where the tap was spent on the order lookup (WebKit), the host asks for a tap of its own.
      const sheet = await until<string>(e, 'a picker or its sheet', `return window.__pickers.length ? 'picker' : find({ within: '[role="dialog"]', text: '选择文件' }) ? 'sheet' : '';`);
      if (sheet === 'sheet') await tap(e, { within: '[role="dialog"]', text: '选择文件' });
      const zip = storedZip([{ name: 'IMG/IM0001.dcm', data: Buffer.alloc(3 << 20, 3) }]).toString('base64');
      await choose(e, [{ name: 'CT.zip', type: 'application/zip', base64: zip }]);
      await answer(e, '请问是否上传？', '确认');
      await answer(e, '上传成功!');
      const titles = await e.js<string[]>('return window.__titles;');
      if (titles[0] !== '开始上传' || !titles.includes('已上传：100 % ')) throw new Error(`${e.name}: upload progress ${JSON.stringify(titles)}`);
    },
  ],
  [
    'a download reaches the browser\'s downloads, with its kept copy',
    async (c) => {
      const { e } = c;
      await signIn(e, c.origin, 'doctor@demo.cn');
      await entry(e, '李四', '诊断报告下载');
      await answer(e, '请问是否下载', '确认');
      const done = await answer(e, 'Download success: ');
      // the alert isolates the name (U+2066–U+2069), as it isolates all service text
      const name = /downloads\/(.+)$/.exec(done.replace(/确定$/, '').replace(/[\u2066-\u2069]/g, '').trim())?.[1];
      if (!name) throw new Error(`${e.name}: ${done}`);
      const end = Date.now() + WAIT_MS;
      while (!e.downloads().includes(name)) {
        if (Date.now() > end) throw new Error(`${e.name}: ${name} never reached the browser's downloads (${e.downloads().join(', ')})`);
        await new Promise((r) => setTimeout(r, 200));
      }
      const kept = await keptDownloads(e);
      if (!kept[c.storage].includes(name)) throw new Error(`${e.name}: no kept copy of ${name} in the ${c.storage} (${JSON.stringify(kept)})`);
    },
  ],
  [
    'a comment with a picture',
    async (c) => {
      const { e } = c;
      await signIn(e, c.origin, 'doctor@demo.cn');
      await watchPickers(e);
      await entry(e, '王五', '/三维可视化沟通/');
      const list = '.host-window[data-page="server/commentList"]';
      const editor = '.host-window[data-page="server/comment"]';
      await tap(e, { within: list, text: '创建' });
      await tap(e, { within: editor, text: '添加图片' });
      await tap(e, '从手机相册选择');
      // Where the album's code was still loading, the tap is spent by then (WebKit): the host asks for a tap of its own.
      const sheet = await until<string>(e, 'a picker or its sheet', `return window.__pickers.length ? 'picker' : find({ within: '[role="dialog"]', text: '选择文件' }) ? 'sheet' : '';`);
      if (sheet === 'sheet') await tap(e, { within: '[role="dialog"]', text: '选择文件' });
      await choose(e, [{ name: 'album.png', type: 'image/png', base64: PNG }]);
      await until(e, 'the picture in the editor', `return document.querySelectorAll('${editor} .attach-thumb').length === 1;`);
      await fill(e, { within: editor, placeholder: '请输入发布者姓名' }, 'Dr Zhang');
      await until(e, 'the text field', `return mark({ within: '${editor}', css: 'textarea' });`);
      await e.type('[data-engines="1"]', 'see the picture');
      await tap(e, { within: editor, text: '提交' });
      await answer(e, '添加成功！');
      await until(e, 'the comment with its picture', `return [...document.querySelectorAll('${list} li.feedback-row')].some((li) => norm(li.textContent).includes('Dr Zhang'));`);
    },
  ],
  [
    'the user tab, 清除缓存, sign-out',
    async (c) => {
      const { e } = c;
      await signIn(e, c.origin, 'hospital@demo.cn');
      await tap(e, { css: '[role="tab"]', text: '用户' });
      await tap(e, '设置');
      await tap(e, '清除缓存');
      await answer(e, '您目前的系统缓存为', '确认');
      await answer(e, '缓存清除完毕');
      await until(e, 'sign-in', `return !!find({ text: '登录' });`);
      await signIn(e, c.origin, 'hospital@demo.cn');
      await tap(e, { css: '[role="tab"]', text: '用户' });
      await tap(e, '设置');
      await tap(e, '退出登录');
      await answer(e, '退出后您将不能查看个人数据，确定退出？', '是');
      await until(e, 'sign-in', `return !!find({ text: '登录' }) && !find({ css: '[role="tab"]', text: '用户' });`);
    },
  ],
  [
    'a half-filled application, a reload, the draft restored',
    async (c) => {
      const { e } = c;
      await signIn(e, c.origin, 'doctor@demo.cn');
      await tap(e, { css: '[role="tab"]', text: '三维可视化申请' });
      await see(e, '申请单信息');
      await fill(e, { within: APPLY, placeholder: '请输入患者姓名' }, '草稿患者');
      await fill(e, { within: APPLY, placeholder: '请输入患者ID' }, 'P-DRAFT-7');
      const province = await pick(e, '省份', 2, '城市');
      const city = await pick(e, '城市', 1);
      // A user who leaves a moment later: the draft sealed after the last pick.
      const draft = 'draft:doctor%40demo.cn:apply';
      const before = (await e.js<Record<string, string>>(SEALED))[draft] ?? '';
      await until(e, 'the draft sealed', `const sealed = await (async () => { ${SEALED} })(); return !!sealed[args[0]] && sealed[args[0]] !== args[1];`, draft, before);
      if (await e.js<boolean>(`return JSON.stringify({ ...localStorage }).includes('草稿患者');`)) throw new Error(`${e.name}: the draft is in plain storage`);
      await e.reload();
      // The form's screen opens with the frame, hidden: its restore shows the toast before the tab is tapped.
      await recordToasts(e);
      await until(e, 'the toast 已恢复未提交的内容', `return window.__toasts.includes('已恢复未提交的内容');`);
      await frameReady(e);
      await tap(e, { css: '[role="tab"]', text: '三维可视化申请' });
      const shown = await until<string[]>(e, 'the restored form', `const v = (css) => document.querySelector('${APPLY} ' + css)?.value; const out = [v('[placeholder="请输入患者姓名"]'), v('[placeholder="请输入患者ID"]'), v('select[aria-label="省份"]'), v('select[aria-label="城市"]')]; return out[0] && out;`);
      const want = ['草稿患者', 'P-DRAFT-7', province, city];
      if (JSON.stringify(shown) !== JSON.stringify(want)) throw new Error(`${e.name}: restored ${JSON.stringify(shown)}, wanted ${JSON.stringify(want)}`);
    },
  ],
  [
    'an order finished on the service side gives a notice, and 查看 opens it',
    async (c) => {
      const { e } = c;
      // The client polls the list once a minute: its clock is run forward rather than waited for.
      await holdClock(e);
      await signIn(e, c.origin, 'doctor@demo.cn');
      // The first look keeps what the list holds; only a later change gives a notice.
      const seenKey = 'orderNotices:doctor@demo.cn';
      await runClock(e, 60_000);
      const seen = JSON.parse(await until<string>(e, 'the first look at the list', 'return localStorage.getItem(args[0]);', seenKey)) as Record<string, [number, number]>;
      const orderNo = Object.keys(seen).find((no) => seen[no]![0] <= 2);
      if (!orderNo) throw new Error(`${e.name}: no waiting order in ${JSON.stringify(seen)}`);
      const moved = await fetch(`${c.origin}/dev/orderStatus`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderNo, status: 34 }) });
      if (!moved.ok) throw new Error(`${e.name}: /dev/orderStatus answered ${moved.status}`);
      await runClock(e, 60_000);
      const bar = await until<string>(e, 'the notice', `const b = document.querySelector('.host-notice'); return b && visible(b) && norm(b.textContent);`);
      const isolated = await e.js<string>(`return document.querySelector('.host-notice bdi')?.textContent;`);
      if (!bar.includes(`订单 ${orderNo} 的三维可视化已完成`) || isolated !== orderNo) throw new Error(`${e.name}: the notice reads "${bar}"`);
      await tap(e, { within: '.host-notice', text: '查看' });
      await until(e, 'the order\'s detail', `const w = document.querySelector('.host-window[data-page="server/preview"]'); const no = w && w.querySelector('input[aria-label="申请单号"]'); return !!no && visible(w) && no.value === args[0] && !document.querySelector('.host-notice');`, orderNo);
    },
  ],
  [
    'a reload with the service stopped shows sign-in',
    async (c) => {
      const { e } = c;
      await signIn(e, c.origin, 'doctor@demo.cn');
      // The installed client opens without a network; the token check then fails.
      await until(e, 'the service worker in control', 'return !!navigator.serviceWorker.controller;');
      await c.service.app.server.close();
      c.service.app.server.closeAllConnections();
      try {
        await e.reload().catch(() => undefined);
        await until(e, 'sign-in after the reload', `return !!find({ text: '登录' });`);
      } finally {
        await new Promise<void>((resolve, reject) => c.service.app.server.listen(Number(new URL(c.origin).port), '127.0.0.1', () => resolve()).once('error', reject));
      }
    },
  ],
];
