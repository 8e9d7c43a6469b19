/**
 * A frame of tabs, each a child window of the frame: the shown tab's window
 * is made at the start, each hidden one once the thread idles after it (or
 * at its first tap, if that comes sooner). Switching only shows and hides the
 * windows, so each keeps its content and scroll position.
 */
import type { PagePath } from '../lib/pagePaths';
import type { ScreenContext } from '../lib/context';
import { tabBar, type TabEntry } from './tabs';

/** The latest a hidden tab's window waits for the thread to idle. */
export const HIDDEN_CREATE_MAX_MS = 1000;

export interface FrameTab extends TabEntry {
  /** The page the tab's window opens. */
  page: PagePath;
}

export interface TabFrameOptions {
  /** The bar's class. */
  className: string;
  tabs: readonly FrameTab[];
  /** The windows' box inside the frame. */
  box: { top: number; bottom: number };
  /** Runs when the user switches back to a tab whose window is already made. */
  onReturn?: (tab: FrameTab) => void;
}

/** The frame's tab bar; `start` selects the first tab and makes the windows. */
export function tabFrame(ctx: ScreenContext, o: TabFrameOptions): { bar: ReturnType<typeof tabBar>; start(): void } {
  const { windows, timers } = ctx.host;
  let active = 0;
  const created = new Set<number>();
  const create = (i: number) => {
    if (created.has(i)) return;
    created.add(i);
    const t = o.tabs[i]!;
    ctx.openNew(t.page, undefined, { id: t.id, parent: ctx.win.id, box: o.box, hidden: i !== active });
  };
  const bar = tabBar(ctx.h, o.className, [...o.tabs], (i) => {
    if (i === active) return;
    // tapped before its turn: made now (fresh, so nothing to refresh), its idle turn then skips it
    if (created.has(i)) o.onReturn?.(o.tabs[i]!);
    else create(i);
    windows.show(o.tabs[i]!.id);
    windows.hide(o.tabs[active]!.id);
    active = i;
    bar.select(i);
  });
  return {
    bar,
    start() {
      bar.select(0);
      // The shown tab first; each hidden one after it has painted, when the thread idles.
      create(0);
      o.tabs.forEach((_t, i) => {
        if (i !== 0) ctx.scope.add(timers.whenIdle(() => create(i), HIDDEN_CREATE_MAX_MS));
      });
    },
  };
}
