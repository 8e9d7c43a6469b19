/**
 * The place lists (province → city → hospital → office, and the doctor on the
 * order forms) with the typed-name fields beside them. Changing a list sends
 * the form's lookup; on success the lists below it are emptied, the typed
 * names that no longer fit are cleared, and the next list is filled from the
 * reply. Which request goes out, what counts as an answer and what a failure
 * shows are the form's own.
 *
 * Replies are applied as they arrive; nothing is cancelled, so a late reply
 * overwrites what a later change filled in.
 */
import type { Disposable } from '../host/lifecycle';
import { asEntries } from '../lib/read';
import { stepsFor, type PlaceList, type PlaceName, type PlaceStep } from '../domain/places/chain';
import { appendEntries, emptySelect } from './select';

export type { PlaceStep } from '../domain/places/chain';

export type PlaceLists = Record<Exclude<PlaceList, 'doctor'>, HTMLSelectElement> & { doctor?: HTMLSelectElement };
/** The place lists and the typed names beside them, as the registration, profile and order forms hold them. */
export interface PlaceControls {
  province: HTMLSelectElement;
  city: HTMLSelectElement;
  hospital: HTMLSelectElement;
  hospitalName: HTMLInputElement;
  office: HTMLSelectElement;
  officeName: HTMLInputElement;
}

/** The ids of the chosen places and the typed names, as the registration and profile records carry them. */
export function placeValues(c: PlaceControls) {
  return {
    provinceId: c.province.value,
    cityId: c.city.value,
    hospitalId: c.hospital.value,
    hospitalName: c.hospitalName.value,
    officeId: c.office.value,
    officeName: c.officeName.value,
  };
}

export type PlaceNames = Partial<Record<PlaceName, HTMLInputElement | null>>;

/** A lookup's outcome: the reply to fill from, a transport failure, or null (nothing changes, nothing shows). */
export type PlaceReply = { env: Readonly<Record<string, unknown>> } | { failedStatus: number } | null;

export interface PlaceListOptions {
  lists: PlaceLists;
  /** The typed-name fields beside the lists; absent or null where a form has none. */
  names?: PlaceNames;
  /** Sends the form's lookup for a changed list. */
  ask(step: PlaceStep): Promise<PlaceReply>;
  /** Shows a transport failure. */
  failed?(step: PlaceStep, status: number): void;
  /** A failure empties and clears as a success would, without filling, before `failed`. */
  emptyOnFailure?: boolean;
  /** Called after the lists and names of a step were emptied. */
  onEmptied?(step: PlaceStep): void;
}

export type Listen = (target: EventTarget, type: string, fn: () => void) => Disposable;

export interface PlaceListHandle {
  readonly steps: readonly PlaceStep[];
  /** The step that a change of `list` runs; undefined when the form has none. */
  stepOf(list: PlaceList): PlaceStep | undefined;
  run(step: PlaceStep): Promise<void>;
  /** Binds each list's change to its step. */
  wire(listen: Listen): Disposable[];
}

const LISTS: readonly PlaceList[] = ['province', 'city', 'hospital', 'office', 'doctor'];
const NAMES: readonly PlaceName[] = ['hospitalName', 'officeName', 'doctorName'];

export function placeList(options: PlaceListOptions): PlaceListHandle {
  const { lists } = options;
  const names = options.names ?? {};
  const present = LISTS.filter((k) => lists[k]);
  const typed = NAMES.filter((k) => names[k]);
  const steps = stepsFor(present, typed);

  function empty(step: PlaceStep): void {
    for (const key of step.emptied) emptySelect(lists[key]!);
    for (const key of step.clearedNames) names[key]!.value = '';
    options.onEmptied?.(step);
  }

  async function run(step: PlaceStep): Promise<void> {
    const reply = await options.ask(step);
    if (!reply) return;
    if ('failedStatus' in reply) {
      if (options.emptyOnFailure) empty(step);
      options.failed?.(step, reply.failedStatus);
      return;
    }
    empty(step);
    appendEntries(lists[step.fills]!, asEntries(reply.env[step.from]));
  }

  return {
    steps,
    stepOf: (list) => steps.find((s) => s.changed === list),
    run,
    wire: (listen) => steps.map((step) => listen(lists[step.changed]!, 'change', () => void run(step))),
  };
}
