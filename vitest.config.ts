/*
 * Sorts the tests by folder into three Vitest projects, so that plain Node tests, jsdom page tests
 * and end-to-end tests can differ in environment, time limits and parallelism.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file that matches no include pattern is silently left out: src/a.test.tsx, for example,
 * since only renderer accepts .tsx. The e2e files run one at a time.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'main',
          environment: 'node',
          include: ['main/**/*.test.ts', 'src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'renderer',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['renderer/test-setup.ts'],
          // Page tests drive whole forms with user events; a loaded machine makes them slow, not wrong.
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
