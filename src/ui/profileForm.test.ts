/*
 * Feeds randomly shaped replies to profileView and checks that it either returns undefined or
 * builds a form with rows, whatever types the members have. The generators lean towards real
 * member names, so that many runs get past the record lookup and reach the filling code.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { createH } from './h';
import { profileView } from './profileForm';

const h = createH(document);

afterEach(() => {
  document.body.textContent = '';
});

const value = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.constant(null), fc.boolean(), fc.anything());
const list = fc.oneof(fc.anything(), fc.array(fc.oneof(fc.record({ id: value, name: value }, { requiredKeys: [] }), fc.anything())));
const record = fc.oneof(
  fc.dictionary(
    fc.constantFrom('id', 'type', 'email', 'password', 'name', 'sex', 'birthday', 'tel', 'phone', 'unit', 'address', 'provinceId', 'cityId', 'hospitalId', 'hospitalName', 'officeId', 'officeName', 'employeeId'),
    value,
  ),
  fc.anything(),
);
/**
 * With no required keys, records and lists can also be missing altogether.
 */
const env = fc.record(
  {
    responseCode: fc.constantFrom('0', 0),
    userSingle: record,
    userGroup: record,
    userAgent: record,
    provinces: list,
    citys: list,
    hospitals: list,
    offices: list,
    salers: list,
  },
  { requiredKeys: [] },
);

describe('the profile form, with replies as outside input', () => {
  it('the profile view draws any lookup reply or none, without throwing', () => {
    fc.assert(
      fc.property(fc.constantFrom('1', '2', '3') as fc.Arbitrary<'1' | '2' | '3'>, env, (family, e) => {
        // Undefined is a valid outcome here: without a view or record there is no form to count.
        const shown = profileView(h, family, e as Record<string, unknown>);
        if (shown) expect(shown.form.querySelectorAll('.form-row').length).toBeGreaterThan(4);
      }),
    );
  });
});
