// The browser the browser tests and the browser benchmarks drive: Debian's Chromium at phone size.
import { devices } from '@playwright/test';

/** Keeps Chromium off the network this machine does not have, and gives media tests fake devices. */
export const quietChromium: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** A phone held upright: the design's width, touch, and the app's first locale. */
export const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};
