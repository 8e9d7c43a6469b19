/**
 * What an order row's result entries do: open one of the two web 3D viewers
 * in the list's own window, share the lite viewer by QR code, and show the
 * 3D visualisation report.
 *
 * The viewer address carries the user's password in its fragment, so it is
 * handed to the host and never logged.
 */
import type { ScreenContext } from '../../lib/context';
import { ORDER_DUMP } from '../../lib/contract/order';
import { statusAlertText } from '../../lib/service';
import { deviceClass } from '../../domain/orders/rows';
import { reportOutcome, reportRequest } from '../../domain/orders/report';
import { qrLink, viewerAddress, viewerFragment } from '../../domain/orders/viewer';

export const NO_NETWORK_TEXT = '请检查当前网络并重试';

/** The network pre-check: false (after the alert) when there is no connection or it cannot be told. */
export function networkAvailable(ctx: ScreenContext): boolean {
  const type = ctx.host.network.type();
  if (type !== 'none' && type !== 'unknown') return true;
  void ctx.host.dialogs.alert(NO_NETWORK_TEXT);
  return false;
}

function fragmentFor(ctx: ScreenContext, fileName: string, orderNo: string, password: string): string {
  // The e-mail as it is now; the password as the list had it when it started.
  return viewerFragment(ctx.app.getState().email ?? '', password, orderNo, fileName);
}

function openViewer(ctx: ScreenContext, kind: 'full' | 'lite', fileName: string, orderNo: string, password: string): void {
  const fragment = fragmentFor(ctx, fileName, orderNo, password);
  if (!networkAvailable(ctx)) return;
  const base = kind === 'full' ? ctx.settings.FULL_VIEWER_DOMAIN : ctx.settings.LITE_VIEWER_DOMAIN;
  // The viewer takes the list's place; the back key brings the list back.
  const title = kind === 'full' ? '3DFULL在线模拟手术' : '3DLITE在线查看结果';
  if (!ctx.host.windows.loadAddress(ctx.win.id, viewerAddress(base, kind, fragment), { title })) {
    console.error('the viewer address was refused');
  }
}

/** The full 3D viewer ("3DFULL在线模拟手术"). */
export function openPage(ctx: ScreenContext, fileName: string, orderNo: string, password: string): void {
  openViewer(ctx, 'full', fileName, orderNo, password);
}

/** The lite 3D viewer ("3DLITE在线查看结果"). */
export function openPageT(ctx: ScreenContext, fileName: string, orderNo: string, password: string): void {
  openViewer(ctx, 'lite', fileName, orderNo, password);
}

/** Opens the QR code screen for the lite viewer of this order; the row checks the network first. */
export function qrcode(ctx: ScreenContext, fileName: string, orderNo: string, patientName: string, password: string): void {
  const link = qrLink(ctx.settings.APP_DOMAIN, ctx.settings.LITE_VIEWER_DOMAIN, fragmentFor(ctx, fileName, orderNo, password));
  ctx.openNew('/server/qrcode', { field: link, patientName });
}

/** The report view ("三维可视化报告查看"). */
export async function transfer(ctx: ScreenContext, orderId: string, orderNo: string, fileName: string): Promise<void> {
  const { host } = ctx;
  const body = reportRequest(ctx.app.getState().userType ?? '', orderNo, fileName);
  const waiting = host.dialogs.showWaiting();
  let out;
  try {
    out = await ctx.service.call(ORDER_DUMP, body, { id: orderId });
  } finally {
    waiting.close();
  }
  if (ctx.scope.isDisposed) return;
  if (out.failed) {
    void host.dialogs.alert(statusAlertText(out.status, 'network'));
    return;
  }
  const next = reportOutcome(out.env);
  if (next.kind === 'alert') void host.dialogs.alert(next.text);
  if (next.kind !== 'open') return;
  if (deviceClass(host.runtime.userAgent).ios) {
    host.windows.openAddress(next.address, { title: next.displayName });
  } else {
    ctx.openNew('/server/preview_file', { src: next.address, name: next.displayName });
  }
}
