/**
 * The attachments of an editor: up to nine pictures from the camera or the
 * album, newest first, and one file; `createUpload` sends the pictures before
 * the save and hands their stored addresses on.
 */
import type { WaitingHandle } from '../../host/dialogs';
import type { ScreenContext } from '../../lib/context';
import { pathOf } from '../../lib/contract/call';
import { ATTACHMENT_FILE, ATTACHMENT_PICTURES, ATTACHMENT_UPLOAD, type BusinessType } from '../../lib/contract/feedback';
import { reset } from '../h';
import { CONFIRM_BUTTONS, UPLOAD_CONFIRM_TITLE, progressTitle, readFileSize, uploadConfirmText } from '../../domain/files/rules';
import { deviceClass } from '../../domain/orders/rows';
import { attachmentDevice, type AttachmentDevice, type LocalPicture } from './device';
import { MAX_PICTURES, addressName, lastSegment, shortName, totalFileSize, uploadedAddresses } from '../../domain/feedback/rules';

export const ADD_PICTURE_TEXT = '添加图片';
export const FILE_BUTTON_TEXT = '点击上传文件';
export const FILE_CHANGE_TEXT = '点击更换文件';
/** The upload form's confirm title (it starts with a blank). */
export const FORM_CONFIRM_TITLE = ' 请问是否上传？';

/** The attachment upload address of one kind of upload. */
export function attachmentAddress(base: string, type: number, orderId: string, businessType: BusinessType): string {
  return base + pathOf(ATTACHMENT_UPLOAD, { type, orderId, businessType });
}

/** The alert when the album gives more pictures than there are free places. */
export function tooManyText(free: number): string {
  return `最多只能选择${free}张图片`;
}

export class Attachments {
  readonly picturesElement: HTMLElement;
  readonly fileElement: HTMLElement;
  /** Newest first. */
  private pictures: LocalPicture[] = [];
  /** The stored file's address; "" before an upload. */
  file = '';
  /** The stored pictures' addresses of this editor's last successful upload. */
  private image = '';
  private readonly addTile: HTMLButtonElement;
  private readonly fileButton: HTMLButtonElement;
  private readonly fileName: HTMLElement;
  private readonly device: AttachmentDevice;
  /**
   * A file is being sent; a tap meanwhile does nothing. Picking does not
   * hold it: a browser that never reports a cancelled picker would leave the
   * button dead.
   */
  private fileBusy = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly businessType: BusinessType,
    private readonly orderId: () => string,
    device?: AttachmentDevice,
  ) {
    this.device = device ?? attachmentDevice(ctx);
    const { h } = ctx;
    this.addTile = h('button.attach-add', { type: 'button', onclick: () => void this.addPictures() }, ADD_PICTURE_TEXT);
    this.picturesElement = h('div.attach-pictures', null, this.addTile);
    this.fileButton = h('button.attach-file-btn', { type: 'button', onclick: () => void this.attachFile() }, FILE_BUTTON_TEXT);
    this.fileName = h('span.attach-file-name', { 'aria-live': 'polite' });
    this.fileElement = h('div.attach-file', null, this.fileButton, this.fileName);
  }

  get count(): number {
    return this.pictures.length;
  }

  /** The stored pictures' addresses of the last successful upload ("" before one). */
  get uploadedImage(): string {
    return this.image;
  }

  /**
   * Takes back what a draft kept of earlier uploads: the pictures' stored
   * addresses (sent with the save unless new pictures are uploaded) and the
   * stored file, shown by its name.
   */
  restoreUploaded(image: string, file: string): void {
    this.image = image;
    if (file === '') return;
    this.file = file;
    this.fileName.textContent = shortName(addressName(file));
    this.fileButton.textContent = FILE_CHANGE_TEXT;
  }

  private address(type: number): string {
    return attachmentAddress(this.ctx.settings.APP_DOMAIN, type, this.orderId(), this.businessType);
  }

  private drawPictures(): void {
    const { h } = this.ctx;
    const thumbs = this.pictures.map((p, i) =>
      h(
        'div.attach-thumb',
        null,
        h('img', { src: p.preview, alt: `图片${i + 1}` }),
        h('button.attach-remove', { type: 'button', 'aria-label': `删除图片${i + 1}`, onclick: () => this.remove(p) }, h('span', { 'aria-hidden': 'true' }, '×')),
      ),
    );
    reset(this.picturesElement, thumbs, this.addTile);
    this.addTile.hidden = this.pictures.length >= MAX_PICTURES;
  }

  private remove(p: LocalPicture): void {
    this.pictures = this.pictures.filter((x) => x !== p);
    this.drawPictures();
  }

  async addPictures(): Promise<void> {
    const { dialogs } = this.ctx.host;
    const free = MAX_PICTURES - this.pictures.length;
    const choice = await dialogs.actionSheet({ buttons: ['拍照', '从手机相册选择'], cancel: '取消' });
    if (this.ctx.scope.isDisposed) return;
    if (choice === 0) {
      const shot = await this.device.capture();
      if (!shot || this.ctx.scope.isDisposed) return;
      this.pictures.unshift(shot);
    } else if (choice === 1) {
      const picked = await this.device.pickPictures(free);
      if (this.ctx.scope.isDisposed) return;
      if (picked.overflow) void dialogs.alert(tooManyText(free));
      // Each picked picture goes in front of the one picked before it.
      for (const p of picked.pictures.slice(0, Math.max(0, free))) this.pictures.unshift(p);
    } else {
      return;
    }
    this.drawPictures();
  }

  /** Attaches the file: the device's picker elsewhere, the upload form's file field on iOS. */
  async attachFile(): Promise<void> {
    if (this.fileBusy) return;
    if (deviceClass(this.ctx.host.runtime.userAgent).ios) await this.attachFileByForm();
    else await this.attachPickedFile();
  }

  /** Sends the file's parts, holding the file button until the transfer ends. */
  private async send(parts: { key: string; path: string }[], onEvent: Parameters<AttachmentDevice['upload']>[2]): Promise<{ status: number; text: string }> {
    this.fileBusy = true;
    try {
      return await this.device.upload(this.address(ATTACHMENT_FILE), parts, onEvent);
    } finally {
      this.fileBusy = false;
    }
  }

  private async attachPickedFile(): Promise<void> {
    const { dialogs } = this.ctx.host;
    const path = await this.device.pickFile();
    if (!path || this.ctx.scope.isDisposed) return;
    const size = readFileSize(await this.device.fileSize(path));
    if (this.ctx.scope.isDisposed) return;
    const answer = await dialogs.confirm(uploadConfirmText(size), { title: UPLOAD_CONFIRM_TITLE, buttons: CONFIRM_BUTTONS });
    if (answer !== 0 || this.ctx.scope.isDisposed || this.fileBusy) return;
    const waiting = dialogs.showWaiting();
    const result = await this.send([{ key: 'file', path }], (e) => {
      if (e.state === 'transferring') waiting.setTitle(progressTitle('已上传：', e.done, e.total));
    });
    waiting.close();
    if (this.ctx.scope.isDisposed) return;
    const addresses = result.status === 200 ? uploadedAddresses(result.text) : null;
    if (addresses === null) {
      void dialogs.alert('上传失败');
      return;
    }
    this.fileName.textContent = shortName(lastSegment(this.device.nameOf(path)));
    this.fileButton.textContent = FILE_CHANGE_TEXT;
    this.file = addresses;
  }

  /**
   * The upload form's way: the chosen files' sizes added up, the form posted
   * with them under "file", a JSON reply expected, and "正在上传..." while the
   * transfer reports.
   */
  private async attachFileByForm(): Promise<void> {
    const { dialogs } = this.ctx.host;
    // The form's one file field; the form sends whatever it holds.
    const path = await this.device.pickFile();
    if (!path || this.ctx.scope.isDisposed) return;
    const chosen = [path];
    const total = totalFileSize(await Promise.all(chosen.map((p) => this.device.fileSize(p))));
    if (this.ctx.scope.isDisposed) return;
    const answer = await dialogs.confirm(uploadConfirmText(total), { title: FORM_CONFIRM_TITLE, buttons: CONFIRM_BUTTONS });
    if (answer !== 0 || this.ctx.scope.isDisposed || this.fileBusy) return;
    let waiting: WaitingHandle | undefined;
    const parts = chosen.map((p) => ({ key: 'file', path: p }));
    const result = await this.send(parts, (e) => {
      if (e.state !== 'finished' && !waiting) waiting = dialogs.showWaiting('正在上传...');
    });
    waiting?.close();
    if (this.ctx.scope.isDisposed) return;
    const addresses = result.status === 200 ? uploadedAddresses(result.text) : null;
    if (addresses === null) {
      void dialogs.alert('上传失败请重试');
      return;
    }
    this.file = addresses;
    void dialogs.alert('上传成功');
    this.fileName.textContent = shortName(addressName(addresses));
    this.fileButton.textContent = FILE_CHANGE_TEXT;
  }

  /**
   * Uploads the pictures (none: at once), then runs `save` with their stored
   * addresses. A failed upload alerts its status, calls `failed` and saves nothing.
   */
  async createUpload(save: (image: string) => Promise<void>, failed: () => void): Promise<void> {
    if (this.pictures.length === 0) return save(this.image);
    const parts = this.pictures.map((p, i) => ({ key: `image${i}`, path: p.path }));
    // Pictures can take a while on a phone network: show how far they are.
    const waiting = this.ctx.host.dialogs.showWaiting('开始上传');
    const result = await this.device.upload(this.address(ATTACHMENT_PICTURES), parts, (e) => {
      if (e.state === 'transferring') waiting.setTitle(progressTitle('已上传：', e.done, e.total));
    });
    waiting.close();
    if (this.ctx.scope.isDisposed) return;
    const addresses = result.status === 200 ? uploadedAddresses(result.text) : null;
    if (addresses === null) {
      void this.ctx.host.dialogs.alert(`上传失败：${result.status}`);
      failed();
      return;
    }
    this.image = addresses;
    return save(addresses);
  }
}
