import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium';
import { phone as phoneContext, quietChromium } from './scripts/phone-browser';

const executablePath = findChromium();
if (!executablePath) {
  throw new Error("No Chromium found: install Debian's package 'chromium' or set CHROMIUM_PATH.");
}

const phone = { ...phoneContext, browserName: 'chromium' as const };

// A machine shared with other builds may run every step slower; TEST_TIMEOUT_SCALE stretches the limits
// there without loosening them on an ordinary run.
const timeoutScale = Math.max(1, Number(process.env.TEST_TIMEOUT_SCALE) || 1);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000 * timeoutScale,
  expect: { timeout: 5_000 * timeoutScale },
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone',
      // Tests about autoplay run in the project below, with the browser's real autoplay policy.
      grepInvert: /@autoplay/,
      use: {
        ...phone,
        launchOptions: {
          executablePath,
          args: [...quietChromium, '--autoplay-policy=no-user-gesture-required'],
        },
      },
    },
    {
      name: 'phone-autoplay-policy',
      grep: /@autoplay/,
      // No trace: taking its snapshots runs script in the page as a user gesture, which the
      // browser counts as the tap these tests must do without.
      use: { ...phone, trace: 'off', launchOptions: { executablePath, args: [...quietChromium] } },
    },
  ],
});
