/**
 * The attachments of an editor: up to nine pictures from the camera or the
 * album, newest first, and one file; `createUpload` sends the pictures before
 * the save and hands their stored addresses on.
 */
import type { ScreenContext } from '../../lib/context';
import { ATTACHMENT_FILE, ATTACHMENT_PICTURES, ATTACHMENT_UPLOAD_PATH, type BusinessType } from '../../lib/contract/feedback';
import { h, reset } from '../../ui/h';
import { deviceClass } from '../orders/rows';
import { attachmentDevice, readFileSize, type AttachmentDevice, type LocalPicture } from './device';
import { MAX_PICTURES, lastSegment, shortName, uploadedAddresses } from './rules';

export const ADD_PICTURE_TEXT = '添加图片';
export const FILE_BUTTON_TEXT = '点击上传文件';
/**
 * Replaces FILE_BUTTON_TEXT once a file has been stored.
 */
export const FILE_CHANGE_TEXT = '点击更换文件';

/** The attachment upload address of one kind of upload. */
export function attachmentAddress(base: string, type: number, orderId: string, businessType: BusinessType): string {
  // URLSearchParams escapes the values, so an order id containing "&" or "=" stays one parameter.
  const q = new URLSearchParams({ type: String(type), orderId, businessType });
  return `${base}${ATTACHMENT_UPLOAD_PATH}?${q.toString()}`;
}

/** The alert when the album gives more pictures than there are free places. */
export function tooManyText(free: number): string {
  return `最多只能选择${free}张图片`;
}

/**
 * Pictures and the file follow different paths. A picked file is uploaded at once by attachFile
 * and its address put in `file`, while pictures stay local until createUpload sends them. The
 * owner places picturesElement and fileElement in its page; both are kept for the life of the
 * object and updated in place.
 */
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

  constructor(
    private readonly ctx: ScreenContext,
    private readonly businessType: BusinessType,
    private readonly orderId: () => string,
    device?: AttachmentDevice,
  ) {
    // A device passed in replaces the one built from the context.
    this.device = device ?? attachmentDevice(ctx);
    // The tile is made once and put back on each redraw, so its click handler survives.
    this.addTile = h('button.attach-add', { type: 'button', onclick: () => void this.addPictures() }, ADD_PICTURE_TEXT);
    this.picturesElement = h('div.attach-pictures', null, this.addTile);
    this.fileButton = h('button.attach-file-btn', { type: 'button', onclick: () => void this.attachFile() }, FILE_BUTTON_TEXT);
    this.fileName = h('span.attach-file-name', { 'aria-live': 'polite' });
    this.fileElement = h('div.attach-file', null, this.fileButton, this.fileName);
  }

  get count(): number {
    return this.pictures.length;
  }

  private address(type: number): string {
    // orderId is called for each upload, so an id that becomes known after construction is still
    // used.
    return attachmentAddress(this.ctx.settings.APP_DOMAIN, type, this.orderId(), this.businessType);
  }

  private drawPictures(): void {
    // Thumbnails are rebuilt from the list and numbered by position: after the first of three is
    // removed, the old 图片2 becomes 图片1. The remove handler therefore holds the picture object and
    // not its index.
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
    // Matches by object identity, so another entry with the same path stays.
    this.pictures = this.pictures.filter((x) => x !== p);
    this.drawPictures();
  }

  async addPictures(): Promise<void> {
    const { dialogs } = this.ctx.host;
    // Seven pictures out of nine leave free = 2, and that number goes to both the album picker and
    // the overflow alert.
    const free = MAX_PICTURES - this.pictures.length;
    const choice = await dialogs.actionSheet({ buttons: ['拍照', '从手机相册选择'], cancel: '取消' });
    // The user may leave the screen during any of these waits, so disposal is checked again after
    // each one before anything is changed.
    if (this.ctx.scope.isDisposed) return;
    if (choice === 0) {
      const shot = await this.device.capture();
      if (!shot || this.ctx.scope.isDisposed) return;
      this.pictures.unshift(shot);
    } else if (choice === 1) {
      const picked = await this.device.pickPictures(free);
      if (this.ctx.scope.isDisposed) return;
      // Too many pictures do not cancel the choice: the alert is shown and the first `free` ones
      // are still added. With c in the list, picking a then b gives b, a, c.
      if (picked.overflow) void dialogs.alert(tooManyText(free));
      // Each picked picture goes in front of the one picked before it.
      for (const p of picked.pictures.slice(0, Math.max(0, free))) this.pictures.unshift(p);
    } else {
      return;
    }
    this.drawPictures();
  }

  async attachFile(): Promise<void> {
    const { dialogs } = this.ctx.host;
    const ios = deviceClass(this.ctx.host.runtime.userAgent).ios;
    const path = await this.device.pickFile();
    if (!path || this.ctx.scope.isDisposed) return;
    // The size is cut, not rounded, so a file of 1.999 MB is announced as 1.99M.
    const size = readFileSize(await this.device.fileSize(path));
    const title = ios ? ' 请问是否上传？' : '请问是否上传？';
    const answer = await dialogs.confirm(`文件大小：${size}M`, { title, buttons: ['确认', '取消'] });
    // 0 is the index of 确认; any other answer leaves the file unsent.
    if (answer !== 0 || this.ctx.scope.isDisposed) return;
    const waiting = dialogs.showWaiting(ios ? '正在上传...' : undefined);
    const result = await this.device.upload(this.address(ATTACHMENT_FILE), [{ key: 'file', path }]);
    // Closed before the disposal check, so the indicator does not outlive a screen the user has
    // left.
    waiting.close();
    if (this.ctx.scope.isDisposed) return;
    // A status other than 200 and a reply without usable addresses count as the same failure.
    // `file` is assigned only further down, so a failed replacement keeps the earlier address.
    const addresses = result.status === 200 ? uploadedAddresses(result.text) : null;
    if (addresses === null) {
      void dialogs.alert(ios ? '上传失败请重试' : '上传失败');
      return;
    }
    this.file = addresses;
    if (ios) void dialogs.alert('上传成功');
    // On ios the name shown comes from the stored address, elsewhere from the device's name for
    // the picked path.
    this.fileName.textContent = shortName(ios ? lastSegment(addresses) : lastSegment(this.device.nameOf(path)));
    this.fileButton.textContent = FILE_CHANGE_TEXT;
  }

  /**
   * Uploads the pictures (none: at once), then runs `save` with their stored
   * addresses. A failed upload alerts its status, calls `failed` and saves nothing.
   */
  async createUpload(save: (image: string) => Promise<void>, failed: () => void): Promise<void> {
    if (this.pictures.length === 0) return save(this.image);
    // The keys follow the list order, so image0 is the newest picture.
    const parts = this.pictures.map((p, i) => ({ key: `image${i}`, path: p.path }));
    const result = await this.device.upload(this.address(ATTACHMENT_PICTURES), parts);
    // On a disposed screen neither `save` nor `failed` runs.
    if (this.ctx.scope.isDisposed) return;
    const addresses = result.status === 200 ? uploadedAddresses(result.text) : null;
    if (addresses === null) {
      // The number is the HTTP status, so a 200 reply whose text yields no addresses reads
      // 上传失败：200.
      void this.ctx.host.dialogs.alert(`上传失败：${result.status}`);
      failed();
      return;
    }
    this.image = addresses;
    return save(addresses);
  }
}
