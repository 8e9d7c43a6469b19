import type { Camera } from './camera';
import type { Controls } from './controls';
import type { Dialogs } from './dialogs';
import type { Files } from './files';
import type { Http } from './http';
import type { Timers } from './lifecycle';
import type { Media } from './media';
import type { Network } from './network';
import type { Runtime } from './runtime';
import type { CredentialStorage, KeyValueStorage } from './storage';
import type { Transfers } from './transfer';
import type { Windows } from './windows';

/** Everything a screen may ask of the device, created once at start and handed down. */
export interface Host {
  readonly windows: Windows;
  readonly dialogs: Dialogs;
  readonly http: Http;
  readonly storage: KeyValueStorage;
  readonly credentials: CredentialStorage;
  readonly network: Network;
  readonly runtime: Runtime;
  readonly controls: Controls;
  readonly transfers: Transfers;
  readonly files: Files;
  readonly media: Media;
  readonly camera: Camera;
  readonly timers: Timers;
  /** The document screens build their DOM in. */
  readonly document: Document;
}

export type * from './camera';
export type * from './controls';
export type * from './dialogs';
export type * from './files';
export type * from './media';
export type * from './http';
export type * from './network';
export type * from './runtime';
export type * from './storage';
export type * from './transfer';
export type * from './windows';
export type { Disposable, Timers } from './lifecycle';
