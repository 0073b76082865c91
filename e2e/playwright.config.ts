import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium.js';

export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.test\.ts$/,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
});
