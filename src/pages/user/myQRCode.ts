/**
 * "我的二维码": the follow-us code of the about screen's microblog or chat
 * icon, drawn as vector squares. Tapping the picture (or a long press) offers
 * to save it; the browser saves it as an SVG file among the downloads.
 */
import { create } from 'qrcode';
import type { ScreenContext } from '../../lib/context';
import { asText } from '../../lib/read';
import { reset } from '../../ui/h';
import { header } from '../../ui/header';
import './user.css';

/** What each code leads to. */
export const FOLLOW_ADDRESSES: Record<string, string> = {
  weibo: 'https://weibo.com/',
  wechat: 'https://weixin.qq.com/',
};

const SVG = 'http://www.w3.org/2000/svg';

/** The code as an SVG element of dark squares on white, with a quiet zone of 2 modules. */
export function qrPicture(doc: Document, text: string, label: string): SVGSVGElement {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const size = modules.size + 4;
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('xmlns', SVG);
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  svg.setAttribute('shape-rendering', 'crispEdges');
  const bg = doc.createElementNS(SVG, 'rect');
  bg.setAttribute('width', String(size));
  bg.setAttribute('height', String(size));
  bg.setAttribute('fill', '#fff');
  svg.appendChild(bg);
  let d = '';
  for (let r = 0; r < modules.size; r++) for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) d += `M${c + 2} ${r + 2}h1v1h-1z`;
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', '#000');
  svg.appendChild(path);
  return svg;
}

export default function myQRCode(ctx: ScreenContext): void {
  const { host, h } = ctx;
  const doc = host.document;
  const value = asText(ctx.info?.value) === 'wechat' ? 'wechat' : 'weibo';
  const picture = qrPicture(doc, FOLLOW_ADDRESSES[value]!, value === 'wechat' ? '微信二维码' : '微博二维码');
  const pictureButton = h('button.qr-picture', { type: 'button', 'aria-label': '保存二维码图片' }, picture);
  reset(
    ctx.root,
    h(
      'div.screen',
      null,
      header(doc, '我的二维码', { onBack: () => ctx.goBack() }),
      h('div.screen-body.qr-body', null, pictureButton, h('p.qr-hint', null, '扫一扫，关注我们')),
    ),
  );

  let sheetOpen = false;
  const offerSave = async () => {
    if (sheetOpen) return;
    sheetOpen = true;
    try {
      const answer = await host.dialogs.actionSheet({ buttons: ['保存图片'], cancel: '取消' });
      if (answer !== 0) return;
      const file = new Blob([new XMLSerializer().serializeToString(picture)], { type: 'image/svg+xml' });
      const url = URL.createObjectURL(file);
      const link = h('a', { href: url, download: `qrcode-${value}.svg`, hidden: true });
      doc.body.appendChild(link);
      link.click();
      link.remove();
      ctx.setTimeout(() => URL.revokeObjectURL(url), 60000);
      host.dialogs.toast('保存成功');
    } finally {
      sheetOpen = false;
    }
  };
  ctx.listen(pictureButton, 'click', () => void offerSave());
  ctx.listen(pictureButton, 'contextmenu', (ev) => {
    ev.preventDefault();
    void offerSave();
  });
}
