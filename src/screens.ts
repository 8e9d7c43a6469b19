import type { Screen } from './lib/context';
import { importLate } from './lib/lateImport';

export type ScreenModule = { default: Screen };
export type LoadScreen = () => Promise<ScreenModule>;

/**
 * Page path -> screen, from the files under `pages/`: `pages/server/preview.ts`
 * is the page `server/preview`. The screens drawn before anyone signs in
 * (routing and sign-in) come with the entry script; every other screen is a
 * chunk of its own, fetched when its window first opens. The tab frame is one
 * of those: routing asks for it 100 ms after the start, long before it shows
 * it, and a smaller entry paints sign-in sooner on a slow link.
 */
const first = import.meta.glob<ScreenModule>(['./pages/index.ts', './pages/login.ts'], { eager: true });
const later = import.meta.glob<ScreenModule>(['./pages/**/*.ts', '!./pages/**/*.test.ts', '!./pages/index.ts', '!./pages/login.ts']);

const pagePath = (file: string): string => file.slice('./pages/'.length, -'.ts'.length);

/** The pages that come with the entry script. */
export const entryPages = Object.keys(first).map(pagePath);

/** Its keys are exactly `PAGE_NAMES` (lib/pagePaths.ts), as a test holds them. */
export const screens: Record<string, LoadScreen> = {
  ...Object.fromEntries(Object.entries(first).map(([file, mod]) => [pagePath(file), () => Promise.resolve(mod)])),
  ...Object.fromEntries(Object.entries(later).map(([file, load]) => [pagePath(file), () => importLate(load)])),
};
