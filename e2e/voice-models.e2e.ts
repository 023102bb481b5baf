import type { Locator, Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test, type StandIn, type TestUser } from './fixtures';

/** A member (membership plan 1002 paid) whose trainings move only when the test steps them. */
async function member(standIn: StandIn): Promise<TestUser> {
  const user = await standIn.newUser();
  const order = await standIn.post<{ order_number: string }>(user, '/order/app_order_create', {
    platform: 'android',
    set_no: 1002,
  });
  await standIn.post(user, '/__test/pay/notify', { order_number: order.order_number });
  await standIn.post(user, '/__test/voice_model/setup', { step_ms: null });
  return user;
}

/** The main screen's activity pop-up names the voice-model manager: members reach their voices there. */
async function voiceActivity(standIn: StandIn): Promise<void> {
  await standIn.fault('/api/h5/get_actives', {
    kind: 'reply',
    status: 200,
    content_type: 'application/json',
    body: JSON.stringify({
      code: 200,
      status: 'success',
      data: { type: '/user_avatar_manager', image: `${standIn.url}media/config/activity.svg` },
      message: 'success',
    }),
  });
}

/** The names of the root navigator's routes, bottom first. */
const routes = (page: Page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelector('[data-route]')?.parentElement?.children ?? [],
      (element) => (element as HTMLElement).dataset['route'],
    ),
  );

/** Pulls the list down from its top far enough to refresh it. */
async function pull(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 10 + step * 25);
  await page.mouse.up();
}

/** A take from the microphone button to the finish view, 61 s long on the page's clock. */
async function recordTake(page: Page, screens?: string): Promise<void> {
  const record = page.getByTestId('record-page');
  await expect(record.getByTestId('record-prepare')).toBeVisible();
  await expect(record.getByTestId('record-lyrics').getByRole('listitem').first()).not.toBeEmpty();
  if (screens !== undefined) {
    await saveScreens(page, screens, 'record-prepare');
    expect(await seriousAxeViolations(page)).toEqual([]);
  }
  await record.getByRole('button', { name: '开始录制' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '开始录制' }).tap();
  await expect(record.getByTestId('record-recording')).toBeVisible();
  if (screens !== undefined) {
    await saveScreens(page, screens, 'record-recording');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // Too short: refused, and the take goes on.
    await record.getByRole('button', { name: '完成录制' }).tap();
    await expect(page.getByRole('status')).toHaveText('录音时长不能少于 60 秒');
  }
  await page.clock.fastForward(61_000);
  await expect(page.getByRole('status')).toHaveCount(0);
  await record.getByRole('button', { name: '完成录制' }).tap();
  await expect(record.getByTestId('record-finish')).toBeVisible();
  if (screens !== undefined) {
    await saveScreens(page, screens, 'record-finish');
    expect(await seriousAxeViolations(page)).toEqual([]);
  }
}

test.describe('voice models', () => {
  test('a member records a voice, it trains and goes in use; with no training left one is bought and recorded', async ({
    page,
    context,
    standIn,
    signIn,
  }) => {
    test.setTimeout(90_000);
    // Chromium's fake microphone (a beep) stands for the singer.
    await context.grantPermissions(['microphone']);
    const user = await member(standIn);
    await voiceActivity(standIn);
    await page.clock.install();
    await signIn({ user, route: '' });
    await page.getByRole('img', { name: '活动图片' }).tap();
    // No model yet: the start page, and from it the recording page.
    await page.getByRole('button', { name: '立即录制' }).tap();
    await recordTake(page, 'voice');
    await page.getByTestId('record-page').getByRole('button', { name: '下一步' }).tap();

    // No manager below: the manager opens right above the main screen, with the new model.
    const manager = page.getByTestId('avatar-manager-page');
    const card = manager.getByTestId('voice-model-card');
    await expect(card).toHaveAttribute('data-status', 'created');
    await expect(manager).toContainText('剩余免费训练次数：0');
    await expect.poll(() => routes(page)).toEqual(['/', '/user_avatar_manager']);

    // The server trains it; a pull brings the finished model in, and it goes in use.
    await standIn.post(user, '/__test/voice_model/step');
    await standIn.post(user, '/__test/voice_model/step');
    await pull(page, manager.getByTestId('voice-model-list'));
    await expect(card).toHaveAttribute('data-status', 'completed');
    await card.getByRole('button', { name: '使用' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '使用' }).tap();
    await expect(card).toHaveAttribute('data-in-use', 'true');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await saveScreens(page, 'voice', 'manager');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // None left: the training pack through the simulated WeChat Pay, then straight to recording.
    await manager.getByRole('button', { name: '添加新声音' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '付费录制' }).tap();
    await page.getByRole('dialog', { name: '立即支付' }).getByRole('button', { name: '立即支付' }).tap();
    await page.getByTestId('wechat-pay-sheet').getByRole('button', { name: '确认支付' }).tap();
    await recordTake(page);
    await page.getByTestId('record-page').getByRole('button', { name: '下一步' }).tap();
    // Back on the manager below, which reloads its list.
    await expect(manager.getByTestId('voice-model-card')).toHaveCount(2);
    await expect.poll(() => routes(page)).toEqual(['/', '/user_avatar_manager']);
  });

  test('the training status of a failed model and of one in training', async ({ page, standIn, signIn }) => {
    const user = await member(standIn);
    await standIn.post(user, '/__test/voice_model', { status: 'error' });
    await voiceActivity(standIn);
    await signIn({ user, route: '' });
    await page.getByRole('img', { name: '活动图片' }).tap();
    const row = page.getByTestId('voice-model-row');
    await expect(row).toHaveCount(1);
    // Beside the card, not on it.
    const box = (await row.boundingBox())!;
    await page.touchscreen.tap(box.x + 4, box.y + box.height / 2);
    const status = page.getByTestId('train-page');
    await expect(status).toHaveAttribute('data-kind', 'failed');
    await expect(status).toContainText('训练失败，请重新录制');
    await expect(status.getByTestId('train-reason')).toHaveText('失败原因：录音太短');
    await saveScreens(page, 'voice', 'train-failed');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.locator('[data-route="/train"]').getByTestId('bar-back').tap();
    await standIn.post(user, '/__test/voice_model', { status: 'training' });
    await pull(page, page.getByTestId('voice-model-list'));
    await expect(row).toHaveCount(2);
    await saveScreens(page, 'voice', 'manager-training');
    const training = row.filter({ has: page.locator('[data-status="training"]') });
    const trainingBox = (await training.boundingBox())!;
    await page.touchscreen.tap(trainingBox.x + 4, trainingBox.y + trainingBox.height / 2);
    await expect(status).toHaveAttribute('data-kind', 'waiting');
    await expect(status).toContainText('预计还需要 0分钟');
    await saveScreens(page, 'voice', 'train-waiting');
  });
});
