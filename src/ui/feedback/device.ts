/** What the attachment editor asks of the device, over the host's camera, files and upload task. */
import type { TransferEvent } from '../../host/transfer';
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
  /**
   * A multipart POST of the parts; status 0 when nothing answered. `onEvent`
   * hears the task's reports (started, transferring with byte counts, ...).
   */
  upload(address: string, parts: UploadPart[], onEvent?: (event: TransferEvent) => void): Promise<{ status: number; text: string }>;
}

export function attachmentDevice(ctx: ScreenContext): AttachmentDevice {
  const { camera, files, transfers } = ctx.host;
  const picture = (path: string | null): LocalPicture | null => {
    if (!path) return null;
    const preview = camera.showable(path);
    return preview ? { path, preview } : null;
  };
  return {
    capture: async () => picture(await camera.capture()),
    async pickPictures(max) {
      const picked = await camera.pickPictures(max);
      return { pictures: picked.paths.map(picture).filter((p): p is LocalPicture => !!p), overflow: picked.overflow };
    },
    pickFile: () => files.pick(),
    fileSize: async (path) => (await files.size(path)) ?? 0,
    nameOf: (path) => path.slice(path.lastIndexOf('/') + 1),
    async upload(address, parts, onEvent) {
      const task = transfers.upload({ url: address, files: parts, headers: ctx.service.authHeaders() });
      const events = onEvent ? task.onEvent(onEvent) : undefined;
      task.start();
      const result = await task.result;
      events?.dispose();
      return { status: result.ok ? 200 : result.status === 200 ? 0 : result.status, text: result.replyText };
    },
  };
}
