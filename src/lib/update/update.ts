/**
 * Self-update on Android: compare the running version with the published
 * Android record, offer the update, download the full package from the
 * service and hand it to the system. `checkUpdate` runs 10 s after the tab
 * frame's token check (silently when up to date) and from the settings entry
 * "版本更新" (which says so).
 */
import type { Dialogs } from '../../host/dialogs';
import type { Timers } from '../../host/lifecycle';
import type { Runtime } from '../../host/runtime';
import { VERSION_FIND, packagePath } from '../contract/version';
import { asRecord, asText } from '../read';
import type { Service } from '../service';

/** The parts of a dotted version as numbers; a part without digits counts as 0. */
function versionParts(v: string): number[] {
  return v
    .trim()
    .split('.')
    .map((p) => {
      const m = /^\d+/.exec(p.trim());
      return m ? Number(m[0]) : 0;
    });
}

/**
 * True when `published` is later than `running`: dotted numbers compared part
 * by part as numbers (1.10 is later than 1.9), missing parts counting as 0
 * (1.1 equals 1.1.0). An empty published version is never later.
 */
export function compareVersion(running: string, published: string): boolean {
  if (published.trim() === '') return false;
  const a = versionParts(running);
  const b = versionParts(published);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (y !== x) return y > x;
  }
  return false;
}

/** The result of a package download: the local file and the HTTP status (0 when nothing answered). */
export interface PackageDownload {
  status: number;
  path: string;
}

export interface UpdateDeps {
  service: Pick<Service, 'call' | 'url'>;
  dialogs: Pick<Dialogs, 'toast' | 'alert' | 'confirm'>;
  runtime: Pick<Runtime, 'installPackage'>;
  timers: Pick<Timers, 'setTimeout'>;
  /** Downloads an address into the download folder under the file name. */
  download(address: string, fileName: string): Promise<PackageDownload>;
  /** The Android package file name setting. */
  packageName: string;
}

/** The toast of a failed version lookup. */
export function lookupFailureText(kind: string): string {
  return kind === 'timeout' || kind === 'abort' ? `请求超时：请检查网络：${kind}` : `服务器累了：${kind}`;
}

/**
 * Looks up the published Android version and offers it when it is later than
 * `running`. Flag "1" says when the client is up to date; "0" stays silent.
 */
export async function checkUpdate(deps: UpdateDeps, running: string, flag: '0' | '1'): Promise<void> {
  const out = await deps.service.call(VERSION_FIND, { versionVO: { versionNo: '', describeContent: '', softwareType: '0' } });
  if (out.failed) {
    deps.dialogs.toast(lookupFailureText(out.kind));
    return;
  }
  const vo = asRecord(out.env.versionVO);
  if (!vo || asText(vo.id) === '') return;
  const published = asText(vo.versionNo);
  if (compareVersion(running, published)) {
    const answer = await deps.dialogs.confirm(`检测到新版本${published}，是否更新`, { buttons: ['下次再说', '立即更新'] });
    if (answer === 1) await versionUpdate(deps, running, published);
    return;
  }
  if (flag === '1') deps.dialogs.toast('当前是最新版本');
}

/**
 * Downloads the package and hands it to the system. It is only ever handed
 * over for a published version later than the running one, so an older or
 * equal package can never be installed through here.
 */
export async function versionUpdate(deps: UpdateDeps, running: string, published: string): Promise<void> {
  if (!compareVersion(running, published)) return;
  const result = await deps.download(deps.service.url(packagePath(deps.packageName)), deps.packageName);
  if (result.status !== 200) {
    void deps.dialogs.alert(`版本更新失败:${result.status}`);
    return;
  }
  deps.dialogs.toast('正在准备环境，请稍后！');
  await new Promise<void>((resolve) => deps.timers.setTimeout(resolve, 1000));
  const handed = await deps.runtime.installPackage(result.path);
  if (!handed) void deps.dialogs.alert('版本更新失败:安装包无法打开');
}
