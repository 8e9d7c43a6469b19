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
}
