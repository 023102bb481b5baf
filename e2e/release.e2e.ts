import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';
import { toastSays } from './playlist-helpers';

test.use({ client: 'harness' });

/**
 * The path is resolved against this module's own URL, so the working directory of the run doesn't
 * matter.
 */
const photo = readFileSync(new URL('../src/test/fixtures/pictures/photo.png', import.meta.url));

/**
 * The names are picked out inside the browser because only serialisable data comes back from
 * `evaluate`. The list runs from the bottom page to the top one.
 */
const routeStack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { kivoNavigator: { stack: { name: string }[] } }).kivoNavigator.stack.map(
      (route) => route.name,
    ),
  );

test.describe('releasing a song', () => {
  test('a member releases an own song free: the form with an AI avatar, an uploaded cover and a story, the upload state page with the certificate, and the release in progress on the play-song page', async ({
    page,
    standIn,
    signIn,
  }) => {
    // Picture generation, an upload and the submission all happen in this one test, so the whole
    // walk shares a 90-second limit.
    test.setTimeout(90_000);
    const user = await standIn.newUser('春眠');
    // Membership is granted before signing in, so the client finds a member from its first load;
    // the button checked below then offers a free release with one left.
    await standIn.post(user, '/__test/pay/member');
    const song = await standIn.newSong(user, { title: '春天的歌' });
    await signIn({ user, path: `/?route=/play_song_opener&song=${song}`, route: '/play_song_opener' });
    await page.getByRole('button', { name: `open song ${song}` }).tap();
    await page.getByTestId('play-actions').getByRole('button', { name: '发行' }).tap();

    const publish = page.getByTestId('publish-pay-page');
    const main = publish.getByTestId('publish-main-button');
    await expect(main).toHaveText('免费发行（剩余 1 次）');
    await expect(publish.getByTestId('publish-price')).toHaveCount(0);
    await expect(publish.getByRole('heading', { name: '春天的歌' })).toBeVisible();
    await saveScreens(page, 'release', 'publish');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await main.tap();

    const form = page.getByTestId('release-info-page');
    await expect(form.getByTestId('release-song-name')).toHaveText('春天的歌');
    await expect(form.getByTestId('release-singer-name')).toHaveText('春眠');
    // The song's own cover is the default; the avatar is still to be set.
    await expect(form.getByTestId('release-cover')).toHaveAttribute('data-cover', /^http/);
    await expect(form.getByTestId('release-avatar')).toHaveAttribute('data-avatar', '');
    // No entry for the publish page lies between the song and the form, so leaving the form leads
    // straight back to the song.
    expect(await routeStack(page)).toEqual(['/play_song_opener', '/music_play_song', '/music/release_info']);

    await form.getByRole('button', { name: '歌手名', exact: true }).tap();
    const nameDialog = page.getByRole('dialog', { name: '歌手名' });
    await nameDialog.getByRole('textbox').fill('春眠不觉晓');
    await nameDialog.getByRole('button', { name: '确定' }).tap();
    await expect(form.getByTestId('release-singer-name')).toHaveText('春眠不觉晓');

    await form.getByTestId('release-avatar').tap();
    // Role names match by substring unless `exact` is set, so another button whose name merely
    // contains these words would match too.
    await page
      .getByRole('dialog', { name: '选择图片来源' })
      .getByRole('button', { name: 'AI 生成', exact: true })
      .tap();
    // This dialog is told apart by its price, x5, the same five that the balance check below
    // subtracts.
    const coins = page.getByRole('dialog').filter({ hasText: 'x5' });
    await expect(coins).toContainText('AI 生成歌手头像');
    await coins.getByRole('button', { name: '确定' }).tap();
    await toastSays(page, '生成成功');
    await expect(form.getByTestId('release-avatar')).toHaveAttribute('data-avatar', /^http/);
    // The server charged the picture: 20 notes less 5.
    expect(await standIn.post(user, '/userinfo')).toMatchObject({ userinfo: { coins: 15 } });

    // The wait for the chooser starts before the tap; started afterwards, it could miss the event
    // and hang.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '本地上传' }).tap();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: photo });
    await toastSays(page, '上传成功');
    // The default cover also begins with http, so only the uploads path proves that the picture
    // was replaced.
    await expect(form.getByTestId('release-cover')).toHaveAttribute('data-cover', /\/uploads\//);

    await form.getByTestId('release-story').tap();
    const storyPage = page.getByTestId('creation-story-page');
    const story = storyPage.getByTestId('creation-story-field');
    // The phrase is 10 characters long, so 12 repeats make 120; the field keeps the first 100,
    // which is exactly 10 repeats, and the counter reads 100/100.
    await story.fill('写在一个下雨的春夜。'.repeat(12));
    await expect(story).toHaveValue('写在一个下雨的春夜。'.repeat(10));
    await expect(storyPage).toContainText('100/100');
    await saveScreens(page, 'release', 'story');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(form.getByTestId('release-story')).toContainText('写在一个下雨的春夜。');
    await saveScreens(page, 'release', 'form');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The release's refetch waits until the review is held at "in progress", so every page after
    // it shows that state rather than the release that follows a step later.
    await standIn.fault('/api/get_mp_song_by_id', { kind: 'hold' }, 1);
    await form.getByRole('button', { name: '提交' }).tap();
    // A held request shows that the submission has got as far as the refetch. Only then is the
    // status set, and the hold is lifted last, so the reply already carries the new status.
    await expect.poll(() => standIn.held('/api/get_mp_song_by_id')).toBe(1);
    await standIn.post(user, '/__test/release/status', { song_id: song, status: 2 });
    await standIn.clearFault('/api/get_mp_song_by_id');

    const state = page.getByTestId('upload-info-state');
    await expect(state).toContainText('发行信息已提交');
    // The state page has taken the form's place on the stack, which is why a single back further
    // down reaches the play-song page.
    expect(await routeStack(page)).toEqual([
      '/play_song_opener',
      '/music_play_song',
      '/music/upload_info_state',
    ]);
    await toastSays(page, '发布成功');
    await saveScreens(page, 'release', 'upload-state');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await state.getByRole('button', { name: '查看发行证书' }).tap();
    const certificate = page.getByRole('dialog').filter({ hasText: '保存证书' });
    // An image element can be present and visible while its file is still loading or has failed;
    // `naturalWidth` stays 0 until a picture is really there.
    await expect
      .poll(() =>
        certificate
          .locator('img[src*="/media/images/certificate.png"]')
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBeGreaterThan(0);
    await certificate.getByRole('button', { name: '关闭' }).tap();
    await expect(certificate).toHaveCount(0);

    await page.getByTestId('app-bar').getByTestId('bar-back').tap();
    // The play-song page beneath now offers the release details where it offered the release
    // before, so it has picked up the new state without being reopened.
    const detail = page.getByTestId('play-actions').getByRole('button', { name: '发行详情' });
    await detail.tap();
    const dialog = page.getByTestId('release-dialog');
    await expect(dialog).toHaveAttribute('data-body', 'inProgress');
    await expect(dialog).toContainText('歌曲正在发行中，请耐心等待');
    await saveScreens(page, 'release', 'dialog');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The story went out as the song's comment.
    const comments = await standIn.post(user, '/socialize/query_comments', { song_id: song });
    // The whole reply is searched as text, so the check doesn't depend on where the comment sits
    // in it. It looks for the shortened 100-character story, not the 120 typed.
    expect(JSON.stringify(comments)).toContain('写在一个下雨的春夜。'.repeat(10));
  });

  test('the singing page says singing is unavailable, on opening and at its button', async ({
    page,
    standIn,
    signIn,
  }) => {
    const user = await standIn.newUser();
    const song = await standIn.newSong(user, { title: '晚风' });
    await signIn({ user, path: `/?route=/play_song_opener&song=${song}`, route: '/play_song_opener' });
    await page.getByRole('button', { name: `open song ${song}` }).tap();
    await expect(page.getByTestId('play-song-page')).toBeVisible();
    // Nothing in the app opens it; a test pushes it as a tap would.
    await page.evaluate(() => {
      // `void` keeps the push's promise out of the result, so `evaluate` returns without waiting
      // for it to settle.
      void (window as unknown as { kivoNavigator: { push: (name: string) => unknown } }).kivoNavigator.push(
        '/music_sing',
      );
    });
    await expect(page.getByTestId('sing-banner')).toContainText('晚风');
    await toastSays(page, '演唱功能正在优化中，暂不可用');
    await saveScreens(page, 'release', 'sing');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '开始演唱' }).tap();
    // This wording differs from the toast shown on opening, so the earlier message can't be
    // mistaken for the button's.
    await toastSays(page, '演唱功能暂不可用');
  });
});
