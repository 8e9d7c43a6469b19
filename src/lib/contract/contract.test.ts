// The wire's names are checked by the compiler: each `@ts-expect-error` below
// is a mistake that must not compile (tsc fails when one of them does).
import { describe, expectTypeOf, it } from 'vitest';
import { call, type RequestOf, type WireEnvelopeOf } from './call';
import { ORDER_DUMP, ORDER_EDIT, ORDER_LIST, type ListRecord, type OrderListReply } from './order';
import { LOGIN } from './login';
import type { Service } from '../service';

const record: ListRecord = {
  responseCode: 0,
  nowDate: '2026-03-07 09:05:03',
  userType: '1',
  order: {
    id: '', orderNo: '', status: 1, patientName: '', patientID: '', hospitalName: '', doctorName: '',
    singleEmail: 'a@b.cn', groupEmail: '', agentEmail: '', checkSign: '', sign: 'backstage', agentName: '', userName: 'a@b.cn',
  },
  ossObject: { id: '', orderId: '', orderNo: '', status: 1, type: '', fileSize: '', object: '' },
};

describe('call descriptions', () => {
  it('tie each envelope name to its reply type', () => {
    expectTypeOf(ORDER_LIST.envelope).toEqualTypeOf<'OTOrderDTO'>();
    expectTypeOf(ORDER_DUMP.envelope).toEqualTypeOf<'OTOrderFilesDTO'>();
    expectTypeOf(LOGIN.envelope).toEqualTypeOf<'baseDTO'>();
    // @ts-expect-error the list reply has no envelope of that name
    call<ListRecord, OrderListReply>()({ path: '/kelvoweb/order/list', envelope: 'OTOrdersDTO', form: 'json' });
  });

  it('type the request body by the call', () => {
    expectTypeOf<RequestOf<typeof ORDER_LIST>>().toEqualTypeOf<ListRecord>();
    expectTypeOf<RequestOf<typeof ORDER_EDIT>>().toEqualTypeOf<undefined>();
    // @ts-expect-error a renamed order member
    const renamed: ListRecord = { ...record, order: { ...record.order, patientNam: '' } };
    const { patientName: _dropped, ...order } = record.order;
    // @ts-expect-error a member the list must send is missing
    const missing: ListRecord = { ...record, order };
    void renamed;
    void missing;
  });

  it('name the envelope members a screen may read', () => {
    type ListEnvelope = WireEnvelopeOf<typeof ORDER_LIST>;
    expectTypeOf<ListEnvelope>().toHaveProperty('orderPage');
    const read = (env: ListEnvelope) => {
      // @ts-expect-error no such member in the list reply
      return env.unreadMessageCont;
    };
    void read;
  });

  it('make Service.call check body and envelope together', () => {
    const use = async (service: Service) => {
      // @ts-expect-error the edit call sends no body
      await service.call(ORDER_EDIT, record, { id: '7' });
      // @ts-expect-error a login body is not a list record
      await service.call(ORDER_LIST, { responseCode: 0, email: '', password: '' });
      const out = await service.call(ORDER_LIST, record, { query: '?page=0&t=1' });
      // @ts-expect-error the report reply's member is not in the list envelope
      if (!out.failed) return out.env.orderFilesVo;
      return undefined;
    };
    void use;
  });
});
