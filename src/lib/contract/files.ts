/**
 * File calls as they travel: the disk quota check before an upload, the disk
 * space of an account, the upload and download addresses, and bringing a file
 * from the cloud object store to the service's own server.
 */
import { call } from './call';
import type { Code } from './login';
import type { ListRecord, OrderEditReply } from './order';

/** The quota check's refusal: the account's files would pass its personal limit. */
export const DISK_FULL = '58001';

/** Body of the quota check; `diskSpaceNow` is the new file's size in kilobytes (may have decimals). */
export interface DiskCheckRequest {
  responseCode: 0;
  userType: string;
  diskSpaceVO: { userName: string; diskSpaceNow: number };
}

/** Body of the disk space query (no `nowDate`). */
export interface DiskEntityRequest {
  responseCode: 0;
  userType: string;
  diskSpaceVO: { userName: string };
}

export interface DiskCodeDTO {
  responseCode: Code;
}

/** Space in use and granted, both in kilobytes. */
export interface DiskEntityDTO {
  responseCode: Code;
  diskSpaceVO: { userName: string; diskSpaceNow: number; diskSpaceDefault: number };
}

export interface DiskCheckReply {
  RTDiskSpaceDTO: DiskCodeDTO;
}

export interface DiskEntityReply {
  RTDiskSpaceDTO: DiskEntityDTO | DiskCodeDTO;
}

export const DISK_CHECK = call<DiskCheckRequest, DiskCheckReply>()({ path: '/kelvoweb/diskSpace/check', envelope: 'RTDiskSpaceDTO', form: 'json' });
export const DISK_ENTITY = call<DiskEntityRequest, DiskEntityReply>()({ path: '/kelvoweb/diskSpace/entity', envelope: 'RTDiskSpaceDTO', form: 'json' });

/**
 * The edit lookup as the upload and download preparations send it: with the
 * order list's record as its body.
 */
export const ORDER_EDIT_FOR_FILES = call<ListRecord, OrderEditReply>()({ path: '/kelvoweb/order/edit/', envelope: 'OTOrderDTO', form: 'json', idSegment: true });

/** Multipart upload; query `userId`, `name`, `ossType`, `ossObjectId`, `orderNo`, `orderId`; the file under the part name "file". */
export const UPLOAD_PATH = '/kelvoweb/upload';
export const UPLOAD_PART = 'file';
/** GET after a bring: `orderNo`, `ossType`, `fileName` (encoded). */
export const DOWNLOAD_PATH = '/kelvoweb/download';
/** GET of a file already on the service's server: `orderNo`, `ossType`, `fileName` (encoded). */
export const LOCAL_DOWNLOAD_PATH = '/kelvoweb/localDownload';
/** GET with a JSON reply: `orderNo`, `fileName` (unencoded), `jsoncallback`, `t`. */
export const BRING_PATH = '/kelvoweb/order/downloadFromOssToEcs';

/** Reply of the bring call. */
export interface BringReply {
  OTOrderDTO: { responseCode: Code };
}

/** Stored file status: in the cloud object store, or on the service's own server. */
export const IN_OBJECT_STORE = '1';
export const ON_SERVER = '2';
