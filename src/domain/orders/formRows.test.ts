import { describe, expect, it } from 'vitest';
import { orderRows } from './formRows';

describe('the order form rows', () => {
  it('gives both forms the shared rows in one order, each with its own rows where they belong', () => {
    const keys = (form: 'application' | 'modification') => orderRows(form).map((r) => r.key);
    const shared = keys('application').filter((k) => keys('modification').includes(k));
    expect(keys('modification').filter((k) => keys('application').includes(k))).toEqual(shared);
    expect(keys('application').filter((k) => !shared.includes(k))).toEqual(['agentNote', 'paymentMethod']);
    expect(keys('modification').filter((k) => !shared.includes(k))).toEqual(['orderNo', 'status', 'report', 'rawFile', 'dataFile']);
  });

  it('keeps each form\'s own texts, limits and controls', () => {
    const row = (form: 'application' | 'modification', key: string) => orderRows(form).find((r) => r.key === key)!;
    expect([row('application', 'province').label, row('modification', 'province').label]).toEqual(['省份', '请选择省份']);
    expect([row('application', 'patientID').star, row('modification', 'patientID').star]).toEqual([undefined, true]);
    expect([row('application', 'hospitalName').maxLength, row('modification', 'hospitalName').maxLength]).toEqual([50, undefined]);
    expect([row('application', 'other').kind, row('modification', 'other').kind]).toEqual(['area', 'text']);
    expect([row('application', 'deliveryTime').readOnly, row('modification', 'deliveryTime').readOnly]).toEqual([true, undefined]);
  });
});
