/**
 * What the detail screen needs of pictures: the full-screen viewer and the
 * save to the gallery after a long press, with the sheet's rules.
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
  /** A full-screen viewer without zoom that pages between the pictures. */
  showPictures(urls: readonly string[], options: ViewerOptions): void;
  /**
   * Downloads the picture by HTTP GET through the download task and, when
   * that ends with status 200, saves it to the gallery. Resolves with the
   * download's final status (0 when nothing answered) and whether it was saved.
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

export function pictureMedia(ctx: ScreenContext): PictureMedia {
  void ctx;
  throw new Error('no picture media');
}
