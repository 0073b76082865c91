import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'vite/**/*.test.ts',
      'test/**/*.test.ts',
      'test/**/*.test.tsx',
    ],
    setupFiles: ['test/setup_dom.ts'],
    restoreMocks: true,
    // What the code under test logs is shown for failing tests only, so a passing run reads as its summary.
    silent: 'passed-only',
  },
});
