/*
 * Holds orderRows to the exact row order of each form and to the places where the two forms
 * differ. Both tests read the merged result, in which a form's own overrides are spread over the
 * shared look.
 */
import { describe, expect, it } from 'vitest';
import { orderRows } from './formRows';

describe('the order form rows', () => {
  it('gives each form its rows, top to bottom', () => {
    const keys = (form: 'application' | 'modification') => orderRows(form).map((r) => r.key);
    expect(keys('application')).toEqual([
      'patientName', 'patientID', 'province', 'city', 'hospital', 'hospitalName', 'agentNote', 'office', 'officeName', 'doctor',
      'doctorName', 'reconstructionType', 'isCharge', 'paymentMethod', 'deliveryTime', 'discussionTime', 'diagnosis', 'requireType',
      'other', 'customerCommunication',
    ]);
    // The modification leaves out agentNote and paymentMethod and adds orderNo, status, report,
    // rawFile and dataFile; toEqual on the key list also fails when two rows swap places.
    expect(keys('modification')).toEqual([
      'orderNo', 'status', 'patientName', 'patientID', 'province', 'city', 'hospital', 'hospitalName', 'office', 'officeName', 'doctor',
      'doctorName', 'reconstructionType', 'isCharge', 'deliveryTime', 'discussionTime', 'diagnosis', 'report', 'requireType', 'other',
      'customerCommunication', 'rawFile', 'dataFile',
    ]);
  });

  it('keeps each form\'s own texts, limits and controls', () => {
    const row = (form: 'application' | 'modification', key: string) => orderRows(form).find((r) => r.key === key)!;
    expect([row('application', 'province').label, row('modification', 'province').label]).toEqual(['省份', '请选择省份']);
    // An option set for one form only is undefined on the other, as star is here: the shared look
    // of patientID lacks it.
    expect([row('application', 'patientID').star, row('modification', 'patientID').star]).toEqual([undefined, true]);
    expect([row('application', 'hospitalName').maxLength, row('modification', 'hospitalName').maxLength]).toEqual([50, undefined]);
    expect([row('application', 'other').kind, row('modification', 'other').kind]).toEqual(['area', 'text']);
    expect([row('application', 'deliveryTime').readOnly, row('modification', 'deliveryTime').readOnly]).toEqual([true, undefined]);
  });
});
