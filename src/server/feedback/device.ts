/** What the attachment editor asks of the device, over the host's files, pictures and upload task. */
import type { ScreenContext } from '../../lib/context';

export interface LocalPicture {
  /** The host's local path of the picture. */
  path: string;
  /** An address the thumbnail shows it from. */
  preview: string;
}

export interface UploadPart {
  key: string;
  path: string;
}

export interface AttachmentDevice {
  /** One picture from the camera; null when cancelled or failed. */
  capture(): Promise<LocalPicture | null>;
  /** Pictures from the album; `overflow` when the user chose more than `max`. */
  pickPictures(max: number): Promise<{ pictures: LocalPicture[]; overflow: boolean }>;
  /** One file from the device's picker; null when cancelled. */
  pickFile(): Promise<string | null>;
  fileSize(path: string): Promise<number>;
  /** The file's name as the user knows it. */
  nameOf(path: string): string;
  /** A multipart POST of the parts; status 0 when nothing answered. */
  upload(address: string, parts: UploadPart[]): Promise<{ status: number; text: string }>;
}

/** Megabytes cut (not rounded) to two decimals. */
export function readFileSize(bytes: number): string {
  const mb = Math.floor((bytes / (1024 * 1024)) * 100) / 100;
  return String(mb);
}

export function attachmentDevice(ctx: ScreenContext): AttachmentDevice {
  void ctx;
  return {
    capture: async () => null,
    pickPictures: async () => ({ pictures: [], overflow: false }),
    pickFile: async () => null,
    fileSize: async () => 0,
    nameOf: (path) => path,
    upload: async () => ({ status: 0, text: '' }),
  };
}
