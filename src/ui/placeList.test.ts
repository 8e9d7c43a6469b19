/*
 * Drives placeList with real select and input elements and scripted replies, to pin down which
 * lists and names a step touches for each kind of outcome. setup returns the elements along with
 * records of the steps asked for and the failures reported. Tests either await `run` directly or
 * go through a change event, which gives no promise to wait on.
 */
import { describe, expect, it } from 'vitest';
import { listen } from '../host/lifecycle';
import { createH } from './h';
import { fillSelect, selectValue } from './select';
import { placeList, type PlaceReply } from './placeList';

const h = createH(document);

/** A form without a doctor list (the registration's and the profile's shape), every list chosen and every name typed. */
function setup(replies: PlaceReply[], emptyOnFailure = false) {
  // Two options, the prompt and one entry, with the entry chosen. In the counts below, 2 therefore
  // means untouched and 1 means emptied down to the prompt.
  const list = () => {
    const s = h('select');
    fillSelect(s, { text: '请选择' }, [{ value: '1', text: 'one' }]);
    selectValue(s, '1');
    return s;
  };
  const lists = { province: list(), city: list(), hospital: list(), office: list() };
  const names = { hospitalName: h('input', { value: '某医院' }), officeName: h('input', { value: '某科室' }) };
  const failed: [string, number][] = [];
  const asked: string[] = [];
  const places = placeList({
    lists,
    names,
    // Replies are used up in order, and once none is left the answer is null, which changes
    // nothing.
    ask: async (step) => {
      asked.push(step.changed);
      return replies.shift() ?? null;
    },
    failed: (step, status) => void failed.push([step.changed, status]),
    emptyOnFailure,
  });
  const counts = () => Object.values(lists).map((s) => s.options.length);
  return { lists, names, places, failed, asked, counts };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a step started by an event has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the place list', () => {
  it('runs three steps without a doctor list and binds only those', async () => {
    const t = setup([]);
    expect(t.places.steps.map((s) => s.changed)).toEqual(['province', 'city', 'hospital']);
    expect(t.places.stepOf('office')).toBeUndefined();
    const bound = t.places.wire((target, type, fn) => listen(target, type, fn));
    expect(bound).toHaveLength(3);
    // Office would only lead to the doctor list, which this form lacks, so its change must not
    // send anything.
    t.lists.office.dispatchEvent(new Event('change'));
    t.lists.city.dispatchEvent(new Event('change'));
    await settle();
    expect(t.asked).toEqual(['city']);
  });

  it('empties the lists below, clears the names and fills the next list from the reply', async () => {
    const t = setup([{ env: { hospitals: [{ id: 7, name: '七' }, { id: 8, name: '八' }] } }]);
    await t.places.run(t.places.stepOf('city')!);
    // Province and city keep 2, hospital has the prompt plus the two replied entries, and office
    // is down to its prompt.
    expect(t.counts()).toEqual([2, 2, 3, 1]);
    expect(t.lists.hospital.value).toBe('');
    expect([t.names.hospitalName.value, t.names.officeName.value]).toEqual(['', '']);
  });

  it.each([
    [false, [2, 2, 2, 2], '某医院'],
    [true, [2, 1, 1, 1], ''],
  ])('on a failure (emptying %s) leaves or empties the lists, then reports it', async (emptyOnFailure, counts, name) => {
    // Status 0 is falsy but still a failure, because `run` looks for the presence of
    // `failedStatus` and not at its value.
    const t = setup([{ failedStatus: 0 }], emptyOnFailure);
    await t.places.run(t.places.stepOf('province')!);
    expect(t.counts()).toEqual(counts);
    expect(t.names.hospitalName.value).toBe(name);
    expect(t.failed).toEqual([['province', 0]]);
  });

  it('changes nothing when the lookup gives no answer', async () => {
    const t = setup([null]);
    await t.places.run(t.places.stepOf('hospital')!);
    expect(t.counts()).toEqual([2, 2, 2, 2]);
    expect(t.names.officeName.value).toBe('某科室');
  });
});
