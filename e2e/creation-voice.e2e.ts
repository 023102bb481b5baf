import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, saveScreens, test } from './fixtures';

/** What axe finds serious or critical on the creation page (the main tab bar is checked with the shell). */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('[data-testid="creation-page"]').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** The stand-in's transcript of any recording in Chinese. */
const transcript = '帮我写一首关于夏天的歌';

test.describe('hold to talk', () => {
  test('a held voice button records from the microphone; released, the words are sent and answered', async ({
    page,
    context,
    signIn,
  }) => {
    // Chromium's fake microphone (a beep) stands for the user's voice.
    await context.grantPermissions(['microphone']);
    await signIn();
    const chat = page.getByTestId('creation-page');
    await chat.getByRole('button', { name: '切换到语音输入' }).click();
    const button = chat.getByTestId('voice-hold');
    await expect(button).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const overlay = page.getByTestId('voice-overlay');
    await expect(overlay).toHaveText('松开发送，上滑取消');
    await expect(button).toHaveAttribute('data-active', 'true');
    // Sliding up into the cancel zone and back: the prompt follows.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 70);
    await expect(overlay).toHaveText('松开手指，取消发送');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 20);
    await expect(overlay).toHaveText('松开发送，上滑取消');
    await saveScreens(page, 'creation', 'voice-hold');
    // Long enough to be kept (1.2 s with the stop's waits) and to fill more than 20000 bytes.
    await page.waitForTimeout(600);
    await page.mouse.up();
    await expect(overlay).toBeHidden();

    const list = chat.getByTestId('message-list');
    await expect(list.getByText(transcript)).toBeVisible({ timeout: 10_000 });
    await expect(list.locator('[data-bubble="text-left"]').last()).not.toHaveText('', { timeout: 10_000 });
  });
});
