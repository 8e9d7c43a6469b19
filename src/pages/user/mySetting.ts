/**
 * Settings: the about screen, version publishing (the administrator only),
 * the update check by system, clearing the cache and signing out. Clearing
 * and signing out remove the login state and the token and restart the
 * client, which then starts at the sign-in screen; the account history stays.
 */
import type { ScreenContext } from '../../lib/context';
import type { LoginState } from '../../lib/app';
import { reset } from '../../ui/h';
import { header } from '../../ui/header';
import { entryList } from '../../ui/entryList';
import { runUpdateCheck } from '../../lib/update/updateCheck';
import { switchRow } from '../../ui/switchRow';
import { NOTICES_SWITCH_LABEL, noticesOn, setNoticesOn } from '../../ui/orders/orderNotices';

/** Whether the signed-in account may publish versions. */
export function maySeePublishing(state: LoginState, adminEmail: string): boolean {
  return state.admin !== undefined && state.admin !== '0' && state.email === adminEmail;
}

/** The cache confirm's text for a size in bytes. */
export function cacheQuestion(bytes: number): string {
  return `您目前的系统缓存为${(bytes / (1024 * 1024)).toFixed(2)}M？`;
}

export default function mySetting(ctx: ScreenContext): void {
  const { host, settings, h } = ctx;
  const { dialogs, runtime } = host;
  const doc = host.document;
  const state = ctx.app.getState();

  const basics = [
    { label: '关于APP', onTap: () => ctx.openNew('/user/aboutApp') },
    ...(maySeePublishing(state, settings.ADMIN_EMAIL) ? [{ label: '上传新版本', onTap: () => ctx.openNew('/user/update') }] : []),
    { label: '版本更新', onTap: () => versionEntry() },
  ];
  const signOutButton = h('button.primary-button.signout-button', { type: 'button' }, '退出登录');
  // Off: the client stops asking about orders, and the badge it set goes.
  const noticeSwitch = switchRow(doc, NOTICES_SWITCH_LABEL, noticesOn(host.storage), (on) => {
    setNoticesOn(host.storage, on);
    if (!on) runtime.setBadge(0);
  });
  reset(
    ctx.root,
    h(
      'div.screen',
      null,
      header(doc, '设置', { onBack: () => ctx.goBack() }),
      h('div.screen-body', null, entryList(doc, basics, '基本信息'), noticeSwitch, entryList(doc, [{ label: '清除缓存', onTap: () => void clearCache() }]), signOutButton),
    ),
  );

  const versionEntry = () => {
    if (runtime.system === 'ios') runtime.openAddress(settings.STORE_PAGE_URL);
    // a browser's new version is a new deployment: take over one that waits
    else if (!runtime.installsPackages) void runtime.applyUpdate().then((applied) => applied || dialogs.toast('当前是最新版本'));
    else if (runtime.system === 'android') void runUpdateCheck(ctx, '1');
  };

  let busy = false;
  const clearCache = async () => {
    if (busy) return;
    busy = true;
    const waiting = dialogs.showWaiting();
    try {
      const bytes = await runtime.cacheSize();
      const answer = await dialogs.confirm(cacheQuestion(bytes), { title: '清除缓存', buttons: ['确认', '取消'] });
      if (answer !== 0) return;
      await Promise.all([ctx.app.signOut(), runtime.clearCache()]);
      waiting.close();
      // The restart unloads the page: only after the user has seen the alert.
      await dialogs.alert('缓存清除完毕');
      runtime.restart();
    } finally {
      waiting.close();
      busy = false;
    }
  };

  ctx.listen(signOutButton, 'click', () => {
    if (busy) return;
    busy = true;
    void dialogs.confirm('退出后您将不能查看个人数据，确定退出？', { buttons: ['否', '是'] }).then(async (answer) => {
      try {
        if (answer !== 1) return;
        await ctx.app.signOut();
        runtime.restart();
      } finally {
        busy = false;
      }
    });
  });
}
