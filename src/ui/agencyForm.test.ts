/*
 * Checks the agency's hospital form, in its add and edit modes, by running the client on a fake
 * host with scripted replies. Each test opens the form signed in as an agent, changes fields as a
 * user would, and compares the request bodies, dialogs and select options that result. The clock
 * is fixed because the request body carries the current time. After a change that causes a call
 * the test must settle before it goes on, since the next select is filled from the reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../testing/clock';
import fc from 'fast-check';
import { button, choose, input, settle, signedIn, startFake, textOf, type } from '../testing/harness';
import type { FakeReply } from '../host/fake/http';
import type { FakeHost } from '../host/fake';

const INFO = '/kelvoweb/agenthospital/info';
const SAVE = '/kelvoweb/agenthospital/save';
/**
 * Ends in the record id that atForm passes as `value` in edit mode; the two must stay equal.
 */
const EDIT = '/kelvoweb/agenthospital/edit/7';
const LIST = '/kelvoweb/agenthospital/list';
const AGENT = { userType: '3', email: 'agent@demo.cn', userId: '104', password: 'h$1', isUpload: '1', isDownload: '1' };
/**
 * Months count from 0, so 2 is March. request() spells out the same moment as `nowDate`.
 */
const NOW = new Date(2024, 2, 5, 9, 8, 7);

/**
 * `body` is spread after the default code, so a test can turn the reply into a refusal by passing
 * its own responseCode.
 */
const dto = (body: Record<string, unknown>): FakeReply => ({ json: { UTHospitalDTO: { responseCode: '0', ...body } } });
/**
 * One id is a number and the other a string on purpose of coverage: the options must carry both as
 * strings.
 */
const PROVINCES = [{ id: 1, name: '北京市' }, { id: '3', name: '广东省' }];
const CITIES = [{ id: '3', name: '广州市' }, { id: '4', name: '深圳市' }];
const HOSPITALS = [{ id: '5', name: '广州南方医院' }, { id: '6', name: '广州市第二人民医院' }];
/**
 * Status 0 stands for no answer at all; other values become a reply with that status and no body.
 */
const failure = (status: number): FakeReply => (status === 0 ? 'drop' : { status });

fixedClock(NOW);
// Empties the document, so that elements left by one test cannot be found by the next.
afterEach(() => {
  document.body.textContent = '';
});

/**
 * Opens the form as the first page and returns ways to read it. `prepare` runs before the client
 * starts, which is the one chance to script the form's opening call.
 */
async function atForm(options: { edit?: boolean; prepare?: (host: FakeHost) => void } = {}) {
  const first = options.edit ? 'server/agencyHospitalModify' : 'server/agencyHospital';
  const h = await startFake({
    first,
    info: options.edit ? { value: '7' } : undefined,
    prepare: async (host) => {
      await signedIn(host, AGENT);
      // This standing reply holds all three lists at once, whatever was asked. The tests can thus
      // tell which list the form takes from it at each stage. It is set before `prepare`, so a
      // test can put its own reply over it.
      host.http.route(INFO, dto({ provinces: PROVINCES, citys: CITIES, hospitals: HOSPITALS }));
      options.prepare?.(host);
    },
  });
  await settle();
  const root = h.host.windows.find(first)!.root;
  const select = (label: string) => input(root, label) as unknown as HTMLSelectElement;
  // Reads the options afresh at each call, as value and text pairs in order, with the placeholder
  // entry first.
  const options_ = (label: string) => [...select(label).options].map((o) => [o.value, o.textContent]);
  return {
    h,
    root,
    select,
    options: options_,
    // A getter looks the field up when read. Tests that destructure it keep that one element, so
    // their later checks rely on the form not replacing it.
    get name() {
      return input(root, '无选择的来源医院请输入');
    },
  };
}

/**
 * The complete body expected by both the lookup and the save. Fields not chosen are empty strings
 * rather than absent, and agentId is the signed-in user's id, so toEqual catches a field too many
 * or too few.
 */
function request(overrides: { id?: string; hospitalId?: string; hospitalName?: string; province?: string; city?: string } = {}) {
  return {
    responseCode: 0,
    nowDate: '2024-03-05 09:08:07',
    agentHospital: { id: overrides.id ?? '', hospitalId: overrides.hospitalId ?? '', agentId: '104', hospitalName: overrides.hospitalName ?? '' },
    province: { id: overrides.province ?? '' },
    city: { id: overrides.city ?? '' },
  };
}

describe('add mode', () => {
  it('shows the form, asks for the choices with the empty form and adds the provinces', async () => {
    const { h, root, options } = await atForm();
    expect(textOf(root.querySelector('h1')!)).toBe('医院信息添加');
    expect(root.querySelector('.header-back')).toBeNull();
    // Comparing the whole array also proves that opening the form makes a single lookup.
    expect(h.host.http.to(INFO).map((r) => r.body)).toEqual([request()]);
    expect(options('省份')).toEqual([['', '请选择省份'], ['1', '北京市'], ['3', '广东省']]);
    // The reply did contain cities and hospitals, yet with no province chosen both lists must stay
    // empty.
    expect(options('城市')).toEqual([['', '请选择城市']]);
    expect(options('来源医院')).toEqual([['', '请选择医院']]);
    expect([...root.querySelectorAll('button')].map(textOf).filter(Boolean)).toEqual(['保存', '查看列表']);
    expect([...root.querySelectorAll('[aria-required="true"]')]).toHaveLength(3);
  });

  // On opening, a lost connection and a 502 stay silent, while 400 and 500 raise an alert. The
  // same lost connection does raise one when a later province lookup fails.
  it.each([
    [400, ['错误的请求']],
    [500, ['内部服务器错误']],
    [0, []],
    [502, []],
  ])('a failed first call with status %s shows %j and leaves the provinces empty', async (status, alerts) => {
    const { h, options } = await atForm({ prepare: (host) => host.http.routeOnce(INFO, failure(status)) });
    expect(h.host.dialogs.alerts).toEqual(alerts);
    expect(options('省份')).toEqual([['', '请选择省份']]);
  });

  it('runs the cascade with the present values: a province refills the cities, a city the hospitals', async () => {
    const { h, select, options } = await atForm();
    choose(select('省份'), '3');
    await settle();
    expect(h.host.http.last(INFO)!.body).toEqual(request({ province: '3' }));
    // A refilled list starts with the short "请选择", not the longer text of the untouched form; the
    // difference shows that the list was rebuilt.
    expect(options('城市')).toEqual([['', '请选择'], ['3', '广州市'], ['4', '深圳市']]);
    // The province reply carries hospitals as well, but they must wait until a city is chosen.
    expect(options('来源医院')).toEqual([['', '请选择']]);
    choose(select('城市'), '3');
    await settle();
    expect(h.host.http.last(INFO)!.body).toEqual(request({ province: '3', city: '3' }));
    expect(options('来源医院')).toEqual([['', '请选择'], ['5', '广州南方医院'], ['6', '广州市第二人民医院']]);
    // "请选择省份" again sends an empty id, with the old city and hospital still in the record
    choose(select('来源医院'), '5');
    // Applies to the next lookup alone; the standing reply from atForm serves the calls after it.
    h.host.http.routeOnce(INFO, dto({ citys: [{ id: '9', name: '某市' }] }));
    choose(select('省份'), '');
    await settle();
    expect(h.host.http.last(INFO)!.body).toEqual(request({ province: '', city: '3', hospitalId: '5' }));
    expect(options('城市')).toEqual([['', '请选择'], ['9', '某市']]);
    expect(options('来源医院')).toEqual([['', '请选择']]);
  });

  it('a failed province lookup empties city and hospital before its alert; a refused one changes nothing', async () => {
    const { h, select, options } = await atForm();
    choose(select('省份'), '3');
    await settle();
    choose(select('城市'), '3');
    await settle();
    // A refusal arrives as a normal reply with a code other than '0'. Its empty city list must not
    // be applied, so the placeholder and two cities remain, three options in all.
    h.host.http.routeOnce(INFO, dto({ responseCode: '9', citys: [] }));
    choose(select('省份'), '1');
    await settle();
    expect(options('城市')).toHaveLength(3);
    expect(h.host.dialogs.alerts).toEqual([]);
    // No answer this time: unlike the refusal, it empties both dependent lists and raises an
    // alert.
    h.host.http.routeOnce(INFO, failure(0));
    choose(select('省份'), '1');
    await settle();
    expect(options('城市')).toEqual([['', '请选择']]);
    expect(options('来源医院')).toEqual([['', '请选择']]);
    expect(h.host.dialogs.alerts).toEqual(['请检查网络并重试']);
    h.host.http.routeOnce(INFO, failure(404));
    choose(select('城市'), '');
    await settle();
    expect(h.host.dialogs.alerts.at(-1)).toBe('未找到');
  });
});

describe('saving', () => {
  // Chooses province and city with a settle after each, because city '3' is not an option until
  // the province's reply has filled the list.
  async function filled() {
    const f = await atForm();
    choose(f.select('省份'), '3');
    await settle();
    choose(f.select('城市'), '3');
    await settle();
    return f;
  }

  // The cases follow the order of the checks: province, city, then hospital or name. With several
  // things missing, just the first is named, as the single expected toast shows.
  it.each([
    ['no province', {}, '请选择省份'],
    ['no city', { province: '3' }, '请选择城市'],
    ['neither hospital nor name', { province: '3', city: '3' }, '如果没有选择的医院请输入来源医院'],
    ['a name of blanks only', { province: '3', city: '3', name: '   ' }, '如果没有选择的医院请输入来源医院'],
  ])('%s: toast and no call', async (_what, fields: { province?: string; city?: string; name?: string }, toast) => {
    const { h, root, select, name } = await atForm();
    if (fields.province) {
      choose(select('省份'), fields.province);
      await settle();
    }
    if (fields.city) {
      choose(select('城市'), fields.city);
      await settle();
    }
    if (fields.name) type(name, fields.name);
    button(root, '保存').click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual([toast]);
    expect(h.host.http.to(SAVE)).toHaveLength(0);
  });

  it('sends both a chosen hospital and a typed name, disables the button until the reply, then clears the form and reloads the list', async () => {
    const { h, root, select, name } = await filled();
    choose(select('来源医院'), '6');
    type(name, '别名医院');
    // Opened hidden under the id that the form's reload looks for. Its own first load is counted
    // below, so that the reload after saving can be told apart from it.
    h.host.windows.open('server/agencyList', { id: '/server/agencyList', hidden: true });
    h.host.http.route(LIST, dto({ agentHospitalPage: { content: [], number: 0, totalPages: 0, totalElements: 0 } }));
    await settle();
    const listLoads = h.host.http.to(LIST).length;
    h.host.http.route(SAVE, dto({}));
    // Holds the reply back so the test can look at the form while the save is under way.
    h.host.http.hold();
    const save = button(root, '保存');
    save.click();
    await settle();
    expect(save.disabled).toBe(true);
    // A second click during the save must have no effect; the single body expected below would
    // become two otherwise.
    save.click();
    h.host.http.release();
    await settle();
    // Hospital and typed name are both sent: a name does not displace the chosen hospital, nor the
    // other way round.
    expect(h.host.http.to(SAVE).map((r) => r.body)).toEqual([request({ province: '3', city: '3', hospitalId: '6', hospitalName: '别名医院' })]);
    expect(h.host.dialogs.alerts).toEqual(['操作成功！']);
    expect(save.disabled).toBe(false);
    expect([select('省份').value, select('城市').value, select('来源医院').value, name.value]).toEqual(['', '', '', '']);
    // the lists keep their entries; only the choice goes back to the first
    expect(select('城市').options).toHaveLength(3);
    // One more load than before the save shows that the open list was refreshed exactly once.
    expect(h.host.http.to(LIST).length).toBe(listLoads + 1);
  });

  // A body that is not JSON is reported like a lost connection, whereas valid JSON without the
  // envelope counts as a failed operation. Code 1 is given as a number here, so codes of either
  // type have to be handled.
  it.each([
    ['30005', dto({ responseCode: '30005' }), '代理医院已存在！'],
    ['another code', dto({ responseCode: 1 }), '操作失败！'],
    ['status 500', failure(500), '内部服务器错误'],
    ['no answer', failure(0), '请检查网络并重试'],
    ['a JSON body without the envelope', { json: ['x'] }, '操作失败！'],
    ['a body that is not JSON', { text: '<html>' }, '请检查网络并重试'],
  ])('%s: alert, the form keeps its values and the button comes back', async (_what, reply, text) => {
    const { h, root, select, name } = await filled();
    type(name, '新医院');
    h.host.http.route(SAVE, reply);
    button(root, '保存').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual([text]);
    // Unlike a successful save, a failed one must not clear the form, so the user can try again
    // without typing everything anew.
    expect([select('省份').value, name.value]).toEqual(['3', '新医院']);
    expect(button(root, '保存').disabled).toBe(false);
  });

  it('"查看列表" opens the list screen under ./agencyList', async () => {
    const { h, root } = await atForm({ prepare: (host) => host.http.route(LIST, dto({ agentHospitalPage: { content: [], number: 0, totalPages: 0 } })) });
    button(root, '查看列表').click();
    await settle();
    // Looks the window up by its id, which has a leading slash, and then checks the page it shows,
    // which has none.
    expect(h.host.windows.find('/server/agencyList')?.page).toBe('server/agencyList');
  });
});

describe('edit mode', () => {
  // Ids come as numbers and strings mixed, as in the lists, and must still select the right
  // options. A null hospitalId marks a hospital that was typed in and so exists by name alone.
  const record = (hospitalId: string | null, hospitalName: string) =>
    dto({ provinces: PROVINCES, citys: CITIES, hospitals: HOSPITALS, agentHospital: { id: 7, provinceId: 3, cityId: '3', hospitalId, hospitalName } });

  it('fills the lists from the edit lookup and selects the record; a typed hospital goes into the field', async () => {
    const { h, root, select, options, name } = await atForm({ edit: true, prepare: (host) => host.http.route(EDIT, record('6', '广州市第二人民医院')) });
    expect(textOf(root.querySelector('h1')!)).toBe('医院信息修改');
    expect(h.host.http.last(EDIT)!.body).toBeUndefined();
    // The edit lookup brings the three lists along with the record, so the ordinary lookup must
    // not run as well.
    expect(h.host.http.to(INFO)).toHaveLength(0);
    expect(options('省份')[0]).toEqual(['', '请选择']);
    // The name field stays empty although the record has a hospitalName, because its hospitalId
    // already selects an option.
    expect([select('省份').value, select('城市').value, select('来源医院').value, name.value]).toEqual(['3', '3', '6', '']);
    expect([...root.querySelectorAll('.agency-buttons button')].map(textOf)).toEqual(['修改', '返回']);

    const typed = await atForm({ edit: true, prepare: (host) => host.http.route(EDIT, record(null, '佛山禅城妇幼保健院')) });
    expect([typed.select('来源医院').value, typed.name.value]).toEqual(['', '佛山禅城妇幼保健院']);
  });

  it('keeps the record id after a change, so a second "修改" changes the same record', async () => {
    const { h, root, select } = await atForm({ edit: true, prepare: (host) => host.http.route(EDIT, record('6', 'x')) });
    h.host.http.route(SAVE, dto({}));
    button(root, '修改').click();
    await settle();
    // The successful change has cleared the fields, so all three choices are made again; the
    // record id is not among the cleared values.
    expect(select('省份').value).toBe('');
    choose(select('省份'), '3');
    await settle();
    choose(select('城市'), '4');
    await settle();
    choose(select('来源医院'), '5');
    button(root, '修改').click();
    await settle();
    // The record's name 'x' is absent from the first body: with a hospitalId present it was not
    // put into the name field.
    expect(h.host.http.to(SAVE).map((r) => r.body)).toEqual([
      request({ id: '7', province: '3', city: '3', hospitalId: '6' }),
      request({ id: '7', province: '3', city: '4', hospitalId: '5' }),
    ]);
  });

  it('a failed lookup shows the network-error view; a refused one leaves the form as it is', async () => {
    const failed = await atForm({ edit: true, prepare: (host) => host.http.route(EDIT, failure(0)) });
    expect(failed.root.querySelector('.network-error')).not.toBeNull();
    const refused = await atForm({ edit: true, prepare: (host) => host.http.route(EDIT, dto({ responseCode: '1' })) });
    expect(refused.root.querySelector('.network-error')).toBeNull();
    // The longer placeholder shows that the lists were left untouched by the refusal.
    expect(refused.options('省份')).toEqual([['', '请选择省份']]);
  });

  it('"返回" reloads the list and closes the screen; the back key closes it without a reload', async () => {
    const { h, root } = await atForm({ edit: true, prepare: (host) => host.http.route(EDIT, record('6', 'x')) });
    h.host.http.route(LIST, dto({ agentHospitalPage: { content: [], number: 0, totalPages: 0 } }));
    h.host.windows.open('server/agencyList', { id: '/server/agencyList', hidden: true });
    await settle();
    // the form's own "返回", not the header's back arrow
    root.querySelector<HTMLButtonElement>('.agency-buttons .secondary-button')!.click();
    await settle();
    // One load from opening the list and one from "返回".
    expect(h.host.http.to(LIST)).toHaveLength(2);
    expect(h.host.windows.find('server/agencyHospitalModify')).toBeUndefined();

    const again = await atForm({ edit: true, prepare: (host) => host.http.route(EDIT, record('6', 'x')) });
    again.h.host.http.route(LIST, dto({ agentHospitalPage: { content: [], number: 0, totalPages: 0 } }));
    again.h.host.windows.open('server/agencyList', { id: '/server/agencyList' });
    // Opened last and under its own id, so that it lies above the list and is the window the back
    // key closes; the form from atForm is still open beneath.
    again.h.host.windows.open('server/agencyHospitalModify', { id: 'edit', info: { value: '7' } });
    await settle();
    again.h.host.windows.back();
    await settle();
    expect(again.h.host.windows.find('edit')).toBeUndefined();
    // The one load is the list's own on opening; the back key adds none.
    expect(again.h.host.http.to(LIST)).toHaveLength(1);
  });
});

describe('arbitrary replies', () => {
  it('never throw in the form', async () => {
    // The form already starts from malformed lists and record, so the arbitrary replies meet a
    // form in that state.
    const { h, select } = await atForm({ edit: true, prepare: (host) => host.http.route(EDIT, record0()) });
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (env) => {
        h.host.http.routeOnce(INFO, { json: { UTHospitalDTO: env } });
        // Choosing the empty value again still sends a change event, so each run makes a lookup
        // that uses up its reply.
        choose(select('省份'), '');
        await settle();
      }),
      { numRuns: 60 },
    );
  });
});

function record0(): FakeReply {
  // Wrong in several ways under a good response code: a string and an object where lists belong, a
  // list with null, a number and an entry with odd field types, and an array as the record.
  return dto({ provinces: 'x', citys: [null, 3, { id: {}, name: 5 }], hospitals: {}, agentHospital: [] });
}
