/** About the app: the display name, the running version, the follow-us QR codes and the company. */
import type { ScreenContext } from '../../lib/context';
import { reset } from '../../ui/h';
import { header } from '../../ui/header';
import { icon } from '../../ui/tabs';
import './user.css';

/**
 * SVG path data, one string per stroke. The second string is a dot: its arc ends 0.1 short of its
 * start because an arc with equal end points draws nothing, and z closes the gap.
 */
const WEIBO = ['M4 14c0-3 4-7 8-7s5 2 4 4c2 0 4 1 4 3 0 3-4 6-9 6s-7-3-7-6z', 'M11 15a1.5 1.5 0 1 0 0-.1z', 'M16 4a5 5 0 0 1 4 5'];
/**
 * The first string is the larger bubble with its tail, the second the part of the smaller one that
 * shows beside it.
 */
const WECHAT = ['M3 10c0-3.5 3.1-6 7-6s7 2.5 7 6-3.1 6-7 6c-.8 0-1.6-.1-2.3-.3L5 17l.8-2.4C4.1 13.5 3 11.9 3 10z', 'M14 14.5c.5 2.5 3 4.5 6 4l2 1-.5-2c1-.9 1.5-2 1.5-3.2 0-1.9-1.3-3.5-3.2-4.2'];

export default function aboutApp(ctx: ScreenContext): void {
  const { host, settings, h } = ctx;
  const doc = host.document;
  // Both icons lead to the same screen; `value` tells it which one was tapped, and `backid` names
  // this window.
  const open = (value: 'weibo' | 'wechat') => ctx.openNew('/user/myQRCode', { value, backid: 'user/aboutApp' });
  // The name and version come from the running host, while the company name and phone number come
  // from the settings.
  reset(
    ctx.root,
    h(
      'div.screen.about-screen',
      null,
      header(doc, '关于APP', { onBack: () => ctx.goBack() }),
      h(
        'div.screen-body',
        null,
        h(
          'div.about-app',
          null,
          h('div.splash-mark.about-logo', { 'aria-hidden': 'true' }, '3D'),
          h('p.about-name', null, host.runtime.appName),
          h('p.about-version', null, `当前版本${host.runtime.version}`),
          h('p.about-follow', null, '您也可以关注我们'),
          h(
            'div.about-icons',
            null,
            h('button.about-icon', { type: 'button', 'aria-label': '微博', onclick: () => open('weibo') }, icon(doc, WEIBO)),
            h('button.about-icon', { type: 'button', 'aria-label': '微信', onclick: () => open('wechat') }, icon(doc, WECHAT)),
          ),
        ),
        h('p.about-company', null, settings.COMPANY_NAME, h('br'), `售前电话：${settings.PRESALES_TEL}`),
      ),
    ),
  );
}
