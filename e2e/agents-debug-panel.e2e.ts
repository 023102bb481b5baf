/*
 * Walks from the debug button through the debug panel to the agent square, and from there to the
 * user's own agents. The agents are seeded before sign-in, so the lists have known contents. The
 * steps build on each other: the heart removed under favourites decides what the later checks
 * expect.
 */
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

// The debug panel, the square's only opener, is in the builds that talk to a test back end.
test.use({ client: 'harness' });

test.describe('the debug panel’s agent pages', () => {
  test('the square lists, filters and sorts; my agents show favourites and what the user made', async ({
    page,
    signIn,
    standIn,
  }) => {
    const user = await standIn.newUser();
    // Makes `我的助手1` and `我的助手2`, both favourites and both the user's own, so the two appear under
    // either tab of my agents.
    await standIn.post(user, '/__test/agent/seed', { count: 2, favorite: true, name: '我的助手' });
    await signIn({ user, path: '/?route=/' });
    await page.keyboard.press('Control+Shift+KeyD');
    // Out of the creation tab's left edge band, which sees the swipe that opens the hub.
    const button = page.getByTestId('debug-button');
    const start = await button.boundingBox();
    // Grabs the button 27 px inside its top left corner. The move in steps gives the page a run of
    // pointer moves, as a real drag does.
    await page.mouse.move(start!.x + 27, start!.y + 27);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 8 });
    await page.mouse.up();
    await button.tap();
    const squareButton = page
      .getByRole('dialog', { name: 'Debug 工具' })
      .getByRole('button', { name: '广场' });
    await squareButton.tap();

    const square = page.getByTestId('agent-square');
    await expect(square.getByRole('button', { name: '全部' })).toBeVisible();
    await square.getByRole('button', { name: '陪聊' }).tap();
    // An array makes `toHaveText` check the number and order of the cards too, so one pattern
    // means exactly one card is left.
    await expect(square.getByTestId('agent-card')).toHaveText([/夜聊电台/]);
    // Back to all categories first, or the search would run within the `陪聊` filter.
    await square.getByRole('button', { name: '全部' }).tap();
    await square.getByRole('searchbox').fill('词作');
    await expect(square.getByTestId('agent-card')).toHaveText([/词作导师/]);
    await square.getByRole('button', { name: '最新' }).tap();
    await expect(square.getByRole('button', { name: '最新' })).toHaveAttribute('aria-pressed', 'true');
    await saveScreens(page, 'agents', 'square');
    expect(await seriousAxeViolations(page, '[data-testid="agent-square"]')).toEqual([]);

    await square.getByRole('button', { name: '我的智能体' }).tap();
    const mine = page.getByTestId('my-agents');
    await expect(mine.getByTestId('agent-card')).toHaveText([/我的助手1/, /我的助手2/]);
    await saveScreens(page, 'agents', 'my-agents');
    expect(await seriousAxeViolations(page, '[data-testid="my-agents"]')).toEqual([]);
    await mine.getByTestId('agent-heart').first().tap();
    await expect(mine.getByTestId('agent-card')).toHaveText([/我的助手2/]);
    await mine.getByRole('tab', { name: '我创建的' }).tap();
    // `我的助手1` is still here after losing its heart: that took it out of the favourites without
    // deleting it. The order is the reverse of the favourites list.
    await expect(mine.getByTestId('agent-card')).toHaveText([/我的助手2/, /我的助手1/]);
    await expect(mine.getByTestId('agent-heart')).toHaveCount(0);
  });
});
