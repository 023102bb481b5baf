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

/** Posts to an API path of the stand-in as `user`, past the client; the reply's data. */
export async function postAs<T>(standIn: StandIn, user: TestUser, path: string, body: object): Promise<T> {
  const response = await fetch(new URL(`api${path}`, standIn.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'K-TOKEN': user.token },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: T }).data;
}

export const playlistsOf = (standIn: StandIn, user: TestUser) =>
  postAs<{ id: number; name: string }[]>(standIn, user, '/playlist/user_playlist', { user_id: user.id });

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
