/*
 * Tests the application form from its start call to saving an order, against a fake host with
 * routed replies. Opening the screen sends the start request, whose reply fills the lists and
 * defaults; list changes then ask for dependent lists, and the create button checks the form
 * before it sends the save request. One helper opens the form, and a second one, used by the save
 * tests, builds on it to fill in a complete order. The clock is fixed, so the dates in requests
 * and fields can be compared as exact text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../testing/clock';
import type { FakeReply } from '../../host/fake/http';
import { button, choose, input, settle, signedIn, startFake, textOf, type } from '../../testing/harness';

const USERINFO = '/kelvoweb/order/userinfo';
const SAVE = '/kelvoweb/order/save';
const INFO = '/kelvoweb/order/info';
const WIN = 'server/serverApply';

const USER = { userType: '1', email: 'doctor@demo.cn', userId: '5', password: 'h$1', isUpload: '1', isDownload: '1' };

/**
 * An order passed in replaces the default one as a whole and is not merged with it. A test that
 * passes only a status therefore starts with no province, hospital or doctor chosen, although the
 * lists themselves are still filled.
 */
function startReply(order: Record<string, unknown> = { singleStatus: '2', singleId: '5', sprovinceId: null, provinceId: '1', scityId: '11', cityId: '12', hospitalId: '21', officeId: '31', doctorId: '41' }) {
  return {
    json: {
      OTOrderDTO: {
        responseCode: '0',
        order,
        provinces: [
          { id: '1', name: '北京' },
          { id: '2', name: '上海' },
        ],
        citys: [
          { id: '11', name: '东城区' },
          { id: '12', name: '西城区' },
        ],
        hospitals: [{ id: '21', name: '协和医院' }],
        offices: [{ id: '31', name: '胸外科' }],
        doctors: [{ id: '41', name: '李医生' }],
        reconstructionTypes: [
          { arrayId: 'a1', name: '肺部' },
          { arrayId: 'a2', name: '肝脏' },
        ],
      },
    },
  };
}

/**
 * This is the order record with nothing chosen. Its key order matters as well as its values,
 * because the save test spreads it and compares the serialized text.
 */
const EMPTY_ORDER = {
  id: '',
  orderNo: '',
  status: 1,
  patientName: '',
  patientID: '',
  provinceId: '',
  cityId: '',
  hospitalId: '',
  hospitalName: '',
  officeId: '',
  officeName: '',
  doctorId: '',
  doctorName: '',
  reconstructionType: '',
  isCharge: '',
  paymentMethod: '',
  singleEmail: 'doctor@demo.cn',
  groupEmail: '',
  agentEmail: '',
  deliveryTime: '',
  discussionTime: '',
  other: '',
  requireType: '',
  diagnosis: '',
  customerCommunication: '',
};

fixedClock();
afterEach(() => {
  document.body.textContent = '';
});

async function openApply(options: { userType?: string; start?: FakeReply; withList?: boolean } = {}) {
  const h = await startFake({
    first: WIN,
    // The start reply is routed during preparation because the screen sends its request as soon as
    // it opens. A route added afterwards would come too late for it.
    prepare: async (host) => {
      await signedIn(host, { ...USER, userType: options.userType ?? '1' });
      host.http.route(USERINFO, options.start ?? startReply());
    },
  });
  await settle();
  const root = h.host.windows.find(WIN)!.root;
  const form = root.querySelector<HTMLElement>('.order-form')!;
  const select = (label: string) => input(root, label) as unknown as HTMLSelectElement;
  const rowOf = (el: Element) => el.closest<HTMLElement>('.form-row')!;
  // The requirement boxes are found by their code, not by a label.
  const box = (code: number) => root.querySelector<HTMLInputElement>(`.require-boxes input[value="${code}"]`)!;
  return { h, root, form, select, rowOf, box };
}

const options = (s: HTMLSelectElement) => Array.from(s.options).map((o) => o.textContent);

describe('application start', () => {
  it('sends the empty form and fills the lists with the defaults, without lookups', async () => {
    const { h, root, select } = await openApply();
    const req = h.host.http.last(USERINFO)!;
    expect(req.contentType).toBe('application/json; charset=utf-8');
    // Strict equality also fails on extra keys that hold undefined, so the record has to match key
    // for key.
    expect(req.body).toStrictEqual({
      responseCode: 0,
      nowDate: '2025-03-07 09:05:03',
      userType: '1',
      order: EMPTY_ORDER,
      ossObject: { orderId: '', orderNo: '', status: 1, type: 1 },
    });
    expect(textOf(root.querySelector('.screen-header')!)).toBe('申请单信息');
    expect(root.querySelector('.header-back')).toBeNull();
    expect(options(select('省份'))).toEqual(['请选择省份', '北京', '上海']);
    // provinceId stands in for the missing sprovinceId; scityId wins over cityId.
    expect(select('省份').value).toBe('1');
    expect(select('城市').value).toBe('11');
    expect([select('来源医院').value, select('科室').value, select('医生姓名').value]).toEqual(['21', '31', '41']);
    expect(options(select('三维可视化类型'))).toEqual(['请选择', '肺部', '肝脏']);
    expect(input(root, '交付时间').value).toBe('2025-03-07');
    expect(input(root, '交付时间').readOnly).toBe(true);
    // Putting the defaults into the lists must not set off the cascade, which would ask the
    // service again for lists the start reply already carried.
    expect(h.host.http.to(INFO)).toHaveLength(0);
    expect(h.host.dialogs.shown).toHaveLength(0);
  });

  // Each user type has its own status key: singleStatus for 1, groupStatus for 2 and agentStatus
  // for 3. The status values used here block the form, while the tests that keep it usable send 2.
  it.each([
    ['1', 'singleStatus', '1', '尊敬的客户，您的帐号还没有通过审核认证，我们将尽快为您审核，如果有什么问题，请与代理商或公司销售人员联系'],
    ['2', 'groupStatus', '4', '尊敬的客户，您的审核没有通过，请提供详细的信息，以便通过审核！'],
    ['3', 'agentStatus', '3', '尊敬的客户，您修改了用户信息，我们需要重新审核您的帐号，我们将尽快为您审核，如果有什么问题，请与代理商或公司销售人员联系'],
  ])('user type %s with %s %s: alert, form hidden, header kept, lists still filled', async (userType, key, status, text) => {
    const { h, root, form, select } = await openApply({ userType, start: startReply({ [key]: status, hospitalId: '21' }) });
    expect(h.host.dialogs.alerts).toEqual([text]);
    expect(form.hidden).toBe(true);
    expect(textOf(root.querySelector('.screen-header')!)).toBe('申请单信息');
    expect(options(select('来源医院'))).toEqual(['请选择医院', '协和医院']);
    expect(select('来源医院').value).toBe('21');
    expect(input(root, '交付时间').value).toBe('2025-03-07');
  });

  // The reply does carry a province, yet the list keeps only its placeholder: with a response code
  // other than 0 the contents are not used. There is no alert either.
  it('another code leaves the form empty: first entries only, no delivery time', async () => {
    const { h, root, form, select } = await openApply({ start: { json: { OTOrderDTO: { responseCode: '1', provinces: [{ id: '1', name: '北京' }] } } } });
    expect(form.hidden).toBe(false);
    expect(options(select('省份'))).toEqual(['请选择省份']);
    expect(input(root, '交付时间').value).toBe('');
    expect(h.host.dialogs.shown).toHaveLength(0);
  });

  // An unreadable body is reported with the same text as a dropped connection, while status 500
  // has a text of its own.
  it.each([
    ['drop' as const, '请求超时：请检查网络'],
    [{ status: 500 }, '内部服务器错误'],
    [{ text: 'not json' } as const, '请求超时：请检查网络'],
  ])('a failed start call alerts and leaves the form empty and usable (%#)', async (reply, text) => {
    const { h, root, form } = await openApply({ start: reply });
    expect(h.host.dialogs.alerts).toEqual([text]);
    expect(form.hidden).toBe(false);
    type(input(root, '请输入患者姓名'), '王五');
    button(root, '创建').click();
    await settle();
    // The patient name is typed in so that the check gets past it. The province list holds only
    // its placeholder after the failed start, so the province is the field that stops the order.
    expect(h.host.dialogs.toasts).toEqual(['省份不能为空！']);
  });

  it('shows agents no province, city or typed hospital, but the binding note', async () => {
    // This order holds just the status, so no hospital is selected. The toast at the end then
    // names the hospital and not the province, which shows that an agent's hidden fields are not
    // demanded.
    const { h, root, select, rowOf } = await openApply({ userType: '3', start: startReply({ agentStatus: '2' }) });
    expect(rowOf(select('省份')).hidden).toBe(true);
    expect(rowOf(select('城市')).hidden).toBe(true);
    expect(rowOf(input(root, '没有选择的来源医院请输入来源医院')).hidden).toBe(true);
    // The page may hold several notes, so this one is picked by its exact text before its row is
    // checked.
    const note = [...root.querySelectorAll<HTMLElement>('.form-note')].find((n) => textOf(n) === "若没有选择的医院，请在'代理医院'处绑定医院信息")!;
    expect(note.closest<HTMLElement>('.form-row')!.hidden).toBe(false);
    type(input(root, '请输入患者姓名'), '王五');
    button(root, '创建').click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['请选择来源医院或输入来源医院']);
  });

  it('hides the note from other users', async () => {
    const { root } = await openApply();
    const note = root.querySelector<HTMLElement>('.form-note')!;
    expect(note.closest<HTMLElement>('.form-row')!.hidden).toBe(true);
  });
});

describe('application form controls', () => {
  it('shows the payment row only while charged; hiding keeps the payment form', async () => {
    const { select, rowOf } = await openApply();
    const paymentRow = rowOf(select('缴费形式'));
    expect(paymentRow.hidden).toBe(true);
    choose(select('是否收费'), '1');
    expect(paymentRow.hidden).toBe(false);
    choose(select('缴费形式'), '3');
    choose(select('是否收费'), '2');
    expect(paymentRow.hidden).toBe(true);
    // The value survives while its row is hidden, and the save test relies on this: it sends
    // payment form 3 together with charge value 2.
    expect(select('缴费形式').value).toBe('3');
  });

  it('opens the pickers from 2018; cancel leaves the field; date and time end in ":00"', async () => {
    const { h, root } = await openApply();
    const delivery = input(root, '交付时间');
    const discussion = input(root, '术前讨论时间');
    // No answer is queued for this first click, so the picker counts as cancelled and the default
    // date stays.
    delivery.click();
    await settle();
    expect(delivery.value).toBe('2025-03-07');
    // The picker's months count from one, so month 4 becomes "04". The hour and minute are dropped
    // for a date field.
    h.host.controls.answerNextPick({ year: 2025, month: 4, day: 1, hour: 0, minute: 0 });
    delivery.click();
    await settle();
    expect(delivery.value).toBe('2025-04-01');
    h.host.controls.answerNextPick({ year: 2025, month: 3, day: 8, hour: 14, minute: 30 });
    discussion.click();
    await settle();
    // The picker gives no seconds, so 14:30 is written with ":00" added.
    expect(discussion.value).toBe('2025-03-08 14:30:00');
    expect(discussion.readOnly).toBe(true);
    // The cancelled pick is in this list too, which is why there are two date requests before the
    // one with a time.
    expect(h.host.controls.pickRequests.map((r) => [r.kind, r.firstYear])).toEqual([
      ['date', 2018],
      ['date', 2018],
      ['datetime', 2018],
    ]);
  });

  it('runs the cascade on a list change with the application record', async () => {
    const { h, select } = await openApply();
    h.host.http.route(INFO, { json: { OTOrderDTO: { responseCode: '0', citys: [{ id: '13', name: '浦东新区' }] } } });
    choose(select('省份'), '2');
    await settle();
    const sent = h.host.http.last(INFO)!.body as { order: Record<string, unknown> };
    // The request carries the form as it stands at the change: the new province 2 with the old
    // city 11, which is replaced only when the reply comes.
    expect(sent.order).toMatchObject({ provinceId: '2', cityId: '11', status: 1, requireType: '' });
    expect(options(select('城市'))).toEqual(['请选择', '浦东新区']);
    // The reply has no hospitals, so the old hospital list must go and leave just the placeholder;
    // otherwise a hospital from the former province could still be chosen.
    expect(options(select('来源医院'))).toEqual(['请选择']);
  });
});

describe('saving an order', () => {
  // Fills in an order that passes the checks, leaving province, city, hospital, office and doctor
  // at the defaults from the start reply. Options go on to the opening helper.
  async function filled(opts: Parameters<typeof openApply>[0] = {}) {
    const s = await openApply(opts);
    const { root, select, box } = s;
    type(input(root, '请输入患者姓名'), '王五');
    type(input(root, '请输入患者ID'), 'P-1');
    type(input(root, '没有选择的来源医院请输入来源医院'), '新医院');
    choose(select('三维可视化类型'), 'a1');
    // Charging is switched on so that the payment row is visible while its value is chosen, then
    // switched off again. The saved order should still contain that hidden value.
    choose(select('是否收费'), '1');
    choose(select('缴费形式'), '3');
    choose(select('是否收费'), '2');
    s.h.host.controls.answerNextPick({ year: 2025, month: 3, day: 8, hour: 14, minute: 30 });
    input(root, '术前讨论时间').click();
    await settle();
    type(input(root, '请输入初步诊断'), '肺结节');
    type(input(root, '请输入具体要求'), '请尽快');
    // Box 1 is ticked before box 12, yet the expected text is "12:1", so the codes are not joined
    // in the order of ticking.
    box(1).click();
    box(12).click();
    return s;
  }

  it('sends exactly the order record the service expects', async () => {
    const { h, root } = await filled();
    h.host.http.route(SAVE, { json: { OTOrderDTO: { responseCode: '0' } } });
    button(root, '创建').click();
    await settle();
    const req = h.host.http.last(SAVE)!;
    expect(req.contentType).toBe('application/json; charset=utf-8');
    // Comparing serialized text checks the order of the keys too, which an object comparison
    // ignores. Keys overridden after the spread keep their place from the empty record, so the
    // expected order is that of the empty record.
    expect(JSON.stringify(req.body)).toBe(
      JSON.stringify({
        responseCode: 0,
        nowDate: '2025-03-07 09:05:03',
        userType: '1',
        order: {
          ...EMPTY_ORDER,
          patientName: '王五',
          patientID: 'P-1',
          provinceId: '1',
          cityId: '11',
          hospitalId: '21',
          hospitalName: '新医院',
          officeId: '31',
          doctorId: '41',
          reconstructionType: 'a1',
          isCharge: '2',
          paymentMethod: '3',
          deliveryTime: '2025-03-07',
          discussionTime: '2025-03-08 14:30:00',
          requireType: '12:1',
          diagnosis: '肺结节',
          customerCommunication: '请尽快',
        },
        ossObject: { orderId: '', orderNo: '', status: 1, type: 1 },
      }),
    );
  });

  it('on success empties the text fields only, alerts, reloads the order list; the next order needs a date', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await filled();
    const { h, root, select, box } = s;
    // A hidden blank window is opened under the order list's id, so that the reload after saving
    // has a window to act on.
    h.host.windows.open('blank', { id: 'server/serverIndex', hidden: true });
    const reload = vi.spyOn(h.host.windows, 'reload');
    // The code is the number 0 here and the string "0" in the other save tests; both have to count
    // as success.
    h.host.http.route(SAVE, { json: { OTOrderDTO: { responseCode: 0 } } });
    button(root, '创建').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['保存成功！']);
    expect(reload).toHaveBeenCalledWith('server/serverIndex');
    for (const f of ['请输入患者姓名', '请输入患者ID', '没有选择的来源医院请输入来源医院', '交付时间', '术前讨论时间', '请输入初步诊断', '请输入', '请输入具体要求']) {
      expect(input(root, f).value).toBe('');
    }
    // Lists and boxes keep their choices after a save, unlike the text fields, so a following
    // order starts from the same hospital, type and payment.
    expect([select('省份').value, select('三维可视化类型').value, select('是否收费').value, select('缴费形式').value]).toEqual(['1', 'a1', '2', '3']);
    expect(box(12).checked).toBe(true);
    expect(button(root, '创建').disabled).toBe(false);
    // The name, diagnosis and request are typed again, but the delivery date was emptied and does
    // not return to its default. The second order therefore stops at that check, and the number of
    // save requests stays at one.
    type(input(root, '请输入患者姓名'), '赵六');
    type(input(root, '请输入初步诊断'), '肝占位');
    type(input(root, '请输入具体要求'), '无');
    button(root, '创建').click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['请输入交付时间']);
    expect(h.host.http.to(SAVE)).toHaveLength(1);
  });

  // The first three codes have their own message, while 99 gets the general one. After a refusal
  // nothing is cleared and the order list is not reloaded, so the user can correct the form and
  // send it again.
  it.each([
    ['24004', '医院已经存在！'],
    ['25004', '科室已经存在！'],
    ['31004', '医生已经存在！'],
    ['99', '保存不成功！'],
  ])('a refusal %s alerts %s and keeps every field', async (code, text) => {
    const { h, root } = await filled();
    h.host.http.route(SAVE, { json: { OTOrderDTO: { responseCode: code } } });
    const reload = vi.spyOn(h.host.windows, 'reload');
    button(root, '创建').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual([text]);
    expect(input(root, '请输入患者姓名').value).toBe('王五');
    expect(input(root, '没有选择的来源医院请输入来源医院').value).toBe('新医院');
    expect(input(root, '交付时间').value).toBe('2025-03-07');
    expect(button(root, '创建').disabled).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  // A dropped connection appears as status code 0 here, unlike in the start call, which reports a
  // timeout. Status 400 has its own text and 503 is shown by number.
  it.each([
    ['drop' as const, '错误状态码：0'],
    [{ status: 400 }, '错误的请求'],
    [{ status: 503 }, '错误状态码：503'],
  ])('a failed save alerts and keeps the form (%#)', async (reply, text) => {
    const { h, root } = await filled();
    h.host.http.route(SAVE, reply);
    button(root, '创建').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual([text]);
    expect(input(root, '请输入具体要求').value).toBe('请尽快');
    expect(button(root, '创建').disabled).toBe(false);
  });

  it('sends one save for a double tap and disables "创建" until the reply', async () => {
    const { h, root } = await filled();
    h.host.http.route(SAVE, { json: { OTOrderDTO: { responseCode: '0' } } });
    // Keeping the reply back leaves the save pending, so the disabled button can be observed
    // before the release enables it again.
    h.host.http.hold();
    const create = button(root, '创建');
    create.click();
    // Nothing settles between the two clicks, so the second arrives before any awaited step of the
    // first has gone on.
    create.click();
    await settle();
    expect(create.disabled).toBe(true);
    h.host.http.release();
    await settle();
    expect(h.host.http.to(SAVE)).toHaveLength(1);
    expect(create.disabled).toBe(false);
  });

  it('checks before sending and sends nothing on a failed check', async () => {
    const { h, root } = await filled();
    // The name is cleared in an otherwise complete order, so it is the only field that can fail
    // the check.
    type(input(root, '请输入患者姓名'), '');
    button(root, '创建').click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['请输入患者姓名']);
    expect(h.host.http.to(SAVE)).toHaveLength(0);
  });
});
