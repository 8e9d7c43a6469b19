/** Leaving the account screens: to the sign-in screen, and the double back press that quits. */
import type { ScreenContext } from '../lib/context';

/**
 * Brings the sign-in screen up: the one already open (the start screen
 * preloads it) with the windows above it closed, so the back key does not
 * lead into a finished registration or recovery; else loads it into this window.
 */
export function toSignIn(ctx: ScreenContext): void {
  const { windows } = ctx.host;
  const all = windows.list();
  const at = all.findIndex((w) => w.page === 'login' && w.parentId === undefined);
  if (at < 0) {
    windows.load(ctx.win.id, 'login');
    return;
  }
  const signIn = all[at]!;
  for (const w of all.slice(at + 1).reverse()) if (w.parentId === undefined && windows.find(w.id)) windows.close(w.id);
  windows.show(signIn.id);
}

/** The back key: a first press says so, a second within one second quits. */
export function doubleBackQuits(ctx: ScreenContext): void {
  let presses = 0;
  ctx.onBack(() => {
    presses++;
    if (presses >= 2) {
      ctx.host.runtime.quit();
      return true;
    }
    ctx.host.dialogs.toast('再按一次退出应用');
    ctx.setTimeout(() => {
      presses = 0;
    }, 1000);
    return true;
  });
}
