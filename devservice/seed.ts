/**
 * Demo data: places with Chinese names, accounts of every kind and review
 * status, and orders in every status and file situation the client shows.
 * Times are relative to the moment of seeding, so the newest seeded order is
 * about an hour old and a new order always lands on top of the list.
 */
import { DEMO_MESHES, type DemoMesh } from './mesh';
import { hashPasswordSync } from './secrets';
import { seedAccounts } from './seedAccounts';
import { seedVersions } from './routes/version';
import { seedAgencyHospitals } from './seedAgency';
import { timestamp, type OrderInput, type Store } from './store';

/**
 * Shared by every account in DEMO_ACCOUNTS; demoHash turns it into a separate salted hash for each
 * of them.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * The numbers in home and defaults are row ids, which seed derives from list positions counted
 * from 1. home is [province, city], so [2, 2] means 上海市 in both tables. Members left out are
 * stored as null.
 */
export interface DemoAccount {
  id: number;
  email: string;
  kind: 'individual' | 'doctor' | 'hospital' | 'agent';
  userType: '1' | '2' | '3';
  name: string;
  reviewStatus: string;
  isUpload: string;
  isDownload: string;
  home?: [number, number];
  defaults?: { province?: number; city?: number; hospital?: number; office?: number; doctor?: number };
}

/**
 * The order matters: seed picks the owners of the order blocks by position in this list. The
 * agent's id 104 is also written out where its hospitals are inserted, so both places must change
 * together.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  // defaults carry a province but no home province: the application falls back to provinceId
  { id: 101, email: 'single@demo.cn', kind: 'individual', userType: '1', name: '王小明', reviewStatus: '2', isUpload: '1', isDownload: '0', defaults: { province: 1, city: 1 } },
  { id: 102, email: 'doctor@demo.cn', kind: 'doctor', userType: '1', name: '李明', reviewStatus: '2', isUpload: '1', isDownload: '1', home: [1, 1], defaults: { province: 1, city: 1, hospital: 1, office: 1, doctor: 1 } },
  { id: 103, email: 'hospital@demo.cn', kind: 'hospital', userType: '2', name: '上海东方中心医院', reviewStatus: '2', isUpload: '1', isDownload: '1', home: [2, 2], defaults: { hospital: 4 } },
  { id: 104, email: 'agent@demo.cn', kind: 'agent', userType: '3', name: '广州康达医疗科技有限公司', reviewStatus: '2', isUpload: '1', isDownload: '1' },
  { id: 105, email: 'admin@demo.cn', kind: 'individual', userType: '1', name: '系统管理员', reviewStatus: '2', isUpload: '1', isDownload: '1' },
  { id: 106, email: 'pending@demo.cn', kind: 'individual', userType: '1', name: '赵待审', reviewStatus: '1', isUpload: '1', isDownload: '1' },
  { id: 107, email: 'rejected@demo.cn', kind: 'hospital', userType: '2', name: '宁波江北医院', reviewStatus: '4', isUpload: '1', isDownload: '1', home: [4, 6], defaults: { hospital: 10 } },
];

/**
 * A row's id is its position plus one, and the lists below refer to these ids. 深圳市 is the fourth
 * city, so its hospital carries a 4. Inserting an entry in the middle shifts the ids after it and
 * breaks those references; append instead.
 */
const PROVINCES = ['北京市', '上海市', '广东省', '浙江省'];
/** [province, name] */
const CITIES: [number, string][] = [[1, '北京市'], [2, '上海市'], [3, '广州市'], [3, '深圳市'], [4, '杭州市'], [4, '宁波市']];
/** [city, name] */
const HOSPITALS: [number, string][] = [
  [1, '北京朝阳中心医院'],
  [1, '北京首都医学院附属第三临床医院'],
  [2, '上海浦东人民医院'],
  [2, '上海东方中心医院'],
  [3, '广州南方医院'],
  [3, '广州市第二人民医院'],
  [4, '深圳福田中心医院'],
  [5, '杭州市西湖区人民医院'],
  [5, '浙江省肿瘤防治中心附属医院'],
  [6, '宁波江北医院'],
];
/**
 * Every hospital gets the same three offices, so office ids run (hospital - 1) * 3 + 1 to 3:
 * hospital 4 has offices 10 to 12.
 */
const OFFICES = ['肝胆外科', '泌尿外科', '胸外科'];
/**
 * Ten hospitals with three offices of two doctors make 60 doctors, so these 30 names are each used
 * twice: doctors 1 and 31 are both 李明, in hospitals 1 and 6.
 */
const DOCTOR_NAMES = [
  '李明', '张伟', '欧阳晓明远', '王芳', '刘洋', '陈静', '杨帆', '赵磊', '黄丽', '周杰', '吴敏', '徐涛', '孙悦', '马超', '朱琳',
  '胡军', '郭强', '何平', '高峰', '林娜', '罗斌', '郑浩', '梁雪', '谢东', '宋佳', '唐亮', '许婷', '韩冰', '冯雷', '邓辉',
];
/** A doctor's default require types; "null" and "" stand for none. */
const REQUIREMENTS = ['12:13:16', 'null', '12:99:4', '', '29:30:31:32', '1:2:4:5'];

/**
 * Each arrayId needs an entry in TYPE_DETAILS if a demo order uses it, because insertDemoOrder
 * looks the details up without a fallback.
 */
export const RECONSTRUCTION_TYPES = [
  { arrayId: '1', name: '肝脏三维可视化' },
  { arrayId: '2', name: '肺部三维可视化' },
  { arrayId: '3', name: '肾脏三维可视化' },
  { arrayId: '4', name: '盆腔三维可视化' },
  { arrayId: '5', name: '心脏三维可视化' },
];

/**
 * Keyed by arrayId. mesh chooses the shared model blob and part goes into the STL file name;
 * require and diagnosis are copied into the order.
 */
const TYPE_DETAILS: Record<string, { mesh: DemoMesh; part: string; require: string; diagnosis: string }> = {
  '1': { mesh: 'organ', part: 'liver', require: '12:13:16:17:18:19:26:27', diagnosis: '肝右叶占位性病变，考虑肝细胞癌' },
  '2': { mesh: 'vessels', part: 'lung', require: '1:2:3:4:5:7', diagnosis: '右肺上叶磨玻璃结节' },
  '3': { mesh: 'torus', part: 'kidney', require: '29:30:31:32:33:35', diagnosis: '左肾下极占位' },
  '4': { mesh: 'torus', part: 'pelvis', require: '38:39:40:41:42', diagnosis: '盆腔肿物待查' },
  '5': { mesh: 'vessels', part: 'heart', require: 'null', diagnosis: '冠状动脉狭窄' },
};

/** no files; raw data; raw data and diagnosis report; all three; all three with a 3D file of unknown size */
type Files = 'none' | 'raw' | 'raw+diag' | 'all' | 'all-nosize';

/**
 * Only status, patient and files must be given. insertDemoOrder fills the rest: type '1', hospital
 * 1, that hospital's first office and that office's first doctor. status mixes numbers, texts and
 * null on purpose of coverage, and an empty web3d text is stored as it is, while a missing one
 * becomes null.
 */
interface DemoOrder {
  status: number | string | null;
  patient: string;
  files: Files;
  type?: string;
  hospital?: number;
  office?: number;
  doctor?: number;
  web3d?: string | null;
  isVisualization?: string;
  /** [count, of which unread] */
  comments?: [number, number];
  /**
   * The same pair as for comments; the unread number must not exceed the count.
   */
  appraisals?: [number, number];
  /** A 3D visualisation report exists (finished orders with 3D data by default). */
  report?: boolean;
}

const MSG = '三维重建已完成，可在线模拟手术';

/** doctor@demo.cn: every status and file situation, newest first. */
const DOCTOR_ORDERS: DemoOrder[] = [
  { status: 1, patient: '张三', files: 'none' },
  { status: 34, patient: '李四', files: 'all', web3d: MSG, comments: [2, 1], appraisals: [1, 0] },
  { status: 2, patient: '王五', files: 'raw+diag', comments: [1, 0] },
  { status: '2', patient: '赵六', files: 'raw', type: '2' },
  { status: 0, patient: '钱七', files: 'none' },
  { status: null, patient: '孙八', files: 'raw' },
  { status: 3, patient: '周九', files: 'raw+diag', type: '3' },
  { status: 10, patient: '吴十', files: 'raw+diag', comments: [1, 1] },
  { status: '36', patient: '郑一', files: 'all', isVisualization: '1', web3d: '' },
  { status: 38, patient: '冯二', files: 'all', web3d: MSG, appraisals: [2, 1], type: '2' },
  { status: 34, patient: '陈小红', files: 'all-nosize', report: false },
  { status: 41, patient: '褚大伟', files: 'all', type: '3' },
  { status: 42, patient: '卫东', files: 'raw+diag', comments: [3, 0], appraisals: [1, 0] },
  { status: 38, patient: '蒋文', files: 'all', isVisualization: '1', appraisals: [1, 1] },
  { status: 34, patient: '阿卜杜热依木·买买提', files: 'all', type: '4' },
  { status: 1, patient: '爱新觉罗启星', files: 'none' },
  { status: 36, patient: '沈丽', files: 'all', web3d: null, type: '5' },
  { status: 10, patient: '韩梅梅', files: 'raw' },
  { status: 2, patient: '杨光', files: 'raw', hospital: 2 },
  { status: '34', patient: '朱莉', files: 'all', doctor: 3, web3d: MSG },
  { status: 38, patient: '秦海', files: 'all', report: false },
  { status: 3, patient: '尤佳', files: 'none' },
  { status: 1, patient: '许晴', files: 'raw', hospital: 2 },
  { status: 34, patient: '何静', files: 'all', doctor: 3 },
  { status: 42, patient: '吕方', files: 'none' },
  { status: '1', patient: '施然', files: 'raw+diag', comments: [1, 1] },
];

/**
 * A doctor named here has to belong to the hospital beside it, since nothing checks the pair:
 * doctor 2 is the second doctor of hospital 1's first office. Without a doctor, hospital 8 leads
 * to office 22 and doctor 43.
 */
const SINGLE_ORDERS: DemoOrder[] = [
  { status: 1, patient: '王建国', files: 'raw', hospital: 1, doctor: 2 },
  { status: 38, patient: '王秀英', files: 'all', hospital: 1, doctor: 2, web3d: MSG, comments: [1, 1] },
  { status: 10, patient: '王磊', files: 'raw+diag', hospital: 8 },
  { status: 34, patient: '王丽娟', files: 'all', hospital: 3, type: '3' },
];

/**
 * The hospital is spelled out because the fallback is hospital 1, not the account's own default,
 * which is 4.
 */
const HOSPITAL_ORDERS: DemoOrder[] = [
  { status: 1, patient: '林晓', files: 'none', hospital: 4 },
  { status: 34, patient: '高远', files: 'all', hospital: 4, appraisals: [1, 1] },
  { status: '2', patient: '梁静茹', files: 'raw', hospital: 4 },
  { status: 42, patient: '罗志', files: 'raw+diag', hospital: 4 },
];

/**
 * These hospitals are the three listed ones in AGENCY. Orders of an agent are stored without
 * province and city.
 */
const AGENT_ORDERS: DemoOrder[] = [
  { status: 1, patient: '黄飞', files: 'raw', hospital: 5 },
  { status: 36, patient: '黎明', files: 'all', hospital: 6, comments: [2, 2] },
  { status: 2, patient: '郭靖', files: 'none', hospital: 7 },
  { status: 41, patient: '苗青', files: 'all', hospital: 5 },
];

/** The agent's represented hospitals: three listed ones and one typed by name. */
const AGENCY: { hospital: number | null; name?: string }[] = [{ hospital: 5 }, { hospital: 6 }, { hospital: 7 }, { hospital: null, name: '佛山禅城妇幼保健院' }];

// Hashing is slow on purpose; tests re-seed often, so each account's hash is made once per process.
const hashCache = new Map<string, string>();
/**
 * The cache outlives a single store, so services seeded in the same process hold the same hash
 * text for an account, even though a fresh hash would get a new salt.
 */
function demoHash(email: string): string {
  let h = hashCache.get(email);
  if (!h) {
    h = hashPasswordSync(DEMO_PASSWORD);
    hashCache.set(email, h);
  }
  return h;
}

const HOUR = 3600_000;

/**
 * Cuts the date part from the timestamp text, so days break exactly where the stored times do.
 */
function day(d: Date): string {
  return timestamp(d).slice(0, 10);
}

/**
 * Fills a store inside one transaction. The order of the steps counts: places come first because
 * agency rows and orders look them up, and the model blobs come before the orders that point to
 * them. Passing a fixed now makes the order times and numbers repeatable.
 */
export function seed(store: Store, now: Date = new Date()): void {
  store.transaction(() => {
    const db = store.db;
    PROVINCES.forEach((name, i) => db.prepare('INSERT INTO provinces (id, name) VALUES (?, ?)').run(i + 1, name));
    CITIES.forEach(([p, name], i) => db.prepare('INSERT INTO cities (id, province_id, name) VALUES (?, ?, ?)').run(i + 1, p, name));
    HOSPITALS.forEach(([c, name], i) => db.prepare('INSERT INTO hospitals (id, city_id, name) VALUES (?, ?, ?)').run(i + 1, c, name));
    // offices are numbered hospital by hospital, two doctors to an office
    let officeId = 0;
    let doctorId = 0;
    for (let h = 1; h <= HOSPITALS.length; h++) {
      for (const office of OFFICES) {
        officeId++;
        db.prepare('INSERT INTO offices (id, hospital_id, name) VALUES (?, ?, ?)').run(officeId, h, office);
        for (let k = 0; k < 2; k++) {
          // Read before the increment, so the index starts at 0; the requirement below is read
          // after it and subtracts one. Doctor 7 thus gets the seventh name, 杨帆, and the first
          // requirement again.
          const name = DOCTOR_NAMES[doctorId % DOCTOR_NAMES.length]!;
          doctorId++;
          db.prepare('INSERT INTO doctors (id, office_id, name, requirement) VALUES (?, ?, ?, ?)').run(
            doctorId,
            officeId,
            name,
            REQUIREMENTS[(doctorId - 1) % REQUIREMENTS.length]!,
          );
        }
      }
    }
    RECONSTRUCTION_TYPES.forEach((t, i) => db.prepare('INSERT INTO reconstruction_types (array_id, name, sort) VALUES (?, ?, ?)').run(t.arrayId, t.name, i));

    for (const a of DEMO_ACCOUNTS) {
      // The values in run are matched by position only, so a new column needs its place in the
      // column list, the placeholders and the arguments alike. The creation time lies 400 days
      // back, well before the oldest order at 260 hours.
      db.prepare(
        `INSERT INTO accounts (id, email, kind, user_type, name, password_hash, review_status, is_upload, is_download,
           home_province_id, home_city_id, default_province_id, default_city_id, default_hospital_id, default_office_id,
           default_doctor_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        a.id, a.email, a.kind, a.userType, a.name, demoHash(a.email), a.reviewStatus, a.isUpload, a.isDownload,
        a.home?.[0] ?? null, a.home?.[1] ?? null,
        a.defaults?.province ?? null, a.defaults?.city ?? null, a.defaults?.hospital ?? null,
        a.defaults?.office ?? null, a.defaults?.doctor ?? null,
        timestamp(new Date(now.getTime() - 400 * 24 * HOUR)),
      );
    }
    for (const ah of AGENCY) {
      // A listed hospital takes its name, city and province from the place tables; one typed by
      // name has no row there, so its three ids stay null and the name from AGENCY is used.
      const h = ah.hospital === null ? undefined : store.places.hospital(ah.hospital);
      const city = h?.city_id != null ? store.places.city(h.city_id) : undefined;
      db.prepare('INSERT INTO agent_hospitals (agent_id, province_id, city_id, hospital_id, hospital_name) VALUES (?, ?, ?, ?, ?)').run(
        104, city?.province_id ?? null, city?.id ?? null, ah.hospital, h?.name ?? ah.name ?? '',
      );
    }

    const meshes = new Map<DemoMesh, Buffer>();
    for (const key of Object.keys(DEMO_MESHES) as DemoMesh[]) {
      const data = DEMO_MESHES[key]();
      meshes.set(key, data);
      // Each mesh is stored once and shared by all orders of its kind; the buffers stay in the map
      // because the file rows need their length.
      store.orders.putBlob(`mesh:${key}`, data);
    }

    // Orders are numbered per account block; sequence numbers count per creation day.
    const perDay = new Map<string, number>();
    // Runs on across the place calls, so no two orders share a creation time. After the doctor's
    // 26 orders it stands at 1 + 26 * 7 = 183, where the next block begins.
    let hoursAgo = 1;
    const place = (account: DemoAccount, orders: DemoOrder[], firstId: number) => {
      orders.forEach((o, i) => {
        const created = new Date(now.getTime() - hoursAgo * HOUR);
        hoursAgo += 7;
        const stamp = day(created).replaceAll('-', '');
        // The counter is shared by the accounts, which keeps order numbers unique. With now at
        // noon, the first two orders fall on 11:00 and 04:00 and get 001 and 002; the third falls
        // on 21:00 the day before and starts at 001 again.
        const seq = (perDay.get(stamp) ?? 0) + 1;
        perDay.set(stamp, seq);
        const orderNo = `KV${stamp}${String(seq).padStart(3, '0')}`;
        // Blocks start 100 apart, so a list may hold at most 100 orders before its ids run into
        // the next block.
        const id = firstId + i;
        insertDemoOrder(store, account, o, id, orderNo, created, meshes, i);
      });
    };
    // Interleave creation times between accounts a little: each block is placed in turn.
    place(DEMO_ACCOUNTS[1]!, DOCTOR_ORDERS, 1001);
    place(DEMO_ACCOUNTS[0]!, SINGLE_ORDERS, 1101);
    place(DEMO_ACCOUNTS[2]!, HOSPITAL_ORDERS, 1201);
    place(DEMO_ACCOUNTS[3]!, AGENT_ORDERS, 1301);
    seedAccounts(store);
    seedVersions(store);
    seedAgencyHospitals(store);
  });
}

/**
 * Paired by position with the device_model number: the first entry goes with '1', the fourth with
 * '4'.
 */
const DEVICE_MODELS = ['Revolution CT', 'Ingenia 3.0T', 'SOMATOM Force', 'Aquilion ONE'];

/**
 * Writes one order with its file rows and feedback. What DemoOrder leaves open is varied by
 * remainders of index, the position in the account's list, so moving an entry changes its payment,
 * device, file names and more.
 */
function insertDemoOrder(
  store: Store,
  account: DemoAccount,
  o: DemoOrder,
  id: number,
  orderNo: string,
  created: Date,
  meshes: Map<DemoMesh, Buffer>,
  index: number,
): void {
  const type = o.type ?? '1';
  const details = TYPE_DETAILS[type]!;
  const isAgent = account.userType === '3';
  const hospitalId = o.hospital ?? 1;
  const hospital = store.places.hospital(hospitalId)!;
  const city = hospital.city_id !== null ? store.places.city(hospital.city_id) : undefined;
  const offices = store.places.offices(hospitalId);
  const office = o.office !== undefined ? store.places.office(o.office)! : offices[0]!;
  // A given doctor wins over the office. The office is then read back from the doctor so that the
  // two agree: doctor 3 sits in office 2, although office 1 was the fallback.
  const doctor = store.places.doctor(o.doctor ?? store.places.doctors(office.id)[0]!.id)!;
  const doctorOffice = store.places.office(doctor.office_id)!;
  const hasThreeD = o.files === 'all' || o.files === 'all-nosize';
  const charged = index % 3 !== 2;
  // For index 4 of the doctor's list, id 1005, the patient number is P207035 (200000 + 7035),
  // is_charge is empty while payment_method is '0', data_type is '2' and require_type is null. The
  // report name needs 3D data, no report: false and a status other than the number 41.
  const input: OrderInput = {
    status: o.status,
    patient_name: o.patient,
    patient_id: index % 4 === 3 ? '' : `P${String(200000 + id * 7).slice(-6)}`,
    province_id: isAgent ? null : city?.province_id ?? null,
    city_id: isAgent ? null : city?.id ?? null,
    hospital_id: hospitalId,
    hospital_name: hospital.name,
    office_id: doctorOffice.id,
    office_name: doctorOffice.name,
    doctor_id: doctor.id,
    doctor_name: doctor.name,
    reconstruction_type: type,
    is_charge: index % 5 === 4 ? '' : charged ? '1' : '2',
    payment_method: charged ? String(index % 4) : null,
    data_type: index % 3 === 1 ? '2' : '1',
    device_model: String((index % 4) + 1),
    specific_model: DEVICE_MODELS[index % 4]!,
    delivery_time: day(new Date(created.getTime() + 7 * 24 * HOUR)),
    discussion_time: index % 2 === 0 ? `${day(new Date(created.getTime() + 5 * 24 * HOUR))} 14:30:00` : null,
    diagnosis: details.diagnosis,
    other: index % 3 === 0 ? '' : '既往有高血压病史',
    customer_communication: '请重点显示病灶与周围血管的关系',
    require_type: index === 4 ? null : details.require,
    web3d_msg: o.web3d ?? null,
    is_visualization: o.isVisualization ?? null,
    report_name: hasThreeD && o.report !== false && o.status !== 41 ? `${orderNo}_report.pdf` : null,
  };
  store.orders.insert(account.id, orderNo, input, timestamp(created), id, index % 3 === 2);

  // Counts from the order's creation, so the raw data at 20 minutes precedes the diagnosis report
  // at 25 and the first feedback at 30.
  const fileTime = (minutes: number) => timestamp(new Date(created.getTime() + minutes * 60_000));
  if (o.files !== 'none') {
    const mri = input.data_type === '2';
    // Only a row, with neither blob nor disk path behind it. The size is made up and stays from 50
    // MiB to below 140 MiB: index 1 gives 59,768,833, while index 13 wraps round to 53,477,389.
    store.orders.addOssObject({
      order_id: id,
      type: '1',
      object: `${mri ? 'MRI' : 'CT'}_${orderNo}.${index % 4 === 1 ? 'rar' : 'zip'}`,
      status: index % 2 === 0 ? '1' : '2',
      size: 52_428_800 + ((index * 7_340_033) % 94_371_840),
      blob_key: null,
      disk_path: null,
      created_at: fileTime(20),
    });
  }
  if (o.files !== 'none' && o.files !== 'raw') {
    // Even positions get a Chinese file name and odd ones a name with a space, so both forms occur
    // among the downloads.
    store.orders.addOssObject({
      order_id: id,
      type: '3',
      object: index % 2 === 0 ? `诊断报告_${orderNo}.pdf` : `report ${orderNo}.pdf`,
      status: '2',
      size: 180_000 + index * 1_024,
      blob_key: null,
      disk_path: null,
      created_at: fileTime(25),
    });
  }
  if (hasThreeD) {
    const mesh = meshes.get(details.mesh)!;
    // The viewer calls find this row by type '2' and its object name, and need the blob key. With
    // 'all-nosize' just the size is null; the model itself is still there.
    store.orders.addOssObject({
      order_id: id,
      type: '2',
      object: `${orderNo}_${details.part}.stl`,
      status: index % 2 === 0 ? '2' : '1',
      size: o.files === 'all-nosize' ? null : mesh.length,
      blob_key: `mesh:${details.mesh}`,
      disk_path: null,
      created_at: fileTime(24 * 60),
    });
  }

  const feedback = (table: 'order_comments' | 'order_appraisals', counts: [number, number] | undefined, texts: string[]) => {
    if (!counts) return;
    const [count, unread] = counts;
    for (let k = 0; k < count; k++) {
      // the newest entries are the unread ones; staff entries alternate with the user's own
      const fromStaff = k >= count - unread || k % 2 === 0;
      // Entries lie 90 minutes apart, oldest first. Counts of [2, 1] give a read staff entry at 30
      // minutes and an unread one, also from staff, at 120; [3, 0] gives staff, user, staff, all
      // read. Staff entries carry no account id.
      store.feedback.add(table, {
        order_id: id,
        account_id: fromStaff ? null : account.id,
        submitter: fromStaff ? '三维重建中心' : account.name,
        content: texts[k % texts.length]!,
        unread: k >= count - unread,
        created_at: fileTime(30 + k * 90),
      });
    }
  };
  feedback('order_comments', o.comments, ['影像数据已收到，正在评估重建范围。', '请补充增强期扫描序列。', '已补充，请查收。']);
  feedback('order_appraisals', o.appraisals, ['三维模型清晰，手术规划很有帮助。', '血管显示准确，术中与模型一致。']);
}
