/**
 * The place chain the order forms, the registration forms and the profile
 * editor share: province → city → hospital → office (→ doctor on the order
 * forms). A changed list empties the lists below it and the typed names that
 * no longer fit, and the reply's list fills the next one. DOM-free: the lists
 * are named, not held.
 */

export type PlaceList = 'province' | 'city' | 'hospital' | 'office' | 'doctor';
export type PlaceName = 'hospitalName' | 'officeName' | 'doctorName';
export type PlaceReplyList = 'citys' | 'hospitals' | 'offices' | 'doctors';

export interface PlaceStep {
  /** The list whose change runs the step. */
  changed: PlaceList;
  /** The lists below it, emptied before the next one is filled. */
  emptied: readonly PlaceList[];
  /** The typed names cleared with them. */
  clearedNames: readonly PlaceName[];
  /** The list filled from the reply, and the reply's list that fills it. */
  fills: PlaceList;
  from: PlaceReplyList;
}

const ALL_NAMES: readonly PlaceName[] = ['hospitalName', 'officeName', 'doctorName'];

/** Every step of the chain, top to bottom. */
export const PLACE_STEPS: readonly PlaceStep[] = [
  { changed: 'province', emptied: ['city', 'hospital', 'office', 'doctor'], clearedNames: ALL_NAMES, fills: 'city', from: 'citys' },
  { changed: 'city', emptied: ['hospital', 'office', 'doctor'], clearedNames: ALL_NAMES, fills: 'hospital', from: 'hospitals' },
  { changed: 'hospital', emptied: ['office', 'doctor'], clearedNames: ALL_NAMES, fills: 'office', from: 'offices' },
  // A new office keeps the typed hospital and office: only the doctor no longer fits.
  { changed: 'office', emptied: ['doctor'], clearedNames: ['doctorName'], fills: 'doctor', from: 'doctors' },
];

/**
 * The steps of a form that has the given lists: a step runs when the form has
 * both the changed list and the one it fills; lists and names the form lacks
 * are left out of what a step empties and clears.
 */
export function stepsFor(lists: Iterable<PlaceList>, names: Iterable<PlaceName> = []): PlaceStep[] {
  const has = new Set(lists);
  const typed = new Set(names);
  return PLACE_STEPS.filter((s) => has.has(s.changed) && has.has(s.fills)).map((s) => ({
    ...s,
    emptied: s.emptied.filter((l) => has.has(l)),
    clearedNames: s.clearedNames.filter((n) => typed.has(n)),
  }));
}
