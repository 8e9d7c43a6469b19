/** Queries of the agency hospital family, over the Store's database. Every statement is parameterised. */
import type { Db } from './store';

export interface AgencyRecord {
  id: number;
  agent_id: number;
  province_id: number | null;
  city_id: number | null;
  hospital_id: number | null;
  hospital_name: string;
}

export interface AgencyListed {
  id: number;
  province_name: string | null;
  city_name: string | null;
  hospital_name: string;
}

export interface AgencyInput {
  province_id: number;
  city_id: number;
  hospital_id: number | null;
  hospital_name: string;
}

export class AgencyStore {
  constructor(private readonly db: Db) {}

  record(agentId: number, id: number): AgencyRecord | undefined {
    return this.db.prepare('SELECT * FROM agent_hospitals WHERE id = ? AND agent_id = ?').get(id, agentId) as AgencyRecord | undefined;
  }

  /**
   * Another record of the agent for the same hospital: the same chosen
   * hospital, or the same name in any letter case.
   */
  duplicate(agentId: number, input: AgencyInput, exceptId: number | null): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM agent_hospitals
         WHERE agent_id = @agent AND id IS NOT @except
           AND ((@hospital IS NOT NULL AND hospital_id = @hospital) OR lower(trim(hospital_name)) = lower(@name))
         LIMIT 1`,
      )
      .get({ agent: agentId, except: exceptId, hospital: input.hospital_id, name: input.hospital_name });
    return !!row;
  }

  insert(agentId: number, input: AgencyInput): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO agent_hospitals (agent_id, province_id, city_id, hospital_id, hospital_name)
           VALUES (@agent, @province_id, @city_id, @hospital_id, @hospital_name)`,
        )
        .run({ agent: agentId, ...input }).lastInsertRowid,
    );
  }

  update(agentId: number, id: number, input: AgencyInput): void {
    this.db
      .prepare(
        `UPDATE agent_hospitals SET province_id = @province_id, city_id = @city_id, hospital_id = @hospital_id,
           hospital_name = @hospital_name WHERE id = @id AND agent_id = @agent`,
      )
      .run({ id, agent: agentId, ...input });
  }

  /** One page of the agent's records, newest first, with the place names. */
  page(agentId: number, page: number, size: number): { rows: AgencyListed[]; total: number } {
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM agent_hospitals WHERE agent_id = ?').get(agentId) as { n: number }).n;
    const rows = this.db
      .prepare(
        `SELECT ah.id, p.name AS province_name, c.name AS city_name, ah.hospital_name
         FROM agent_hospitals ah
           LEFT JOIN provinces p ON p.id = ah.province_id
           LEFT JOIN cities c ON c.id = ah.city_id
         WHERE ah.agent_id = ?
         ORDER BY ah.id DESC
         LIMIT ? OFFSET ?`,
      )
      .all(agentId, size, page * size) as AgencyListed[];
    return { rows, total };
  }

  /** True when an order of the agent names the record's hospital, by id or by name. */
  inUse(record: AgencyRecord): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM orders
         WHERE account_id = @agent
           AND ((@hospital IS NOT NULL AND hospital_id = @hospital) OR lower(trim(coalesce(hospital_name, ''))) = lower(trim(@name)))
         LIMIT 1`,
      )
      .get({ agent: record.agent_id, hospital: record.hospital_id, name: record.hospital_name });
    return !!row;
  }

  delete(record: AgencyRecord): void {
    this.db.prepare('DELETE FROM agent_hospitals WHERE id = ? AND agent_id = ?').run(record.id, record.agent_id);
  }
}
