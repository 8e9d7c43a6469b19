import './later.css';
import type { Camera } from '../camera';
import type { Controls } from '../controls';
import type { Files } from '../files';
import type { Media } from '../media';
import type { Transfers } from '../transfer';
import { WebCamera } from './camera';
import { WebControls } from './controls';
import { WebFiles, type StorageRoot } from './files';
import { WebMedia } from './media';
import { WebTransfers, type TransferWindow } from './transfer';

/**
 * The capabilities the first screens never use: files and the origin-private
 * file system, transfer tasks, the picture viewer, the camera, the date
 * picker, pull-to-refresh and the picture captcha. They load as one chunk
 * after the start (see `lazy.ts`), so the entry script stays small.
 */
export interface LaterParts {
  files: Files & TakesBackKey;
  media: Media & TakesBackKey;
  camera: Camera;
  transfers: Transfers;
  controls: Controls & TakesBackKey;
}

/** A part with something on screen that the back key dismisses (a date dialog, a picture viewer). */
export interface TakesBackKey {
  /** True when it dismissed something. */
  handleBack(): boolean;
}

export interface LaterOptions {
  storageRoot?: StorageRoot;
  transferWindow?: TransferWindow;
}

export function createLaterParts(win: Window, options: LaterOptions = {}): LaterParts {
  const files = new WebFiles(win, options.storageRoot);
  return {
    files,
    media: new WebMedia(win, files),
    camera: new WebCamera(win, files),
    transfers: new WebTransfers(options.transferWindow ?? (win as unknown as TransferWindow), files),
    controls: new WebControls(win),
  };
}
