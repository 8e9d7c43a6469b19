/**
 * Hospitals, offices and doctors as the saves name them: one picked by id
 * from a list, or a new one by its typed name. The lists are the store's;
 * names count as the same up to `nameKey` (letter case and blanks; store/places.ts).
 */
import type { Store } from './store';
import { sameName, type Place } from './store/places';

/** One list as a pick sees it: all hospitals, a city's, a hospital's offices or an office's doctors. */
export interface PlaceList {
  /** The entry with the id, when it stands in this list. */
  byId(id: number): Place | undefined;
  /** The entry whose name is `name` up to letter case and blanks (a list never holds two such). */
  named(name: string): Place | undefined;
}

/** An entry of the list, or a name to create it under. */
export type Picked = { id: number; name: string } | { create: string };

/** Why a pick was refused: nothing usable, the typed name is taken, or it is longer than allowed. */
export type PickRefusal = 'invalid' | 'exists' | 'too long';

export interface PickRequest {
  /** The chosen id, or null. */
  id: number | null;
  /** The typed name, trimmed; '' when none. */
  name: string;
  /** Which of the two counts when both are given. */
  prefer: 'name' | 'id';
  /** Longest a new name may be. */
  maxLength?: number;
  /** A typed name equal to the chosen entry's own name picks that entry (a screen that echoes the choice as text). */
  nameEchoesChoice?: boolean;
  /**
   * On a modification, the record's current entry: its name typed again keeps
   * it (by id when one is chosen, else as it stands), rather than counting as new.
   */
  current?: { id: number | null; name: string | null };
}

/** The pick a save names, or why it is refused. Reads the list only; creates nothing. */
export function pickOrCreate(list: PlaceList, r: PickRequest): Picked | PickRefusal {
  const typedIsCurrent = r.current !== undefined && r.name !== '' && r.name === r.current.name;
  if (r.name !== '' && !typedIsCurrent && (r.prefer === 'name' || r.id === null)) {
    const chosen = r.nameEchoesChoice && r.id !== null ? list.byId(r.id) : undefined;
    if (chosen && chosen.name === r.name) return { id: chosen.id, name: chosen.name };
    if (list.named(r.name)) return 'exists';
    if (r.maxLength !== undefined && r.name.length > r.maxLength) return 'too long';
    return { create: r.name };
  }
  if (r.id !== null) {
    const chosen = list.byId(r.id);
    return chosen ? { id: chosen.id, name: chosen.name } : 'invalid';
  }
  if (typedIsCurrent && r.current!.id != null) return { id: r.current!.id, name: r.name };
  return 'invalid';
}

/** A picked entry's id, creating it first when it is new. */
export function pickedId(p: Picked, create: (name: string) => number): number {
  return 'id' in p ? p.id : create(p.create);
}

/** A picked entry's name. */
export function pickedName(p: Picked): string {
  return 'id' in p ? p.name : p.create;
}

function listOf(rows: () => Place[], byId: (id: number) => Place | undefined): PlaceList {
  return {
    byId,
    named: (name) => sameName(rows(), name),
  };
}

const EMPTY: PlaceList = { byId: () => undefined, named: () => undefined };

/** The hospitals of a city, or every hospital. */
export function hospitalList(store: Store, city: number | 'all'): PlaceList {
  if (city === 'all') return { byId: (id) => store.places.hospital(id), named: (name) => store.places.hospitalNamed(name) };
  return listOf(
    () => store.places.hospitals(city),
    (id) => {
      const h = store.places.hospital(id);
      return h?.city_id === city ? h : undefined;
    },
  );
}

/** The entries under a parent; none under one not yet created. */
function under<K extends 'hospital_id' | 'office_id'>(
  parent: Picked,
  get: (id: number) => (Place & Record<K, number>) | undefined,
  parentKey: K,
  named: (parent: number, name: string) => Place | undefined,
): PlaceList {
  if (!('id' in parent)) return EMPTY;
  const id = parent.id;
  return {
    byId: (entry) => {
      const row = get(entry);
      return row?.[parentKey] === id ? row : undefined;
    },
    named: (name) => named(id, name),
  };
}

/** The offices of a hospital; none under one not yet created. */
export function officeList(store: Store, hospital: Picked): PlaceList {
  return under(hospital, (id) => store.places.office(id), 'hospital_id', (h, name) => store.places.officeNamed(h, name));
}

/** The doctors of an office; none under one not yet created. */
export function doctorList(store: Store, office: Picked): PlaceList {
  return under(office, (id) => store.places.doctor(id), 'office_id', (o, name) => store.places.doctorNamed(o, name));
}
