/**
 * The journeys' test object. Every journey imports `test` and `expect` from
 * here, so the service each journey runs against is set up in one place:
 * each worker starts the local service in-process with an in-memory
 * database (the client on one free port, the viewers on another), points
 * `baseURL` at it, and seeds the data afresh before each test (a reset
 * takes some 60 ms), so no test sees what another saved.
 *
 * E2E_PORT, when set, is the port the first worker tries for the client
 * (the next one for the viewers); a busy port, and every other worker, takes
 * a free one instead.
 */
import { test as base, expect } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService, type DevService } from '../devservice/app';

export type { Locator, Page } from '@playwright/test';
export { expect };

const root = fileURLToPath(new URL('..', import.meta.url));

export interface LocalService {
  service: DevService;
  /** The client's origin (also `baseURL`). */
  origin: string;
  /** The 3D viewers' origin. */
  viewerOrigin: string;
}

async function listen(app: DevService['app'], port: number): Promise<string> {
  try {
    await app.listen({ host: '127.0.0.1', port });
  } catch (err) {
    if (port === 0 || (err as { code?: string }).code !== 'EADDRINUSE') throw err;
    await app.listen({ host: '127.0.0.1', port: 0 });
  }
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
}

async function startLocalService(workerIndex: number): Promise<LocalService> {
  const wanted = Number(process.env.E2E_PORT ?? '');
  const port = workerIndex === 0 && Number.isInteger(wanted) && wanted > 0 && wanted < 65535 ? wanted : 0;
  const service = createService({ db: ':memory:', distDir: join(root, 'dist') });
  const origin = await listen(service.app, port);
  const viewerOrigin = await listen(service.viewer, port === 0 ? 0 : port + 1);
  service.setPublicOrigin(origin);
  service.setViewerOrigin(viewerOrigin);
  return { service, origin, viewerOrigin };
}

let used = false;

export const test = base.extend<{ viewerURL: string; freshData: void }, { localService: LocalService }>({
  localService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use, workerInfo) => {
      const local = await startLocalService(workerInfo.workerIndex);
      await use(local);
      await local.service.close();
    },
    { scope: 'worker' },
  ],
  // A worker runs tests one after another; each starts from the seed data.
  freshData: [
    async ({ localService }, use) => {
      if (used) localService.service.reset();
      used = true;
      await use();
    },
    { auto: true },
  ],
  baseURL: async ({ localService }, use) => {
    await use(localService.origin);
  },
  /** The origin of the 3D viewers, apart from the client's. */
  viewerURL: async ({ localService }, use) => {
    await use(localService.viewerOrigin);
  },
});
