/*
 * Checks that WebStorage and WebCredentials keep working when the browser's storage is missing or
 * fails, and that stored credentials are sealed. MemoryVault stands in for the persistent store:
 * handing one vault to several WebCredentials objects plays several sessions, and its switch makes
 * it fail midway. Console warnings are captured in each test and searched afterwards for secret
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebCredentials, WebStorage, type SealedSecret, type SecretVault } from './storage';
import { closeTestWindow, testWindow } from '../../testing/web/window';

let win: Window;
let logged: unknown[][];

beforeEach(() => {
  win = testWindow();
  logged = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => logged.push(args));
});

// Arguments go through String first because JSON.stringify turns an Error into {} and would hide
// its message. The pattern looks for pw or secret, so a test value needs one of them to be
// noticed; the entry name password contains neither and may be logged.
afterEach(async () => {
  // Whatever went wrong, no value may reach the log.
  expect(JSON.stringify(logged.map((args) => args.map(String)))).not.toMatch(/pw|secret/);
  await closeTestWindow(win);
});

/** The vault's contents as IndexedDB would hold them, with a switch to make it fail. */
class MemoryVault implements SecretVault {
  /**
   * Holds the CryptoKey object itself, since a non-extractable key cannot be exported to bytes. It
   * stays undefined until the first writeKey.
   */
  key: CryptoKey | undefined;
  readonly secrets = new Map<string, SealedSecret>();
  broken = false;

  /**
   * Called first in each async method, so a broken vault rejects the promise before it reads or
   * changes anything.
   */
  private check(): void {
    if (this.broken) throw new DOMException('gone', 'UnknownError');
  }
  async readKey() {
    this.check();
    return this.key;
  }
  async writeKey(key: CryptoKey) {
    this.check();
    this.key = key;
  }
  async read(name: string) {
    this.check();
    return this.secrets.get(name);
  }
  async write(name: string, sealed: SealedSecret) {
    this.check();
    this.secrets.set(name, sealed);
  }
  async delete(name: string) {
    this.check();
    this.secrets.delete(name);
  }
  async names() {
    this.check();
    return [...this.secrets.keys()];
  }
}

describe('WebStorage', () => {
  it('keeps values in localStorage', () => {
    const storage = new WebStorage(win);
    storage.set('token', 'abc');
    expect(win.localStorage.getItem('token')).toBe('abc');
    expect(storage.get('token')).toBe('abc');
    storage.remove('token');
    expect(storage.get('token')).toBeNull();
  });

  it('never throws when the browser refuses storage', () => {
    const refusing = {
      // The getter throws on mere access to localStorage, as browsers do when storage is blocked,
      // so reaching for the property needs guarding as much as calling its methods.
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Window;
    const storage = new WebStorage(refusing);
    expect(storage.get('token')).toBeNull();
    expect(() => storage.set('token', 'x')).not.toThrow();
    expect(() => storage.remove('token')).not.toThrow();
  });
});

describe('WebCredentials', () => {
  it('seals values under a non-extractable key and reads them back in a later session', async () => {
    const vault = new MemoryVault();
    await new WebCredentials(win, vault).set('password', 'secret-pw');
    // A second object on the same vault has to reuse the stored key. If it wrote a new one, the
    // password sealed just before could no longer be read below.
    await new WebCredentials(win, vault).set('other', 'secret-pw');
    expect(vault.key?.extractable).toBe(false);
    const sealed = vault.secrets.get('password')!;
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-pw');
    expect(sealed.iv).toHaveLength(12);
    // Both entries seal the same text under the same key, so each write needs its own iv.
    expect(sealed.iv).not.toEqual(vault.secrets.get('other')!.iv);

    const later = new WebCredentials(win, vault);
    expect(await later.get('password')).toBe('secret-pw');
    expect(await later.get('missing')).toBeNull();
    await later.remove('password');
    expect(await later.get('password')).toBeNull();
  });

  it('reads null for a corrupted or swapped value', async () => {
    const vault = new MemoryVault();
    const credentials = new WebCredentials(win, vault);
    await credentials.set('password', 'pw1');
    await credentials.set('token', 'tk1');
    const sealed = vault.secrets.get('password')!;
    // Key, iv and data are all intact here and only the name is wrong. Null therefore shows that a
    // sealed value is bound to the name it was stored under; otherwise this would read pw1.
    vault.secrets.set('token', sealed);
    expect(await credentials.get('token')).toBeNull();
    // slice(0) copies the buffer, so the change does not touch the sealed original. XOR with 0xff
    // flips all eight bits, so the first byte is sure to differ.
    const bytes = new Uint8Array(sealed.data.slice(0));
    bytes[0]! ^= 0xff;
    vault.secrets.set('password', { iv: sealed.iv, data: bytes.buffer });
    expect(await credentials.get('password')).toBeNull();
  });

  it('falls back to memory for the session when there is no vault or it fails', async () => {
    const none = new WebCredentials(win, null);
    expect(await none.get('password')).toBeNull();
    await none.set('password', 'pw');
    expect(await none.get('password')).toBe('pw');
    await none.remove('password');
    expect(await none.get('password')).toBeNull();

    const vault = new MemoryVault();
    const credentials = new WebCredentials(win, vault);
    await credentials.set('password', 'pw1');
    // From here the vault still holds pw1 while pw2 can live in memory only.
    vault.broken = true;
    await credentials.set('password', 'pw2');
    expect(await credentials.get('password')).toBe('pw2');
    vault.broken = false;
    // With the vault working again, the older pw1 is readable there, yet the value set last in
    // this session must win.
    expect(await credentials.get('password')).toBe('pw2');
  });

  it('uses IndexedDB by default and falls back when the window has none', async () => {
    // happy-dom has no IndexedDB: the default path must still work for the session.
    const credentials = new WebCredentials(win);
    await credentials.set('password', 'pw');
    expect(await credentials.get('password')).toBe('pw');
  });
});
