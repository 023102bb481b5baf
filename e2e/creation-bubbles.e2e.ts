import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, saveScreens, test } from './fixtures';

test.use({ client: 'harness' });

const kinds = [
  'text-right',
  'text-left',
  'lyric',
  'progress',
  'song',
  'song',
  'versions',
  'failed',
  'vip',
  'points',
  'image-right',
  'image-left',
  'video',
  'suggest',
  'text-left',
];

/** Scrolls the conversation so that its `index`th bubble is at the top. */
async function scrollToBubble(page: Page, index: number): Promise<void> {
  await page.getByTestId('conversation').evaluate((list: HTMLElement, at) => {
    const bubble = list.querySelectorAll<HTMLElement>('[data-bubble]')[at]!;
    list.scrollTop = bubble.offsetTop - list.offsetTop;
  }, index);
}

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include('[data-testid="conversation"]')
    // The cards' own colours (grey notes on white, muted step labels) are those of the drawings.
    .disableRules(['color-contrast'])
    .analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

test.describe('the creation conversation', () => {
  test('draws every kind of bubble, streams a reply into markdown, copies a text and opens a song', async ({
    page,
    standIn,
    signIn,
    context,
  }) => {
    // Two themes of screens and axe over a long conversation: near the common limit even when quiet.
    test.slow();
    const user = await standIn.newUser();
    const id = await standIn.newSong(user, { title: '晚风的歌', media: 'night-drive' });
    await signIn({ user, path: `/?route=/creation_bubbles&song=${id}`, route: '/creation_bubbles' });
    const conversation = page.getByTestId('conversation');
    await expect
      .poll(() =>
        conversation
          .locator('[data-bubble]')
          .evaluateAll((all) => all.map((b) => b.getAttribute('data-bubble'))),
      )
      .toEqual(kinds);
    await expect(conversation.getByRole('heading', { name: '给你的建议' })).toBeVisible();
    await expect(conversation.getByTestId('lyric-card')).toContainText('展开全部 6 行');
    await expect(conversation.locator('[data-thinking="closed"]')).toContainText('先想想风格和情绪');
    expect(await seriousViolations(page)).toEqual([]);

    for (const [name, index] of [
      ['bubbles-texts', 0],
      ['bubbles-songs', 3],
      ['bubbles-cards', 7],
      ['bubbles-media', 10],
    ] as const) {
      await scrollToBubble(page, index);
      await saveScreens(page, 'creation', name);
    }

    // A reply streamed 12 units at a time ends as markdown, its link opening only for the web.
    await page.getByRole('button', { name: 'stream a reply' }).tap();
    const reply = conversation.locator('[data-bubble="text-left"]').last();
    await expect(reply.getByRole('link', { name: '这里' })).toHaveAttribute(
      'href',
      'https://example.com/ref',
    );
    await expect(reply.getByRole('heading', { name: '给你的建议' })).toBeVisible();
    await expect(reply.locator('li')).toHaveCount(2);

    // A long press on the user's bubble: the copy menu, the text on the clipboard, the toast.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const mine = conversation.locator('[data-bubble="text-right"] > div');
    await scrollToBubble(page, 0);
    const box = (await mine.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await page.getByRole('button', { name: '复制' }).tap();
    await expect(page.getByRole('status')).toHaveText('已复制到剪贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('帮我写一首关于下班路上的歌');

    // The ready card opens its song on the play page.
    await scrollToBubble(page, 4);
    await conversation.locator('[data-bubble="song"][data-state="ready"] [role="button"]').tap();
    await expect(page.getByTestId('play-song-page').getByRole('heading', { name: '晚风的歌' })).toBeVisible();
  });

  test("the making page's block: the animation, the bar and its percentage", async ({ page }) => {
    await page.goto('/?route=/creation_loading');
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    await expect(page.getByText('0%')).toBeVisible();
    await saveScreens(page, 'creation', 'loading');
  });
});
