/*
 * Follows an agent from the hub to its chat and its detail page, all starting in the creation tab.
 * The locator helpers look elements up afresh at each use, so they stay valid while the hub closes
 * and opens again. Favourites and the recent tab depend on earlier steps of the same test: a heart
 * has to be set, and a chat started, before they have anything to show. Axe scans are limited to
 * the part of the screen under test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, saveScreens, test } from './fixtures';

/** What axe finds serious or critical in the part of the screen `selector` names. */
async function seriousAxeViolations(page: Page, selector: string): Promise<string[]> {
  // `include` leaves out whatever lies outside `selector`, such as the screen behind a sheet. Only
  // the two gravest impacts count; each becomes one line with its rule and elements, so a failed
  // comparison with `[]` shows what to look for.
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** The creation tab's chat, once its bot list is in. */
const creationTab = (page: Page) => page.locator('[data-testid="creation-page"][data-in-bots-tab]');
const hub = (page: Page) => page.getByTestId('agent-hub');
/**
 * `exact` keeps a label from also matching a longer tab name that contains it.
 */
const hubTab = (page: Page, label: string) => hub(page).getByRole('tab', { name: label, exact: true });
/**
 * `tab` is the key in the list's test id (`featured`, `favorites`, `recent`), not the label on the
 * tab. The same agent can be in several lists, so the search stays within one.
 */
const card = (page: Page, tab: string, name: string) =>
  page.getByTestId(`hub-list-${tab}`).getByTestId('agent-card').filter({ hasText: name });

/** Waits until the hub's pages rest on a whole page (no swipe or switch under way). */
async function pagesAtRest(page: Page): Promise<void> {
  // The panels' shared parent carries the shift. `translate3d(-200%, 0px, 0px)` passes as a whole
  // page; a fraction such as `-133.4%` or a shift in pixels does not, and polling goes on.
  await expect
    .poll(() =>
      hub(page)
        .locator('[role="tabpanel"]')
        .first()
        .evaluate((panel) => panel.parentElement!.style.transform),
    )
    .toMatch(/^translate3d\(-?\d+%, 0px, 0px\)$/);
}

async function openHubFromTab(page: Page): Promise<void> {
  await creationTab(page).getByRole('button', { name: '打开智能体中心' }).click();
  await expect(hub(page)).toBeVisible();
}

test.describe('the agent hub', () => {
  test('opens in the creation tab; a favourite shows under favourites; a tap chats; recent comes last', async ({
    page,
    signIn,
  }) => {
    await signIn();
    await expect(creationTab(page)).toBeVisible();
    await openHubFromTab(page);
    // In the tab's own navigator: the main screen stays the root's page, its tab bar below.
    expect(await page.evaluate(() => document.querySelectorAll('[data-route="/agent/hub"]').length)).toBe(1);
    await expect(page.locator('[data-route="/"] [data-testid="agent-hub"]')).toBeVisible();
    // No recent tab yet: it is expected only after the first chat, further down.
    await expect(hub(page).getByRole('tab')).toHaveText(['精选', '收藏', '我的']);

    await hub(page).getByRole('button', { name: '写歌', exact: true }).click();
    const melody = card(page, 'featured', '旋律搭档');
    await expect(melody).toBeVisible();
    // The category leaves a single card, which shows that the filter hides the others as well as
    // keeping this one.
    await expect(page.getByTestId('hub-list-featured').getByTestId('agent-card')).toHaveCount(1);
    await saveScreens(page, 'agents', 'hub-featured');
    expect(await seriousAxeViolations(page, '[data-testid="agent-hub"]')).toEqual([]);

    await melody.getByTestId('agent-heart').click();
    await expect(melody.getByTestId('agent-heart')).toHaveAttribute('aria-pressed', 'true');
    await hubTab(page, '收藏').click();
    await expect(card(page, 'favorites', '旋律搭档')).toBeVisible();

    // Clicks the name rather than the card, which also holds the heart button.
    await card(page, 'favorites', '旋律搭档').getByText('旋律搭档').click();
    await expect(hub(page)).toHaveCount(0);
    await expect(creationTab(page).getByRole('heading', { level: 1 })).toHaveText('旋律搭档');

    await openHubFromTab(page);
    // The chat just started adds the fourth tab, at the end.
    await expect(hub(page).getByRole('tab')).toHaveText(['精选', '收藏', '我的', '最近']);
    await hubTab(page, '最近').click();
    await expect(card(page, 'recent', '旋律搭档')).toBeVisible();
    // The switch slides, and a picture taken midway would show parts of two pages.
    await pagesAtRest(page);
    await saveScreens(page, 'agents', 'hub-recent');

    // The delay holds the button down for 700 ms, which makes this a long press: it opens the sort
    // sheet where a short click switches tabs.
    await hubTab(page, '精选').click({ delay: 700 });
    const sheet = page.getByTestId('hub-sort-sheet');
    await expect(sheet).toBeVisible();
    await saveScreens(page, 'agents', 'hub-sort-sheet');
    expect(await seriousAxeViolations(page, '[data-testid="hub-sort-sheet"]')).toEqual([]);
  });
});

test.describe('the agent detail', () => {
  test('opens from the creation page’s bar; favourited and back, then its chat button starts the chat', async ({
    page,
    signIn,
  }) => {
    await signIn();
    await openHubFromTab(page);
    await hub(page).getByRole('button', { name: '歌词', exact: true }).click();
    await card(page, 'featured', '词作导师').getByText('词作导师').click();
    await expect(creationTab(page).getByRole('heading', { level: 1 })).toHaveText('词作导师');

    await creationTab(page).getByRole('button', { name: '智能体详情' }).click();
    // This locator is reused after the page has closed and opened again; it finds the new element
    // by itself.
    const detail = page.getByTestId('agent-detail');
    await expect(detail.getByRole('heading', { name: '词作导师' })).toBeVisible();
    await expect(detail.getByText('帮你打磨每一句歌词')).toBeVisible();
    // Not the user's own: no edit, no delete, no system prompt.
    await expect(detail.getByRole('button', { name: '编辑' })).toHaveCount(0);
    await expect(detail.getByText('系统提示词')).toHaveCount(0);
    await detail.getByTestId('detail-favorite').click();
    await expect(detail.getByTestId('detail-favorite')).toHaveText('已收藏');
    await saveScreens(page, 'agents', 'detail');
    expect(await seriousAxeViolations(page, '[data-testid="agent-detail"]')).toEqual([]);

    // Leaving and coming back shows that the favourite outlives the detail page and is not just
    // the button's own state.
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
    await creationTab(page).getByRole('button', { name: '智能体详情' }).click();
    await expect(detail.getByTestId('detail-favorite')).toHaveText('已收藏');
    await detail.getByTestId('detail-chat').click();
    await expect(detail).toHaveCount(0);
    await expect(creationTab(page).getByRole('heading', { level: 1 })).toHaveText('词作导师');
  });
});
