/** Plain device key-value storage (never for secrets). */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Protected credential storage: the platform keystore on native hosts, an
 * encrypted store in the browser. Reads may fail; they then resolve to null.
 */
export interface CredentialStorage {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /**
   * The names of the stored values that start with `prefix`, in no set order
   * (drafts are listed this way to expire and remove them together). A store
   * that cannot be read lists what this session holds.
   */
  names(prefix: string): Promise<string[]>;
}
