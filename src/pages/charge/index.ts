/**
 * The "服务" tab: the catalogue's four entries. A row opens the entry's
 * detail screen once the network pre-check passes.
 */
import type { ScreenContext } from '../../lib/context';
import { reset } from '../../ui/h';
import { header } from '../../ui/header';
import { icon } from '../../ui/tabs';
import { CATALOGUE } from '../../domain/catalogue/catalogue';
import './charge.css';

export const NO_NETWORK_TEXT = '请检查当前网络并重试';

const ARROW_RIGHT = ['M9 5l7 7-7 7'];

export default function chargeIndex(ctx: ScreenContext): void {
  const { host, h } = ctx;
  const open = (key: number) => {
    // The connection is read at each tap, so a row works again once the network is back, without
    // redrawing the list. An 'unknown' type blocks the tap just as 'none' does.
    const type = host.network.type();
    if (type === 'none' || type === 'unknown') {
      void host.dialogs.alert(NO_NETWORK_TEXT);
      return;
    }
    // The key is the entry's position in the catalogue, sent as text: the third row sends '2'. The
    // detail screen looks the entry up by the same position, so both must use the same catalogue
    // order.
    ctx.openNew('/charge/courage', { nodeid: String(key) }, { swipeBack: false });
  };
  const rows = CATALOGUE.map((entry, key) =>
    h(
      'li.charge-row',
      null,
      h(
        'button.charge-row-button',
        { type: 'button', onclick: () => open(key) },
        h('img.charge-thumb', { src: entry.thumbnail, alt: '', width: 56, height: 56 }),
        h('span.charge-row-title', null, entry.listTitle),
        icon(host.document, ARROW_RIGHT),
      ),
    ),
  );
  reset(ctx.root, h('div.screen', null, header(host.document, '服务列表'), h('div.screen-body', null, h('ul.charge-list', null, rows))));
}
