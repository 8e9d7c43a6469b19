/**
 * More represented hospitals of the demo agent, typed by name (so the order
 * application's hospital list stays the agent's three listed ones), enough
 * that the agency list runs to a second page.
 */
import type { Store } from './store';

export const DEMO_AGENT_ID = 104;

/** [province, city, name] */
const TYPED: [number, number, string][] = [
  [3, 3, '广州越秀区妇幼保健院'],
  [3, 4, '深圳南山康复医院'],
  [1, 1, '北京海淀社区卫生服务中心'],
  [2, 2, '上海徐汇口腔医院'],
  [4, 5, '杭州滨江骨科医院'],
  [4, 6, '宁波鄞州眼科医院'],
  [3, 3, '广州天河中医门诊部'],
  [3, 4, '深圳宝安儿童医院'],
];

export function seedAgencyHospitals(store: Store): void {
  const insert = store.db.prepare(
    'INSERT INTO agent_hospitals (agent_id, province_id, city_id, hospital_id, hospital_name) VALUES (?, ?, ?, NULL, ?)',
  );
  for (const [province, city, name] of TYPED) insert.run(DEMO_AGENT_ID, province, city, name);
}
