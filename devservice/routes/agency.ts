/**
 * Agency hospitals: the choices of the form, save (add or change), the edit
 * lookup, the list page and delete. Every call needs the bearer token, and
 * all but the choices that of an agent; a request whose `agentId` names
 * another account answers 401.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  AGENCY_DELETE,
  AGENCY_EDIT,
  AGENCY_EXISTS,
  AGENCY_INFO,
  AGENCY_IN_USE,
  AGENCY_LIST,
  AGENCY_PAGE_SIZE,
  AGENCY_SAVE,
  type AgencyChoice,
  type AgencyCodeDTO,
} from '../../src/lib/contract/agency';
import { serve } from '../serve';
import { AgencyStore, type AgencyInput } from '../agencyStore';
import { asRec, idOf, requireToken, text, unauthorized } from '../http';
import type { Account, Place, Store } from '../store';

/** Refusal for a request the form could not have sent: missing places, unknown ids, an overlong name. */
export const AGENCY_INVALID = '1';
/** Longest hospital name the service keeps. */
export const HOSPITAL_NAME_LIMIT = 50;

const code = (responseCode: string): AgencyCodeDTO => ({ responseCode });

function choices(places: Place[]): AgencyChoice[] {
  return places.map((p) => ({ id: String(p.id), name: p.name }));
}

const idText = (id: number | null) => (id === null ? null : String(id));

/** The request's three objects, read as outside input. */
function parts(body: unknown) {
  const b = asRec(body);
  return { agentHospital: asRec(b.agentHospital), province: asRec(b.province), city: asRec(b.city) };
}

/** The signed-in account, when the request's `agentId` (if it has one) is that account. */
function callerOf(req: FastifyRequest, body: unknown): Account | undefined {
  const account = req.account;
  if (!account) return undefined;
  const sent = parts(body).agentHospital.agentId;
  if (sent !== undefined && text(sent) !== String(account.id)) return undefined;
  return account;
}

/** The signed-in agent, as `callerOf`. */
function agentOf(req: FastifyRequest, body: unknown): Account | undefined {
  const account = callerOf(req, body);
  return account?.user_type === '3' ? account : undefined;
}

/** What a save would store, or the refusal code. */
function saveInput(store: Store, body: unknown): AgencyInput | string {
  const { agentHospital, province, city } = parts(body);
  const provinceId = idOf(province.id);
  const cityId = idOf(city.id);
  const cityRow = cityId === null ? undefined : store.places.city(cityId);
  if (provinceId === null || !cityRow || cityRow.province_id !== provinceId) return AGENCY_INVALID;
  const hospitalText = text(agentHospital.hospitalId).trim();
  const typed = text(agentHospital.hospitalName).trim();
  if (hospitalText !== '') {
    // A chosen hospital counts over a typed name.
    const hospitalId = idOf(hospitalText);
    const hospital = hospitalId === null ? undefined : store.places.hospital(hospitalId);
    if (!hospital || hospital.city_id !== cityId) return AGENCY_INVALID;
    return { province_id: provinceId, city_id: cityRow.id, hospital_id: hospital.id, hospital_name: hospital.name };
  }
  if (typed === '' || [...typed].length > HOSPITAL_NAME_LIMIT) return AGENCY_INVALID;
  return { province_id: provinceId, city_id: cityRow.id, hospital_id: null, hospital_name: typed };
}

export const agencyRoutes: FastifyPluginAsync<{ store: Store }> = async (app, options) => {
  const { store } = options;
  const agency = new AgencyStore(store.db);
  const opts = { preHandler: requireToken(store) };
  const refuse = (reply: FastifyReply) => unauthorized(reply);

  // The form is created (hidden) for every account, so its choices answer any signed-in caller.
  serve(app, AGENCY_INFO, ({ body, req, reply }) => {
    if (!callerOf(req, body)) return refuse(reply);
    const { province, city } = parts(body);
    return {
      responseCode: '0',
      provinces: choices(store.places.provinces()),
      citys: choices(store.places.cities(idOf(province.id))),
      hospitals: choices(store.places.hospitals(idOf(city.id))),
    };
  }, opts);

  serve(app, AGENCY_SAVE, ({ body, req, reply }) => {
    const agent = agentOf(req, body);
    if (!agent) return refuse(reply);
    const input = saveInput(store, body);
    if (typeof input === 'string') return code(input);
    const idField = text(parts(body).agentHospital.id).trim();
    const id = idField === '' ? null : idOf(idField);
    if (idField !== '' && (id === null || !agency.record(agent.id, id))) return code(AGENCY_INVALID);
    return store.transaction(() => {
      if (agency.duplicate(agent.id, input, id)) return code(AGENCY_EXISTS);
      if (id === null) agency.insert(agent.id, input);
      else agency.update(agent.id, id, input);
      return code('0');
    });
  }, opts);

  serve(app, AGENCY_EDIT, ({ id, req, reply }) => {
    const agent = agentOf(req, undefined);
    if (!agent) return refuse(reply);
    const recordId = idOf(id);
    const record = recordId === null ? undefined : agency.record(agent.id, recordId);
    if (!record) return code(AGENCY_INVALID);
    return {
      responseCode: '0',
      provinces: choices(store.places.provinces()),
      citys: choices(store.places.cities(record.province_id)),
      hospitals: choices(store.places.hospitals(record.city_id)),
      agentHospital: {
        id: String(record.id),
        provinceId: idText(record.province_id),
        cityId: idText(record.city_id),
        hospitalId: idText(record.hospital_id),
        hospitalName: record.hospital_name,
      },
    };
  }, opts);

  serve(app, AGENCY_LIST, ({ body, query, req, reply }) => {
    const agent = agentOf(req, body);
    if (!agent) return refuse(reply);
    const pageText = query.page;
    const page = /^\d{1,6}$/.test(pageText) ? Number(pageText) : 0;
    const { rows, total } = agency.page(agent.id, page, AGENCY_PAGE_SIZE);
    return {
      responseCode: '0',
      agentHospitalPage: {
        content: rows.map((r) => ({ id: r.id, provinceName: r.province_name, cityName: r.city_name, hospitalName: r.hospital_name })),
        number: page,
        totalPages: Math.ceil(total / AGENCY_PAGE_SIZE),
        totalElements: total,
      },
    };
  }, opts);

  serve(app, AGENCY_DELETE, ({ body, id, req, reply }) => {
    const agent = agentOf(req, body);
    if (!agent) return refuse(reply);
    const recordId = idOf(id);
    const record = recordId === null ? undefined : agency.record(agent.id, recordId);
    if (!record) return code(AGENCY_INVALID);
    return store.transaction(() => {
      if (agency.inUse(record)) return code(AGENCY_IN_USE);
      agency.delete(record);
      return code('0');
    });
  }, opts);
};
