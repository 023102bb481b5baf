import type { Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

/** What the page's media session says plays now. */
const nowPlaying = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? '');

async function openDiscover(page: Page) {
  await page.getByRole('tab', { name: '音乐' }).tap();
  const discover = page.getByTestId('discover-page');
  await expect(discover).toBeVisible();
  return discover;
}

test.describe('the discover tab', () => {
  test('shows its sections and plays a ranking song in the related page, highlighted after back', async ({
    page,
    signIn,
  }) => {
    await signIn();
    const discover = await openDiscover(page);
    await expect(discover.getByTestId('ranking-card').first()).toBeVisible();
    await expect(discover.getByTestId('latest-row').first()).toBeVisible();
    await expect(discover.getByTestId('playlist-card').first()).toBeVisible();
    await expect(discover.getByTestId('banner-slide').first()).toBeVisible();
    await expect(discover.getByTestId('waterfall-tile').first()).toBeAttached();
    await saveScreens(page, 'discover', 'discover');
    expect(await seriousAxeViolations(page, '[data-testid="discover-page"]')).toEqual([]);

    await discover.getByTestId('ranking-card').first().tap();
    const ranking = page.getByTestId('level-list-page');
    const rows = ranking.getByTestId('level-row');
    // The stand-in's rankings hold two songs: the last row is the one played.
    await expect(rows.nth(1)).toBeVisible();
    await saveScreens(page, 'discover', 'ranking');
    expect(await seriousAxeViolations(page, '[data-testid="level-list-page"]')).toEqual([]);
    const last = (await rows.nth(1).innerText()).split('\n');
    await rows.nth(1).tap();
    await expect(page.getByTestId('relate-stream-page')).toBeVisible();
    await expect.poll(() => nowPlaying(page)).toBe(last[1]);
    await page.getByTestId('relate-stream-page').getByTestId('bar-back').tap();
    await expect(rows.nth(1)).toHaveAttribute('data-current', 'true');
    await expect(rows.nth(0)).not.toHaveAttribute('data-current', 'true');
  });

  test('plays a song banner and a waterfall song, and writes a song from the floating button', async ({
    page,
    signIn,
  }) => {
    await signIn();
    const discover = await openDiscover(page);
    await discover.getByTestId('banner-slide').first().tap();
    await expect(page.getByTestId('relate-stream-page')).toBeVisible();
    await expect.poll(() => nowPlaying(page)).not.toBe('');
    await page.getByTestId('relate-stream-page').getByTestId('bar-back').tap();

    const tile = discover.locator('[data-testid="waterfall-tile"][data-kind="song"]').last();
    await tile.scrollIntoViewIfNeeded();
    const title = await tile.getByTestId('waterfall-title').innerText();
    await tile.tap();
    await expect(page.getByTestId('relate-stream-page')).toBeVisible();
    await expect.poll(() => nowPlaying(page)).toBe(title.trim());
    await page.getByTestId('relate-stream-page').getByTestId('bar-back').tap();

    // The main screen's guide float lies over the page's lower right corner.
    await page.getByRole('button', { name: '关闭新手写歌引导' }).tap();
    await discover.getByTestId('write-song').tap();
    // The bots tab may hold a creation page of its own, kept hidden: look in the pushed route.
    await expect(page.locator('[data-route="/home_creation"]').getByTestId('creation-page')).toBeVisible();
  });

  test('searches from the bar, plays a result, and offers the word as a chip on the next visit', async ({
    page,
    signIn,
  }) => {
    await signIn();
    const discover = await openDiscover(page);
    await discover.getByTestId('discover-search').tap();
    const search = page.getByTestId('search-song-page');
    await expect(search.getByTestId('search-trending').getByRole('button').first()).toBeVisible();
    await saveScreens(page, 'discover', 'search');
    expect(await seriousAxeViolations(page, '[data-testid="search-song-page"]')).toEqual([]);
    const field = search.getByTestId('search-field');
    await expect(field).toBeFocused();
    await field.fill('Night');
    await field.press('Enter');
    const result = search.getByTestId('search-result').first();
    await expect(result).toContainText('Night Drive');
    await saveScreens(page, 'discover', 'search-results');
    expect(await seriousAxeViolations(page, '[data-testid="search-song-page"]')).toEqual([]);
    await result.tap();
    await expect(page.getByTestId('relate-stream-page')).toBeVisible();
    await expect.poll(() => nowPlaying(page)).toBe('Night Drive');
    await page.getByTestId('relate-stream-page').getByTestId('bar-back').tap();
    await expect(result).toHaveAttribute('data-current', 'true');
    await search.getByRole('button', { name: '取消' }).tap();

    await discover.getByTestId('discover-search').tap();
    await expect(page.getByTestId('search-history').getByRole('button', { name: 'Night' })).toBeVisible();
  });
});
