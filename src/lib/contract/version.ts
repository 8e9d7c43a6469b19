/**
 * Published version records: one per phone system. The lookup's envelope
 * carries no `responseCode`; a record without an `id` means none is published.
 */
import { call, pathOf } from './call';
import { STORE_DOWNLOAD } from './files';

/** "0" Android, "1" iOS. */
export type SoftwareType = '0' | '1';

export interface VersionVO {
  /** The record's id on the service; "" when none. */
  id: string;
  /** The published version name, as the administrator typed it. */
  versionNo: string;
  describeContent: string;
  softwareType: SoftwareType | string;
}

export interface VersionLookupRequest {
  versionVO: { versionNo: ''; describeContent: ''; softwareType: SoftwareType };
}

export interface VersionLookupReply {
  /** `versionVO` is empty when nothing is published for the system. */
  RTVersionDTO: { versionVO: Partial<Pick<VersionVO, 'id' | 'versionNo' | 'describeContent'>> };
}

export interface VersionSaveRequest {
  versionVO: VersionVO;
}

export interface VersionSaveReply {
  RTVersionDTO: { responseCode: string; versionVO: VersionVO };
}

export const VERSION_FIND = call<VersionLookupRequest, VersionLookupReply>()({ path: '/kelvoweb/version/findByType', envelope: 'RTVersionDTO', form: 'timed' });
export const VERSION_SAVE = call<VersionSaveRequest, VersionSaveReply>()({ path: '/kelvoweb/version/save', envelope: 'RTVersionDTO', form: 'timed', unreadReply: true });

/** The full Android package, downloaded by GET under the service base address. */
export function packagePath(fileName: string): string {
  return pathOf(STORE_DOWNLOAD, { orderNo: 'kelvowebMobile', ossType: 1, fileName });
}
