/**
 * File calls as they travel: the disk quota check before an upload, the disk
 * space of an account, the upload and download addresses, and bringing a file
 * from the cloud object store to the service's own server.
 */
import { address, call } from './call';
import type { Code } from './login';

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

/** The file goes under this part name of the multipart upload. */
export const UPLOAD_PART = 'file';

/** Reply of the upload and of the bring call. */
export interface BringReply {
  OTOrderDTO: { responseCode: Code };
}

/** Multipart upload of raw data or a report; `userId` stays empty and `name` is "test". */
export const UPLOAD = address<BringReply>()({
  method: 'POST',
  path: '/kelvoweb/upload',
  query: { userId: { fixed: '' }, name: { fixed: 'test' }, ossType: 'text', ossObjectId: 'text', orderNo: 'text', orderId: 'text' },
  answer: 'json',
});
/** A file after a bring, and the Android package (order number "kelvowebMobile"). */
export const STORE_DOWNLOAD = address()({ method: 'GET', path: '/kelvoweb/download', query: { orderNo: 'raw', ossType: 'raw', fileName: 'text' }, answer: 'file' });
/** A file already on the service's server. */
export const DIRECT_DOWNLOAD = address()({ method: 'GET', path: '/kelvoweb/localDownload', query: { orderNo: 'raw', ossType: 'raw', fileName: 'text' }, answer: 'file' });
/** Brings a file from the cloud object store to the service's server; the stored name travels unencoded, as the service expects it. */
export const BRING = call<undefined, BringReply>()({
  method: 'GET',
  path: '/kelvoweb/order/downloadFromOssToEcs',
  query: { orderNo: 'raw', fileName: 'raw', jsoncallback: { fixed: 'downloadFromOssToEcs' }, t: 'raw' },
  envelope: 'OTOrderDTO',
  form: 'json',
});

/** Stored file status: in the cloud object store, or on the service's own server. */
export const IN_OBJECT_STORE = '1';
export const ON_SERVER = '2';
