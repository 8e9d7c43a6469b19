/**
 * The request for more disk space: the one service path without the
 * "/kelvoweb" prefix. The quota query itself is DISK_ENTITY of `files`.
 */
import type { DiskCheckReply } from './files';
import { call } from './call';

export interface DiskExpansionRequest {
  responseCode: 0;
  userType: string;
  diskSpaceVO: { userName: string; isDilatation: 1 };
}

export const DISK_EXPANSION = call<DiskExpansionRequest, DiskCheckReply>()({ path: '/diskSpace/diskSpaceDilatation', envelope: 'RTDiskSpaceDTO', form: 'json', unreadReply: true });
