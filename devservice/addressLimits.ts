/**
 * Per-address allowances of the calls that need no sign-in: how many new
 * names one address may add to the shared place lists, how many SMS codes it
 * may have sent (to any numbers), how many account lookups (recovery by
 * e-mail or number) it may make, and how many wrong SMS codes it may send. Counts live in memory and slide over an
 * hour; a reset drops them.
 */

/** New hospital and office names one address may add in an hour. */
export const NEW_PLACE_NAMES_PER_HOUR = 6;
/** SMS codes sent at the request of one address in an hour, whatever the numbers. */
export const CODES_PER_ADDRESS_HOUR = 10;
/** Recovery lookups (by e-mail or by number) one address may make in an hour. */
export const LOOKUPS_PER_ADDRESS_HOUR = 10;
/** Wrong SMS codes one address may send in an hour, at every call that checks a code. */
export const WRONG_CODES_PER_ADDRESS_HOUR = 10;

const HOUR_MS = 3600_000;

/** A sliding one-hour allowance per address. */
export class AddressWindow {
  private readonly uses = new Map<string, number[]>();

  constructor(
    readonly max: number,
    private readonly now: () => number,
    private readonly windowMs = HOUR_MS,
  ) {}

  /** What the address may still use now. */
  left(address: string): number {
    const since = this.now() - this.windowMs;
    const live = (this.uses.get(address) ?? []).filter((t) => t > since);
    if (live.length === 0) this.uses.delete(address);
    else this.uses.set(address, live);
    return Math.max(0, this.max - live.length);
  }

  /** Counts `n` uses when they fit the allowance; false (and nothing counted) when they do not. */
  take(address: string, n = 1): boolean {
    if (this.left(address) < n) return false;
    const list = this.uses.get(address) ?? [];
    for (let i = 0; i < n; i++) list.push(this.now());
    this.uses.set(address, list);
    return true;
  }

  clear(): void {
    this.uses.clear();
  }
}

export class AddressLimits {
  readonly placeNames: AddressWindow;
  readonly codes: AddressWindow;
  readonly lookups: AddressWindow;
  readonly wrongCodes: AddressWindow;

  constructor(now: () => number = Date.now) {
    this.placeNames = new AddressWindow(NEW_PLACE_NAMES_PER_HOUR, now);
    this.codes = new AddressWindow(CODES_PER_ADDRESS_HOUR, now);
    this.lookups = new AddressWindow(LOOKUPS_PER_ADDRESS_HOUR, now);
    this.wrongCodes = new AddressWindow(WRONG_CODES_PER_ADDRESS_HOUR, now);
  }

  clear(): void {
    this.placeNames.clear();
    this.codes.clear();
    this.lookups.clear();
    this.wrongCodes.clear();
  }
}
