/*
 * Drives the registration screens through the fake host, from the type chooser to the individual,
 * doctor, hospital and agent forms. Most tests go through openRegistration, which starts at
 * sign-in and follows the same taps as a user; the hospital form is opened directly, because the
 * chooser disables its option. Replies are routed before the form opens, then the tests fill
 * fields by label, solve the captcha, register and compare request bodies and dialogs. The fixed
 * clock makes the timestamps in those bodies exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../testing/clock';
import type { FakeReply } from '../host/fake/http';
import { button, choose, input, settle, startFake, textOf, type } from '../testing/harness';

const SINGLE_INFO = '/kelvoweb/single/registinfo';
const GROUP_INFO = '/kelvoweb/group/registinfo';
const AGENT_INFO = '/kelvoweb/agent/registinfo';
const SINGLE_SAVE = '/kelvoweb/single/save';
const GROUP_SAVE = '/kelvoweb/group/save';
const AGENT_SAVE = '/kelvoweb/agent/save';
/**
 * The time expected as `nowDate` in the compared bodies; it has to agree with the time fixedClock
 * sets.
 */
const NOW = '2025-03-07 09:05:03';

fixedClock();
afterEach(() => {
  document.body.textContent = '';
});

/**
 * Builds a reply with code '0' inside the named envelope. The members are spread last, so a caller
 * can replace the code: ok({ responseCode: '10007' }) yields '10007'.
 */
const ok = (members: Record<string, unknown>, envelope = 'UTUserSingleDTO'): FakeReply => ({ json: { [envelope]: { responseCode: '0', ...members } } });
const SEXS = { sexs: [{ arrayId: '1', name: '男' }, { arrayId: '2', name: '女' }] };
const PROVINCES = { provinces: [{ id: 1, name: '北京市' }, { id: 2, name: '上海市' }] };

/** Opens sign-in, taps "注册账号" and, when given, picks a type on the chooser. */
async function openRegistration(kind?: string, routes: (h: Awaited<ReturnType<typeof startFake>>) => void = () => {}) {
  const h = await startFake({ first: 'login' });
  // Routes are set before "注册账号" is tapped, so a form's opening lookup already finds its reply.
  routes(h);
  await settle();
  button(h.host.windows.find('login')!.root, '注册账号').click();
  await settle();
  // A function, not a stored element: choosing a type loads another page into the window 'reg', so
  // the root is looked up afresh at each use.
  const root = () => h.host.windows.find('reg')!.root;
  if (kind) {
    choose(input(root(), '用户类型') as unknown as HTMLSelectElement, kind);
    await settle();
  }
  const sel = (label: string) => input(root(), label) as unknown as HTMLSelectElement;
  const options = (label: string) => [...sel(label).options].map((o) => o.textContent);
  // Selects take an option's value, not its visible text, and other fields are typed into. Nothing
  // settles between entries, so each level of the place lists needs its own call and a settle
  // before the next level has options.
  const fill = (values: Record<string, string>) => {
    for (const [label, value] of Object.entries(values)) {
      const el = input(root(), label);
      if (el.tagName === 'SELECT') choose(el as unknown as HTMLSelectElement, value);
      else type(el, value);
    }
  };
  const register = async () => {
    button(root(), '注册').click();
    await settle();
  };
  return { h, root, sel, options, fill, register, toasts: h.host.dialogs.toasts };
}

/**
 * Account fields shared by the forms: two equal passwords of 7 characters, above the stated
 * minimum of more than 5.
 */
const ACCOUNT = { 请输入您的邮箱帐号: 'new@demo.cn', '请设定密码(密码长度应大于5位)': 'secret1', '确认密码(密码长度应大于5位)': 'secret1' };

describe('registration chooser', () => {
  it('has the platform title, no back arrow, the hospital option disabled and no type chosen', async () => {
    const { h, root, sel, register } = await openRegistration();
    expect(h.host.windows.find('reg')!.page).toBe('regist/reg');
    expect(textOf(root().querySelector('.screen-header')!)).toBe('Quorvanzuviz');
    expect(root().querySelector('.header-back')).toBeNull();
    expect(sel('用户类型').value).toBe('');
    expect([...sel('用户类型').options].filter((o) => o.disabled).map((o) => o.textContent)).toEqual(['医院']);
    // The single option is the prompt; the chooser sends no request, so no sexes have been loaded.
    expect((input(root(), '请选择性别') as unknown as HTMLSelectElement).options).toHaveLength(1);
    expect(root().querySelector<HTMLInputElement>('.regist-agree-box')!.checked).toBe(true);
    await register();
    expect(h.host.dialogs.toasts).toEqual(['请选择用户类型']);
    expect(h.host.http.requests).toHaveLength(0);
  });

  // Type 3 is absent because the chooser disables the hospital option. The window is still found
  // as 'reg' afterwards: only its page changes.
  it.each([
    ['1', 'regist/sregist'],
    ['2', 'regist/dregist'],
    ['4', 'regist/aregist'],
  ])('choosing type %s opens %s in the same window, with its type chosen', async (value, page) => {
    const { h, sel } = await openRegistration(value);
    expect(h.host.windows.find('reg')!.page).toBe(page);
    expect(sel('用户类型').value).toBe(value);
    expect([...sel('用户类型').options].find((o) => o.value === '3')!.disabled).toBe(true);
  });

  it('the back key asks once and quits on a second press within a second', async () => {
    const { h } = await openRegistration();
    h.host.windows.backKey();
    expect(h.host.dialogs.toasts).toEqual(['再按一次退出应用']);
    // After 1100 ms the one-second span is over, so the next press counts as a first press again
    // and does not quit. The press right after it falls within the span and quits.
    await settle(1100);
    h.host.windows.backKey();
    expect(h.host.runtime.quitCount).toBe(0);
    h.host.windows.backKey();
    expect(h.host.runtime.quitCount).toBe(1);
    expect(h.host.windows.find('reg')).toBeDefined();
  });

  it('"服务协议" opens the agreement on top; "立即登录" returns to the sign-in screen', async () => {
    const { h, root } = await openRegistration();
    button(root(), '服务协议').click();
    await settle();
    const top = h.host.windows.list().at(-1)!;
    expect(top.page).toBe('regist/protocol');
    expect(textOf(top.root.querySelector('h1')!)).toBe('隐私保密及医疗免责声明');
    expect(textOf(top.root)).toContain('测试公司');
    expect(textOf(top.root)).toContain('010-12345678');
    h.host.windows.close(top.id);
    button(root(), '立即登录').click();
    await settle();
    expect(h.host.windows.stack).toEqual(['login']);
  });
});

describe('individual form', () => {
  it('looks the sexes up once, saves the exact record, holds the screen and returns to sign-in', async () => {
    const { h, root, options, fill, register } = await openRegistration('1', (h) => {
      h.host.http.route(SINGLE_INFO, ok(SEXS));
      h.host.http.route(SINGLE_SAVE, ok({}));
    });
    expect(h.host.http.to(SINGLE_INFO)).toHaveLength(1);
    // The lookup sends the whole blank record, with the type set. It has no verificationCode
    // member, whereas the save below sends one that is empty; toStrictEqual would also notice a
    // member that is present but undefined.
    expect(h.host.http.last(SINGLE_INFO)!.body).toStrictEqual({
      responseCode: 0,
      nowDate: NOW,
      userSingle: { type: '1', email: '', password: '', name: '', sex: '', birthday: '', tel: '', phone: '', unit: '', status: 1, address: '' },
    });
    expect(options('请选择性别')).toEqual(['请选择性别', '男', '女']);
    fill({ ...ACCOUNT, 请输入姓名: '王', 请选择性别: '2', '请输入电话(格式:xxxx-xxxxxxx)': '010-1234567', '单位(非必填)': '', 地址: '北京' });
    await register();
    // All required fields are filled at this point, so the unsolved captcha alone stops the save.
    expect(h.host.dialogs.toasts).toEqual(['请点击图片文字验证']);
    expect(h.host.http.to(SINGLE_SAVE)).toHaveLength(0);

    h.host.controls.captcha.solve();
    expect(h.host.dialogs.alerts).toEqual(['验证成功！']);
    // Holding the replies keeps the save pending, so that the waiting dialog and the disabled
    // button can be seen before release() lets the answer through.
    h.host.http.hold();
    button(root(), '注册').click();
    await settle();
    expect(h.host.dialogs.waiting).toBe(1);
    expect(button(root(), '注册').disabled).toBe(true);
    h.host.http.release();
    await settle();
    expect(h.host.http.last(SINGLE_SAVE)!.body).toStrictEqual({
      responseCode: 0,
      nowDate: NOW,
      userSingle: {
        type: '1', email: 'new@demo.cn', password: 'secret1', name: '王', sex: '2', birthday: '', tel: '010-1234567', phone: '',
        verificationCode: '', unit: '', status: 1, address: '北京',
      },
    });
    expect(h.host.dialogs.toasts.at(-1)).toBe('注册成功');
    // Success closes the registration window and leaves sign-in as the only one.
    expect(h.host.windows.stack).toEqual(['login']);
  });

  // The code arrives as text in one case and as the number 1 in another, and both are recognised.
  // A dropped connection is reported as status 0.
  it.each([
    ['code 10007', ok({ responseCode: '10007' }), '用户已存在！'],
    ['code 1', ok({ responseCode: 1 }), '短信验证码错误！'],
    ['another code', ok({ responseCode: '99' }), '注册不成功！'],
    ['HTTP 500', { json: {}, status: 500 }, '内部服务器错误！'],
    ['no answer', 'drop', '错误状态码：0'],
  ] as [string, FakeReply, string][])('a save answered with %s shows %s and keeps the form, captcha included', async (_case, reply, text) => {
    const { h, root, fill, register } = await openRegistration('1', (h) => {
      h.host.http.route(SINGLE_INFO, ok(SEXS));
      h.host.http.route(SINGLE_SAVE, reply);
    });
    fill({ ...ACCOUNT, 请输入姓名: '王', 请选择性别: '1', '请输入电话(格式:xxxx-xxxxxxx)': '010-1234567', 地址: '北京' });
    h.host.controls.captcha.solve();
    await register();
    expect(h.host.dialogs.toasts.at(-1)).toBe(text);
    expect(h.host.windows.find('reg')!.page).toBe('regist/sregist');
    expect(input(root(), '请输入您的邮箱帐号').value).toBe('new@demo.cn');
    expect(button(root(), '注册').disabled).toBe(false);
    // The captcha is not solved again, so a second request in the log proves that a refused save
    // keeps its result.
    await register();
    expect(h.host.http.to(SINGLE_SAVE)).toHaveLength(2);
  });

  it('a registration routine whose code cannot be fetched fails like a save with no answer and gives "注册" back', async () => {
    const { h, root, fill, register } = await openRegistration('1', (h) => h.host.http.route(SINGLE_INFO, ok(SEXS)));
    // Fails the loading of the registration routine once, before any request can be made. The
    // toast is the one a dropped save gives.
    const fetched = vi.spyOn(h.app, 'reg').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    fill({ ...ACCOUNT, 请输入姓名: '王', 请选择性别: '1', '请输入电话(格式:xxxx-xxxxxxx)': '010-1234567', 地址: '北京' });
    h.host.controls.captcha.solve();
    await register();
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(h.host.dialogs.toasts.at(-1)).toBe('错误状态码：0');
    expect(button(root(), '注册').disabled).toBe(false);
    fetched.mockRestore();
    // The retry works on the same form without refilling it. One save in total shows that the
    // failed load sent nothing.
    h.host.http.route(SINGLE_SAVE, ok({ responseCode: '0' }));
    await register();
    expect(h.host.http.to(SINGLE_SAVE)).toHaveLength(1);
  });

  it('a failed captcha and the refresh icon empty the flag again', async () => {
    const { h, fill, register } = await openRegistration('1', (h) => h.host.http.route(SINGLE_INFO, ok(SEXS)));
    fill({ ...ACCOUNT, 请输入姓名: '王', 请选择性别: '1', '请输入电话(格式:xxxx-xxxxxxx)': '010-1234567', 地址: '北京' });
    const captcha = h.host.controls.captcha;
    // The solved captcha is refreshed before registering, so the earlier success must no longer
    // count. The later failure leaves it unsolved as well, and neither attempt reaches the server.
    captcha.solve();
    captcha.refresh();
    await register();
    expect(h.host.dialogs.toasts).toEqual(['请点击图片文字验证']);
    captcha.fail();
    expect(h.host.dialogs.alerts).toEqual(['验证成功！', '验证失败！']);
    expect(captcha.drawings).toBe(3);
    await register();
    expect(h.host.dialogs.toasts).toEqual(['请点击图片文字验证', '请点击图片文字验证']);
    expect(h.host.http.to(SINGLE_SAVE)).toHaveLength(0);
  });

  // The individual form stays silent when its opening lookup fails; a failed cascade lookup on the
  // doctor form, tested below, alerts instead.
  it('shows nothing when its lookup fails', async () => {
    const { h } = await openRegistration('1', (h) => h.host.http.route(SINGLE_INFO, { json: {}, status: 500 }));
    expect(h.host.dialogs.shown).toHaveLength(0);
  });
});

describe('doctor and hospital cascade', () => {
  it('fills provinces and sexes, then each change empties the lists below, fills the next and clears the typed names', async () => {
    const { h, options, fill, sel, root } = await openRegistration('2', (h) => {
      // The replies are used up in order: opening the form, province 1, city 11, hospital 21, then
      // province 2. A lookup too many or too few would give the wrong list to a later step.
      h.host.http.routeOnce(SINGLE_INFO, ok({ ...PROVINCES, ...SEXS }));
      h.host.http.routeOnce(SINGLE_INFO, ok({ citys: [{ id: 11, name: '北京市' }] }));
      h.host.http.routeOnce(SINGLE_INFO, ok({ hospitals: [{ id: 21, name: '朝阳医院' }] }));
      h.host.http.routeOnce(SINGLE_INFO, ok({ offices: [{ id: 31, name: '胸外科' }] }));
      h.host.http.routeOnce(SINGLE_INFO, ok({ citys: [{ id: 12, name: '上海市' }] }));
    });
    expect(options('请选择省份')).toEqual(['请选择省份', '北京市', '上海市']);
    expect(options('请选择性别')).toEqual(['请选择性别', '男', '女']);
    fill({ 请选择省份: '1' });
    await settle();
    // Once a reply fills the list, its first option reads '请选择' instead of the longer prompt it is
    // built with.
    expect(options('请选择城市')).toEqual(['请选择', '北京市']);
    fill({ 请选择城市: '11' });
    await settle();
    fill({ 请选择医院: '21' });
    await settle();
    expect(options('请选择科室')).toEqual(['请选择', '胸外科']);
    fill({ 请选择科室: '31', 没有选择的来源医院请输入来源医院: '自填', 没有选择的科室请输入科室: '自填科室' });
    // This is the request sent when the hospital was chosen. Its officeId is empty because the
    // office was picked afterwards, and picking an office sends no lookup: the total below stays
    // at five.
    const last = h.host.http.last(SINGLE_INFO)!.body as { userSingle: Record<string, unknown> };
    expect(last.userSingle).toMatchObject({ type: '2', provinceId: '1', cityId: '11', hospitalId: '21', officeId: '' });
    expect(last.userSingle).not.toHaveProperty('verificationCode');
    // Going back to the top level must drop everything that depended on province 1. The reply
    // holds cities only, so the hospital and office lists shrink to their prompt and both typed
    // names are cleared.
    fill({ 请选择省份: '2' });
    await settle();
    expect(options('请选择城市')).toEqual(['请选择', '上海市']);
    expect(options('请选择医院')).toEqual(['请选择']);
    expect(options('请选择科室')).toEqual(['请选择']);
    expect(input(root(), '没有选择的来源医院请输入来源医院').value).toBe('');
    expect(input(root(), '没有选择的科室请输入科室').value).toBe('');
    expect(sel('请选择城市').value).toBe('');
    expect(h.host.http.to(SINGLE_INFO)).toHaveLength(5);
  });

  it('a failed cascade lookup shows the status alert and changes nothing; another code changes nothing', async () => {
    const { h, options, fill, root } = await openRegistration('2', (h) => {
      h.host.http.routeOnce(SINGLE_INFO, ok({ ...PROVINCES }));
      h.host.http.routeOnce(SINGLE_INFO, { json: {}, status: 404 });
      // The cities in this reply must be ignored because its code is '1'. The city list therefore
      // keeps its original prompt '请选择城市', not the '请选择' of a refilled list.
      h.host.http.routeOnce(SINGLE_INFO, ok({ responseCode: '1', citys: [{ id: 9, name: 'x' }] }));
    });
    // The hospital name is typed before the province changes, so that a lookup that wrongly
    // cleared it would be noticed.
    fill({ 没有选择的来源医院请输入来源医院: '自填', 请选择省份: '1' });
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['未找到']);
    fill({ 请选择省份: '2' });
    await settle();
    expect(options('请选择城市')).toEqual(['请选择城市']);
    expect(input(root(), '没有选择的来源医院请输入来源医院').value).toBe('自填');
  });

  it('the hospital form, opened directly, has its option enabled and shows the hospital codes without holding the screen', async () => {
    const h = await startFake({ first: 'regist/gregist' });
    // One reply each for opening the form, choosing the province and choosing the city. The last
    // has no hospitals, which is the case where the user types a hospital and an office by hand.
    h.host.http.routeOnce(GROUP_INFO, ok(PROVINCES, 'UTUserGroupDTO'));
    h.host.http.routeOnce(GROUP_INFO, ok({ citys: [{ id: 11, name: '北京市' }] }, 'UTUserGroupDTO'));
    h.host.http.routeOnce(GROUP_INFO, ok({ hospitals: [] }, 'UTUserGroupDTO'));
    h.host.http.route(GROUP_SAVE, { json: { UTUserGroupDTO: { responseCode: '25004' } } });
    await settle();
    const root = h.host.windows.find('regist/gregist')!.root;
    const sel = (label: string) => input(root, label) as unknown as HTMLSelectElement;
    expect(sel('用户类型').value).toBe('3');
    expect([...sel('用户类型').options].some((o) => o.disabled)).toBe(false);
    choose(sel('请选择省份'), '1');
    await settle();
    choose(sel('请选择城市'), '11');
    await settle();
    for (const [label, value] of Object.entries({
      ...ACCOUNT, 没有选择的来源医院请输入来源医院: '新医院', 没有选择的科室请输入科室: '骨科', 请输入联系人: '张', '请输入电话(格式:xxxx-xxxxxxx)': '010-1234567', 地址: '北京',
    })) type(input(root, label), value);
    h.host.controls.captcha.solve();
    h.host.http.hold();
    button(root, '注册').click();
    await settle();
    // While the save is pending no waiting dialog is open, whereas the individual form shows one.
    expect(h.host.dialogs.waiting).toBe(0);
    h.host.http.release();
    await settle();
    expect(h.host.dialogs.toasts.at(-1)).toBe('科室已经存在！');
    // Names typed by hand travel in hospitalName and officeName while the matching ids stay empty.
    // Unlike the individual record, this one has no `type` member.
    expect((h.host.http.last(GROUP_SAVE)!.body as { userGroup: unknown }).userGroup).toStrictEqual({
      email: 'new@demo.cn', password: 'secret1', name: '张', provinceId: '1', cityId: '11', hospitalId: '', officeId: '', hospitalName: '新医院',
      officeName: '骨科', tel: '010-1234567', phone: '', verificationCode: '', status: 1, address: '北京',
    });
  });
});

describe('agent form', () => {
  it('fills the salesmen and saves the agent record', async () => {
    const { h, options, fill, register } = await openRegistration('4', (h) => {
      h.host.http.route(AGENT_INFO, ok({ salers: [{ id: 5, name: '张销售' }] }, 'UTUserAgentDTO'));
      h.host.http.route(AGENT_SAVE, { json: { UTUserAgentDTO: { responseCode: 0 } } });
    });
    expect(options('请选择业务员')).toEqual(['请选择业务员', '张销售']);
    // The unit is left empty on purpose: it is optional on the individual form but required here,
    // so the first attempt ends in a toast. After it is filled, the same solved captcha still
    // serves.
    fill({ ...ACCOUNT, 请选择业务员: '5', 请输入联系人: '陈', '请输入电话(格式:xxxx-xxxxxxx)': '020-1234567', 单位: '', 地址: '广州' });
    h.host.controls.captcha.solve();
    await register();
    expect(h.host.dialogs.toasts).toEqual(['请输入单位']);
    fill({ 单位: '公司' });
    await register();
    // The numeric code 0 counts as success just like '0'. This form's text ends in '！', and the
    // individual form's does not.
    expect(h.host.dialogs.toasts.at(-1)).toBe('注册成功！');
    // The salesman's id 5 is sent as the text '5', since it comes from the chosen option's value.
    expect((h.host.http.last(AGENT_SAVE)!.body as { userAgent: unknown }).userAgent).toStrictEqual({
      email: 'new@demo.cn', password: 'secret1', name: '陈', tel: '020-1234567', phone: '', verificationCode: '', unit: '公司', status: 1, address: '广州', employeeId: '5',
    });
  });
});

describe('the hidden SMS code row', () => {
  it.each([
    ['1', '网络连接失败'],
    ['2', '服务异常'],
    ['4', '网络连接失败'],
  ])('is hidden on form %s, and its button asks on the registration path; a failure alerts %s', async (kind, text) => {
    // Only the message route is set, so the form's own lookup goes unanswered and may alert first.
    // That is why the last alert is checked and not the whole list.
    const { h, root, fill } = await openRegistration(kind, (h) => h.host.http.route('/kelvoweb/regist/sendMessage', 'drop'));
    const codeButton = root().querySelector<HTMLButtonElement>('.regist-code-button')!;
    expect(codeButton.closest<HTMLElement>('.field')!.hidden).toBe(true);
    fill({ '请输入您的手机号(非必填)': '13812345678' });
    // A click from script reaches the button although its row is hidden, so the request can be
    // tested without showing the row.
    codeButton.click();
    await settle();
    expect(h.host.http.last('/kelvoweb/regist/sendMessage')!.body).toStrictEqual({
      responseCode: 0, nowDate: NOW, registVO: { phone: '13812345678', operationType: 1, sendMessage: '' },
    });
    // the unanswered lookup has alerted before, on the forms that alert for it
    expect(h.host.dialogs.alerts.at(-1)).toBe(text);
  });

  it('shows nothing for a failure on the hospital form, and the reply toast otherwise', async () => {
    const h = await startFake({ first: 'regist/gregist' });
    h.host.http.route(GROUP_INFO, ok(PROVINCES, 'UTUserGroupDTO'));
    // The first press gets no answer and the second gets a refusal, whose sendMessage text decides
    // the toast: 'isv.OUT_OF_SERVICE' becomes '业务停机'.
    h.host.http.routeOnce('/kelvoweb/regist/sendMessage', 'hang');
    h.host.http.routeOnce('/kelvoweb/regist/sendMessage', { json: { RTRegistDTO: { responseCode: '2', sendMessage: 'isv.OUT_OF_SERVICE' } } });
    await settle();
    const root = h.host.windows.find('regist/gregist')!.root;
    type(input(root, '请输入您的手机号(非必填)'), '13812345678');
    const codeButton = root.querySelector<HTMLButtonElement>('.regist-code-button')!;
    codeButton.click();
    await settle();
    expect(h.host.dialogs.shown).toHaveLength(0);
    // A minute of fake time separates the two presses. The final list holds one toast, so the
    // unanswered press added none even in that time.
    await vi.advanceTimersByTimeAsync(60_000);
    codeButton.click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['业务停机']);
  });
});
