/**
 * Order calls: list, edit lookup, lookup cascade, application defaults, save,
 * update and the report of a finished order. Every call needs the bearer
 * token; an e-mail or an order of another account answers 401.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Wire } from '../../src/lib/contract/call';
import type {
  ApplicationOrder,
  ListOrder,
  ModificationOrder,
  OrderCodeDTO,
  OrderEditDTO,
  OrderFilesRecord,
  OrderInfoDTO,
  OrderListDTO,
  OssObject,
  UserInfoDTO,
  UserInfoOrder,
} from '../../src/lib/contract/order';
import {
  BACKSTAGE,
  DOCTOR_EXISTS,
  HOSPITAL_EXISTS,
  OFFICE_EXISTS,
  ORDER_DUMP,
  ORDER_EDIT,
  ORDER_INFO,
  ORDER_LIST,
  ORDER_PAGE_SIZE,
  ORDER_SAVE,
  ORDER_UPDATE,
  ORDER_USERINFO,
} from '../../src/lib/contract/order';
import { HOSPITAL_ADD_FAILED, OFFICE_ADD_FAILED } from '../../src/lib/contract/account';
import { asText as text, asWire, statusValue, type Rec } from '../../src/lib/read';
import { AddressLimits } from '../addressLimits';
import { asRec, idOf, namesOnlyAccount, requireToken, sendBytes, unauthorized } from '../http';
import { serve } from '../serve';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { reportPdf } from '../pdf';
import { detail, entries, hospitalChoices, idText, lastFiles, listRow, ownerOf, reconstructionTypes } from './orderReplies';
import { doctorList, hospitalList, officeList, pickedId, pickedName, pickOrCreate, type Picked, type PlaceList } from '../places';
import type { Account, Order, OrderInput, Store } from '../store';

export const REPORT_PATH = '/kelvoweb/report/';

/** Update refusal: the order is already being processed. */
export const ORDER_LOCKED = '2';
/** Save refusal: the account has not passed review. */
export const ORDER_NOT_APPROVED = '3';
/** Save or update refusal: a required member is missing or an id names nothing. */
export const ORDER_INVALID = '1';

const code = (responseCode: string): OrderCodeDTO => ({ responseCode });

/** The order fields a form sends (application or modification), read by their contract names. */
type FormOrder = Wire<ApplicationOrder | ModificationOrder>;

interface PlacePlan {
  provinceId: number | null;
  cityId: number | null;
  hospital: Picked;
  office: Picked;
  doctor: Picked;
}

/**
 * Decides which hospital, office and doctor an application or a modification
 * names. A typed name counts when it is filled, else the chosen id; a typed
 * name that already exists is refused (24004, 25004, 31004), except the
 * order's own current name on a modification. Nothing is written here.
 */
export function planPlaces(store: Store, f: FormOrder, account: Account, current?: Order): PlacePlan | string {
  const isAgent = account.user_type === '3';
  const provinceId = isAgent ? null : idOf(f.provinceId);
  const cityId = isAgent ? null : idOf(f.cityId);
  if (provinceId !== null && !store.places.provinces().some((p) => p.id === provinceId)) return ORDER_INVALID;
  if (cityId !== null && !store.places.city(cityId)) return ORDER_INVALID;

  /** One level: the form's id and typed name, the order's current entry when it stands under the same parent. */
  const pick = (list: PlaceList, id: unknown, name: unknown, kept: { id: number | null; name: string | null } | undefined, exists: string, echoes = false) => {
    const r = pickOrCreate(list, { id: idOf(id), name: text(name).trim(), prefer: 'name', nameEchoesChoice: echoes, current: kept });
    return typeof r !== 'string' ? r : r === 'exists' ? exists : ORDER_INVALID;
  };
  const hospital = pick(hospitalList(store, 'all'), f.hospitalId, f.hospitalName, current && { id: current.hospital_id, name: current.hospital_name }, HOSPITAL_EXISTS);
  if (typeof hospital === 'string') return hospital;
  const sameHospital = 'id' in hospital && hospital.id === current?.hospital_id;
  const office = pick(officeList(store, hospital), f.officeId, f.officeName, current && sameHospital ? { id: current.office_id, name: current.office_name } : undefined, OFFICE_EXISTS);
  if (typeof office === 'string') return office;
  const sameOffice = 'id' in office && office.id === current?.office_id;
  // a chosen doctor's own name comes back as the typed name from the modification screen
  const doctor = pick(doctorList(store, office), f.doctorId, f.doctorName, current && sameOffice ? { id: current.doctor_id, name: current.doctor_name } : undefined, DOCTOR_EXISTS, true);
  if (typeof doctor === 'string') return doctor;
  return { provinceId, cityId, hospital, office, doctor };
}

/** The longest typed names the application form lets a user enter (its fields' limits, in UTF-16 units). */
export const TYPED_NAME_LIMITS = { hospitalName: 50, officeName: 50, doctorName: 45 } as const;

/** False when a typed name is longer than the form could ever send. */
export function typedNamesFit(f: Rec): boolean {
  return Object.entries(TYPED_NAME_LIMITS).every(([key, max]) => text(f[key]).length <= max);
}

/**
 * Takes the plan's new names from the address's allowance of new shared
 * names (the one registration uses too); the refusal code when they do not fit.
 */
function takeNewNames(limits: AddressLimits, address: string, plan: PlacePlan): string | undefined {
  const fresh = [plan.hospital, plan.office, plan.doctor].map((p) => !('id' in p));
  const count = fresh.filter(Boolean).length;
  if (count === 0 || limits.placeNames.take(address, count)) return undefined;
  return fresh[0] ? HOSPITAL_ADD_FAILED : fresh[1] ? OFFICE_ADD_FAILED : ORDER_INVALID;
}

/** Creates the typed entries of a plan, each under the one above it. */
function applyPlan(store: Store, plan: PlacePlan): Pick<OrderInput, 'province_id' | 'city_id' | 'hospital_id' | 'hospital_name' | 'office_id' | 'office_name' | 'doctor_id' | 'doctor_name'> {
  const hospitalId = pickedId(plan.hospital, (name) => store.places.addHospital(plan.cityId, name));
  const officeId = pickedId(plan.office, (name) => store.places.addOffice(hospitalId, name));
  const doctorId = pickedId(plan.doctor, (name) => store.places.addDoctor(officeId, name));
  return {
    province_id: plan.provinceId,
    city_id: plan.cityId,
    hospital_id: hospitalId,
    hospital_name: pickedName(plan.hospital),
    office_id: officeId,
    office_name: pickedName(plan.office),
    doctor_id: doctorId,
    doctor_name: pickedName(plan.doctor),
  };
}

/** The free-text members of the form, for the keys the record carries. */
function formFields(f: FormOrder): Partial<OrderInput> {
  const out: Partial<OrderInput> = {};
  const map: [keyof FormOrder, keyof OrderInput][] = [
    ['patientName', 'patient_name'],
    ['patientID', 'patient_id'],
    ['reconstructionType', 'reconstruction_type'],
    ['isCharge', 'is_charge'],
    ['paymentMethod', 'payment_method'],
    ['deliveryTime', 'delivery_time'],
    ['discussionTime', 'discussion_time'],
    ['other', 'other'],
    ['requireType', 'require_type'],
    ['diagnosis', 'diagnosis'],
    ['customerCommunication', 'customer_communication'],
  ];
  for (const [key, col] of map) {
    if (!(key in f)) continue;
    const v = text(f[key]);
    (out as Record<string, unknown>)[col] = col === 'discussion_time' && v === '' ? null : v;
  }
  return out;
}

export interface OrderRouteOptions {
  origin: (req: FastifyRequest) => string;
  /** Per-address allowances (new place names); the service shares one set. */
  limits?: AddressLimits;
}

export const orderRoutes: FastifyPluginAsync<OrderRouteOptions & { store: Store }> = async (app, options) => {
  const { store } = options;
  const auth = { preHandler: requireToken(store) };
  const limits = options.limits ?? new AddressLimits();

  /** The order of the path id when it is the caller's; 401 for another's, undefined when there is none. */
  const ownOrder = (req: FastifyRequest, reply: FastifyReply, rawId: unknown): Order | undefined | 'refused' => {
    const id = idOf(rawId);
    const o = id === null ? undefined : store.orders.byId(id);
    if (o && o.account_id !== req.account!.id) {
      unauthorized(reply, '无权访问此订单');
      return 'refused';
    }
    return o;
  };

  serve(app, ORDER_LIST, ({ body, query, req, reply }) => {
    const account = req.account!;
    const f = asWire<ListOrder>(body.order);
    if (!namesOnlyAccount(f, account)) return unauthorized(reply, '账号不匹配');
    const pageText = query.page;
    const page = /^\d{1,6}$/.test(pageText) ? Number(pageText) : 0;
    const { rows, total } = store.orders.list(
      account.id,
      { patientName: text(f.patientName), hospitalName: text(f.hospitalName), unreadOnly: text(f.checkSign) === BACKSTAGE },
      page,
      ORDER_PAGE_SIZE,
    );
    const dto: OrderListDTO = {
      responseCode: '0',
      unreadMessageCount: store.orders.unreadCount(account.id),
      orderPage: {
        content: rows.map((r) => listRow(store, r)),
        number: page,
        totalPages: Math.ceil(total / ORDER_PAGE_SIZE),
        totalElements: total,
      },
      web3dMsgs: rows.map((r) => r.web3d_msg),
    };
    return dto;
  }, auth);

  serve(app, ORDER_EDIT, ({ id, req, reply }) => {
    const o = ownOrder(req, reply, id);
    if (o === 'refused') return reply;
    if (!o) return code('1');
    const owner = ownerOf(store, o);
    const files = store.orders.ossObjects(o.id);
    const report = lastFiles(files)['3'];
    const dto: OrderEditDTO = {
      responseCode: '0',
      order: detail(o, owner),
      provinces: entries(store.places.provinces()),
      citys: entries(store.places.cities(o.province_id)),
      hospitals: entries(hospitalChoices(store, owner, o.city_id)),
      offices: entries(store.places.offices(o.hospital_id)),
      doctors: entries(store.places.doctors(o.office_id)),
      reconstructionTypes: reconstructionTypes(store),
      file: report ? { name: report.object } : null,
      ossObjects: files.map((r): OssObject => ({ id: r.id, type: r.type, object: r.object, status: r.status })),
    };
    return dto;
  }, auth);

  serve(app, ORDER_INFO, ({ body, req, reply }) => {
    const account = req.account!;
    const f: FormOrder = asWire<ApplicationOrder | ModificationOrder>(body.order);
    if (!namesOnlyAccount(f, account)) return unauthorized(reply, '账号不匹配');
    const doctor = idOf(f.doctorId) !== null ? store.places.doctor(idOf(f.doctorId)!) : undefined;
    const dto: OrderInfoDTO = {
      responseCode: '0',
      provinces: entries(store.places.provinces()),
      citys: entries(store.places.cities(idOf(f.provinceId))),
      hospitals: entries(hospitalChoices(store, account, idOf(f.cityId))),
      offices: entries(store.places.offices(idOf(f.hospitalId))),
      doctors: entries(store.places.doctors(idOf(f.officeId))),
      reconRequirement: { requirement: doctor?.requirement ?? '' },
    };
    return dto;
  }, auth);

  serve(app, ORDER_USERINFO, ({ body, req, reply }) => {
    const a = req.account!;
    const f = asWire<ApplicationOrder>(body.order);
    if (!namesOnlyAccount(f, a)) return unauthorized(reply, '账号不匹配');
    const province = a.home_province_id ?? a.default_province_id;
    const city = a.home_city_id ?? a.default_city_id;
    const hospital = a.default_hospital_id;
    const office = a.default_office_id;
    const order: UserInfoOrder = {
      provinceId: idText(a.default_province_id),
      cityId: idText(a.default_city_id),
      hospitalId: idText(hospital),
      officeId: idText(office),
      doctorId: idText(a.default_doctor_id),
    };
    const id = String(a.id);
    if (a.user_type === '1') {
      Object.assign(order, { singleStatus: a.review_status, singleId: id, sprovinceId: idText(a.home_province_id), scityId: idText(a.home_city_id) });
    } else if (a.user_type === '2') {
      Object.assign(order, { groupStatus: a.review_status, groupId: id, gprovinceId: idText(a.home_province_id), gcityId: idText(a.home_city_id) });
    } else {
      Object.assign(order, { agentStatus: a.review_status, agentId: id });
    }
    const dto: UserInfoDTO = {
      responseCode: '0',
      order,
      provinces: entries(store.places.provinces()),
      citys: entries(store.places.cities(province)),
      hospitals: entries(hospitalChoices(store, a, city)),
      offices: entries(store.places.offices(hospital)),
      doctors: entries(store.places.doctors(office)),
      reconstructionTypes: reconstructionTypes(store),
    };
    return dto;
  }, auth);

  serve(app, ORDER_SAVE, ({ body, req, reply }) => {
    const account = req.account!;
    const f = asWire<ApplicationOrder>(body.order);
    if (!namesOnlyAccount(f, account)) return unauthorized(reply, '账号不匹配');
    // Only approved accounts may file orders; the client hides the form for the others.
    if (account.review_status !== '2') return code(ORDER_NOT_APPROVED);
    if (text(f.patientName).trim() === '') return code(ORDER_INVALID);
    if (!typedNamesFit(f)) return code(ORDER_INVALID);
    const plan = planPlaces(store, f, account);
    if (typeof plan === 'string') return code(plan);
    const over = takeNewNames(limits, req.ip, plan);
    if (over) return code(over);
    store.transaction(() => {
      const input: OrderInput = {
        status: 1,
        patient_name: null, patient_id: null, reconstruction_type: null, is_charge: null, payment_method: null,
        data_type: null, device_model: null, specific_model: null, delivery_time: null, discussion_time: null,
        diagnosis: null, other: null, customer_communication: null, require_type: null,
        web3d_msg: null, is_visualization: null, report_name: null,
        ...formFields(f),
        ...applyPlan(store, plan),
      };
      store.orders.insert(account.id, store.orders.nextOrderNo(), input);
    });
    return code('0');
  }, auth);

  serve(app, ORDER_UPDATE, ({ body, req, reply }) => {
    const account = req.account!;
    const f = asWire<ModificationOrder>(body.order);
    if (!namesOnlyAccount(f, account)) return unauthorized(reply, '账号不匹配');
    const o = ownOrder(req, reply, f.id);
    if (o === 'refused') return reply;
    if (!o) return code(ORDER_INVALID);
    if (statusValue(o.status) > 2) return code(ORDER_LOCKED);
    if ('patientName' in f && text(f.patientName).trim() === '') return code(ORDER_INVALID);
    if (!typedNamesFit(f)) return code(ORDER_INVALID);
    const plan = planPlaces(store, f, ownerOf(store, o), o);
    if (typeof plan === 'string') return code(plan);
    const over = takeNewNames(limits, req.ip, plan);
    if (over) return code(over);
    store.transaction(() => {
      // the order number and the status stay the service's own
      store.orders.update(o.id, { ...formFields(f), ...applyPlan(store, plan) });
    });
    return code('0');
  }, auth);

  // Report addresses carry an unguessable key instead of needing the bearer
  // header: the iOS report window and the file preview open them directly.
  const reportSecret = randomBytes(32);
  const reportKey = (orderNo: string, name: string) =>
    createHmac('sha256', reportSecret).update(`${orderNo}\n${name}`).digest('base64url').slice(0, 32);

  serve(app, ORDER_DUMP, ({ body, id, req, reply }) => {
    const o = ownOrder(req, reply, id);
    if (o === 'refused') return reply;
    // the report is offered with the viewers, to accounts with the download right only
    if (req.account!.is_download !== '1') return reply.code(403).send({ statusCode: 403, error: 'Forbidden', message: '没有下载权限' });
    const vo = asWire<OrderFilesRecord['orderFilesVo']>(body.orderFilesVo);
    const orderNo = text(vo.orderNo);
    if (!o || !o.report_name || (orderNo !== '' && orderNo !== o.order_no)) return { responseCode: '1' };
    const key = reportKey(o.order_no, o.report_name);
    const url = `${options.origin(req)}${REPORT_PATH}${encodeURIComponent(o.order_no)}/${key}/${encodeURIComponent(o.report_name)}`;
    return { responseCode: '0', orderFilesVo: { urlReportPath: url } };
  }, auth);

  app.get(`${REPORT_PATH}:orderNo/:key/:name`, async (req, reply) => {
    const params = asRec(req.params);
    const o = store.orders.byNo(text(params.orderNo));
    const given = Buffer.from(text(params.key));
    const expected = o?.report_name ? Buffer.from(reportKey(o.order_no, o.report_name)) : Buffer.alloc(0);
    if (!o || !o.report_name || o.report_name !== text(params.name) || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: '报告不存在' });
    }
    const pdf = reportPdf([
      '3D Visualisation Report',
      `Order number: ${o.order_no}`,
      `Patient ID: ${o.patient_id || '-'}`,
      `Reconstruction type: ${o.reconstruction_type ?? '-'}`,
      `Structures: ${o.require_type ?? '-'}`,
      `Created: ${o.created_at.slice(0, 19)}`,
    ]);
    reply.header('Content-Disposition', `inline; filename="${o.report_name}"`).header('Cache-Control', 'private, no-store');
    return sendBytes(req, reply, pdf, 'application/pdf');
  });
};
