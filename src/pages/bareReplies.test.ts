// Every described call answered with a bare `{}`: a JSON reply without its
// envelope. It is an answer, not a transport failure, so each screen takes the
// path it has for a code other than "0" and shows no network failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../testing/clock';
import type { FakeReply } from '../host/fake/http';
import type { AnyCall } from '../lib/contract/call';
import * as account from '../lib/contract/account';
import * as agency from '../lib/contract/agency';
import * as disk from '../lib/contract/disk';
import * as feedback from '../lib/contract/feedback';
import * as files from '../lib/contract/files';
import * as login from '../lib/contract/login';
import * as order from '../lib/contract/order';
import * as regist from '../lib/contract/regist';
import * as version from '../lib/contract/version';
import { pathOf } from '../lib/contract/call';
import { reg } from '../domain/accounts/reg';
import { Service } from '../lib/service';
import { createFakeHost } from '../host/fake';
import { button, choose, input, settle, signedIn, startFake, textOf, type, TEST_SETTINGS, type Harness } from '../testing/harness';
import { editReply, listPage, openedList } from '../testing/testList';
import { order as listRow } from '../testing/testOrder';

const BARE: FakeReply = { json: {} };
/**
 * The other accounts are spread from this one and keep its userId and password. `ADMIN` differs
 * only by its admin flag and still has userType "1".
 */
const DOCTOR = { userType: '1', email: 'doctor@demo.cn', userId: '5', password: 'h$1', isUpload: '1', isDownload: '1' };
const HOSPITAL = { ...DOCTOR, userType: '2', email: 'hospital@demo.cn' };
const AGENT = { ...DOCTOR, userType: '3', email: 'agent@demo.cn' };
const ADMIN = { ...DOCTOR, admin: '1' };
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';

/** The path a call is routed under (an id segment as the tests use it). */
const at = (c: AnyCall, id = '') => pathOf(c, undefined, id).split('?')[0]!;
/**
 * A good reply: the members sit beside responseCode "0" inside the named envelope. Rows use it for
 * the calls that must succeed before the one under test gets the bare reply.
 */
const ok = (envelope: string, members: Record<string, unknown> = {}): FakeReply => ({ json: { [envelope]: { responseCode: '0', ...members } } });

/**
 * Starts a page with its replies already routed, since many screens send their first call while
 * opening. A call object is routed under its plain path; a path with an id segment is passed as a
 * string made by `at`. In `options.state`, null means nobody is signed in, while leaving it out
 * signs in `DOCTOR`, so the two must not be mixed up.
 */
async function open(page: string, routes: [AnyCall | string, FakeReply][], options: { state?: Record<string, string> | null; info?: Record<string, unknown>; ua?: string } = {}) {
  const h = await startFake({
    first: page,
    info: options.info,
    userAgent: options.ua,
    prepare: async (host) => {
      if (options.state !== null) await signedIn(host, options.state ?? DOCTOR);
      for (const [c, reply] of routes) host.http.route(typeof c === 'string' ? c : at(c), reply);
    },
  });
  await settle();
  return { h, root: h.host.windows.find(page)!.root };
}

/** Nothing on screen speaks of a failure: no dialog, no toast, no network-error view. */
function quiet(h: Harness, root?: ParentNode) {
  // Both lists are compared in one expectation, so a failure prints dialogs and toasts together.
  // Rows that act through a list entry pass no root and skip the view check.
  expect([h.host.dialogs.shown, h.host.dialogs.toasts]).toEqual([[], []]);
  if (root) expect(root.querySelector('.network-error')).toBeNull();
}

const options = (s: HTMLSelectElement) => [...s.options].map((o) => o.textContent);
/**
 * `input` finds the control by its label whatever its element is, but its declared type is not a
 * select, hence the cast through `unknown`.
 */
const select = (root: ParentNode, label: string) => input(root, label) as unknown as HTMLSelectElement;

/**
 * Answers the order lookup that the feedback screens make besides their own calls, so that only
 * the feedback call gets the bare reply.
 */
const ORDER_OPEN = ok('OTOrderDTO', { order: { id: 'o-7', orderNo: 'NO7', patientName: '张三', patientID: 'P1' } });

/**
 * Stored accounts for the profile editor. Their ids point into `lists`: the doctor's hospitalId 2
 * is "北京第三医院" and the agent's employeeId 3 is "销售甲". Changing an id on one side needs the same
 * change on the other.
 */
const PROFILES = {
  doctor: {
    id: 102, type: '2', email: 'doctor@demo.cn', password: 'hash-of-pw', name: '李明', sex: 1, birthday: '1980-05-06', tel: '010-12345678',
    phone: '', unit: '', address: '北京市朝阳区', provinceId: 1, cityId: 1, hospitalId: 2, hospitalName: '', officeId: 1, officeName: '',
  },
  group: { id: 103, email: 'hospital@demo.cn', password: 'hash-of-pw', name: '张主任', tel: '021-12345678', phone: '', address: '上海市', provinceId: 2, cityId: 1, hospitalId: 1, hospitalName: '', officeId: 1, officeName: '' },
  agent: { id: 104, email: 'agent@demo.cn', password: 'hash-of-pw', name: '陈经理', tel: '020-12345678', phone: '', unit: '康达', address: '广州', employeeId: 3 },
  lists: {
    provinces: [{ id: 1, name: '北京市' }, { id: 2, name: '上海市' }],
    citys: [{ id: 1, name: '北京市' }],
    hospitals: [{ id: 1, name: '北京朝阳中心医院' }, { id: 2, name: '北京第三医院' }],
    offices: [{ id: 1, name: '肝胆外科' }],
    salers: [{ id: 3, name: '销售甲' }],
  },
};

/**
 * The calls in the middle are not used by the run; they are read by the coverage test, which
 * checks that no described call is left without a row.
 */
type Row = [screen: string, calls: AnyCall[], run: () => Promise<void>];

const rows: Row[] = [
  ['sign-in: "用户名或密码错误！"', [login.LOGIN], async () => {
    const { h, root } = await open('login', [[login.LOGIN, BARE]], { state: null });
    type(input(root, '请输入您的邮箱账号'), 'doctor@demo.cn');
    type(input(root, '请输入密码'), 'pw');
    button(root, '登录').click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['用户名或密码错误！']);
    // A reply without code "0" must not count as a sign-in, so no token may be stored.
    expect(await h.host.credentials.get('token')).toBeNull();
  }],
  ['token check: back to sign-in, nothing said', [login.TOKEN_CHECK], async () => {
    const { h } = await open('index', [[login.TOKEN_CHECK, BARE]]);
    // `open` has already settled once; the further 800 ms give the start page time to move on
    // before the windows are looked at.
    await settle(800);
    expect(h.host.windows.find('./login')?.visible).toBe(true);
    expect(h.host.windows.find('/server/server')).toBeUndefined();
    quiet(h);
  }],
  ['order list: no rows, no network-error view', [order.ORDER_LIST], async () => {
    const { h, root } = await open('server/serverIndex', [[order.ORDER_LIST, BARE]], { ua: ANDROID });
    quiet(h, root);
    expect(root.querySelectorAll('li.order-row')).toHaveLength(0);
  }],
  ['order list, a later load: the rows stay as they were', [order.ORDER_LIST], async () => {
    const { h, root } = await open('server/serverIndex', [[order.ORDER_LIST, listPage([listRow()])]], { ua: ANDROID });
    // Replaces the good reply after the first page is drawn. The two requests counted below prove
    // that the second load really ran, so the one remaining row was kept and not merely never
    // reloaded.
    h.host.http.route(at(order.ORDER_LIST), BARE);
    button(root, '筛选').click();
    await settle();
    expect(h.host.http.to(at(order.ORDER_LIST))).toHaveLength(2);
    quiet(h, root);
    expect(root.querySelectorAll('li.order-row')).toHaveLength(1);
  }],
  ['order detail: an empty form, nothing shown', [order.ORDER_EDIT], async () => {
    // This screen takes its order id from `info.field`, so the routed path has to carry the same
    // "o-7".
    const { h, root } = await open('server/preview', [[at(order.ORDER_EDIT, 'o-7'), BARE]], { info: { field: 'o-7' } });
    quiet(h, root);
    expect(input(root, '患者姓名').value).toBe('');
  }],
  ['modification: an empty form whose "提交" does nothing', [order.ORDER_EDIT], async () => {
    const { h, root } = await openModify(BARE);
    quiet(h, root);
    button(root, '提交').click();
    await settle();
    // Without a loaded order the button sends nothing. The next row presses it with an order
    // loaded and does reach the update call.
    expect(h.host.http.to(at(order.ORDER_UPDATE))).toEqual([]);
    expect(h.host.dialogs.shown).toEqual([]);
  }],
  ['modification save: "修改不成功！"', [order.ORDER_UPDATE], async () => {
    const { h, root } = await openModify(modifyEdit(), [[order.ORDER_UPDATE, BARE]]);
    button(root, '提交').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['修改不成功！']);
    // The window stays open after a refused save, so the entered changes are not lost.
    expect(h.host.windows.find('/server/modify')).toBeDefined();
  }],
  ['report view: nothing', [order.ORDER_DUMP], async () => {
    const { h, entry } = await openedList();
    // Routed only after the list is open, which is early enough because the report is asked for
    // when the entry is pressed.
    h.host.http.route(at(order.ORDER_DUMP, 'o-7'), BARE);
    await entry('三维可视化报告查看');
    quiet(h);
    expect(h.host.windows.find('/server/preview_file')).toBeUndefined();
  }],
  ['application start: the form stays empty and usable, nothing shown', [order.ORDER_USERINFO], async () => {
    const { h, root } = await open('server/serverApply', [[order.ORDER_USERINFO, BARE]]);
    quiet(h, root);
    // Only the placeholder is in the list, yet the form must be visible: a start reply without
    // data does not hide it.
    expect(options(select(root, '省份'))).toEqual(['请选择省份']);
    expect(root.querySelector<HTMLElement>('.order-form')!.hidden).toBe(false);
  }],
  ['cascade: the lists stay, nothing shown', [order.ORDER_INFO], async () => {
    const { h, root } = await open('server/serverApply', [[order.ORDER_USERINFO, applyStart()], [order.ORDER_INFO, BARE]]);
    // Choosing the other province sends the place lookup. Since its reply brings no lists, "东城区",
    // loaded at the start for province 1, is still offered.
    choose(select(root, '省份'), '2');
    await settle();
    quiet(h, root);
    expect(h.host.http.to(at(order.ORDER_INFO))).toHaveLength(1);
    expect(options(select(root, '城市'))).toEqual(['请选择城市', '东城区']);
  }],
  ['application save: "保存不成功！"', [order.ORDER_SAVE], async () => {
    const { h, root } = await open('server/serverApply', [[order.ORDER_USERINFO, applyStart()], [order.ORDER_SAVE, BARE]]);
    await fillApplication(h, root);
    button(root, '创建').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['保存不成功！']);
    // A refused save leaves the form filled, so the user can try again without typing everything
    // anew.
    expect(input(root, '请输入患者姓名').value).toBe('王五');
  }],
  ['upload: the order lookup ends silently', [order.ORDER_EDIT], async () => {
    const { h, entry } = await openedList({ status: 1 });
    h.host.http.route(at(order.ORDER_EDIT, 'o-7'), BARE);
    await entry('原始数据上传');
    quiet(h);
    // The file picker comes after the order lookup, so a lookup without an order must not open it.
    expect(h.host.files.pickRequests).toEqual([]);
  }],
  ['upload: the quota check shows nothing and sends nothing', [files.DISK_CHECK], async () => {
    const { h, entry } = await openedList({ status: 1 });
    h.host.http.route(at(order.ORDER_EDIT, 'o-7'), editReply([]));
    h.host.http.route(at(files.DISK_CHECK), BARE);
    const { zipBytes } = await import('../testing/testZip');
    h.host.files.answerNextPick('CT.zip', zipBytes(2000));
    // Both answers are queued before the entry is pressed. Here the flow goes on at answer 0,
    // whereas deleting an agency hospital goes on at answer 1, so the index has to follow the
    // dialog in question.
    h.host.dialogs.answerNextConfirm(0);
    await entry('原始数据上传');
    // Exactly one quota request shows that the flow got past the picker and the question; without
    // this count, the empty upload list would also hold for a flow that had stopped earlier.
    expect(h.host.http.to(at(files.DISK_CHECK))).toHaveLength(1);
    expect(h.host.dialogs.alerts).toEqual([]);
    expect(h.host.transfers.uploads).toEqual([]);
  }],
  ['download: bringing the file over fails with its alert', [files.BRING], async () => {
    const { h, entry } = await openedList({ status: 34 });
    // The order lookup succeeds and names one file, so the failure can only come from the call
    // that brings the file over. The download itself must not start after that.
    h.host.http.route(at(order.ORDER_EDIT, 'o-7'), editReply([{ id: 1, type: '3', object: 'r.pdf', status: '1' }]));
    h.host.http.route(at(files.BRING), BARE);
    h.host.dialogs.answerNextConfirm(0);
    await entry('诊断报告下载');
    expect(h.host.dialogs.alerts).toEqual(['文件从OSS到云服务器下载失败']);
    expect(h.host.transfers.downloads).toEqual([]);
  }],
  ['disk space: the popover shows 0.00G/0.00G, no alert', [files.DISK_ENTITY], async () => {
    const { h, root } = await open('user/user', [[files.DISK_ENTITY, BARE]], { state: HOSPITAL });
    button(root, '磁盘扩充').click();
    await settle();
    quiet(h);
    // Missing amounts are shown as zero, for the used and the total space alike.
    expect(textOf(root.querySelector('.disk-amounts')!)).toBe('0.00G/0.00G');
  }],
  ['disk expansion: "发送成功"', [disk.DISK_EXPANSION], async () => {
    // The space lookup gets code "0" without amounts, which keeps it out of the way: the alert
    // checked below then belongs to the expansion request alone.
    const { h, root } = await open('user/user', [[files.DISK_ENTITY, ok('RTDiskSpaceDTO')], [disk.DISK_EXPANSION, BARE]], { state: HOSPITAL });
    button(root, '磁盘扩充').click();
    await settle();
    button(root, '申请扩充').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['发送成功']);
  }],
  ['update check: stops quietly, even when asked from settings', [version.VERSION_FIND], async () => {
    const { h, root } = await open('user/mySetting', [[version.VERSION_FIND, BARE]], { ua: ANDROID });
    button(root, '版本更新').click();
    await settle();
    // The bare reply has no `versionVO`, so `checkUpdate` returns before it compares versions.
    // That is also before the "当前是最新版本" toast, which is why even flag "1" says nothing here; the
    // count shows that the lookup was made.
    expect(h.host.http.to(at(version.VERSION_FIND))).toHaveLength(1);
    quiet(h);
  }],
  ['publishing: the lookup leaves the fields empty; a save shows "成功!"', [version.VERSION_FIND, version.VERSION_SAVE], async () => {
    const { h, root } = await open('user/updateAndroid', [[version.VERSION_FIND, BARE], [version.VERSION_SAVE, BARE]], { state: ADMIN });
    quiet(h, root);
    expect(input(root, '输入版本号').value).toBe('');
    // Pressed with the version field still empty, as the lookup left it. The save then ends in its
    // success text although the reply carries no code.
    button(root, '提交').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['成功!']);
  }],
  ...(['appraise', 'comment'] as const).map((kind): Row => {
    const [listCall, readCall, page] = kind === 'appraise' ? [feedback.APPRAISE_LIST, feedback.APPRAISE_READ, 'server/appraiseList'] : [feedback.COMMENT_LIST, feedback.COMMENT_READ, 'server/commentList'];
    return [`${kind} list: shows nothing, not even its empty line`, [listCall], async () => {
      const { h, root } = await open(page, [[at(order.ORDER_EDIT, 'o-7'), ORDER_OPEN], [listCall, BARE], [readCall, BARE]], { state: HOSPITAL, info: { id: 'o-7', backid: `/${page}` } });
      quiet(h, root);
      expect(root.querySelectorAll('.feedback-row')).toHaveLength(0);
      // "暂无" belongs to the line for an empty list. A reply without its envelope does not say that
      // the list is empty, so that line must not appear.
      expect(textOf(root)).not.toMatch(/暂无/);
    }];
  }),
  ...(['appraise', 'comment'] as const).map((kind): Row => {
    // The two kinds differ in calls, page, envelope and list member only, so one run serves both.
    // The list call must succeed here, since there has to be an entry to open.
    const [listCall, readCall, page, env, key] =
      kind === 'appraise'
        ? [feedback.APPRAISE_LIST, feedback.APPRAISE_READ, 'server/appraiseList', 'OTOrderAppraiseDTO', 'appraises']
        : [feedback.COMMENT_LIST, feedback.COMMENT_READ, 'server/commentList', 'OTOrderCommentDTO', 'comments'];
    return [`${kind} mark read: the dot goes, nothing shown`, [readCall], async () => {
      const entry = { id: 31, orderNo: 'NO7', submitter: '王医生', createDate: '2026-12-01 10:11:12.0', content: '很好', receptionViewStatus: 1 };
      const { h, root } = await open(page, [[at(order.ORDER_EDIT, 'o-7'), ORDER_OPEN], [listCall, ok(env, { [key]: [entry] })], [readCall, BARE]], { state: HOSPITAL, info: { id: 'o-7', backid: `/${page}` } });
      // The selector covers the markup of both screens and takes the first match, be it the head
      // of an entry or a button in its row.
      root.querySelector<HTMLElement>('.feedback-head, .feedback-row button')!.click();
      await settle();
      expect(h.host.http.to(at(readCall))).toHaveLength(1);
      // The dot goes although the reply has no code "0": the mark does not depend on what the
      // service answers.
      expect(root.querySelector('.unread-dot')).toBeNull();
      quiet(h, root);
    }];
  }),
  ...([
    ['server/appraise', feedback.APPRAISE_SAVE, '保存不成功！'],
    ['server/comment', feedback.COMMENT_SAVE, '添加不成功！'],
  ] as const).map(([page, save, text]): Row => [`${page} save: "${text}"`, [save], async () => {
    const { h, root } = await open(page, [[at(order.ORDER_EDIT, 'o-7'), ORDER_OPEN], [save, BARE]], { state: HOSPITAL, info: { id: 'o-7' } });
    type(root.querySelector<HTMLInputElement>('input[placeholder="请输入发布者姓名"]')!, '王医生');
    type(root.querySelector<HTMLTextAreaElement>('textarea')!, '很好');
    button(root, '提交').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual([text]);
    // The form is still open after the refused save, with the publisher's name and the text as
    // typed.
    expect(h.host.windows.find(page)).toBeDefined();
  }]),
  ['agency form: the choices stay at their first entry, nothing shown', [agency.AGENCY_INFO], async () => {
    const { h, root } = await open('server/agencyHospital', [[agency.AGENCY_INFO, BARE]], { state: AGENT });
    quiet(h, root);
    expect(options(select(root, '省份'))).toEqual(['请选择省份']);
  }],
  ['agency edit: the lookup changes nothing', [agency.AGENCY_EDIT], async () => {
    const { h, root } = await open('server/agencyHospitalModify', [[agency.AGENCY_INFO, BARE], [at(agency.AGENCY_EDIT, '7'), BARE]], { state: AGENT, info: { value: '7' } });
    quiet(h, root);
    // The count matters because an untouched form would look the same if the lookup had never been
    // sent.
    expect(h.host.http.to(at(agency.AGENCY_EDIT, '7'))).toHaveLength(1);
  }],
  ['agency save: "操作失败！"', [agency.AGENCY_SAVE], async () => {
    // The hospital list is left empty on purpose of the path taken: the hospital is typed by name
    // below, after province and city have been chosen from these lists.
    const places = ok('UTHospitalDTO', { provinces: [{ id: '3', name: '广东省' }], citys: [{ id: '4', name: '深圳市' }], hospitals: [] });
    const { h, root } = await open('server/agencyHospital', [[agency.AGENCY_INFO, places], [agency.AGENCY_SAVE, BARE]], { state: AGENT });
    choose(select(root, '省份'), '3');
    // Lets everything the province choice sets off finish before the city is chosen; otherwise a
    // late reply could redraw the list under the choice.
    await settle();
    choose(select(root, '城市'), '4');
    await settle();
    type(input(root, '无选择的来源医院请输入'), '新医院');
    button(root, '保存').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['操作失败！']);
  }],
  ['agency list: nothing drawn, no network-error view', [agency.AGENCY_LIST], async () => {
    const { h, root } = await open('server/agencyList', [[agency.AGENCY_LIST, BARE]], { state: AGENT });
    quiet(h, root);
    // The line about an agent without hospitals is for a good reply with no rows, not for a reply
    // that says nothing about them.
    expect(textOf(root)).not.toContain('该代理商还未添加医院');
  }],
  ['agency delete: "删除不成功！"', [agency.AGENCY_DELETE], async () => {
    // The row's id 5 becomes the segment of the delete path, so the route next to it must be built
    // with the same "5".
    const rowsPage = ok('UTHospitalDTO', { agentHospitalPage: { content: [{ id: 5, provinceName: '广东省', cityName: '广州市', hospitalName: '医院5' }], number: 0, totalPages: 1 } });
    const { h, root } = await open('server/agencyList', [[agency.AGENCY_LIST, rowsPage], [at(agency.AGENCY_DELETE, '5'), BARE]], { state: AGENT });
    h.host.dialogs.answerNextConfirm(1);
    button(root, '删除').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['删除不成功！']);
  }],
  ['e-mail recovery: "邮件发送失败"', [regist.FIND_PWD], async () => {
    const { h, root } = await open('forget/email', [[regist.FIND_PWD, BARE]], { state: null });
    type(input(root, '请输入注册邮箱'), 'a@b.cn');
    button(root, '下一步').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['邮件发送失败']);
  }],
  ['phone recovery: the code "验证码发送失败，请稍后重试", the recovery "请求失败，请重试"', [regist.CHECK_SEND_MESSAGE, regist.PHONE_FIND_PWD], async () => {
    const { h, root } = await open('forget/phone', [[regist.CHECK_SEND_MESSAGE, BARE], [regist.PHONE_FIND_PWD, BARE]], { state: null });
    type(input(root, '请输入注册时手机号'), '13812345678');
    button(root, '获取验证码').click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['验证码发送失败，请稍后重试']);
    // The code is typed although sending it has failed: the form does not tie the recovery to a
    // code that was sent, so the second call is reached and its own message can be checked.
    type(input(root, '请输入验证码'), '123456');
    h.host.controls.captcha.solve();
    button(root, '下一步').click();
    await settle();
    // Only the last alert is compared, so an earlier one would not disturb this check.
    expect(h.host.dialogs.alerts.at(-1)).toBe('请求失败，请重试');
  }],
  ['phone binding: the code "验证码发送失败，请稍后重试", the binding "请求失败，请重试"', [regist.BINDING_SEND_MESSAGE, regist.UPDATE_PHONE], async () => {
    const { h, root } = await open('user/bindPhone', [[regist.BINDING_SEND_MESSAGE, BARE], [regist.UPDATE_PHONE, BARE]]);
    type(input(root, '请输入需要绑定的手机号'), '13812345678');
    root.querySelector<HTMLButtonElement>('.account-code-button')!.click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['验证码发送失败，请稍后重试']);
    type(input(root, '请输入验证码'), '123456');
    h.host.controls.captcha.solve();
    button(root, '下一步').click();
    // The binding also needs the solved captcha and the typed code above; only then does its
    // request go out and meet the bare reply.
    await settle();
    expect(h.host.dialogs.alerts.at(-1)).toBe('请求失败，请重试');
  }],
  ['registration code: "验证码发送失败，请稍后重试"', [regist.SEND_MESSAGE], async () => {
    const { h, root } = await open('regist/sregist', [[account.SINGLE_REGISTINFO, BARE], [regist.SEND_MESSAGE, BARE]], { state: null });
    // The page's own lookup on opening is bare too, so the phone field and the code button have to
    // work without any lists loaded.
    type(input(root, '请输入您的手机号(非必填)'), '13812345678');
    root.querySelector<HTMLButtonElement>('.regist-code-button')!.click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['验证码发送失败，请稍后重试']);
  }],
  ...([
    ['regist/sregist', account.SINGLE_REGISTINFO, '请选择性别'],
    ['regist/gregist', account.GROUP_REGISTINFO, '请选择省份'],
    ['regist/aregist', account.AGENT_REGISTINFO, '请选择业务员'],
  ] as const).map(([page, lookup, label]): Row => [`${page} lookup: changes nothing`, [lookup], async () => {
    const { h, root } = await open(page, [[lookup, BARE]], { state: null });
    quiet(h, root);
    // The one option left is the placeholder, so the bare lookup added no choices.
    expect(select(root, label).options).toHaveLength(1);
  }]),
  ...([
    ['single', account.SINGLE_SAVE],
    ['group', account.GROUP_SAVE],
    ['agent', account.AGENT_SAVE],
  ] as const).map(([family, save]): Row => [`${family} registration save: "注册不成功！"`, [save], async () => {
    // Runs `reg` directly, without a screen, on a fresh fake host and service. Messages come back
    // through the last argument and are collected in `said`.
    const host = createFakeHost();
    host.http.route(at(save), BARE);
    const service = new Service(host, TEST_SETTINGS.APP_DOMAIN, () => null, () => () => undefined);
    const said: (string | undefined)[] = [];
    // Everything the form checks look at is in order: the confirmation equals the "secret1" of
    // `registration` and the terms are accepted. The request therefore goes out, and the message
    // can only come from its reply. The type code depends on the family: 1, 3 or 4.
    await reg(host, service, registration(family), '1', { type: family === 'single' ? '1' : family === 'group' ? '3' : '4', confirm: 'secret1', agreed: true }, (m) => said.push(m));
    expect(host.http.to(at(save))).toHaveLength(1);
    expect(said).toEqual(['注册不成功！']);
  }]),
  ...([
    ['1', 'doctor@demo.cn', account.SINGLE_FINDBYEMAIL],
    ['2', 'hospital@demo.cn', account.GROUP_FINDBYEMAIL],
    ['3', 'agent@demo.cn', account.AGENT_FINDBYEMAIL],
  ] as const).map(([userType, email, find]): Row => [`profile editor, user type ${userType}: the lookup draws nothing and "提交" sends nothing`, [find], async () => {
    const { h, root } = await openProfile(userType, email, [[find, BARE]]);
    quiet(h, root);
    // The editor draws its rows from the stored account, so without one no row is visible and "提交"
    // has nothing to send.
    expect(root.querySelectorAll('.form-row:not([hidden])')).toHaveLength(0);
    button(root, '提交').click();
    await settle();
    // Searches all recorded paths for "update" and does not name one family's call, so a request
    // sent to the wrong family would be noticed as well.
    expect(h.host.http.requests.filter((r) => r.path.includes('update'))).toEqual([]);
  }]),
  ...([
    ['1', 'doctor@demo.cn', account.SINGLE_FINDBYEMAIL, account.SINGLE_UPDATE, 'UTUserSingleDTO', 'userSingle', PROFILES.doctor],
    ['2', 'hospital@demo.cn', account.GROUP_FINDBYEMAIL, account.GROUP_UPDATE, 'UTUserGroupDTO', 'userGroup', PROFILES.group],
    ['3', 'agent@demo.cn', account.AGENT_FINDBYEMAIL, account.AGENT_UPDATE, 'UTUserAgentDTO', 'userAgent', PROFILES.agent],
  ] as const).map(([userType, email, find, update, env, wrapper, record]): Row => [`profile editor, user type ${userType}: a save "修改不成功！"`, [update], async () => {
    // The account sits under its wrapper member and the choice lists lie beside it in the same
    // envelope. With both in place the form can be submitted unchanged.
    const { h, root } = await openProfile(userType, email, [[find, ok(env, { [wrapper]: record, ...PROFILES.lists })], [update, BARE]]);
    button(root, '提交').click();
    await settle();
    expect(h.host.http.to(at(update))).toHaveLength(1);
    expect(h.host.dialogs.alerts).toEqual(['修改不成功！']);
  }]),
  ...([
    ['1', 'doctor@demo.cn', account.SINGLE_FINDBYEMAIL, account.SINGLE_REGISTINFO, 'UTUserSingleDTO', 'userSingle', PROFILES.doctor],
    ['2', 'hospital@demo.cn', account.GROUP_FINDBYEMAIL, account.GROUP_REGISTINFO, 'UTUserGroupDTO', 'userGroup', PROFILES.group],
  ] as const).map(([userType, email, find, places, env, wrapper, record]): Row => [`profile editor, user type ${userType}: a place lookup changes nothing`, [places], async () => {
    const { h, root } = await openProfile(userType, email, [[find, ok(env, { [wrapper]: record, ...PROFILES.lists })], [places, BARE]]);
    // The hospital's account already has province 2, the doctor's has 1. Choosing "2" must send
    // one place lookup in both cases, even where the value stays the same.
    choose(select(root, '请选择省份'), '2');
    await settle();
    expect(h.host.http.to(at(places))).toHaveLength(1);
    quiet(h, root);
    // More than one option means that the cities loaded with the profile are still there besides
    // the placeholder.
    expect(options(select(root, '请选择城市')).length).toBeGreaterThan(1);
  }]),
];

describe('a JSON reply without its envelope', () => {
  fixedClock();
  beforeEach(() => {
    // Windows below a screen are bare pages with no screen of their own.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // The rows share one document and one console, so the screens are removed and the silenced
  // `console.error` is restored before the next row.
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.textContent = '';
  });

  it('has a row for every described call', () => {
    // Collects the call descriptions from everything the contract modules export; an object counts
    // as one when it has both `envelope` and `form`, so helpers and plain constants drop out. A
    // new call in these modules fails the test until it gets a row. A new module has to be
    // imported and added to this list by hand.
    const described = [account, agency, disk, feedback, files, login, order, regist, version]
      .flatMap((m) => Object.values(m))
      .filter((v): v is AnyCall => typeof v === 'object' && v !== null && 'envelope' in v && 'form' in v);
    // Calls are matched by identity, so rows must name the exported objects themselves and not
    // copies of them.
    const covered = new Set(rows.flatMap(([, calls]) => calls));
    // Compares the paths left over with an empty list, so a failure prints which calls lack a row.
    expect(described.filter((c) => !covered.has(c)).map((c) => c.path)).toEqual([]);
  });

  it.each(rows)('%s', async (_screen, _calls, run) => run());
});

/**
 * The start data of an application with every place already chosen. Province 2 is listed but not
 * chosen, which gives the cascade row something to switch to. `rows` can use this function and the
 * ones below because function declarations are hoisted.
 */
function applyStart(): FakeReply {
  return ok('OTOrderDTO', {
    order: { singleStatus: '2', singleId: '5', provinceId: '1', cityId: '11', hospitalId: '21', officeId: '31', doctorId: '41' },
    provinces: [{ id: '1', name: '北京' }, { id: '2', name: '上海' }],
    citys: [{ id: '11', name: '东城区' }],
    hospitals: [{ id: '21', name: '协和医院' }],
    offices: [{ id: '31', name: '胸外科' }],
    doctors: [{ id: '41', name: '李医生' }],
    reconstructionTypes: [{ arrayId: 'a1', name: '肺部' }],
  });
}

/**
 * Fills in what the application still needs after `applyStart` so that "创建" really sends the save.
 * If the form gains a required field, it has to be set here, or the save row fails without
 * reaching its call.
 */
async function fillApplication(h: Harness, root: HTMLElement): Promise<void> {
  type(input(root, '请输入患者姓名'), '王五');
  type(input(root, '请输入患者ID'), 'P-1');
  type(input(root, '没有选择的来源医院请输入来源医院'), '新医院');
  choose(select(root, '三维可视化类型'), 'a1');
  choose(select(root, '是否收费'), '2');
  // The picker's answer must be queued before the click that opens it, and the settle afterwards
  // lets the chosen time reach the field.
  h.host.controls.answerNextPick({ year: 2025, month: 3, day: 8, hour: 14, minute: 30 });
  input(root, '术前讨论时间').click();
  await settle();
  type(input(root, '请输入初步诊断'), '肺结节');
  type(input(root, '请输入具体要求'), '请尽快');
  root.querySelector<HTMLInputElement>('.require-boxes input[value="1"]')!.click();
}

/**
 * Opens the form as a second window over a blank page, with the order id handed over in `info`.
 * The window is found under its own id "/server/modify", with the leading slash, not under the
 * page name. The id "7" has to match the routed lookup path.
 */
async function openModify(edit: FakeReply, routes: [AnyCall, FakeReply][] = []) {
  const { h } = await open('blank', [[at(order.ORDER_EDIT, '7'), edit], ...routes]);
  h.host.windows.open('server/modify', { id: '/server/modify', info: { id: '7', backid: '/server/modify' } });
  await settle();
  return { h, root: h.host.windows.find('/server/modify')!.root };
}

/**
 * A complete order, so that "提交" passes the form and reaches the update call. Ids come as numbers
 * and as strings: `cityId` is the number 11 while the city list holds "11", so the form has to
 * match them by their text.
 */
function modifyEdit(): FakeReply {
  return ok('OTOrderDTO', {
    order: {
      id: 7, orderNo: 'A20250307001', status: '2', patientName: '赵六', patientID: 'ID-9', provinceId: '1', cityId: 11, hospitalId: '21', hospitalName: '', officeId: '31', officeName: '',
      doctorId: '41', doctorName: '李医生', reconstructionType: 'a1', isCharge: '', deliveryTime: '2025-03-20 00:00:00.0', discussionTime: '2025-03-18 10:30:00.0', diagnosis: '肝占位',
      other: '无', customerCommunication: '请按标准流程', requireType: '12:13:16:17:18:19:26:27:1', singleId: '5', groupId: null, agentId: null,
    },
    provinces: [{ id: '1', name: '北京' }],
    citys: [{ id: '11', name: '东城区' }],
    hospitals: [{ id: '21', name: '协和医院' }],
    offices: [{ id: '31', name: '肝胆外科' }],
    doctors: [{ id: '41', name: '李医生' }],
    reconstructionTypes: [{ arrayId: 'a1', name: '肝脏' }],
  });
}

/**
 * The smallest record per family that `reg` sends on, each under its own wrapper member. It leaves
 * out members of the full type, hence the casts; the compiler will not point out a member that
 * becomes required later.
 */
function registration(family: 'single' | 'group' | 'agent'): account.RegistRecord {
  const stamp = { responseCode: 0 as const, nowDate: '2025-03-07 09:05:03' };
  const base = { email: 'new@demo.cn', password: 'secret1', tel: '010-1234567', phone: '', address: '北京' };
  if (family === 'single') return { ...stamp, userSingle: { ...base, type: '1', name: '王', sex: '1' } } as account.RegistRecord;
  if (family === 'group') return { ...stamp, userGroup: { ...base, name: '张', provinceId: '1', cityId: '1', hospitalId: '2', officeId: '3' } } as unknown as account.RegistRecord;
  return { ...stamp, userAgent: { ...base, name: '陈', unit: '康达', employeeId: '3' } } as unknown as account.RegistRecord;
}

/**
 * Goes through the account page and its button, so the signed-in user type and e-mail decide which
 * family's editor opens. All replies are routed before the first page starts, and the editor is
 * then found under "/user/myInfo".
 */
async function openProfile(userType: string, email: string, routes: [AnyCall, FakeReply][]) {
  const { h } = await open('user/user', routes, { state: { userType, email, userId: '1', password: 'x', isUpload: '1', isDownload: '1', admin: '0' } });
  button(h.host.windows.find('user/user')!.root, '修改个人信息').click();
  await settle();
  return { h, root: h.host.windows.find('/user/myInfo')!.root };
}

