/**
 * The user tab: who is signed in, the entries to the profile editor, phone
 * binding and settings, and the disk space popover with the expansion request.
 * The banner reads the login state each time it is drawn (on `refreshPage`
 * too); the disk calls use the account read once when the screen is created.
 */
import type { ScreenContext } from '../../lib/context';
import { DISK_EXPANSION } from '../../lib/contract/disk';
import { DISK_ENTITY } from '../../lib/contract/files';
import { asCount, asRecord } from '../../lib/read';
import { reset } from '../../ui/h';
import { ICONS, icon } from '../../ui/tabs';
import { entryList } from '../../ui/entryList';
import './user.css';

const MB = 1024 * 1024;

/** Rounded to two decimals, as shown. */
function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export interface DiskAmounts {
  /** "1.50G/10.00G" */
  text: string;
  /** Share of the bar to fill, 0 to 1; 0 when nothing is granted. */
  share: number;
}

/** The popover's amounts from a disk space reply's `diskSpaceVO`. */
export function diskAmounts(vo: unknown): DiskAmounts {
  const r = asRecord(vo) ?? {};
  const used = round2(asCount(r.diskSpaceNow) / MB);
  const granted = round2(asCount(r.diskSpaceDefault) / MB);
  const share = granted > 0 ? Math.min(1, Math.max(0, used / granted)) : 0;
  return { text: `${used.toFixed(2)}G/${granted.toFixed(2)}G`, share };
}

/** The default user picture, shown as a circle in the banner. */
export const DEFAULT_PICTURE = 'images/defuser.jpg';

/** The banner's name line: the login state's e-mail, or "用户名" without one. */
export function bannerName(email: string | undefined): string {
  return email ? email : '用户名';
}

export default function user(ctx: ScreenContext): void {
  const { host, h } = ctx;
  const doc = host.document;
  const account = ctx.app.getState();
  const userType = account.userType ?? '';
  const userName = account.email ?? '';

  const banner = h('div.user-banner');
  const drawBanner = () => {
    const state = ctx.app.getState();
    reset(banner, h('img.user-picture', { src: DEFAULT_PICTURE, alt: '用户头像', width: 76, height: 76 }), h('p.user-name', null, bannerName(state.email)));
  };

  // the disk space popover
  const fill = h('div.disk-bar-fill');
  const bar = h('div.disk-bar', { role: 'progressbar', 'aria-label': '已用磁盘容量', 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': 0 }, fill);
  const amounts = h('p.disk-amounts', { 'aria-live': 'polite' });
  const expand = h('button.primary-button.disk-expand', { type: 'button' }, '申请扩充');
  const popover = h(
    'div.popover-layer',
    { hidden: true },
    h(
      'div.popover.disk-popover',
      { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'disk-title' },
      h('h2.popover-title#disk-title', null, '当前磁盘容量'),
      h('button.popover-close', { type: 'button', 'aria-label': '关闭', onclick: () => closePopover() }, icon(doc, ICONS.close)),
      bar,
      amounts,
      expand,
    ),
  );
  popover.hidden = true;
  const diskEntry = { label: '磁盘扩充', onTap: () => void showDisk() };
  const closePopover = () => {
    if (popover.hidden) return;
    popover.hidden = true;
    // back to the entry that opened it
    [...ctx.root.querySelectorAll<HTMLButtonElement>('.entry')].find((b) => b.textContent === diskEntry.label)?.focus();
  };

  reset(
    ctx.root,
    h(
      'div.screen.user-screen',
      null,
      h('header.screen-header.user-header', null, h('h1.visually-hidden', null, '用户')),
      h(
        'div.screen-body',
        null,
        banner,
        entryList(doc, [
          { label: '修改个人信息', onTap: () => ctx.openNew('/user/myInfo') },
          { label: '绑定手机号', onTap: () => ctx.openNew('/user/bindPhone') },
          diskEntry,
        ]),
        entryList(doc, [{ label: '设置', onTap: () => ctx.openNew('/user/mySetting') }]),
      ),
      popover,
    ),
  );
  drawBanner();
  ctx.onEvent('refreshPage', drawBanner);

  const showDisk = async () => {
    popover.hidden = false;
    expand.focus();
    const out = await ctx.service.call(DISK_ENTITY, { responseCode: 0, userType, diskSpaceVO: { userName } });
    if (ctx.scope.isDisposed) return;
    if (out.failed) {
      void host.dialogs.alert('发送错误');
      return;
    }
    const shown = diskAmounts(out.env.diskSpaceVO);
    amounts.textContent = shown.text;
    fill.style.width = `${(shown.share * 100).toFixed(2)}%`;
    bar.setAttribute('aria-valuenow', String(Math.round(shown.share * 100)));
  };

  let sending = false;
  ctx.listen(expand, 'click', () => {
    if (sending) return;
    sending = true;
    expand.disabled = true;
    void ctx.service.call(DISK_EXPANSION, { responseCode: 0, userType, diskSpaceVO: { userName, isDilatation: 1 } }).then((out) => {
      sending = false;
      expand.disabled = false;
      if (ctx.scope.isDisposed) return;
      closePopover();
      void host.dialogs.alert(out.failed ? '发送错误' : '发送成功');
    });
  });
  ctx.listen(popover, 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Escape') closePopover();
  });
}
