/*
 * Exercises three things over injected HTTP requests: the version record kept per system, the
 * Android package that carries the published version, and the disk expansion request. Changes go
 * in through the routes and are checked by reading back, by a lookup for versions and from the
 * database for expansions. One in-memory service is shared, and the reset before each test matters
 * because several tests count on 1.0.0 being the published version at the start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createService, type DevService } from '../app';
import { signIn } from '../testing';
import { expansionsOf } from '../versionStore';

let service: DevService;
beforeAll(() => {
  service = createService({ db: ':memory:' });
});
beforeEach(() => service.reset());
afterAll(() => service.app.close());

/**
 * The type is unknown so that a test can send null as well as a string.
 */
const find = (softwareType: unknown) =>
  service.app.inject({ method: 'POST', url: '/kelvoweb/version/findByType', payload: { versionVO: { versionNo: '', describeContent: '', softwareType } } });
/**
 * Without auth the headers are undefined and the request carries no token.
 */
const save = (versionVO: Record<string, unknown>, auth?: { authorization: string }) =>
  service.app.inject({ method: 'POST', url: '/kelvoweb/version/save', payload: { versionVO }, headers: auth });

describe('version records', () => {
  it('answers the published record per system, and an empty record for others', async () => {
    // The whole reply is compared, so the lookup must not return softwareType, although a save
    // echoes it.
    expect((await find('0')).json()).toEqual({ RTVersionDTO: { versionVO: { id: expect.any(String), versionNo: '1.0.0', describeContent: expect.any(String) } } });
    expect((await find('1')).json().RTVersionDTO.versionVO.versionNo).toBe('1.0.0');
    // An unknown system is no error for a lookup, which answers an empty record; a save for one
    // gets status 400.
    expect((await find('7')).json()).toEqual({ RTVersionDTO: { versionVO: {} } });
    expect((await find(null)).json()).toEqual({ RTVersionDTO: { versionVO: {} } });
  });

  it('the administrator publishes over the system record, with or without its id', async () => {
    const admin = await signIn(service.app, 'admin@demo.cn');
    const id = (await find('0')).json().RTVersionDTO.versionVO.id;
    const first = await save({ id, versionNo: '1.2.0', describeContent: '新版', softwareType: '0' }, admin.auth);
    expect(first.statusCode).toBe(200);
    expect(first.json().RTVersionDTO).toEqual({ responseCode: '0', versionVO: { id, versionNo: '1.2.0', describeContent: '新版', softwareType: '0' } });
    // With an empty id the system type alone picks the record. The lookup below must still show
    // the first id, which proves that the record was overwritten and not joined by a second one.
    await save({ id: '', versionNo: '1.3.0', describeContent: '', softwareType: '0' }, admin.auth);
    expect((await find('0')).json().RTVersionDTO.versionVO).toEqual({ id, versionNo: '1.3.0', describeContent: '' });
  });

  // The statuses keep two cases apart: 401 when nobody is signed in, 403 when the signed-in
  // account may not publish. The description holds the administrator's e-mail to show that text in
  // the body gives no rights.
  it.each([
    ['no token', undefined, 401],
    ['another account, naming the administrator nowhere but the body', 'doctor@demo.cn', 403],
  ])('refuses publishing with %s', async (_name, email, status) => {
    const auth = email ? (await signIn(service.app, email)).auth : undefined;
    const res = await save({ id: '', versionNo: '9.9.9', describeContent: 'admin@demo.cn', softwareType: '0' }, auth);
    expect(res.statusCode).toBe(status);
    // A refusal must also leave the record as it was, so the version is read again.
    expect((await find('0')).json().RTVersionDTO.versionVO.versionNo).toBe('1.0.0');
  });

  it('refuses an unknown system or the id of another system', async () => {
    const admin = await signIn(service.app, 'admin@demo.cn');
    // A real id, but of the record for system 1; sent with softwareType 0 below, it must not let
    // one system's save reach the other's record.
    const iosId = (await find('1')).json().RTVersionDTO.versionVO.id;
    expect((await save({ id: '', versionNo: '1', describeContent: '', softwareType: '2' }, admin.auth)).statusCode).toBe(400);
    expect((await save({ id: iosId, versionNo: '1', describeContent: '', softwareType: '0' }, admin.auth)).statusCode).toBe(400);
    // An id that is not a number is refused as well.
    expect((await save({ id: 'x; drop', versionNo: '1', describeContent: '', softwareType: '0' }, admin.auth)).statusCode).toBe(400);
  });
});

describe('the Android package', () => {
  it('is served by the download path as a zip naming the published version', async () => {
    const admin = await signIn(service.app, 'admin@demo.cn');
    // Publishes a version other than the initial 1.0.0, so the package has to follow the current
    // record and not a fixed text.
    await save({ id: '', versionNo: '1.1.0', describeContent: '', softwareType: '0' }, admin.auth);
    const res = await service.app.inject({ method: 'GET', url: '/kelvoweb/download?orderNo=kelvowebMobile&ossType=1&fileName=imaging-client.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    // This is the ZIP end-of-central-directory signature. At offset 0 it means that no entries
    // come before it, so the archive is a valid but empty one.
    expect(res.rawPayload.readUInt32LE(0)).toBe(0x06054b50);
    // The version is found in the raw bytes, so it has to be stored uncompressed.
    expect(res.rawPayload.toString('utf8')).toContain('imaging-client 1.1.0');
  });

  // An unknown name, a path that climbs out of the folder and an empty name get the same answer;
  // the other parameters match the successful download, so the file name alone decides.
  it.each(['fileName=other.apk', 'fileName=../secrets', 'fileName='])('answers 404 for %s', async (q) => {
    const res = await service.app.inject({ method: 'GET', url: `/kelvoweb/download?orderNo=kelvowebMobile&ossType=1&${q}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('the disk expansion request', () => {
  // The name sits inside diskSpaceVO, where the route compares it with the signed-in account's
  // e-mail, ignoring case.
  const expand = (userName: string, auth?: { authorization: string }) =>
    service.app.inject({ method: 'POST', url: '/diskSpace/diskSpaceDilatation', payload: { responseCode: 0, userType: '2', diskSpaceVO: { userName, isDilatation: 1 } }, headers: auth });

  it('records the request for the signed-in account', async () => {
    const s = await signIn(service.app, 'hospital@demo.cn');
    const res = await expand('hospital@demo.cn', s.auth);
    expect(res.json()).toEqual({ RTDiskSpaceDTO: { responseCode: '0' } });
    // The session holds the account id as clientId, converted here because the expansions are
    // recorded under the numeric id.
    expect(expansionsOf(service.store.db, Number(s.clientId))).toBe(1);
  });

  it('refuses a request without a token or naming another account', async () => {
    const s = await signIn(service.app, 'hospital@demo.cn');
    expect((await expand('hospital@demo.cn')).statusCode).toBe(401);
    // A valid token with another account's name gets 401 too, not the 403 used for publishing.
    expect((await expand('doctor@demo.cn', s.auth)).statusCode).toBe(401);
    // The route records only after both checks have passed, so neither refused request may leave a
    // row.
    expect(expansionsOf(service.store.db, Number(s.clientId))).toBe(0);
  });
});
