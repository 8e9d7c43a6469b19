/*
 * Draws a titled screen with a single list button and wires that button to the e-mail recovery
 * screen. The header's back action hands control to `ctx.goBack`.
 */
import type { ScreenContext } from '../../lib/context';
import { header } from '../../ui/header';
import '../../ui/account.css';

/** The recovery chooser: this version offers recovery by e-mail only. */
export default function forget(ctx: ScreenContext): void {
  const { h } = ctx;
  const byEmail = h('button.account-list-item', { type: 'button' }, '通过邮箱找回');
  ctx.root.replaceChildren(
    h('div.screen', null, header(ctx.host.document, '找回密码', { onBack: () => ctx.goBack() }), h('main.screen-body', null, h('ul.account-list', null, h('li', null, byEmail)))),
  );
  ctx.listen(byEmail, 'click', () => ctx.openNew('/forget/email'));
}
