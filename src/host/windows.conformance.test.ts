/*
 * Holds one table of window stack behaviour and runs it against each host that hostMakers
 * supplies, so the hosts must agree on every outcome. A case opens windows, presses back or sends
 * events through its Run, and returns plain values that are compared with the expected ones.
 * Before a case, a new host gets a loader that writes runs and disposals into a shared log; that
 * log and the stack snapshot are what most cases observe. The loader has to be set before a case
 * opens its first window, and the host is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostMakers, type HostUnderTest } from '../testing/conformance';
import { toDisposable } from './lifecycle';
import type { Windows } from './windows';

interface Run {
  w: Windows;
  /** The back key as the user presses it. */
  backKey(): void;
  /** Loader runs ("run id:page"), disposals ("dispose id") and test notes, in order. */
  log: string[];
  /** The stack bottom first, hidden windows in brackets, children after their parent. */
  stack(): string[];
}

/**
 * What act returns is compared by deep equality and is not awaited, so a case must finish
 * synchronously and return its snapshots rather than a promise.
 */
type Case = [name: string, act: (r: Run) => unknown, expected: unknown];

const cases: Case[] = [
  [
    'stacks windows in opening order and raises a window when shown',
    ({ w, stack }) => {
      w.open('a');
      w.open('b', { hidden: true });
      w.open('c');
      // stack() builds a new array on each call, so this keeps the order from ahead of show('b'):
      // b sits hidden in the middle, then moves past c to the top.
      const before = stack();
      w.show('b');
      return [before, stack()];
    },
    [
      ['a', '(b)', 'c'],
      ['a', 'c', 'b'],
    ],
  ],
  [
    'opening an identifier already open replaces that window',
    ({ w, stack, log }) => {
      w.open('main');
      w.open('detail', { info: { n: 1 } });
      w.open('detail', { info: { n: 2 } });
      return [stack(), w.find('detail')?.info, log.filter((l) => l.startsWith('dispose'))];
    },
    [['main', 'detail'], { n: 2 }, ['dispose detail']],
  ],
  [
    'the back key closes the top window and releases its screen',
    ({ w, backKey, stack, log }) => {
      w.open('main');
      w.open('detail');
      backKey();
      return [stack(), log.at(-1)];
    },
    [['main'], 'dispose detail'],
  ],
  [
    'back interceptors are asked before any window, in the order added, until released',
    ({ w, backKey, stack, log }) => {
      w.open('main');
      w.open('detail');
      // The comma expression logs the call and then yields the handler's answer. False passes the
      // key on and true takes it, so the first press logs first and second, and the press after
      // first.dispose() logs second alone.
      const first = w.addBackInterceptor(() => (log.push('first'), false));
      w.addBackInterceptor(() => (log.push('second'), true));
      backKey();
      const kept = stack();
      first.dispose();
      backKey();
      return [kept, stack(), log.filter((l) => !l.startsWith('run'))];
    },
    [['main', 'detail'], ['main', 'detail'], ['first', 'second', 'second']],
  ],
  [
    'the back key never closes the last window showing',
    ({ w, backKey, stack }) => {
      w.open('main');
      backKey();
      return stack();
    },
    ['main'],
  ],
  [
    'a hidden preloaded window under the last shown one does not let the back key close it',
    ({ w, backKey, stack }) => {
      // Two windows are open but one is visible. The last-window rule counts visible ones, so
      // ./main stays although ./login lies beneath it.
      w.open('./login', { hidden: true });
      w.open('./main');
      backKey();
      return stack();
    },
    ['(./login)', './main'],
  ],
  [
    'the back key goes to the topmost shown window, past hidden ones',
    ({ w, backKey, stack }) => {
      w.open('main');
      w.open('detail');
      w.open('later', { hidden: true });
      backKey();
      return stack();
    },
    ['main', '(later)'],
  ],
  [
    'a back handler that takes the key keeps the window; one that declines lets it close',
    ({ w, backKey, stack, log }) => {
      w.open('main');
      w.open('detail');
      const keep = w.onBack('detail', () => (log.push('asked'), true));
      backKey();
      const kept = stack();
      keep.dispose();
      w.onBack('detail', () => (log.push('declined'), false));
      backKey();
      return [kept, stack(), log.filter((l) => !l.startsWith('run'))];
    },
    [['main', 'detail'], ['main'], ['asked', 'declined', 'dispose detail']],
  ],
  [
    'handlers are asked front first: child before parent, newest first, hidden and lower windows never',
    ({ w, backKey, log }) => {
      w.open('below');
      w.onBack('below', () => (log.push('below'), false));
      w.open('main');
      w.open('tab', { parent: 'main' });
      w.open('hiddenTab', { parent: 'main', hidden: true });
      w.onBack('main', () => (log.push('main old'), false));
      w.onBack('main', () => (log.push('main new'), false));
      w.onBack('tab', () => (log.push('tab'), false));
      w.onBack('hiddenTab', () => (log.push('hidden tab'), false));
      // Every handler declines, so the press runs through tab, main new and main old and then
      // falls to the default, which closes main together with its children, the later child first.
      // The handlers on below and hiddenTab leave no entry.
      backKey();
      return log.filter((l) => !l.startsWith('run'));
    },
    ['tab', 'main new', 'main old', 'dispose hiddenTab', 'dispose tab', 'dispose main'],
  ],
  [
    'a child window lives inside its parent and closes with it',
    ({ w, stack, log }) => {
      w.open('main');
      w.open('tab', { parent: 'main' });
      w.open('other');
      const before = stack();
      w.close('main');
      return [before, stack(), w.find('tab'), log.filter((l) => l.startsWith('dispose'))];
    },
    [['main', 'tab', 'other'], ['other'], undefined, ['dispose tab', 'dispose main']],
  ],
  [
    'a window cannot open inside a parent that is not open',
    ({ w }) => {
      try {
        w.open('tab', { parent: 'nowhere' });
        return 'opened';
      } catch {
        // The empty list shows that the refused open left no partly created window behind.
        return ['refused', w.list().length];
      }
    },
    ['refused', 0],
  ],
  [
    'hide and show keep the screen running',
    ({ w, stack, log }) => {
      w.open('main');
      w.open('detail');
      w.hide('detail');
      const hidden = [stack(), w.find('detail')?.visible];
      w.show('detail');
      // The whole log is returned: two runs and no disposal prove that hiding and showing neither
      // released nor restarted detail.
      return [hidden, stack(), w.find('detail')?.visible, log];
    },
    [[['main', '(detail)'], false], ['main', 'detail'], true, ['run main:main', 'run detail:detail']],
  ],
  [
    'reload runs the screen again; load runs another page under the same identifier',
    ({ w, log }) => {
      w.open('main');
      w.open('tab', { parent: 'main' });
      // Reloading main closes its child for good: tab is disposed before main and is not run
      // again. That is why the later load disposes main alone.
      w.reload('main');
      w.load('main', 'login', { from: 'main' });
      return [log, w.find('main')?.page, w.find('main')?.info];
    },
    [
      ['run main:main', 'run tab:tab', 'dispose tab', 'dispose main', 'run main:main', 'dispose main', 'run main:login'],
      'login',
      { from: 'main' },
    ],
  ],
  [
    'events reach only open windows, and stop with the window',
    ({ w, log }) => {
      w.open('main');
      w.on('main', 'refresh', (d) => log.push(`refresh ${String(d)}`));
      w.on('nowhere', 'refresh', () => log.push('nowhere'));
      w.send('main', 'refresh', 1);
      w.send('main', 'other', 2);
      // The listener lasts as long as the screen it was added for, so reload drops it and event 3
      // goes unheard though main is still open.
      w.reload('main');
      w.send('main', 'refresh', 3);
      return log.filter((l) => l.startsWith('refresh') || l === 'nowhere');
    },
    ['refresh 1'],
  ],
  [
    'an outside address replaces the screen; the back key brings the screen back',
    ({ w, backKey, log }) => {
      w.open('main');
      w.open('help');
      const refused = w.loadAddress('help', 'javascript:alert(1)', { title: '帮助' });
      const shown = w.loadAddress('help', 'https://viewer.test/model?id=1', { title: '帮助' });
      // A copy is needed because the back key appends to the same log: the last entry here is
      // dispose help, and afterwards it is run help:help.
      const afterLoad = log.slice();
      backKey();
      return [refused, shown, afterLoad.at(-1), log.at(-1), w.find('help')?.page];
    },
    [false, true, 'dispose help', 'run help:help', 'help'],
  ],
  [
    'an address window opens on top for http(s) only and the back key closes it',
    ({ w, backKey, stack }) => {
      w.open('main');
      const refused = w.openAddress('file:///etc/passwd', { title: '帮助' });
      const opened = w.openAddress('https://help.test/a', { id: 'help', title: '帮助' });
      const before = stack();
      backKey();
      return [refused, opened?.id, before, stack()];
    },
    [undefined, 'help', ['main', 'help'], ['main']],
  ],
  [
    'the frame of an address window is sandboxed with no flag',
    ({ w }) => {
      w.open('main');
      const opened = w.openAddress('https://help.test/a', { id: 'help', title: '帮助' });
      // An https address is accepted, so opened is defined. The lookup covers the whole document
      // and takes its first iframe, so the case relies on no other frame coming earlier.
      const frame = opened!.root.ownerDocument.querySelector('iframe');
      return [frame?.getAttribute('sandbox')];
    },
    [''],
  ],
  [
    'a screen that closes its own window while loading leaves nothing behind',
    ({ w, stack, log }) => {
      w.open('main');
      w.open('gone');
      return [stack(), log.includes('dispose gone')];
    },
    [['main'], true],
  ],
];

describe.each(hostMakers)('windows on the %s host', (_name, make) => {
  let under: HostUnderTest;
  let log: string[];

  beforeEach(() => {
    under = make();
    log = [];
    const w = under.host.windows;
    w.setLoader((view) => {
      log.push(`run ${view.id}:${view.page}`);
      // A screen that gives up at once: its window closes while it is being run.
      if (view.id === 'gone') w.close(view.id);
      // For gone this is returned after its window has closed, so the host must still release a
      // disposable that arrives late; the last case looks for that entry.
      return toDisposable(() => log.push(`dispose ${view.id}`));
    });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await under.close();
  });

  it.each(cases)('%s', (_case, act, expected) => {
    const w = under.host.windows;
    const stack = () => w.list().map((v) => (v.visible ? v.id : `(${v.id})`));
    expect(act({ w, backKey: () => under.backKey(), log, stack })).toEqual(expected);
  });
});
