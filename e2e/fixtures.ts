/**
 * The journeys' test object. Every journey imports `test` and `expect` from
 * here, so the service each journey runs against is set up in one place.
 */
export { test, expect } from '@playwright/test';
export type { Locator, Page } from '@playwright/test';
