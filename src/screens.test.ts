/*
 * Holds the page names written by hand in several modules against the screen registry, which is
 * built from the files on disk. A page added, renamed or removed in one place only makes a test
 * fail here.
 */
import { describe, expect, it } from 'vitest';
import { TYPE_PAGE } from './domain/accounts/regist';
import { AGENCY_LIST_WINDOW, AGENCY_MODIFY_PAGE } from './domain/agency/rules';
import { resolvePage } from './lib/context';
import { PAGE_NAMES, SIGN_IN_PAGES } from './lib/pagePaths';
import { TABS } from './pages/main';
import { SUB_TABS } from './pages/server/server';
import { entryPages, screens } from './screens';

describe('page paths', () => {
  it('the hand-kept names are the registry, which is the pages folder', () => {
    // Both sides are sorted because the registry lists the entry pages first, so its key order
    // means nothing.
    expect(Object.keys(screens).sort()).toEqual([...PAGE_NAMES].sort());
  });

  it('the sign-in path that the build and the bench weigh is what the entry script holds', () => {
    expect(entryPages.sort()).toEqual([...SIGN_IN_PAGES].sort());
  });

  it('every page chosen at run time from a table resolves to a screen, whoever opens it', () => {
    // opened as paths from the top, by screens of any folder
    const opened = [...TABS.map((t) => t.id), ...SUB_TABS.map((t) => t.page), AGENCY_LIST_WINDOW, AGENCY_MODIFY_PAGE];
    for (const from of ['index', 'server/serverIndex', 'user/user']) {
      // Comparing the unresolved names with an empty list makes a failure print them.
      expect(opened.map((page) => resolvePage(from, page)).filter((name) => !(name in screens))).toEqual([]);
    }
    // loaded into a window by name (a registration form's type picks its form)
    expect(Object.values(TYPE_PAGE).filter((name) => !(name in screens))).toEqual([]);
  });
});
