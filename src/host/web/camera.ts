import type { Camera, PickedPictures } from '../camera';
import type { LocalPath } from '../files';
import type { WebFiles } from './files';

const IMAGE = /^image\//;

/**
 * The camera and the album in the browser: a file field that asks for a
 * capture, and one that takes several images. The chosen `File`s stay with
 * the host's files behind opaque paths; thumbnails show them from object
 * addresses that are released when the next one of the same picture is made.
 */
export class WebCamera implements Camera {
  private readonly shown = new Map<LocalPath, string>();

  constructor(
    private readonly win: Window,
    private readonly files: WebFiles,
  ) {}

  async capture(): Promise<LocalPath | null> {
    const [file] = await this.choose({ capture: true, multiple: false });
    return file && IMAGE.test(file.type) ? this.files.adopt(file) : null;
  }

  async pickPictures(max: number): Promise<PickedPictures> {
    const images = (await this.choose({ capture: false, multiple: true })).filter((f) => IMAGE.test(f.type));
    const keep = Math.max(0, max);
    return { paths: images.slice(0, keep).map((f) => this.files.adopt(f)), overflow: images.length > keep };
  }

  showable(path: LocalPath): string | null {
    const file = this.files.pickedFile(path);
    if (!file) return null;
    const url = (this.win as unknown as { URL?: typeof URL }).URL ?? URL;
    const old = this.shown.get(path);
    if (old) url.revokeObjectURL(old);
    const address = url.createObjectURL(file);
    this.shown.set(path, address);
    return address;
  }

  private choose(options: { capture: boolean; multiple: boolean }): Promise<File[]> {
    return this.files.withTap(() => this.openChooser(options), []);
  }

  private openChooser(options: { capture: boolean; multiple: boolean }): Promise<File[]> {
    const doc = this.win.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    doc.body.appendChild(input);
    return new Promise<File[]>((resolve) => {
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      input.click();
    });
  }
}
