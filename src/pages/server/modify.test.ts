import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../testing/clock';
import type { FakeReply } from '../../host/fake/http';
import { button, choose, input, settle, signedIn, startFake, textOf, type } from '../../testing/harness';

const EDIT = '/kelvoweb/order/edit/7';
const UPDATE = '/kelvoweb/order/update';
const INFO = '/kelvoweb/order/info';
const WIN = 'modify';

const USER = { userType: '1', email: 'doctor@demo.cn', userId: '5', password: 'h$1', isUpload: '1', isDownload: '1' };
const ABDOMEN_DEFAULT = '12:13:16:17:18:19:26:27';

/**
 * Types are mixed on purpose of the tests below: id and cityId are numbers while the matching list
 * entries use strings, times end in ".0", and customerCommunication has outer blanks and a \r\n.
 * The update test shows what becomes of each. A patch replaces whole fields.
 */
function order(patch: Record<string, unknown> = {}) {
  return {
    id: 7,
    orderNo: 'A20250307001',
    status: '2',
    patientName: '赵六',
    patientID: 'ID-9',
    provinceId: '1',
    cityId: 11,
    hospitalId: '21',
    hospitalName: '',
    officeId: '31',
    officeName: '',
    doctorId: '41',
    doctorName: '李医生',
    reconstructionType: 'a1',
    isCharge: '',
    deliveryTime: '2025-03-20 00:00:00.0',
    discussionTime: '2025-03-18 10:30:00.0',
    diagnosis: '肝占位',
    other: '第一行\n第二行',
    customerCommunication: '  请按\r\n标准流程  ',
    requireType: `${ABDOMEN_DEFAULT}:1`,
    singleId: '5',
    groupId: null,
    agentId: null,
    ...patch,
  };
}

/**
 * The file fields are filled from ossObjects by type, not by position: 1 is the raw data, 2 the
 * model and 3 the report, and the array is deliberately out of that order. The report field shows
 * report.pdf and not the name in file.
 */
function editReply(orderPatch: Record<string, unknown> = {}) {
  return {
    json: {
      OTOrderDTO: {
        responseCode: '0',
        order: order(orderPatch),
        provinces: [{ id: '1', name: '北京' }],
        citys: [{ id: '11', name: '东城区' }],
        hospitals: [
          { id: '21', name: '协和医院' },
          { id: '22', name: '同仁医院' },
        ],
        offices: [{ id: '31', name: '肝胆外科' }],
        doctors: [
          { id: '41', name: '李医生' },
          { id: '42', name: '王医生' },
        ],
        reconstructionTypes: [{ arrayId: 'a1', name: '肝脏' }],
        file: { name: 'report-old.pdf' },
        ossObjects: [
          { id: 101, type: '1', object: 'raw.zip', status: '1' },
          { id: 102, type: '3', object: 'report.pdf', status: '1' },
          { id: 103, type: '2', object: 'model.zip', status: '1' },
        ],
      },
    },
  };
}

// The update body is compared as a whole string, nowDate included, so the time has to stand still.
fixedClock();
beforeEach(() => {
  // The window below the screen is a bare page with no screen of its own.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  document.body.textContent = '';
});

async function openModify(options: { edit?: FakeReply; userType?: string } = {}) {
  const h = await startFake({
    first: 'blank',
    prepare: async (host) => {
      await signedIn(host, { ...USER, userType: options.userType ?? '1' });
      host.http.route(EDIT, options.edit ?? editReply());
    },
  });
  // Stands in for the order list, so that a reload of it would be seen.
  h.host.windows.open('blank', { id: 'server/serverIndex', hidden: true });
  // Order matters: the window opened last is the one on top, and the back key has to act on this
  // screen. Its window id is WIN, not the page path, so lookups use WIN.
  h.host.windows.open('server/modify', { id: WIN, info: { id: '7', backid: '/server/modify' } });
  await settle();
  const root = h.host.windows.find(WIN)!.root;
  const select = (label: string) => input(root, label) as unknown as HTMLSelectElement;
  const box = (code: number) => root.querySelector<HTMLInputElement>(`.require-boxes input[value="${code}"]`)!;
  // Group boxes are found by the legend of their fieldset, since their own label is not what tells
  // the groups apart. An unknown name fails here at once instead of giving a false result later.
  const groupBox = (name: string) =>
    [...root.querySelectorAll('fieldset')].find((f) => f.querySelector('legend')?.textContent === name)!.querySelector<HTMLInputElement>('.require-group-box input')!;
  return { h, root, select, box, groupBox };
}

/**
 * Reads the visible text of the chosen option. With nothing selected selectedIndex is -1 and the
 * result is undefined.
 */
const selected = (s: HTMLSelectElement) => s.options[s.selectedIndex]?.textContent;

describe('modification start', () => {
  // The id travels in the path. The JSON content type is expected even though there is no body.
  it('asks for the order by id with no body', async () => {
    const { h, root } = await openModify();
    const req = h.host.http.last(EDIT)!;
    expect(req.body).toBeUndefined();
    expect(req.contentType).toBe('application/json; charset=utf-8');
    expect(textOf(root.querySelector('.screen-header')!)).toContain('修改申请');
  });

  it('prefills the form from the reply', async () => {
    const { root, select, box, groupBox } = await openModify();
    expect(input(root, '申请单号').value).toBe('A20250307001');
    const status = select('状态');
    expect(status.disabled).toBe(true);
    expect(Array.from(status.options).map((o) => `${o.value}=${o.textContent}`)).toEqual(['=请选择', '1=申请', '2=正在处理中', '3=处理完毕']);
    // The stored status is '2', yet the locked field shows 申请, the option with value 1. The update
    // test below sends '1' accordingly.
    expect(selected(status)).toBe('申请');
    // isCharge is empty in the reply and is shown as 否; it goes out as '2'.
    expect(selected(select('是否收费'))).toBe('否');
    expect(selected(select('请选择城市'))).toBe('东城区');
    expect(selected(select('医生姓名'))).toBe('李医生');
    expect(selected(select('三维可视化类型'))).toBe('肝脏');
    // The delivery time is cut to its date, while the discussion time keeps hours, minutes and
    // seconds and loses just the ".0".
    expect(input(root, '交付时间').value).toBe('2025-03-20');
    expect(input(root, '交付时间').readOnly).toBe(false);
    expect(input(root, '术前讨论时间').value).toBe('2025-03-18 10:30:00');
    expect(input(root, '诊断报告').value).toBe('report.pdf');
    expect(input(root, '原始数据文件').value).toBe('raw.zip');
    expect(input(root, '原始数据文件').readOnly).toBe(true);
    expect(input(root, '三维可视化数据文件').value).toBe('model.zip');
    expect(input(root, '如果没有选择的医生请输入医生姓名').value).toBe('李医生');
    expect([...root.querySelectorAll('fieldset legend')].map((l) => l.textContent)).toEqual(['胸部', '腹部', '泌尿', '盆腔', '其他']);
    expect(box(1).checked && box(27).checked).toBe(true);
    expect(box(14).checked).toBe(false);
    // Not all sixteen abdomen boxes are ticked, so its group box starts cleared.
    expect(groupBox('腹部').checked).toBe(false);
    // After a tap the group box follows another rule than at the start. Clearing 12 leaves it
    // clear, and ticking 12 again ticks it although box 14 is still clear.
    box(12).click();
    expect(groupBox('腹部').checked).toBe(false);
    box(12).click();
    expect(groupBox('腹部').checked).toBe(true);
  });

  it('ticks a group box at start when its whole group is ticked', async () => {
    // These three codes make up the whole of 其他, in an order that does not matter. None of them
    // ticks the group box of 泌尿.
    const { groupBox } = await openModify({ edit: editReply({ requireType: '45:46:29' }) });
    expect(groupBox('其他').checked).toBe(true);
    expect(groupBox('泌尿').checked).toBe(false);
  });

  it('hides province and city for an order an agent filed', async () => {
    // The default order has a singleId, so both fields are patched to make it an agent's. The rows
    // are hidden but stay in the document, which is why the selects can still be found.
    const { select } = await openModify({ edit: editReply({ singleId: null, agentId: '9' }) });
    expect(select('请选择省份').closest<HTMLElement>('.form-row')!.hidden).toBe(true);
    expect(select('请选择城市').closest<HTMLElement>('.form-row')!.hidden).toBe(true);
  });

  it('shows the network-error view when the edit call fails; "提交" sends nothing', async () => {
    const { h, root } = await openModify({ edit: 'drop' });
    expect(root.querySelector('.network-error')).not.toBeNull();
    expect(root.querySelectorAll('input, select, textarea')).toHaveLength(0);
    // The button remains on the screen without a form. A tap on it then has to be silent: no
    // request and no dialog.
    button(root, '提交').click();
    await settle();
    expect(h.host.http.to(UPDATE)).toHaveLength(0);
    expect(h.host.dialogs.shown).toHaveLength(0);
  });

  it('leaves the form empty on another code', async () => {
    // The call itself succeeds here and the code refuses, so this differs from the dropped call
    // above; the outcome for the form and for 提交 is the same.
    const { h, root } = await openModify({ edit: { json: { OTOrderDTO: { responseCode: '1' } } } });
    expect(root.querySelectorAll('input, select, textarea')).toHaveLength(0);
    button(root, '提交').click();
    await settle();
    expect(h.host.http.to(UPDATE)).toHaveLength(0);
  });

  it('opens the pickers from the default first year; the fields also take typing', async () => {
    const { h, root } = await openModify();
    // One answer is queued for two pickers. The discussion time takes it and is padded to
    // 1990-05-06 07:08:00; the delivery picker gets no date, so that field keeps its value. Both
    // requests are recorded with the first year 1950.
    h.host.controls.answerNextPick({ year: 1990, month: 5, day: 6, hour: 7, minute: 8 });
    input(root, '术前讨论时间').click();
    await settle();
    expect(input(root, '术前讨论时间').value).toBe('1990-05-06 07:08:00');
    input(root, '交付时间').click();
    await settle();
    expect(input(root, '交付时间').value).toBe('2025-03-20');
    expect(h.host.controls.pickRequests.map((r) => [r.kind, r.firstYear])).toEqual([
      ['datetime', 1950],
      ['date', 1950],
    ]);
  });

  it('goes back with the arrow and with the back key', async () => {
    const { h, root } = await openModify();
    button(root, '返回').click();
    // Checked without settling, so the window has to close within the tap itself.
    expect(h.host.windows.find(WIN)).toBeUndefined();
    const again = await openModify();
    again.h.host.windows.back();
    expect(again.h.host.windows.find(WIN)).toBeUndefined();
  });
});

describe('updating an order', () => {
  it('sends the unchanged order exactly as stored', async () => {
    const { h, root } = await openModify();
    h.host.http.route(UPDATE, { json: { OTOrderDTO: { responseCode: '0' } } });
    button(root, '提交').click();
    await settle();
    const req = h.host.http.last(UPDATE)!;
    expect(req.contentType).toBe('application/json; charset=utf-8');
    // Comparing strings instead of objects also fixes the order of the keys and the difference
    // between '7' and 7. Stored values change form on the way: ids become strings, and requireType
    // moves its trailing 1 to the front because the codes come from the boxes and not from the
    // stored text. The \r\n and the blanks of customerCommunication survive. Of the three email
    // fields only singleEmail is filled, with the signed-in address, and ossObject takes id 103,
    // the entry of type 2.
    expect(JSON.stringify(req.body)).toBe(
      JSON.stringify({
        responseCode: 0,
        nowDate: '2025-03-07 09:05:03',
        userType: '1',
        order: {
          id: '7',
          orderNo: 'A20250307001',
          status: '1',
          patientName: '赵六',
          patientID: 'ID-9',
          provinceId: '1',
          cityId: '11',
          hospitalId: '21',
          hospitalName: '',
          officeId: '31',
          officeName: '',
          doctorId: '41',
          doctorName: '李医生',
          reconstructionType: 'a1',
          isCharge: '2',
          singleEmail: 'doctor@demo.cn',
          groupEmail: '',
          agentEmail: '',
          deliveryTime: '2025-03-20',
          discussionTime: '2025-03-18 10:30:00',
          other: '第一行\n第二行',
          requireType: `1:${ABDOMEN_DEFAULT}`,
          diagnosis: '肝占位',
          customerCommunication: '  请按\r\n标准流程  ',
        },
        ossObject: { id: '103', orderId: '7', orderNo: 'A20250307001', status: 1, type: 1 },
      }),
    );
  });

  it('on success alerts and goes back, leaving the order list as it was: no reload, no event', async () => {
    const { h, root } = await openModify();
    // The spy is placed after opening and before the tap, so it sees what the update does. The
    // reply carries the number 0 where the test above has the string; both mean success.
    const reload = vi.spyOn(h.host.windows, 'reload');
    h.host.http.route(UPDATE, { json: { OTOrderDTO: { responseCode: 0 } } });
    button(root, '提交').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['修改成功！']);
    expect(reload).not.toHaveBeenCalled();
    expect(h.host.windows.sent).toEqual([]);
    expect(h.host.windows.find(WIN)).toBeUndefined();
    expect(h.host.windows.find('server/serverIndex')).toBeDefined();
  });

  // Three codes have a text of their own, and 5 stands for any other refusal, which falls back to
  // the general text. The patient name is altered first, so that a form filled anew from the order
  // would be noticed.
  it.each([
    ['24004', '医院已经存在！'],
    ['25004', '科室已经存在！'],
    ['31004', '医生已经存在！'],
    ['5', '修改不成功！'],
  ])('a refusal %s alerts %s and keeps the screen as it was', async (code, text) => {
    const { h, root } = await openModify();
    h.host.http.route(UPDATE, { json: { OTOrderDTO: { responseCode: code } } });
    type(input(root, '请输入患者姓名'), '赵七');
    button(root, '提交').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual([text]);
    expect(h.host.windows.find(WIN)).toBeDefined();
    expect(input(root, '请输入患者姓名').value).toBe('赵七');
    expect(button(root, '提交').disabled).toBe(false);
  });

  // A call without an answer gets the network text, one with an HTTP status gets the text for that
  // status. Neither closes the screen, and the button must be usable for another try.
  it.each([
    ['drop' as const, '请检查网络并重试'],
    [{ status: 404 }, '未找到'],
  ])('a failed update alerts and enables "提交" again (%#)', async (reply, text) => {
    const { h, root } = await openModify();
    h.host.http.route(UPDATE, reply);
    button(root, '提交').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual([text]);
    expect(h.host.windows.find(WIN)).toBeDefined();
    expect(button(root, '提交').disabled).toBe(false);
  });

  it('sends one update for a double tap', async () => {
    const { h, root } = await openModify();
    h.host.http.route(UPDATE, { json: { OTOrderDTO: { responseCode: '5' } } });
    // Holding the replies keeps the first update in flight, so the second tap falls into the time
    // when the button has to be disabled. Without the hold the first reply might already have
    // enabled it again. Code 5 then leaves the screen open.
    h.host.http.hold();
    button(root, '提交').click();
    button(root, '提交').click();
    await settle();
    expect(button(root, '提交').disabled).toBe(true);
    h.host.http.release();
    await settle();
    expect(h.host.http.to(UPDATE)).toHaveLength(1);
  });

  it('refuses a diagnosis of blanks', async () => {
    const { h, root } = await openModify();
    // Blanks do not count as a diagnosis, unlike the content of the feedback editors, where they
    // are accepted. The refusal is a toast and comes before any request.
    type(input(root, '初步诊断'), '   ');
    button(root, '提交').click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['请输入初步诊断']);
    expect(h.host.http.to(UPDATE)).toHaveLength(0);
  });

  it('tells an agent whether a typed hospital is in the list', async () => {
    const { h, root, select } = await openModify({ userType: '3' });
    h.host.http.route(INFO, { json: { OTOrderDTO: { responseCode: '1' } } });
    // The chosen hospital has to be cleared first, as the typed name matters when none is
    // selected. The empty value picks the 请选择 option.
    choose(select('请选择医院'), '');
    await settle();
    // 同仁医院 is entry 22 of the hospital list, so the agent is told to select it. 新医院 is not in the
    // list, and the text asks for it to be added to the agent's hospitals instead.
    type(input(root, '没有选择的来源医院请输入来源医院'), '同仁医院');
    button(root, '提交').click();
    type(input(root, '没有选择的来源医院请输入来源医院'), '新医院');
    button(root, '提交').click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['请选择来源医院', '请在代理医院加入医院']);
  });

  it('sends the doctor name remembered by the doctor lookup instead of the typed one', async () => {
    const { h, root, select, box } = await openModify();
    // One reply serves the lookup that follows the choice of a doctor. It brings the name to
    // remember and the requirement 4:12, which replaces the ticked boxes rather than adding to
    // them: box 1 is clear afterwards.
    h.host.http.route(INFO, {
      json: { OTOrderDTO: { responseCode: '0', doctors: [{ id: '42', name: '王医生' }], reconRequirement: { requirement: '4:12' } } },
    });
    h.host.http.route(UPDATE, { json: { OTOrderDTO: { responseCode: '5' } } });
    choose(select('医生姓名'), '42');
    await settle();
    expect(box(4).checked && box(12).checked && !box(1).checked).toBe(true);
    button(root, '提交').click();
    await settle();
    const sent = h.host.http.last(UPDATE)!.body as { order: Record<string, unknown> };
    expect(sent.order).toMatchObject({ doctorId: '42', doctorName: '王医生', requireType: '4:12' });
    // The input still shows the old name while the request carried 王医生, so the name sent was not
    // read from this field. Reading it after the save works because code 5 keeps the screen open.
    expect(input(root, '如果没有选择的医生请输入医生姓名').value).toBe('李医生');
  });

  // The number is the index of the list to change first. From the hospital, for example, the loop
  // goes through indexes 2 and 3.
  it.each([
    ['province', 0],
    ['city', 1],
    ['hospital', 2],
    ['office', 3],
  ])('forgets the remembered doctor when a change of the %s list empties the doctor list', async (_list, from) => {
    const { h, root, select, box } = await openModify();
    const lists = ['请选择省份', '请选择城市', '请选择医院', '请选择科室'];
    // The same reply answers every lookup. Its ids are 9 followed by the index of the list they
    // fill, so 91, 92 and 93 are the city, hospital and office chosen inside the loop.
    h.host.http.route(INFO, {
      json: { OTOrderDTO: { responseCode: '0', citys: [{ id: '91', name: '城' }], hospitals: [{ id: '92', name: '院' }], offices: [{ id: '93', name: '科' }], doctors: [{ id: '42', name: '王医生' }] } },
    });
    h.host.http.route(UPDATE, { json: { OTOrderDTO: { responseCode: '5' } } });
    // Makes the screen remember 王医生 first; without this there would be nothing to forget.
    choose(select('医生姓名'), '42');
    await settle();
    // the changed list, then each list below it again, down to the doctors
    for (let i = from; i < lists.length; i++) {
      const s = select(lists[i]!);
      // Only the list changed first gets an extra option, 80 to 83, to have something new to
      // change to. The lists below it take their options from the reply: starting at the province,
      // the choices are 80, 91, 92 and 93.
      if (i === from) s.append(Object.assign(document.createElement('option'), { value: `8${i}`, textContent: '另一项' }));
      choose(s, i === from ? `8${i}` : `9${i}`);
      await settle();
    }
    // Ticks a requirement and types a doctor, so that the order is complete enough to be sent. The
    // empty toast list below confirms that no check held it back.
    box(4).click();
    type(input(root, '如果没有选择的医生请输入医生姓名'), '赵医生');
    button(root, '提交').click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual([]);
    const sent = h.host.http.last(UPDATE)!.body as { order: Record<string, unknown> };
    // doctorId is empty because no doctor was chosen after the lists changed. A name still
    // remembered would have been sent as 王医生 in place of the typed one.
    expect(sent.order).toMatchObject({ doctorId: '', doctorName: '赵医生' });
  });
});
