/** "更新资源包": the administrator's choice of the system to publish for. */
import type { ScreenContext } from '../../lib/context';
import { reset } from '../../ui/h';
import { header } from '../../ui/header';
import { entryList } from '../../ui/entryList';

export default function update(ctx: ScreenContext): void {
  const { h } = ctx;
  const doc = ctx.host.document;
  // Each entry opens its path through openNew, and the header's back button calls ctx.goBack. The
  // two paths lead to the same publishing form and differ in the title and the flag it is given.
  reset(
    ctx.root,
    h(
      'div.screen',
      null,
      header(doc, '更新资源包', { onBack: () => ctx.goBack() }),
      h(
        'div.screen-body',
        null,
        entryList(doc, [
          { label: '更新ios资源包', onTap: () => ctx.openNew('/user/updateIos') },
          { label: '更新android资源包', onTap: () => ctx.openNew('/user/updateAndroid') },
        ]),
      ),
    ),
  );
}
