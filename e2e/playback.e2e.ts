/*
 * Plays one song on the harness client's /playback route in a real browser. The first test starts
 * it by a tap, then pauses and resumes it; the second loads the route with autoplay=1 and expects
 * a button asking for a tap before the song starts. Both judge progress by the position the page
 * writes into a data attribute, and ask the browser's media session from inside the page what it
 * shows.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreens, test } from './fixtures';

test.use({ client: 'harness' });

/** Milliseconds played, as the page's position stream last wrote them. */
const position = (page: Page) =>
  page.getByTestId('position').evaluate((output) => Number((output as HTMLElement).dataset.position));

test.describe('the single-song player', () => {
  test('plays a stand-in song, pauses and resumes it, and shows it in the media session', async ({
    page,
  }) => {
    await page.goto('/?route=/playback');
    await page.getByRole('button', { name: 'play song' }).tap();
    await expect(page.getByTestId('state')).toHaveText('playing');
    await expect.poll(() => position(page)).toBeGreaterThan(300);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('晨光');
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe('晴川');

    await page.getByRole('button', { name: 'pause' }).tap();
    await expect(page.getByTestId('state')).toHaveText('paused');
    await expect(page.evaluate(() => navigator.mediaSession.playbackState)).resolves.toBe('paused');
    const pausedAt = await position(page);
    // A song that ran on behind a paused label would move during this wait, and the comparison
    // would fail.
    await page.waitForTimeout(300);
    expect(await position(page)).toBe(pausedAt);

    await page.getByRole('button', { name: 'resume' }).tap();
    await expect(page.getByTestId('state')).toHaveText('playing');
    // Counts from the pause point: paused at 450, the position must pass 650.
    await expect.poll(() => position(page)).toBeGreaterThan(pausedAt + 200);
  });

  test('@autoplay asks for a tap when the browser will not start a song without one', async ({ page }) => {
    // Listens before the page loads, since a message logged during loading would be missed by a
    // later listener.
    const shown = page.waitForEvent('console', (message) => message.text() === 'tap-to-play shown');
    await page.goto('/?route=/playback&autoplay=1');
    await shown;
    const tapToPlay = page.getByRole('button', { name: '轻触播放' });
    await expect(tapToPlay).toBeVisible();
    await expect(page.getByTestId('state')).toHaveText('stopped');
    expect(await position(page)).toBe(0);
    await saveScreens(page, 'playback', 'tap-to-play');

    await tapToPlay.tap();
    await expect(tapToPlay).toHaveCount(0);
    await expect(page.getByTestId('state')).toHaveText('playing');
    await expect.poll(() => position(page)).toBeGreaterThan(300);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('晨光');
  });
});
