/*
 * Runs a real `WebWindows` on a fresh DOM container and checks it from two sides: what the stack
 * reports through `list` and `find`, and what its elements look like. The shared loader writes
 * each run to `runs` and each release to `disposed`, so the order of entries there shows when
 * screens start and end. Every test starts with an empty stack and new logs. Tests that show PDFs
 * or use browser keys build a second `WebWindows` on the same container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../lifecycle';
import type { HostWindow } from '../windows';
import { WAITING_LIMIT_MS, WebWindows } from './windows';
import { byText, closeTestWindow, testWindow, events } from '../../testing/web/window';

let win: Window;
let container: HTMLElement;
let windows: WebWindows;
/** Every loader run, as "id:page", and every disposal. */
let runs: string[];
let disposed: string[];
let views: HostWindow[];

/**
 * Relies on the `data-window-id` attribute that `mount` writes. A closed window has no frame left,
 * so a lookup after closing throws instead of handing back null.
 */
function frameOf(id: string): HTMLElement {
  const frame = container.querySelector<HTMLElement>(`[data-window-id="${id}"]`);
  if (!frame) throw new Error(`no frame ${id}`);
  return frame;
}

beforeEach(() => {
  win = testWindow();
  container = win.document.createElement('div');
  win.document.body.appendChild(container);
  // Without the back key the constructor pushes no history entry and adds no `popstate` or
  // `keydown` listener, so these tests call `back()` directly.
  windows = new WebWindows(win, container, { backKey: false });
  runs = [];
  disposed = [];
  views = [];
  windows.setLoader((w) => {
    runs.push(`${w.id}:${w.page}`);
    views.push(w);
    // Text goes into the root of the current run. A reload or load swaps that root, so the text
    // also tells which run the window is showing.
    w.root.appendChild(win.document.createTextNode(`screen ${w.page}`));
    return toDisposable(() => disposed.push(w.id));
  });
});

afterEach(async () => {
  // Restores the clock here because the safety limit test switches to fake timers and does not
  // switch back itself.
  vi.useRealTimers();
  // Releases only the back-key listeners. Open windows are not closed by it, so it adds nothing to
  // `disposed`.
  windows.dispose();
  await closeTestWindow(win);
});

describe('window stack', () => {
  it('stacks top-level windows in opening order and raises a window when it is shown', () => {
    windows.open('a');
    windows.open('b', { id: './b' });
    windows.open('c', { hidden: true });
    expect(windows.list().map((w) => w.id)).toEqual(['a', './b', 'c']);
    expect(frameOf('./b').dataset.page).toBe('b');

    // Opening gives a, ./b and c the orders 1, 2 and 3. Showing a gives it the next number, 4, so
    // both the list and the z-index run ./b (2), c (3), a (4).
    windows.show('a');
    expect(windows.list().map((w) => w.id)).toEqual(['./b', 'c', 'a']);
    const z = (id: string) => Number(frameOf(id).style.zIndex);
    expect(z('a')).toBeGreaterThan(z('c'));
    expect(z('c')).toBeGreaterThan(z('./b'));
  });

  it('places child windows inside the parent box, listed after their parent', () => {
    windows.open('main');
    // The box applies only to child windows. Its numbers become pixel distances from the parent's
    // top and bottom edges, and a missing side counts as 0.
    windows.open('tab', { parent: 'main', box: { top: 50, bottom: 56 } });
    windows.open('other');
    const child = frameOf('tab');
    expect(child.parentElement).toBe(frameOf('main'));
    expect([child.style.top, child.style.bottom]).toEqual(['50px', '56px']);
    expect(windows.find('tab')?.parentId).toBe('main');
    expect(windows.list().map((w) => w.id)).toEqual(['main', 'tab', 'other']);
    // The parent is looked up before anything is mounted, so a failed open leaves neither a frame
    // nor an entry in the stack.
    expect(() => windows.open('x', { parent: 'missing' })).toThrow();
  });

  it('hides a window without losing its content and shows it again', () => {
    const w = windows.open('list');
    const mark = win.document.createElement('p');
    w.root.appendChild(mark);
    windows.hide('list');
    expect(frameOf('list').hidden).toBe(true);
    expect(frameOf('list').getAttribute('aria-hidden')).toBe('true');
    expect(w.visible).toBe(false);

    windows.show('list', { fade: true });
    expect(frameOf('list').hidden).toBe(false);
    expect(frameOf('list').hasAttribute('aria-hidden')).toBe(false);
    expect(frameOf('list').classList.contains('host-fade-in')).toBe(true);
    expect(windows.find('list')?.root.contains(mark)).toBe(true);
    // Hiding and showing change only visibility and order. A second entry here would mean the
    // screen was rebuilt and its state lost.
    expect(runs).toEqual(['list:list']);
  });

  it('runs a preloaded screen hidden and applies its fade when it first shows', () => {
    // A hidden window is not presented on opening. Its fade and waiting wishes are kept as
    // pending, while the loader still runs at once.
    windows.open('login', { hidden: true, fade: true });
    expect(runs).toEqual(['login:login']);
    expect(frameOf('login').classList.contains('host-fade-in')).toBe(false);
    // Options left out here fall back to the pending ones, which this first show also clears. An
    // explicit `fade: false` would override them.
    windows.show('login');
    expect(frameOf('login').classList.contains('host-fade-in')).toBe(true);
  });
});

describe('closing and reloading', () => {
  it('close releases the screen and every window inside it, deepest first', () => {
    windows.open('base');
    windows.open('frame');
    windows.open('tab', { parent: 'frame' });
    windows.open('sub', { parent: 'tab' });
    const fired: unknown[] = [];
    windows.on('sub', 'refreshPage', (d) => fired.push(d));

    windows.close('frame');
    // `close` goes down into the children before it disposes the window's own screen. From frame
    // it reaches tab, then sub, and the releases happen on the way back up.
    expect(disposed).toEqual(['sub', 'tab', 'frame']);
    expect(windows.list().map((w) => w.id)).toEqual(['base']);
    expect(container.querySelector('[data-window-id="tab"]')).toBeNull();
    // The window is gone from the registry, so `send` finds no handlers and returns without an
    // error.
    windows.send('sub', 'refreshPage', 1);
    expect(fired).toEqual([]);
    windows.close('frame'); // a second close is harmless
    expect(disposed).toHaveLength(3);
  });

  it('reload disposes the screen and runs it again with a fresh root, dropping its children and handlers', () => {
    const first = windows.open('list', { info: { id: 7 } });
    windows.open('row', { parent: 'list' });
    const fired: unknown[] = [];
    windows.on('list', 'refreshPage', (d) => fired.push(d));

    windows.reload('list');
    expect(disposed).toEqual(['row', 'list']);
    // Only the reloaded window runs again. A child comes back only if its parent's screen opens
    // it, which this loader does not do.
    expect(runs).toEqual(['list:list', 'row:row', 'list:list']);
    const second = windows.find('list')!;
    // Each run gets a new view object with the root of that run. A view kept from before the
    // reload still points at the detached root.
    expect(second.root).not.toBe(first.root);
    expect(first.root.isConnected).toBe(false);
    expect(second.info).toEqual({ id: 7 });
    expect(windows.find('row')).toBeUndefined();
    windows.send('list', 'refreshPage', 1);
    expect(fired).toEqual([]);
    windows.reload('missing'); // skipped
  });

  it('load runs another screen in the same window under the same identifier', () => {
    windows.open('login', { id: './main' });
    windows.load('./main', 'main', { from: 'login' });
    expect(disposed).toEqual(['./main']);
    const w = windows.find('./main')!;
    // Page and info are set before the loader is called, so the new screen already sees its own
    // values. Views copy both, so one taken earlier would still say login.
    expect([w.page, w.info]).toEqual(['main', { from: 'login' }]);
    expect(frameOf('./main').dataset.page).toBe('main');
    expect(w.root.textContent).toBe('screen main');
  });

  it('opening an identifier that is open replaces that window', () => {
    windows.open('detail', { info: { n: 1 } });
    windows.open('other');
    windows.open('detail', { info: { n: 2 } });
    expect(disposed).toEqual(['detail']);
    // The replacement is a new window with a new order: detail had 1 and other 2, and the reopened
    // detail gets 3, which puts it in front.
    expect(windows.list().map((w) => [w.id, w.info])).toEqual([
      ['other', undefined],
      ['detail', { n: 2 }],
    ]);
  });

  it('releases a screen at once when it closed its own window while loading', () => {
    windows.setLoader((w) => {
      // At this point the loader has not returned, so `close` finds no screen to dispose.
      // `runScreen` then sees the closed window and disposes the result itself, which makes one
      // release, not two.
      windows.close(w.id);
      return toDisposable(() => disposed.push(w.id));
    });
    windows.open('gone');
    expect(disposed).toEqual(['gone']);
    expect(windows.find('gone')).toBeUndefined();
  });
});

describe('named events', () => {
  it('delivers an event to the handlers of that window only', () => {
    windows.open('a');
    windows.open('b');
    const got: string[] = [];
    const off = windows.on('a', 'refreshPage', (d) => got.push(`a ${String(d)}`));
    windows.on('b', 'refreshPage', (d) => got.push(`b ${String(d)}`));
    windows.send('a', 'refreshPage', 1);
    windows.send('a', 'other', 2);
    windows.send('nowhere', 'refreshPage', 3);
    off.dispose();
    windows.send('a', 'refreshPage', 4);
    // Only the first send arrives. The second has no handler under that name, the third names an
    // unknown window, and the fourth comes after the handler was removed.
    expect(got).toEqual(['a 1']);
  });
});

describe('back key', () => {
  it('asks the window in front first and the newest handler first, passing on when not handled', () => {
    windows.open('base');
    windows.open('frame');
    windows.open('tab1', { parent: 'frame' });
    windows.open('tab2', { parent: 'frame', hidden: true });
    const asked: string[] = [];
    const handler = (name: string, handled: boolean) => () => {
      asked.push(name);
      return handled;
    };
    windows.onBack('tab1', handler('tab1 old', false));
    windows.onBack('tab2', handler('tab2 hidden', true));
    windows.onBack('frame', handler('frame', true));
    windows.onBack('tab1', handler('tab1 new', false));

    windows.back();
    // The paint order frame, tab1, tab2 loses the hidden tab2 and is reversed, so tab1 comes
    // before frame. Within tab1 the later handler goes first. The order of registration across
    // windows plays no part.
    expect(asked).toEqual(['tab1 new', 'tab1 old', 'frame']);
    expect(windows.find('frame')).toBeDefined();
  });

  it('closes the top window when no handler takes the key, and skips hidden windows', () => {
    windows.open('base');
    windows.open('detail');
    windows.open('preloaded', { hidden: true });
    const off = windows.onBack('detail', () => true);
    off.dispose();

    // The preloaded window has the highest order but is hidden, so detail counts as the top. Base
    // and detail both show, so one may close.
    windows.back();
    expect(windows.list().map((w) => w.id)).toEqual(['base', 'preloaded']);
  });

  it('never closes the last window that shows', () => {
    windows.open('login', { hidden: true });
    windows.open('main');
    // One window shows here, since the hidden login is not counted, so repeated presses leave main
    // open.
    windows.back();
    windows.back();
    expect(windows.list().map((w) => w.id)).toEqual(['login', 'main']);
    expect(disposed).toEqual([]);
  });

  it('takes the browser back button and Escape as the back key, dialogs first', () => {
    // Default options install the back-key listeners. This stack has its own loader, so its
    // releases do not reach `disposed`.
    const keyed = new WebWindows(win, container);
    keyed.setLoader(() => toDisposable(() => undefined));
    keyed.open('base');
    keyed.open('detail');
    keyed.open('more');
    let intercept = true;
    keyed.addBackInterceptor(() => intercept);
    expect((win.history.state as Record<string, unknown>).hostBackGuard).toBe(true);

    // An interceptor that returns true ends the key press before the stack is asked. The listener
    // pushes the guard entry again after every `popstate`, so the next press is caught as well.
    win.dispatchEvent(new (events(win).PopStateEvent)('popstate'));
    expect(keyed.list()).toHaveLength(3);
    intercept = false;
    win.dispatchEvent(new (events(win).PopStateEvent)('popstate'));
    expect(keyed.list().map((w) => w.id)).toEqual(['base', 'detail']);
    // The listener sits on the window, so the event must bubble up from the body to be seen.
    win.document.body.dispatchEvent(new (events(win).KeyboardEvent)('keydown', { key: 'Escape', bubbles: true }));
    expect(keyed.list().map((w) => w.id)).toEqual(['base']);
    // `afterEach` disposes only the shared `windows`, so this stack has to release its listeners
    // here.
    keyed.dispose();
  });
});

describe('waiting indicator', () => {
  const waitingOf = (id: string) => frameOf(id).querySelector('[role="progressbar"]');

  it('shows until the screen reports it has loaded', () => {
    windows.open('login', { waiting: true });
    expect(waitingOf('login')).not.toBeNull();
    windows.loaded('login');
    expect(waitingOf('login')).toBeNull();
  });

  it('gives up after the safety limit', () => {
    // The clock must be faked before the window opens, because opening is what starts the limit's
    // timer.
    vi.useFakeTimers();
    windows.open('login', { waiting: true });
    // With a limit of 10,000 ms the indicator is still up at 9,999 and goes on the next
    // millisecond.
    vi.advanceTimersByTime(WAITING_LIMIT_MS - 1);
    expect(waitingOf('login')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(waitingOf('login')).toBeNull();
  });

  it('is not shown for a screen that has already loaded', () => {
    windows.open('login', { hidden: true });
    windows.loaded('login');
    // The loaded mark outlasts hiding and showing, so the request for a waiting indicator is
    // ignored. Only a reload, `load` or `loadAddress` resets the mark.
    windows.show('login', { waiting: true, fade: true });
    expect(waitingOf('login')).toBeNull();
  });
});

describe('outside addresses', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'ftp://host/file', 'file:///etc/passwd'])('refuses %s', (address) => {
    windows.open('detail');
    // A refused address returns before the window's content is cleared, so the running screen
    // stays untouched.
    expect(windows.loadAddress('detail', address, { title: 'x' })).toBe(false);
    expect(windows.openAddress(address, { title: 'x' })).toBeUndefined();
    expect(container.querySelector('iframe')).toBeNull();
    expect(disposed).toEqual([]);
  });

  it('loadAddress shows the address in the window and the back key brings the screen back', () => {
    windows.open('base');
    windows.open('detail');
    expect(windows.loadAddress('detail', 'https://viewer.test/view#abc', { title: '三维查看' })).toBe(true);
    expect(disposed).toEqual(['detail']);
    const frame = frameOf('detail').querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://viewer.test/view#abc');
    // the address, with its credential fragment, is neither read out nor sent on
    expect([frame?.getAttribute('title'), frame?.getAttribute('referrerpolicy')]).toEqual(['三维查看', 'no-referrer']);

    // `loadAddress` adds a back handler that reloads the window, so this press is taken and
    // nothing closes.
    windows.back();
    expect(frameOf('detail').querySelector('iframe')).toBeNull();
    expect(runs).toEqual(['base:base', 'detail:detail', 'detail:detail']);
    // The reload dropped that handler along with the rest, so the second press finds none and
    // closes the window.
    windows.back();
    expect(windows.find('detail')).toBeUndefined();
  });

  it('openAddress makes a titled window whose back button closes it', async () => {
    // A rejected fetch makes `fetchPdf` answer undefined, which sends the address to the frame.
    (win as unknown as { fetch: () => Promise<never> }).fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    windows.open('base');
    const w = windows.openAddress('https://viewer.test/full', { id: 'viewer', title: '三维查看' })!;
    expect(w.id).toBe('viewer');
    expect(windows.list().map((x) => x.id)).toEqual(['base', 'viewer']);
    const frame = frameOf('viewer');
    expect(frame.querySelector('h1')?.textContent).toBe('三维查看');
    // what cannot be fetched from here (no PDF to show) loads in the sandbox
    await vi.waitFor(() => expect(frame.querySelector('iframe')?.getAttribute('src')).toBe('https://viewer.test/full'));
    expect(frame.querySelector('iframe')?.getAttribute('sandbox')).toBe('');
    const back = byText(frame, 'button', '返回')!;
    expect(back.getAttribute('aria-label')).toBe('返回');
    back.click();
    expect(windows.find('viewer')).toBeUndefined();
  });
});

describe('documents in the titled window', () => {
  const PDF = '%PDF-1.7\n1 0 obj<<>>endobj\n';
  /** Every PDF the view was asked to draw, as text; `fails` makes the view's chunk refuse to load. */
  function withPdfView(fails = false) {
    const drawn: string[] = [];
    // Shadows the outer `disposed`: this one collects the text of released PDFs, not window
    // identifiers.
    const disposed: string[] = [];
    windows.dispose();
    windows = new WebWindows(win, container, {
      backKey: false,
      pdfView: () =>
        fails
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : Promise.resolve({
              showPdf: (_w, place, data, events) => {
                const text = new TextDecoder().decode(data);
                drawn.push(text);
                place.append(win.document.createTextNode('drawn'));
                // Reports before the view is returned, so the waiting indicator is removed while
                // `showDocument` does not yet hold the view.
                events.shown();
                return { dispose: () => disposed.push(text) };
              },
            }),
    });
    return { drawn, disposed };
  }
  const serve = (body: string, type: string) => {
    // Builds a new response per call, since a response body can be read only once.
    (win as unknown as { fetch: () => Promise<Response> }).fetch = () => Promise.resolve(new Response(body, { headers: { 'content-type': type } }));
  };

  it.each([
    ['a PDF by its type', PDF, 'application/pdf'],
    ['a PDF served as a page', PDF, 'text/html'],
    ['a PDF after other bytes', `<html><script>alert(1)</script><!--\n${PDF}`, 'text/html'],
  ])('%s is drawn by the PDF view and never reaches the frame', async (_, body, type) => {
    const { drawn, disposed } = withPdfView();
    serve(body, type);
    windows.openAddress('https://files.test/report', { id: 'doc', title: '报告.pdf' });
    const frame = frameOf('doc');
    // The view gets every byte, not just those from the signature on. In the third case 36 bytes
    // come before "%PDF-", well within the first 1024 that are searched.
    await vi.waitFor(() => expect(drawn).toEqual([body]));
    const region = frame.querySelector('[role="region"]')!;
    expect([region.getAttribute('aria-label'), region.textContent]).toEqual(['报告.pdf', 'drawn']);
    const iframe = frame.querySelector('iframe')!;
    // The frame stays in the window without an address, hidden while the PDF's region stands after
    // it.
    expect([iframe.hasAttribute('src'), iframe.getAttribute('sandbox'), iframe.hidden]).toEqual([false, '', true]);
    windows.close('doc');
    expect(disposed).toEqual([body]);
  });

  it('anything else loads in the sandbox, unread by the PDF view', async () => {
    const { drawn } = withPdfView();
    serve('<html><script>alert(1)</script>', 'text/html');
    windows.openAddress('https://files.test/page', { id: 'doc', title: 'x' });
    const iframe = frameOf('doc').querySelector('iframe')!;
    // The body is shorter than 1024 bytes, so the signature check waits for the end of the stream,
    // and the address is set only after that.
    await vi.waitFor(() => expect(iframe.getAttribute('src')).toBe('https://files.test/page'));
    expect(iframe.getAttribute('sandbox')).toBe('');
    expect(drawn).toEqual([]);
  });

  it('a PDF view that cannot be loaded shows the failure text, and the back button still closes the window', async () => {
    withPdfView(true);
    serve(PDF, 'application/pdf');
    windows.openAddress('https://files.test/report', { id: 'doc', title: 'x' });
    const frame = frameOf('doc');
    // The message is two paragraphs, and `textContent` joins them with nothing in between.
    await vi.waitFor(() => expect(frame.querySelector('[role="alert"]')?.textContent).toBe('网络请求失败请检查网络后重新进入'));
    expect(frame.querySelector('[role="progressbar"]')).toBeNull();
    // Closing also runs the release for a document whose view was never created; it then just
    // removes the message area.
    byText(frame, 'button', '返回')!.click();
    expect(windows.find('doc')).toBeUndefined();
  });
});
