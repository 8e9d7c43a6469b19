/**
 * Failed sign-in counters. An attempt that carries a valid device cookie for
 * the account (deviceCookies.ts) is counted for that device only: after
 * `perDevice` failures in a row the cookie is locked until `lockMs` have
 * passed since the last of them. Every other attempt is counted in three
 * scopes:
 *
 * - an account and address pair is locked after `perPair` failures in a row
 *   until `lockMs` have passed since the last of them, so guesses from one
 *   address cannot lock the owner out elsewhere;
 * - an account, over every address, is slowed after `perAccount` failures in
 *   a row: each further attempt waits a back-off that doubles from one
 *   second up to `lockMs`, and the count is forgotten after `accountForgetMs`
 *   without a failure;
 * - an address is locked after `perAddress` failures within `lockMs`,
 *   whichever accounts they named.
 *
 * An attempt is counted as a failure before its password is checked (`begin`)
 * and taken back when it succeeds, so attempts sent at once cannot get past
 * a limit while the earlier ones are still being checked. A refused attempt
 * is not counted. The account's counts belong to its stored password: once
 * the password is reset (a proof by mail or phone that a guesser lacks),
 * every lock and back-off of the account, its devices' included, is lifted.
 */
export interface SigninLimitOptions {
  perPair?: number;
  perDevice?: number;
  perAccount?: number;
  perAddress?: number;
  lockMs?: number;
  accountForgetMs?: number;
  now?: () => number;
}

interface Count {
  failures: number;
  since: number;
  last: number;
}

/** A counted attempt, settled once its password was checked. */
export interface Attempt {
  succeeded(): void;
}

export type Begun = { wait: number } | { wait: 0; attempt: Attempt };

export class SigninLimits {
  readonly perPair: number;
  readonly perDevice: number;
  readonly perAccount: number;
  readonly perAddress: number;
  readonly lockMs: number;
  readonly accountForgetMs: number;
  private readonly now: () => number;
  private readonly pairs = new Map<string, Count>();
  private readonly accounts = new Map<string, Count>();
  private readonly addresses = new Map<string, Count>();
  private readonly devices = new Map<string, Count>();
  /** The stored password each account's counts were made against. */
  private readonly passwords = new Map<string, string>();

  constructor(options: SigninLimitOptions = {}) {
    this.perPair = options.perPair ?? 5;
    this.perDevice = options.perDevice ?? 5;
    this.perAccount = options.perAccount ?? 10;
    this.perAddress = options.perAddress ?? 20;
    this.lockMs = options.lockMs ?? 15 * 60_000;
    this.accountForgetMs = options.accountForgetMs ?? 24 * 60 * 60_000;
    this.now = options.now ?? Date.now;
  }

  /**
   * Seconds to wait when a limit holds (nothing is counted then); else the
   * attempt, already counted as a failure. `password` is the account's stored
   * password hash, or undefined for an unknown e-mail; `device` the device id
   * of a valid device cookie for the account, when the attempt carries one.
   */
  begin(account: string, address: string, password?: string, device?: string): Begun {
    const t = this.now();
    const name = account.toLowerCase();
    // a reset password lifts every lock of the account (an unknown e-mail has none to lift)
    if (password !== undefined) {
      if (this.passwords.has(name) && this.passwords.get(name) !== password) this.forget(name);
      this.passwords.set(name, password);
    }
    if (device !== undefined) return this.beginOnDevice(`${name}\n${device}`, t);

    const pairKey = `${name}\n${address}`;
    const a = this.live(this.accounts, name, t, 'last', this.accountForgetMs);
    const p = this.live(this.pairs, pairKey, t, 'last', this.lockMs);
    const b = this.live(this.addresses, address, t, 'since', this.lockMs);
    let until = 0;
    if (p && p.failures >= this.perPair) until = Math.max(until, p.last + this.lockMs);
    if (a && a.failures >= this.perAccount) until = Math.max(until, a.last + Math.min(this.lockMs, 1000 * 2 ** (a.failures - this.perAccount)));
    if (b && b.failures >= this.perAddress) until = Math.max(until, b.since + this.lockMs);
    if (until > t) return { wait: Math.ceil((until - t) / 1000) };

    const counted = [
      this.count(this.pairs, pairKey, p, t),
      this.count(this.accounts, name, a, t),
      this.count(this.addresses, address, b, t),
    ];
    return {
      wait: 0,
      attempt: {
        succeeded: () => {
          this.pairs.delete(pairKey);
          this.accounts.delete(name);
          const c = counted[2]!;
          if (this.addresses.get(address) === c) c.failures = Math.max(0, c.failures - 1);
        },
      },
    };
  }

  /** An attempt from a known device: only the device's own count applies. */
  private beginOnDevice(key: string, t: number): Begun {
    const d = this.live(this.devices, key, t, 'last', this.lockMs);
    if (d && d.failures >= this.perDevice && d.last + this.lockMs > t) return { wait: Math.ceil((d.last + this.lockMs - t) / 1000) };
    this.count(this.devices, key, d, t);
    return { wait: 0, attempt: { succeeded: () => this.devices.delete(key) } };
  }

  private count(map: Map<string, Count>, key: string, c: Count | undefined, t: number): Count {
    const next = c ?? { failures: 0, since: t, last: t };
    next.failures++;
    next.last = t;
    map.set(key, next);
    return next;
  }

  /** Drops every count of the account: its own, its pairs' and its devices'. */
  private forget(name: string): void {
    this.accounts.delete(name);
    for (const map of [this.pairs, this.devices]) {
      for (const key of map.keys()) if (key.startsWith(`${name}\n`)) map.delete(key);
    }
  }

  clear(): void {
    this.pairs.clear();
    this.accounts.clear();
    this.addresses.clear();
    this.devices.clear();
    this.passwords.clear();
  }

  /** The count of a key, dropped once `forgetMs` have passed since its `from` time. */
  private live(map: Map<string, Count>, key: string, t: number, from: 'since' | 'last', forgetMs: number): Count | undefined {
    const c = map.get(key);
    if (c && t - c[from] >= forgetMs) {
      map.delete(key);
      return undefined;
    }
    return c;
  }
}
