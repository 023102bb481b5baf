import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, saveScreens, test } from './fixtures';
import { focusPoint, lyricReader } from './lyric-reader';

const reader = lyricReader;
const shown = async (page: Page, name: 'playing' | 'focus') =>
  Number(await reader(page).getAttribute(`data-${name}`));

test.describe('the lyric page', () => {
  test('opens from the song page, follows the song, returns to the playing line after a drag, seeks on a tap', async ({
    page,
    standIn,
    signIn,
  }) => {
    // The stand-in's long lyric: twelve lines 0.8 s apart over the 9.7 s song, and twenty more after
    // its end that never play but give the scroll range room, so that every line that plays can sit
    // on the focus line.
    const author = await standIn.newUser('夜行者');
    const id = await standIn.newSong(author, {
      title: '夜路',
      media: 'night-drive',
      public: true,
      lyric_file: 'long',
    });
    // As a song link opens it: the single-song page, which plays it; its lyric preview follows.
    await signIn({
      user: await standIn.newUser(),
      path: `/?link=${encodeURIComponent(`kivo://kivomusic/play?id=${id}`)}`,
      route: '/disRelateStreamPage',
    });
    const songPage = page.getByTestId('full-screen-song-page');
    await expect(songPage.getByRole('button', { name: '暂停' })).toBeVisible();
    const preview = songPage.getByTestId('lyric-preview');
    await expect.poll(async () => Number(await preview.getAttribute('data-line'))).toBeGreaterThan(0);
    await preview.tap();

    const lyricPage = page.getByTestId('lyric-show-page');
    await expect(lyricPage.getByRole('heading', { name: '夜路' })).toBeVisible();
    await expect(lyricPage.getByText('第1句歌词在这里')).toBeAttached();
    // It follows the song: the playing line moves on, on the focus line.
    await expect.poll(() => shown(page, 'playing'), { timeout: 8000 }).toBeGreaterThanOrEqual(3);
    // Read together: the playing line moves on while the focus line glides after it.
    await expect.poll(async () => (await shown(page, 'focus')) - (await shown(page, 'playing'))).toBe(0);

    // A drag brings earlier lines onto the focus line (back, so that playback cannot catch up with
    // them); after letting go the reader snaps, waits its 2 s and comes back to the line that plays.
    const at = await focusPoint(page);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y + 120, { steps: 12 });
    expect(await shown(page, 'focus')).toBeLessThan(await shown(page, 'playing'));
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await shown(page, 'focus')).toBeLessThan(await shown(page, 'playing'));
    await expect
      .poll(async () => (await shown(page, 'focus')) - (await shown(page, 'playing')), { timeout: 5000 })
      .toBe(0);

    // Paused, a tap two lines away from the focus line seeks there and plays.
    await lyricPage.getByRole('button', { name: '暂停' }).tap();
    await expect(lyricPage.getByRole('button', { name: '播放' })).toBeVisible();
    await page.waitForTimeout(600);
    const before = await shown(page, 'playing');
    const band = ((26 + 19 * 1.3) * (await reader(page).boundingBox())!.width) / 375;
    // Two lines back, or on when the song has just begun again.
    const step = before >= 2 ? -2 : 2;
    await page.touchscreen.tap(at.x, at.y + step * band + 4);
    await expect.poll(() => shown(page, 'playing')).toBe(before + step);
    await expect(lyricPage.getByRole('button', { name: '暂停' })).toBeVisible();

    const axe = await new AxeBuilder({ page }).include('[data-testid="lyric-show-page"]').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    await lyricPage.getByRole('button', { name: '暂停' }).tap();
    await saveScreens(page, 'lyric-show', 'paused');

    // A long press offers the lines on the line selection; back, and a tap beside the lines closes.
    // (A line's target reaches half a gap below it: line 0's begins just below its middle.)
    const line = await focusPoint(page);
    await page.mouse.move(line.x, line.y + 16);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.getByTestId('lyric-select-page')).toBeVisible();
    // The system's back closes it.
    await page.goBack();
    await expect(lyricPage).toBeVisible();
    await lyricPage.getByTestId('lyric-back').tap();
    await expect(lyricPage).toHaveCount(0);
    await expect(songPage.getByRole('heading', { name: '夜路' })).toBeVisible();
  });
});
