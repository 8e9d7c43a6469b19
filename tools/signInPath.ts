// The sign-in path: the source files of the screens the start draws before
// anyone is signed in. The build announces their chunks in index.html (when
// they are not in the entry itself) and the bench weighs them; both read this list.
export const SIGN_IN_SOURCES = ['src/pages/index.ts', 'src/pages/login.ts'];

/** Stylesheets-only modules the entry loads without waiting (see src/laterStyles.ts). */
export const LATER_STYLE_SOURCES = ['src/laterStyles.ts'];

/** The settings file the start reads beside index.html. */
export const SETTINGS_FILE = 'settings.json';
