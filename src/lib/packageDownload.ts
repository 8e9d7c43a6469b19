/** Downloads the installation package into the download folder with the host's download task. */
import type { Host } from '../host';
import type { PackageDownload } from './update/update';

export async function downloadPackage(host: Host, address: string, fileName: string): Promise<PackageDownload> {
  // A package left by an earlier update is replaced, not kept beside the new one under another name.
  const earlier = await host.files.findDownload(fileName);
  if (earlier) await host.files.remove(earlier);
  // The package goes to the installer, not to the user's downloads.
  const task = host.transfers.download({ url: address, fileName, offerToUser: false });
  task.start();
  const result = await task.result;
  return { status: result.ok ? result.status : result.status === 200 ? 0 : result.status, path: result.path ?? '' };
}
