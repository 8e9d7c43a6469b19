/**
 * The place lists: provinces, cities, hospitals, offices and doctors, and the
 * reconstruction types. Names count as the same up to `nameKey`.
 */
import type { Db } from './schema';

export interface Place {
  id: number;
  name: string;
}

export interface Doctor extends Place {
  office_id: number;
  requirement: string;
}

/** A place name's key for "the same name": letter case and blanks do not count. */
export function nameKey(name: string): string {
  return name.replace(/\s+/gu, '').toLowerCase();
}

/** The entry of `rows` whose name is `name` up to letter case and blanks. */
export function sameName(rows: Place[], name: string): Place | undefined {
  const key = nameKey(name);
  return rows.find((r) => nameKey(r.name) === key);
}

export class Places {
  constructor(readonly db: Db) {}

  provinces(): Place[] {
    return this.db.prepare('SELECT id, name FROM provinces ORDER BY id').all() as Place[];
  }

  cities(provinceId: number | null): Place[] {
    if (provinceId === null) return [];
    return this.db.prepare('SELECT id, name FROM cities WHERE province_id = ? ORDER BY id').all(provinceId) as Place[];
  }

  hospitals(cityId: number | null): Place[] {
    if (cityId === null) return [];
    return this.db.prepare('SELECT id, name FROM hospitals WHERE city_id = ? ORDER BY id').all(cityId) as Place[];
  }

  /** The hospitals an agent represents that exist as hospital entries. */
  agencyHospitals(agentId: number): Place[] {
    return this.db
      .prepare(
        `SELECT h.id, h.name FROM agent_hospitals ah JOIN hospitals h ON h.id = ah.hospital_id
         WHERE ah.agent_id = ? ORDER BY ah.id`,
      )
      .all(agentId) as Place[];
  }

  offices(hospitalId: number | null): Place[] {
    if (hospitalId === null) return [];
    return this.db.prepare('SELECT id, name FROM offices WHERE hospital_id = ? ORDER BY id').all(hospitalId) as Place[];
  }

  doctors(officeId: number | null): Place[] {
    if (officeId === null) return [];
    return this.db.prepare('SELECT id, name FROM doctors WHERE office_id = ? ORDER BY id').all(officeId) as Place[];
  }

  city(id: number): (Place & { province_id: number }) | undefined {
    return this.db.prepare('SELECT * FROM cities WHERE id = ?').get(id) as (Place & { province_id: number }) | undefined;
  }

  hospital(id: number): (Place & { city_id: number | null }) | undefined {
    return this.db.prepare('SELECT * FROM hospitals WHERE id = ?').get(id) as (Place & { city_id: number | null }) | undefined;
  }

  office(id: number): (Place & { hospital_id: number }) | undefined {
    return this.db.prepare('SELECT * FROM offices WHERE id = ?').get(id) as (Place & { hospital_id: number }) | undefined;
  }

  doctor(id: number): Doctor | undefined {
    return this.db.prepare('SELECT * FROM doctors WHERE id = ?').get(id) as Doctor | undefined;
  }

  /** The listed entry whose name differs from `name` only in letter case or blanks (the lists never hold two such). */
  hospitalNamed(name: string): Place | undefined {
    return sameName(this.db.prepare('SELECT id, name FROM hospitals').all() as Place[], name);
  }

  officeNamed(hospitalId: number, name: string): Place | undefined {
    return sameName(this.db.prepare('SELECT id, name FROM offices WHERE hospital_id = ?').all(hospitalId) as Place[], name);
  }

  doctorNamed(officeId: number, name: string): Place | undefined {
    return sameName(this.db.prepare('SELECT id, name FROM doctors WHERE office_id = ?').all(officeId) as Place[], name);
  }

  addHospital(cityId: number | null, name: string): number {
    return Number(this.db.prepare('INSERT INTO hospitals (city_id, name) VALUES (?, ?)').run(cityId, name).lastInsertRowid);
  }

  addOffice(hospitalId: number, name: string): number {
    return Number(this.db.prepare('INSERT INTO offices (hospital_id, name) VALUES (?, ?)').run(hospitalId, name).lastInsertRowid);
  }

  addDoctor(officeId: number, name: string): number {
    return Number(this.db.prepare('INSERT INTO doctors (office_id, name, requirement) VALUES (?, ?, ?)').run(officeId, name, '').lastInsertRowid);
  }

  reconstructionTypes(): { array_id: string; name: string }[] {
    return this.db.prepare('SELECT array_id, name FROM reconstruction_types ORDER BY sort').all() as { array_id: string; name: string }[];
  }
}
