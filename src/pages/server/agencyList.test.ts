/*
 * Drives the agent's hospital list through a fake host: what it requests, how rows and pager look,
 * and what a delete does on each kind of answer. Every test goes through atList, which signs the
 * agent in, registers the replies and opens the list window. Replies and dialog answers are queued
 * before the tap that uses them, and settle lets the page finish before anything is checked. The
 * clock is fixed because the request body carries the present time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../testing/clock';
import { button, settle, signedIn, startFake, textOf } from '../../testing/harness';
import type { FakeHost } from '../../host/fake';
import type { FakeReply } from '../../host/fake/http';

const LIST = '/kelvoweb/agenthospital/list';
const DELETE = '/kelvoweb/agenthospital/delete/';
const AGENT = { userType: '3', email: 'agent@demo.cn', userId: '104', password: 'h$1', isUpload: '1', isDownload: '1' };
const WIN = '/server/agencyList';
/**
 * Months count from 0 in a Date, so this is 5 March 2024, 09:08:07, the nowDate expected in
 * AGENT_ONLY.
 */
const NOW = new Date(2024, 2, 5, 9, 8, 7);
/**
 * The body expected for both listing and deleting. It names the agent by the userId of AGENT; the
 * page travels in the query and the id of a deleted record in the path.
 */
const AGENT_ONLY = {
  responseCode: 0,
  nowDate: '2024-03-05 09:08:07',
  agentHospital: { id: '', agentId: '104', hospitalName: '' },
  province: { id: '' },
  city: { id: '' },
};

const row = (id: number, hospitalName = `医院${id}`) => ({ id, provinceName: '广东省', cityName: '广州市', hospitalName });
/**
 * number counts from 0, so page([], 2, 3) is the last of three pages. totalElements is just the
 * length of the given content.
 */
const page = (content: unknown[], number = 0, totalPages = 1): FakeReply => ({
  json: { UTHospitalDTO: { responseCode: '0', agentHospitalPage: { content, number, totalPages, totalElements: content.length } } },
});
/**
 * An envelope with nothing but a response code, for refusals and for delete replies.
 */
const code = (responseCode: unknown): FakeReply => ({ json: { UTHospitalDTO: { responseCode } } });

// Without the fixed clock nowDate would differ on each run and the comparison with AGENT_ONLY
// would fail.
fixedClock(NOW);
afterEach(() => {
  document.body.textContent = '';
});

/**
 * Starts on the agency hospital form and opens the list from there as a second window, so the list
 * is found by WIN and not as the first screen.
 */
async function atList(prepare: (host: FakeHost) => void) {
  const h = await startFake({
    first: 'server/agencyHospital',
    prepare: async (host) => {
      await signedIn(host, AGENT);
      // The start screen is the form, and this is the reply for its own info request; the test's
      // routes are added after it.
      host.http.route('/kelvoweb/agenthospital/info', { json: { UTHospitalDTO: { responseCode: '0', provinces: [] } } });
      prepare(host);
    },
  });
  await settle();
  h.host.windows.open('server/agencyList', { id: WIN });
  await settle();
  const root = h.host.windows.find(WIN)!.root;
  return { h, root };
}

/**
 * One array of cell texts per row; the action cell reads as '修改|删除' because its buttons and
 * separator join.
 */
const cells = (root: ParentNode) => [...root.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map(textOf));
/**
 * Writes each pager item as its label plus '*' for the current page and '-' for a disabled one, so
 * '共3页-' is the disabled page count.
 */
const pager = (root: ParentNode) =>
  [...root.querySelectorAll('.agency-pager-item')].map((el) => `${textOf(el)}${el.getAttribute('aria-current') ? '*' : ''}${(el as HTMLButtonElement).disabled ? '-' : ''}`);
/**
 * The recorded path has no host, and URL needs a base to parse it; the base itself has no effect
 * on the result.
 */
const pageAsked = (host: FakeHost) => new URL(host.http.last(LIST)!.path, 'http://x').searchParams.get('page');

describe('the list page', () => {
  it('asks for page 0 with the agent only and shows the rows in reply order with their actions', async () => {
    // The ids 3 and 1 would swap places if the page sorted. The second row also has a null
    // province, shown as '', and a numeric city, shown as '7'.
    const { h, root } = await atList((host) => host.http.route(LIST, page([row(3, '乙医院'), { id: '1', provinceName: null, cityName: 7, hospitalName: '甲医院' }])));
    expect(textOf(root.querySelector('h1')!)).toBe('已保存的医院');
    expect(root.querySelector('.header-back')).not.toBeNull();
    expect(h.host.http.last(LIST)!.path).toBe(`${LIST}?page=0`);
    expect(h.host.http.last(LIST)!.body).toEqual(AGENT_ONLY);
    expect([...root.querySelectorAll('th')].map(textOf)).toEqual(['省份', '城市', '代理医院', '操作']);
    expect(cells(root)).toEqual([
      ['广东省', '广州市', '乙医院', '修改|删除'],
      ['', '7', '甲医院', '修改|删除'],
    ]);
  });

  it('an agent without hospitals sees the notice and the pager of no pages', async () => {
    const { root } = await atList((host) => host.http.route(LIST, page([], 0, 0)));
    expect(cells(root)).toEqual([['该代理商还未添加医院']]);
    expect(pager(root)).toEqual(['首页', '1*', '尾页', '共0页-']);
  });

  // The page before is offered only when there is one, and so is the page after: page 0 of 3 lacks
  // 上一页 and page 2 lacks 下一页.
  it.each([
    [0, 3, ['首页', '1*', '下一页', '尾页', '共3页-']],
    [1, 3, ['首页', '上一页', '2*', '下一页', '尾页', '共3页-']],
    [2, 3, ['首页', '上一页', '3*', '尾页', '共3页-']],
  ])('page %s of %s shows the pager %j', async (number, total, expected) => {
    const { root } = await atList((host) => host.http.route(LIST, page([row(1)], number, total)));
    expect(pager(root)).toEqual(expected);
  });

  it('a pager tap loads that page', async () => {
    // Every reply says page 1 of 3, whatever was asked, so the pager looks the same after each tap
    // and all four taps start from the same place.
    const { h, root } = await atList((host) => host.http.route(LIST, page([row(1)], 1, 3)));
    for (const [label, expected] of [['尾页', '2'], ['上一页', '0'], ['下一页', '2'], ['首页', '0']] as const) {
      button(root, label).click();
      await settle();
      expect(pageAsked(h.host), label).toBe(expected);
    }
  });

  it('a failed load shows the network-error view; a refused one changes nothing', async () => {
    const failed = await atList((host) => host.http.route(LIST, { status: 500 }));
    expect(failed.root.querySelector('.network-error')).not.toBeNull();
    const refused = await atList((host) => {
      // The first load gets a row and the later one code 9; the row must outlive the refusal.
      host.http.routeOnce(LIST, page([row(1)]));
      host.http.route(LIST, code('9'));
    });
    button(refused.root, '首页').click();
    await settle();
    expect(cells(refused.root)).toEqual([['广东省', '广州市', '医院1', '修改|删除']]);
  });

  it('"修改" opens the edit screen with the row id', async () => {
    // The row id is the number 42, but the edit screen receives the text '42'.
    const { h, root } = await atList((host) => host.http.route(LIST, page([row(42)])));
    button(root, '修改').click();
    await settle();
    const edit = h.host.windows.find('/server/agencyHospitalModify');
    expect(edit?.page).toBe('server/agencyHospitalModify');
    expect(edit?.info).toEqual({ value: '42' });
  });
});

describe('delete', () => {
  it('asks first; "否" sends nothing', async () => {
    const { h, root } = await atList((host) => host.http.route(LIST, page([row(5)])));
    // The answer is an index into the dialog's buttons: 0 is 否, 1 is 是.
    h.host.dialogs.answerNextConfirm(0);
    button(root, '删除').click();
    await settle();
    expect(h.host.dialogs.shown.at(-1)).toEqual({ kind: 'confirm', text: '您确定要删除吗？', buttons: ['否', '是'] });
    expect(h.host.http.to(DELETE + '5')).toHaveLength(0);
  });

  it('"是" deletes the row by id and shows page 0 again, also from page 3', async () => {
    // The number 2 stands for the third page; the list is expected to start again from page 0
    // after the delete.
    const { h, root } = await atList((host) => host.http.route(LIST, page([row(5)], 2, 3)));
    h.host.http.route(DELETE + '5', code(0));
    h.host.dialogs.answerNextConfirm(1);
    button(root, '删除').click();
    await settle();
    expect(h.host.http.last(DELETE + '5')!.body).toEqual(AGENT_ONLY);
    expect(pageAsked(h.host)).toBe('0');
    expect(h.host.dialogs.alerts).toEqual([]);
  });

  // Two answers that carry a response code and three that fail in transport. A dropped connection
  // counts as status 0, and 404 has a wording of its own.
  it.each([
    ['30006', code('30006'), '代理医院正在使用中，不能删除！'],
    ['another code', code('1'), '删除不成功！'],
    ['no answer', 'drop' as const, '错误状态码：0'],
    ['status 404', { status: 404 } as FakeReply, '未找到'],
    ['status 503', { status: 503 } as FakeReply, '错误状态码：503'],
  ])('%s: alert and the list stays', async (_what, reply, text) => {
    const { h, root } = await atList((host) => host.http.route(LIST, page([row(5)])));
    h.host.http.route(DELETE + '5', reply);
    h.host.dialogs.answerNextConfirm(1);
    button(root, '删除').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual([text]);
    // The single list request is the one made on opening, so a delete that didn't succeed loads
    // nothing again.
    expect(h.host.http.to(LIST)).toHaveLength(1);
    expect(cells(root)).toHaveLength(1);
  });
});
