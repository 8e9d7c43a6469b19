/**
 * Demo account details: salesmen for the agent form, and the profile of each
 * demo account (sex, telephones, address, places). doctor@demo.cn has a
 * proved mobile number, so phone recovery can be tried without binding first.
 */
import { type ProfileInput } from './store/accounts';
import type { Store } from './store';

export const DEMO_SALESMEN = ['张销售', '李业务', '王经理'];

/** The proved mobile number of doctor@demo.cn. */
export const DEMO_DOCTOR_PHONE = '13800000002';

const PROFILES: Record<number, ProfileInput> = {
  101: { single_type: '1', sex: '1', birthday: '1985-06-01', tel: '010-62345678', phone: '', unit: '北京示例科技有限公司', address: '北京市朝阳区建国路1号' },
  102: {
    single_type: '2', sex: '1', birthday: '1978-03-15', tel: '010-65551234', phone: DEMO_DOCTOR_PHONE, phone_verified: 1, address: '北京市朝阳区工体南路8号',
    province_id: 1, city_id: 1, hospital_id: 1, office_id: 1,
  },
  103: { tel: '021-58881234', phone: '', address: '上海市浦东新区东方路150号', province_id: 2, city_id: 2, hospital_id: 4, office_id: 10 },
  104: { tel: '020-83331234', phone: '', unit: '广州康达医疗科技有限公司', address: '广州市天河区体育西路20号', employee_id: 1 },
  105: { single_type: '1', sex: '2', tel: '010-88886666', address: '北京市海淀区中关村大街5号' },
  106: { single_type: '1', sex: '2', tel: '0571-87654321', address: '杭州市西湖区文三路9号' },
  107: { tel: '0574-87771234', address: '宁波市江北区人民路3号', province_id: 4, city_id: 6, hospital_id: 10, office_id: 28 },
};

export function seedAccounts(store: Store): void {
  const accounts = store.accounts;
  DEMO_SALESMEN.forEach((name, i) => store.db.prepare('INSERT INTO salesmen (id, name) VALUES (?, ?)').run(i + 1, name));
  for (const [id, profile] of Object.entries(PROFILES)) accounts.putProfile(Number(id), profile);
}
