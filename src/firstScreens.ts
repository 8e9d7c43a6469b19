import type { Screen } from './lib/context';

/**
 * The screens of the start: routing, sign-in and the tab frame. They are all
 * the entry script knows; the registry of every other screen (`screens.ts`)
 * is a chunk of its own, fetched while the start waits.
 */
export const firstScreens: Record<string, () => Promise<{ default: Screen }>> = {
  index: () => import('./index'),
  login: () => import('./login'),
  main: () => import('./main'),
};
