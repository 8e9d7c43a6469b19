/*
 * Drives the account editor through a fake host, from the lookup that fills it to the update it
 * sends. A helper signs in with a given user type, routes the lookup reply and enters through the
 * user screen's edit button, as a user would. The groups then cover the drawn rows, saving with
 * its refusals and checks, and the province, city, hospital and office lists that depend on one
 * another. The sample records have deliberate gaps, such as a null sex or office, whose results
 * the tests pin down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../testing/clock';
import type { FakeReply } from '../../host/fake/http';
import { button, choose, input, settle, signedIn, startFake, textOf } from '../../testing/harness';

/**
 * Months count from 0 in Date, so 0 is January and this moment formats to the stamp below. The two
 * must change together.
 */
const NOW = new Date(2026, 0, 2, 3, 4, 5);
const STAMP = '2026-01-02 03:04:05';

const PROVINCES = [{ id: 1, name: '北京市' }, { id: 2, name: '上海市' }];
const CITYS = [{ id: 1, name: '北京市' }];
const HOSPITALS = [{ id: 1, name: '北京朝阳中心医院' }, { id: 2, name: '北京第三医院' }];
const OFFICES = [{ id: 1, name: '肝胆外科' }];

/**
 * Signs in as user type 1, like the individual account, while the record itself says type '2'. The
 * null office id comes with a typed office name, so the office list has nothing to select.
 */
const DOCTOR = {
  id: 102, type: '2', email: 'doctor@demo.cn', password: 'hash-of-pw', name: '李明', sex: null, birthday: '1980-05-06', tel: '010-12345678',
  phone: '13800000000', unit: '', address: '北京市朝阳区', provinceId: 1, cityId: 1, hospitalId: 2, hospitalName: '', officeId: null, officeName: '新科室',
};
const GROUP = {
  id: 103, email: 'hospital@demo.cn', password: 'hash-of-pw', name: '张主任', tel: '021-12345678', phone: '', address: '上海市',
  provinceId: 2, cityId: 1, hospitalId: 1, hospitalName: '', officeId: 1, officeName: '',
};
const AGENT = { id: 104, email: 'agent@demo.cn', password: 'hash-of-pw', name: '陈经理', tel: '020-12345678', phone: '', unit: '康达', address: '广州', employeeId: 3 };

/**
 * Puts the record and the lists side by side inside the envelope, with the success code '0'.
 */
const found = (envelope: string, wrapper: string, record: unknown, lists: object = {}): FakeReply => ({
  json: { [envelope]: { responseCode: '0', [wrapper]: record, ...lists } },
});
const PLACE_LISTS = { provinces: PROVINCES, citys: CITYS, hospitals: HOSPITALS, offices: OFFICES };

fixedClock(NOW);
afterEach(() => {
  document.body.textContent = '';
});

/**
 * The lookup is routed before the start, so it is ready when the tap opens the editor. The first
 * window's name has no leading slash, but the editor's has one.
 */
async function atEditor(userType: string, email: string, lookup: FakeReply, findPath: string) {
  const h = await startFake({
    first: 'user/user',
    prepare: async (host) => {
      await signedIn(host, { userType, email, userId: '1', password: 'x', isUpload: '1', isDownload: '1', admin: '0' });
      host.http.route(findPath, lookup);
    },
  });
  await settle();
  button(h.host.windows.find('user/user')!.root, '修改个人信息').click();
  await settle();
  const root = h.host.windows.find('/user/myInfo')!.root;
  return { h, root };
}

/**
 * Pass a reply to replace the normal doctor lookup, for example 'drop' for a lost connection.
 */
const doctor = (lookup = found('UTUserSingleDTO', 'userSingle', DOCTOR, PLACE_LISTS)) => atEditor('1', 'doctor@demo.cn', lookup, '/kelvoweb/single/findbyemail');
/**
 * Skips hidden rows, so this lists what the user sees, in order. Required fields show a star.
 */
const labels = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.form-row:not([hidden]) .form-label')].map(textOf);
/**
 * Gives undefined for an empty list, where selectedIndex is -1.
 */
const chosen = (s: HTMLSelectElement) => s.options[s.selectedIndex]?.textContent;

describe('opening the editor', () => {
  it('looks the account up by the login state e-mail and draws the doctor view', async () => {
    const { h, root } = await doctor();
    const req = h.host.http.last('/kelvoweb/single/findbyemail')!;
    // The recorded path keeps its query string, although the request is looked up without it.
    expect(req.path).toBe('/kelvoweb/single/findbyemail?type=1');
    expect(req.contentType).toBe('application/json; charset=utf-8');
    expect(req.body).toMatchObject({ responseCode: 0, nowDate: STAMP, userSingle: { email: 'doctor@demo.cn', status: 3, type: 1, id: '' } });
    expect(labels(root)).toEqual(['用户类型', '邮箱', '请选择省份*', '请选择城市*', '请选择医院*', '请选择科室*', '姓名*', '性别', '生日', '电话*', '手机', '地址*']);
    expect(input(root, '用户类型').value).toBe('医生');
    expect(input(root, '邮箱').value).toBe('doctor@demo.cn');
    expect(input(root, '手机').readOnly).toBe(true);
    expect(chosen(input(root, '请选择医院') as unknown as HTMLSelectElement)).toBe('北京第三医院');
    // no stored office id: the placeholder stays chosen; no stored sex: "女"
    expect(chosen(input(root, '请选择科室') as unknown as HTMLSelectElement)).toBe('请选择科室');
    expect(chosen(input(root, '性别') as unknown as HTMLSelectElement)).toBe('女');
    // These rows exist in the page but are hidden, which is why the labels above leave them out.
    const hidden = [...root.querySelectorAll<HTMLElement>('.form-row[hidden] .form-label')].map(textOf);
    expect(hidden).toEqual(['用户ID', '密码', '确认密码']);
  });

  // The individual reuses the doctor record with type '1' and no place lists; its view has a unit
  // row, no place rows and no stars.
  it.each([
    ['hospital', '2', 'hospital@demo.cn', '/kelvoweb/group/findbyemail', found('UTUserGroupDTO', 'userGroup', GROUP, PLACE_LISTS), ['用户类型', '邮箱', '请选择省份*', '请选择城市*', '请选择医院*', '请选择科室*', '联系人*', '电话*', '手机', '地址*']],
    ['agent', '3', 'agent@demo.cn', '/kelvoweb/agent/findbyemail', found('UTUserAgentDTO', 'userAgent', AGENT, { salers: [{ id: 3, name: '孙销售' }] }), ['用户类型', '邮箱', '销售员*', '联系人*', '电话*', '手机', '单位*', '地址*']],
    ['individual', '1', 'single@demo.cn', '/kelvoweb/single/findbyemail', found('UTUserSingleDTO', 'userSingle', { ...DOCTOR, type: '1', sex: 1 }), ['用户类型', '邮箱', '姓名', '性别', '生日', '电话', '手机', '单位', '地址']],
  ])('draws the %s view', async (_name, userType, email, path, reply, rows) => {
    const { root } = await atEditor(userType, email, reply, path);
    expect(labels(root)).toEqual(rows);
  });

  // The submit button is still there after the failure, so the tap is a real one and the empty
  // request list proves that it was blocked.
  it('a failed lookup shows the network-error view; "提交" then sends nothing', async () => {
    const { h, root } = await doctor('drop');
    expect(root.querySelector('.network-error')).not.toBeNull();
    button(root, '提交').click();
    await settle();
    expect(h.host.http.to('/kelvoweb/single/update')).toEqual([]);
  });

  it('a refused lookup draws nothing', async () => {
    const { root } = await doctor({ json: { UTUserSingleDTO: { responseCode: '1' } } });
    expect(root.querySelector('.form-row')).toBeNull();
  });
});

describe('saving', () => {
  it('sends the doctor update with status 3 and operationType 0, then returns to the user screen', async () => {
    const { h, root } = await doctor();
    h.host.http.route('/kelvoweb/single/update', { json: { UTUserSingleDTO: { responseCode: 0 } } });
    button(root, '提交').click();
    await settle();
    const req = h.host.http.last('/kelvoweb/single/update')!;
    // Numbers from the lookup go back as strings, such as 102 as '102', but status stays the
    // number 3. The null sex becomes '2', the value of the preselected 女, and the null office id
    // becomes an empty string. The unit is not sent.
    expect(req.body).toEqual({
      responseCode: 0,
      nowDate: STAMP,
      operationType: 0,
      userSingle: {
        id: '102', type: '2', email: 'doctor@demo.cn', password: 'hash-of-pw', name: '李明', sex: '2', birthday: '1980-05-06', tel: '010-12345678',
        phone: '13800000000', address: '北京市朝阳区', provinceId: '1', cityId: '1', hospitalId: '2', hospitalName: '', officeId: '', status: 3, officeName: '新科室',
      },
    });
    expect(h.host.dialogs.alerts).toEqual(['修改成功！']);
    // For a doctor, success closes the editor; the hospital test below expects the opposite.
    expect(h.host.windows.find('/user/myInfo')).toBeUndefined();
  });

  it('a hospital stays open after "修改成功！"; refusals and failures alert and enable "提交" again', async () => {
    const { h, root } = await atEditor('2', 'hospital@demo.cn', found('UTUserGroupDTO', 'userGroup', GROUP, PLACE_LISTS), '/kelvoweb/group/findbyemail');
    const UPDATE = '/kelvoweb/group/update';
    // Four replies are queued and used up in order, one per tap: success, refusal, lost
    // connection, 404. The four alerts follow in the same order.
    h.host.http.routeOnce(UPDATE, { json: { UTUserGroupDTO: { responseCode: '0' } } });
    h.host.http.routeOnce(UPDATE, { json: { UTUserGroupDTO: { responseCode: '2' } } });
    h.host.http.routeOnce(UPDATE, 'drop');
    h.host.http.routeOnce(UPDATE, { status: 404 });
    for (let i = 0; i < 4; i++) {
      // A button left disabled after one outcome would swallow this tap, and an alert would be
      // missing below.
      button(root, '提交').click();
      await settle();
    }
    expect(h.host.dialogs.alerts).toEqual(['修改成功！', '修改不成功！', '错误状态码：0', '未找到']);
    expect(h.host.windows.find('/user/myInfo')).toBeDefined();
    expect(button(root, '提交').disabled).toBe(false);
    expect((h.host.http.last(UPDATE)!.body as { userGroup: object }).userGroup).toMatchObject({ officeId: '1', status: 3 });
  });

  it('one tap sends one update while the reply is out', async () => {
    const { h, root } = await doctor();
    h.host.http.route('/kelvoweb/single/update', { json: { UTUserSingleDTO: { responseCode: '1' } } });
    // Holds the reply back, so both taps fall within one running request.
    h.host.http.hold();
    button(root, '提交').click();
    button(root, '提交').click();
    await settle();
    expect(h.host.http.to('/kelvoweb/single/update')).toHaveLength(1);
    // Stays disabled until the reply arrives, and is enabled again even though that reply is a
    // refusal.
    expect(button(root, '提交').disabled).toBe(true);
    h.host.http.release();
    await settle();
    expect(button(root, '提交').disabled).toBe(false);
  });

  it('a stored birthday with a time of day blocks saving until a date is picked', async () => {
    const { h, root } = await atEditor('1', 'single@demo.cn', found('UTUserSingleDTO', 'userSingle', { ...DOCTOR, type: '1', birthday: '1980-05-06 00:00:00' }), '/kelvoweb/single/findbyemail');
    button(root, '提交').click();
    // Read without settling, because the check runs within the tap itself, before any request.
    expect(h.host.dialogs.toasts).toEqual(['日期格式输入不正确']);
    // The answer has to be set before the field is tapped. Months count from 1 here, so month 2,
    // day 3 gives 1981-02-03 with zeros filled in.
    h.host.controls.answerNextPick({ year: 1981, month: 2, day: 3, hour: 0, minute: 0 });
    input(root, '生日').click();
    await settle();
    expect(h.host.controls.pickRequests.at(-1)?.kind).toBe('date');
    expect(input(root, '生日').value).toBe('1981-02-03');
  });

  it('a stored password of five characters blocks saving', async () => {
    // Five characters are one too few, as the length must be above 5. The password row is hidden
    // for a doctor, yet its stored value is still checked.
    const { h, root } = await doctor(found('UTUserSingleDTO', 'userSingle', { ...DOCTOR, password: '12345' }, PLACE_LISTS));
    button(root, '提交').click();
    expect(h.host.dialogs.toasts).toEqual(['密码长度应大于5位']);
    expect(h.host.http.to('/kelvoweb/single/update')).toEqual([]);
  });
});

describe('the place cascade', () => {
  const REGIST = '/kelvoweb/single/registinfo';

  it('a province change sends the update body without operationType, refills the cities and clears the names', async () => {
    const { h, root } = await doctor();
    const names = [input(root, '没有选择的来源医院请输入来源医院'), input(root, '若没有选择的科室请输入科室')];
    // Typed in before the change, so the request must carry this name, while the field has to be
    // empty once the reply is in.
    names[0]!.value = '某医院';
    h.host.http.route(REGIST, { json: { UTUserSingleDTO: { responseCode: '0', citys: [{ id: 5, name: '上海市' }] } } });
    choose(input(root, '请选择省份') as unknown as HTMLSelectElement, '2');
    await settle();
    const body = h.host.http.last(REGIST)!.body as Record<string, unknown>;
    // The lookup shares its body with the update, and this missing key is what tells them apart.
    expect(body).not.toHaveProperty('operationType');
    expect(body).toMatchObject({ responseCode: 0, nowDate: STAMP, userSingle: { provinceId: '2', status: 3, hospitalName: '某医院' } });
    const options = (label: string) => [...(input(root, label) as unknown as HTMLSelectElement).options].map((o) => o.textContent);
    // The reply holds just the cities. The hospital and office lists fall back to their
    // placeholder, since their old entries belonged to the former province.
    expect(options('请选择城市')).toEqual(['请选择', '上海市']);
    expect(options('请选择医院')).toEqual(['请选择']);
    expect(options('请选择科室')).toEqual(['请选择']);
    expect(names.map((n) => n.value)).toEqual(['', '']);
  });

  it('a failed lookup empties the lists below and clears the names, then alerts', async () => {
    const { h, root } = await doctor();
    h.host.http.route(REGIST, 'drop');
    choose(input(root, '请选择医院') as unknown as HTMLSelectElement, '1');
    await settle();
    // The office list is emptied although no reply came, so an office of the former hospital
    // cannot stay selected.
    expect([...(input(root, '请选择科室') as unknown as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['请选择']);
    expect(input(root, '若没有选择的科室请输入科室').value).toBe('');
    // The city lies above the changed hospital in the chain and keeps its choice.
    expect(chosen(input(root, '请选择城市') as unknown as HTMLSelectElement)).toBe('北京市');
    expect(h.host.dialogs.alerts).toEqual(['请检查网络并重试']);
  });
});
