import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expect, saveScreens, test, type SignIn, type StandIn } from './fixtures';

test.use({ client: 'harness' });

/** The index of the lyric line the reader plays now. */
const playingLine = (page: Page) =>
  page.locator('[data-testid="lyrics-reader"] [data-playing]').getAttribute('data-playing').then(Number);

/**
 * The line that holds the highlight's canvas, the playing line, and how many pixels the canvas
 * shows lit (it may be drawn by a worker: its picture is read through an image of it).
 */
const highlight = (page: Page) =>
  page.evaluate(async () => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="lyrics-reader"] canvas')!;
    const list = canvas.parentElement!.parentElement!;
    const line = Array.prototype.indexOf.call(list.children, canvas.parentElement);
    const playing = Number(list.dataset['playing']);
    const bitmap = await createImageBitmap(canvas);
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let lit = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) lit++;
    return { line, playing, lit };
  });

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
    // Word by word: a line lights up while it is sung (two looks at one of the first three lines,
    // however slowly they come), then the next line takes over.
    let last = { line: -1, lit: 0 };
    let grownOn = -1;
    await expect
      .poll(
        async () => {
          const now = await highlight(page);
          if (now.line === last.line && now.line < 3 && now.lit > last.lit + 100) grownOn = now.line;
          last = now;
          return grownOn;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThanOrEqual(0);
    await expect.poll(() => playingLine(page), { timeout: 8000 }).toBeGreaterThan(grownOn);
    const shown = await highlight(page);
    expect(shown.line).toBe(shown.playing);
    await expect(songPage.getByRole('button', { name: '暂停' })).toBeVisible();
    await expect(songPage.getByRole('button', { name: '发行' })).toBeVisible();
    await expect(songPage.getByRole('button', { name: '编辑歌曲' })).toBeVisible();

    // The small controls are targets a finger can hit (24 by 24 at least), drawn as small as before:
    // the rename pencil and the seek bar.
    const rename = songPage.getByRole('button', { name: '修改歌名' });
    const pencil = (await rename.locator('img').boundingBox())!;
    const target = (await rename.boundingBox())!;
    expect([target.width >= 24, target.height >= 24, pencil.width < 16]).toEqual([true, true, true]);
    const bar = songPage.getByTestId('seek-bar');
    const box = (await bar.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(24);
    // Seeking to about 85 % of the 9.7 s song moves the highlight to the last line.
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
      const player = page.getByTestId('video-player-page');
      await expect(player).toBeVisible();
      // The stand-in's MP4 plays in the player: its position moves on.
      await expect
        .poll(() => player.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), {
          timeout: 15_000,
        })
        .toBeGreaterThan(0.3);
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
      await player.getByRole('button', { name: '返回', exact: true }).tap();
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
      await page.keyboard.press('Escape');
      await expect(voices).toHaveCount(0);

      // The official singers' sheet: its header buttons' labels read on their dark fill.
      await page.evaluate(() => {
        const playSong = (window as unknown as { kivoPlaySong: () => { handleClick(type: string): unknown } })
          .kivoPlaySong;
        void playSong().handleClick('officialSinger');
      });
      const singers = page.getByRole('dialog', { name: '选择歌手' });
      await expect(singers.getByRole('button', { name: '确定' })).toBeVisible();
      await expectNoSeriousViolations(page, '[role="dialog"][aria-label="选择歌手"]');
      await saveScreens(page, 'play-song', 'singer-sheet');
    });
  });
});
