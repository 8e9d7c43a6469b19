/*
 * Pins down the order application's rules: the order and wording of the form checks, the review
 * statuses that block the form, the defaults taken from an order record, and the alert for a save
 * code. Form cases start from one passing record and spread a small patch over it, so a failure
 * points at the patched field. The remaining tables feed plain records or codes straight to the
 * functions. Messages are compared as exact text, apart from two long alerts matched by their
 * opening words.
 */
import { describe, expect, it } from 'vitest';
import type { OrderCheckValues } from './check';
import { reviewAlertText, reviewStatusOf, saveReplyText, startDefaults, validateApplication } from './apply';

/**
 * These two sit on either side of the 45 limit, with a Chinese character counting as two: 23 × 2 =
 * 46 is too long, while 22 × 2 + 1 = 45 still passes.
 */
const CN23 = '张'.repeat(23);
const CN22A = '张'.repeat(22) + 'a';

/**
 * Must pass for agents and non-agents alike, since the cases below change just a few fields of it.
 * The typed names may stay empty because the matching ids are set; patientID, discussionTime and
 * other are optional.
 */
const GOOD: OrderCheckValues = {
  patientName: '王五',
  patientID: '',
  provinceId: '1',
  cityId: '11',
  hospitalId: '21',
  hospitalName: '',
  officeId: '31',
  officeName: '',
  doctorId: '41',
  doctorName: '',
  reconstructionType: 'a1',
  isCharge: '1',
  deliveryTime: '2025-03-07',
  discussionTime: '',
  other: '',
  diagnosis: '肺结节',
  customerCommunication: '请尽快',
  requireType: '12:1',
};

describe('validateApplication', () => {
  it('reports every failure in the fixed order, one at a time', () => {
    const v: OrderCheckValues = {
      ...GOOD,
      patientName: '',
      patientID: CN23,
      provinceId: '',
      cityId: '',
      hospitalId: '',
      officeId: '',
      doctorId: '',
      reconstructionType: '',
      isCharge: '',
      deliveryTime: '',
      discussionTime: '2025-03-07 9:00:00',
      diagnosis: 'null',
      requireType: '',
      customerCommunication: '',
    };
    // Each pair holds the message expected now and the patch that cures it. Some patches swap one
    // fault for the next: an empty name becomes 23 characters, and a missing delivery date becomes
    // 29 February 2025, a day that exists in 2024 but not in 2025.
    const steps: [string, Partial<OrderCheckValues>][] = [
      ['请输入患者姓名', { patientName: CN23 }],
      ['患者姓名超出了最大长度:45', { patientName: CN22A }],
      ['患者ID超出了最大长度:45', { patientID: CN22A }],
      ['省份不能为空！', { provinceId: '1' }],
      ['城市不能为空！', { cityId: '11' }],
      ['请选择来源医院或输入来源医院', { hospitalName: '新医院' }],
      ['请选择科室或输入科室', { officeName: '新科室' }],
      ['请输入医生姓名', { doctorName: CN23 }],
      ['医生姓名超出了最大长度:45', { doctorName: CN22A }],
      ['请选择三维可视化类型', { reconstructionType: 'a1' }],
      ['请选择是否收费', { isCharge: '2' }],
      ['请输入交付时间', { deliveryTime: '2025-02-29' }],
      ['交付时间日期格式输入不正确', { deliveryTime: '2024-02-29' }],
      ['术前讨论时间日期格式输入不正确', { discussionTime: '2025-03-07 09:00:00' }],
      ['请输入初步诊断', { diagnosis: '肺结节' }],
      ['请选择三维可视化要求', { requireType: '12' }],
      ['请输入具体要求', { customerCommunication: 'null' }],
      ['请输入具体要求', { customerCommunication: '请尽快' }],
    ];
    // Patches pile up while later fields stay broken, so each message also proves that its check
    // runs before those still failing.
    let values = v;
    for (const [message, fix] of steps) {
      expect(validateApplication(values, { isAgent: false })).toBe(message);
      values = { ...values, ...fix };
    }
    expect(validateApplication(values, { isAgent: false })).toBeNull();
  });

  // Blanks count as filled in, unlike the text "null" as a diagnosis. A typed doctor name's length
  // matters only when no doctor id is chosen, so 23 characters pass here beside id 41.
  it.each<[string, Partial<OrderCheckValues>, string | null]>([
    ['23 Chinese characters as patient name', { patientName: CN23 }, '患者姓名超出了最大长度:45'],
    ['22 Chinese characters and a letter', { patientName: CN22A, patientID: CN22A }, null],
    ['a typed hospital alone', { hospitalId: '', hospitalName: '协和' }, null],
    ['a hospital name of blanks', { hospitalId: '', hospitalName: ' ' }, null],
    ['a typed office alone', { officeId: '', officeName: '胸外' }, null],
    ['a chosen doctor with a long typed name', { doctorName: CN23 }, null],
    ['an empty patient ID', { patientID: '' }, null],
    ['a diagnosis of blanks', { diagnosis: '   ' }, null],
    ['specific requirements of blanks', { customerCommunication: '  ' }, null],
    ['the text "null" as diagnosis', { diagnosis: 'null' }, '请输入初步诊断'],
    ['a one-digit month delivery date', { deliveryTime: '2025-3-7' }, null],
    ['a discussion date without time', { discussionTime: '2025-03-07' }, null],
    ['no payment form and no "其他"', { other: '' }, null],
  ])('%s', (_name, patch, expected) => {
    expect(validateApplication({ ...GOOD, ...patch }, { isAgent: false })).toBe(expected);
  });

  it('does not ask agents for province and city, but for a hospital', () => {
    const agent = { ...GOOD, provinceId: '', cityId: '' };
    expect(validateApplication(agent, { isAgent: true })).toBeNull();
    expect(validateApplication({ ...agent, hospitalId: '' }, { isAgent: true })).toBe('请选择来源医院或输入来源医院');
    // The same values fail for a non-agent, which shows that the flag, not the data, lifts the
    // province and city checks.
    expect(validateApplication(agent, { isAgent: false })).toBe('省份不能为空！');
  });
});

describe('start rules', () => {
  // The status may arrive as a number, so groupStatus 4 must read "4"; an unknown user type gives
  // "" even though a status is present.
  it.each([
    ['1', { singleStatus: '1', groupStatus: '2' }, '1'],
    ['2', { singleStatus: '2', groupStatus: 4 }, '4'],
    ['3', { agentStatus: '3' }, '3'],
    [undefined, { singleStatus: '1' }, ''],
  ])('user type %s reads its own status', (userType, order, status) => {
    expect(reviewStatusOf(order, userType)).toBe(status);
  });

  it('blocks the form for the statuses 1, 3 and 4 only', () => {
    expect(reviewAlertText('1')).toMatch(/^尊敬的客户，您的帐号还没有通过审核认证/);
    expect(reviewAlertText('3')).toMatch(/^尊敬的客户，您修改了用户信息/);
    expect(reviewAlertText('4')).toBe('尊敬的客户，您的审核没有通过，请提供详细的信息，以便通过审核！');
    for (const s of ['2', '', '0', '5']) expect(reviewAlertText(s)).toBeNull();
  });

  // Null counts as absent but 0 counts as set, so doctorId 0 survives while a null officeId is
  // dropped. In the group case the province becomes g1, and the null gcityId leaves the single
  // account's c2 standing.
  it.each([
    ['single with own province and city', { singleId: 5, sprovinceId: 'p1', provinceId: 'p2', scityId: 'c1', cityId: 'c2' }, { provinceId: 'p1', cityId: 'c1' }],
    ['single without sprovinceId / scityId', { singleId: 5, sprovinceId: null, provinceId: 'p2', cityId: 'c2' }, { provinceId: 'p2', cityId: 'c2' }],
    ['no single account: provinceId is not used', { provinceId: 'p2', cityId: 'c2' }, {}],
    ['group over single', { singleId: 5, provinceId: 'p2', cityId: 'c2', groupId: 6, gprovinceId: 'g1', gcityId: null }, { provinceId: 'g1', cityId: 'c2' }],
    ['hospital, office, doctor when set', { hospitalId: 'h', officeId: null, doctorId: 0 }, { hospitalId: 'h', doctorId: 0 }],
  ])('defaults: %s', (_n, order, expected) => {
    expect(startDefaults(order)).toEqual(expected);
  });

  // The success code matches as text or number; a code that is neither success nor a known
  // duplicate, a missing one included, reads as a failed save.
  it.each([
    ['0', '保存成功！'],
    [0, '保存成功！'],
    ['24004', '医院已经存在！'],
    ['25004', '科室已经存在！'],
    ['31004', '医生已经存在！'],
    ['1', '保存不成功！'],
    [undefined, '保存不成功！'],
  ])('save code %s → %s', (code, text) => {
    expect(saveReplyText(code)).toBe(text);
  });
});
