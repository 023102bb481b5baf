/*
 * Follows a listener from a link to another user's song through its comment sheet to the author's
 * home, and at the end reads the author's mails to see what those taps caused. The song and the
 * author's first comment are made by requests beforehand; the listener's part is done on the page.
 * Pages stack on top of the sheet and are left by going back one at a time, so the sheet must be
 * found again with its new count.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

/** The comment sheet on top (a closing one may still be drawn beneath it). */
const sheet = (page: Page) => page.getByTestId('comment-sheet').last();

test.describe('community', () => {
  test('comments on another user’s song: like, reply, post, then the author’s home: follow, play, chat', async ({
    page,
    standIn,
    signIn,
  }) => {
    const author = await standIn.newUser('作者B');
    const song = await standIn.newSong(author, { title: '晚风', public: true });
    await standIn.post(author, '/socialize/comment', { song_id: song, parent_id: 0, text: '自己顶一下' });
    const listener = await standIn.newUser('听众A');
    // The link is encoded because it has its own query: `?id=` becomes `%3Fid%3D` and stays part
    // of the `link` value.
    await signIn({
      user: listener,
      path: `/?link=${encodeURIComponent(`kivo://kivomusic/play?id=${song}`)}`,
      route: '/disRelateStreamPage',
    });
    const songPage = page.getByTestId('full-screen-song-page');
    await expect(songPage.getByRole('heading', { name: '晚风' })).toBeVisible();

    await songPage.getByRole('button', { name: '评论' }).tap();
    const comments = sheet(page);
    await expect(comments.getByRole('heading', { name: '评论 1' })).toBeVisible();
    // Picked by its text, not by position, so it still means the author's comment after the
    // listener's own goes on top.
    const head = comments.getByTestId('comment-head').filter({ hasText: '自己顶一下' });
    await expect(head).toContainText('自己顶一下');
    // Waits for the backdrop to finish fading in, so the accessibility check sees final colours.
    await expect(page.getByTestId('panel-backdrop').last()).toHaveCSS('opacity', '0.5');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreens(page, 'community', 'comment-sheet');

    // A like, then a reply to the author's comment.
    await head.getByTestId('comment-like').tap();
    await expect(head.getByTestId('comment-like')).toHaveAttribute('aria-pressed', 'true');
    await expect(head.getByTestId('comment-like')).toHaveText('1');
    await head.getByTestId('comment-tap-area').tap();
    const input = comments.getByTestId('comment-input');
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('placeholder', '回复 作者B');
    await input.fill('同感');
    await comments.getByTestId('comment-send').tap();
    await expect(head.getByTestId('comment-reply')).toContainText('同感');
    await expect(head.getByTestId('comment-more-row')).toHaveText('收起');

    // A comment of one's own goes on top and counts.
    await input.tap();
    await input.fill('第一次听就喜欢');
    await comments.getByTestId('comment-send').tap();
    await expect(comments.getByTestId('comment-head').first()).toContainText('第一次听就喜欢');
    // 1 + 1 = 2: the reply sent before is not counted in the heading.
    await expect(comments.getByRole('heading', { name: '评论 2' })).toBeVisible();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreens(page, 'community', 'comment-sheet-replied');

    // The author's home over the sheet: follow, play the song from there, a private chat.
    await head.getByRole('button', { name: '作者B' }).first().tap();
    const home = page.locator('[data-route="/other_user_home"]');
    await expect(home.getByRole('heading', { name: '作者B' })).toBeVisible();
    await expect(home.getByTestId('other-user-songs').getByRole('button')).toHaveCount(1);
    await expect(home.getByTestId('other-user-chat')).toBeVisible();
    await home.getByTestId('other-user-follow').tap();
    await expect(home.getByTestId('other-user-follow')).toHaveText('已关注');
    await expect(home.getByTestId('other-user-figures')).toContainText('1粉丝');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreens(page, 'community', 'other-user-home');

    await home.getByTestId('other-user-songs').getByRole('button').first().tap();
    await expect(page.locator('[data-route="/relateStreamDetailPage"]')).toBeVisible();
    await page.goBack();
    await expect(home.getByTestId('other-user-chat')).toBeVisible();
    await home.getByTestId('other-user-chat').tap();
    await expect(page.locator('[data-route="/chatDetailPage"]')).toBeVisible();
    // The first step back closes the chat, the second the author's home, which uncovers the sheet.
    await page.goBack();
    await page.goBack();

    // Back on the sheet: a backdrop tap closes it, and the song view keeps the larger count.
    await expect(sheet(page).getByRole('heading', { name: '评论 2' })).toBeVisible();
    // A tap lands on an element's centre by default, where the sheet would cover the backdrop;
    // this point near the top is clear of it.
    await page
      .getByTestId('panel-backdrop')
      .last()
      .tap({ position: { x: 100, y: 60 } });
    await expect(page.getByTestId('comment-sheet')).toHaveCount(0);
    await expect(songPage.getByRole('button', { name: '评论' })).toContainText('2');

    const mails = await standIn.post<{ type: string; comment_id: number }[]>(
      author,
      '/socialize/query_mails',
      {
        page_no: 0,
        page_size: 20,
      },
    );
    // Newest first: the follow, the listener's own comment, the reply, the like. The author's
    // comment on their own song leaves no mail.
    expect(mails.map((mail) => mail.type)).toEqual([
      'sys_follow',
      'sys_comment',
      'sys_comment',
      'sys_like_comment',
    ]);
  });
});
