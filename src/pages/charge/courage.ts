/**
 * A catalogue entry's detail: the carousel picture, the title, the price
 * line when the entry has a charge, and the 3D visualisation picture when it
 * has one. A tapped picture opens the full-screen viewer over the screen's
 * pictures; a long press there offers to save that picture to the gallery.
 */
import type { ScreenContext } from '../../lib/context';
import { reset } from '../../ui/h';
import { header } from '../../ui/header';
import { detailPictures, entryOf, priceLine } from '../../domain/catalogue/catalogue';
import { offerSave, pictureMedia } from '../../ui/pictures';
import './charge.css';

export default function courage(ctx: ScreenContext): void {
  const { host, h } = ctx;
  const entry = entryOf(ctx.info?.nodeid);
  const body = h('div.screen-body.charge-detail');
  reset(ctx.root, h('div.screen', null, header(host.document, '服务详情', { onBack: () => ctx.goBack() }), body));
  if (!entry) return;

  const media = pictureMedia(ctx);
  const pictures = detailPictures(entry);
  const urls = pictures.map((p) => ctx.service.url(p.path));
  const alts = pictures.map((p) => p.alt);
  const view = (index: number) =>
    media.showPictures(urls, alts, { index, onLongPress: (at) => void offerSave(host.dialogs, media, urls[at]!) });
  const picture = (index: number, className: string) =>
    h(
      'button.charge-picture',
      { type: 'button', 'aria-label': `查看大图：${pictures[index]!.alt}`, onclick: () => view(index) },
      h(`img.${className}`, { src: urls[index]!, alt: pictures[index]!.alt }),
    );

  const price = priceLine(entry.charge);
  reset(
    body,
    picture(0, 'charge-carousel'),
    entry.detailTitle !== '' ? h('h2.charge-detail-title', null, entry.detailTitle) : null,
    price !== null ? h('p.charge-price', null, price) : null,
    pictures.length > 1
      ? h('section.charge-effect', { 'aria-labelledby': 'charge-effect-heading' }, h('h3.charge-effect-heading#charge-effect-heading', null, '三维可视化效果'), picture(1, 'charge-effect-picture'))
      : null,
  );
}
