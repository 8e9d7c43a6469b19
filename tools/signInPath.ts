import { SIGN_IN_PAGES } from '../src/lib/pagePaths';

// The sign-in path: the source files of the screens the start draws before
// anyone is signed in. The build announces their chunks in index.html (when
// they are not in the entry itself) and the bench weighs them; both read this list.
export const SIGN_IN_SOURCES = SIGN_IN_PAGES.map((page) => `src/pages/${page}.ts`);

/** Stylesheets-only modules the entry loads without waiting (see src/laterStyles.ts). */
export const LATER_STYLE_SOURCES = ['src/laterStyles.ts'];

export { SETTINGS_FILE } from '../src/lib/settings';
