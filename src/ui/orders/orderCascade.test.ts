/*
 * Exercises the order forms' lookup cascade on hand-built controls and a scripted service, without
 * a host or a screen. A test queues replies, runs a lookup directly or through a change event, and
 * compares the form with its earlier state. Replies go through the real `outcome`, so unpacking
 * the envelope and sorting out failures are covered too. Several tests loop over both variants,
 * which differ in how they treat transport failures and in whether they remember the doctor. A
 * reply must be queued before its lookup starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { HttpResult } from '../../host/http';
import type { ApplicationRecord } from '../../lib/contract/order';
import { outcome, type Service } from '../../lib/service';
import { DisposableStore } from '../../host/lifecycle';
import { createH } from '../h';
import { requireBoxes } from '../requireBoxes';
import { fillSelect, selectValue } from '../select';
import { APPLICATION_LAYOUT, MODIFICATION_LAYOUT } from '../../domain/orders/catalogue';
import { createCascade } from './orderCascade';

const h = createH(document);

type Variant = 'application' | 'modification';
type Lookup = 'getCitys' | 'getHospitals' | 'getOffices' | 'getDoctors' | 'getRequireType';
/**
 * Ordered from the top of the cascade down. The names serve as control keys and, with `Id`
 * appended, as the keys of the record that is sent.
 */
const LISTS = ['province', 'city', 'hospital', 'office', 'doctor'] as const;
const NAMES = ['hospitalName', 'officeName', 'doctorName'] as const;

/**
 * The transport succeeds here whatever `responseCode` says; a refusal by the service is a matter
 * of the envelope, not of the status.
 */
const reply = (env: unknown): HttpResult => ({ ok: true, status: 200, body: { OTOrderDTO: env } });
/**
 * Status 0 means that no answer came and is marked as a network failure; other numbers are HTTP
 * failures.
 */
const failure = (status: number): HttpResult => ({ ok: false, status, kind: status === 0 ? 'network' : 'http' });

/**
 * Gives a test control over when a reply arrives. The promise executor runs synchronously, so
 * `resolve` is already assigned when the function returns.
 */
function deferred() {
  let resolve!: (r: HttpResult) => void;
  const promise = new Promise<HttpResult>((r) => (resolve = r));
  return { promise, resolve };
}

/** A filled form: every list has entries and a choice, every name is typed, codes 1 and 12 are ticked. */
function setup(variant: Variant) {
  // Shared by the lookups of one form and emptied from the front; an entry may be a promise that
  // is still pending.
  const queue: (HttpResult | Promise<HttpResult>)[] = [];
  const posts: { path: string; body: unknown }[] = [];
  const alerts: string[] = [];
  const remembered: (string | null)[] = [];

  const lists = Object.fromEntries(
    LISTS.map((name) => {
      const select = h('select');
      fillSelect(select, { text: '请选择' }, [
        { value: '1', text: `${name} 1` },
        { value: '2', text: `${name} 2` },
      ]);
      // A real choice is needed at the start: an emptied list falls back to '', which can then be
      // told apart from an untouched '2'.
      selectValue(select, '2');
      return [name, select];
    }),
  ) as Record<(typeof LISTS)[number], HTMLSelectElement>;
  const names = Object.fromEntries(NAMES.map((n) => [n, h('input', { value: `typed ${n}` })])) as Record<
    (typeof NAMES)[number],
    HTMLInputElement
  >;
  const boxes = requireBoxes(h, variant === 'application' ? APPLICATION_LAYOUT : MODIFICATION_LAYOUT);
  // Ticks are present from the beginning, so a lookup that fails to clear the boxes is noticed.
  boxes.setTicked([1, 12]);
  const root = h('div', null, Object.values(lists), Object.values(names), boxes.el);
  document.body.appendChild(root);

  const cascade = createCascade({
    service: {
      call: (async (described, body) => {
        // Recorded before the reply is awaited, which lets a test inspect the request while its
        // answer is outstanding.
        posts.push({ path: described.path, body });
        // Replies are matched to calls in calling order, even if a later one resolves first.
        const next = queue.shift();
        // An unplanned request makes an awaited lookup reject instead of passing unnoticed.
        if (!next) throw new Error('no reply scripted');
        return outcome(await next, described.envelope);
      }) as Service['call'],
    },
    dialogs: {
      alert: async (text) => {
        alerts.push(text);
      },
    },
    controls: { ...lists, ...names },
    boxes,
    // Only the ids matter here; the record's full shape is the record builders' concern.
    buildRecord: () => ({ order: Object.fromEntries(LISTS.map((n) => [`${n}Id`, lists[n].value])) }) as unknown as ApplicationRecord,
    variant,
    // Supplied for both variants, so an empty `remembered` on the application form shows that the
    // cascade did not call it, not that the callback was absent.
    onDoctorName: (name) => remembered.push(name),
  });

  // Copies the live controls into plain data, so a snapshot taken before a lookup does not change
  // with the form. Options are written as value=text, for example '2=city 2'.
  const snapshot = () => ({
    lists: Object.fromEntries(LISTS.map((n) => [n, Array.from(lists[n].options).map((o) => `${o.value}=${o.textContent}`)])),
    values: Object.fromEntries(LISTS.map((n) => [n, lists[n].value])),
    names: Object.fromEntries(NAMES.map((n) => [n, names[n].value])),
    ticked: boxes.tickedCodes(),
  });

  return { queue, posts, alerts, remembered, lists, names, boxes, cascade, snapshot, root };
}

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Covers loose wire data: the numeric id 31 becomes the value '31', and the null name of '32'
 * becomes an empty text, giving '32='.
 */
const entries = [
  { id: 31, name: '新条目' },
  { id: '32', name: null },
];

describe('lookup cascade on success', () => {
  // The columns are the lookup, its reply key, the lists emptied, the names cleared and the list
  // filled. Names do not simply follow lists: `getOffices` keeps the hospital list but clears
  // `hospitalName`, while `getDoctors` leaves `officeName` as typed.
  it.each<[Lookup, string, (typeof LISTS)[number][], (typeof NAMES)[number][], (typeof LISTS)[number]]>([
    ['getCitys', 'citys', ['city', 'hospital', 'office', 'doctor'], ['hospitalName', 'officeName', 'doctorName'], 'city'],
    ['getHospitals', 'hospitals', ['hospital', 'office', 'doctor'], ['hospitalName', 'officeName', 'doctorName'], 'hospital'],
    ['getOffices', 'offices', ['office', 'doctor'], ['hospitalName', 'officeName', 'doctorName'], 'office'],
    ['getDoctors', 'doctors', ['doctor'], ['doctorName'], 'doctor'],
  ])('%s empties the lists below, clears names and boxes, and fills from %s', async (lookup, key, emptied, cleared, filled) => {
    for (const variant of ['application', 'modification'] as const) {
      const t = setup(variant);
      const before = t.snapshot();
      const decoy = [{ id: 'x', name: 'not this one' }];
      // The computed key comes last and overrides its decoy, so filling from a wrong key would
      // show up as 'x=not this one'.
      t.queue.push(reply({ responseCode: 0, citys: decoy, hospitals: decoy, offices: decoy, doctors: decoy, [key]: entries }));
      await t.cascade[lookup]();
      const after = t.snapshot();

      // The ids are still '2' for the lower lists as well, because the record is built before the
      // reply empties anything.
      expect(t.posts).toEqual([{ path: '/kelvoweb/order/info', body: { order: { provinceId: '2', cityId: '2', hospitalId: '2', officeId: '2', doctorId: '2' } } }]);
      for (const list of LISTS) {
        if (list === filled) expect(after.lists[list]).toEqual(['=请选择', '31=新条目', '32=']);
        else if (emptied.includes(list)) expect(after.lists[list]).toEqual(['=请选择']);
        else expect(after.lists[list]).toEqual(before.lists[list]);
        // The freshly filled list also ends on '': a new entry is offered but not chosen for the
        // user.
        expect(after.values[list]).toBe(emptied.includes(list) ? '' : '2');
      }
      for (const name of NAMES) expect(after.names[name]).toBe(cleared.includes(name) ? '' : `typed ${name}`);
      expect(after.ticked).toEqual([]);
      expect(t.alerts).toEqual([]);
      // `afterEach` runs only once both variants are done, so the first form is removed here
      // before the second is built.
      document.body.replaceChildren();
    }
  });

  it('fills nothing from a reply without the list, but still resets', async () => {
    const t = setup('application');
    // The code is the string '0' here and the number 0 in other tests; both count as success.
    t.queue.push(reply({ responseCode: '0' }));
    await t.cascade.getCitys();
    expect(t.snapshot().lists.city).toEqual(['=请选择']);
    expect(t.snapshot().lists.province).toHaveLength(3);
  });

  it('leaves group boxes alone when it clears the boxes', async () => {
    const t = setup('application');
    // Only boxes with a code are cleared by the cascade. Restoring a draft therefore sets the
    // group boxes itself, one by one.
    t.boxes.groupBox('胸部')!.click();
    t.queue.push(reply({ responseCode: 0, doctors: [] }));
    await t.cascade.getDoctors();
    expect(t.boxes.tickedCodes()).toEqual([]);
    expect(t.boxes.groupBox('胸部')!.checked).toBe(true);
  });
});

describe('doctor lookup', () => {
  // Codes are separated by colons: '12:99:4' ticks 12 and 4 and drops 99. The text 'null', an
  // empty string, null and the bare number 46 tick nothing.
  it.each([
    ['12:99:4', [12, 4]],
    ['null', []],
    ['', []],
    [null, []],
    [46, []],
  ])('with requirement %j ticks %j', async (requirement, ticked) => {
    const t = setup('application');
    t.queue.push(reply({ responseCode: 0, reconRequirement: { requirement }, doctors: [] }));
    await t.cascade.getRequireType();
    expect(t.boxes.tickedCodes()).toEqual(ticked);
    // A second, untouched form supplies the expected lists. The empty `doctors` in the reply must
    // not empty the doctor list, since this lookup fills no list.
    expect(t.snapshot().lists).toEqual(setup('application').snapshot().lists);
  });

  it('clears every box when the reply has no requirement', async () => {
    const t = setup('application');
    // The missing requirement is not a reason to keep the old ticks: 1 and 12 from the setup must
    // go.
    t.queue.push(reply({ responseCode: 0 }));
    await t.cascade.getRequireType();
    expect(t.boxes.tickedCodes()).toEqual([]);
  });

  it('remembers the chosen doctor on the modification screen', async () => {
    const t = setup('modification');
    // The form has doctor '2' chosen, which matches the numeric id 2. The remembered name is the
    // reply's '乙', not the option's text 'doctor 2'.
    t.queue.push(reply({ responseCode: 0, doctors: [{ id: 1, name: '甲' }, { id: 2, name: '乙' }], reconRequirement: { requirement: '45' } }));
    await t.cascade.getRequireType();
    expect(t.remembered).toEqual(['乙']);
    expect(t.boxes.tickedCodes()).toEqual([45]);
  });

  it('forgets the doctor for the empty entry and clears every box', async () => {
    const t = setup('modification');
    selectValue(t.lists.doctor, '');
    // The reply holds an entry whose id equals the empty choice. It must still not be taken for a
    // doctor, so null is remembered and not 'nobody'.
    t.queue.push(reply({ responseCode: 0, doctors: [{ id: '', name: 'nobody' }], reconRequirement: { requirement: 'null' } }));
    await t.cascade.getRequireType();
    expect(t.remembered).toEqual([null]);
    expect(t.boxes.tickedCodes()).toEqual([]);
  });

  it('does not remember a doctor on the application screen', async () => {
    const t = setup('application');
    // The entry matches the chosen doctor, so the variant is the only thing that keeps the name
    // from being remembered.
    t.queue.push(reply({ responseCode: 0, doctors: [{ id: 2, name: '乙' }] }));
    await t.cascade.getRequireType();
    expect(t.remembered).toEqual([]);
  });
});

describe('refused lookups', () => {
  it.each<Lookup>(['getCitys', 'getHospitals', 'getOffices', 'getDoctors', 'getRequireType'])('%s changes nothing on another code', async (lookup) => {
    for (const variant of ['application', 'modification'] as const) {
      const t = setup(variant);
      const before = t.snapshot();
      // The lists are filled in although the code refuses, which shows that the code decides and
      // the contents are ignored.
      t.queue.push(reply({ responseCode: '24004', citys: entries, hospitals: entries, offices: entries, doctors: entries }));
      await t.cascade[lookup]();
      expect(t.snapshot()).toEqual(before);
      expect(t.alerts).toEqual([]);
      expect(t.remembered).toEqual([]);
      document.body.replaceChildren();
    }
  });
});

describe('transport failures', () => {
  // These three texts are the same for both variants and for all five lookups; the variants part
  // only at other statuses.
  const texts = { 400: '错误的请求', 404: '未找到', 500: '内部服务器错误' };

  // The two texts are those for status 0, first on the application form and then on the
  // modification form. The application's wording also depends on the lookup, the modification's
  // does not.
  it.each<[Lookup, string, string]>([
    ['getCitys', '请求超时：请检查网络', '请检查网络并重试'],
    ['getHospitals', '请求超时：请检查网络', '请检查网络并重试'],
    ['getOffices', '错误状态码：0', '请检查网络并重试'],
    ['getDoctors', '错误状态码：0', '请检查网络并重试'],
    ['getRequireType', '请求超时：请检查网络', '请检查网络并重试'],
  ])('%s alerts by status', async (lookup, applicationOther, modificationOther) => {
    for (const variant of ['application', 'modification'] as const) {
      for (const status of [400, 404, 500, 0] as const) {
        const t = setup(variant);
        t.queue.push(failure(status));
        await t.cascade[lookup]();
        const other = variant === 'application' ? applicationOther : modificationOther;
        expect(t.alerts).toEqual([status === 0 ? other : texts[status]]);
        document.body.replaceChildren();
      }
    }
  });

  it('shows the status of a failure the application reports by number', async () => {
    const t = setup('application');
    // Together with the status 0 rows above, this shows that the number in the text is the actual
    // status: 503 gives '错误状态码：503'.
    t.queue.push(failure(503));
    await t.cascade.getOffices();
    expect(t.alerts).toEqual(['错误状态码：503']);
  });

  it('takes a 200 reply without the envelope as another code: nothing shown, nothing changed', async () => {
    const t = setup('application');
    // A missing envelope is not a transport failure, so the lookup ends like a refusal, without an
    // alert.
    t.queue.push({ ok: true, status: 200, body: { other: 1 } });
    await t.cascade.getDoctors();
    expect(t.alerts).toEqual([]);
  });

  it.each<Lookup>(['getCitys', 'getHospitals', 'getOffices', 'getDoctors', 'getRequireType'])(
    'application %s leaves the controls untouched',
    async (lookup) => {
      const t = setup('application');
      const before = t.snapshot();
      t.queue.push(failure(0));
      await t.cascade[lookup]();
      expect(t.snapshot()).toEqual(before);
    },
  );

  // The emptied lists and cleared names are the same as on success. The difference is the next
  // list, which is left with only '请选择' because there is no reply to fill it from.
  it.each<[Lookup, (typeof LISTS)[number][], (typeof NAMES)[number][]]>([
    ['getCitys', ['city', 'hospital', 'office', 'doctor'], ['hospitalName', 'officeName', 'doctorName']],
    ['getHospitals', ['hospital', 'office', 'doctor'], ['hospitalName', 'officeName', 'doctorName']],
    ['getOffices', ['office', 'doctor'], ['hospitalName', 'officeName', 'doctorName']],
    ['getDoctors', ['doctor'], ['doctorName']],
  ])('modification %s still empties and clears, without filling', async (lookup, emptied, cleared) => {
    const t = setup('modification');
    const before = t.snapshot();
    t.queue.push(failure(500));
    await t.cascade[lookup]();
    const after = t.snapshot();
    for (const list of LISTS) expect(after.lists[list]).toEqual(emptied.includes(list) ? ['=请选择'] : before.lists[list]);
    for (const name of NAMES) expect(after.names[name]).toBe(cleared.includes(name) ? '' : `typed ${name}`);
    expect(after.ticked).toEqual([]);
    expect(t.alerts).toEqual(['内部服务器错误']);
  });

  it('modification getRequireType only alerts', async () => {
    const t = setup('modification');
    const before = t.snapshot();
    // This lookup does not take the path of the place lists, so the modification's emptying on
    // failure does not apply: the ticks and the remembered name stay.
    t.queue.push(failure(0));
    await t.cascade.getRequireType();
    expect(t.snapshot()).toEqual(before);
    expect(t.remembered).toEqual([]);
    expect(t.alerts).toEqual(['请检查网络并重试']);
  });
});

describe('wiring and reply order', () => {
  it('runs each list change with the record as it is at that moment', async () => {
    const t = setup('application');
    const scope = new DisposableStore();
    t.cascade.wire(scope);
    // One listener for each of the five lists, all owned by the scope.
    expect(scope.size).toBe(5);

    const pending = deferred();
    t.queue.push(pending.promise);
    selectValue(t.lists.province, '1');
    t.lists.province.dispatchEvent(new Event('change'));
    // The new province goes out with the old city, because the lists below are emptied only when
    // the reply arrives.
    expect(t.posts[0]!.body).toMatchObject({ order: { provinceId: '1', cityId: '2' } });
    pending.resolve(reply({ responseCode: 0, citys: [{ id: 5, name: '杭州' }] }));
    // The change listener does not hand its promise to the test, so a turn of the timer queue lets
    // the pending promise steps finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.snapshot().lists.city).toEqual(['=请选择', '5=杭州']);

    // After disposal a change must send nothing: the count stays at the one request made earlier.
    scope.dispose();
    t.lists.city.dispatchEvent(new Event('change'));
    expect(t.posts).toHaveLength(1);
  });

  it.each<[(typeof LISTS)[number], Lookup]>([
    ['province', 'getCitys'],
    ['city', 'getHospitals'],
    ['hospital', 'getOffices'],
    ['office', 'getDoctors'],
    ['doctor', 'getRequireType'],
  ])('binds the %s list to %s', async (list, lookup) => {
    const t = setup('application');
    const calls: string[] = [];
    const spied = Object.fromEntries(
      (['getCitys', 'getHospitals', 'getOffices', 'getDoctors', 'getRequireType'] as const).map((k) => [k, async () => void calls.push(k)]),
    );
    // Replacing the methods works because the listeners look them up on the cascade when the event
    // fires. Handing the functions over directly in `wire` would fix them at that moment.
    Object.assign(t.cascade, spied);
    t.cascade.wire();
    t.lists[list].dispatchEvent(new Event('change'));
    expect(calls).toEqual([lookup]);
  });

  it('applies replies as they arrive, so a late reply wins', async () => {
    const t = setup('application');
    const first = deferred();
    const second = deferred();
    // The older call receives `first` and the newer one `second`; they are then resolved the other
    // way round.
    t.queue.push(first.promise, second.promise);
    const a = t.cascade.getCitys();
    const b = t.cascade.getCitys();
    second.resolve(reply({ responseCode: 0, citys: [{ id: 2, name: '后选' }] }));
    await b;
    // The answer to the older request lands last and replaces '2=后选' with '1=先选'. The form follows
    // the order of arrival, not of calling.
    first.resolve(reply({ responseCode: 0, citys: [{ id: 1, name: '先选' }] }));
    await a;
    expect(t.snapshot().lists.city).toEqual(['=请选择', '1=先选']);
  });
});

describe('robustness', () => {
  const lookups: Lookup[] = ['getCitys', 'getHospitals', 'getOffices', 'getDoctors', 'getRequireType'];

  it('never throws for any reply', async () => {
    // Both forms are reused for all runs, so a run starts from whatever earlier replies left
    // behind. Each run queues one reply and uses it up.
    const forms = { application: setup('application'), modification: setup('modification') };
    // Mixes arbitrary values with arrays of entries whose `id` or `name` may be of any type or
    // absent.
    const anyList = fc.oneof(fc.anything(), fc.array(fc.record({ id: fc.anything(), name: fc.anything() }, { requiredKeys: [] })));
    // Two of the three choices for the code are successes; with arbitrary codes alone, hardly a
    // run would get as far as reading the lists.
    const envelope = fc.record(
      {
        responseCode: fc.oneof(fc.constant(0), fc.constant('0'), fc.anything()),
        citys: anyList,
        hospitals: anyList,
        offices: anyList,
        doctors: anyList,
        reconRequirement: fc.oneof(fc.anything(), fc.record({ requirement: fc.oneof(fc.string(), fc.anything()) })),
      },
      { requiredKeys: [] },
    );
    // Besides proper envelopes this yields bodies of any shape and an envelope that is null.
    const body = fc.oneof(fc.anything(), envelope.map((env) => ({ OTOrderDTO: env })), fc.constant({ OTOrderDTO: null }));
    const result = fc.oneof(
      body.map((b): HttpResult => ({ ok: true, status: 200, body: b })),
      fc.integer({ min: 0, max: 599 }).map((s) => failure(s)),
    );

    await fc.assert(
      fc.asyncProperty(fc.constantFrom<Variant>('application', 'modification'), fc.constantFrom(...lookups), result, async (variant, lookup, r) => {
        const t = forms[variant];
        t.queue.push(r);
        await t.cascade[lookup]();
        // Whatever arrives, a list must keep at least one option; an emptied one still has its
        // '请选择' entry.
        for (const list of LISTS) expect(t.lists[list].options.length).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
  });
});
