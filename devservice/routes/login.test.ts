import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type DevService } from '../app';

let service: DevService;
beforeAll(() => {
  service = createService({ db: ':memory:' });
});
afterAll(() => service.app.close());

const signInCall = (email: string, password: string) =>
  service.app.inject({ method: 'POST', url: '/kelvoweb/login/lginByApp', payload: { responseCode: 0, email, password } });
const tokenCheck = (email: string, code: string) =>
  service.app.inject({ method: 'POST', url: '/kelvoweb/login/tokenCheck', payload: { responseCode: 0, email, code } });

describe('sign-in', () => {
  it('grants the right password with a fresh token, the stored hash and the rights', async () => {
    const a = (await signInCall('single@demo.cn', 'demo1234')).json().baseDTO;
    const b = (await signInCall('single@demo.cn', 'demo1234')).json().baseDTO;
    expect(a).toMatchObject({ responseCode: '0', email: 'single@demo.cn', userType: '1', clientId: '101', isUpload: '1', isDownload: '0' });
    expect(a.code).toMatch(/^[0-9a-f]{64}$/);
    expect(b.code).not.toBe(a.code);
    expect(a.password).toMatch(/^scrypt\$[\w-]+\$[\w-]+$/);
    expect(a.password).not.toContain('demo1234');
    expect(b.password).toBe(a.password);
  });

  it('finds the e-mail in any letter case and answers its stored form', async () => {
    const dto = (await signInCall('HOSPITAL@Demo.CN', 'demo1234')).json().baseDTO;
    expect(dto).toMatchObject({ responseCode: '0', email: 'hospital@demo.cn', userType: '2' });
  });

  it.each([
    ['a wrong password', 'doctor@demo.cn', 'demo12345'],
    ['an unknown e-mail', 'nobody@demo.cn', 'demo1234'],
    ['an empty password', 'doctor@demo.cn', ''],
    ['the stored hash as password', 'doctor@demo.cn', 'HASH'],
  ])('refuses %s with code "1" and nothing else', async (_case, email, password) => {
    const hash = service.store.accountByEmail('doctor@demo.cn')!.password_hash;
    const res = await signInCall(email, password === 'HASH' ? hash : password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ baseDTO: { responseCode: '1' } });
  });
});

describe('token check', () => {
  it('grants a token with its own account, in any letter case, without a new token', async () => {
    const { code } = (await signInCall('agent@demo.cn', 'demo1234')).json().baseDTO;
    const dto = (await tokenCheck('Agent@demo.cn', code)).json().baseDTO;
    expect(dto).toMatchObject({ responseCode: '0', email: 'agent@demo.cn', userType: '3', clientId: '104', isUpload: '1', isDownload: '1' });
    expect(dto.code).toBeUndefined();
    expect(dto.password).toMatch(/^scrypt\$/);
  });

  it('refuses a token with another account, an unknown token and an empty one', async () => {
    const { code } = (await signInCall('agent@demo.cn', 'demo1234')).json().baseDTO;
    for (const [email, token] of [['doctor@demo.cn', code], ['agent@demo.cn', 'f'.repeat(64)], ['agent@demo.cn', '']]) {
      expect((await tokenCheck(email!, token!)).json()).toEqual({ baseDTO: { responseCode: '1' } });
    }
  });

  it('keeps only a digest of the token', async () => {
    const { code } = (await signInCall('admin@demo.cn', 'demo1234')).json().baseDTO;
    const rows = service.store.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === code)).toBe(false);
  });
});
