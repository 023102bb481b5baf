/*
 * Plays one private conversation from both ends, A on the test's `page` and B in a second browser
 * context, so that what one sends can be checked on the other's screen. The session is made by a
 * request and must exist before `openConversation` enters it, through a push message instead of
 * the chat list. `conversation` scopes the lookups to that page, and `say` sends a text from it.
 * The block and the account removal come last because they close the conversations the earlier
 * steps need.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { phone } from '../scripts/phone-browser';
import { expect, saveScreens, seriousAxeViolations, test } from './fixtures';

/**
 * Read once when the module loads and resolved from this module's place, so the working directory
 * doesn't matter.
 */
const photo = readFileSync(new URL('../src/test/fixtures/pictures/photo.png', import.meta.url));

/** Taps the conversation's notification, as the system tray would: its row opens. */
async function openConversation(page: Page, sessionId: number): Promise<void> {
  await page.evaluate((id) => {
    window.postMessage(
      { type: 'kivo-push-opened', payload: { extras: { type: 'im_private', sessionId: String(id) } } },
      location.origin,
    );
  }, sessionId);
  await expect(conversation(page).getByTestId('chat-private-page')).toBeVisible();
}

const conversation = (page: Page) => page.locator('[data-route="/chatDetailPage"]');

async function say(page: Page, text: string): Promise<void> {
  const input = conversation(page).getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
  // An emptied field means the app took the text, not that the server did: the failing send below
  // empties it too. Callers look for the sending or retry mark to learn the outcome.
  await expect(input).toHaveValue('');
}

test.describe('a private conversation', () => {
  test('two users talk: texts, a picture, a song, a revoke, a link, a block and a deleted account', async ({
    browser,
    page,
    signIn,
    standIn,
  }) => {
    test.setTimeout(120_000);
    const [a, b] = await Promise.all([standIn.newUser('甲'), standIn.newUser('乙')]);
    const { sessionId } = await standIn.post<{ sessionId: number }>(a, '/im/api/createSession', {
      joinUserId: b.id,
    });
    // Published, so that the picker lists it among A's releases further down.
    const songId = await standIn.newSong(a, { title: '夏夜', published: true });
    await signIn({ user: a });
    const other = await browser.newContext({ ...phone, baseURL: standIn.url });
    try {
      const pageB = await other.newPage();
      await signIn({ page: pageB, user: b });

      await openConversation(page, sessionId);
      const chatA = conversation(page);
      await expect(chatA.getByTestId('chat-title')).toHaveText('乙');
      await say(page, '你好，乙');
      await expect(chatA.getByTestId('chat-own-row').getByText('你好，乙')).toBeVisible();
      // With no sending mark left, the text has reached the server, so B's first load can include
      // it.
      await expect(chatA.getByTestId('chat-sending')).toHaveCount(0);

      await openConversation(pageB, sessionId);
      const chatB = conversation(pageB);
      await expect(chatB.getByTestId('chat-received-row').getByText('你好，乙')).toBeVisible();
      await say(pageB, '你好，甲');
      await expect(chatA.getByTestId('chat-received-row').getByText('你好，甲')).toBeVisible({
        timeout: 10_000,
      });

      // A picture from the gallery.
      await chatA.getByTestId('chat-more').tap();
      // Set up before the tap that opens the chooser, and awaited only after it; waiting here
      // would block that tap.
      const chooser = page.waitForEvent('filechooser');
      await chatA.getByTestId('chat-pick-image').tap();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
      await expect(chatA.getByTestId('chat-picture')).toBeVisible();
      await expect(chatA.getByTestId('chat-sending')).toHaveCount(0, { timeout: 10_000 });
      await expect(chatB.getByTestId('chat-picture')).toBeVisible({ timeout: 10_000 });
      // The sender's own copy is drawn from the media cache, which the upload seeded.
      await expect(chatA.getByTestId('chat-picture').locator('img')).toHaveAttribute('src', /^blob:/);

      // A song of A's releases, from the picker.
      await chatA.getByTestId('chat-more').tap();
      await chatA.getByTestId('chat-pick-song').tap();
      const picker = page.getByTestId('chat-song-picker');
      await picker.getByTestId('chat-song-row').filter({ hasText: '夏夜' }).tap();
      await expect(picker).toHaveCount(0);
      await expect(chatA.getByTestId('chat-song-card')).toContainText('夏夜');
      await expect(chatB.getByTestId('chat-song-card')).toContainText('夏夜', { timeout: 10_000 });

      // B's link to the song, and a video message of B's with its length.
      await standIn.post(b, '/im/api/sendMessage', {
        sessionId,
        msgType: 'text',
        content: `${standIn.url}plan/play?id=${songId}`,
      });
      await standIn.post(b, '/im/api/sendMessage', {
        sessionId,
        msgType: 'video',
        content: '[视频]',
        payload: {
          url: `${standIn.url}media/none.mp4`,
          cover: `${standIn.url}media/share1.png`,
          duration: 75,
        },
      });
      // The 75 seconds of the payload are drawn as 1 × 60 + 15, "1:15".
      await expect(chatA.getByTestId('chat-video')).toContainText('1:15', { timeout: 10_000 });

      // A revokes the first text from its long-press sheet.
      await chatA
        .getByTestId('chat-own-row')
        .filter({ hasText: '你好，乙' })
        .getByTestId('chat-content')
        .dispatchEvent('contextmenu');
      // The dispatched `contextmenu` event opens the sheet without holding a finger down for a set
      // time.
      const menu = page.getByTestId('chat-message-menu');
      await expect(menu.getByRole('button')).toHaveText(['复制', '撤回', '取消']);
      await menu.getByTestId('chat-menu-revoke').tap();
      await expect(chatA.getByTestId('chat-revoked-line')).toHaveText('消息已撤回');

      // One send that fails shows its retry mark.
      await standIn.fault('/api/im/api/sendMessage', { kind: 'reply', status: 500, body: '{}' }, 1);
      // The fault's last argument, 1, limits it to one request: this send uses it up, so the tap
      // on the retry mark below goes through.
      await say(page, '这条没发出去');
      await expect(chatA.getByTestId('chat-retry')).toBeVisible();
      // Waits for the failure message to go, so that it isn't in the saved screens or the
      // accessibility check.
      await expect(page.getByText(/^发送失败/)).toHaveCount(0, { timeout: 10_000 });
      await saveScreens(page, 'chat', 'private-conversation');
      expect(await seriousAxeViolations(page)).toEqual([]);
      await chatA.getByTestId('chat-retry').tap();
      await expect(chatA.getByTestId('chat-retry')).toHaveCount(0);

      // The link opens the song's page.
      await chatA.getByTestId('chat-link').tap();
      await expect(page.locator('[data-route="/disRelateStreamPage"]')).toBeAttached();
      await page.goBack();
      await expect(page.locator('[data-route="/disRelateStreamPage"]')).toHaveCount(0);

      // B blocks A: B's conversation closes.
      await chatB.getByTestId('chat-more-menu').tap();
      await saveScreens(pageB, 'chat', 'private-more-sheet');
      await pageB.getByTestId('chat-block').tap();
      // The block closes B's page; A's has to be open still, since the next step checks that the
      // account's removal closes it.
      await expect(chatB).toHaveCount(0);

      // B's account goes: A's open conversation closes with the server's words.
      await standIn.post(b, '/app_login/remove_user_data');
      await expect(page.getByText('对方账号已注销，会话不可用')).toBeVisible({ timeout: 20_000 });
      await expect(chatA).toHaveCount(0);
    } finally {
      // Runs also when an expectation fails, so the hand-made context is closed either way.
      await other.close();
    }
  });
});
