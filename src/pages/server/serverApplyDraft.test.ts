/*
 * Drives the application screen against a fake host to pin down how an unfinished form is kept and
 * put back. A fill is stored among the host's credentials, copied into a fresh start, and the
 * screen must restore it by replaying the place lookups from the top level down. The first test
 * compares the saved record with that of a fill made without a break. The others cover choices the
 * service has dropped, an agent's shorter form, and the two cases where nothing may be written or
 * consumed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../testing/clock';
import type { FakeHost } from '../../host/fake';
import type { RecordedRequest } from '../../host/fake/http';
import { button, choose, input, settle, signedIn, startFake, type } from '../../testing/harness';

const USERINFO = '/kelvoweb/order/userinfo';
const SAVE = '/kelvoweb/order/save';
const INFO = '/kelvoweb/order/info';
const WIN = 'server/serverApply';
/**
 * The signed-in e-mail is percent-encoded in the key, so "@" becomes "%40"; the last part is the
 * form name the screen passes to keepDraft.
 */
const DRAFT = 'draft:doctor%40demo.cn:apply';
const USER = { userType: '1', email: 'doctor@demo.cn', userId: '5', password: 'h$1', isUpload: '1', isDownload: '1' };

const e = (id: string, name: string) => ({ id, name });
/** The service's place lists, by the id of the level above. */
const PLACES = {
  citys: { '1': [e('11', '东城区'), e('12', '西城区')], '2': [e('13', '黄浦区')] } as Record<string, unknown[]>,
  hospitals: { '12': [e('21', '协和医院'), e('22', '北京医院')], '13': [e('23', '华山医院')] } as Record<string, unknown[]>,
  offices: { '21': [e('31', '胸外科')], '22': [e('32', '肝胆外科')], '23': [e('33', '泌尿科')] } as Record<string, unknown[]>,
  doctors: { '31': [e('41', '李医生')], '32': [e('42', '王医生')], '33': [e('43', '赵医生')] } as Record<string, unknown[]>,
};

/** The lookup answers as the service does: each list from the id of the level above it. */
function info(req: RecordedRequest) {
  // An empty or unknown id gives an empty list. For 2/13 with no hospital, the reply holds 黄浦区 as
  // city and 华山医院 as hospital, but no offices or doctors.
  const o = (req.body as { order: Record<string, string> }).order;
  return {
    json: {
      OTOrderDTO: {
        responseCode: '0',
        citys: PLACES.citys[o.provinceId!] ?? [],
        hospitals: PLACES.hospitals[o.cityId!] ?? [],
        offices: PLACES.offices[o.hospitalId!] ?? [],
        doctors: PLACES.doctors[o.officeId!] ?? [],
        reconRequirement: { requirement: o.doctorId ? '1:2' : '' },
      },
    },
  };
}

/**
 * The preselected ids form one valid chain, 1/12/21/31/41, and each list belongs to the id above
 * it. A restored draft therefore has to replace real defaults, not blanks.
 */
const START = {
  json: {
    OTOrderDTO: {
      responseCode: '0',
      order: { singleStatus: '2', singleId: '5', provinceId: '1', cityId: '12', hospitalId: '21', officeId: '31', doctorId: '41' },
      provinces: [e('1', '北京'), e('2', '上海')],
      citys: PLACES.citys['1'],
      hospitals: PLACES.hospitals['12'],
      offices: PLACES.offices['21'],
      doctors: PLACES.doctors['31'],
      reconstructionTypes: [
        { arrayId: 'a1', name: '肺部' },
        { arrayId: 'a2', name: '肝脏' },
      ],
    },
  },
};

fixedClock();
afterEach(() => {
  document.body.textContent = '';
});

async function openApply(prepare?: (host: FakeHost) => Promise<void>) {
  const h = await startFake({
    first: WIN,
    prepare: async (host) => {
      await signedIn(host, USER);
      host.http.route(USERINFO, START);
      host.http.route(INFO, info);
      host.http.route(SAVE, { json: { OTOrderDTO: { responseCode: '0' } } });
      // Runs after the default routes so that a test can replace one of them, and before the
      // screen's start call so that a stored draft is there to be found.
      await prepare?.(host);
    },
  });
  // Lets the start call finish, and with it the restore and its lookups, before a test looks at
  // the form.
  await settle();
  return { h, root: h.host.windows.find(WIN)!.root };
}

const list = (root: ParentNode, label: string) => input(root, label) as unknown as HTMLSelectElement;
const box = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLLabelElement>('label.require-box')].find((l) => l.textContent === text)!.querySelector('input')!;

/** The second half of the form: what the user fills after coming back. */
async function fillRest(root: HTMLElement) {
  choose(list(root, '三维可视化类型'), 'a2');
  type(input(root, '请输入初步诊断'), '肝占位');
  type(input(root, '请输入具体要求'), '标注血管');
  button(root, '创建').click();
  await settle();
}

/** The first half: a place chain other than the defaults, typed names, charge and a payment form, require types. */
async function fillHalf(root: HTMLElement) {
  type(input(root, '请输入患者姓名'), '张三');
  type(input(root, '请输入患者ID'), 'P-001');
  // Each choice needs its lookup answered before the next: city 13 is not among the options until
  // the reply for province 2 has filled the list.
  choose(list(root, '省份'), '2');
  await settle();
  choose(list(root, '城市'), '13');
  await settle();
  choose(list(root, '来源医院'), '23');
  await settle();
  choose(list(root, '科室'), '33');
  await settle();
  choose(list(root, '医生姓名'), '43');
  await settle();
  type(input(root, '若没有选择的科室请输入科室'), '泌尿二科');
  choose(list(root, '是否收费'), '1');
  choose(list(root, '缴费形式'), '3');
  box(root, '(默认)').click();
  box(root, '胆总管').click();
}

const sentOrder = (h: { host: FakeHost }) => {
  // The time stamp is left out because the two fills being compared need not save at the same
  // moment.
  const { nowDate: _n, ...rest } = h.host.http.last(SAVE)!.body as Record<string, unknown>;
  return rest;
};

describe('the application form keeps a draft', () => {
  it('restores a half-filled form over the lookups in order, and saves the record of an uninterrupted fill', async () => {
    const straight = await openApply();
    await fillHalf(straight.root);
    await fillRest(straight.root);
    const expected = sentOrder(straight.h);
    document.body.textContent = '';

    const first = await openApply();
    await fillHalf(first.root);
    // Gives the draft time to be written; nothing is submitted in this run, so the entries read
    // next come from typing and choosing alone.
    await settle(500);
    const stored = [...first.h.host.credentials.data.entries()];
    expect(stored.map(([name]) => name)).toContain(DRAFT);
    // The patient's name may be in the credential store but must not show up in the ordinary
    // storage.
    expect([...first.h.host.storage.data.values()].join()).not.toContain('张三');
    document.body.textContent = '';

    // A new start of the client over the same device storage.
    const again = await openApply(async (host) => {
      for (const [name, value] of stored) await host.credentials.set(name, value);
    });
    // Joins each request as province/city/hospital/office/doctor. The first still carries
    // 12/21/31/41 because the lower lists hold the start's defaults when the province changes.
    const lookups = again.h.host.http.to(INFO).map((r) => {
      const o = (r.body as { order: Record<string, string> }).order;
      return [o.provinceId, o.cityId, o.hospitalId, o.officeId, o.doctorId].join('/');
    });
    // One lookup per level, top down, each as a change by hand sends it (the levels below emptied by the one before).
    expect(lookups).toEqual(['2/12/21/31/41', '2/13///', '2/13/23//', '2/13/23/33/', '2/13/23/33/43']);
    expect(again.h.host.dialogs.toasts).toContain('已恢复未提交的内容');
    expect(input(again.root, '若没有选择的科室请输入科室').value).toBe('泌尿二科');
    // The payment row starts hidden. The restore has to show it again from the charge value, since
    // that row is otherwise toggled by a change event.
    expect(list(again.root, '缴费形式').closest<HTMLElement>('.form-row')!.hidden).toBe(false);
    await fillRest(again.root);
    expect(sentOrder(again.h)).toEqual(expected);
    expect(again.h.host.dialogs.alerts).toEqual(['保存成功！']);
    // A successful save clears the draft, so the next start does not bring back an order already
    // filed.
    expect(await again.h.host.credentials.get(DRAFT)).toBeNull();
  });

  it('drops a choice the service no longer lists and keeps its typed name', async () => {
    // Hospital 29 is not among those of city 12, which are 21 and 22, and "gone" matches neither
    // reconstruction type. Both choices must end up blank while the typed texts survive.
    const kept = {
      values: { provinceId: '1', cityId: '12', hospitalId: '29', hospitalName: '新院区', officeId: '31', doctorId: '41', patientName: '李四', reconstructionType: 'gone' },
      requireCodes: [12, 13],
      groupBoxes: [],
    };
    const { h, root } = await openApply(async (host) => {
      await host.credentials.set(DRAFT, JSON.stringify({ savedAt: Date.now(), data: kept }));
    });
    expect(list(root, '来源医院').value).toBe('');
    expect(input(root, '没有选择的来源医院请输入来源医院').value).toBe('新院区');
    // The lists below a dropped hospital hold what the service lists for no hospital.
    expect([...list(root, '科室').options].map((o) => o.value)).toEqual(['']);
    expect(list(root, '三维可视化类型').value).toBe('');
    expect(input(root, '请输入患者姓名').value).toBe('李四');
    // The two stored codes tick exactly these two boxes; the third shows that a box outside the
    // draft stays clear.
    expect([box(root, '肝脏').checked, box(root, '胆囊').checked, box(root, '肺静脉血管').checked]).toEqual([true, true, false]);
    expect(h.host.dialogs.toasts).toContain('已恢复未提交的内容');
  });

  it("restores an agent's form without the hidden province and city: the start's hospitals stay and the lookups begin at the hospital", async () => {
    // Holds no province or city, as those rows are hidden for an agent. The rest is a valid chain:
    // hospital 22 lists office 32, which lists doctor 42.
    const kept = { values: { hospitalId: '22', officeId: '32', doctorId: '42', patientName: '代理患者' }, requireCodes: [], groupBoxes: [] };
    const h = await startFake({
      first: WIN,
      prepare: async (host) => {
        await signedIn(host, { ...USER, userType: '3', email: 'agent@demo.cn' });
        // No place ids come with the order, so nothing is preselected, and the only hospitals to
        // choose from are those sent by the start.
        host.http.route(USERINFO, { json: { OTOrderDTO: { ...START.json.OTOrderDTO, order: { agentStatus: '2' }, provinces: [], citys: [] } } });
        host.http.route(INFO, info);
        await host.credentials.set('draft:agent%40demo.cn:apply', JSON.stringify({ savedAt: Date.now(), data: kept }));
      },
    });
    await settle();
    const root = h.host.windows.find(WIN)!.root;
    // One request each for hospital, office and doctor. A lookup sent before the hospital was put
    // back would show up here with another id.
    const sent = h.host.http.to(INFO).map((r) => (r.body as { order: Record<string, string> }).order.hospitalId);
    expect(sent).toEqual(['22', '22', '22']);
    expect([list(root, '来源医院').value, list(root, '科室').value, list(root, '医生姓名').value]).toEqual(['22', '32', '42']);
    expect(input(root, '请输入患者姓名').value).toBe('代理患者');
  });

  it('an untouched form keeps no draft; a form hidden by the review keeps the stored one', async () => {
    const { h } = await openApply();
    // Leaving the page is a moment when a draft could be written; the form still equals its state
    // after the start, so none may appear.
    h.host.runtime.pageHide();
    await settle(1000);
    expect(await h.host.credentials.names('draft:')).toEqual([]);
    document.body.textContent = '';

    const blocked = await openApply(async (host) => {
      // With this status the start reports the form as unusable, so the restore never runs: no
      // lookups, no toast, and the stored draft waits for a later start.
      host.http.route(USERINFO, { json: { OTOrderDTO: { ...START.json.OTOrderDTO, order: { singleStatus: '1' } } } });
      await host.credentials.set(DRAFT, JSON.stringify({ savedAt: Date.now(), data: { values: { patientName: '王五' } } }));
    });
    expect(blocked.h.host.http.to(INFO)).toHaveLength(0);
    expect(blocked.h.host.dialogs.toasts).not.toContain('已恢复未提交的内容');
    expect(await blocked.h.host.credentials.get(DRAFT)).not.toBeNull();
  });
});
