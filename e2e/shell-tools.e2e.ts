/*
 * Tries two harness pages without signing in. On the start page the guide sample must move its
 * progress bar while playing and return it to zero when stopped. On the home page a keyboard
 * shortcut brings up the debug button, which is dragged, then tapped to reach a demo page whose
 * streamed answer is started and stopped.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

test.use({ client: 'harness' });

test.describe('harness pages', () => {
  /** The harness after consent, so the server configuration (the guide entries) is loaded. */
  async function openWithConsent(page: Page, route: string): Promise<void> {
    // An init script runs before the page's own scripts, so consent is already stored when the app
    // first reads it.
    await page.addInitScript(() => localStorage.setItem('kivo.already_open', JSON.stringify(true)));
    await page.goto(`/?route=${route}`);
  }

  test('the start page plays the guide sample and shows its progress', async ({ page }) => {
    await openWithConsent(page, '/system_start');
    const sample = page.getByRole('button', { name: '播放录音示例' });
    await expect(sample).toBeVisible();
    await expect(page.getByText(/^.+ - .+$/)).toBeVisible();
    await saveScreens(page, 'start', 'start-page');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await sample.tap();
    await expect(sample).toHaveAttribute('aria-pressed', 'true');
    const fill = page.getByTestId('record-track').locator('div');
    // The bar has no width until playback has moved on, so the check polls for up to 8 seconds.
    await expect.poll(() => fill.evaluate((bar) => bar.clientWidth), { timeout: 8000 }).toBeGreaterThan(0);
    await sample.tap();
    await expect(sample).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => fill.evaluate((bar) => bar.clientWidth)).toBe(0);
  });

  test('the debug tools open with the desktop shortcut, and their demo page follows a streamed answer', async ({
    page,
  }) => {
    await page.goto('/?route=/home');
    await expect(page.getByTestId('demo-page')).toBeVisible();
    await expect(page.getByTestId('debug-button')).toHaveCount(0);
    await page.keyboard.press('Control+Shift+KeyD');
    const button = page.getByTestId('debug-button');
    // Dragged past the corner, it stops 8 from the edges (the harness page has no safe-area insets).
    const start = await button.boundingBox();
    // The button is 54 across, so 27 in from its corner is the middle, where the drag takes hold.
    await page.mouse.move(start!.x + 27, start!.y + 27);
    await page.mouse.down();
    // The target lies beyond the 390 by 844 screen on both axes, and the 8 steps produce moves
    // along the way as a real drag does.
    await page.mouse.move(420, 900, { steps: 8 });
    await page.mouse.up();
    // 62 is the button's 54 plus the margin of 8, which puts its top left corner at 328, 782.
    expect(await button.boundingBox()).toMatchObject({ x: 390 - 62, y: 844 - 62 });
    await button.tap();
    const panel = page.getByRole('dialog', { name: 'Debug 工具' });
    await expect(panel).toBeVisible();
    await expect(panel.getByRole('button', { name: '测试 dev' })).toHaveAttribute('aria-pressed', 'true');
    await saveScreens(page, 'debug', 'debug-panel');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await panel.getByRole('button', { name: '打开测试页面' }).tap();
    await expect(panel).toHaveCount(0);
    await page.getByRole('button', { name: '开始生成' }).tap();
    // The percentage keeps changing while the answer streams, so the pattern accepts any number.
    await expect(page.getByTestId('demo-state')).toHaveText(/^🤖 AI生成中\.\.\. \d+%$/);
    await expect(page.getByText(/^聊天列表跟随流式回复，看/)).toBeVisible();
    await page.getByRole('button', { name: '停止' }).tap();
    await expect(page.getByTestId('demo-state')).toHaveText('✅ 自动跟随');
    await saveScreens(page, 'debug', 'chat-scroll-demo');
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});
