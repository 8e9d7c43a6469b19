import type { ConnectionType } from '../host/network';
import type { ScreenContext } from '../lib/context';
import { TOKEN_CHECK } from '../lib/contract/login';
import { sameCode } from '../lib/read';
import { reset } from '../ui/h';
import { ICONS, icon } from '../ui/tabs';
import { tabFrame } from '../ui/tabFrame';
import { runUpdateCheck } from '../lib/update/updateCheck';
import { dropStaleDrafts } from '../domain/drafts/drafts';
import { startOrderNotices } from '../ui/orders/orderNotices';

export const TABS = [
  { label: '功能', id: '/server/server', icon: ICONS.tool },
  { label: '服务', id: '/charge/index', icon: ICONS.bubble },
  { label: '用户', id: '/user/user', icon: ICONS.person },
] as const;

const TAB_BAR_HEIGHT = 56;

/** The alert for a new connection type, and whether it may reload the frame. */
export function networkNotice(type: ConnectionType): { text: string; reload: boolean } {
  if (type === 'ethernet' || type === 'wifi') return { text: '当前网络为WiFi', reload: true };
  if (type === '2g' || type === '3g' || type === '4g') return { text: '当前网络非WiFi', reload: true };
  return { text: '当前没有网络', reload: false };
}

/** The tab frame: validates the token, rebuilds the login state, then creates the tabs. */
export default function main(ctx: ScreenContext): void {
  const { host, app, h } = ctx;
  const { windows, dialogs, runtime } = host;

  for (const t of TABS) if (windows.find(t.id)) windows.close(t.id);

  let tokenChecked = false;
  const body = h('div.frame-body');
  reset(ctx.root, h('div.tab-frame', null, body));

  const token = app.token();
  // A frame preloaded while nobody is signed in waits to be replaced by the
  // one that sign-in loads; there is nothing to check yet.
  if (!token && !ctx.win.visible) return;

  ctx.scope.add(
    host.network.onChange((type) => {
      const notice = networkNotice(type);
      void dialogs.alert(notice.text);
      if (notice.reload && !tokenChecked) ctx.reloadWindow(ctx.win.id);
    }),
  );
  ctx.scope.add(runtime.onOrientationChange(() => runtime.setFullscreen(false)));

  void ctx.service
    .call(TOKEN_CHECK, { responseCode: 0, email: app.storedEmail(), code: token ?? '' })
    .then((out) => {
      if (ctx.scope.isDisposed) return;
      if (out.failed || !sameCode(out.env.responseCode, '0')) {
        returnToSignIn(ctx);
        return;
      }
      const env = out.env;
      app.createState(env.userType, env.email, env.clientId, env.password, env.isUpload, env.isDownload, () => {
        runtime.setStatusBar({ background: '#ffffff', dark: true });
        // Drafts a week old go, whichever account left them.
        void dropStaleDrafts(host.credentials, host.timers.now()).catch(() => undefined);
        createTabs(ctx);
        // A browser's new version is a new deployment, offered by the start instead.
        if (runtime.system === 'android' && runtime.installsPackages) {
          const running = runtime.version;
          ctx.setTimeout(() => void runUpdateCheck(ctx, '0', running), 10000);
        }
        tokenChecked = true;
      });
    });
}

function returnToSignIn(ctx: ScreenContext): void {
  const { windows } = ctx.host;
  if (windows.find('./login') && ctx.win.id !== './login') windows.show('./login', { fade: true, waiting: true });
  windows.load(ctx.win.id, 'login');
}

function createTabs(ctx: ScreenContext): void {
  const { host } = ctx;
  const { windows, dialogs, runtime } = host;
  const frame = tabFrame(ctx, {
    className: 'tab-bar',
    tabs: TABS.map((t) => ({ label: t.label, id: t.id, page: t.id, icon: icon(host.document, t.icon) })),
    box: { top: 0, bottom: TAB_BAR_HEIGHT },
    onReturn: (t) => windows.send(t.id, 'refreshPage'),
  });
  ctx.root.querySelector('.tab-frame')!.appendChild(frame.bar.el);
  ctx.scope.add(startOrderNotices(ctx));
  frame.start();

  let noted: number | undefined;
  ctx.onBack(() => {
    const now = host.timers.now();
    if (noted !== undefined && now - noted < 1000) {
      // quit once the saved password is gone, or a native shell could stop first
      void ctx.app.removeState().finally(() => runtime.quit());
      return true;
    }
    noted = now;
    dialogs.toast('再按一次会退出哦');
    ctx.setTimeout(() => (noted = undefined), 1000);
    return true;
  });
}
