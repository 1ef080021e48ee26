import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, HOUSE_FLAGS } from './e2e/chromium';

/**
 * End-to-end journeys in Debian's Chromium (or the browser named by CHROMIUM_PATH). Each file
 * starts its own back-end on a free loopback port with a fresh data folder, so files run in
 * parallel without sharing state.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    browserName: 'chromium',
    // Ionic turns its animations off for people who ask for less motion.
    contextOptions: { reducedMotion: 'reduce' },
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...HOUSE_FLAGS],
    },
  },
});
