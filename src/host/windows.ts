import type { Disposable } from './lifecycle';

/** The parameter record a screen is opened with; absent when none was handed on. */
export type WindowInfo = Record<string, unknown>;

/** One layer of the window stack. */
export interface HostWindow {
  /** The identifier the window is found under (the page path text as the opener passed it). */
  readonly id: string;
  /** The canonical page path of the screen it shows, such as "server/serverIndex". */
  readonly page: string;
  readonly info: WindowInfo | undefined;
  /** The element the screen renders into. */
  readonly root: HTMLElement;
  /** The identifier of the window whose box holds this one, for child windows. */
  readonly parentId: string | undefined;
  readonly visible: boolean;
}

export interface OpenOptions {
  /** Identifier to find the window by; defaults to the page text. */
  id?: string;
  info?: WindowInfo;
  /** Preload: create and run the screen without showing it. */
  hidden?: boolean;
  /** Create the window inside the box of this parent window (child window). */
  parent?: string;
  /** Offsets in CSS pixels of a child window's box inside its parent. */
  box?: { top?: number; bottom?: number };
  /** Fade the window in when it shows. */
  fade?: boolean;
  /** Show a waiting indicator until the screen has loaded. */
  waiting?: boolean;
  /** Allow the swipe-back gesture (native hosts); default true. */
  swipeBack?: boolean;
}

/**
 * Runs a screen into a window. The host calls it when a window is created,
 * reloaded or loaded with another page; the Disposable it returns is released
 * when the window closes, reloads or changes page.
 */
export type ScreenLoader = (win: HostWindow) => Disposable;

/** Returns true when it handled the back key, false to let the default run. */
export type BackHandler = () => boolean;

export interface Windows {
  setLoader(loader: ScreenLoader): void;
  /** Opens a screen in a new window on top of the stack (or inside `parent`). */
  open(page: string, options?: OpenOptions): HostWindow;
  find(id: string): HostWindow | undefined;
  /** Every open window, bottom of the stack first. */
  list(): HostWindow[];
  show(id: string, options?: { fade?: boolean; waiting?: boolean }): void;
  hide(id: string): void;
  /** Closes the window and every child window inside it. */
  close(id: string): void;
  /** Disposes the window's screen and runs it again from the start. */
  reload(id: string): void;
  /** Loads another screen into this window, keeping its identifier. */
  load(id: string, page: string, info?: WindowInfo): void;
  /**
   * Shows an outside http(s) address in place of the window's screen. The back key
   * then brings the screen back (reloaded). Refuses any other scheme (returns false).
   * `title` names the page for assistive technology (never the address, which may carry credentials);
   * the caller words it.
   */
  loadAddress(id: string, address: string, options: { title: string }): boolean;
  /**
   * Opens an outside http(s) address in a new window with a title bar (title, a back
   * button that closes it, a loading bar). Returns undefined for other schemes.
   */
  openAddress(address: string, options: { id?: string; title: string }): HostWindow | undefined;
  /** Sends a named event to a window; skipped when no such window exists. */
  send(id: string, event: string, detail?: unknown): void;
  /** Handles a named event sent to a window. */
  on(id: string, event: string, fn: (detail: unknown) => void): Disposable;
  /**
   * Overrides the back key while the window (or a window inside it) is on top.
   * The most recently created visible window with a handler is asked first.
   */
  onBack(id: string, handler: BackHandler): Disposable;
  /**
   * Asked before any window when the device's back key is pressed (not by back()):
   * dialogs, pickers and the picture viewer dismiss themselves this way. Interceptors
   * are asked in the order they were added; the first that returns true takes the key.
   */
  addBackInterceptor(interceptor: BackHandler): Disposable;
  /** Acts as the back key: the handler of the top window, else close the top window. */
  back(): void;
  /** Set once the loaded screen has finished its first paint; closes a waiting indicator. */
  loaded(id: string): void;
}
