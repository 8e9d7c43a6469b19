/**
 * The QR code screen: the QR picture the service draws for an order's lite
 * viewer, the patient and an expiry date under it, a full-screen view of it
 * and, on a long press there, saving what the screen shows to the gallery.
 */
import { isolated } from '../../lib/bidi';
import type { Bitmap } from '../../host/media';
import type { ScreenContext } from '../../lib/context';
import { asText } from '../../lib/read';
import { reset } from '../../ui/h';
import { header } from '../../ui/header';
import { expiryDate, isHttpAddress, qrPatientName } from '../../domain/orders/viewer';
import './files.css';

export const SAVE_BUTTONS = ['保存图片'];

/** The footer of the full-screen view. */
export function viewerFooter(patient: string, expiry: string): string {
  return `患者姓名：${isolated(patient)}\n 过期时间：${expiry}`;
}

/** The temporary JPEG's name: the time in milliseconds, ".png", then ".jpg". */
export function snapshotName(now: number): string {
  return `${now}.png.jpg`;
}

export default function qrcode(ctx: ScreenContext): void {
  const { host, h } = ctx;
  const link = asText(ctx.info?.field);
  const patient = qrPatientName(ctx.info?.patientName);
  const expiry = expiryDate(new Date(host.timers.now()));

  const picture = h('img.qr-picture', { alt: '二维码', width: 240, height: 240 });
  // Only a web address becomes the picture; anything else leaves it empty.
  if (isHttpAddress(link)) picture.src = link;
  const tap = h('button.qr-picture-button', { type: 'button', 'aria-label': '查看大图' }, picture);
  reset(
    ctx.root,
    h(
      'div.screen.qr-screen',
      null,
      header(host.document, '扫一扫', { onBack: () => ctx.goBack() }),
      h('div.screen-body.qr-body', null, tap, h('p.qr-line', null, '患者：', h('bdi', null, patient), ` 过期时间：${expiry}`)),
    ),
  );

  // The drawing of the last long press; kept until the screen closes.
  let drawing: Promise<Bitmap | null> = Promise.resolve(null);
  let sheetOpen = false;

  const offerSave = async (): Promise<void> => {
    sheetOpen = true;
    const choice = await host.dialogs.actionSheet({ buttons: SAVE_BUTTONS, cancel: '取消' });
    if (choice !== 0 || ctx.scope.isDisposed) {
      sheetOpen = false;
      return;
    }
    const b = await drawing;
    const saved = b ? await save(b) : false;
    if (ctx.scope.isDisposed) return;
    if (saved) {
      sheetOpen = false;
      host.dialogs.toast('保存成功');
    } else {
      // A failed save says nothing and leaves the sheet up.
      return offerSave();
    }
  };

  const save = async (b: Bitmap): Promise<boolean> => {
    const path = await host.media.saveJpeg(b, snapshotName(host.timers.now()), 50);
    if (!path) return false;
    if (!(await host.media.addToGallery(path))) return false;
    await host.files.remove(path);
    return true;
  };

  const longPress = () => {
    if (sheetOpen) return;
    drawing = host.media.captureScreen().catch(() => null);
    void offerSave();
  };

  ctx.listen(tap, 'click', () => {
    if (!picture.src) return;
    const viewer = host.media.showPicture({ src: picture.src, footer: viewerFooter(patient, expiry), zoom: false, onLongPress: longPress });
    ctx.scope.add(viewer);
  });
}
