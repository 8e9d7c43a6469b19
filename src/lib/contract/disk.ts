/**
 * The account's storage quota on the service, and the request for more.
 * The expansion request is the one service path without the "/kelvoweb" prefix.
 */
import type { Code } from './login';
import { call } from './call';

export interface DiskSpaceQuery {
  responseCode: 0;
  userType: string;
  diskSpaceVO: { userName: string };
}

export interface DiskSpaceReply {
  RTDiskSpaceDTO: {
    responseCode: Code;
    /** Bytes in use and bytes granted. */
    diskSpaceVO: { diskSpaceNow: number; diskSpaceDefault: number };
  };
}

export interface DiskExpansionRequest {
  responseCode: 0;
  userType: string;
  diskSpaceVO: { userName: string; isDilatation: 1 };
}

export interface DiskExpansionReply {
  RTDiskSpaceDTO: { responseCode: Code };
}

export const DISK_SPACE = call<DiskSpaceQuery, DiskSpaceReply>()({ path: '/kelvoweb/diskSpace/entity', envelope: 'RTDiskSpaceDTO', form: 'json' });
export const DISK_EXPANSION = call<DiskExpansionRequest, DiskExpansionReply>()({ path: '/diskSpace/diskSpaceDilatation', envelope: 'RTDiskSpaceDTO', form: 'json' });
