import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

test.describe('playlists', () => {
  test('a visitor sees a playlist with its songs', async ({ page, signIn }) => {
    await signIn({ path: `/?link=${encodeURIComponent('kivo://kivomusic/playlist?id=1')}`, route: '/playlistDetailPage' });
    const detail = page.getByTestId('playlist-detail-page');
    await expect(detail.getByRole('heading', { name: '清晨与夜晚' })).toBeVisible();
    await expect(detail.getByTestId('playlist-song-row')).toHaveCount(2);
    await saveScreens(page, 'playlist', 'detail-visitor');
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});
