/** The host facilities the feedback lists use for pictures and files. */
import type { ScreenContext } from '../../lib/context';
import { dowload } from '../files/download';

/** The full-screen viewer over the pictures, at the tapped one, without zooming. */
export function showPictures(ctx: ScreenContext, addresses: string[], index: number): void {
  const src = addresses[index];
  if (!src) return;
  ctx.scope.add(ctx.host.media.showPicture({ src, zoom: false, group: addresses, at: index }));
}

/** Hands the address and the full name, with no size, to the shared download step. */
export function downloadAttachment(ctx: ScreenContext, address: string, name: string): void {
  void dowload(ctx, address, name);
}
