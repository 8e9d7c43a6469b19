/*
 * Checks the sign-in screen on a fake host: how the account field is set up, that its text is sent
 * untouched, and how the history list closes. `atLogin` starts the host, optionally filling
 * storage first, and returns the screen's root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, input, settle, startFake, type } from '../testing/harness';
import type { FakeHost } from '../host/fake';

const LOGIN = '/kelvoweb/login/lginByApp';

// Fake timers go in before the host starts, so the delays the screen sets run under test control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

async function atLogin(prepare?: (host: FakeHost) => void) {
  const h = await startFake({ first: 'login', prepare });
  await settle();
  return { h, root: h.host.windows.find('login')!.root };
}

describe('the account field', () => {
  it('is a text field with the e-mail keyboard, which neither trims, capitalises nor corrects', async () => {
    const { root } = await atLogin();
    const field = input(root, '请输入您的邮箱账号');
    expect(field.type).toBe('text');
    expect([field.getAttribute('inputmode'), field.getAttribute('autocapitalize'), field.getAttribute('autocorrect'), field.getAttribute('spellcheck')]).toEqual(['email', 'none', 'off', 'false']);
  });

  it('sends an account of blanks, and one with a leading blank, as typed', async () => {
    const { h, root } = await atLogin();
    h.host.http.route(LOGIN, { json: { baseDTO: { responseCode: '1' } } });
    // Both accounts go through one screen, so the second pass also needs the submit button enabled
    // again after the refused first one.
    for (const account of ['   ', ' doctor@demo.cn']) {
      type(input(root, '请输入您的邮箱账号'), account);
      type(input(root, '请输入密码'), 'pw');
      button(root, '登录').click();
      await settle();
      expect(h.host.http.last(LOGIN)!.body).toEqual({ responseCode: 0, email: account, password: 'pw' });
    }
  });
});

describe('the history list', () => {
  it.each([
    ['否', 0, 2],
    ['是', 1, 1],
  ])('closes when an account\'s delete mark is tapped, whatever the answer (%s)', async (_answer, index, left) => {
    // History must be stored before the start, because the screen reads it while it is being
    // built.
    const { h, root } = await atLogin((host) => host.storage.set('accountList', JSON.stringify(['a@demo.cn', 'b@demo.cn'])));
    const list = root.querySelector<HTMLElement>('.history-list')!;
    button(root, '历史账号').click();
    expect(list.hidden).toBe(false);
    h.host.dialogs.answerNextConfirm(index);
    button(root, '删除 a@demo.cn').click();
    // Checked before settling: the list closes with the tap, not with the answer.
    expect(list.hidden).toBe(true);
    await settle();
    // Answer 0 keeps both accounts; answer 1 removes one of the two.
    expect(h.app.accountList()).toHaveLength(left);
    expect(button(root, '历史账号').getAttribute('aria-expanded')).toBe('false');
  });
});
