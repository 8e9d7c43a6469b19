/*
 * Checks how often codes, account lookups, code guesses and reset mails are allowed, per sending
 * address, per phone number and per e-mail. Requests go into one in-memory service whose time
 * comes from a variable, so tests step over minutes and hours without waiting. The sending address
 * is set on each request, which lets one test play several callers. Codes and links are read
 * straight from the outbox table, and the store and clock are put back before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { CODES_PER_ADDRESS_HOUR, LOOKUPS_PER_ADDRESS_HOUR, WRONG_CODES_PER_ADDRESS_HOUR } from '../addressLimits';
import { LIVE_RESET_LINKS, MAIL_MIN_GAP_MS, RESET_LINK_TTL_MS, SMS_MIN_GAP_MS, SMS_PER_HOUR } from '../store/accounts';
import { createService, type DevService } from '../app';
import { signIn } from '../testing';

let clock = Date.UTC(2026, 11, 1, 2, 0, 0);
/**
 * The service gets a function and not a number, so each assignment to clock is what it sees at its
 * next reading of the time.
 */
const service: DevService = createService({ db: ':memory:', now: () => clock });
// The tests count messages and used-up allowances from zero, so nothing may carry over. The clock
// goes back as well, because the tests move it forward.
beforeEach(() => {
  service.reset();
  clock = Date.UTC(2026, 11, 1, 2, 0, 0);
});
afterAll(() => service.close());

/**
 * The sender when a test names no other address. The addresses used here come from ranges reserved
 * for documentation.
 */
const ATTACKER = '203.0.113.66';
const post = (url: string, payload: unknown, from = ATTACKER, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'POST', url, payload: payload as object, headers, remoteAddress: from });
/**
 * Unwraps the reply, so a test can compare it whole. Operation type 1 goes with sendMessage and
 * checkSendMessage, 3 with bindingSendMessage.
 */
const ask = async (path: string, phone: string, op: number, from = ATTACKER, headers: Record<string, string> = {}) =>
  (await post(`/kelvoweb/regist/${path}`, { responseCode: 0, nowDate: '2026-12-01 10:00:00', registVO: { phone, operationType: op } }, from, headers)).json().RTRegistDTO as {
    responseCode: string;
    sendMessage?: string;
  };
/**
 * Counts texts to all numbers together and leaves mails out.
 */
const texts = () => service.store.db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE channel = 'sms'").get() as { n: number };
const LIMITED = { responseCode: '2', sendMessage: 'isv.BUSINESS_LIMIT_CONTROL' };

describe('code requests from one address', () => {
  it('are sent to only so many numbers an hour; another address is not held up', async () => {
    const replies = [];
    // Each ask names a new number, so the once-a-minute rule of a single number cannot cause a
    // refusal. They run one after another, which puts the accepted replies first, as the slice
    // below needs.
    for (let i = 0; i < 40; i++) replies.push(await ask('sendMessage', `1381234${String(i).padStart(4, '0')}`, 1));
    expect(replies.filter((r) => r.responseCode === '0')).toHaveLength(CODES_PER_ADDRESS_HOUR);
    expect(replies.slice(CODES_PER_ADDRESS_HOUR)).toEqual(Array(40 - CODES_PER_ADDRESS_HOUR).fill(LIMITED));
    // A refused ask must not leave a text in the outbox.
    expect(texts().n).toBe(CODES_PER_ADDRESS_HOUR);
    expect(await ask('sendMessage', '13812349999', 1, '198.51.100.5')).toEqual({ responseCode: '0' });
    // One hour on, the address that had used up its allowance is served again.
    clock += 3600_000;
    expect(await ask('sendMessage', '13812348888', 1)).toEqual({ responseCode: '0' });
  });

  it('use up only their own allowance of a number: other signed-out callers and the signed-in owner still get codes', async () => {
    // doctor@demo.cn has proved 13800000002
    for (let i = 0; i < SMS_PER_HOUR; i++) {
      expect((await ask('checkSendMessage', '13800000002', 1)).responseCode).toBe('0');
      // Stepping past the minimum gap leaves the hourly count as the only limit these asks can run
      // into.
      clock += SMS_MIN_GAP_MS + 1000;
    }
    expect(await ask('checkSendMessage', '13800000002', 1)).toEqual(LIMITED);
    // the owner, signed out on another network, recovers at once
    expect(await ask('checkSendMessage', '13800000002', 1, '198.51.100.99')).toEqual({ responseCode: '0' });
    const owner = await signIn(service.app, 'doctor@demo.cn');
    // The same number is served a third time within the hour, now on the allowance of the
    // signed-in account it is bound to.
    expect(await ask('bindingSendMessage', '13800000002', 3, '192.0.2.1', owner.auth)).toEqual({ responseCode: '0' });
    // and each allowance keeps its own once-a-minute
    expect(await ask('bindingSendMessage', '13800000002', 3, '192.0.2.1', owner.auth)).toEqual(LIMITED);
    expect(await ask('checkSendMessage', '13800000002', 1, '198.51.100.99')).toEqual(LIMITED);
  });
});

describe('signed-in accounts asking for a number bound to none of them', () => {
  // Six accounts for five asks an hour: the last one has not had a code when the shared allowance
  // runs out, so its refusal must come from what the others used.
  const STRANGERS = ['single@demo.cn', 'hospital@demo.cn', 'agent@demo.cn', 'admin@demo.cn', 'pending@demo.cn', 'rejected@demo.cn'];

  it('share one allowance of the number: once a minute and five times an hour for all of them together', async () => {
    const sessions = await Promise.all(STRANGERS.map((e) => signIn(service.app, e)));
    // All six ask at the same clock time from different addresses. One success among them shows
    // that the limit hangs on the number and not on the account or address.
    const first = await Promise.all(sessions.map((s, i) => ask('bindingSendMessage', '13812340077', 3, `198.51.100.${20 + i}`, s.auth)));
    expect(first.filter((r) => r.responseCode === '0')).toHaveLength(1);
    expect(texts().n).toBe(1);
    // Starts at 1 because the round above has already used one ask of the hour.
    for (let i = 1; i < SMS_PER_HOUR; i++) {
      clock += SMS_MIN_GAP_MS + 1000;
      expect(await ask('bindingSendMessage', '13812340077', 3, `198.51.100.${30 + i}`, sessions[i]!.auth)).toEqual({ responseCode: '0' });
    }
    // The gap has passed again, so the refusal below can only come from the hourly count.
    clock += SMS_MIN_GAP_MS + 1000;
    expect(await ask('bindingSendMessage', '13812340077', 3, '198.51.100.40', sessions[5]!.auth)).toEqual(LIMITED);
  });

  it("never count as the owner's, who is the account the number is bound to", async () => {
    const sessions = await Promise.all(STRANGERS.map((e) => signIn(service.app, e)));
    for (let i = 0; i < SMS_PER_HOUR; i++) {
      // The replies are not checked here; the loop only serves to use up the strangers' allowance
      // of the doctor's number.
      await ask('checkSendMessage', '13800000002', 1, `198.51.100.${50 + i}`, sessions[i]!.auth);
      clock += SMS_MIN_GAP_MS + 1000;
    }
    expect(await ask('checkSendMessage', '13800000002', 1, '198.51.100.60', sessions[5]!.auth)).toEqual(LIMITED);
    const owner = await signIn(service.app, 'doctor@demo.cn');
    // No time has passed since the stranger was refused, yet the owner gets a code.
    expect(await ask('bindingSendMessage', '13800000002', 3, '192.0.2.2', owner.auth)).toEqual({ responseCode: '0' });
  });
});

describe('account lookups from one address', () => {
  it('are answered only so many times an hour, before the lookup, at recovery by e-mail and by number', async () => {
    const mails = [];
    for (let i = 0; i < 40; i++) mails.push((await post('/kelvoweb/login/findpwd', { responseCode: 0, email: `nobody${i}@demo.cn` })).json().baseDTO.responseCode);
    // 10004 is the answer for an unknown e-mail, so counting it counts the lookups that were
    // really made.
    expect(mails.filter((c) => c === '10004')).toHaveLength(LOOKUPS_PER_ADDRESS_HOUR);
    // A set with one member shows that every reply past the limit is the same.
    expect(new Set(mails.slice(LOOKUPS_PER_ADDRESS_HOUR))).toEqual(new Set(['1']));
    // the limit comes before the lookup: a real account is not told apart either
    expect((await post('/kelvoweb/login/findpwd', { responseCode: 0, email: 'agent@demo.cn' })).json().baseDTO.responseCode).toBe('1');
    // 10008 would tell that the number is bound to no account. Its absence shows that the lookups
    // by e-mail have used up the allowance for numbers too.
    expect((await ask('checkSendMessage', '13812340001', 1)).responseCode).not.toBe('10008');
    expect((await ask('checkSendMessage', '13800000002', 1)).responseCode).toEqual('2');
    expect((await post('/kelvoweb/login/findpwd', { responseCode: 0, email: 'agent@demo.cn' }, '198.51.100.7')).json().baseDTO.responseCode).toBe('0');
  });

  it('by number count with those by e-mail', async () => {
    const replies = [];
    // None of these numbers is bound, so a lookup that is made answers 10008.
    for (let i = 0; i < 40; i++) replies.push((await ask('checkSendMessage', `1391234${String(i).padStart(4, '0')}`, 1)).responseCode);
    expect(replies.filter((c) => c === '10008')).toHaveLength(LOOKUPS_PER_ADDRESS_HOUR);
    expect(replies.slice(LOOKUPS_PER_ADDRESS_HOUR).every((c) => c === '2')).toBe(true);
    // Refused with '1' and not answered with 10004, although this address has made no earlier
    // lookup by e-mail.
    expect((await post('/kelvoweb/login/findpwd', { responseCode: 0, email: 'nobody@demo.cn' })).json().baseDTO.responseCode).toBe('1');
  });
});

describe("another's request for the number", () => {
  it("does not lapse the code the owner was sent", async () => {
    const mine = await signIn(service.app, 'agent@demo.cn');
    const other = await signIn(service.app, 'single@demo.cn');
    expect(await ask('bindingSendMessage', '13812340088', 3, '192.0.2.3', mine.auth)).toEqual({ responseCode: '0' });
    // Newest message first, so the code is the one just sent to the first account.
    const code = /(\d{6})/.exec((service.store.db.prepare("SELECT body FROM outbox WHERE recipient = '13812340088' ORDER BY id DESC").get() as { body: string }).body)![1]!;
    // The number is bound to neither account, so both draw on one allowance and the second ask has
    // to wait out the gap.
    clock += SMS_MIN_GAP_MS + 1000;
    expect(await ask('bindingSendMessage', '13812340088', 3, ATTACKER, other.auth)).toEqual({ responseCode: '0' });
    // The first account's code is used after a newer one went to the other account, and must still
    // bind.
    const bind = await post('/kelvoweb/regist/updatephone', { email: 'agent@demo.cn', phone: '13812340088', code }, '192.0.2.3', mine.auth);
    expect(bind.json().baseDTO.responseCode).toBe('0');
  });
});

describe('wrong codes at phone recovery', () => {
  const OWNER = '192.0.2.7';
  const recover = async (code: string, from: string) => (await post('/kelvoweb/login/phoneFindpwd', { phone: '13800000002', code }, from)).json().baseDTO.responseCode as string;
  // Asks from the owner's address and checks that the ask succeeds, so a second call in one test
  // needs the clock moved past the gap first.
  const ownerCode = async () => {
    expect(await ask('checkSendMessage', '13800000002', 1, OWNER)).toEqual({ responseCode: '0' });
    return /(\d{6})/.exec((service.store.db.prepare("SELECT body FROM outbox WHERE recipient = '13800000002' ORDER BY id DESC").get() as { body: string }).body)![1]!;
  };
  // Adds 1 + i and wraps at a million: for code 999999, i = 0 gives 000000 and i = 1 gives 000001.
  // The result never equals the code for the small i used here, and each i gives another guess.
  const wrong = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

  it("void the code only for the address that guessed; the owner's still works", async () => {
    const code = await ownerCode();
    for (let i = 0; i < 5; i++) expect(await recover(wrong(code, i), ATTACKER)).toBe('1');
    // even the right code no longer works from the guessing address
    expect(await recover(code, ATTACKER)).toBe('1');
    // Wrong guesses are counted per address, so the five above leave the code good for the owner.
    expect(await recover(code, OWNER)).toBe('0');
  });

  it('are limited per address: past its allowance an address is refused without its code being checked', async () => {
    const code = await ownerCode();
    for (let i = 0; i < WRONG_CODES_PER_ADDRESS_HOUR; i++) await recover(wrong(code, i), ATTACKER);
    // Without this step the next ownerCode call would be refused by the minimum gap.
    clock += SMS_MIN_GAP_MS + 1000;
    // a new code, which no wrong guess has spoilt, is refused from that address
    const next = await ownerCode();
    expect(await recover(next, ATTACKER)).toBe('1');
    // After an hour the address has its allowance back, and a fresh code is accepted from it.
    clock += 3600_000;
    expect(await recover(await ownerCode(), ATTACKER)).toBe('0');
  });
});

describe('reset mails for one e-mail', () => {
  // Hides the outer ask within this block. The address follows the clock's seconds, which spreads
  // the asks over several addresses and keeps the per-address lookup limit out of the way.
  const ask = async () => (await post('/kelvoweb/login/findpwd', { responseCode: 0, email: 'agent@demo.cn' }, `198.51.100.${Math.floor(clock / 1000) % 200}`)).json().baseDTO.responseCode as string;
  // Oldest first, so index 0 is the link that expires first.
  const links = () =>
    (service.store.db.prepare("SELECT body FROM outbox WHERE recipient = 'agent@demo.cn' AND channel = 'mail' ORDER BY id").all() as { body: string }[]).map(
      (m) => /token=([0-9a-f]{64})/.exec(m.body)![1]!,
    );
  // A live link shows a form with a token field. Opening it does not use it up: the third link is
  // opened twice below.
  const opens = async (token: string) => (await service.app.inject({ method: 'GET', url: `/kelvoweb/login/resetpwd?token=${token}` })).body.includes('name="token"');

  it('keep the earlier unused links alive, at most three at once, until one expires', async () => {
    for (let i = 0; i < LIVE_RESET_LINKS; i++) {
      expect(await ask()).toBe('0');
      clock += MAIL_MIN_GAP_MS + 1000;
    }
    // The mail gap has passed, so it is the number of live links that refuses this ask.
    expect(await ask()).toBe('1');
    const sent = links();
    expect(sent).toHaveLength(LIVE_RESET_LINKS);
    for (const token of sent) expect(await opens(token)).toBe(true);
    // With g for one loop step, the links were made at 0, g and 2g and the clock stands at 3g.
    // Adding the lifetime minus 2g brings it to lifetime + g: the first link is past its life,
    // while the third is g short of its end.
    clock += RESET_LINK_TTL_MS - 2 * (MAIL_MIN_GAP_MS + 1000);
    expect(await opens(sent[0]!)).toBe(false);
    // The expired link has freed a place, and the new mail leaves the third link working.
    expect(await ask()).toBe('0');
    expect(await opens(sent[2]!)).toBe(true);
  });
});
