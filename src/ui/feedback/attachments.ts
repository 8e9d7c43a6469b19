/**
 * How a list entry shows its attachments: a row of thumbnails that open the
 * full-screen viewer over every thumbnail of the screen, and a file row with
 * "预览" on iOS and "下载" elsewhere.
 */
import type { ScreenContext } from '../../lib/context';
import type { Rec } from '../../lib/read';
import { showPictures, downloadAttachment } from './media';
import { fileLink, pictureAddresses } from '../../domain/feedback/rules';

/**
 * The attachment rows of one entry. `gallery` collects every thumbnail of the
 * screen in order, so the viewer shows them as one group.
 */
export function attachmentRows(ctx: ScreenContext, entry: Rec, gallery: string[], onIos: boolean): HTMLElement[] {
  const { h } = ctx;
  const out: HTMLElement[] = [];
  const pictures = pictureAddresses(entry.image, ctx.settings.APP_DOMAIN);
  if (pictures.length > 0) {
    const thumbs = pictures.map((address) => {
      const index = gallery.push(address) - 1;
      return h(
        'button.feedback-thumb',
        { type: 'button', 'aria-label': `查看图片${index + 1}`, onclick: () => showPictures(ctx, gallery, index) },
        h('img', { src: address, alt: '', loading: 'lazy', referrerpolicy: 'no-referrer' }),
      );
    });
    out.push(h('div.feedback-fact', null, h('span.feedback-fact-label', null, '上传图片'), h('div.feedback-thumbs', null, thumbs)));
  }
  const file = fileLink(entry.file, ctx.settings.APP_DOMAIN);
  if (file) {
    const preview = h('button.feedback-file-btn', { type: 'button', title: file.shown, hidden: !onIos }, '预览');
    const download = h('button.feedback-file-btn', { type: 'button', title: file.name, hidden: onIos }, '下载');
    preview.addEventListener('click', () => ctx.host.windows.openAddress(file.address, { title: file.shown }));
    download.addEventListener('click', () => downloadAttachment(ctx, file.address, file.name));
    out.push(
      h(
        'div.feedback-fact',
        null,
        h('span.feedback-fact-label', null, '上传文件'),
        h('span.feedback-file', null, h('span.feedback-file-name', null, file.shown), preview, download),
      ),
    );
  }
  return out;
}
