import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

// The chat list tab that opens the mail box from its mail row is not built yet: the harness's
// navigator pushes it as that row does.
test.use({ client: 'harness' });

test.describe('the mail box', () => {
  test('lists the mails under their time, and a comment mail opens its song with the comment to pin', async ({
    page,
    standIn,
    signIn,
  }) => {
    const author = await standIn.newUser('作者B');
    const song = await standIn.newSong(author, { title: '晚风', public: true });
    const fan = await standIn.newUser('听众A');
    for (let i = 0; i < 3; i++) {
      await standIn.post(fan, '/socialize/comment', { song_id: song, parent_id: 0, text: `较早的评论${i}` });
    }
    const pinned = await standIn.post<number>(fan, '/socialize/comment', {
      song_id: song,
      parent_id: 0,
      text: '这首歌让我想起夏天',
    });
    // Comments on both sides of the pinned one keep it from being simply the newest or the oldest.
    for (let i = 0; i < 3; i++) {
      await standIn.post(fan, '/socialize/comment', { song_id: song, parent_id: 0, text: `之后的评论${i}` });
    }
    await standIn.post(author, '/__test/mail/send', {
      content: '系统维护通知',
      h5_url: 'https://example.com/n',
    });
    await signIn({ user: author, path: '/?route=/', route: '/' });
    // The promise from push is dropped with void, so evaluate returns at once instead of waiting
    // for it to settle.
    await page.evaluate(() => {
      void (
        window as unknown as { kivoNavigator: { push(name: string): Promise<unknown> } }
      ).kivoNavigator.push('/system_notify_mail');
    });
    const box = page.locator('[data-route="/system_notify_mail"]');
    await expect(box.getByRole('heading', { name: '消息通知' })).toBeVisible();
    // 3 earlier comments + 1 to pin + 3 later ones + 1 system notice = 8 mails.
    await expect(box.getByTestId('notify-mail-row')).toHaveCount(8);
    await expect(box.getByTestId('notify-mail-group').first().getByRole('heading')).toHaveText(/^\d\d:\d\d$/);
    // No mail has been tapped yet: opening the box alone has to bring the count to 0.
    await expect.poll(() => standIn.post<number>(author, '/socialize/count_unread_mails')).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreens(page, 'community', 'mail-box');

    await box.getByTestId('notify-mail-row').filter({ hasText: '这首歌让我想起夏天' }).tap();
    // The song's page, with the comment to pin over it.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const top = (
            window as unknown as {
              kivoNavigator: {
                top?: { name: string; arguments: { songId: number; headCommentRes: { id: number } } };
              };
            }
          ).kivoNavigator.top;
          // Null while there is no top route lets the poll try again instead of throwing on a
          // missing property.
          return top === undefined
            ? null
            : [top.name, top.arguments.songId, top.arguments.headCommentRes?.id];
        }),
      )
      .toEqual(['/disRelateStreamPage', song, pinned]);
  });
});
