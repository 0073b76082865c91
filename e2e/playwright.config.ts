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
    // The phone's own 2.625 would make 412 CSS pixels 1081.5 device pixels: the half-painted last column of
    // every layer over the navy canvas showed as a grey line at the right edge of each screenshot.
    deviceScaleFactor: 2.5,
    hasTouch: true,
    isMobile: true,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
});
