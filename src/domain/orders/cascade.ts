/**
 * The order forms' lookup rules. Every change of a place list or the doctor
 * list sends the form's whole current order record to "/kelvoweb/order/info";
 * the doctor level ticks the doctor's default require types. How the two
 * forms show a transport failure differs, and the modification remembers the
 * chosen doctor's name from the reply.
 */
import type { LookupEntry } from '../../lib/contract/order';
import { asArray, asText, asWire } from '../../lib/read';
import type { OtherCase } from '../../lib/service';
import type { PlaceList } from '../places/chain';

/**
 * The application's other-case alert of each list's lookup; the
 * modification alerts every failure as a network one.
 */
export const APPLICATION_OTHER: Record<PlaceList, OtherCase> = {
  province: 'timeout',
  city: 'timeout',
  hospital: 'status',
  office: 'status',
  doctor: 'timeout',
};

/** The other case of a failed lookup of `list` on the form of `variant`. */
export function lookupOtherCase(variant: 'application' | 'modification', list: PlaceList): OtherCase {
  return variant === 'modification' ? 'network' : APPLICATION_OTHER[list];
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
