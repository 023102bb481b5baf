/*
 * Measures sheets against the phone frame the app draws inside a taller desktop window, so that a
 * sheet sized by the window instead of the frame fails. One test goes from a song card to its
 * video and picture sheets, the other from the creation page through the expert sheet to a song's
 * report. Each opened sheet is handed to `expectInsideFrame`, which waits for the slide to end
 * before comparing edges.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A tall desktop window: the app is drawn in its phone frame, far shorter than the window.
test.use({ client: 'harness', viewport: { width: 1280, height: 1200 }, isMobile: false });

/**
 * An element that isn't drawn has no box; throwing stops the comparison there instead of letting
 * it go on with made-up edges.
 */
async function boxOf(locator: Locator): Promise<{ top: number; bottom: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not drawn');
  return { top: box.y, bottom: box.y + box.height };
}

/**
 * The sheet, once it has slid in, lies inside the app's frame (its handle, title and close button on
 * show) and, given `share`, is that share of the frame's height.
 */
async function expectInsideFrame(page: Page, sheet: Locator, share?: number): Promise<void> {
  const frame = await boxOf(page.locator('[style*="--w"]').first());
  // The checks only mean something if the frame is clearly shorter than the 1200-pixel window:
  // 0.85 of the window would be 1020, more than a whole frame under 1000.
  expect(frame.bottom - frame.top).toBeLessThan(1000);
  // The sheet rises from below, so its bottom edge is polled until it is within the frame; the
  // half pixel absorbs rounding.
  await expect.poll(async () => (await boxOf(sheet)).bottom).toBeLessThanOrEqual(frame.bottom + 0.5);
  const drawn = await boxOf(sheet);
  expect(drawn.top).toBeGreaterThanOrEqual(frame.top);
  if (share !== undefined) {
    // In a frame 844 high a share of 0.85 is 717.4, so a sheet of 716 passes and one of 720
    // doesn't.
    expect(Math.abs(drawn.bottom - drawn.top - share * (frame.bottom - frame.top))).toBeLessThan(2);
  }
}

test.describe('sheets in the app frame of a tall desktop window', () => {
  test("a song card's music-video sheet and its picture sheet", async ({ page, standIn, signIn }) => {
    const user = await standIn.newUser();
    const id = await standIn.newSong(user, { title: '晚风的歌', media: 'night-drive' });
    await signIn({ user, path: `/?route=/creation_bubbles&song=${id}`, route: '/creation_bubbles' });
    const card = page.locator('[data-bubble="song"][data-state="ready"]');
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: '生成MV' }).click();
    const video = page.getByTestId('generate-video-sheet');
    await expect(video.getByRole('textbox', { name: '视频描述' })).toBeVisible();
    await expectInsideFrame(page, video, 0.85);
    await video.getByRole('button', { name: 'AI 生成', exact: true }).click();
    const image = page.getByTestId('generate-image-sheet');
    await expect(image.getByRole('textbox', { name: '描述你想要的画面' })).toBeVisible();
    await expectInsideFrame(page, image, 0.65);
  });

  test("the expert sheet, its reference songs and a song's report sheet", async ({ page, signIn }) => {
    await signIn({ path: '/?route=/', route: '/' });
    await page.evaluate(() => {
      const navigator = (
        window as unknown as { kivoNavigator: { push(name: string, args: unknown): unknown } }
      ).kivoNavigator;
      void navigator.push('/home_creation', { botId: 'surprisebot' });
    });
    // The test id alone could match more than one creation page; the back button picks out the one
    // that was pushed.
    const chat = page
      .getByTestId('creation-page')
      .filter({ has: page.getByRole('button', { name: '返回' }) });
    await chat.getByRole('button', { name: '更多功能' }).click();
    await page.getByRole('button', { name: '专业模式' }).click();
    const expert = page.getByRole('dialog', { name: '开始创作' });
    await expect(expert).toBeVisible();
    // No share is given, so only the sheet's position within the frame is checked, not its height.
    await expectInsideFrame(page, expert);

    await expert.getByRole('button', { name: '参考歌曲' }).click();
    const refers = page.getByRole('dialog', { name: '参考歌曲' });
    await expectInsideFrame(page, refers);
    // The reference songs' buttons say what they do to which song.
    await expect(refers.getByRole('button', { name: /^试听《.+》$/ }).first()).toBeVisible();
    // The button's name includes the song title, which the test doesn't know, so a pattern matches
    // any title and the first song is taken.
    await refers
      .getByRole('button', { name: /^举报《.+》$/ })
      .first()
      .click();
    const report = page.getByTestId('report-sheet');
    await expect(report).toBeVisible();
    await expectInsideFrame(page, report, 0.6);
  });
});
