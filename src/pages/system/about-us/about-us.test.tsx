/*
 * Opens the about page through the real navigator and checks its version line around a slow
 * package read. The platform's package information is replaced by promises that the test settles
 * by hand, and frames run only when the fake clock is flushed, so the state before the answer can
 * be seen.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Translation } from '@/common/i18n/translation';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import type { PackageInfo } from '@/platform/device';
import { FakeFrameClock } from '@/platform/frame-clock';
import { installPlatform } from '@/platform/platform';
import { loadAppTranslations } from '@/test/app-translations';
import AboutUs from './view';

let clock: FakeFrameClock;
let restore: () => void;
/** The package information's answers, one per read, given when a test says so. */
let answers: ((info: PackageInfo) => void)[];

// The assertions compare Chinese text, so the translations and the locale must be in place before
// a page is drawn.
beforeAll(async () => {
  await loadAppTranslations();
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
});

afterAll(() => Translation.resetForTests());

// The clock, the platform and the routes are set before rendering, because the opened page relies
// on all three.
beforeEach(() => {
  clock = new FakeFrameClock();
  setFrameClock(clock);
  answers = [];
  restore = installPlatform({
    packageInfo: { read: () => new Promise((resolve) => answers.push(resolve)) },
  });
  rootNavigator.setRoutes([
    { name: '/', page: () => <p>home</p>, transition: 'none' },
    { name: '/system_about_us', page: AboutUs, transition: 'none' },
  ]);
  render(<NavigatorView navigator={rootNavigator} />);
  act(() => void rootNavigator.push('/'));
});

afterEach(() => {
  act(() => rootNavigator.resetForTests());
  registry.reset();
  restore();
});

const version = () => screen.getByTestId('about-version').textContent;
const info = (v: string): PackageInfo => ({
  appName: 'Kivo',
  packageName: 'p',
  version: v,
  buildNumber: '1',
});

/** Lets the frame run and the page's ready hook after it. */
async function frame(): Promise<void> {
  // The flush runs the waiting frame; the zero timeout then lets work queued behind it finish
  // before the test looks.
  act(() => clock.flush());
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('the about page', () => {
  it('shows the version line empty until the package answers, and reads it again on every opening', async () => {
    act(() => void rootNavigator.push('/system_about_us'));
    await frame();
    // The version is still "", so just the prefix and its blank are left.
    expect(version()).toBe('版本 ');
    expect(answers).toHaveLength(1);
    // The async act lets the awaiting controller go on and redraw before the next check.
    await act(async () => answers[0]!(info('2.4.0')));
    expect(version()).toBe('版本 2.4.0');
    act(() => void rootNavigator.pop());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    act(() => void rootNavigator.push('/system_about_us'));
    await frame();
    // Reopening builds a new controller, which makes its own read; an answer kept from the first
    // opening would leave this at 1.
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]!(info('2.5.0')));
    expect(version()).toBe('版本 2.5.0');
  });
});
