/*
 * Checks the chat tab's list and what reaches it: new messages, hiding a row by a swipe, opening
 * by a push, the user search and the notification banner. The other people act through `standIn`
 * requests, with `conversation` first, because `write` needs the session id it returns, while the
 * signed-in user acts on the page. Rows are found by that id, so a count of zero means that this
 * conversation is hidden. Two tests install a controlled clock before signing in and jump it
 * forward, so a poll falls due without the real wait.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, saveScreens, seriousAxeViolations, test, type StandIn, type TestUser } from './fixtures';

/** The conversation list poll's period. */
const pollMs = 15_000;

async function openChatTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '消息' }).tap();
  const tab = page.getByTestId('chat-list-page');
  await expect(tab).toBeVisible();
  return tab;
}

/** `from` opens a private conversation with `to`; its session id. */
async function conversation(standIn: StandIn, from: TestUser, to: TestUser): Promise<number> {
  const { sessionId } = await standIn.post<{ sessionId: number }>(from, '/im/api/createSession', {
    createUserId: from.id,
    joinUserId: to.id,
  });
  return sessionId;
}

function write(standIn: StandIn, from: TestUser, sessionId: number, content: string): Promise<unknown> {
  return standIn.post(from, '/im/api/sendMessage', { sessionId, content, msgType: 'text' });
}

/** A mouse drag from the row's right part `dx` pixels to the left. */
async function swipeLeft(page: Page, row: Locator, dx: number): Promise<void> {
  // The row must be visible, as `boundingBox` gives null otherwise. For a row at x 0 and 390 wide
  // the press lands at 370; with `dx` 200 the eight moves go 25 px each, from 345 to 170, at the
  // same height, and the release comes there.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 20 - (dx * step) / 8, y);
  await page.mouse.up();
}

test.describe('the chat tab', () => {
  test('shows a new conversation with its count and badge, banners it elsewhere, and keeps a swiped one hidden', async ({
    page,
    signIn,
    standIn,
  }) => {
    // The page's clock runs on, and is moved on to the next poll.
    await page.clock.install();
    const me = await standIn.newUser();
    const peer = await standIn.newUser('小北');
    const sessionId = await conversation(standIn, peer, me);
    await write(standIn, peer, sessionId, '在吗？一起写首歌');
    await signIn({ user: me });

    const tab = await openChatTab(page);
    const row = tab.locator(`[data-chat-key="private:${sessionId}"]`);
    await expect(row).toContainText('小北');
    await expect(row).toContainText('在吗？一起写首歌');
    await expect(row.getByTestId('chat-row-badge')).toHaveText('1');
    await expect(page.getByTestId('chat-badge')).toHaveText('1');
    await expect(tab.locator('[data-chat-key="mail:-2"]')).toBeVisible();
    await expect(tab.getByTestId('chat-banner-dot')).toHaveCount(2);
    await saveScreens(page, 'chat', 'list');
    expect(await seriousAxeViolations(page, '[data-testid="chat-list-page"]')).toEqual([]);

    // Elsewhere in the app, the next message raises the banner at the next poll.
    await page.getByRole('tab', { name: '创作' }).tap();
    await write(standIn, peer, sessionId, '第二句');
    await page.clock.fastForward(pollMs);
    const banner = page.getByTestId('notification-banner');
    await expect(banner).toContainText('小北');
    await expect(banner).toContainText('第二句');
    await expect(page.getByTestId('chat-badge')).toHaveText('2');

    // Swiped away, the row leaves at once with a toast and stays hidden when more comes.
    await openChatTab(page);
    // Far enough to hide the row; the 60 px of the next test is not, so the limit lies between the
    // two.
    await swipeLeft(page, row, 200);
    await expect(page.getByText('已隐藏该会话，再次打开即可恢复显示')).toBeVisible();
    await expect(row).toHaveCount(0);
    // The hidden row takes its two unread messages out of the total, and at zero the badge is not
    // drawn.
    await expect(page.getByTestId('chat-badge')).toHaveCount(0);
    await write(standIn, peer, sessionId, '第三句');
    // The wait is set up before the jump and awaited after it, so the row is looked for once the
    // poll that could bring it back has been answered. Without it the count of zero would pass at
    // once on the old list.
    const polled = page.waitForResponse((response) => response.url().endsWith('/getConversationList'));
    await page.clock.fastForward(pollMs);
    await polled;
    await expect(row).toHaveCount(0);
    await page.reload();
    await openChatTab(page);
    // The mail row shows that the list has been drawn after the reload; an absent conversation
    // then means hidden, not still loading.
    await expect(tab.locator('[data-chat-key="mail:-2"]')).toBeVisible();
    await expect(row).toHaveCount(0);
  });

  test('a short swipe leaves the row; a tapped push opens the conversation and brings it back', async ({
    page,
    signIn,
    standIn,
  }) => {
    const me = await signIn();
    const peer = await standIn.newUser('小南');
    const sessionId = await conversation(standIn, peer, me);
    await write(standIn, peer, sessionId, '你好');
    const tab = await openChatTab(page);
    const row = tab.locator(`[data-chat-key="private:${sessionId}"]`);
    await expect(row).toBeVisible();
    await swipeLeft(page, row, 60);
    // A row on its way out may still be visible just after the release, so the check waits for any
    // movement to end.
    await page.waitForTimeout(600);
    await expect(row).toBeVisible();

    await swipeLeft(page, row, 200);
    await expect(row).toHaveCount(0);
    // Acts as a tapped push would. The id is passed as an argument because the callback runs in
    // the browser, out of reach of the test's variables.
    await page.evaluate(
      (id) =>
        window.postMessage(
          { type: 'kivo-push-opened', payload: { extras: { type: 'im_private', sessionId: String(id) } } },
          location.origin,
        ),
      sessionId,
    );
    const conversationPage = page.locator('[data-route="/chatDetailPage"]');
    await expect(conversationPage).toBeAttached();
    await conversationPage.getByRole('button', { name: '返回' }).first().tap();
    await expect(row).toBeVisible();
    await expect(row.getByTestId('chat-row-badge')).toHaveCount(0);
  });

  test('the add menu finds a user by name and opens their home', async ({ page, signIn, standIn }) => {
    await signIn();
    // The time in base 36 makes the name new for each run, so the search below can expect exactly
    // one result even if earlier users remain.
    const nick = `歌友${Date.now().toString(36)}`;
    const other = await standIn.newUser(nick);
    const tab = await openChatTab(page);
    await tab.getByTestId('chat-add').tap();
    const menu = page.getByTestId('chat-add-menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['扫一扫', '搜索用户', '发起群聊']);
    await saveScreens(page, 'chat', 'add-menu');
    expect(await seriousAxeViolations(page, '[data-testid="chat-add-menu"]')).toEqual([]);
    await menu.getByRole('menuitem', { name: '搜索用户' }).tap();

    const search = page.getByTestId('chat-user-search');
    await expect(search.getByRole('searchbox')).toBeFocused();
    await search.getByRole('searchbox').fill(nick);
    const results = search.getByTestId('user-search-results');
    await expect(results.getByRole('button')).toHaveCount(1);
    await expect(results).toContainText(other.id);
    await saveScreens(page, 'chat', 'user-search');
    expect(await seriousAxeViolations(page, '[data-testid="chat-user-search"]')).toEqual([]);
    await results.getByRole('button').tap();
    await expect(page.locator('[data-route="/other_user_home"]')).toBeAttached();
  });

  test('a finished song’s notification shows a minute later and opens its play page', async ({
    page,
    signIn,
    standIn,
  }) => {
    // Installed before signing in, so the timers the app starts run on this clock and the 60 s
    // jump below reaches them.
    await page.clock.install();
    const me = await signIn();
    const song = await standIn.newSong(me, {});
    await standIn.post(me, '/__test/mail/notify', {
      type: 'song_gen_success',
      content: '你的新歌写好了',
      song_id: song,
    });
    await page.clock.fastForward(60_000);
    const banner = page.getByTestId('notification-banner');
    await expect(banner).toContainText('你的新歌写好了');
    await banner.tap();
    await expect(page.locator('[data-route="/music_play_song"]')).toBeAttached();
  });
});
