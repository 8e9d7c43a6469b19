/**
 * The reply builders of the order calls: list rows, the detail of the edit
 * lookup, lookup entries and file descriptors, read from the store's rows.
 */
import type { LookupEntry, OrderDetail, OrderRow, ReconstructionType } from '../../src/lib/contract/order';
import type { Account, ListedOrder, Order, OssRow, Place, Store } from '../store';

/**
 * Ids go out as text: a place with id 12 becomes { id: '12', name }. The order of the places is
 * kept, and an empty list gives an empty list.
 */
export function entries(places: Place[]): LookupEntry[] {
  return places.map((p) => ({ id: String(p.id), name: p.name }));
}

/**
 * Only null stays null; an id of 0 still becomes '0', since the test is for null and not for a
 * falsy value.
 */
export function idText(id: number | null): string | null {
  return id === null ? null : String(id);
}

/**
 * The order's own id_as_text flag picks the form. listRow and detail both go through here, so an
 * order shows the same form of id in either reply.
 */
export function wireId(o: Order): number | string {
  return o.id_as_text ? String(o.id) : o.id;
}

/** The last stored file of each kind. */
export function lastFiles(rows: OssRow[]): Partial<Record<'1' | '2' | '3', OssRow>> {
  const out: Partial<Record<'1' | '2' | '3', OssRow>> = {};
  // A later row overwrites an earlier one of its type, so "last" means last in the order the rows
  // are passed in. A kind with no row stays absent from the result.
  for (const r of rows) out[r.type] = r;
  return out;
}

/** "type:T;name:N;size:S;path:P" — the size stays empty when it is not known. */
export function fileDescriptor(orderNo: string, f: OssRow | undefined): string | null {
  if (!f) return null;
  // For order A1 and a file a.zip of type '1' with size null this gives
  // "type:1;name:a.zip;size:;path:/A1/a.zip". A size of 0 is kept as 0, because ?? replaces only
  // null and undefined.
  return `type:${f.type};name:${f.object};size:${f.size ?? ''};path:/${orderNo}/${f.object}`;
}

/**
 * Returns one id and name pair, so the keys of the other two kinds are absent from the row it is
 * spread into. An owner type other than '2' and '3' counts as single.
 */
export function applicantPair(o: ListedOrder | (Order & { owner_type: string; owner_name: string })): Partial<OrderRow> {
  const id = String(o.account_id);
  if (o.owner_type === '2') return { groupId: id, groupName: o.owner_name };
  if (o.owner_type === '3') return { agentId: id, agentName: o.owner_name };
  return { singleId: id, singleName: o.owner_name };
}

export function listRow(store: Store, o: ListedOrder): OrderRow {
  // Read once per row; the three file descriptors and rawFileDate are all taken from it.
  const files = lastFiles(store.orders.ossObjects(o.id));
  const row: OrderRow = {
    id: wireId(o),
    orderNo: o.order_no,
    patientName: o.patient_name,
    patientID: o.patient_id,
    officeName: o.office_name,
    hospitalName: o.hospital_name,
    doctorName: o.doctor_name,
    ...applicantPair(o),
    rawFile: fileDescriptor(o.order_no, files['1']),
    diagnosticReport: fileDescriptor(o.order_no, files['3']),
    reconstructFile: fileDescriptor(o.order_no, files['2']),
    rawFileDate: files['1']?.created_at ?? null,
    commentCount: o.comment_count,
    appraiseCount: o.appraise_count,
    isVisualization: o.is_visualization,
  };
  // an order without a status leaves the key out, as the service does
  if (o.status !== null) row.status = o.status;
  return row;
}

export function reconstructionTypes(store: Store): ReconstructionType[] {
  return store.places.reconstructionTypes().map((t) => ({ arrayId: t.array_id, name: t.name }));
}

/** Hospitals to choose from: an agent's represented ones, else those of the city. */
export function hospitalChoices(store: Store, owner: Account, cityId: number | null): Place[] {
  // cityId plays no part for an agent.
  return owner.user_type === '3' ? store.places.agencyHospitals(owner.id) : store.places.hospitals(cityId);
}

/**
 * Precondition: account_id names a stored account. The ! satisfies the type checker and tests
 * nothing at run time.
 */
export function ownerOf(store: Store, o: Order): Account {
  return store.accounts.byId(o.account_id)!;
}

/**
 * The owner has to be the account of this same order, as ownerOf finds it. Unlike listRow, the
 * status key is present even when it is null.
 */
export function detail(o: Order, owner: Account): OrderDetail {
  const d: OrderDetail = {
    id: wireId(o),
    orderNo: o.order_no,
    status: o.status,
    patientName: o.patient_name,
    patientID: o.patient_id,
    provinceId: idText(o.province_id),
    cityId: idText(o.city_id),
    hospitalId: idText(o.hospital_id),
    hospitalName: o.hospital_name,
    officeId: idText(o.office_id),
    officeName: o.office_name,
    doctorId: idText(o.doctor_id),
    doctorName: o.doctor_name,
    reconstructionType: o.reconstruction_type,
    isCharge: o.is_charge,
    paymentMethod: o.payment_method,
    dataType: o.data_type,
    deviceModel: o.device_model,
    specificModel: o.specific_model,
    deliveryTime: o.delivery_time,
    discussionTime: o.discussion_time,
    diagnosis: o.diagnosis,
    other: o.other,
    customerCommunication: o.customer_communication,
    requireType: o.require_type,
  };
  const id = String(owner.id);
  if (owner.user_type === '2') d.groupId = id;
  else if (owner.user_type === '3') d.agentId = id;
  else d.singleId = id;
  return d;
}
