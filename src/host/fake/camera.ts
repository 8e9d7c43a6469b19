import type { Camera, PickedPictures } from '../camera';
import type { LocalPath } from '../files';
import type { FakeFiles } from './files';

export interface FakePicture {
  name: string;
  type?: string;
  bytes?: Uint8Array<ArrayBuffer> | string;
}

/** The camera and album of the fake host: tests queue what the user takes or chooses. */
export class FakeCamera implements Camera {
  private readonly captures: (FakePicture | null)[] = [];
  private readonly albums: FakePicture[][] = [];
  private count = 0;

  constructor(private readonly files: FakeFiles) {}

  /** The next capture gives this picture; null makes it a cancel. */
  answerNextCapture(picture: FakePicture | null): void {
    this.captures.push(picture);
  }

  /** The next album pick gives these pictures, in the order chosen (an empty list is a cancel). */
  answerNextAlbum(pictures: FakePicture[]): void {
    this.albums.push(pictures);
  }

  async capture(): Promise<LocalPath | null> {
    if (!(await this.files.tapAllows())) return null;
    const p = this.captures.shift();
    return p && isImage(p) ? this.adopt(p) : null;
  }

  async pickPictures(max: number): Promise<PickedPictures> {
    if (!(await this.files.tapAllows())) return { paths: [], overflow: false };
    const images = (this.albums.shift() ?? []).filter(isImage);
    const keep = Math.max(0, max);
    return { paths: images.slice(0, keep).map((p) => this.adopt(p)), overflow: images.length > keep };
  }

  showable(path: LocalPath): string | null {
    return this.files.entries.has(path) ? `blob:fake/${++this.count}/${encodeURIComponent(path)}` : null;
  }

  private adopt(p: FakePicture): LocalPath {
    const path = `picked/camera-${++this.count}/${p.name}`;
    this.files.entries.set(path, new Blob([p.bytes ?? 'img'], { type: p.type ?? 'image/jpeg' }));
    return path;
  }
}

function isImage(p: FakePicture): boolean {
  return (p.type ?? 'image/jpeg').startsWith('image/');
}
