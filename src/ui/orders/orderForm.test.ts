import { describe, expect, it } from 'vitest';
import { checkOrder, type OrderCheckRules, type OrderCheckValues } from '../../domain/orders/check';
import { fieldAtFault, type OrderControls } from './orderForm';

describe('the field at fault', () => {
  const valid: OrderCheckValues = {
    patientName: '张三',
    patientID: 'P1',
    provinceId: '1',
    cityId: '2',
    hospitalId: '3',
    hospitalName: '',
    officeId: '4',
    officeName: '',
    doctorId: '5',
    doctorName: '',
    reconstructionType: '6',
    isCharge: '1',
    deliveryTime: '2027-01-15',
    discussionTime: '',
    other: '',
    diagnosis: '诊断',
    customerCommunication: '要求',
    requireType: '12:13',
  };
  // An input is created the first time a key is read and kept, so later reads of that key give the
  // same element. Lists and text areas are inputs here too, which is enough because fieldAtFault
  // only hands the element back.
  const controls = new Proxy({} as Record<string, HTMLElement>, {
    get: (made, key: string) => (made[key] ??= Object.assign(document.createElement('input'), { name: key })),
  }) as unknown as OrderControls;
  const boxes = document.createElement('div');
  const rules = { isAgent: false, lengthLimits: true, blankIsEmpty: true };
  // Thirty characters, which the rows below count on being over the limit for both patient fields
  // and the doctor's name.
  const long = '长'.repeat(30);

  // Each failing check's message points at the control of the value that failed it.
  it.each<[Partial<OrderCheckValues>, string, OrderCheckRules?]>([
    [{ patientName: '' }, 'patientName'],
    [{ patientName: long }, 'patientName'],
    [{ patientID: long }, 'patientID'],
    [{ provinceId: '' }, 'province'],
    [{ cityId: '' }, 'city'],
    [{ hospitalId: '' }, 'hospital'],
    [{ hospitalId: '', hospitalName: '别处' }, 'hospital', { ...rules, isAgent: true, agentHospitalTexts: ['某医院'] }],
    [{ hospitalId: '', hospitalName: '某医院' }, 'hospital', { ...rules, isAgent: true, agentHospitalTexts: ['某医院'] }],
    [{ officeId: '' }, 'office'],
    [{ doctorId: '' }, 'doctor'],
    [{ doctorId: '', doctorName: long }, 'doctorName'],
    [{ reconstructionType: '' }, 'reconstructionType'],
    [{ isCharge: '' }, 'isCharge'],
    [{ deliveryTime: '' }, 'deliveryTime'],
    [{ deliveryTime: '2027-13-45' }, 'deliveryTime'],
    [{ discussionTime: 'soon' }, 'discussionTime'],
    [{ diagnosis: ' ' }, 'diagnosis'],
    [{ requireType: '' }, 'boxes'],
    [{ customerCommunication: '' }, 'customerCommunication'],
  ])('%o fails at %s', (change, field, ruleSet = rules) => {
    const message = checkOrder({ ...valid, ...change }, ruleSet);
    expect(message).not.toBeNull();
    const at = fieldAtFault(message!, controls, boxes);
    // The boxes are a div without a name, so they are compared by identity first. A null result
    // throws on `.name`, which fails the row as well.
    expect(at === boxes ? 'boxes' : (at as HTMLInputElement).name).toBe(field);
  });

  it('points nowhere for other messages', () => {
    // Also proves that the base values pass, so a refusal in the table above comes from the row's
    // own change.
    expect(checkOrder(valid, rules)).toBeNull();
    expect(fieldAtFault('保存不成功！', controls, boxes)).toBeNull();
  });
});
