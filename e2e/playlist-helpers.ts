// What the playlist browser tests share: toasts, links, the stand-in's answers and sheets coming in.
import type { Locator, Page } from '@playwright/test';
import { expect, type StandIn, type TestUser } from './fixtures';

/** The toast says `text`, and has gone (a toast catches every tap while it shows). */
export async function toastSays(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByRole('status')).toHaveText(text);
  await expect(page.getByTestId('loading-layer')).toHaveCount(0, { timeout: 6000 });
}

/** Opens a link of the app in the running app, as the system hands one over. */
export async function openLink(page: Page, link: string): Promise<void> {
  await page.evaluate((url) => window.postMessage({ type: 'kivo-app-link', url }, location.origin), link);
}

export const playlistsOf = (standIn: StandIn, user: TestUser) =>
  standIn.post<{ id: number; name: string }[]>(user, '/playlist/user_playlist', { user_id: user.id });

/** Waits until `sheet` has come in: its place no longer moves. */
export async function settled(sheet: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = await sheet.boundingBox();
      const now = JSON.stringify(box);
      const still = box !== null && now === last;
      last = now;
      return still;
    })
    .toBe(true);
}
