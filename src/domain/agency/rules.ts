/**
 * The agency hospital screens' rules, without a DOM: the request record each
 * call sends, the form's checks, the message of each reply code, and what a
 * list reply shows.
 */
import { AGENCY_EXISTS, AGENCY_IN_USE, type AgencyRequest } from '../../lib/contract/agency';
import type { Wire } from '../../lib/contract/call';
import type { AgencyListDTO } from '../../lib/contract/agency';
import { requestRecord } from '../../lib/service';
import type { PagePath } from '../../lib/pagePaths';
import { asArray, asRecord, asText, asWholeCount, sameCode } from '../../lib/read';

/** The window the list screen is found under, from the add and edit screens. */
export const AGENCY_LIST_WINDOW = '/server/agencyList' satisfies PagePath;
export const AGENCY_MODIFY_PAGE = '/server/agencyHospitalModify' satisfies PagePath;

/** What the form holds when a call is built. */
export interface AgencyFormValues {
  /** The stored record id; "" in add mode. */
  recordId: string;
  provinceId: string;
  cityId: string;
  hospitalId: string;
  hospitalName: string;
}

export const EMPTY_FORM: AgencyFormValues = { recordId: '', provinceId: '', cityId: '', hospitalId: '', hospitalName: '' };

/** The request record of the choices and save calls, built afresh from the form. */
export function agencyRequest(values: AgencyFormValues, agentId: string, now = new Date()): AgencyRequest {
  const members = {
    agentHospital: { id: values.recordId, hospitalId: values.hospitalId, agentId, hospitalName: values.hospitalName },
    province: { id: values.provinceId },
    city: { id: values.cityId },
  };
  return requestRecord(members, now);
}

/** The list and delete calls: only `agentId` identifies the agent; no `hospitalId`. */
export function agentOnlyRequest(agentId: string, now = new Date()): AgencyRequest {
  const members = {
    agentHospital: { id: '', agentId, hospitalName: '' },
    province: { id: '' },
    city: { id: '' },
  };
  return requestRecord(members, now);
}

/**
 * The save checks, in order; the toast of the first that fails, or null. A
 * name of blanks only is no name. A chosen hospital and a typed name may both go.
 */
export function checkAgencyForm(v: AgencyFormValues): string | null {
  if (v.provinceId === '') return '请选择省份';
  if (v.cityId === '') return '请选择城市';
  if (v.hospitalId === '' && v.hospitalName.trim() === '') return '如果没有选择的医院请输入来源医院';
  return null;
}

/** The alert after a save reply. */
export function saveReplyText(code: unknown): string {
  if (sameCode(code, '0')) return '操作成功！';
  if (sameCode(code, AGENCY_EXISTS)) return '代理医院已存在！';
  return '操作失败！';
}

/** The alert after a delete reply; null on success. */
export function deleteReplyText(code: unknown): string | null {
  if (sameCode(code, '0')) return null;
  if (sameCode(code, AGENCY_IN_USE)) return '代理医院正在使用中，不能删除！';
  return '删除不成功！';
}

export interface AgencyRowView {
  id: string;
  provinceName: string;
  cityName: string;
  hospitalName: string;
}

export interface AgencyListView {
  rows: AgencyRowView[];
  number: number;
  totalPages: number;
}

/** The rows and paging of a list reply; odd entries are skipped, odd numbers count as 0. */
export function agencyListView(env: Wire<AgencyListDTO>): AgencyListView {
  const page = asRecord(env.agentHospitalPage) ?? {};
  const rows: AgencyRowView[] = [];
  for (const item of asArray(page.content)) {
    const r = asRecord(item);
    if (!r) continue;
    rows.push({ id: asText(r.id), provinceName: asText(r.provinceName), cityName: asText(r.cityName), hospitalName: asText(r.hospitalName) });
  }
  return { rows, number: asWholeCount(page.number), totalPages: asWholeCount(page.totalPages) };
}
