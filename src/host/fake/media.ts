import type { Bitmap, Media, PictureViewer, PictureViewerOptions } from '../media';
import { FAKE_TEMP, type FakeFiles } from './files';

export interface FakeViewer {
  options: PictureViewerOptions;
  open: boolean;
  close(): void;
}

/** Records viewers, drawings and the gallery; a test can make each step fail. */
export class FakeMedia implements Media {
  readonly viewers: FakeViewer[] = [];
  readonly gallery: string[] = [];
  readonly saved: { name: string; quality: number }[] = [];
  captures = 0;
  fail: { capture?: boolean; save?: boolean; gallery?: boolean } = {};

  constructor(private readonly files: FakeFiles) {}

  /** The viewer on screen, if any. */
  get openViewer(): FakeViewer | undefined {
    return [...this.viewers].reverse().find((v) => v.open);
  }

  /** A long press on the picture of the viewer on screen: the one shown first, or that place of its group. */
  longPress(index?: number): void {
    const v = this.openViewer;
    if (!v) throw new Error('no picture viewer on screen');
    const { src, group = [], at } = v.options;
    const first = at !== undefined && group[at] === src ? at : Math.max(0, group.indexOf(src));
    const place = index ?? first;
    v.options.onLongPress?.({ src: group[place] ?? src, index: place });
  }

  /** The back key closes the viewer on screen; true when it did. */
  handleBack(): boolean {
    const v = this.openViewer;
    if (!v) return false;
    v.close();
    return true;
  }

  showPicture(options: PictureViewerOptions): PictureViewer {
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const viewer: FakeViewer = {
      options,
      open: true,
      close() {
        viewer.open = false;
        resolveClosed();
      },
    };
    this.viewers.push(viewer);
    return { closed, dispose: () => viewer.close() };
  }

  async captureScreen(): Promise<Bitmap | null> {
    this.captures++;
    return this.fail.capture || !this.openViewer ? null : { width: 360, height: 640 };
  }

  async saveJpeg(_bitmap: Bitmap, name: string, quality: number): Promise<string | null> {
    if (this.fail.save) return null;
    this.saved.push({ name, quality });
    const path = FAKE_TEMP + name;
    this.files.entries.set(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));
    return path;
  }

  async addToGallery(path: string): Promise<boolean> {
    if (this.fail.gallery || !this.files.entries.has(path)) return false;
    const shared = this.files.share(path);
    if (shared) return shared.ok;
    this.gallery.push(path.slice(path.lastIndexOf('/') + 1));
    return true;
  }
}
