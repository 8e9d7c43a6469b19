/*
 * Fixes the exact shape of the records built for an application, a modification and the order
 * list. All three share the envelope of responseCode, nowDate, userType, order and ossObject, but
 * differ in their keys and in some value types. The expected timestamps depend on the clock fixed
 * below, and the user's type decides which e-mail field is filled.
 */
import { describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../testing/clock';
import { applicationRecord, listRecord, modificationRecord, ownerKind, toDate, type ApplicationFormValues, type ModificationFormValues } from './record';

/**
 * Spread into the forms and into the expected orders, so these values must pass through unchanged,
 * including the blanks around customerCommunication.
 */
const shared = {
  patientName: '张三',
  patientID: 'P-1',
  provinceId: '11',
  cityId: '1101',
  hospitalId: '7',
  hospitalName: '',
  officeId: '',
  officeName: '普外科',
  doctorId: '3',
  doctorName: '李医生',
  reconstructionType: '2',
  isCharge: '1',
  deliveryTime: '2026-03-07',
  discussionTime: '',
  other: '',
  diagnosis: '肝占位',
  customerCommunication: '  尽快 ',
};

const applicationForm: ApplicationFormValues = { ...shared, paymentMethod: '0' };
const modificationForm: ModificationFormValues = { ...shared, orderNo: 'NO-42', status: '1' };
const doctorUser = { userType: '1', email: 'doc@example.com' };

// Months count from zero, so 2 is March. The single-digit parts show the zero padding in 09:05:03.
// One test moves the clock on by a second, and later ones expect 09:05:03 again, so the fixed time
// has to be back in place for them.
fixedClock(new Date(2026, 2, 7, 9, 5, 3));

describe('toDate', () => {
  // The dates are built and written in local time. Going through UTC could shift either one to a
  // neighbouring day, depending on the time zone.
  it.each([
    [new Date(2026, 2, 7), '2026-03-07'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
  ])('writes %s as %s', (d, text) => {
    expect(toDate(d)).toBe(text);
  });

  it('is today by default', () => {
    expect(toDate()).toBe('2026-03-07');
  });
});

describe('application record', () => {
  it('sends exactly the application keys', () => {
    // toStrictEqual also fails on a key that is present but undefined, so adding any key to the
    // record breaks this test. The status is the number 1 here, while the modification sends its
    // form's text '1' in the order.
    expect(applicationRecord(applicationForm, doctorUser, '12:1')).toStrictEqual({
      responseCode: 0,
      nowDate: '2026-03-07 09:05:03',
      userType: '1',
      order: {
        id: '',
        orderNo: '',
        status: 1,
        ...shared,
        paymentMethod: '0',
        singleEmail: 'doc@example.com',
        groupEmail: '',
        agentEmail: '',
        requireType: '12:1',
      },
      ossObject: { orderId: '', orderNo: '', status: 1, type: 1 },
    });
  });

  it('has no file-object id, size or name keys', () => {
    const { ossObject } = applicationRecord(applicationForm, doctorUser, '');
    // The in operator tells an absent key from one holding undefined or empty text; reading the
    // value would not separate the first two.
    for (const key of ['id', 'fileSize', 'object']) expect(key in ossObject).toBe(false);
  });

  // Types 1, 2 and 3 fill the single, group and agent field in that order; an unknown or missing
  // type leaves all three empty.
  it.each([
    ['1', ['doc@example.com', '', '']],
    ['2', ['', 'doc@example.com', '']],
    ['3', ['', '', 'doc@example.com']],
    ['4', ['', '', '']],
    [undefined, ['', '', '']],
  ])('puts the e-mail of user type %s where it belongs', (userType, [single, group, agent]) => {
    const { order } = applicationRecord(applicationForm, { userType, email: 'doc@example.com' }, '');
    expect([order.singleEmail, order.groupEmail, order.agentEmail]).toEqual([single, group, agent]);
  });

  it('builds a fresh record every time', () => {
    const a = applicationRecord(applicationForm, doctorUser, '');
    // Changing a returned record must not leak into the form or the next record, and nowDate must
    // be read on each call, not once at load.
    a.order.patientName = 'changed';
    vi.setSystemTime(new Date(2026, 2, 7, 9, 5, 4));
    const b = applicationRecord(applicationForm, doctorUser, '');
    expect(b.order.patientName).toBe('张三');
    expect(b.nowDate).toBe('2026-03-07 09:05:04');
  });
});

describe('modification record', () => {
  // Values the form fields do not carry; the builder takes them as a separate argument.
  const hidden = { orderId: '42', fileObjectId: '9', requireType: '1:12', rememberedDoctorName: null };

  it('sends exactly the modification keys', () => {
    expect(modificationRecord(modificationForm, { userType: '2', email: 'h@example.com' }, hidden)).toStrictEqual({
      responseCode: 0,
      nowDate: '2026-03-07 09:05:03',
      userType: '2',
      order: {
        id: '42',
        orderNo: 'NO-42',
        status: '1',
        ...shared,
        singleEmail: '',
        groupEmail: 'h@example.com',
        agentEmail: '',
        requireType: '1:12',
      },
      ossObject: { id: '9', orderId: '42', orderNo: 'NO-42', status: 1, type: 1 },
    });
  });

  // A remembered doctor name replaces the one in the form; null keeps the form's own.
  it.each([
    [null, '李医生'],
    ['王医生', '王医生'],
  ])('with remembered doctor %j sends doctorName %j', (remembered, name) => {
    const { order } = modificationRecord(modificationForm, doctorUser, { ...hidden, rememberedDoctorName: remembered });
    expect(order.doctorName).toBe(name);
  });
});

describe('list record', () => {
  const values = {
    patientName: '张',
    hospitalName: '',
    unreadOn: false,
  };

  it('sends exactly the list keys', () => {
    // Without the third argument the ids and the upload type are empty text, yet their keys are
    // still sent, unlike in the application record. The user's e-mail appears twice: as userName
    // and in the field for its type.
    expect(listRecord(values, { userType: '3', email: 'a@example.com' })).toStrictEqual({
      responseCode: 0,
      nowDate: '2026-03-07 09:05:03',
      userType: '3',
      order: {
        id: '',
        orderNo: '',
        status: 1,
        patientName: '张',
        patientID: '',
        hospitalName: '',
        doctorName: '',
        singleEmail: '',
        groupEmail: '',
        agentEmail: 'a@example.com',
        checkSign: '',
        sign: 'backstage',
        agentName: '',
        userName: 'a@example.com',
      },
      ossObject: { id: '', orderId: '', orderNo: '', status: 1, type: '', fileSize: '', object: '' },
    });
  });

  it('carries the unread toggle and the last upload preparation', () => {
    // One orderId fills both order.id and ossObject.orderId, and uploadKind becomes the ossObject
    // type. The unread toggle shows only in checkSign, which is empty when off.
    const r = listRecord({ ...values, unreadOn: true }, doctorUser, { orderId: '42', orderNo: 'NO-42', fileObjectId: '9', uploadKind: '3' });
    expect(r.order.checkSign).toBe('backstage');
    expect(r.order.id).toBe('42');
    expect(r.ossObject).toMatchObject({ id: '9', orderId: '42', orderNo: 'NO-42', type: '3' });
  });
});

describe('the owner kind', () => {
  // A singleId of 0 counts as an id while empty text does not, so a plain truthiness test would
  // get the last case wrong.
  it.each([
    [{ singleId: '5' }, 1],
    [{ singleId: '5', groupId: '6' }, 2],
    [{ singleId: '5', agentId: 9 }, 3],
    [{ singleId: '5', groupId: '', agentId: '' }, 1],
    [{ singleId: '', groupId: null, agentId: undefined }, 0],
    [{ singleId: 0 }, 1],
  ])('of %o is %s', (order, kind) => {
    expect(ownerKind(order)).toBe(kind);
  });
});
