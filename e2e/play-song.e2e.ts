import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, saveScreens, test, type StandIn, type TestUser } from './fixtures';

test.use({ client: 'harness' });

async function newSong(standIn: StandIn, user: TestUser, body: object): Promise<number> {
  const response = await fetch(new URL('api/__test/social/song', standIn.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'K-TOKEN': user.token },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: number }).data;
}

/** The index of the lyric line the reader plays now. */
const playingLine = (page: Page) =>
  page.locator('[data-testid="lyrics-reader"] [data-playing]').getAttribute('data-playing').then(Number);

/** The line that holds the highlight, and how many rows it uncovers. */
const highlight = (page: Page) =>
  page.evaluate(() => {
    const lit = document.querySelector('[data-testid="lyrics-reader"] [aria-hidden="true"]');
    const line = lit?.parentElement;
    return {
      line: line ? Array.prototype.indexOf.call(line.parentElement!.children, line) : -1,
      rows: lit?.childElementCount ?? 0,
      // How much of the first row is still to be sung: its box is moved left by that much.
      unsung: lit?.firstElementChild
        ? -new DOMMatrix(getComputedStyle(lit.firstElementChild).transform).m41
        : Number.NaN,
    };
  });

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const axe = await new AxeBuilder({ page }).include('[data-testid="play-song-page"]').analyze();
  expect(
    axe.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical'),
  ).toEqual([]);
}

test.describe('the play-song page', () => {
  test('plays the current song with its lyric following the voice, seeks, and goes silent on back', async ({
    page,
    standIn,
    signIn,
  }) => {
    const user = await standIn.newUser();
    const id = await newSong(standIn, user, { title: '夜路', media: 'night-drive' });
    await signIn({ user, path: `/?route=/play_song_opener&song=${id}`, route: '/play_song_opener' });
    await page.getByRole('button', { name: `open song ${id}` }).tap();

    const songPage = page.getByTestId('play-song-page');
    await expect(songPage.getByRole('heading', { name: '夜路' })).toBeVisible();
    await expect(songPage.getByText('City lights pass by')).toBeVisible();
    // Word by word: the first line lights up while it is sung, then the next line takes over.
    await expect.poll(() => highlight(page)).toMatchObject({ line: 0, rows: 1 });
    const early = (await highlight(page)).unsung;
    await expect.poll(async () => (await highlight(page)).unsung).toBeLessThan(early - 20);
    await expect.poll(() => playingLine(page), { timeout: 8000 }).toBe(1);
    expect((await highlight(page)).line).toBe(1);
    await expect(songPage.getByRole('button', { name: '暂停' })).toBeVisible();
    await expect(songPage.getByRole('button', { name: '发行' })).toBeVisible();
    await expect(songPage.getByRole('button', { name: '编辑歌曲' })).toBeVisible();

    // Seeking to about 85 % of the 9.7 s song moves the highlight to the last line.
    const bar = songPage.getByTestId('seek-bar');
    const box = (await bar.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.85, box.y + box.height / 2);
    await expect.poll(() => playingLine(page)).toBe(3);
    expect((await highlight(page)).line).toBe(3);
    await page.getByRole('button', { name: '暂停' }).tap();
    await expect(songPage.getByRole('button', { name: '播放' })).toBeVisible();

    await expectNoSeriousViolations(page);
    await saveScreens(page, 'play-song', 'paused');

    await page.getByRole('button', { name: '播放' }).tap();
    await expect(songPage.getByRole('button', { name: '暂停' })).toBeVisible();
    await page.getByTestId('bar-back').tap();
    await expect(page.getByRole('heading', { name: 'play song opener' })).toBeVisible();
    await expect(page.getByTestId('element-state')).toHaveText('silent');
    await expect(songPage).toHaveCount(0);
  });

  test('shows the reward card instead of the actions when the onboarding opened it', async ({
    page,
    standIn,
    signIn,
  }) => {
    const user = await standIn.newUser();
    const id = await newSong(standIn, user, { title: '雨后' });
    await signIn({
      user,
      path: `/?route=/play_song_opener&song=${id}&onboarding=1`,
      route: '/play_song_opener',
    });
    await page.getByRole('button', { name: `open song ${id}` }).tap();
    const songPage = page.getByTestId('play-song-page');
    await expect(songPage.getByRole('button', { name: '领取奖励' })).toBeVisible();
    await expect(songPage.getByTestId('play-actions')).toHaveCount(0);
    await expect(songPage.getByRole('button', { name: '编辑歌曲' })).toHaveCount(0);
    await expect(songPage.getByText('雨停了')).toBeVisible();
    await page.getByRole('button', { name: '暂停' }).tap();
    await expectNoSeriousViolations(page);
    await saveScreens(page, 'play-song', 'onboarding');
  });
});
