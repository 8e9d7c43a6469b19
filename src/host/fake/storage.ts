/*
 * Backs the key-value store and the credential store with separate in-memory maps, which tests can
 * seed or inspect through `data`. Missing names read as null in both, but the credential side
 * answers through promises.
 */
import type { CredentialStorage, KeyValueStorage } from '../storage';

export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  set(key: string, value: string): void {
    // Coerces at run time too, so an untyped caller's 5 reads back as '5'.
    this.data.set(key, String(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class FakeCredentials implements CredentialStorage {
  readonly data = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    return this.data.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.data.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.data.delete(name);
  }
  async names(prefix: string): Promise<string[]> {
    return [...this.data.keys()].filter((n) => n.startsWith(prefix));
  }
}
