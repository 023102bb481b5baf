/*
 * Checks two pieces of the video player's logic: filling a song id into a share address template,
 * and reloading the video from the song's record. The address cases are plain input and output,
 * while the reload cases call the controller directly and read its flags and texts.
 */
import { describe, expect, it } from 'vitest';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest } from '@/test/play-song-page';
import { mvShareUrl, VideoPlayerController, videoNotReadyText } from './controller';

describe('the share address of a music video', () => {
  it.each([
    ['https://s.example/mv/{songid}?from={songid}', '42', 'https://s.example/mv/42?from=42'],
    ['https://s.example/mv', '42', 'https://s.example/mv'],
    ['', '42', null],
    ['https://s.example/mv/{songid}', '', null],
    ['/mv/{songid}', '42', null],
    ['mailto:{songid}', '42', null],
  ])('%s with song %s gives %s', (template, songId, url) => {
    expect(mvShareUrl(template, songId)).toBe(url);
  });
});

describe('reloading the video from the song record', () => {
  const api = setUpApiServices();
  const page = setUpPlaySongTest(api);

  it('shows the not-ready text when the song has no video any more; a second tap while it runs is ignored', async () => {
    await page().playing({ title: '晚风' });
    const controller = new VideoPlayerController('https://x/old.mp4', String(page().music.songId.value));
    const first = controller.retryWithFreshUrl();
    // The first call sets isRetrying before its first await, so this call meets the flag and
    // returns without changing anything.
    const second = controller.retryWithFreshUrl();
    expect(controller.isRetrying.value).toBe(true);
    await Promise.all([first, second]);
    expect([controller.hasError.value, controller.errorMessage.value, controller.isRetrying.value]).toEqual([
      true,
      videoNotReadyText,
      false,
    ]);
  });

  // The song id defaults to an empty string, which fails the digits pattern, so the call returns
  // before it sets a flag.
  it('does not reload without a song id', async () => {
    const controller = new VideoPlayerController('https://x/old.mp4');
    await controller.retryWithFreshUrl();
    expect([controller.isRetrying.value, controller.hasError.value]).toEqual([false, false]);
  });
});
