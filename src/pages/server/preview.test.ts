/*
 * Opens the order detail screen on a fake host with a canned edit reply and checks what its
 * controls show. Most cases go through atDetail(), which signs a user in, routes the reply, opens
 * the window and hands back readers that find controls by their label. editReply() supplies a
 * complete order that a case overrides only where it matters. The later groups skip the host: they
 * call storedFiles() directly, fill a bare form with random envelopes, and pin the envelope's type
 * at compile time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { button, input, settle, signedIn, startFake, textOf } from '../../testing/harness';
import type { FakeReply } from '../../host/fake/http';
import { detailForm, storedFiles } from './preview';
import { createH } from '../../ui/h';
import { asWire } from '../../lib/read';

/**
 * Serves the random-reply test, which needs no host. Inside atDetail() and several cases a local h
 * hides it and means the started fake instead.
 */
const h = createH(document);

/**
 * The path ends in the order id, so it answers only when the screen asks for 'o-7', the default
 * field in atDetail().
 */
const EDIT = '/kelvoweb/order/edit/o-7';
const WIN = 'server/preview';
/**
 * This viewer is no agent, so when a case finds the province and city rows hidden, the cause is
 * the order's own owner ids.
 */
const USER = { userType: '1', email: 'doctor@demo.cn', userId: '5', password: 'h$1', isUpload: '1', isDownload: '1' };

/**
 * The overrides are spread last, so they win over the defaults, and an explicit undefined blanks
 * one, as with doctors below. Codes are mixed on purpose between numbers and strings: provinceId
 * is 11 while the list has '11', and the file types are both '1' and 1.
 */
function editReply(order: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): FakeReply {
  return {
    json: {
      OTOrderDTO: {
        responseCode: '0',
        order: {
          id: 'o-7',
          orderNo: 'NO2024001',
          status: 34,
          patientName: '张三',
          patientID: 'P-1',
          provinceId: 11,
          cityId: '1101',
          hospitalId: 'h2',
          hospitalName: '自填医院',
          officeId: 'f1',
          doctorId: 'd2',
          reconstructionType: 'r2',
          isCharge: '1',
          paymentMethod: '0',
          dataType: 2,
          deviceModel: '3',
          specificModel: 'Somatom',
          deliveryTime: '2024-03-09',
          discussionTime: null,
          diagnosis: '肝占位',
          other: '无',
          customerCommunication: '尽快',
          requireType: '12:99:4',
          singleId: 's1',
          ...order,
        },
        provinces: [
          { id: '10', name: '河北' },
          { id: '11', name: '北京' },
        ],
        citys: [{ id: '1101', name: '北京市' }],
        hospitals: [
          { id: 'h1', name: '协和' },
          { id: 'h2', name: '同仁' },
        ],
        offices: [{ id: 'f1', name: '肝胆外科' }],
        doctors: [
          { id: 'd1', name: '李' },
          { id: 'd2', name: '王' },
        ],
        reconstructionTypes: [
          { arrayId: 'r1', name: '肝脏' },
          { arrayId: 'r2', name: '肺部' },
        ],
        file: { name: 'old-report.pdf' },
        ossObjects: [
          { id: 1, type: '1', object: 'first-raw.zip' },
          { id: 2, type: 1, object: 'a-very-long-raw-archive.zip' },
          { id: 3, type: '2', object: 'model.stl' },
        ],
        ...extra,
      },
    },
  };
}

// Fake timers go in before atDetail() starts the host, so timers set during a case are under the
// test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

/**
 * An explicit undefined for info also falls back to the default field, as default parameters do in
 * JavaScript.
 */
async function atDetail(reply: FakeReply, info: Record<string, unknown> | undefined = { field: 'o-7' }) {
  const h = await startFake({
    first: WIN,
    info,
    // The user and the route must exist before the window opens, because the screen sends its
    // request straight away.
    prepare: async (host) => {
      await signedIn(host, USER);
      host.http.route(EDIT, reply);
    },
  });
  // Lets the reply arrive and fill the form; the readers below would otherwise see the empty one.
  await settle();
  const root = h.host.windows.find(WIN)!.root;
  const chosen = (label: string) => {
    const s = input(root, label) as unknown as HTMLSelectElement;
    // Gives the visible text of the chosen option, not its value, or undefined when nothing is
    // selected.
    return s.options[s.selectedIndex]?.textContent;
  };
  const rowOf = (label: string) => input(root, label).closest<HTMLElement>('.detail-row')!;
  return { h, root, chosen, rowOf, field: (label: string) => input(root, label).value };
}

describe('order detail', () => {
  it('asks for the order by id with the JSON content type and no body', async () => {
    const { h, root } = await atDetail(editReply());
    const req = h.host.http.last(EDIT)!;
    expect(req.body).toBeUndefined();
    expect(req.contentType).toBe('application/json; charset=utf-8');
    expect(textOf(root.querySelector('.screen-title')!)).toBe('申请单浏览');
  });

  it('fills every control read-only from the reply', async () => {
    const { root, chosen, field, rowOf } = await atDetail(editReply());
    expect(field('申请单号')).toBe('NO2024001');
    expect(chosen('状态')).toBe('处理完毕');
    expect(field('患者姓名')).toBe('张三');
    expect(field('患者ID')).toBe('P-1');
    // The number 11 from the order has to find the list entry whose id is the string '11'.
    expect(chosen('请选择省份')).toBe('北京');
    expect(chosen('请选择城市')).toBe('北京市');
    expect(chosen('请选择医院')).toBe('同仁');
    expect(input(root, '没有选择的来源医院请输入来源医院').value).toBe('自填医院');
    expect(chosen('请选择科室')).toBe('肝胆外科');
    expect(chosen('医生姓名')).toBe('王');
    expect(chosen('三维可视化类型')).toBe('肺部');
    expect(chosen('是否收费')).toBe('是');
    expect(rowOf('缴费形式').hidden).toBe(false);
    // The payment code is '0', which must count as a real choice and not as an empty value.
    expect(chosen('缴费形式')).toBe('线下');
    expect(chosen('数据类型')).toBe('MRI');
    expect(chosen('设备厂家型号')).toBe('SIEMENS');
    expect(field('具体型号')).toBe('Somatom');
    expect(field('交付时间')).toBe('2024-03-09');
    // The reply has null here, which must not appear as the word "null".
    expect(field('术前讨论时间')).toBe('');
    expect(field('初步诊断')).toBe('肝占位');
    expect(field('其他')).toBe('无');
    expect(field('具体要求')).toBe('尽快');
    // The last raw file wins and is shortened to its last 15 characters; no report object keeps file.name.
    expect(field('原始数据文件')).toBe('...raw-archive.zip');
    expect(field('三维可视化数据文件')).toBe('model.stl');
    expect(field('诊断报告')).toBe('old-report.pdf');
    // Of '12:99:4' the code 99 has no box and leaves no trace. The values come in document order,
    // so this also fixes that box 12 stands before box 4.
    const ticked = [...root.querySelectorAll<HTMLInputElement>('.require-box-input')].filter((b) => b.checked).map((b) => b.value);
    expect(ticked).toEqual(['12', '4']);
    expect(rowOf('请选择省份').hidden).toBe(false);

    for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select')) {
      // HTML has no read-only state for selects and checkboxes, so those must be disabled, while
      // text fields must be readOnly.
      const locked = el instanceof HTMLSelectElement || el.type === 'checkbox' ? el.disabled : (el as HTMLInputElement).readOnly;
      expect(locked, el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.outerHTML).toBe(true);
      // Each control except the checkboxes needs a name from its aria-label or, like the typed
      // hospital name, from its placeholder.
      if (el.type !== 'checkbox') expect(el.getAttribute('aria-label') ?? el.getAttribute('placeholder')).toBeTruthy();
    }
    expect(textOf(root.querySelector('.require-boxes')!)).toContain('扩展胆管');
    expect(textOf(root.querySelector('.require-boxes')!)).not.toContain('腿部');
  });

  // 1 and 2 read as applied and 36 as finished, like 34 in the full case. The other rows, null
  // included, fall into the processing label, so an unfamiliar status still shows something.
  it.each([
    [1, '申请'],
    ['2', '申请'],
    [36, '处理完毕'],
    [41, '正在处理中'],
    [42, '正在处理中'],
    [3, '正在处理中'],
    [null, '正在处理中'],
  ])('status %j shows "%s"', async (status, label) => {
    const { chosen } = await atDetail(editReply({ status }));
    expect(chosen('状态')).toBe(label);
  });

  // All three owner ids are set here, so the case also shows that the agent id outranks the single
  // account.
  it("hides province and city for an agent's order even when the lists came", async () => {
    const { rowOf, chosen } = await atDetail(editReply({ singleId: 's1', groupId: 'g1', agentId: 'a1' }));
    expect(rowOf('请选择省份').hidden).toBe(true);
    expect(rowOf('请选择城市').hidden).toBe(true);
    expect(chosen('请选择医院')).toBe('同仁');
  });

  it('reads an owner id of "" as naming nobody, as the modification screen does', async () => {
    const { rowOf } = await atDetail(editReply({ singleId: 's1', groupId: '', agentId: '' }));
    expect(rowOf('请选择省份').hidden).toBe(false);
    expect(rowOf('请选择城市').hidden).toBe(false);
  });

  // Three routes lead to the first entry: a null id with a list present, an id with no list at
  // all, and a null code for a fixed list.
  it('without charging hides the payment row; unmatched and null ids show the first entry', async () => {
    const { rowOf, chosen } = await atDetail(editReply({ isCharge: '2', hospitalId: null, doctorId: 'gone', dataType: null }, { doctors: undefined }));
    expect(chosen('是否收费')).toBe('否');
    expect(rowOf('缴费形式').hidden).toBe(true);
    expect(chosen('请选择医院')).toBe('请选择医院');
    expect(chosen('医生姓名')).toBe('请选择医生');
    expect(chosen('数据类型')).toBe('请选择数据类型');
  });

  // Fifteen characters is the longest name shown whole. The 16-character one loses its leading 0
  // and gains the dots; the 15-character one is untouched.
  it('a diagnosis report object replaces file.name; a 16-character name shows "..." and its last 15', async () => {
    const { field } = await atDetail(
      editReply({}, { ossObjects: [{ type: '3', object: '0123456789abcdef' }, { type: 2, object: '123456789012345' }] }),
    );
    expect(field('诊断报告')).toBe('...123456789abcdef');
    expect(field('三维可视化数据文件')).toBe('123456789012345');
  });

  // The reply does carry an order number, so an empty field proves that the response code is
  // checked before filling.
  it('another code leaves the form empty and shows nothing', async () => {
    const { h, chosen, field } = await atDetail({ json: { OTOrderDTO: { responseCode: '1', order: { orderNo: 'X' } } } });
    expect(field('申请单号')).toBe('');
    expect(chosen('状态')).toBe('请选择');
    expect(chosen('是否收费')).toBe('请选择是否收费');
    expect(h.host.dialogs.shown).toHaveLength(0);
  });

  // The error view takes the place of the form, which was already on screen when the call failed.
  it('a transport failure shows the network-error view in the content area', async () => {
    const { h, root } = await atDetail('drop');
    expect(root.querySelector('.screen-body .network-error')).not.toBeNull();
    expect(root.querySelector('.detail-form')).toBeNull();
    expect(h.host.dialogs.shown).toHaveLength(0);
  });

  it('the back arrow closes the screen', async () => {
    const { h, root } = await atDetail(editReply());
    button(root, '返回').click();
    expect(h.host.windows.find(WIN)).toBeUndefined();
  });
});

describe('storedFiles', () => {
  // With no report object the result is null, not '', because fill() uses that difference to fall
  // back to file.name. The unknown type '9' is ignored, and input that is no array counts as an
  // empty list.
  it('lets the last object of a type win and skips odd entries', () => {
    expect(storedFiles([{ type: '3', object: 'a' }, null, 'x', { type: 3, object: 'b' }, { type: '9', object: 'c' }])).toEqual({ raw: '', reconstruct: '', report: 'b' });
    expect(storedFiles('nope')).toEqual({ raw: '', reconstruct: '', report: null });
  });
});

describe('filling from arbitrary replies', () => {
  const value = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.boolean(), fc.anything());
  const orderArb = fc.dictionary(
    fc.constantFrom('orderNo', 'status', 'patientName', 'provinceId', 'hospitalId', 'doctorId', 'reconstructionType', 'isCharge', 'paymentMethod', 'dataType', 'deviceModel', 'deliveryTime', 'discussionTime', 'requireType', 'singleId', 'groupId', 'agentId', 'diagnosis'),
    value,
  );
  // With requiredKeys empty, any member may be missing as well as malformed, so absent lists and
  // an absent order are covered too.
  const env = fc.record(
    {
      responseCode: fc.constantFrom('0', 0),
      order: fc.oneof(orderArb, fc.anything()),
      provinces: fc.oneof(fc.anything(), fc.array(fc.oneof(fc.record({ id: value, name: value }), fc.anything()))),
      hospitals: fc.anything(),
      reconstructionTypes: fc.oneof(fc.anything(), fc.array(fc.record({ arrayId: value, name: value }))),
      file: fc.anything(),
      ossObjects: fc.oneof(fc.anything(), fc.array(fc.oneof(fc.record({ type: value, object: value }), fc.anything()))),
    },
    { requiredKeys: [] },
  );

  it('never throws', () => {
    fc.assert(
      fc.property(env, (e) => {
        // Each run fills a new form, so a failure depends on that one envelope. fill() is called
        // directly, without the response code check the screen makes first.
        detailForm(h).fill(asWire(e));
      }),
    );
  });
});

describe('the edit reply as the detail takes it', () => {
  it('names the envelope members, so a misspelt one does not compile', () => {
    // Never called; only the type checker matters here. If env.office ever became valid, the
    // expect-error line below would itself be reported as an error.
    const read = (env: Parameters<ReturnType<typeof detailForm>['fill']>[0]) => {
      const order = env.order;
      // @ts-expect-error the offices are offices
      return [order, env.office];
    };
    void read;
  });
});
