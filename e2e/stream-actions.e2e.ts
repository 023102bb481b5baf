/*
 * Drives the stream tab in a real page: one test likes, follows and copies a link on a feed song,
 * the other lets the feed run out and then works on the lyrics of its last song. Both find the
 * visible song through the pager's settled page, looked up again after each move. The second test
 * also hooks audio playback, which has to happen before sign-in loads the app. Its steps build on
 * each other: the lyric page is opened on the song that the play-once feed stopped at.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';
import { focusPoint } from './lyric-reader';

/** The page the stream tab's pager rests on. */
async function restingPage(page: Page): Promise<Locator> {
  // The returned locator is fixed to the page number read here and does not follow a later swipe
  // or song change, so ask again after the pager moves. Waiting for digits first keeps an
  // unsettled pager from giving a selector that matches nothing.
  const pager = page.getByTestId('stream-page').getByTestId('page-view');
  await expect(pager).toHaveAttribute('data-settled-page', /\d+/);
  const settled = await pager.getAttribute('data-settled-page');
  return pager.locator(`[data-page="${settled}"]`);
}

/**
 * Reads the title once, without waiting for a particular song; poll it while the feed may still be
 * moving.
 */
const shownSong = async (page: Page) => (await restingPage(page)).getByRole('heading').innerText();

/** Keeps every audio element the app plays, to tell whether any of them still sounds. */
async function recordAudio(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, and only on later navigations, so call this
  // before signIn.
  await page.addInitScript(() => {
    // Holding the elements here also covers players never attached to the document, which a DOM
    // query would miss. Replaying an element adds nothing to a set.
    const played = new Set<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
    // False until something has been played. An element counts from the call to play, even while
    // it is still buffering, and stops counting when paused or ended.
    (window as unknown as { kivoSounding: () => boolean }).kivoSounding = () =>
      [...played].some((element) => !element.paused);
  });
}

/**
 * Throws in the page unless recordAudio ran before it loaded.
 */
const sounding = (page: Page) =>
  page.evaluate(() => (window as unknown as { kivoSounding: () => boolean }).kivoSounding());

/** Taps the song view's progress bar at `share` of its length. */
async function seekTo(view: Locator, share: number): Promise<void> {
  // The box is in viewport pixels, as the tap expects: a bar 300 wide at x 20 is tapped at 311 for
  // a share of 0.97.
  const box = (await view.getByTestId('seek-bar').boundingBox())!;
  await view.page().touchscreen.tap(box.x + box.width * share, box.y + box.height / 2);
}

test.describe('the song actions on the feed', () => {
  test('a like counts and marks the song, the author is followed, a copied link is on the clipboard', async ({
    page,
    context,
    signIn,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn();
    await page.getByRole('tab', { name: '听歌' }).tap();
    await expect.poll(() => shownSong(page)).toBe('晨光');
    const view = await restingPage(page);

    const like = view.getByRole('button', { name: /^喜欢 \d+$/ });
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // The count is the second word of the label: "喜欢 12" gives 12, and the tap must then show 13.
    const likes = Number((await like.getAttribute('aria-label'))!.split(' ')[1]);
    await like.tap();
    await expect(view.getByRole('button', { name: `喜欢 ${likes + 1}` })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Names match by substring unless exact, so without it this would also match "已关注".
    await view.getByRole('button', { name: '关注', exact: true }).tap();
    await expect(page.getByText('关注成功')).toBeVisible();
    await expect(view.getByRole('button', { name: '已关注' })).toBeVisible();

    const share = view.getByRole('button', { name: /^分享 \d+$/ });
    const shares = Number((await share.getAttribute('aria-label'))!.split(' ')[1]);
    await share.tap();
    await page.getByTestId('share-tile').filter({ hasText: '复制链接' }).tap();
    await expect(page.getByText('链接已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/play\?song_id=\d+$/);
    await expect(view.getByRole('button', { name: `分享 ${shares + 1}` })).toBeVisible();
  });

  test('played once, the feed stops after its last song; the lyric page plays from a line and copies lines', async ({
    page,
    context,
    standIn,
    signIn,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await recordAudio(page);
    const user = await standIn.newUser('夜行者');
    for (const title of ['夜路', '归途']) {
      await standIn.newSong(user, { title, media: 'night-drive', published: true, lyric_file: 'long' });
    }
    await signIn({ user });
    await page.getByRole('tab', { name: '听歌' }).tap();
    const stream = page.getByTestId('stream-page');
    await stream.getByRole('button', { name: '打开侧边栏' }).tap();
    await page.getByTestId('left-drawer').getByRole('button', { name: '我发布的' }).tap();
    // Either song may come first, so the test waits until one of the two shows and derives the
    // last from it.
    const first = await (async () => {
      await expect.poll(() => shownSong(page)).toMatch(/^(夜路|归途)$/);
      return shownSong(page);
    })();
    const last = first === '夜路' ? '归途' : '夜路';

    // The more sheet: played once, which the feed's own player follows.
    await (await restingPage(page)).getByRole('button', { name: '更多' }).tap();
    const sheet = page.getByTestId('bottom-dislike-flag');
    await sheet.getByRole('radio', { name: '顺序播放' }).tap();
    await expect(sheet.getByRole('radio', { name: '顺序播放' })).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('route-barrier').tap({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);

    // Near the end of the first song the next one follows; after the last nothing does.
    await expect.poll(() => sounding(page)).toBe(true);
    // The remaining 3% has to play out within the 10 s poll: a 200 s song leaves 6 s.
    await seekTo(await restingPage(page), 0.97);
    await expect.poll(() => shownSong(page), { timeout: 10_000 }).toBe(last);
    await seekTo(await restingPage(page), 0.97);
    await expect.poll(() => sounding(page), { timeout: 10_000 }).toBe(false);
    // Silence alone could be the gap between two songs; a second look after a pause shows that
    // nothing followed.
    await page.waitForTimeout(1500);
    expect([await sounding(page), await shownSong(page)]).toEqual([false, last]);

    // The lyric page of the stopped song: a tap on a line plays from it.
    await (await restingPage(page)).getByTestId('lyric-preview').tap();
    const lyricPage = page.getByTestId('lyric-show-page');
    await expect(lyricPage.getByRole('heading', { name: last })).toBeVisible();
    await expect(lyricPage.getByRole('button', { name: '播放' })).toBeVisible();
    const at = await focusPoint(page);
    await page.touchscreen.tap(at.x, at.y + 4);
    await expect(lyricPage.getByRole('button', { name: '暂停' })).toBeVisible();
    await expect.poll(() => sounding(page)).toBe(true);
    await lyricPage.getByRole('button', { name: '暂停' }).tap();

    // A long press offers the lines with the pressed one picked; two more, copied in lyric order.
    const line = await focusPoint(page);
    await page.mouse.move(line.x, line.y + 16);
    await page.mouse.down();
    // Holding the button down this long is what makes it a long press rather than a tap.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const select = page.getByTestId('lyric-select-page');
    await expect(select).toBeVisible();
    const rows = select.getByTestId('lyric-select-list').getByRole('button');
    await expect(select.locator('[aria-pressed="true"]')).toHaveCount(1);
    const texts = await rows.allInnerTexts();
    const picked = await rows.evaluateAll((buttons) =>
      buttons.map((button) => button.getAttribute('aria-pressed') === 'true'),
    );
    const preselected = picked.indexOf(true);
    // Picks two of the first four rows, skipping the pressed one, and taps them in reverse. With
    // row 1 preselected this gives 2, then 0, while the copy must read 0, 1, 2, so tap order
    // cannot pass for lyric order.
    const others = [0, 1, 2, 3]
      .filter((i) => i !== preselected)
      .slice(0, 2)
      .reverse();
    for (const index of others) await rows.nth(index).tap();
    await expect(select.getByText('已选 3 句')).toBeVisible();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreens(page, 'lyric-select', 'three-lines');

    await select.getByRole('button', { name: '复制' }).tap();
    await expect(select).toHaveCount(0);
    await expect(lyricPage).toBeVisible();
    const expected = [...others, preselected].sort((a, b) => a - b).map((i) => texts[i]!.trim());
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected.join('\n'));
  });
});
