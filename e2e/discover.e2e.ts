/*
 * Opens the discover tab from the main tab bar and follows its ways into music: a ranking, a
 * banner, a waterfall tile and the search. Each of these paths ends in the related page, where the
 * title in the browser's media session tells which song really plays, and the back button returns
 * to the list it came from. The floating write-song button is measured and dragged by a helper
 * before it is tapped.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

/** What the page's media session says plays now. */
const nowPlaying = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? '');

/**
 * Needs the main screen to be showing already, so the tests call it after signing in; the locator
 * it returns keeps later lookups inside this tab.
 */
async function openDiscover(page: Page) {
  await page.getByRole('tab', { name: '音乐' }).tap();
  const discover = page.getByTestId('discover-page');
  await expect(discover).toBeVisible();
  return discover;
}

/**
 * The write-song button rests at the page's right edge, 3 in from it and 40 above its lowest place
 * (3 above the tab bar); dragged over the left half and let go, it glides to the left edge at the
 * height it was let go at, and the click that ends the drag opens nothing.
 */
async function writeSongRestsAndGlides(page: Page, write: Locator) {
  const area = (await page.getByTestId('discover-page').boundingBox())!;
  const barTop = (await page.getByTestId('tab-bar').boundingBox())!.y;
  // The design is 375 units wide, so distances scale with the page: at 390 px one unit is 1.04 px
  // and the gap of 3 is 3.12 px.
  const unit = area.width / 375;
  const start = (await write.boundingBox())!;
  expect(start.x + start.width).toBeCloseTo(area.x + area.width - 3 * unit, 0);
  // The 43 is the 40 above the lowest place plus the 3 between that place and the tab bar. With
  // zero digits, toBeCloseTo accepts a difference under half a pixel.
  expect(start.y + start.height).toBeCloseTo(barTop - 43 * unit, 0);

  const grip = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
  await page.mouse.move(grip.x, grip.y);
  await page.mouse.down();
  // Ten small moves, as a drag needs, end two thirds of the width to the left and 300 px up: on a
  // 375 px page that is 250 px left, well into the left half.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(grip.x - (step * area.width) / 15, grip.y - step * 30);
  }
  await page.mouse.up();
  // The glide takes time, so its end is polled for; the height is read only once the button has
  // arrived.
  await expect.poll(async () => (await write.boundingBox())!.x).toBeCloseTo(area.x + 3 * unit, 0);
  expect((await write.boundingBox())!.y).toBeCloseTo(start.y - 300, 0);
  await expect(page.locator('[data-route="/home_creation"]')).toHaveCount(0);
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
    // This section may lie below the fold, so it only has to be in the document.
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
    // Read before the tap, while the row is on screen; the second line of its text is the title
    // compared with the media session below.
    const last = (await rows.nth(1).innerText()).split('\n');
    await rows.nth(1).tap();
    await expect(page.getByTestId('relate-stream-page')).toBeVisible();
    await expect.poll(() => nowPlaying(page)).toBe(last[1]);
    await page.getByTestId('relate-stream-page').getByTestId('bar-back').tap();
    // Both rows are checked, so a list that marked every song as current would fail too.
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
    // The banner's song is not known beforehand, so any title will do.
    await expect.poll(() => nowPlaying(page)).not.toBe('');
    await page.getByTestId('relate-stream-page').getByTestId('bar-back').tap();

    const tile = discover.locator('[data-testid="waterfall-tile"][data-kind="song"]').last();
    await tile.scrollIntoViewIfNeeded();
    // The title is taken from the tile before the tap leads away from it, and trimmed for the
    // comparison.
    const title = await tile.getByTestId('waterfall-title').innerText();
    await tile.tap();
    await expect(page.getByTestId('relate-stream-page')).toBeVisible();
    await expect.poll(() => nowPlaying(page)).toBe(title.trim());
    await page.getByTestId('relate-stream-page').getByTestId('bar-back').tap();

    // The main screen's guide float lies over the page's lower right corner.
    await page.getByRole('button', { name: '关闭新手写歌引导' }).tap();
    const write = discover.getByTestId('write-song');
    // This runs before the tap below, which then also shows that the button still works from its
    // new place at the left edge.
    await writeSongRestsAndGlides(page, write);
    await write.tap();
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
    // The result locator is looked up anew here, so it reads the row as drawn after the return.
    await expect(result).toHaveAttribute('data-current', 'true');
    await search.getByRole('button', { name: '取消' }).tap();

    await discover.getByTestId('discover-search').tap();
    // The chip holds the word that was typed, not the title of the song that was played from its
    // results.
    await expect(page.getByTestId('search-history').getByRole('button', { name: 'Night' })).toBeVisible();
  });
});
