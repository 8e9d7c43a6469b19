import type { ScreenContext } from './lib/context';

/** Start routing: preload sign-in and the tab frame, then show one by the stored token. */
export default function index(ctx: ScreenContext): void {
  const { windows, runtime } = ctx.host;
  ctx.setTimeout(() => {
    ctx.openNew('./login', undefined, { hidden: true });
    ctx.openNew('./main', undefined, { hidden: true });
  }, 100);
  ctx.setTimeout(() => {
    const token = ctx.app.token();
    runtime.closeSplash();
    windows.show(token ? './main' : './login', { fade: true, waiting: true });
  }, 800);
}
