import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';
import { openLink, playlistsOf, settled, toastSays } from './playlist-helpers';

/**
 * Resolved against this module's own URL, so the working directory does not matter. It becomes the
 * new cover further down.
 */
const photo = readFileSync(new URL('../src/test/fixtures/pictures/photo.png', import.meta.url));

/**
 * Reads the row titles in page order, taking from a row the spans that come first inside another
 * span. It reads at once without waiting for rows, so callers poll it after a change.
 */
const rowTitles = (detail: Locator) =>
  detail.getByTestId('playlist-song-row').locator('span span:first-child').allTextContents();

test.describe('playlists', () => {
  test('a talent runs a challenge playlist: made from a song, filled, edited, sorted, played; a submission approved', async ({
    page,
    context,
    standIn,
    signIn,
  }) => {
    // The steps share one time limit, raised to 150 seconds for this test alone.
    test.setTimeout(150_000);
    const host = await standIn.newUser('擂主');
    await standIn.makeTalent(host);
    // A time stamp in base 36 keeps the titles apart from songs of earlier runs: 1700000000000
    // gives wloyw3v28. The search for this word below can then expect exactly three songs.
    const word = `w${Date.now().toString(36)}`;
    const first = await standIn.newSong(host, { title: `${word} 第一首`, public: true });
    await standIn.newSong(host, { title: `${word} 第二首`, public: true });
    await standIn.newSong(host, { title: `${word} 第三首`, public: true });

    // From the full-screen song's more sheet: a new challenge playlist with this song in it.
    await signIn({
      user: host,
      path: `/?link=${encodeURIComponent(`kivo://kivomusic/play?id=${first}`)}`,
      route: '/disRelateStreamPage',
    });
    await page.getByTestId('full-screen-song-page').getByRole('button', { name: '更多' }).tap();
    await page.getByTestId('bottom-dislike-flag').getByRole('button', { name: '添加到歌单' }).tap();
    const addSheet = page.getByTestId('add-playlist-sheet');
    await expect(addSheet.getByRole('heading', { name: '添加到歌单' })).toBeVisible();
    // Waits for the sheet to stand still, so the picture and the accessibility check do not catch
    // it on its way in.
    await settled(addSheet);
    await saveScreens(page, 'playlist', 'add-sheet');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await addSheet.getByRole('button', { name: '新建歌单' }).tap();
    const createSheet = page.getByTestId('create-playlist-sheet');
    await expect(createSheet.getByTestId('playlist-name-field')).toBeFocused();
    await settled(createSheet);
    await createSheet.getByTestId('playlist-name-field').fill('夏夜擂台');
    // Private is ticked first on purpose: ticking the challenge box afterwards must clear it, as
    // the two checks below show.
    await createSheet.getByRole('checkbox', { name: '设为私密' }).tap();
    await createSheet.getByRole('checkbox', { name: '挑战歌单' }).tap();
    await expect(createSheet.getByRole('checkbox', { name: '设为私密' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(createSheet.getByRole('checkbox', { name: '挑战歌单' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await saveScreens(page, 'playlist', 'create-sheet');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await createSheet.getByRole('button', { name: '完成' }).tap();
    await toastSays(page, '已添加到歌单');
    await expect(addSheet).toHaveCount(0);
    const [made] = await playlistsOf(standIn, host);
    expect(made!.name).toBe('夏夜擂台');

    // Opened by its link, as its owner.
    await openLink(page, `kivo://kivomusic/playlist?id=${made!.id}`);
    const detail = page.getByTestId('playlist-detail-page');
    await expect(detail.getByRole('heading', { name: '夏夜擂台' })).toBeVisible();
    expect(await rowTitles(detail)).toEqual([`${word} 第一首`]);
    await expect(detail.getByRole('button', { name: '审核' })).toBeVisible();
    // Nothing has been submitted yet; the same dot is expected once the visitor has sent a song.
    await expect(detail.getByTestId('pending-review-dot')).toHaveCount(0);

    // Songs found by title, added one by one.
    await detail.getByTestId('playlist-menu-button').tap();
    await settled(page.getByTestId('playlist-menus'));
    await saveScreens(page, 'playlist', 'owner-menu');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByTestId('playlist-menus').getByRole('button', { name: '添加歌曲' }).tap();
    const adding = page.getByTestId('add-music-page');
    await adding.getByTestId('song-search-field').fill(word);
    await adding.getByTestId('song-search-field').press('Enter');
    await expect(adding.getByTestId('found-song')).toHaveCount(3);
    await saveScreens(page, 'playlist', 'add-songs');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // The first song is in the playlist already, so just the other two are added. The patterns
    // leave out the word in front, since a pattern may match any part of a button's name.
    for (const title of ['第二首', '第三首']) {
      await adding.getByRole('button', { name: new RegExp(title) }).tap();
      await toastSays(page, '已添加到歌单');
    }
    await page.getByRole('button', { name: '完成' }).tap();
    // Added songs go to the end, in the order they were tapped.
    await expect
      .poll(() => rowTitles(detail))
      .toEqual([`${word} 第一首`, `${word} 第二首`, `${word} 第三首`]);

    // A new name and cover.
    await detail.getByTestId('playlist-menu-button').tap();
    await page.getByTestId('playlist-menus').getByRole('button', { name: '编辑歌单信息' }).tap();
    const edit = page.getByTestId('edit-playlist-page');
    // Seeing the old name shows that the form has its values before new ones are typed.
    await expect(edit.getByRole('textbox', { name: '名称' })).toHaveValue('夏夜擂台');
    await edit.getByRole('textbox', { name: '名称' }).fill('夏夜擂台·决赛');
    await edit.getByRole('textbox', { name: '简介' }).fill('写一首夏天的歌');
    // The wait starts before the tap that opens the chooser and is awaited after it; begun later,
    // it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await edit.getByRole('button', { name: '封面' }).tap();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: photo });
    // A PNG goes in and the preview must name a .jpg. Waiting for it keeps the save below from
    // running ahead of the new cover.
    await expect(edit.getByTestId('playlist-cover-preview')).toHaveAttribute('data-cover', /\.jpg$/);
    await saveScreens(page, 'playlist', 'edit');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '完成' }).tap();
    await toastSays(page, '已保存');
    await expect(detail.getByRole('heading', { name: '夏夜擂台·决赛' })).toBeVisible();
    await expect(detail.getByTestId('playlist-description')).toHaveText('写一首夏天的歌');
    await expect(detail.getByTestId('playlist-header').locator('img').first()).toHaveAttribute(
      'src',
      /\/api\/uploads\//,
    );

    // The first song dragged to the end.
    await detail.getByTestId('playlist-menu-button').tap();
    await page.getByTestId('playlist-menus').getByRole('button', { name: '歌曲排序' }).tap();
    const sortRows = page.getByTestId('sort-row');
    await expect(sortRows).toHaveCount(3);
    // Both places are measured before the drag, because rows may shift once one is held.
    const from = (await sortRows.nth(0).boundingBox())!;
    const to = (await sortRows.nth(2).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves in twelve small steps, as a drag would, and ends 10 pixels beyond the third row's
    // place. With rows 60 pixels apart the way is 130 pixels: step 6 stands at 65, step 12 at 130.
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(
        from.x + from.width / 2,
        from.y + from.height / 2 + ((to.y - from.y + 10) * step) / 12,
      );
    }
    // Taken with the button still down, to show the row in mid-drag.
    await saveScreens(page, 'playlist', 'sort-dragging');
    await page.mouse.up();
    await expect(sortRows.nth(2)).toContainText(`${word} 第一首`);
    await saveScreens(page, 'playlist', 'sort');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '完成' }).tap();
    await expect
      .poll(() => rowTitles(detail))
      .toEqual([`${word} 第二首`, `${word} 第三首`, `${word} 第一首`]);
    await saveScreens(page, 'playlist', 'detail-owner');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Played from the third song, in the song feed's page.
    await detail
      .getByRole('button', { name: new RegExp(`${word} 第一首`) })
      .first()
      .tap();
    // The feed's own page, once its code has come: before, the last back arrow is the list's.
    const feedPage = page.locator('[data-route="/relateStreamDetailPage"]');
    await expect(feedPage.getByTestId('relate-stream-page')).toBeVisible();
    await feedPage.getByTestId('bar-back').tap();
    await expect(detail).toBeVisible();

    // Another user submits a released song of theirs.
    const singer = await standIn.newUser('投稿人');
    await standIn.newSong(singer, { title: '我的夏天', published: true });
    // A second page leaves the owner's page open as it was, for the approval at the end.
    const visitor = await context.newPage();
    await signIn({
      page: visitor,
      user: singer,
      path: `/?link=${encodeURIComponent(`kivo://kivomusic/playlist?id=${made!.id}`)}`,
      route: '/playlistDetailPage',
    });
    const seen = visitor.getByTestId('playlist-detail-page');
    await expect(seen.getByRole('heading', { name: '夏夜擂台·决赛' })).toBeVisible();
    // The menu with adding, editing and sorting is the owner's; a visitor gets the submit button
    // instead.
    await expect(seen.getByTestId('playlist-menu-button')).toHaveCount(0);
    await saveScreens(visitor, 'playlist', 'detail-visitor');
    expect(await seriousAxeViolations(visitor)).toEqual([]);
    // Without the exact match this name would also fit the submission state button tapped later,
    // which begins with the same characters.
    await seen.getByRole('button', { name: '投稿', exact: true }).tap();
    await visitor.getByRole('button', { name: '选择已有歌曲' }).tap();
    const submission = visitor.getByTestId('challenge-add-music-page');
    // The text must match in full, so this also proves that a single card is offered, with title
    // and creator run together.
    await expect(submission.getByTestId('challenge-song-card')).toHaveText('我的夏天创作者：投稿人');
    await expect(visitor.getByText('选择一首已有的歌曲投稿')).toHaveCount(0);
    await saveScreens(visitor, 'playlist', 'challenge-submission');
    expect(await seriousAxeViolations(visitor)).toEqual([]);
    await submission.getByTestId('challenge-song-card').tap();
    await toastSays(visitor, '投稿成功，等待审核');
    await expect(submission).toHaveCount(0);
    await seen.getByRole('button', { name: '投稿状态' }).tap();
    await visitor.getByRole('button', { name: '查看状态' }).tap();
    await expect(visitor.getByText('等待审核')).toBeVisible();
    await saveScreens(visitor, 'playlist', 'submission-state');

    // The owner sees the red dot, and approves.
    await page.bringToFront();
    // The open playlist was loaded before the submission. Leaving it and following the link again
    // loads it anew, with the pending song.
    await page.getByTestId('bar-back').last().tap();
    await openLink(page, `kivo://kivomusic/playlist?id=${made!.id}`);
    await expect(detail.getByTestId('pending-review-dot')).toBeVisible();
    await detail.getByRole('button', { name: '审核' }).tap();
    const review = page.getByTestId('review-list');
    await expect(review.getByTestId('review-row')).toHaveCount(1);
    await saveScreens(page, 'playlist', 'review');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await review.getByRole('button', { name: '通过' }).tap();
    // An approved row stays in the list, so its count says nothing about success; the missing dot
    // and the new title below do.
    await expect(review.getByTestId('review-row')).toHaveCount(1);
    await page.getByTestId('bar-back').last().tap();
    await expect(detail.getByTestId('pending-review-dot')).toHaveCount(0);
    // Checks that the song is in the playlist, whatever its place.
    await expect.poll(() => rowTitles(detail)).toContain('我的夏天');
  });
});
