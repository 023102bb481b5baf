import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

test.use({ client: 'harness' });

test.describe('joining a challenge while releasing a song', () => {
  test('the publish page of a user without the talent mark opens the challenge list, a playlist in join mode, and the join goes on to the release form over the play-song page', async ({
    page,
    standIn,
    signIn,
  }) => {
    const host = await standIn.newUser('擂主');
    await standIn.makeTalent(host);
    const playlist = await standIn.post<number>(host, '/playlist/create', {
      name: '秋日挑战',
      is_public: 1,
      is_challenge: 1,
    });
    // This song is what the list row later counts as one.
    const opening = await standIn.newSong(host, { title: '开场曲', public: true });
    await standIn.post(host, '/playlist/add_one', { playlist_id: playlist, song_id: opening });
    // Unlike the host, the singer gets no makeTalent call, which the offer of a free release by
    // joining a challenge depends on here.
    const singer = await standIn.newUser('参赛者');
    const song = await standIn.newSong(singer, { title: '我的秋天' });
    await signIn({
      user: singer,
      path: `/?route=/play_song_opener&song=${song}`,
      route: '/play_song_opener',
    });
    await page.getByRole('button', { name: `open song ${song}` }).tap();
    await page.getByTestId('play-actions').getByRole('button', { name: '发行' }).tap();
    await page.getByTestId('publish-pay-page').getByRole('button', { name: '参加挑战，免费发行' }).tap();

    const list = page.getByTestId('challenge-list');
    const row = list.getByRole('button', { name: /秋日挑战/ });
    await expect(row).toContainText('1 首');
    await saveScreens(page, 'playlist', 'challenge-list');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await row.tap();
    const detail = page.getByTestId('playlist-detail-page');
    await expect(detail.getByRole('heading', { name: '秋日挑战' })).toBeVisible();
    // Join mode swaps the submit button for the join button tapped below.
    await expect(detail.getByRole('button', { name: '投稿' })).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '分享' })).toBeVisible();
    await saveScreens(page, 'playlist', 'detail-join');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await detail.getByRole('button', { name: '参加挑战' }).tap();
    // Names the whole stack in order, so a publish page, challenge list or playlist left under the
    // release form would fail the test.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { kivoNavigator: { stack: { name: string }[] } }).kivoNavigator.stack.map(
            (route) => route.name,
          ),
        ),
      )
      .toEqual(['/play_song_opener', '/music_play_song', '/music/release_info']);
    await expect(page.getByTestId('release-song-name')).toHaveText('我的秋天');
    const [application] = await standIn.post<{ songid: number; status: string }[]>(
      host,
      '/playlist/apply_list',
      { playlist_id: playlist },
    );
    expect(application).toMatchObject({ songid: song, status: 'processing' });
  });
});
