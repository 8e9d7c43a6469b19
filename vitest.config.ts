import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    // Viewer tests put outside addresses into iframes; nothing should be fetched.
    environmentOptions: { happyDOM: { settings: { disableIframePageLoading: true } } },
    include: ['src/**/*.test.ts', 'devservice/**/*.test.ts', 'bench/**/*.test.ts'],
    globals: false,
    restoreMocks: true,
  },
});
