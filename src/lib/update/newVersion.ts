import type { Host } from '../../host';
import type { Disposable } from '../../host/lifecycle';

export const NEW_VERSION_QUESTION = '检测到新版本，是否更新';

/**
 * Offers a waiting new deployment once per start: "是" lets it take over and
 * reloads into it; "否" leaves the running version until the next start,
 * which asks again.
 */
export function offerNewVersion(host: Pick<Host, 'runtime' | 'dialogs'>): Disposable {
  let asked = false;
  return host.runtime.onUpdateWaiting(() => {
    if (asked) return;
    asked = true;
    void host.dialogs.confirm(NEW_VERSION_QUESTION, { buttons: ['否', '是'] }).then((answer) => {
      if (answer === 1) void host.runtime.applyUpdate();
    });
  });
}
