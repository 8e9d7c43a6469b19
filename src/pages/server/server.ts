/*
 * Builds the functions frame from three sub-tab pages, puts the tab bar into the screen and then
 * starts the frame.
 */
import type { ScreenContext } from '../../lib/context';
import { reset } from '../../ui/h';
import { tabFrame } from '../../ui/tabFrame';

export const SUB_TABS = [
  { label: '三维可视化查询', id: 'server/serverIndex', page: '/server/serverIndex' },
  { label: '三维可视化申请', id: 'server/serverApply', page: '/server/serverApply' },
  { label: '代理医院', id: 'server/agencyHospital', page: '/server/agencyHospital' },
] as const;

const SUB_TAB_HEIGHT = 50;

/** The functions frame: three sub-tabs at the top; agency hospitals for agents only. */
export default function server(ctx: ScreenContext): void {
  // The user type is read once while the screen is built, so a later change in the state does not
  // show or hide the agency tab.
  const userType = ctx.app.getState().userType;
  const frame = tabFrame(ctx, {
    className: 'sub-tab-bar',
    tabs: SUB_TABS.map((t) => ({ ...t, hidden: t.id === 'server/agencyHospital' && userType !== '3' })),
    box: { top: SUB_TAB_HEIGHT, bottom: 0 },
  });
  reset(ctx.root, ctx.h('div.functions-frame', null, frame.bar.el));
  frame.start();
}
