import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expect, saveScreens, test, type SignIn, type StandIn } from './fixtures';

test.use({ client: 'harness' });

/** The index of the lyric line the reader plays now. */
const playingLine = (page: Page) =>
  page.locator('[data-testid="lyrics-reader"] [data-playing]').getAttribute('data-playing').then(Number);

/**
 * The line that holds the highlight's canvas, and how many pixels of the screen show the highlight
 * colour (0xFFC107) there: read from a screenshot, as the canvas may be drawn by a worker.
 */
async function highlight(page: Page): Promise<{ line: number; lit: number }> {
  const canvas = page.locator('[data-testid="lyrics-reader"] canvas');
  const line = await canvas.evaluate((element) =>
    Array.prototype.indexOf.call(element.parentElement!.parentElement!.children, element.parentElement),
  );
  const picture = (await canvas.screenshot()).toString('base64');
  const lit = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (r > 235 && Math.abs(g - 193) < 25 && b < 50) count++;
    }
    return count;
  }, picture);
  return { line, lit };
}

/**
 * Texts whose colours the design gives and whose contrast falls short of axe's rule: the share
 * sheet's heading (0xFF8A8A8E on 0xFFF7F7F7) and the voice rows' second lines at half opacity.
 */
const designedLowContrast = ['[data-testid="bottom-share"] h2', '[data-testid="voice-subtitle"]'];

async function expectNoSeriousViolations(
  page: Page,
  within = '[data-testid="play-song-page"]',
): Promise<void> {
  const builder = new AxeBuilder({ page }).include(within);
  for (const selector of designedLowContrast) builder.exclude(selector);
  const axe = await builder.analyze();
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
    const id = await standIn.newSong(user, { title: '夜路', media: 'night-drive' });
    await signIn({ user, path: `/?route=/play_song_opener&song=${id}`, route: '/play_song_opener' });
    await page.getByRole('button', { name: `open song ${id}` }).tap();

    const songPage = page.getByTestId('play-song-page');
    await expect(songPage.getByRole('heading', { name: '夜路' })).toBeVisible();
    await expect(songPage.getByText('City lights pass by')).toBeVisible();
    // Word by word: the first line lights up while it is sung, then the next line takes over.
    await expect.poll(async () => (await highlight(page)).line).toBe(0);
    const early = (await highlight(page)).lit;
    await expect.poll(async () => (await highlight(page)).lit).toBeGreaterThan(early + 100);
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
    const id = await standIn.newSong(user, { title: '雨后' });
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

  test.describe('its actions', () => {
    /** Signs in a new user with a finished song of theirs and opens the page on it. */
    async function openOwnSong(page: Page, standIn: StandIn, signIn: SignIn, body: object) {
      const user = await standIn.newUser();
      const id = await standIn.newSong(user, body);
      await signIn({ user, path: `/?route=/play_song_opener&song=${id}`, route: '/play_song_opener' });
      await page.getByRole('button', { name: `open song ${id}` }).tap();
      const songPage = page.getByTestId('play-song-page');
      await expect(songPage.getByRole('button', { name: '暂停' })).toBeVisible();
      return { id, songPage };
    }

    test('shares the audio of an own song as a download named after it', async ({
      page,
      standIn,
      signIn,
    }) => {
      const { songPage } = await openOwnSong(page, standIn, signIn, { title: '夜路', media: 'night-drive' });
      await songPage.getByRole('button', { name: '暂停' }).tap();
      await songPage.getByRole('button', { name: /分享/ }).tap();
      const sheet = page.getByTestId('bottom-share');
      await expect(sheet.getByTestId('share-tile')).toHaveCount(4);
      await expectNoSeriousViolations(page, '[data-testid="bottom-share"]');
      await saveScreens(page, 'play-song', 'share-sheet');

      const download = page.waitForEvent('download');
      await sheet.getByRole('button', { name: '下载音频' }).tap();
      const file = await download;
      expect(file.suggestedFilename()).toBe('夜路.mp3');
      const bytes = await readFile((await file.path())!);
      const served = await fetch(new URL('media/audio/night-drive.mp3', standIn.url));
      expect(bytes.equals(Buffer.from(await served.arrayBuffer()))).toBe(true);
      await expect(sheet).toHaveCount(0);
    });

    test('opens the video player on a finished music video', async ({ page, standIn, signIn }) => {
      const { id, songPage } = await openOwnSong(page, standIn, signIn, { title: '晚风', video: 'ready' });
      await songPage.getByRole('button', { name: '查看MV' }).tap();
      await expect(
        page.getByTestId('placeholder-page').getByText('/videoPlayerPage', { exact: true }),
      ).toBeVisible();
      const top = await page.evaluate(() => {
        const navigator = (
          window as unknown as { kivoNavigator: { top: { name: string; arguments: unknown } } }
        ).kivoNavigator;
        return { name: navigator.top.name, arguments: navigator.top.arguments };
      });
      expect(top).toEqual({
        name: '/videoPlayerPage',
        arguments: { url: new URL('media/video/sample-mv.mp4', standIn.url).href, songId: String(id) },
      });
      // The song was paused for the video.
      await page.getByTestId('placeholder-page').getByRole('button').first().tap();
      await expect(songPage.getByRole('button', { name: '播放' })).toBeVisible();
    });

    test('offers a music video for a song without one, and the voice sheet', async ({
      page,
      standIn,
      signIn,
    }) => {
      const { songPage } = await openOwnSong(page, standIn, signIn, { title: '晚风' });
      await songPage.getByRole('button', { name: '暂停' }).tap();
      await songPage.getByRole('button', { name: '生成MV' }).tap();
      const offer = page.getByTestId('mv-service-card');
      await expect(offer.getByRole('heading', { name: 'AI 生成专属 MV' })).toBeVisible();
      await expectNoSeriousViolations(page, '[data-testid="mv-service-card"]');
      await saveScreens(page, 'play-song', 'mv-offer');
      await offer.getByRole('button', { name: '再想想' }).tap();
      await expect(offer).toHaveCount(0);

      // No control of the page opens the voice sheet; the test runs the action itself.
      await page.evaluate(() => {
        const playSong = (window as unknown as { kivoPlaySong: () => { handleClick(type: string): unknown } })
          .kivoPlaySong;
        void playSong().handleClick('continuation');
      });
      const voices = page.getByTestId('voice-sheet');
      await expect(voices.getByText('晴川')).toBeVisible();
      await expectNoSeriousViolations(page, '[data-testid="voice-sheet"]');
      await saveScreens(page, 'play-song', 'voice-sheet');
    });
  });
});
