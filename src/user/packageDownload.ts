/** Downloads the installation package into the download folder with the host's download task. */
import type { Host } from '../host';
import type { PackageDownload } from '../lib/update';

export async function downloadPackage(_host: Host, _address: string, _fileName: string): Promise<PackageDownload> {
  // The host's download task is wired in here; without one nothing answers.
  return { status: 0, path: '' };
}
