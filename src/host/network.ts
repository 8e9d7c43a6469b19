import type { Disposable } from './lifecycle';

/** The current connection type. `unknown` means the platform cannot tell. */
export type ConnectionType = 'unknown' | 'none' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cell' | 'other';

export interface Network {
  type(): ConnectionType;
  onChange(fn: (type: ConnectionType) => void): Disposable;
}
