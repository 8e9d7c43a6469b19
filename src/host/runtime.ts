import type { Disposable } from './lifecycle';

export type SystemName = 'android' | 'ios' | 'other';
export type Orientation = 'portrait' | 'landscape';

export interface Runtime {
  /** The client's display name and version. */
  readonly appName: string;
  readonly version: string;
  /** The platform's user-agent text. */
  readonly userAgent: string;
  /** The system, read from the user agent. */
  readonly system: SystemName;
  /** Ends the client; the browser host shows a closed screen. */
  quit(): void;
  restart(): void;
  closeSplash(): void;
  setStatusBar(options: { background: string; dark: boolean }): void;
  setFullscreen(on: boolean): void;
  orientation(): Orientation;
  onOrientationChange(fn: (o: Orientation) => void): Disposable;
  /** Opens an http(s) address with the system (a browser tab); false for other schemes. */
  openAddress(address: string): boolean;
}
