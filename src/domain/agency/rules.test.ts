/*
 * Pins the agency form's checks, the save and delete messages, and the reading of list replies.
 * Tables cover the rules case by case, and a property feeds arbitrary values to the list reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { agencyListView, checkAgencyForm, deleteReplyText, saveReplyText } from './rules';

describe('rules', () => {
  // The second row has a hospital but no city, and still stops at the city. A chosen hospital, a
  // typed name or both satisfy the last check.
  it.each([
    [{ provinceId: '', cityId: '', hospitalId: '', hospitalName: '' }, '请选择省份'],
    [{ provinceId: '1', cityId: '', hospitalId: '3', hospitalName: 'x' }, '请选择城市'],
    [{ provinceId: '1', cityId: '2', hospitalId: '', hospitalName: '' }, '如果没有选择的医院请输入来源医院'],
    [{ provinceId: '1', cityId: '2', hospitalId: '3', hospitalName: '' }, null],
    [{ provinceId: '1', cityId: '2', hospitalId: '', hospitalName: '某医院' }, null],
    [{ provinceId: '1', cityId: '2', hospitalId: '3', hospitalName: '某医院' }, null],
  ])('checks %j -> %s', (v, expected) => {
    expect(checkAgencyForm({ recordId: '', ...v })).toBe(expected);
  });

  // '30005' has its own text only for a save and 30006 only for a delete; the other function gives
  // its general failure.
  it.each([
    ['0', '操作成功！', null],
    [0, '操作成功！', null],
    ['30005', '代理医院已存在！', '删除不成功！'],
    [30006, '操作失败！', '代理医院正在使用中，不能删除！'],
    [null, '操作失败！', '删除不成功！'],
  ])('code %j: save says %s, delete says %s', (c, save, del) => {
    expect(saveReplyText(c)).toBe(save);
    expect(deleteReplyText(c)).toBe(del);
  });

  it('reads any list reply without throwing', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (content, number) => {
        const view = agencyListView({ responseCode: '0', agentHospitalPage: { content, number, totalPages: number } });
        // Odd page numbers count as 0, so paging never starts from a negative or NaN.
        expect(view.number).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});
