// The stand-in answers through the same descriptions: each `@ts-expect-error`
// below is a mistake that must not compile.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { AGENT_FINDBYEMAIL } from '../src/lib/contract/account';
import { BRING, STORE_DOWNLOAD } from '../src/lib/contract/files';
import { ORDER_DUMP, ORDER_LIST, ORDER_SAVE } from '../src/lib/contract/order';
import { pathOf } from '../src/lib/contract/call';
import { serve, serveAddress } from './serve';

// Exercises `serve` and `serveAddress` on throwaway Fastify instances through `inject`, so no port
// is opened. The run-time cases register routes from the client's own contract descriptions, and
// their handlers echo what they were given, so the reply shows how the request was read. The last
// case sends no request at all: what it checks is settled by the type checker.
describe('serve', () => {
  it('wraps the handler\'s content in the call\'s envelope and passes the id segment', async () => {
    const app = Fastify();
    // For the request below, `:id` takes "42" and the body gives "1", so the handler builds a path
    // ending in 42/1.
    serve(app, ORDER_DUMP, ({ id, body }) => ({ responseCode: '0', orderFilesVo: { urlReportPath: `https://x.test/${id}/${String(body.userType)}` } }));
    const res = await app.inject({ method: 'POST', url: '/kelvoweb/order/dump/42', payload: { userType: '1' } });
    expect(res.json()).toEqual({ OTOrderFilesDTO: { responseCode: '0', orderFilesVo: { urlReportPath: 'https://x.test/42/1' } } });
    await app.close();
  });

  it('answers on the call\'s method and hands the handler the query the client encoded, as text', async () => {
    const app = Fastify();
    serve(app, BRING, ({ query }) => ({ responseCode: `${query.orderNo}|${query.fileName}|${query.jsoncallback}|${query.t}` }));
    serve(app, ORDER_LIST, ({ query }) => ({ responseCode: `page ${query.page}, t ${query.t === '' ? 'none' : query.t}` }));
    serve(app, AGENT_FINDBYEMAIL, ({ query }) => ({ responseCode: query.type }));
    serveAddress(app, STORE_DOWNLOAD, ({ query, reply }) => reply.send(query.fileName));
    // `jsoncallback` is not passed here, yet the echo expects it, so `pathOf` must add it from the
    // description. The number 9 comes back as text.
    const bring = await app.inject({ method: 'GET', url: pathOf(BRING, { orderNo: 'NO1', fileName: 'CT.zip', t: 9 }) });
    expect(bring.json()).toEqual({ OTOrderDTO: { responseCode: 'NO1|CT.zip|downloadFromOssToEcs|9' } });
    // A repeated `page` is parsed as an array and its first value, 3, counts; the absent `t`
    // arrives as ''.
    expect((await app.inject({ method: 'POST', url: '/kelvoweb/order/list?page=3&page=4', payload: {} })).json()).toEqual({ OTOrderDTO: { responseCode: 'page 3, t none' } });
    expect((await app.inject({ method: 'POST', url: pathOf(AGENT_FINDBYEMAIL), payload: {} })).json()).toEqual({ UTUserAgentDTO: { responseCode: '1' } });
    // The blank and the Chinese characters must survive encoding and decoding, and the body has no
    // envelope.
    expect((await app.inject({ method: 'GET', url: pathOf(STORE_DOWNLOAD, { orderNo: 'N', ossType: 1, fileName: '报告 1.pdf' }) })).body).toBe('报告 1.pdf');
    // Only the described method gets a route, so a POST to this GET call finds none.
    expect((await app.inject({ method: 'POST', url: pathOf(BRING, { orderNo: 'NO1', fileName: 'x', t: 1 }) })).statusCode).toBe(404);
    await app.close();
  });

  it('checks the reply content and the request members against the contract', () => {
    // @ts-expect-error a renamed reply member
    serve(Fastify(), ORDER_SAVE, () => ({ responseCod: '0' }));
    serve(Fastify(), ORDER_SAVE, ({ body }) => {
      // @ts-expect-error the save record has no such member
      void body.ordr;
      return { responseCode: '0' };
    });
    serve(Fastify(), ORDER_LIST, ({ query }) => {
      // @ts-expect-error the list's query has no such member
      void query.pages;
      return { responseCode: '0' };
    });
  });
});
