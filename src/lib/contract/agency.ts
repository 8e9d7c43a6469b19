/**
 * Agency hospital calls as they travel on the wire: an agent's represented
 * hospitals, with the province, city and hospital choices of their form.
 * Every call but the edit lookup sends the same request record, built afresh
 * from the form each time; every reply comes in `UTHospitalDTO`.
 */
import { call } from './call';
import type { Code } from './login';

/** Save refusal: the agent already represents that hospital. */
export const AGENCY_EXISTS = '30005';
/** Delete refusal: an order of the agent names that hospital. */
export const AGENCY_IN_USE = '30006';

/** Rows per list page (the service's choice). */
export const AGENCY_PAGE_SIZE = 10;

export interface AgentHospitalFields {
  /** The record id; "" when adding (and in the list and delete calls). */
  id: string;
  /** The chosen hospital's id, "" when none; the list and delete calls leave it out. */
  hospitalId?: string;
  /** `userId` of the login state: the only member that identifies the agent. */
  agentId: string;
  /** The typed hospital name, "" when none. */
  hospitalName: string;
}

export interface AgencyRequest {
  responseCode: 0;
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  nowDate: string;
  agentHospital: AgentHospitalFields;
  province: { id: string };
  city: { id: string };
}

/** A choice of the province, city and hospital lists. */
export interface AgencyChoice {
  id: string | number;
  name: string;
}

/** The record as the edit lookup answers it. */
export interface AgentHospitalRecord {
  id: string | number;
  provinceId: string | number | null;
  cityId: string | number | null;
  /** Null when the hospital was typed by name. */
  hospitalId: string | number | null;
  hospitalName: string;
}

export interface AgencyRow {
  id: string | number;
  provinceName: string | null;
  cityName: string | null;
  hospitalName: string;
}

export interface AgencyPage {
  content: AgencyRow[];
  /** This page's index, from 0. */
  number: number;
  totalPages: number;
  totalElements: number;
}

export interface HospitalChoicesDTO {
  responseCode: Code;
  provinces: AgencyChoice[];
  citys: AgencyChoice[];
  hospitals: AgencyChoice[];
}

export interface AgencyEditDTO extends HospitalChoicesDTO {
  agentHospital: AgentHospitalRecord;
}

export interface AgencyListDTO {
  responseCode: Code;
  agentHospitalPage: AgencyPage;
}

/** Save and delete answer with the code only (as does any refusal). */
export interface AgencyCodeDTO {
  responseCode: Code;
}

export interface ChoicesReply {
  UTHospitalDTO: HospitalChoicesDTO | AgencyCodeDTO;
}
export interface AgencyEditReply {
  UTHospitalDTO: AgencyEditDTO | AgencyCodeDTO;
}
export interface AgencyListReply {
  UTHospitalDTO: AgencyListDTO | AgencyCodeDTO;
}
export interface AgencyCodeReply {
  UTHospitalDTO: AgencyCodeDTO;
}

export const AGENCY_INFO = call<AgencyRequest, ChoicesReply>()({ path: '/kelvoweb/agenthospital/info', envelope: 'UTHospitalDTO', form: 'json' });
export const AGENCY_SAVE = call<AgencyRequest, AgencyCodeReply>()({ path: '/kelvoweb/agenthospital/save', envelope: 'UTHospitalDTO', form: 'json' });
/** The edit lookup sends no body; the record id is the last path segment. */
export const AGENCY_EDIT = call<undefined, AgencyEditReply>()({ path: '/kelvoweb/agenthospital/edit/', envelope: 'UTHospitalDTO', form: 'json', idSegment: true });
/** One page of the list; the page index travels in the query. */
export const AGENCY_LIST = call<AgencyRequest, AgencyListReply>()({ path: '/kelvoweb/agenthospital/list', query: { page: 'text' }, envelope: 'UTHospitalDTO', form: 'json' });
export const AGENCY_DELETE = call<AgencyRequest, AgencyCodeReply>()({ path: '/kelvoweb/agenthospital/delete/', envelope: 'UTHospitalDTO', form: 'json', idSegment: true });
