import type { Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test, type SignIn, type StandIn } from './fixtures';

test.use({ client: 'harness' });

/** The sheet checks every 10 s: a scripted change shows at the next check. */
const nextCheck = { timeout: 15_000 };

/**
 * An own finished song whose video is being made (and stays so until the test scripts otherwise),
 * its play-song page open, its song paused, and the progress sheet opened from its music-video
 * button.
 */
async function sheetOfVideoUnderWay(page: Page, standIn: StandIn, signIn: SignIn, title: string) {
  const user = await standIn.newUser();
  const id = await standIn.newSong(user, { title, video: 'pending' });
  // Binds the user and the song, so a test passes only what changes. The body is spread last and
  // would override song_id if it carried one.
  const script = (body: object) => standIn.post(user, '/__test/video/script', { song_id: id, ...body });
  // At one check every 10 s, 1000 checks take 10,000 s, far beyond the time limit of a test. This
  // has to be set before the app opens and begins checking.
  await script({ pending_checks: 1000 });
  await signIn({ user, path: `/?route=/play_song_opener&song=${id}`, route: '/play_song_opener' });
  await page.getByRole('button', { name: `open song ${id}` }).tap();
  const songPage = page.getByTestId('play-song-page');
  // The pause button exists only while the song plays, so this tap also waits for playback to
  // begin.
  await songPage.getByRole('button', { name: '暂停' }).tap();
  await songPage.getByRole('button', { name: /生成MV/ }).tap();
  const sheet = page.getByTestId('mv-progress-sheet');
  await expect(sheet.getByTestId('mv-sheet-generating')).toBeVisible();
  return { sheet, script };
}

test.describe('following a music video being made', () => {
  // One wait for the next check may take 15 s, half of Playwright's default limit of 30 s for a
  // whole test.
  test.setTimeout(60_000);

  test('the sheet waits, is minimised into the pill, and the pill shows the finished video', async ({
    page,
    standIn,
    signIn,
  }) => {
    const { sheet, script } = await sheetOfVideoUnderWay(page, standIn, signIn, '晚风');
    await expect(sheet).toContainText('预计需要半小时到一个小时');
    expect(await seriousAxeViolations(page, '[data-testid="mv-progress-sheet"]')).toEqual([]);
    await saveScreens(page, 'music-video', 'sheet-generating');

    await sheet.getByRole('button', { name: '最小化' }).tap();
    // A count of 0 means the sheet has left the page, where a hidden one would still be counted.
    await expect(sheet).toHaveCount(0);
    const pill = page.getByTestId('mv-task-pill');
    await expect(pill).toContainText('MV 生成中');
    expect(await seriousAxeViolations(page, '[data-testid="mv-task-pill"]')).toEqual([]);
    await saveScreens(page, 'music-video', 'pill-generating');

    // Dragged towards the top left corner, it stops inside the screen's margin.
    const box = (await pill.boundingBox())!;
    // The pill is gripped 20 px inside its corner and pulled 420 px left and 920 px up in 8 moves,
    // a target outside the screen, so that the clamping is what sets its final place.
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x - 400, box.y - 900, { steps: 8 });
    await page.mouse.up();
    const frame = (await page.getByTestId('app-frame').boundingBox())!;
    const moved = (await pill.boundingBox())!;
    // Only the left margin is pinned down: 8 design units from the app frame, rounded to whole
    // pixels. A frame 412 px wide gives 412 / 375 × 8 = 8.79, so 9. The distance from the top may
    // be any number.
    expect([Math.round(moved.x - frame.x), moved.y - frame.y]).toEqual([
      Math.round((frame.width / 375) * 8),
      expect.any(Number),
    ]);

    await script({ pending_checks: 0, outcome: 'ready' });
    // The 15 s of nextCheck cover a full 10 s interval, in case a check ran just before the script
    // changed, and leave 5 s for the answer to show.
    await expect(pill).toContainText('MV 已生成', nextCheck);
    await saveScreens(page, 'music-video', 'pill-completed');
    await pill.getByRole('button', { name: '关闭' }).tap();
    await expect(pill).toHaveCount(0);
  });

  // Here the sheet stays open throughout, so the change has to show in the sheet itself and not in
  // the pill.
  test('the sheet turns to the finished video, which plays over it', async ({ page, standIn, signIn }) => {
    const { sheet, script } = await sheetOfVideoUnderWay(page, standIn, signIn, '晚风');
    await script({ pending_checks: 0, outcome: 'ready' });
    const card = sheet.getByTestId('mv-sheet-completed');
    await expect(card).toContainText('晚风', nextCheck);
    expect(await seriousAxeViolations(page, '[data-testid="mv-progress-sheet"]')).toEqual([]);
    await saveScreens(page, 'music-video', 'sheet-completed');
    await card.tap();
    const player = page.getByTestId('video-player-page');
    // A playback position past 0.3 s shows that the video really runs; a player that merely opened
    // would stay at 0.
    await expect
      .poll(() => player.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0.3);
  });

  test('the sheet tells a failure with its reason and the way to support', async ({
    page,
    standIn,
    signIn,
  }) => {
    const { sheet, script } = await sheetOfVideoUnderWay(page, standIn, signIn, '晚风');
    // The msg given here is the reason the sheet has to show word for word.
    await script({ pending_checks: 0, outcome: 'fail', msg: '画面生成失败，请换一张封面' });
    const failed = sheet.getByTestId('mv-sheet-failed');
    await expect(failed).toContainText('画面生成失败，请换一张封面', nextCheck);
    await expect(failed.getByRole('button', { name: '联系客服' })).toBeVisible();
    expect(await seriousAxeViolations(page, '[data-testid="mv-progress-sheet"]')).toEqual([]);
    await saveScreens(page, 'music-video', 'sheet-failed');
  });
});

test.describe('buying a music video', () => {
  // The payment, the start of the making and a full wait for the next check all fall within this
  // one test.
  test.setTimeout(90_000);

  test('from the offer on an own song through WeChat Pay to the finished video in the list', async ({
    page,
    standIn,
    signIn,
  }) => {
    const user = await standIn.newUser();
    const id = await standIn.newSong(user, { title: '晚风' });
    // A balance of 0 is the case in which the offer leads on to the payment page.
    await standIn.post(user, '/__test/video/quota', { balance: 0 });
    // An init script runs before the page's own scripts on each load, so it has to be registered
    // before signIn opens the app. With pay set to ask, the simulated WeChat shows a sheet that
    // the test confirms below.
    await page.addInitScript(() =>
      localStorage.setItem('kivo-simulation.wechat', JSON.stringify({ pay: 'ask' })),
    );
    await signIn({ user, path: `/?route=/play_song_opener&song=${id}`, route: '/play_song_opener' });
    await page.getByRole('button', { name: `open song ${id}` }).tap();
    const songPage = page.getByTestId('play-song-page');
    await songPage.getByRole('button', { name: '暂停' }).tap();
    await songPage.getByRole('button', { name: '生成MV' }).tap();
    await page.getByTestId('mv-service-card').getByRole('button', { name: '去生成 MV' }).tap();

    const payPage = page.getByTestId('mv-pay-page');
    // The exact match leaves out longer texts that merely contain the price. A second match would
    // make the visibility check fail, as it accepts one element only.
    await expect(payPage.getByText('¥9.9', { exact: true })).toBeVisible();
    await expect(payPage.getByText('晚风')).toBeVisible();
    expect(await seriousAxeViolations(page, '[data-testid="mv-pay-page"]')).toEqual([]);
    await saveScreens(page, 'music-video', 'purchase');
    await payPage.getByRole('button', { name: /高级功能/ }).tap();
    await payPage.getByRole('radio', { name: /舞蹈/ }).tap();
    await saveScreens(page, 'music-video', 'purchase-modes');

    await payPage.getByTestId('mv-pay-button').tap();
    const sheet = page.getByRole('dialog', { name: '立即支付' });
    await expect(sheet).toContainText('¥9.9');
    await sheet.getByRole('button', { name: '立即支付' }).tap();
    await page.getByTestId('wechat-pay-sheet').getByRole('button', { name: '确认支付' }).tap();

    const progress = page.getByTestId('mv-progress-sheet');
    await expect(progress.getByTestId('mv-sheet-generating')).toBeVisible({ timeout: 10_000 });
    // The payment page must be gone, not just covered by the progress sheet.
    await expect(payPage).toHaveCount(0);
    // The video stays in the making until the test lets it finish.
    await standIn.post(user, '/__test/video/script', { song_id: id, pending_checks: 1000 });
    await progress.getByRole('button', { name: '最小化' }).tap();
    const pill = page.getByTestId('mv-task-pill');
    await expect(pill).toContainText('MV 生成中');

    // Replaces the script above: with no pending checks left, the next check finds the video
    // ready.
    await standIn.post(user, '/__test/video/script', { song_id: id, pending_checks: 0, outcome: 'ready' });
    await expect(pill).toContainText('MV 已生成', nextCheck);
    // Tapping the pill's own button opens the list and removes the pill, while its close button in
    // the test above only removes it.
    await pill.getByRole('button', { name: 'MV 已生成' }).tap();
    await expect(pill).toHaveCount(0);

    const list = page.getByTestId('mv-list');
    await expect(page.getByRole('heading', { name: '我的MV' })).toBeVisible();
    const row = list.getByTestId('mv-row');
    // A single row also shows that one purchase made one video.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('晚风');
    await expect(row).toContainText('已完成');
    expect(await seriousAxeViolations(page, '[data-route="/mv_list"]')).toEqual([]);
    await saveScreens(page, 'music-video', 'list');

    await row.tap();
    const player = page.getByTestId('video-player-page');
    await expect
      .poll(() => player.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0.3);
  });
});
