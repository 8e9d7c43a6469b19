/** Replies are outside input: arbitrary ones must never make the user screens' handlers throw. */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../../host/fake';
import { checkUpdate } from '../../lib/update/update';
import { Service } from '../../lib/service';
import { TEST_SETTINGS } from '../../testing/harness';
import { profileView } from '../../ui/profileForm';
import { loadedId } from '../../ui/publishForm';
import { diskAmounts } from './user';
import { createH } from '../../ui/h';

const h = createH(document);

/**
 * Mixes the plain types a field may hold with arbitrary values, nested objects and arrays
 * included.
 */
const value = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.constant(null), fc.boolean(), fc.anything());
/**
 * Half of the choices are arrays, whose items may be records with id, name, both or neither. That
 * gets past a first array check and into the code that reads the items.
 */
const list = fc.oneof(fc.anything(), fc.array(fc.oneof(fc.record({ id: value, name: value }, { requiredKeys: [] }), fc.anything())));
/**
 * The keys come from a fixed set of field names, since random keys would hardly ever match one and
 * the fields would go untested.
 */
const record = fc.oneof(
  fc.dictionary(
    fc.constantFrom('id', 'type', 'email', 'password', 'name', 'sex', 'birthday', 'tel', 'phone', 'unit', 'address', 'provinceId', 'cityId', 'hospitalId', 'hospitalName', 'officeId', 'officeName', 'employeeId'),
    value,
  ),
  fc.anything(),
);
/**
 * The code is 0 as text or number when present, and any key may be missing.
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

describe('arbitrary replies', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.textContent = '';
  });

  it('the disk amounts are always text and a share between 0 and 1', () => {
    fc.assert(
      fc.property(fc.anything(), (vo) => {
        const shown = diskAmounts(vo);
        // The pattern needs two decimals on both sides, so NaN or Infinity in the text fails; a
        // minus sign is allowed.
        expect(shown.text).toMatch(/^-?\d+\.\d\dG\/-?\d+\.\d\dG$/);
        // NaN fails too, because both comparisons are false for it.
        expect(shown.share >= 0 && shown.share <= 1).toBe(true);
      }),
    );
  });

  it('the profile view draws any lookup reply or none, without throwing', () => {
    fc.assert(
      fc.property(fc.constantFrom('1', '2', '3') as fc.Arbitrary<'1' | '2' | '3'>, env, (family, e) => {
        const shown = profileView(h, family, e as Record<string, unknown>);
        // Returning no view is a valid outcome, but a drawn form must have at least five rows.
        if (shown) expect(shown.form.querySelectorAll('.form-row').length).toBeGreaterThan(4);
      }),
    );
  });

  it('the publish screens read any record id as text', () => {
    fc.assert(
      fc.property(fc.anything(), (vo) => {
        expect(typeof loadedId(vo)).toBe('string');
      }),
    );
  });

  it('the update check ends quietly or with its dialogs for any lookup reply', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.anything(), fc.record({ RTVersionDTO: fc.record({ versionVO: fc.oneof(record, fc.record({ id: value, versionNo: value })) }) })), async (body) => {
        // Each run gets its own host, so no route or dialog carries over from the previous reply.
        const host = createFakeHost();
        host.http.route('/kelvoweb/version/findByType', { json: body });
        const deps = {
          service: new Service(host, TEST_SETTINGS.APP_DOMAIN, () => null, () => () => undefined),
          dialogs: host.dialogs,
          runtime: host.runtime,
          timers: host.timers,
          packageName: 'client.apk',
          // A reply that leads to a download meets a 404 and no file, so the failure path is run
          // as well.
          download: async () => ({ status: 404, path: '' }),
        };
        // Nothing is expected of the result: the property fails when the check rejects.
        await checkUpdate(deps, '1.0.0', '1');
      }),
      { numRuns: 60 },
    );
  });
});
