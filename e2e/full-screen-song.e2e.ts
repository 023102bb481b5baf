import type { Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

/** The line the song page's lyric preview shows now (the feed's pages beneath have theirs). */
const previewLine = (page: Page) =>
  page
    .getByTestId('full-screen-song-page')
    .getByTestId('lyric-preview')
    .getAttribute('data-line')
    .then(Number);

test.describe('the single-song page', () => {
  test('plays the linked song with its lyric preview following, and replays it once finished', async ({
    page,
    standIn,
    signIn,
  }) => {
    // The song plays through to its end and again, which alone takes a good part of the default limit.
    test.setTimeout(60_000);
    const author = await standIn.newUser('夜行者');
    const id = await standIn.newSong(author, { title: '夜路', media: 'night-drive', public: true });
    const listener = await standIn.newUser();
    // As a song link opens it: the app's own route, over the main screen.
    const link = `kivo://kivomusic/play?id=${id}`;
    await signIn({
      user: listener,
      path: `/?link=${encodeURIComponent(link)}`,
      route: '/disRelateStreamPage',
    });

    const songPage = page.getByTestId('full-screen-song-page');
    await expect(songPage.getByRole('heading', { name: '夜路' })).toBeVisible();
    await expect(songPage.getByRole('button', { name: '夜行者' })).toBeVisible();
    await expect(songPage.getByText('City lights pass by')).toBeVisible();
    await expect(songPage.getByRole('button', { name: '暂停' })).toBeVisible();
    // The preview moves on with the voice: the next line takes over while it plays.
    await expect.poll(() => previewLine(page), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await seriousAxeViolations(page, undefined, ['[data-next-line]'])).toEqual([]);

    // A song repeats unless the more sheet says to play it once.
    await songPage.getByRole('button', { name: '更多' }).tap();
    const sheet = page.getByTestId('bottom-dislike-flag');
    await expect(sheet.getByRole('radio', { name: '列表循环' })).toHaveAttribute('aria-checked', 'true');
    await sheet.getByRole('radio', { name: '顺序播放' }).tap();
    await expect(sheet.getByRole('radio', { name: '顺序播放' })).toHaveAttribute('aria-checked', 'true');
    expect(await seriousAxeViolations(page, undefined, ['[data-next-line]'])).toEqual([]);
    await saveScreens(page, 'full-screen-song', 'more-sheet');
    await page.getByTestId('route-barrier').tap({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);

    // Near the end of the 9.7 s song it plays out; the play button then starts it again from 0.
    const bar = songPage.getByTestId('seek-bar');
    const box = (await bar.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.97, box.y + box.height / 2);
    await expect(songPage.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => previewLine(page)).toBe(3);
    await saveScreens(page, 'full-screen-song', 'finished');
    await songPage.getByRole('button', { name: '播放' }).tap();
    await expect(songPage.getByRole('button', { name: '暂停' })).toBeVisible();
    await expect.poll(() => previewLine(page)).toBe(0);
    await expect(songPage.getByText('City lights pass by')).toBeVisible();

    await songPage.getByRole('button', { name: '暂停' }).tap();
    await saveScreens(page, 'full-screen-song', 'paused');
  });
});
