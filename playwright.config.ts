import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find-chromium';

const executablePath = findChromium();
if (!executablePath) {
  throw new Error("No Chromium found: install Debian's package 'chromium' or set CHROMIUM_PATH.");
}

// Keeps Chromium off the network this machine does not have, and gives media tests fake devices.
const quietChromium = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

const phone = {
  ...devices['Pixel 7'],
  browserName: 'chromium' as const,
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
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
      use: { ...phone, launchOptions: { executablePath, args: quietChromium } },
    },
  ],
});
