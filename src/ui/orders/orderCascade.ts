/**
 * The order forms' place lists and doctor list. Changing a list sends the
 * form's whole current order record to "/kelvoweb/order/info"; on success the
 * lists below the changed one are emptied, typed names that no longer fit are
 * cleared, the require types are cleared, and the next list is filled from the
 * reply (the doctor level ticks the doctor's default require types instead).
 */
import type { Dialogs } from '../../host/dialogs';
import { listen, type Disposable } from '../../host/lifecycle';
import { ORDER_INFO, type ApplicationRecord, type ModificationRecord, type OrderInfoDTO } from '../../lib/contract/order';
import { asWire } from '../../lib/read';
import { statusAlertText, isSuccess, type Service } from '../../lib/service';
import { parseRequireType } from '../../domain/orders/catalogue';
import { chosenDoctorName, lookupOtherCase } from '../../domain/orders/cascade';
import type { PlaceList } from '../../domain/places/chain';
import { placeList, type PlaceReply } from '../placeList';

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

export function createCascade(options: CascadeOptions): Cascade {
  const { service, dialogs, controls, boxes, variant } = options;
  const modification = variant === 'modification';

  async function ask(): Promise<PlaceReply> {
    const o = await service.call(ORDER_INFO, options.buildRecord());
    if (o.failed) return { failedStatus: o.status };
    // Any other code changes nothing and shows nothing.
    return isSuccess(o.env) ? { env: o.env } : null;
  }

  const alert = (status: number, list: PlaceList) => void dialogs.alert(statusAlertText(status, lookupOtherCase(variant, list)));

  const places = placeList({
    lists: controls,
    names: controls,
    ask,
    failed: (step, status) => alert(status, step.changed),
    emptyOnFailure: modification,
    onEmptied: (step) => {
      // An emptied doctor list names no doctor: the remembered name would go out with an empty id.
      if (modification && step.emptied.includes('doctor')) options.onDoctorName?.(null);
      boxes.clearAll();
    },
  });
  const lookup = (list: PlaceList) => () => places.run(places.stepOf(list)!);

  async function getRequireType(): Promise<void> {
    const reply = await ask();
    if (!reply) return;
    if ('failedStatus' in reply) {
      alert(reply.failedStatus, 'doctor');
      return;
    }
    if (modification) options.onDoctorName?.(chosenDoctorName(controls.doctor.value, reply.env.doctors));
    boxes.clearAll();
    boxes.setTicked(parseRequireType(asWire<OrderInfoDTO['reconRequirement']>(reply.env.reconRequirement).requirement));
  }

  const cascade: Cascade = {
    getCitys: lookup('province'),
    getHospitals: lookup('city'),
    getOffices: lookup('hospital'),
    getDoctors: lookup('office'),
    getRequireType,
    wire(scope) {
      const bind = (select: HTMLSelectElement, run: () => Promise<void>) => {
        const d = listen(select, 'change', () => void run());
        return scope ? scope.add(d) : d;
      };
      // Bound late, so that each change runs the cascade's lookup as it stands.
      return [
        bind(controls.province, () => cascade.getCitys()),
        bind(controls.city, () => cascade.getHospitals()),
        bind(controls.hospital, () => cascade.getOffices()),
        bind(controls.office, () => cascade.getDoctors()),
        bind(controls.doctor, () => cascade.getRequireType()),
      ];
    },
  };
  return cascade;
}
