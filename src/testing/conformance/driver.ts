/**
 * What a conformance table asks of a host under test: the host itself, and a
 * driver that acts as the user and the outside world do on that host.
 */
import type { Host } from '../../host';
import type { WireFile, WireUpload } from '../web/transferWire';

/** A modal dialog as the user sees it. */
export interface SeenDialog {
  title: string | undefined;
  /** The message; empty for an action sheet. */
  text: string;
  /** Button texts in layout order. */
  buttons: string[];
}

/** What the far end of a request does. */
export type WireAnswer =
  /** Answers with this status, headers and body text, after `delayMs` when given. */
  | { status: number; text: string; headers?: Record<string, string>; delayMs?: number }
  /** Nothing answers: refused, unreachable, dropped. */
  | 'unreachable'
  /** Accepts the request and never answers. */
  | 'hang';

/** A picture the user takes or chooses. */
export interface ChosenPicture {
  name: string;
  type: string;
  bytes: string;
}

export interface HostUnderTest {
  readonly host: Host;
  /** The device's back key (the browser's back button). */
  backKey(): void;
  /** The Escape key. */
  escape(): void;
  /** Resolves once what was asked of the late-loaded parts before they were in is on screen. */
  partsIn(): Promise<void>;
  /** The modal dialog on screen, if any. */
  dialog(): SeenDialog | undefined;
  /** Taps the button with this text on the dialog on screen. */
  tap(label: string): void;
  /** The texts of the toasts on screen. */
  toasts(): string[];
  /** The waiting indicator's state: undefined when none is up, else its title ('' for none). */
  waiting(): string | undefined;
  /** Scripts what the service does with every later call to a path. */
  serve(path: string, answer: WireAnswer): void;
  /** The device loses or regains its connection. */
  setOnline(online: boolean): void;
  /** Runtime: the platform's cache holds this many bytes. */
  fillCache(bytes: number): Promise<void>;
  /** Runtime: a file lies in the download folder under this local path. */
  putDownload(localPath: string, bytes: number): void;
  /** Runtime: the local paths of packages handed to the system (offered for saving, in the browser). */
  handedPackages(): string[];
  /** Runtime: a new deployment of the client is fetched, installs and waits. */
  newDeployment(): Promise<void>;
  /** Runtime: how often the client reloaded itself. */
  reloads(): number;
  /** Runtime: the user switches to another app or tab (true) or back (false). */
  hidePage(hidden: boolean): void;
  /** Runtime: the page is being left (reloaded, its tab closed). */
  leavePage(): void;
  /** Runtime: the notice on screen, if any: its text and its buttons' texts. */
  notice(): { text: string; buttons: string[] } | undefined;
  /** Runtime: taps the notice's button with this text ("×" closes it). */
  tapNotice(label: string): void;
  /** Runtime: the number on the icon badge (0: none). */
  badge(): number;
  /** Camera: what the user does at the next capture: take this picture, or cancel (null). */
  nextCapture(picture: ChosenPicture | null): void;
  /** Camera: what the user chooses at the next album pick ([] cancels). */
  nextAlbum(pictures: ChosenPicture[]): void;
  /** Releases the host's window. */
  close(): Promise<void>;
  /** Local files, the far end of transfers, and what was handed to the system. */
  readonly files: FileDriver;
}

export interface FileDriver {
  /** The user picks a file of this name and content next; null cancels the picker. */
  answerNextPick(name: string | null, bytes?: Uint8Array): void;
  /** The next pick is asked for after the user's tap was spent (an awaited call ran first). */
  spendActivation(): void;
  /** What the device's storage lets the download folder be; before the first download. */
  storage(kind: StorageKind): void;
  /** What the far end serves for a download path. */
  serveFile(path: string, answer: WireFile): void;
  /** What the far end answers an upload to a path (200 with no text unless scripted). */
  answerUpload(path: string, answer: WireUpload): void;
  /** Uploads that arrived whole: the address, the headers and each file part's key, name and size. */
  uploads(): { url: string; headers: Record<string, string>; parts: { key: string; name: string; size: number }[] }[];
  /** The Range header of every download request ('' for none), in order. */
  downloadRanges(): string[];
  /** Names in the download folder. */
  downloadFolder(): Promise<string[]>;
  /** A file an earlier download left in the download folder. */
  putDownload(name: string, bytes: Uint8Array): Promise<void>;
  /** Names of files handed to the system: opened with another app, added to the gallery, or a finished download handed to the user's downloads. */
  handedOver(): string[];
  /** The system has a share sheet from now on; it cannot take files whose names end in `refuses`. */
  offerShareSheet(options?: { refuses?: string }): void;
  /** The user cancels the next share. */
  refuseNextShare(): void;
  /** Names of the files shared through the share sheet. */
  shared(): string[];
  /** After hold(), a transfer stops after its first step until release(). */
  hold(): void;
  release(): void;
  /** A long press on the picture of the open picture viewer; its footer text, undefined when none is open. */
  longPressPicture(): void;
  viewerFooter(): string | undefined;
}

/**
 * The device's storage as downloads meet it: a file system that writes
 * (Chromium, Firefox, Safari 26), one without `createWritable` (Safari
 * before 26), one that refuses the page (`getDirectory()` throws, as in
 * WebKitGTK's defaults), no storage at all, or storage that is full.
 */
export type StorageKind = 'file system' | 'no createWritable' | 'file system refused' | 'no storage' | 'full';

export type HostMaker = () => HostUnderTest;

export const ORIGIN = 'https://app.test';
