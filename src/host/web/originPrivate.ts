import type { LocalPath } from '../files';

/**
 * The address that names a kept file of the origin-private file system. No
 * server answers it: it identifies the file to the client, never a download.
 */
export function originPrivateAddress(origin: string, path: LocalPath): string {
  return `${origin}/origin-private/${path}`;
}
