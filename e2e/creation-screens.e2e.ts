import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, saveScreens, test } from './fixtures';

test.use({ client: 'harness' });

/**
 * Texts whose colours the design gives and whose contrast falls short of axe's rule: the lyric rows
 * (0xFFA4A1B1 at 0.8) and the making page's hint (0xFFBDBDBD).
 */
const designedLowContrast = ['[data-testid="lyric-line"] > span', '[data-testid="loading-hint"]'];

/** Serious or critical axe findings inside `within`. */
async function seriousViolations(page: Page, within: string): Promise<string[]> {
  const builder = new AxeBuilder({ page }).include(within);
  // An excluded element is left out of all axe rules, contrast among them, so the list is kept to
  // the texts whose colours are settled.
  for (const selector of designedLowContrast) builder.exclude(selector);
  const result = await builder.analyze();
  // Each finding becomes its rule id with the selectors of its nodes, so a failed comparison with
  // an empty list prints where to look.
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test.describe('the creation screens', () => {
  test("a song card's music video: an AI picture, a description, the job followed until it plays", async ({
    page,
    standIn,
    signIn,
  }) => {
    // The stand-in takes 8 s to make a video and the sheet reads the record every 10 s.
    test.setTimeout(60_000);
    const user = await standIn.newUser();
    // The id goes into the address below, so the song has to exist before the sign-in opens the
    // page.
    const id = await standIn.newSong(user, { title: '晚风的歌', media: 'night-drive' });
    await signIn({ user, path: `/?route=/creation_bubbles&song=${id}`, route: '/creation_bubbles' });
    const card = page.locator('[data-bubble="song"][data-state="ready"]');
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: '生成MV' }).tap();

    const sheet = page.getByTestId('generate-video-sheet');
    await expect(sheet.getByRole('textbox', { name: '视频描述' })).toBeVisible();
    expect(await seriousViolations(page, '[data-testid="generate-video-sheet"]')).toEqual([]);
    await saveScreens(page, 'creation', 'video-sheet-create');
    // Starting without a picture is refused before anything is sent.
    await sheet.getByRole('button', { name: /开始创作/ }).tap();
    // Filtered by its words, so another status message on the page at that moment cannot satisfy
    // or break the check.
    await expect(page.getByRole('status').filter({ hasText: '请先上传' })).toBeVisible();

    // A name given as a string matches any part of a button's name, so the exact match keeps this
    // from also finding a longer label that contains it.
    await sheet.getByRole('button', { name: 'AI 生成', exact: true }).tap();
    const imageSheet = page.getByTestId('generate-image-sheet');
    const imagePrompt = imageSheet.getByRole('textbox', { name: '描述你想要的画面' });
    await imagePrompt.fill('夕阳下的海边');
    // The counter follows the text just filled in: 夕阳下的海边 is six characters.
    await expect(imageSheet.getByText('6/500')).toBeVisible();
    expect(await seriousViolations(page, '[data-testid="generate-image-sheet"]')).toEqual([]);
    await saveScreens(page, 'creation', 'image-sheet');
    // The change of theme repaints the sheets: what was typed is still there.
    await expect(imagePrompt).toHaveValue('夕阳下的海边');
    await imageSheet.getByRole('button', { name: /AI 生成/ }).tap();
    await expect(imageSheet).toHaveCount(0);
    await expect(page.getByText('已使用 AI 生成的图片')).toBeVisible();
    await expect(sheet.getByTestId('video-picture-area').locator('img')).toBeVisible();

    await sheet.getByRole('textbox', { name: '视频描述' }).fill('海浪和晚霞');
    await sheet.getByRole('button', { name: /开始创作/ }).tap();
    await expect(page.getByText('已提交，正在生成 MV')).toBeVisible();
    const progress = sheet.getByTestId('video-progress-view');
    await expect(progress).toContainText('MV 生成中');
    await saveScreens(page, 'creation', 'video-sheet-progress');

    // The next read of the record finds the video made.
    const result = sheet.getByTestId('video-result-card');
    // Made after 8 s and read every 10 s, the video should be found by the first read; 20 s leaves
    // room for a later one.
    await expect(result).toBeVisible({ timeout: 20_000 });
    await expect(result).toContainText('晚风的歌');
    await expect(sheet.getByRole('button', { name: /重新制作/ })).toBeVisible();
    expect(await seriousViolations(page, '[data-testid="generate-video-sheet"]')).toEqual([]);
    await saveScreens(page, 'creation', 'video-sheet-result');

    await result.tap();
    const player = page.getByTestId('video-player-page');
    await expect(player).toBeVisible();
    // A visible player does not prove playback, so the test waits for the video's own clock to
    // pass 0.3 s.
    await expect
      .poll(() => player.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0.3);
    // Paused, the picture holds still for the axe run and for the screenshots that follow.
    await player.locator('video').evaluate((video: HTMLVideoElement) => video.pause());
    expect(await seriousViolations(page, '[data-testid="video-player-page"]')).toEqual([]);
    await saveScreens(page, 'video-player', 'playing');
    await player.getByRole('button', { name: '返回', exact: true }).tap();
    await expect(sheet.getByTestId('video-result-card')).toBeVisible();
  });

  test('the lyric editor changes a line of a finished song and saves it', async ({
    page,
    standIn,
    signIn,
  }) => {
    const user = await standIn.newUser();
    const id = await standIn.newSong(user, {
      title: '夜路',
      media: 'night-drive',
      lyric: '晚风吹过\n街灯亮了',
    });
    await signIn({ user, path: `/?route=/play_song_opener&song=${id}`, route: '/play_song_opener' });
    await page.getByRole('button', { name: `open song ${id}` }).tap();
    const songPage = page.getByTestId('play-song-page');
    // A pause button is offered while the song plays, so this waits for the page to have loaded
    // and started it.
    await expect(songPage.getByRole('button', { name: '暂停' })).toBeVisible();
    await songPage.getByRole('button', { name: '编辑歌曲' }).tap();

    const editor = page.getByTestId('edit-lyric-page');
    const lines = editor.getByTestId('lyric-line');
    // Given an array, the check covers the number of rows and their order as well: the line break
    // in the seeded lyric makes two.
    await expect(lines).toHaveText(['晚风吹过', '街灯亮了']);
    expect(
      await page.evaluate(
        () => (window as unknown as { kivoNavigator: { top: { name: string } } }).kivoNavigator.top.name,
      ),
    ).toBe('/music_edit_lyric');
    expect(await seriousViolations(page, '[data-testid="edit-lyric-page"]')).toEqual([]);
    await saveScreens(page, 'music', 'edit-lyric');

    await lines.first().tap();
    const dialog = page.getByRole('dialog', { name: '修改歌词和旋律' });
    const field = dialog.getByRole('textbox', { name: '歌词' });
    await expect(field).toHaveValue('晚风吹过');
    await expect(dialog.getByText('4/4')).toBeVisible();
    // Letters are filtered out; the ideographs stay.
    await field.fill('晚风ab轻吹');
    await expect(field).toHaveValue('晚风轻吹');
    await dialog.getByRole('tab', { name: '旋律' }).tap();
    // One note for each character left by the filter, so the two letters must not have reached the
    // melody either.
    await expect(dialog.getByTestId('melody-note')).toHaveText(['晚', '风', '轻', '吹']);
    expect(await seriousViolations(page, '[data-testid="edit-lyric-dialog"]')).toEqual([]);
    await saveScreens(page, 'music', 'edit-lyric-melody');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toHaveCount(0);
    // The dialog changes only the editor's own rows; the request comes later, from the button that
    // makes the song again.
    await expect(lines).toHaveText(['晚风轻吹', '街灯亮了']);

    // The wait is set up before the tap and not awaited yet, since a request sent at once could
    // otherwise pass before anyone listens.
    const saving = page.waitForRequest((request) => request.url().includes('/change_song/set_lyric'));
    await editor.getByRole('button', { name: '重新生成' }).tap();
    const sent = (await saving).postDataJSON() as {
      song_id: number;
      lyric: { text: string; pitch: number; 'time;': number }[][];
    };
    expect(sent.song_id).toBe(id);
    // Every note goes with its time under "time;".
    expect(sent.lyric.map((line) => line.map((note) => note.text).join(''))).toEqual([
      '晚风轻吹',
      '街灯亮了',
    ]);
    expect(sent.lyric.flat().every((note) => typeof note['time;'] === 'number')).toBe(true);
    // The promise is already settled and gives the same request again; response() then waits for
    // the server's answer, which is null only for a request that failed.
    const answer = await (await (await saving).response())!.json();
    expect(answer).toMatchObject({ code: 200, data: { song_id: id } });
    await expect(editor).toHaveCount(0);

    // The play page waits for the song sung anew on the making page, its bar bound to the wait.
    const making = page.getByRole('progressbar');
    await expect(making).toBeVisible();
    await expect(page.getByText('正在努力创作中，请稍候...')).toBeVisible();
    // The whole body is searched here, with the making page's hint still left out by the helper.
    expect(await seriousViolations(page, 'body')).toEqual([]);
    await saveScreens(page, 'music', 'creation-making');
  });
});
