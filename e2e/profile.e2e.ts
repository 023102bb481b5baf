import type { Locator, Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test, type StandIn, type TestUser } from './fixtures';

/** What the page's media session says plays now. */
const nowPlaying = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? '');

const profile = (page: Page) => page.getByTestId('profile-page');

/** Selects a tab of the profile and waits until its pages rest on it. */
async function openTab(page: Page, name: string): Promise<Locator> {
  const tab = profile(page).getByTestId('profile-tabs').getByRole('tab', { name, exact: true });
  // A tap only starts the change of tab. Waiting for the selected mark keeps callers from reading
  // rows of the tab they have just left.
  await tab.tap();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  return profile(page);
}

/** A user with a published song, two drafts (one failed), a liked song, a playlist and an agent. */
async function userWithEverything(standIn: StandIn): Promise<TestUser> {
  const user = await standIn.newUser('小满');
  // The liked song needs another author: made by the user, it would show up among the drafts too
  // and raise their count.
  const author = await standIn.newUser('词曲人');
  const published = await standIn.newSong(user, {
    title: '公开的歌',
    published: true,
    media: 'night-drive',
  });
  await standIn.newSong(user, { title: '草稿晴天' });
  await standIn.newSong(user, { title: '草稿雨天', failed: true });
  const liked = await standIn.newSong(author, { title: '喜欢的歌', public: true });
  await standIn.post(user, '/socialize/like', { song_id: liked });
  const playlist = await standIn.post<number>(user, '/playlist/create', { name: '夜里听' });
  // This one song gives the playlist row its count of one.
  await standIn.post(user, '/playlist/add_one', { playlist_id: playlist, song_id: published });
  await standIn.post(user, '/__test/agent/seed', { count: 1, name: '写词搭子' });
  return user;
}

test.describe('the profile tab', () => {
  test('shows the user and the published songs, plays one in the feed, searches and deletes drafts', async ({
    page,
    standIn,
    signIn,
  }) => {
    await signIn({ user: await userWithEverything(standIn) });
    await page.getByTestId('tab-bar').getByRole('tab', { name: '我的' }).tap();
    const home = profile(page);
    await expect(home.getByTestId('profile-name')).toHaveText('小满');
    await expect(home.getByTestId('stat-follows')).toContainText('0关注');
    await expect(home.getByTestId('coins-card')).toBeVisible();

    // Published songs: the first tab, loaded as the tab shows.
    const row = home.getByTestId('publish-row');
    // The two drafts must not appear here, though they belong to the same user.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('公开的歌');
    await expect(row).toContainText('未发行');
    await saveScreens(page, 'profile', 'published');
    expect(await seriousAxeViolations(page, '[data-testid="profile-page"]')).toEqual([]);

    // Its play button hands the published songs to the feed, which plays the song on the stream tab.
    await row.getByTestId('row-play').tap();
    // The tap on the row changes the tab by itself; nothing else in the test selects the stream
    // tab.
    await expect(page.getByTestId('tab-bar').getByRole('tab', { name: '听歌' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Polled, since the song may start some time after the tab has changed.
    await expect.poll(() => nowPlaying(page)).toBe('公开的歌');
    await page.getByTestId('tab-bar').getByRole('tab', { name: '我的' }).tap();
    // The row follows the feed's player: the song started there shows a pause button here, and
    // pausing it from the row brings the play button back.
    await expect(row.getByTestId('row-pause')).toBeVisible();
    await row.getByTestId('row-pause').tap();
    await expect(row.getByTestId('row-play')).toBeVisible();

    // Drafts: every song of the user's, a failed one told apart; a search, then a deletion.
    await openTab(page, '草稿');
    const drafts = home.getByTestId('draft-row');
    // Three rows, because the published song counts as well: one published, one plain draft and
    // one failed.
    await expect(drafts).toHaveCount(3);
    await expect(home.getByRole('button', { name: '生成失败' })).toBeVisible();
    await saveScreens(page, 'profile', 'drafts');
    expect(await seriousAxeViolations(page, '[data-testid="profile-page"]')).toEqual([]);
    const search = home.getByTestId('drafts-search');
    await search.fill('晴天');
    // The search runs on Enter, not while typing.
    await search.press('Enter');
    await expect(drafts).toHaveCount(1);
    await expect(drafts).toContainText('草稿晴天');
    await drafts.getByTestId('draft-delete').tap();
    // The delete button only opens a dialog; the deletion waits for this confirmation.
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).tap();
    // The search still holds after the deletion, and its single match is gone, so the list shows
    // the no-result text rather than the remaining songs.
    await expect(home.getByText('没有找到相关草稿')).toBeVisible();
    await saveScreens(page, 'profile', 'drafts-no-result');
    await home.getByRole('button', { name: '清除搜索' }).tap();
    // Three less the deleted one: the published song and the failed draft are left.
    await expect(drafts).toHaveCount(2);
  });

  test('lists the playlists, likes, music videos and agents; an agent opens its chat', async ({
    page,
    standIn,
    signIn,
  }) => {
    await signIn({ user: await userWithEverything(standIn) });
    await page.getByTestId('tab-bar').getByRole('tab', { name: '我的' }).tap();
    const home = profile(page);

    // Playlists and likes.
    await openTab(page, '歌单');
    await expect(home.getByTestId('playlist-row')).toContainText('夜里听');
    await expect(home.getByTestId('playlist-row')).toContainText('1首');
    await saveScreens(page, 'profile', 'playlists');
    await openTab(page, '喜欢');
    await expect(home.getByTestId('like-row')).toContainText('喜欢的歌');
    await saveScreens(page, 'profile', 'likes');
    expect(await seriousAxeViolations(page, '[data-testid="profile-page"]')).toEqual([]);
    // The seeded songs were made without a music video, so this tab is pictured without expecting
    // a row.
    await openTab(page, 'MV');
    await saveScreens(page, 'profile', 'music-videos');

    // Agents: a row opens its chat in the creation tab.
    await openTab(page, '智能体');
    const agent = home.getByTestId('agent-card');
    await expect(agent).toContainText('写词搭子1');
    await saveScreens(page, 'profile', 'agents');
    expect(await seriousAxeViolations(page, '[data-testid="profile-page"]')).toEqual([]);
    await agent.getByText('写词搭子1').tap();
    // The attribute is part of the selector, so the creation page counts only once it shows its
    // agents' side.
    const creation = page.locator('[data-testid="creation-page"][data-in-bots-tab]');
    await expect(creation.getByRole('heading', { level: 1 })).toHaveText('写词搭子1');
  });

  test('a new fan shows in the fan list and is followed back', async ({ page, standIn, signIn }) => {
    const user = await standIn.newUser('小满');
    const fan = await standIn.newUser('追光者');
    // Follows before the user signs in, so the first profile shown already counts one fan.
    await standIn.post(fan, '/socialize/follow', { user_id: user.id });
    await signIn({ user });
    await page.getByTestId('tab-bar').getByRole('tab', { name: '我的' }).tap();
    await expect(profile(page).getByTestId('stat-fans')).toContainText('1粉丝');
    await profile(page).getByTestId('stat-fans').tap();

    const row = page.getByTestId('collect-row');
    await expect(row).toContainText('追光者');
    const button = row.getByTestId('follow-button');
    // The label offers to follow back because the fan already follows this user; after the tap it
    // says followed.
    await expect(button).toHaveText('回关');
    await saveScreens(page, 'profile', 'fans');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await button.tap();
    await expect(button).toHaveText('已关注');
    await saveScreens(page, 'profile', 'fans-followed');

    // Back on the profile the counts are fetched again; the follow list has the fan now.
    await page.getByTestId('bar-back').tap();
    await expect(profile(page).getByTestId('stat-follows')).toContainText('1关注');
    await profile(page).getByTestId('stat-follows').tap();
    // Fans and follows use the same row id, so the way back to the profile above matters: the row
    // found here belongs to the follow list.
    await expect(page.getByTestId('collect-row')).toContainText('追光者');
    await saveScreens(page, 'profile', 'follows');
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});
