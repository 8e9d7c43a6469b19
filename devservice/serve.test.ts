// The stand-in answers through the same descriptions: each `@ts-expect-error`
// below is a mistake that must not compile.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ORDER_DUMP, ORDER_SAVE } from '../src/lib/contract/order';
import { serve } from './serve';

describe('serve', () => {
  it('wraps the handler\'s content in the call\'s envelope and passes the id segment', async () => {
    const app = Fastify();
    serve(app, ORDER_DUMP, ({ id, body }) => ({ responseCode: '0', orderFilesVo: { urlReportPath: `https://x.test/${id}/${String(body.userType)}` } }));
    const res = await app.inject({ method: 'POST', url: '/kelvoweb/order/dump/42', payload: { userType: '1' } });
    expect(res.json()).toEqual({ OTOrderFilesDTO: { responseCode: '0', orderFilesVo: { urlReportPath: 'https://x.test/42/1' } } });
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
  });
});
