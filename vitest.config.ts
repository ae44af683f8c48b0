/*
 * Sets up Vitest to run tests under jsdom, restoring mocks before each.
 */
import { defineConfig } from 'vitest/config';

/**
 * Test files ending in .test.tsx are matched only under src.
 */
export default defineConfig({
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'devservice/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
