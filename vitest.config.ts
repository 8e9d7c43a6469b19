import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    // Viewer tests put outside addresses into iframes; nothing should be fetched. Child frames
    // keep their address without navigating, so no load is attempted or reported as failed.
    environmentOptions: { happyDOM: { settings: { navigation: { disableChildFrameNavigation: true } } } },
    include: ['src/**/*.test.ts', 'devservice/**/*.test.ts', 'bench/**/*.test.ts', 'tools/**/*.test.ts'],
    globals: false,
    restoreMocks: true,
    // The property tables run hundreds of screens each; on a busy machine they need more than the default 5 s.
    testTimeout: 20_000,
  },
});
