import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Counts the password checks, to show that a locked attempt is never checked.
vi.mock('../secrets', async (original) => {
  const real = await original<typeof import('../secrets')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

const { createService } = await import('../app');
const secrets = await import('../secrets');
let s: ReturnType<typeof createService>;
beforeAll(() => {
  s = createService({ db: ':memory:' });
});
afterAll(() => s.close());

describe('a locked sign-in', () => {
  it('is refused without its password being checked', async () => {
    const call = (password: string) => s.app.inject({ method: 'POST', url: '/kelvoweb/login/lginByApp', payload: { responseCode: 0, email: 'agent@demo.cn', password } });
    for (let i = 0; i < 5; i++) await call('wrong');
    const checks = vi.mocked(secrets.verifyPassword).mock.calls.length;
    expect(checks).toBe(5);
    expect((await call('demo1234')).json()).toEqual({ baseDTO: { responseCode: '1' } });
    expect(vi.mocked(secrets.verifyPassword).mock.calls.length).toBe(checks);
  });
});

describe('sign-ins sent at once', () => {
  it('are counted before their passwords are checked, so no more than the limit are checked', async () => {
    s.reset();
    vi.mocked(secrets.verifyPassword).mockClear();
    const call = (password: string) =>
      s.app.inject({ method: 'POST', url: '/kelvoweb/login/lginByApp', payload: { responseCode: 0, email: 'doctor@demo.cn', password }, remoteAddress: '10.1.1.1' });
    const guesses = [...Array.from({ length: 40 }, (_, i) => `wrong${i}`), 'demo1234'];
    const replies = await Promise.all(guesses.map((p) => call(p)));
    expect(vi.mocked(secrets.verifyPassword).mock.calls.length).toBe(5);
    expect(replies.every((r) => r.json().baseDTO.responseCode === '1')).toBe(true);
  });
});
