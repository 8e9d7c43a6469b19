import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { CODES_PER_ADDRESS_HOUR, LOOKUPS_PER_ADDRESS_HOUR } from '../addressLimits';
import { SMS_MIN_GAP_MS, SMS_PER_HOUR } from '../accountStore';
import { createService, type DevService } from '../app';
import { signIn } from '../testing';

let clock = Date.UTC(2026, 11, 1, 2, 0, 0);
const service: DevService = createService({ db: ':memory:', now: () => clock });
beforeEach(() => {
  service.reset();
  clock = Date.UTC(2026, 11, 1, 2, 0, 0);
});
afterAll(() => service.close());

const ATTACKER = '203.0.113.66';
const post = (url: string, payload: unknown, from = ATTACKER, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'POST', url, payload: payload as object, headers, remoteAddress: from });
const ask = async (path: string, phone: string, op: number, from = ATTACKER, headers: Record<string, string> = {}) =>
  (await post(`/kelvoweb/regist/${path}`, { responseCode: 0, nowDate: '2026-12-01 10:00:00', registVO: { phone, operationType: op } }, from, headers)).json().RTRegistDTO as {
    responseCode: string;
    sendMessage?: string;
  };
const texts = () => service.store.db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE channel = 'sms'").get() as { n: number };
const LIMITED = { responseCode: '2', sendMessage: 'isv.BUSINESS_LIMIT_CONTROL' };

describe('code requests from one address', () => {
  it('are sent to only so many numbers an hour; another address is not held up', async () => {
    const replies = [];
    for (let i = 0; i < 40; i++) replies.push(await ask('sendMessage', `1381234${String(i).padStart(4, '0')}`, 1));
    expect(replies.filter((r) => r.responseCode === '0')).toHaveLength(CODES_PER_ADDRESS_HOUR);
    expect(replies.slice(CODES_PER_ADDRESS_HOUR)).toEqual(Array(40 - CODES_PER_ADDRESS_HOUR).fill(LIMITED));
    expect(texts().n).toBe(CODES_PER_ADDRESS_HOUR);
    expect(await ask('sendMessage', '13812349999', 1, '198.51.100.5')).toEqual({ responseCode: '0' });
    clock += 3600_000;
    expect(await ask('sendMessage', '13812348888', 1)).toEqual({ responseCode: '0' });
  });

  it("cannot use up the owner's own allowance for the owner's number", async () => {
    // doctor@demo.cn has proved 13800000002
    for (let i = 0; i < SMS_PER_HOUR; i++) {
      expect((await ask('checkSendMessage', '13800000002', 1, `198.51.100.${10 + i}`)).responseCode).toBe('0');
      clock += SMS_MIN_GAP_MS + 1000;
    }
    expect(await ask('checkSendMessage', '13800000002', 1, '198.51.100.99')).toEqual(LIMITED);
    const owner = await signIn(service.app, 'doctor@demo.cn');
    expect(await ask('bindingSendMessage', '13800000002', 3, '192.0.2.1', owner.auth)).toEqual({ responseCode: '0' });
    // and the owner's requests count on their own: once a minute still holds for them
    expect(await ask('bindingSendMessage', '13800000002', 3, '192.0.2.1', owner.auth)).toEqual(LIMITED);
  });

  it("another signed-in account's requests for the number do not count as the owner's", async () => {
    const other = await signIn(service.app, 'single@demo.cn');
    for (let i = 0; i < SMS_PER_HOUR; i++) {
      await ask('bindingSendMessage', '13812340077', 3, `198.51.100.${20 + i}`, other.auth);
      clock += SMS_MIN_GAP_MS + 1000;
    }
    expect(await ask('bindingSendMessage', '13812340077', 3, '198.51.100.40', other.auth)).toEqual(LIMITED);
    const mine = await signIn(service.app, 'agent@demo.cn');
    expect(await ask('bindingSendMessage', '13812340077', 3, '192.0.2.2', mine.auth)).toEqual({ responseCode: '0' });
  });
});

describe('account lookups from one address', () => {
  it('are answered only so many times an hour, before the lookup, at recovery by e-mail and by number', async () => {
    const mails = [];
    for (let i = 0; i < 40; i++) mails.push((await post('/kelvoweb/login/findpwd', { responseCode: 0, email: `nobody${i}@demo.cn` })).json().baseDTO.responseCode);
    expect(mails.filter((c) => c === '10004')).toHaveLength(LOOKUPS_PER_ADDRESS_HOUR);
    expect(new Set(mails.slice(LOOKUPS_PER_ADDRESS_HOUR))).toEqual(new Set(['1']));
    // the limit comes before the lookup: a real account is not told apart either
    expect((await post('/kelvoweb/login/findpwd', { responseCode: 0, email: 'agent@demo.cn' })).json().baseDTO.responseCode).toBe('1');
    expect((await ask('checkSendMessage', '13812340001', 1)).responseCode).not.toBe('10008');
    expect((await ask('checkSendMessage', '13800000002', 1)).responseCode).toEqual('2');
    expect((await post('/kelvoweb/login/findpwd', { responseCode: 0, email: 'agent@demo.cn' }, '198.51.100.7')).json().baseDTO.responseCode).toBe('0');
  });

  it('by number count with those by e-mail', async () => {
    const replies = [];
    for (let i = 0; i < 40; i++) replies.push((await ask('checkSendMessage', `1391234${String(i).padStart(4, '0')}`, 1)).responseCode);
    expect(replies.filter((c) => c === '10008')).toHaveLength(LOOKUPS_PER_ADDRESS_HOUR);
    expect(replies.slice(LOOKUPS_PER_ADDRESS_HOUR).every((c) => c === '2')).toBe(true);
    expect((await post('/kelvoweb/login/findpwd', { responseCode: 0, email: 'nobody@demo.cn' })).json().baseDTO.responseCode).toBe('1');
  });
});

describe("another's request for the number", () => {
  it("does not lapse the code the owner was sent", async () => {
    const mine = await signIn(service.app, 'agent@demo.cn');
    const other = await signIn(service.app, 'single@demo.cn');
    expect(await ask('bindingSendMessage', '13812340088', 3, '192.0.2.3', mine.auth)).toEqual({ responseCode: '0' });
    const code = /(\d{6})/.exec((service.store.db.prepare("SELECT body FROM outbox WHERE recipient = '13812340088' ORDER BY id DESC").get() as { body: string }).body)![1]!;
    expect(await ask('bindingSendMessage', '13812340088', 3, ATTACKER, other.auth)).toEqual({ responseCode: '0' });
    const bind = await post('/kelvoweb/regist/updatephone', { email: 'agent@demo.cn', phone: '13812340088', code }, '192.0.2.3', mine.auth);
    expect(bind.json().baseDTO.responseCode).toBe('0');
  });
});
