import type { Browser } from '@playwright/test';

/** Filled in once the order list exposes its row renderer to the bench page. */
export async function listBench(_browser: Browser, _origin: string, _runs: number) {
  return undefined as undefined | { paint: { client: number; baseline: number; ratio: number }; open: { client: number; baseline: number; ratio: number } };
}
