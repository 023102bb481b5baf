import { phone } from '../scripts/phone-browser';
import { expect, test } from './fixtures';

/** What one animation frame showed of the launch screen and of the splash page drawn over it. */
interface Frame {
  launch: string | null;
  launchLoaded: boolean;
  launchBackground: string;
  splash: string | null;
  splashShown: boolean;
  splashBackground: string;
}

/** Runs in the page before it loads: notes every frame until the launch screen has been gone a while. */
function recordFrames(): void {
  const frames: Frame[] = [];
  (window as unknown as { launchFrames: Frame[] }).launchFrames = frames;
  const rect = (element: Element | null) => {
    if (!element) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    return [x, y, width, height].map((n) => Math.round(n)).join(' ');
  };
  const backgroundBehind = (element: Element | null) => {
    for (let at = element; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return '';
  };
  let framesWithout = 0;
  const sample = () => {
    const launch = document.querySelector<HTMLImageElement>('#launch-screen img');
    const splash = document.querySelector('[data-testid="splash-page"]');
    const splashImage = splash?.querySelector('img') ?? null;
    frames.push({
      launch: rect(launch),
      launchLoaded: launch?.complete === true && launch.naturalWidth > 0,
      launchBackground: launch ? getComputedStyle(launch).backgroundColor : '',
      splash: rect(splash),
      splashShown: splashImage !== null && splashImage.checkVisibility(),
      splashBackground: backgroundBehind(splash),
    });
    if (launch === null) framesWithout++;
    if (framesWithout < 5) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

test.describe('the launch screen', () => {
  for (const [name, options] of [
    ['a phone in the light theme', { ...phone, colorScheme: 'light' }],
    ['a phone in the dark theme', { ...phone, colorScheme: 'dark' }],
    ['a desktop window', { viewport: { width: 1280, height: 760 }, colorScheme: 'light' }],
  ] as const) {
    test(`on ${name} looks like the splash page drawn over it, and goes once it has drawn`, async ({
      browser,
      standIn,
    }) => {
      const context = await browser.newContext({ ...options, baseURL: standIn.url });
      try {
        const page = await context.newPage();
        await page.addInitScript(recordFrames);
        await page.goto('/');
        await expect(page.getByTestId('splash-page')).toBeAttached();
        await expect(page.locator('#launch-screen')).toHaveCount(0);
        await expect
          .poll(() =>
            page.evaluate(() => (window as unknown as { launchFrames: Frame[] }).launchFrames.length),
          )
          .toBeGreaterThan(5);
        const frames = await page.evaluate(
          () => (window as unknown as { launchFrames: Frame[] }).launchFrames,
        );

        // The app drew its splash page over the launch screen before the launch screen went, in the
        // same place, with the same colour behind, and with the picture as soon as the launch
        // screen had it: swapping one for the other changes nothing on the screen.
        const handOver = frames.filter((frame) => frame.launch !== null && frame.splash !== null);
        expect(handOver.length).toBeGreaterThan(0);
        for (const frame of handOver) {
          expect(frame.splash).toBe(frame.launch);
          expect(frame.splashBackground).toBe(frame.launchBackground);
          if (frame.launchLoaded) expect(frame.splashShown).toBe(true);
        }
        const shifts = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              new PerformanceObserver((list) => {
                const entries = list.getEntries() as (PerformanceEntry & { value: number })[];
                resolve(entries.reduce((sum, entry) => sum + entry.value, 0));
              }).observe({ type: 'layout-shift', buffered: true });
              setTimeout(() => resolve(0), 200);
            }),
        );
        expect(shifts).toBe(0);
      } finally {
        await context.close();
      }
    });
  }
});
