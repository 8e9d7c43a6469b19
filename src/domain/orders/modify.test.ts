/*
 * Runs the modification's rules as plain functions, without a DOM. The validation cases each patch
 * one valid form and compare the first message that checkOrder returns under the modification's
 * settings: no length limits, blanks count as empty, agents' typed hospitals refused. The
 * remaining cases cover the status and owner mappings, the prefill built from an edit reply, and
 * the alert for an update code.
 */
import { describe, expect, it } from 'vitest';
import type { OrderCheckValues } from './check';
import { editPrefill, ownerKind, statusChoice, updateReplyText, validateModification } from './modify';

/**
 * Must pass every check for agents and other users alike, or the patched cases below would report
 * the wrong message. The typed names may stay empty because the matching ids are set.
 */
const GOOD: OrderCheckValues = {
  patientName: '赵六',
  patientID: 'ID-9',
  provinceId: '1',
  cityId: '11',
  hospitalId: '21',
  hospitalName: '',
  officeId: '31',
  officeName: '',
  doctorId: '41',
  doctorName: '',
  reconstructionType: 'a1',
  isCharge: '2',
  deliveryTime: '2025-03-20',
  discussionTime: '',
  other: '',
  diagnosis: '肝占位',
  customerCommunication: '按标准流程',
  requireType: '1:12',
};
const HOSPITALS = ['协和医院', '同仁医院'];
/**
 * The patch is spread last, so a case names only the fields it breaks.
 */
const check = (patch: Partial<OrderCheckValues>, isAgent = false) =>
  validateModification({ ...GOOD, ...patch }, { isAgent, hospitalTexts: HOSPITALS });

describe('validateModification', () => {
  // The 60-character names pass because lengthLimits is false here, so the limit of 45 is not
  // applied. The agent cases hinge on HOSPITALS: a listed name asks for a choice from the list, an
  // unlisted one for adding the hospital first.
  it.each<[string, Partial<OrderCheckValues>, boolean, string | null]>([
    ['60 Chinese characters as patient name', { patientName: '张'.repeat(60) }, false, null],
    ['long patient ID and typed doctor', { patientID: '张'.repeat(60), doctorId: '', doctorName: '张'.repeat(60) }, false, null],
    ['empty patient name', { patientName: '' }, false, '请输入患者姓名'],
    ['no province', { provinceId: '' }, false, '省份不能为空！'],
    ['no city', { cityId: '' }, false, '城市不能为空！'],
    ['an agent without province and city', { provinceId: '', cityId: '' }, true, null],
    ['no hospital at all', { hospitalId: '' }, false, '请选择来源医院或输入来源医院'],
    ['no hospital at all, agent', { hospitalId: '' }, true, '请选择来源医院或输入来源医院'],
    ['a typed hospital, other user', { hospitalId: '', hospitalName: '新医院' }, false, null],
    ['an agent typing a listed hospital', { hospitalId: '', hospitalName: '协和医院' }, true, '请选择来源医院'],
    ['an agent typing an unlisted hospital', { hospitalId: '', hospitalName: '新医院' }, true, '请在代理医院加入医院'],
    ['an agent with a chosen hospital and a typed name', { hospitalName: '新医院' }, true, null],
    ['no office', { officeId: '' }, false, '请选择科室或输入科室'],
    ['no doctor', { doctorId: '' }, false, '请输入医生姓名'],
    ['no type', { reconstructionType: '' }, false, '请选择三维可视化类型'],
    ['no charge', { isCharge: '' }, false, '请选择是否收费'],
    ['no delivery time', { deliveryTime: '' }, false, '请输入交付时间'],
    ['a typed wrong delivery time', { deliveryTime: '2025-13-01' }, false, '交付时间日期格式输入不正确'],
    ['a typed wrong discussion time', { discussionTime: '2025-03-18 24:00:00' }, false, '术前讨论时间日期格式输入不正确'],
    ['a diagnosis of blanks', { diagnosis: ' \t ' }, false, '请输入初步诊断'],
    ['the text "null" as diagnosis', { diagnosis: 'null' }, false, '请输入初步诊断'],
    ['no require type', { requireType: '' }, false, '请选择三维可视化要求'],
    ['specific requirements of blanks', { customerCommunication: '  ' }, false, '请输入具体要求'],
    ['specific requirements with blanks around', { customerCommunication: ' 尽快 ' }, false, null],
  ])('%s', (_n, patch, isAgent, expected) => {
    expect(check(patch, isAgent)).toBe(expected);
  });

  it('keeps the application order of the checks', () => {
    expect(check({ patientName: '', provinceId: '', diagnosis: '' })).toBe('请输入患者姓名');
    // The agent's hospital refusal returns before the office check is reached, so the missing
    // office goes unreported.
    expect(check({ hospitalId: '', hospitalName: '新医院', officeId: '' }, true)).toBe('请在代理医院加入医院');
    expect(check({ diagnosis: ' ', requireType: '', customerCommunication: '' })).toBe('请输入初步诊断');
  });
});

describe('modification rules', () => {
  // Anything outside 1, 2, 34, 36 and 38 falls through to '2', including null and 33, which sits
  // right beside a finished status.
  it.each([
    ['1', '1'],
    [2, '1'],
    ['3', '2'],
    ['33', '2'],
    ['34', '3'],
    [36, '3'],
    ['38', '3'],
    [null, '2'],
  ])('status %s chooses %s', (status, choice) => {
    expect(statusChoice(status)).toBe(choice);
  });

  // A groupId or agentId outranks a singleId on the same order; null, empty text and undefined all
  // count as no id.
  it.each([
    [{ singleId: '5' }, 1],
    [{ singleId: '5', groupId: '6' }, 2],
    [{ singleId: '5', agentId: 9 }, 3],
    [{ singleId: null, groupId: '', agentId: undefined }, 0],
  ])('owner %o is kind %s', (order, kind) => {
    expect(ownerKind(order)).toBe(kind);
  });

  it('reads the stored files: the last of a type shows, the last entry is the file object', () => {
    const p = editPrefill({
      order: { isCharge: null, deliveryTime: '2025-03-20 00:00:00.0', discussionTime: null },
      file: { name: 'old.pdf' },
      ossObjects: [{ id: 1, type: '1', object: 'a.zip' }, { id: 2, type: 1, object: 'b.zip' }, 'junk', { id: 3, type: '2', object: 'm.zip' }],
    });
    // Both type '1' and type 1 set the raw file, so b.zip overwrites a.zip. The text entry is
    // skipped, and id 3 wins because it comes last. With no type 3 entry, the report keeps the
    // name old.pdf.
    expect(p).toMatchObject({ rawFileName: 'b.zip', dataFileName: 'm.zip', reportName: 'old.pdf', fileObjectId: '3', isCharge: '2', deliveryTime: '2025-03-20', discussionTime: '' });
    // An ossObjects value that is not an array counts as no files, and a null order still gives a
    // complete prefill.
    expect(editPrefill({ order: null, ossObjects: { id: 1 } })).toMatchObject({ fileObjectId: '', orderId: '', status: '2', requireCodes: [] });
  });

  // Code '1' matches neither success nor an existing name, so the general failure text is used.
  it.each([
    ['0', '修改成功！'],
    ['24004', '医院已经存在！'],
    ['25004', '科室已经存在！'],
    ['31004', '医生已经存在！'],
    ['1', '修改不成功！'],
  ])('update code %s → %s', (code, text) => {
    expect(updateReplyText(code)).toBe(text);
  });
});
