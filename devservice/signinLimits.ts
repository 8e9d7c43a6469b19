/**
 * Failed sign-in counters. An account is locked after `perAccount` failures
 * in a row (a success starts the count again) until `lockMs` have passed
 * since the last of them; an address after `perAddress` failures within
 * `lockMs`, whichever accounts they named. A locked attempt is refused
 * before its password is checked.
 */
export interface SigninLimitOptions {
  perAccount?: number;
  perAddress?: number;
  lockMs?: number;
  now?: () => number;
}

interface Count {
  failures: number;
  since: number;
  last: number;
}

export class SigninLimits {
  readonly perAccount: number;
  readonly perAddress: number;
  readonly lockMs: number;
  private readonly now: () => number;
  private readonly accounts = new Map<string, Count>();
  private readonly addresses = new Map<string, Count>();

  constructor(options: SigninLimitOptions = {}) {
    this.perAccount = options.perAccount ?? 5;
    this.perAddress = options.perAddress ?? 20;
    this.lockMs = options.lockMs ?? 15 * 60_000;
    this.now = options.now ?? Date.now;
  }

  /** Seconds until the account and the address may try again; 0 when they may now. */
  waitSeconds(account: string, address: string): number {
    const t = this.now();
    const a = this.live(this.accounts, account.toLowerCase(), t, 'last');
    const b = this.live(this.addresses, address, t, 'since');
    let until = 0;
    if (a && a.failures >= this.perAccount) until = Math.max(until, a.last + this.lockMs);
    if (b && b.failures >= this.perAddress) until = Math.max(until, b.since + this.lockMs);
    return until > t ? Math.ceil((until - t) / 1000) : 0;
  }

  failed(account: string, address: string): void {
    const t = this.now();
    for (const [map, key, from] of [
      [this.accounts, account.toLowerCase(), 'last'],
      [this.addresses, address, 'since'],
    ] as const) {
      const c = this.live(map, key, t, from) ?? { failures: 0, since: t, last: t };
      c.failures++;
      c.last = t;
      map.set(key, c);
    }
  }

  succeeded(account: string): void {
    this.accounts.delete(account.toLowerCase());
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
  }

  /** The count of a key, dropped once `lockMs` have passed since its `from` time. */
  private live(map: Map<string, Count>, key: string, t: number, from: 'since' | 'last'): Count | undefined {
    const c = map.get(key);
    if (c && t - c[from] >= this.lockMs) {
      map.delete(key);
      return undefined;
    }
    return c;
  }
}
