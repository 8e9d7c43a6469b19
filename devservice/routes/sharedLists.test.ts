/*
 * Drives the service through injected HTTP requests to check how hospital, office and doctor names
 * typed by users enter the lists that accounts share. Registration saves and order saves use up
 * one allowance of new names per address and hour, so the tests vary the sender's address and move
 * a fake clock to tell the limits apart. Results are read twice: from the business code in the
 * reply, and from the store, since a refused save must leave no name behind. The tests share one
 * in-memory service and count on the reset before each of them for an unused allowance.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createService, type DevService } from '../app';
import { NEW_PLACE_NAMES_PER_HOUR } from '../addressLimits';
import { orderRecord, signIn, type Session } from '../testing';

/**
 * The service reads this variable through a closure, so adding to it moves the service's time
 * without waiting. Months count from zero, so 11 is December.
 */
let clock = Date.UTC(2026, 11, 1, 2, 0, 0);
const service: DevService = createService({ db: ':memory:', now: () => clock });
beforeEach(() => {
  service.reset();
  clock = Date.UTC(2026, 11, 1, 2, 0, 0);
});
afterAll(() => service.close());

/**
 * The same moment as the clock's start, written eight hours ahead: 02:00 UTC is 10:00 here.
 */
const stamp = { responseCode: 0, nowDate: '2026-12-01 10:00:00' };
/**
 * Not set back between tests, so default e-mails and hospital names stay unique and a save is not
 * refused as a duplicate by accident. The e-mail raises the number and the hospital name reuses
 * it, as in group5 and 新建医院5.
 */
let n = 0;
/** A hospital account's save with a typed hospital and office, from one address. */
const saveGroup = (fields: Record<string, unknown>, from = '203.0.113.7') =>
  service.app.inject({
    method: 'POST',
    url: '/kelvoweb/group/save',
    remoteAddress: from,
    payload: {
      ...stamp,
      userGroup: {
        email: `group${++n}@demo.cn`, password: 'secret1', name: '联系人', provinceId: '1', cityId: '1', hospitalId: '', hospitalName: `新建医院${n}`,
        officeId: '', officeName: '骨科', tel: '010-12345678', phone: '', verificationCode: '', status: 1, address: '北京市', ...fields,
      },
    },
  });
/**
 * Reads the code inside the reply body, because these tests tell refusals apart by it and not by
 * the HTTP status.
 */
const code = async (res: Promise<{ json(): unknown }>) => ((await res).json() as { UTUserGroupDTO: { responseCode: string } }).UTUserGroupDTO.responseCode;
const hospitalsOfBeijing = () => service.store.places.hospitals(1).map((h) => h.name);

describe('typed hospital and office names at registration', () => {
  it('lets one address add only a few names an hour; other addresses and the next hour may add more', async () => {
    const before = hospitalsOfBeijing().length;
    // each save adds two names: its hospital and its office
    const saves = Math.floor(NEW_PLACE_NAMES_PER_HOUR / 2);
    // With an allowance of 6, three saves of two names use it up. With an odd allowance one name
    // would be left over, which is still too few for the next save.
    for (let i = 0; i < saves; i++) expect(await code(saveGroup({}))).toBe('0');
    const refused = [];
    for (let i = 0; i < 8; i++) refused.push(await code(saveGroup({})));
    // The set folds the eight answers into one, so a single different code among them fails the
    // test.
    expect(new Set(refused)).toEqual(new Set(['24001']));
    expect(hospitalsOfBeijing()).toHaveLength(before + saves);
    expect(await code(saveGroup({}, '198.51.100.2'))).toBe('0');
    // A full hour later the first address, used up above, may add names again.
    clock += 3600_000;
    expect(await code(saveGroup({}))).toBe('0');
  });

  it('takes a listed hospital and office without counting them as new names', async () => {
    for (let i = 0; i < NEW_PLACE_NAMES_PER_HOUR; i++) await code(saveGroup({ hospitalName: `新名医院${i}`, officeName: '', officeId: '' }));
    const listed = await code(saveGroup({ hospitalId: '3', hospitalName: '', officeId: '', officeName: '' }));
    // Only the limit's code is ruled out, so a refusal of this hospital for another reason does
    // not matter here.
    expect(listed).not.toBe('24001');
  });

  // The expected codes differ by what is matched: 24004 for the hospital that already has its
  // account, 25004 for the office. The blanks include doubled, leading and trailing ones and the
  // full-width space U+3000.
  it.each([
    ['a hospital in another letter case', { hospitalName: 'UNION  Medical Center' }, '24004'],
    ['a hospital with other blanks', { hospitalName: ' union medical\u3000center ' }, '24004'],
    ['an office in another case or with blanks', { hospitalId: 'HOSPITAL', hospitalName: '', officeName: ' dental  CLINIC' }, '25004'],
  ])('treats %s as the existing one', async (_case, fields, expected) => {
    // Sent from another address, so that the allowance of the address under test stays whole.
    expect(await code(saveGroup({ hospitalName: 'Union Medical Center', officeName: 'Dental Clinic' }, '198.51.100.9'))).toBe('0');
    // the hospital now has its account, so a further save may only add an office to a free hospital: give it one
    const free = service.store.places.addHospital(1, 'Free Hospital');
    // Written straight to the store, so neither the hospital nor its office counts as a name added
    // by an address.
    service.store.places.addOffice(free, 'Dental Clinic');
    // The table is built before the free hospital exists, so its row carries the word HOSPITAL as
    // a marker, replaced here by the real id. Rows without a hospitalId pass unchanged.
    const f = { ...fields, ...('hospitalId' in fields ? { hospitalId: String(free) } : {}) };
    const before = hospitalsOfBeijing().length;
    expect(await code(saveGroup(f))).toBe(expected);
    expect(hospitalsOfBeijing()).toHaveLength(before);
  });
});

describe('a refused registration', () => {
  it('leaves no typed hospital or office behind when another save of the e-mail wins', async () => {
    // The names differ between the two saves, so anything left by the loser would show up as a
    // second entry.
    const both = await Promise.all([
      saveGroup({ email: 'twice@demo.cn', hospitalName: '并发医院甲', officeName: '并发科室甲' }),
      saveGroup({ email: 'twice@demo.cn', hospitalName: '并发医院乙', officeName: '并发科室乙' }),
    ]);
    // Either save may win, so the codes are sorted before they are compared.
    const codes = both.map((r) => (r.json() as { UTUserGroupDTO: { responseCode: string } }).UTUserGroupDTO.responseCode).sort();
    expect(codes).toEqual(['0', '10007']);
    const names = hospitalsOfBeijing().filter((h) => h.startsWith('并发医院'));
    expect(names).toHaveLength(1);
    const offices = service.store.db.prepare("SELECT name FROM offices WHERE name LIKE '并发科室%'").all();
    expect(offices).toHaveLength(1);
  });
});

describe('typed hospital, office and doctor names in order saves', () => {
  let doctor: Session;
  // Runs after the file's own beforeEach, so the session is opened on the freshly reset service.
  beforeEach(async () => {
    doctor = await signIn(service.app, 'doctor@demo.cn');
  });
  // Empty ids with typed names make the hospital, the office and the doctor new, three names in
  // one save. Tests override single fields through the order argument, which is spread last.
  const save = async (url: string, order: Record<string, unknown>, from = '203.0.113.7') => {
    const record = orderRecord(doctor, {
      id: '', orderNo: '', status: 1, patientName: '新患者', patientID: 'P1', provinceId: '1', cityId: '1',
      hospitalId: '', officeId: '', officeName: '骨科', doctorId: '', doctorName: '王医生',
      reconstructionType: '1', isCharge: '1', paymentMethod: '2', deliveryTime: '2026-12-10', discussionTime: '',
      other: '', requireType: '12', diagnosis: '骨折', customerCommunication: '无', ...order,
    });
    const res = await service.app.inject({ method: 'POST', url, remoteAddress: from, headers: doctor.auth, payload: record });
    return (res.json() as { OTOrderDTO: { responseCode: string } }).OTOrderDTO.responseCode;
  };

  it('draw on the same allowance as registration: a few new names an hour per address', async () => {
    const before = hospitalsOfBeijing().length;
    // a registration takes two names (hospital and office), an order save three (with its doctor)
    expect(await code(saveGroup({}))).toBe('0');
    expect(await save('/kelvoweb/order/save', { hospitalName: '订单医院1' })).toBe('0');
    const refused = [];
    for (let i = 2; i < 40; i++) refused.push(await save('/kelvoweb/order/save', { hospitalName: `订单医院${i}` }));
    // With an allowance of 6, the registration and the first order take 2 + 3 = 5. The one name
    // left does not cover the three of a further order, so that order is refused whole.
    expect(new Set(refused)).toEqual(new Set(['24001']));
    // The two added hospitals are those of the registration and of the first order.
    expect(hospitalsOfBeijing()).toHaveLength(before + 2);
    // listed entries take nothing from it, and another address has its own
    expect(await save('/kelvoweb/order/save', { hospitalId: '1', officeId: '1', officeName: '', doctorId: '1', doctorName: '' })).toBe('0');
    expect(await save('/kelvoweb/order/save', { hospitalName: '订单医院甲' }, '198.51.100.3')).toBe('0');
    clock += 3600_000;
    expect(await save('/kelvoweb/order/save', { hospitalName: '订单医院乙' })).toBe('0');
  });

  it('hold for a modification too', async () => {
    // Saves of three names each use up the allowance, two of them if it is 6.
    for (let i = 0; i < NEW_PLACE_NAMES_PER_HOUR / 3; i++) expect(await save('/kelvoweb/order/save', { hospitalName: `改单医院${i}` })).toBe('0');
    // The save helper returns only the code, so the order's id is looked up by the hospital name
    // of the first loop round.
    const id = (service.store.db.prepare("SELECT id FROM orders WHERE hospital_name = '改单医院0'").get() as { id: number }).id;
    // Hospital and office are listed entries, so the typed doctor is the only new name, and that
    // alone is enough for a refusal. The update answers 1 here, where an order save over the limit
    // answers 24001.
    expect(await save('/kelvoweb/order/update', { id: String(id), hospitalName: '', hospitalId: '1', officeId: '1', officeName: '', doctorId: '', doctorName: '新医生' })).toBe('1');
    expect(service.store.places.doctors(1).map((d) => d.name)).not.toContain('新医生');
  });
});
