import type { Page } from '@playwright/test';

/** The full-screen lyric reader of the lyric page. */
export const lyricReader = (page: Page) => page.getByTestId('zuli-lyrics-reader');

/** The focus line of the reader's painting area (32 % of it, below the 20 w padding), on screen. */
export async function focusPoint(page: Page): Promise<{ x: number; y: number }> {
  const box = (await lyricReader(page).boundingBox())!;
  const pad = (20 * box.width) / 375;
  return { x: box.x + box.width / 3, y: box.y + pad + 0.32 * (box.height - 2 * pad) };
}
