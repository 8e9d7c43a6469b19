import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'devservice/**/*.test.ts', 'bench/**/*.test.ts'],
    globals: false,
    restoreMocks: true,
  },
});
