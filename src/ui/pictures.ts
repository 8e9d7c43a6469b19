/**
 * What the detail screen needs of pictures: the host's full-screen viewer
 * over them, and saving one to the gallery after a long press, with the
 * sheet's rules.
 */
import type { Dialogs } from '../host/dialogs';
import type { ScreenContext } from '../lib/context';

export interface ViewerOptions {
  /** The picture shown first. */
  index: number;
  /** A long press on the picture at that index. */
  onLongPress(index: number): void;
}

export interface PictureMedia {
  /** A full-screen viewer without zoom that moves between the pictures; it closes with the screen. */
  showPictures(urls: readonly string[], alts: readonly string[], options: ViewerOptions): void;
  /**
   * Downloads the picture by HTTP GET through the download task and, when
   * that ends with status 200, adds it to the gallery. Resolves with the
   * download's final status (0 when nothing answered) and whether the
   * gallery has it.
   */
  savePicture(url: string): Promise<{ status: number; saved: boolean }>;
}

export const SAVE_BUTTONS = ['保存图片'];

/**
 * The long-press sheet: "保存图片" saves, "取消" closes. A save that fails
 * keeps the sheet (it comes back), so the user may try again or cancel.
 */
export async function offerSave(dialogs: Dialogs, media: PictureMedia, url: string): Promise<void> {
  for (;;) {
    const choice = await dialogs.actionSheet({ buttons: SAVE_BUTTONS, cancel: '取消' });
    if (choice !== 0) return;
    const result = await media.savePicture(url);
    if (result.status === 200 && result.saved) {
      dialogs.toast('保存成功');
      return;
    }
    dialogs.toast('保存失败');
  }
}

/** The download folder's name for a picture: the address's last segment. */
export function pictureFileName(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1) || 'picture';
}

export function pictureMedia(ctx: ScreenContext): PictureMedia {
  const { host } = ctx;
  return {
    showPictures(urls, alts, options) {
      const viewer = host.media.showPicture({
        src: urls[options.index]!,
        group: [...urls],
        alts,
        at: options.index,
        zoom: false,
        onLongPress: (pressed) => options.onLongPress(pressed.index),
      });
      ctx.scope.add(viewer);
    },
    async savePicture(url) {
      const task = host.transfers.download({ url, fileName: pictureFileName(url) });
      task.start();
      const result = await task.result;
      if (result.status !== 200 || !result.ok || !result.path) return { status: result.status, saved: false };
      return { status: 200, saved: await host.media.addToGallery(result.path) };
    },
  };
}
