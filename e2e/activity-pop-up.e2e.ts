import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

test.describe('the activity pop-up', () => {
  test('shows the campaign once its picture has loaded, and its tap opens the playlist', async ({
    page,
    signIn,
    standIn,
  }) => {
    const activity = {
      type: '/playlistDetailPage',
      playlist_id: 2,
      image: `${standIn.url}media/config/activity.svg`,
    };
    await standIn.fault('/api/h5/get_actives', {
      kind: 'reply',
      status: 200,
      content_type: 'application/json',
      body: JSON.stringify({ code: 200, status: 'success', data: activity, message: 'success' }),
    });
    // The start lands on the main screen, and the pop-up, a dialog without a name, comes over it.
    await signIn({ route: '' });
    await expect(page.locator('[data-route="/"]')).toBeAttached();
    const picture = page.getByRole('img', { name: '活动图片' });
    await expect(picture).toBeVisible();
    // The picture (300 x 400) is narrower than 80 % of the screen: it keeps its own size.
    expect(await picture.evaluate((image) => [image.clientWidth, image.clientHeight])).toEqual([300, 400]);
    await saveScreens(page, 'shell', 'activity-pop-up');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await picture.tap();
    await expect(page.locator('[data-route="/playlistDetailPage"]')).toBeVisible();
  });
});
