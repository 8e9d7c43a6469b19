/*
 * Drives the phone binding screen through a fake host, from typed input to the request body and
 * the message shown. A helper signs a user in, sets the replies and opens the screen; the tests
 * then type, tap, let pending work settle and read the recorded toasts, alerts and requests. Time
 * stands under test control, which lets the countdown be stepped by the second. The last group
 * needs no screen and checks the reply texts alone.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../testing/clock';
import type { FakeReply } from '../../host/fake/http';
import { button, input, settle, signedIn, startFake, type } from '../../testing/harness';
import { bindReplyText } from './bindPhone';

const SEND = '/kelvoweb/regist/bindingSendMessage';
const BIND = '/kelvoweb/regist/updatephone';
const WIN = 'user/bindPhone';

// The exact nowDate and the stepped countdown below both depend on this clock.
fixedClock();
afterEach(() => {
  // Removes the screen of the last test, so its fields cannot be found by the next one.
  document.body.textContent = '';
});

/**
 * The replies are routed during preparation, before the screen opens. The e-mail given here is the
 * one the binding request must carry.
 */
async function openBinding(routes: Record<string, FakeReply> = {}) {
  const h = await startFake({
    first: WIN,
    prepare: async (host) => {
      await signedIn(host, { userType: '1', email: 'single@demo.cn', userId: '101', password: 'HASH' });
      for (const [path, reply] of Object.entries(routes)) host.http.route(path, reply);
    },
  });
  await settle();
  const root = h.host.windows.find(WIN)!.root;
  // Found by class at each use, since its text changes with the countdown.
  const codeButton = () => root.querySelector<HTMLButtonElement>('.account-code-button')!;
  return { h, root, codeButton, number: input(root, '请输入需要绑定的手机号'), code: input(root, '请输入验证码') };
}

/**
 * Builds a code-sending reply; without a message the sendMessage key is left out altogether.
 */
const sms = (responseCode: unknown, sendMessage?: string): FakeReply => ({ json: { RTRegistDTO: { responseCode, ...(sendMessage ? { sendMessage } : {}) } } });

describe('code button', () => {
  it('an empty or malformed number shows its message and starts no countdown', async () => {
    const { h, codeButton, number } = await openBinding();
    codeButton().click();
    // Ten digits, one short of a mobile number, so this tap gets past the empty check and fails
    // the format check.
    type(number, '1381234567');
    codeButton().click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['请输入手机号', '手机号格式不正确']);
    expect(codeButton().disabled).toBe(false);
    expect(h.host.http.requests).toHaveLength(0);
  });

  it('counts down from 60 after a tap and is enabled again 60 s later, also after a failure; a disabled tap sends nothing', async () => {
    const { h, codeButton, number } = await openBinding({ [SEND]: 'drop' });
    type(number, '13812345678');
    codeButton().click();
    // Read before anything settles: the countdown starts with the tap and does not wait for the
    // reply.
    expect(codeButton().textContent).toBe('重新发送(60)');
    expect(codeButton().disabled).toBe(true);
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['请检查网络并重试']);
    const req = h.host.http.last(SEND)!;
    expect(req.body).toStrictEqual({ responseCode: 0, nowDate: '2025-03-07 09:05:03', registVO: { phone: '13812345678', operationType: 3 } });
    expect(req.contentType).toBe('application/json');
    expect(req.timeoutMs).toBe(10000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent).toBe('重新发送(59)');
    // The button is disabled at this point, so the count of sends further down must still be one.
    codeButton().click();
    // One second has passed already; 58 more make 59, which leaves 60 - 59 = 1 on the button. The
    // next second ends the countdown.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(codeButton().textContent).toBe('重新发送(1)');
    expect(h.host.http.to(SEND)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
    codeButton().click();
    expect(codeButton().textContent).toBe('重新发送(60)');
  });

  it.each([
    [sms('0'), '验证码已发送请注意查收'],
    [sms('2', 'isv.BUSINESS_LIMIT_CONTROL'), '业务限流'],
    [sms('10007'), '用户已存在'],
    [{ json: { RTRegistDTO: { responseCode: null } } } as FakeReply, '验证码发送失败，请稍后重试'],
  ])('shows the reply as a toast: %#', async (reply, text) => {
    const { h, codeButton, number } = await openBinding({ [SEND]: reply });
    type(number, '13812345678');
    codeButton().click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual([text]);
  });
});

describe('binding', () => {
  it('shows the e-mail of the login state, disabled, and checks in order before sending', async () => {
    const { h, root, number, code } = await openBinding({ [BIND]: { json: { baseDTO: { responseCode: 0 } } } });
    const email = input(root, '邮箱');
    expect([email.value, email.disabled]).toEqual(['single@demo.cn', true]);
    // Each press stops at the first check that fails, so the four presses that follow add one
    // toast apiece, in the order of the checks.
    const next = () => button(root, '下一步').click();
    next();
    // The leading space makes the number malformed; it is not trimmed away.
    type(number, ' 13812345678');
    next();
    type(number, '13812345678');
    type(code, '   ');
    next();
    type(code, '123456');
    next();
    expect(h.host.dialogs.toasts).toEqual(['请输入手机号', '手机号格式不正确', '请输入验证码', '请点击图片文字验证']);
    h.host.controls.captcha.solve();
    // A refreshed picture cancels the solved one, so the next press asks for the captcha again.
    h.host.controls.captcha.refresh();
    next();
    expect(h.host.dialogs.toasts.at(-1)).toBe('请点击图片文字验证');
    expect(h.host.http.requests).toHaveLength(0);
    h.host.controls.captcha.solve();
    next();
    await settle();
    expect(h.host.http.last(BIND)!.body).toStrictEqual({ email: 'single@demo.cn', phone: '13812345678', code: '123456' });
    expect(h.host.http.last(BIND)!.timeoutMs).toBe(10000);
    // The first two alerts come from the two solved captchas, the last from the binding reply.
    expect(h.host.dialogs.alerts).toEqual(['验证成功！', '验证成功！', '绑定成功']);
    // A successful binding leaves the window open and the number in its field.
    expect(h.host.windows.find(WIN)).toBeDefined();
    expect(number.value).toBe('13812345678');
  });

  it.each([
    [{ json: { baseDTO: { responseCode: '10005' } } }, '手机号绑定失败'],
    [{ json: { baseDTO: { responseCode: '1' } } }, '请求失败，请重试'],
    [{ json: {}, status: 500 }, '请检查网络并重试'],
  ] as [FakeReply, string][])('a binding answered %j shows %s', async (reply, text) => {
    const { h, root, number, code } = await openBinding({ [BIND]: reply });
    type(number, '13812345678');
    type(code, '123456');
    h.host.controls.captcha.solve();
    button(root, '下一步').click();
    await settle();
    expect(h.host.dialogs.alerts.at(-1)).toBe(text);
  });
});

describe('the binding reply', () => {
  // The code comes from the server and may have any type, so arbitrary values are tried; the
  // pattern demands at least one character.
  it('answers a text for any code', () => {
    fc.assert(fc.property(fc.anything(), (code) => {
      expect(bindReplyText(code)).toMatch(/./);
    }));
  });
});
