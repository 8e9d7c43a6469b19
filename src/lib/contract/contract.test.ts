// The wire's names are checked by the compiler: each `@ts-expect-error` below
// is a mistake that must not compile (tsc fails when one of them does).
import { describe, expect, expectTypeOf, it } from 'vitest';
import { call, encodeQueryText, pathOf, type CallQueryOf, type RequestOf, type WireEnvelopeOf } from './call';
import { AGENT_FINDBYEMAIL } from './account';
import { BRING, STORE_DOWNLOAD, UPLOAD } from './files';
import { packagePath } from './version';
import { ORDER_DUMP, ORDER_EDIT, ORDER_LIST, QR_IMAGE, type ListRecord, type OrderListReply } from './order';
import { LOGIN } from './login';
import { APPRAISE_LIST, type AppraiseEntry } from './feedback';
import { asArray, asWire } from '../read';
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
    expectTypeOf<RequestOf<typeof ORDER_EDIT>>().toEqualTypeOf<undefined | ListRecord>();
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

  it('name the members of the entries a reply carries', () => {
    const read = (env: WireEnvelopeOf<typeof APPRAISE_LIST>) => {
      const entry = asWire<AppraiseEntry>(asArray(env.appraises)[0]);
      const shown = [entry.orderNo, entry.submitter];
      // @ts-expect-error an appraisal's order number is orderNo
      shown.push(entry.orderNumber);
      return shown;
    };
    void read;
  });

  it('make Service.call check body and envelope together', () => {
    const use = async (service: Service) => {
      // @ts-expect-error the edit call sends no login body
      await service.call(ORDER_EDIT, { responseCode: 0, email: '', password: '' }, { id: '7' });
      // @ts-expect-error a login body is not a list record
      await service.call(ORDER_LIST, { responseCode: 0, email: '', password: '' });
      // @ts-expect-error the list's query is a record, not text
      await service.call(ORDER_LIST, record, { query: '?page=0&t=1' });
      // @ts-expect-error the list needs its query
      await service.call(ORDER_LIST, record);
      // @ts-expect-error a renamed query member
      await service.call(ORDER_LIST, record, { query: { pag: 0, t: 1 } });
      // @ts-expect-error a fixed member is not the caller's to give
      await service.call(AGENT_FINDBYEMAIL, { responseCode: 0, nowDate: '', userAgent: {} }, { query: { type: 2 } });
      await service.call(AGENT_FINDBYEMAIL, { responseCode: 0, nowDate: '', userAgent: {} });
      // @ts-expect-error the bring call's time stamp is missing
      service.address(STORE_DOWNLOAD, { orderNo: 'NO1', ossType: 1 });
      const out = await service.call(ORDER_LIST, record, { query: { page: 0, t: 1 } });
      // @ts-expect-error the report reply's member is not in the list envelope
      if (!out.failed) return out.env.orderFilesVo;
      return undefined;
    };
    void use;
  });
});

describe('queries', () => {
  it('type what the caller gives: every member that is not fixed', () => {
    expectTypeOf<keyof CallQueryOf<typeof BRING>>().toEqualTypeOf<'orderNo' | 'fileName' | 't'>();
    expectTypeOf<keyof CallQueryOf<typeof UPLOAD>>().toEqualTypeOf<'ossType' | 'ossObjectId' | 'orderNo' | 'orderId'>();
  });

  it.each([
    ['the list', pathOf(ORDER_LIST, { page: 2, t: 1700000000000 }), '/kelvoweb/order/list?page=2&t=1700000000000'],
    ['a lookup by e-mail, with its fixed member', pathOf(AGENT_FINDBYEMAIL), '/kelvoweb/agent/findbyemail?type=1'],
    ['the edit lookup, its id encoded', pathOf(ORDER_EDIT, undefined, 'a/b'), '/kelvoweb/order/edit/a%2Fb'],
    [
      'the bring call, the stored name as it is',
      pathOf(BRING, { orderNo: 'NO1', fileName: 'CT 张三.zip', t: 5 }),
      '/kelvoweb/order/downloadFromOssToEcs?orderNo=NO1&fileName=CT 张三.zip&jsoncallback=downloadFromOssToEcs&t=5',
    ],
    [
      'a download, the name encoded and a lone surrogate replaced',
      pathOf(STORE_DOWNLOAD, { orderNo: 'NO1', ossType: 3, fileName: "报告 (1)!~*'\ud800.pdf" }),
      "/kelvoweb/download?orderNo=NO1&ossType=3&fileName=%E6%8A%A5%E5%91%8A%20(1)!~*'%EF%BF%BD.pdf",
    ],
    [
      'the upload, with its fixed members first',
      pathOf(UPLOAD, { ossType: '1', ossObjectId: '', orderNo: 'NO 1', orderId: '7' }),
      '/kelvoweb/upload?userId=&name=test&ossType=1&ossObjectId=&orderNo=NO%201&orderId=7',
    ],
    ['the package', packagePath('app 1.apk'), '/kelvoweb/download?orderNo=kelvowebMobile&ossType=1&fileName=app%201.apk'],
    [
      'the QR picture, its members as they are',
      pathOf(QR_IMAGE, { showurl: 'https://lite.test/3donly/index.html', windowName: '\\u0061' }),
      '/kelvoweb/qrPrint/showEWMImage?showurl=https://lite.test/3donly/index.html&windowName=\\u0061',
    ],
  ])('%s', (_name, path, expected) => expect(path).toBe(expected));
});

describe('encodeQueryText', () => {
  it.each([
    ["CT 张三(1)!~*'.zip", "CT%20%E5%BC%A0%E4%B8%89(1)!~*'.zip"],
    ['a/b?c#d&e=f+g%h', 'a%2Fb%3Fc%23d%26e%3Df%2Bg%25h'],
    ['\u{1F600}.png', '%F0%9F%98%80.png'],
    ['lone \ud800 high', 'lone%20%EF%BF%BD%20high'],
    ['lone \udc00 low', 'lone%20%EF%BF%BD%20low'],
    ['', ''],
  ])('%j -> %s', (text, encoded) => expect(encodeQueryText(text)).toBe(encoded));
});
