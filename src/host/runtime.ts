import type { Disposable } from './lifecycle';

export type SystemName = 'android' | 'ios' | 'other';
export type Orientation = 'portrait' | 'landscape';

/** A notice's text in pieces; a `service` piece (an order number) is service text, shown isolated as such. */
export type NoticeText = readonly (string | { readonly service: string })[];

export interface AppNotice {
  text: NoticeText;
  /** The label of the action that opens what the notice is about. */
  action: string;
  /** The notice closes itself after this many milliseconds unless closed before. */
  durationMs: number;
}

export interface NoticeHandle extends Disposable {
  /**
   * True once the user chose the action; false when the notice closed
   * otherwise ("×", its time ran out, a newer notice took its place, dispose).
   */
  readonly chosen: Promise<boolean>;
}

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
  /**
   * Bytes held in the client's cache: stored copies of service replies and
   * pages, and the files kept in the download folder; never the login state
   * or the account history. 0 when the platform cannot tell.
   */
  cacheSize(): Promise<number>;
  /** Empties that cache, the download folder included; resolves once it is done (also when there was nothing to clear). */
  clearCache(): Promise<void>;
  /**
   * Hands a downloaded installation package (a local path in the download
   * folder) to the system: the package installer on Android; the browser host
   * offers the file to the user to save. Resolves false when there is no such file.
   */
  installPackage(localPath: string): Promise<boolean>;
  /**
   * True where a new version is an installation package handed to the system
   * (`installPackage`, a native shell on Android). False in a browser: there a
   * new version is a new deployment, announced by `onUpdateWaiting`.
   */
  readonly installsPackages: boolean;
  /**
   * Fires when a new deployment of the client has been fetched and waits to
   * take over; at the start too, when one is already waiting. Hosts that
   * install packages never fire it.
   */
  onUpdateWaiting(fn: () => void): Disposable;
  /**
   * Lets the waiting deployment take over and reloads the client into it.
   * Resolves false, changing nothing, when none is waiting.
   */
  applyUpdate(): Promise<boolean>;
  /** Whether the client is on screen: false while another app or tab hides it. */
  visible(): boolean;
  /**
   * Fires false when the client goes out of sight or is being left (the
   * browser's `visibilitychange` to hidden and `pagehide`), true when it is
   * shown again. Hidden may be the last moment the client runs: keep what must
   * survive then.
   */
  onVisibilityChange(fn: (visible: boolean) => void): Disposable;
  /**
   * Shows a notice about the user's data outside the current screen: a bar at
   * the top of the page in the browser; a native shell may show a system
   * notification instead. One at a time: a newer notice closes the one shown.
   */
  notify(notice: AppNotice): NoticeHandle;
  /**
   * The number on the installed client's icon; 0 clears it. Nothing happens
   * where the platform has no icon badge.
   */
  setBadge(count: number): void;
}
