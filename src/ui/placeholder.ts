import type { ScreenContext } from '../lib/context';
import { reset } from './h';
import { header } from './header';

/** A titled, empty screen for pages whose content is not offered yet. */
export function emptyScreen(ctx: ScreenContext, title: string, withBack: boolean): void {
  const { h } = ctx;
  reset(
    ctx.root,
    h('div.screen', null, header(ctx.host.document, title, withBack ? { onBack: () => ctx.goBack() } : {}), h('div.screen-body.empty-screen')),
  );
}
