/** Runs the update check of a screen over its host and settings. */
import type { ScreenContext } from '../context';
import { checkUpdate, type UpdateDeps } from './update';
import { downloadPackage } from '../packageDownload';

export function updateDeps(ctx: Pick<ScreenContext, 'host' | 'service' | 'settings'>): UpdateDeps {
  const { host } = ctx;
  return {
    service: ctx.service,
    dialogs: host.dialogs,
    runtime: host.runtime,
    timers: host.timers,
    download: (address, fileName) => downloadPackage(host, address, fileName),
    packageName: ctx.settings.ANDROID_PACKAGE_NAME,
  };
}

/** `checkUpdate` with the running version (read now unless given); flag "1" says when the client is up to date. */
export function runUpdateCheck(ctx: Pick<ScreenContext, 'host' | 'service' | 'settings'>, flag: '0' | '1', running = ctx.host.runtime.version): Promise<void> {
  return checkUpdate(updateDeps(ctx), running, flag);
}
