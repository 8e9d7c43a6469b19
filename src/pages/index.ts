import type { ScreenContext } from '../lib/context';

/** Start routing: preload sign-in and the tab frame, then show one by the stored token. */
export default function index(ctx: ScreenContext): void {
  const { windows, runtime, timers } = ctx.host;
  // The delays count from the moment the host was ready, which the start hands on.
  const readyAt = typeof ctx.info?.readyAt === 'number' ? ctx.info.readyAt : timers.now();
  const after = (ms: number) => Math.max(0, readyAt + ms - timers.now());
  ctx.setTimeout(() => {
    ctx.openNew('/login', undefined, { id: './login', hidden: true });
    ctx.openNew('/main', undefined, { id: './main', hidden: true });
  }, after(100));
  ctx.setTimeout(() => {
    const token = ctx.app.token();
    runtime.closeSplash();
    windows.show(token ? './main' : './login', { fade: true, waiting: true });
  }, after(800));
}
