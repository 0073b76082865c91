/*
 * Runs the suites under Node with long time limits, after one global setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    globalSetup: ['test/global_setup.ts'],
    silent: 'passed-only',
  },
});
