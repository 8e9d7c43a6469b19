import type { ScreenContext } from '../../lib/context';
import { reset } from '../../ui/h';
import { tabBar } from '../../ui/tabs';

export const SUB_TABS = [
  { label: '三维可视化查询', id: 'server/serverIndex', page: '/server/serverIndex' },
  { label: '三维可视化申请', id: 'server/serverApply', page: '/server/serverApply' },
  { label: '代理医院', id: 'server/agencyHospital', page: '/server/agencyHospital' },
] as const;

const SUB_TAB_HEIGHT = 50;
/** The latest a hidden sub-screen waits for the thread to idle. */
export const HIDDEN_CREATE_MAX_MS = 1000;

/** The functions frame: three sub-tabs at the top; agency hospitals for agents only. */
export default function server(ctx: ScreenContext): void {
  const { h } = ctx;
  const { windows } = ctx.host;
  const userType = ctx.app.getState().userType;
  let active = 0;
  const created = new Set<number>();
  const create = (i: number) => {
    if (created.has(i)) return;
    created.add(i);
    const t = SUB_TABS[i]!;
    ctx.openNew(t.page, undefined, { id: t.id, parent: ctx.win.id, box: { top: SUB_TAB_HEIGHT, bottom: 0 }, hidden: i !== active });
  };
  const bar = tabBar(
    h,
    'sub-tab-bar',
    SUB_TABS.map((t) => ({ label: t.label, id: t.id, hidden: t.id === 'server/agencyHospital' && userType !== '3' })),
    (i) => {
      if (i === active) return;
      // tapped before its turn: created now, its idle turn then skips it
      create(i);
      windows.show(SUB_TABS[i]!.id);
      windows.hide(SUB_TABS[active]!.id);
      active = i;
      bar.select(i);
    },
  );
  reset(ctx.root, h('div.functions-frame', null, bar.el));
  bar.select(0);
  // The shown sub-screen first; each hidden one after it has painted, when the thread idles.
  create(0);
  SUB_TABS.forEach((_t, i) => {
    if (i !== 0) ctx.scope.add(ctx.host.timers.whenIdle(() => create(i), HIDDEN_CREATE_MAX_MS));
  });
}
