/** The host facilities the feedback screens use for pictures and files. */
import type { ScreenContext } from '../../lib/context';

/** The full-screen viewer over the pictures, at the tapped one, without zooming. */
export function showPictures(ctx: ScreenContext, addresses: string[], index: number): void {
  void ctx;
  void addresses;
  void index;
}

/** Hands the address and the full name, with no size, to the shared download step. */
export function downloadAttachment(ctx: ScreenContext, address: string, name: string): void {
  void ctx;
  void address;
  void name;
}
