import type { Disposable } from './lifecycle';

export interface PickedDate {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface DatePickOptions {
  kind: 'date' | 'datetime';
  /** Where the picker starts. */
  start: PickedDate;
  /** The first year offered. */
  firstYear: number;
}

export interface PullToRefreshTexts {
  pull: string;
  release: string;
  loading: string;
}

/** Hands the gesture's indicator to the refresh work, which retracts it when done. */
export interface RefreshHandle {
  retract(): void;
}

export interface Controls {
  /** Opens the platform's native picker; resolves with null when cancelled. */
  pickDate(options: DatePickOptions): Promise<PickedDate | null>;
  /** Pull-down-to-refresh on a scrolling element. */
  pullToRefresh(scroller: HTMLElement, texts: PullToRefreshTexts, onRefresh: (handle: RefreshHandle) => void): Disposable;
  /**
   * Places a picture captcha in the container (replacing its content); it
   * judges the taps itself and reports through the callbacks. Disposing it
   * empties the container.
   */
  pictureCaptcha(container: HTMLElement, options: CaptchaOptions): Disposable;
}

/** Settings of a picture captcha: the user taps named characters on a picture, in the named order. */
export interface CaptchaOptions {
  /** How many different characters are drawn on the picture. */
  drawn: number;
  /** How many of them the user must tap. */
  asked: number;
  /** Gap between the picture and the prompt bar, CSS px. */
  gapPx: number;
  /** Background picture addresses (relative to the page); one is picked at random per drawing. */
  backgrounds: readonly string[];
  /** The picture's width as a share of the container's width (0 to 1). */
  widthShare: number;
  /** The picture's height, CSS px. */
  heightPx: number;
  /** The prompt bar's height, CSS px; it spans the container's full width. */
  barHeightPx: number;
  /** The taps matched; the picture then takes no further taps until it is refreshed. */
  onPass(): void;
  /** They did not; the widget draws a new picture right after this returns. */
  onFail(): void;
  /** The user asked for a new picture with the refresh icon. */
  onRefresh(): void;
}
