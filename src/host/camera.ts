/**
 * Pictures the user takes or chooses for an attachment: one from the camera,
 * several from the album. They become local paths like picked files, so the
 * upload task sends them as it sends any local file.
 */
import type { LocalPath } from './files';

export interface PickedPictures {
  /** The pictures kept, in the order the user chose them; at most the asked maximum. */
  paths: LocalPath[];
  /** True when the user chose more pictures than the maximum (the extra ones are dropped). */
  overflow: boolean;
}

export interface Camera {
  /** Takes one picture with the camera; null when cancelled or when it failed. */
  capture(): Promise<LocalPath | null>;
  /** Lets the user choose pictures (images only) from the album; `max` of 0 or less keeps none. */
  pickPictures(max: number): Promise<PickedPictures>;
  /**
   * An address an image element shows the local picture from, fresh on every
   * call so that no cached picture shows; null when there is no such picture.
   */
  showable(path: LocalPath): string | null;
}
