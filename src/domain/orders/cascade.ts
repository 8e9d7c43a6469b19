/**
 * The lookup cascade of the order forms. Changing the province, city,
 * hospital, office or doctor list sends the form's whole current order record
 * to "/kelvoweb/order/info"; on success the lists below the changed one are
 * emptied, typed names that no longer fit are cleared, the require types are
 * cleared, and the next list is filled from the reply (the doctor level ticks
 * the doctor's default require types instead).
 *
 * Replies are applied as they arrive; nothing is cancelled, so a late reply
 * overwrites what a later change filled in.
 */
import type { Dialogs } from '../../host/dialogs';
import { listen, type Disposable } from '../../host/lifecycle';
import type { WireEnvelopeOf } from '../../lib/contract/call';
import { ORDER_INFO, type ApplicationRecord, type ModificationRecord, type LookupEntry, type OrderInfoDTO } from '../../lib/contract/order';
import { asArray, asEntries, asText, asWire } from '../../lib/read';
import { statusAlertText, isSuccess, type OtherCase, type Service } from '../../lib/service';
import { appendEntries, emptySelect } from '../../ui/select';
import { parseRequireType } from './catalogue';

export interface CascadeControls {
  province: HTMLSelectElement;
  city: HTMLSelectElement;
  hospital: HTMLSelectElement;
  office: HTMLSelectElement;
  doctor: HTMLSelectElement;
  /** The typed-name fields beside the lists; null where a form has none. */
  hospitalName: HTMLInputElement | null;
  officeName: HTMLInputElement | null;
  doctorName: HTMLInputElement | null;
}

export interface CascadeBoxes {
  clearAll(): void;
  setTicked(codes: Iterable<number>): void;
}

export interface CascadeOptions {
  service: Pick<Service, 'call'>;
  dialogs: Pick<Dialogs, 'alert'>;
  controls: CascadeControls;
  boxes: CascadeBoxes;
  /** The screen's current order record, built afresh for each lookup. */
  buildRecord: () => ApplicationRecord | ModificationRecord;
  /**
   * How transport failures are handled: the application leaves its controls
   * alone; the modification empties and clears as a success would, without
   * filling, before it shows the alert.
   */
  variant: 'application' | 'modification';
  /** Modification: the doctor lookup remembers the chosen doctor's name, or forgets it (null). */
  onDoctorName?: (name: string | null) => void;
}

export interface Cascade {
  getCitys(): Promise<void>;
  getHospitals(): Promise<void>;
  getOffices(): Promise<void>;
  getDoctors(): Promise<void>;
  getRequireType(): Promise<void>;
  /** Binds each list's change to its lookup; the listeners are also added to `scope`. */
  wire(scope?: { add<T extends Disposable>(d: T): T }): Disposable[];
}

type ListKey = 'city' | 'hospital' | 'office' | 'doctor';
type NameKey = 'hospitalName' | 'officeName' | 'doctorName';

/** What each list lookup resets, and where its reply goes. */
interface Level {
  emptied: ListKey[];
  clearedNames: NameKey[];
  fills: ListKey;
  from: 'citys' | 'hospitals' | 'offices' | 'doctors';
  /** The application's other-case alert text for this lookup. */
  applicationOther: OtherCase;
}

const ALL_NAMES: NameKey[] = ['hospitalName', 'officeName', 'doctorName'];

const LEVELS = {
  citys: { emptied: ['city', 'hospital', 'office', 'doctor'], clearedNames: ALL_NAMES, fills: 'city', from: 'citys', applicationOther: 'timeout' },
  hospitals: { emptied: ['hospital', 'office', 'doctor'], clearedNames: ALL_NAMES, fills: 'hospital', from: 'hospitals', applicationOther: 'timeout' },
  offices: { emptied: ['office', 'doctor'], clearedNames: ALL_NAMES, fills: 'office', from: 'offices', applicationOther: 'status' },
  doctors: { emptied: ['doctor'], clearedNames: ['doctorName'], fills: 'doctor', from: 'doctors', applicationOther: 'status' },
} satisfies Record<string, Level>;

type InfoEnvelope = WireEnvelopeOf<typeof ORDER_INFO>;

export function createCascade(options: CascadeOptions): Cascade {
  const { service, dialogs, controls, boxes, variant } = options;
  const modification = variant === 'modification';

  async function ask(): Promise<{ env: InfoEnvelope } | { failedStatus: number } | null> {
    const o = await service.call(ORDER_INFO, options.buildRecord());
    if (o.failed) return { failedStatus: o.status };
    // Any other code changes nothing and shows nothing.
    return isSuccess(o.env) ? { env: o.env } : null;
  }

  function alert(status: number, other: OtherCase): void {
    void dialogs.alert(statusAlertText(status, other));
  }

  function reset(level: Level): void {
    for (const key of level.emptied) emptySelect(controls[key]);
    // An emptied doctor list names no doctor: the remembered name would go out with an empty id.
    if (modification && level.emptied.includes('doctor')) options.onDoctorName?.(null);
    for (const key of level.clearedNames) {
      const input = controls[key];
      if (input) input.value = '';
    }
    boxes.clearAll();
  }

  async function listLookup(level: Level): Promise<void> {
    const reply = await ask();
    if (!reply) return;
    if ('failedStatus' in reply) {
      if (modification) {
        reset(level);
        alert(reply.failedStatus, 'network');
      } else {
        alert(reply.failedStatus, level.applicationOther);
      }
      return;
    }
    reset(level);
    appendEntries(controls[level.fills], asEntries(reply.env[level.from]));
  }

  async function getRequireType(): Promise<void> {
    const reply = await ask();
    if (!reply) return;
    if ('failedStatus' in reply) {
      alert(reply.failedStatus, modification ? 'network' : 'timeout');
      return;
    }
    if (modification) options.onDoctorName?.(chosenDoctorName(controls.doctor.value, reply.env.doctors));
    boxes.clearAll();
    boxes.setTicked(parseRequireType(asWire<OrderInfoDTO['reconRequirement']>(reply.env.reconRequirement).requirement));
  }

  const cascade: Cascade = {
    getCitys: () => listLookup(LEVELS.citys),
    getHospitals: () => listLookup(LEVELS.hospitals),
    getOffices: () => listLookup(LEVELS.offices),
    getDoctors: () => listLookup(LEVELS.doctors),
    getRequireType,
    wire(scope) {
      const bind = (select: HTMLSelectElement, lookup: () => Promise<void>) => {
        const d = listen(select, 'change', () => void lookup());
        return scope ? scope.add(d) : d;
      };
      return [
        bind(controls.province, cascade.getCitys),
        bind(controls.city, cascade.getHospitals),
        bind(controls.hospital, cascade.getOffices),
        bind(controls.office, cascade.getDoctors),
        bind(controls.doctor, cascade.getRequireType),
      ];
    },
  };
  return cascade;
}

/**
 * The name of the chosen doctor in the reply's doctor list (ids compared as
 * text); null when the empty entry is chosen or the doctor is not listed, so
 * that no other doctor's name is sent in its place.
 */
export function chosenDoctorName(doctorId: string, doctors: unknown): string | null {
  if (doctorId === '') return null;
  for (const item of asArray(doctors)) {
    const entry = asWire<LookupEntry>(item);
    if (asText(entry.id) === doctorId) return asText(entry.name);
  }
  return null;
}
