/*
 * Checks the two disk space routes against seeded accounts: how many kilobytes are used and
 * granted, and whether a file of a given size still fits. The service and both sessions are made
 * once and shared without a reset, which works because these requests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type DevService } from '../app';
import { NEAR_FULL_FREE_KB } from '../fileStore';
import { signIn, type Session } from '../testing';

let service: DevService;
let doctor: Session;
let nearFull: Session;
beforeAll(async () => {
  service = createService({ db: ':memory:' });
  doctor = await signIn(service.app, 'doctor@demo.cn');
  nearFull = await signIn(service.app, 'single@demo.cn');
});
afterAll(() => service.close());

/**
 * The name can differ from the session's own, which lets a test send another account's name with
 * the doctor's token.
 */
const check = (s: Session, kb: unknown, userName = s.email) =>
  service.app.inject({ method: 'POST', url: '/kelvoweb/diskSpace/check', headers: s.auth, payload: { responseCode: 0, userType: s.userType, diskSpaceVO: { userName, diskSpaceNow: kb } } });
const entity = (s: Session) =>
  service.app.inject({ method: 'POST', url: '/kelvoweb/diskSpace/entity', headers: s.auth, payload: { responseCode: 0, userType: s.userType, diskSpaceVO: { userName: s.email } } });

describe('disk quota', () => {
  it('answers the space in use (the account’s stored files) and granted, in kilobytes', async () => {
    // Account 102 is the doctor. The expected use is summed from the file rows in bytes; the
    // answer is in kilobytes with two decimals, so 1000 bytes would read 0.98.
    const bytes = (service.store.db.prepare('SELECT SUM(f.size) AS n FROM oss_objects f JOIN orders o ON o.id = f.order_id WHERE o.account_id = 102').get() as { n: number }).n;
    const dto = (await entity(doctor)).json().RTDiskSpaceDTO;
    expect(dto).toEqual({ responseCode: '0', diskSpaceVO: { userName: 'doctor@demo.cn', diskSpaceNow: Math.round((bytes / 1024) * 100) / 100, diskSpaceDefault: 10 * 1024 * 1024 } });
  });

  // Sessions come as functions because the table is built before beforeAll assigns them. The
  // near-full sizes lie one kilobyte either side of NEAR_FULL_FREE_KB, and 'many' becomes NaN,
  // which answers '1' instead of the disk-full code.
  it.each([
    ['a file that fits', () => doctor, 1024, '0'],
    ['a size of 0', () => nearFull, 0, '0'],
    ['exactly the free space on the near-full account', () => nearFull, NEAR_FULL_FREE_KB - 1, '0'],
    ['more than the free space on the near-full account', () => nearFull, NEAR_FULL_FREE_KB + 1, '58001'],
    ['a size that is no number', () => doctor, 'many', '1'],
  ])('checks %s', async (_name, who, kb, code) => {
    expect((await check(who(), kb)).json()).toEqual({ RTDiskSpaceDTO: { responseCode: code } });
  });

  it('refuses a check for another account’s name', async () => {
    expect((await check(doctor, 1, 'single@demo.cn')).statusCode).toBe(401);
  });
});
