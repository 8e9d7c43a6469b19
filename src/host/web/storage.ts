import type { CredentialStorage, KeyValueStorage } from '../storage';

/** Device key-value storage over localStorage; a blocked or full store never throws. */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly win: Window) {}

  get(key: string): string | null {
    try {
      return this.win.localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.win.localStorage.setItem(key, value);
    } catch (err) {
      console.warn(`storage: could not write ${key}`, (err as Error).name);
    }
  }

  remove(key: string): void {
    try {
      this.win.localStorage.removeItem(key);
    } catch {
      // nothing stored that could be read back either
    }
  }
}

/** One encrypted value as it rests in the vault. */
export interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed values are kept (IndexedDB in the browser). */
export interface SecretVault {
  readKey(): Promise<CryptoKey | undefined>;
  writeKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedSecret | undefined>;
  write(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
  /** Every stored value's name. */
  names(): Promise<string[]>;
}

const DB_NAME = 'credentials';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_NAME = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The vault in IndexedDB: the CryptoKey object itself is stored, so its key bytes never leave the browser. */
export class IndexedDbVault implements SecretVault {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly idb: IDBFactory) {}

  async readKey(): Promise<CryptoKey | undefined> {
    return (await this.get(KEY_STORE, KEY_NAME)) as CryptoKey | undefined;
  }

  /** Fails when a key is already stored (another tab made one first). */
  async writeKey(key: CryptoKey): Promise<void> {
    const store = (await this.open()).transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
    await request(store.add(key, KEY_NAME));
  }

  async read(name: string): Promise<SealedSecret | undefined> {
    return (await this.get(SECRET_STORE, name)) as SealedSecret | undefined;
  }

  write(name: string, sealed: SealedSecret): Promise<void> {
    return this.put(SECRET_STORE, name, sealed);
  }

  async delete(name: string): Promise<void> {
    const store = (await this.open()).transaction(SECRET_STORE, 'readwrite').objectStore(SECRET_STORE);
    await request(store.delete(name));
  }

  async names(): Promise<string[]> {
    const store = (await this.open()).transaction(SECRET_STORE, 'readonly').objectStore(SECRET_STORE);
    return (await request(store.getAllKeys())).filter((k): k is string => typeof k === 'string');
  }

  private async get(storeName: string, key: string): Promise<unknown> {
    const store = (await this.open()).transaction(storeName, 'readonly').objectStore(storeName);
    return request(store.get(key));
  }

  private async put(storeName: string, key: string, value: unknown): Promise<void> {
    const store = (await this.open()).transaction(storeName, 'readwrite').objectStore(storeName);
    await request(store.put(value, key));
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(SECRET_STORE);
      };
      this.db = request(req).then((db) => {
        db.onversionchange = () => db.close();
        return db;
      });
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }
}

/**
 * Protected credentials: AES-GCM under a non-extractable key that lives in the
 * vault. A write that cannot be sealed (no IndexedDB, no WebCrypto, a broken
 * store) is kept in memory for this session instead; a read that cannot be
 * opened resolves null. Values are never logged.
 */
export class WebCredentials implements CredentialStorage {
  private readonly memory = new Map<string, string>();
  private key: Promise<CryptoKey> | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly vault: SecretVault | undefined;

  /** `vault` defaults to IndexedDB when the window has it; null means none. */
  constructor(
    private readonly win: Window,
    vault?: SecretVault | null,
  ) {
    this.subtle = win.crypto?.subtle;
    this.vault = vault === undefined ? (win.indexedDB ? new IndexedDbVault(win.indexedDB) : undefined) : (vault ?? undefined);
  }

  async get(name: string): Promise<string | null> {
    const kept = this.memory.get(name);
    if (kept !== undefined) return kept;
    try {
      if (!this.vault || !this.subtle) return null;
      const sealed = await this.vault.read(name);
      if (!sealed) return null;
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: aad(name) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (err) {
      console.warn('credentials: stored value could not be read', (err as Error).name);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    try {
      if (!this.vault || !this.subtle) throw new Error('no protected store');
      const iv = this.win.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      await this.vault.write(name, { iv, data });
      this.memory.delete(name);
    } catch (err) {
      console.warn('credentials: kept in memory for this session', (err as Error).name);
      this.memory.set(name, value);
      // An older sealed value must not come back in a later session.
      await this.vault?.delete(name).catch(() => undefined);
    }
  }

  async remove(name: string): Promise<void> {
    this.memory.delete(name);
    try {
      await this.vault?.delete(name);
    } catch {
      // nothing readable is left either way
    }
  }

  async names(prefix: string): Promise<string[]> {
    const found = new Set([...this.memory.keys()].filter((n) => n.startsWith(prefix)));
    try {
      for (const n of (await this.vault?.names()) ?? []) if (n.startsWith(prefix)) found.add(n);
    } catch {
      // an unreadable vault holds nothing this session can read back either
    }
    return [...found];
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadKey();
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const vault = this.vault!;
    const stored = await vault.readKey();
    if (stored) return stored;
    const key = await this.subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await vault.writeKey(key);
      return key;
    } catch (err) {
      // Another tab stored its key in between: use that one, so both read the same values.
      const theirs = await vault.readKey();
      if (theirs) return theirs;
      throw err;
    }
  }
}

/** Binds a sealed value to its name, so values cannot be swapped between names. */
function aad(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`credential:${name}`);
}
