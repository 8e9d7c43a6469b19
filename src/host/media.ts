/**
 * Pictures: the full-screen picture viewer, drawing the screen into a bitmap,
 * saving it as a JPEG and adding a picture to the gallery.
 */
import type { LocalPath } from './files';
import type { Disposable } from './lifecycle';

export interface PictureViewerOptions {
  /** The picture's address. */
  src: string;
  /** Text under the picture; line breaks ("\n") are kept. */
  footer?: string;
  /** Pinch and double-tap zoom; off when absent. */
  zoom?: boolean;
  /** A long press on the picture; told which picture of the group was pressed. */
  onLongPress?: (pressed: PressedPicture) => void;
  /**
   * The pictures shown as one group with this one (`src` among them): the
   * viewer moves between them by swipe or its previous and next buttons.
   */
  group?: string[];
  /** Text alternatives of the pictures: parallel to `group`, or `[alternative of src]` for a picture alone. */
  alts?: readonly string[];
  /**
   * Where `src` stands in `group`, for a group that holds the same address
   * more than once; the first place of `src` when absent or not there.
   */
  at?: number;
}

/** The picture under the finger of a long press. */
export interface PressedPicture {
  src: string;
  /** Its place in the group; 0 for a picture shown alone. */
  index: number;
}

export interface PictureViewer extends Disposable {
  /** Resolves when the viewer closes (back key, tap, or dispose). */
  readonly closed: Promise<void>;
}

/** A drawn picture of the screen; only the host that drew it can save it. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
}

export interface Media {
  showPicture(options: PictureViewerOptions): PictureViewer;
  /** Draws what the screen shows now (an open picture viewer and its footer included); null when it cannot. */
  captureScreen(): Promise<Bitmap | null>;
  /** Saves the bitmap as a JPEG of quality 1–100 under that name, replacing any; null on failure. */
  saveJpeg(bitmap: Bitmap, name: string, quality: number): Promise<LocalPath | null>;
  /** Adds a picture file to the gallery; resolves true once the gallery has it. */
  addToGallery(path: LocalPath): Promise<boolean>;
}
