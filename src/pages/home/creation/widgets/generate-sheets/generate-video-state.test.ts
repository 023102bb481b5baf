/*
 * Tests the music-video sheet's state against the test API, with no component rendered. Songs are
 * created with no video, a pending one or a finished one, and the status, polling flag and toasts
 * are compared after real checks, cut requests and a started generation. A sheet that is polling
 * holds a live interval, so those tests close it before they end.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest, until } from '@/test/play-song-page';
import { GenerateVideoState, VideoGenerationStatus as S } from './generate-video-state';

const api = setUpApiServices();
const page = setUpPlaySongTest(api);

/** A sheet on a new song of the user's with the given video, after its first check. */
async function openSheet(video?: 'pending' | 'ready'): Promise<GenerateVideoState> {
  await page().playing({ title: '晚风', ...(video ? { video } : {}) });
  const sheet = new GenerateVideoState(String(page().music.songId.value), 'https://x/c.png');
  sheet.open();
  // `open` doesn't hand back the promise of its check, so the end of that check is seen by
  // `isLoading` turning false.
  await until(() => !sheet.isLoading.value, 'the first check');
  return sheet;
}

/**
 * Cuts one request for the song record, so the check that follows fails and later ones answer
 * again.
 */
const cutDetail = () => api.faults.set('/api/get_mp_song_by_id', { kind: 'cut' }, 1, page().user.token);

describe('the music-video sheet', () => {
  // Only the pending row polls. The finished row toasts on opening too, since the toast belongs to
  // any check that finds a finished video, not just to one that follows waiting.
  it.each([
    ['no video', undefined, S.notStarted, false, []],
    ['a video being made', 'pending', S.generating, true, []],
    ['a finished video', 'ready', S.completed, false, ['generate_video_completed']],
  ] as const)('opens on %s', async (_name, video, status, polling, toasts) => {
    const sheet = await openSheet(video);
    expect([sheet.status.value, sheet.isPolling, sheet.songTitle.value]).toEqual([status, polling, '晚风']);
    expect(page().toasts).toEqual(toasts);
    sheet.close();
  });

  it('keeps showing a video being made after a failed check; only a first failed check shows the create view', async () => {
    const sheet = await openSheet('pending');
    await cutDetail();
    await sheet._checkVideoStatus();
    expect([sheet.status.value, sheet.isPolling]).toEqual([S.generating, true]);
    sheet.close();

    await cutDetail();
    // Never opened, so the single awaited check below is its first. With no known status yet, the
    // failure ends the loading and falls back to the create view.
    const first = new GenerateVideoState(String(page().music.songId.value));
    await first._checkVideoStatus();
    expect([first.isLoading.value, first.status.value]).toEqual([false, S.notStarted]);
  });

  it('tells of checks failing in a row once, and of a failure after one that answered again', async () => {
    const sheet = await openSheet('pending');
    const before = page().toasts.length;
    const failing = () => api.faults.set('/api/get_mp_song_by_id', { kind: 'cut' }, 3, page().user.token);
    await failing();
    // The first failure may toast and sets `failureShown`; the second and third then ask the API
    // call to stay quiet, which leaves one new toast for three failures.
    for (let tick = 0; tick < 3; tick++) await sheet._checkVideoStatus();
    expect(page().toasts.slice(before)).toHaveLength(1);
    // The three faults are used up, so this check answers and resets `failureShown`; the next
    // failure is told again, making two.
    await sheet._checkVideoStatus();
    await failing();
    await sheet._checkVideoStatus();
    expect(page().toasts.slice(before)).toHaveLength(2);
    expect(sheet.status.value).toBe(S.generating);
    sheet.close();
  });

  it('does nothing for a song id that is not a number', async () => {
    // This id doesn't match the digit pattern, so the check returns before any request and
    // `isLoading` keeps its initial true.
    const sheet = new GenerateVideoState('');
    await sheet._checkVideoStatus();
    expect(sheet.isLoading.value).toBe(true);
  });

  it('starts a generation, polls every 10 s until it is made, and stops polling on close', async () => {
    const sheet = await openSheet();
    await sheet._startGeneration();
    expect(page().toasts).toEqual(['generate_video_upload_image_first']);
    // Set directly in place of an upload. The picture is checked before the prompt, so the
    // prompt's refusal can't be reached without it.
    sheet.imageUrl.value = 'https://x/p.png';
    sheet.setPrompt('  \n ');
    await sheet._startGeneration();
    expect(page().toasts.at(-1)).toBe('generate_video_prompt_required');
    sheet.setPrompt(' 雨中漫步 ');
    // Must come before the generation, which creates the interval. Only the interval functions are
    // faked, so the requests awaited below can still finish on real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await sheet._startGeneration();
      expect(page().toasts.at(-1)).toBe('generate_video_submitted');
      expect([sheet.status.value, sheet.isPolling]).toEqual([S.generating, true]);
      // A second generation while the first is made is refused by the server.
      await sheet._startGeneration();
      expect(page().toasts.at(-1)).toMatch(/^generate_video_generate_failed_prefix/);
      // Spying after polling began still works, because the interval's callback looks the method
      // up on the sheet at each tick.
      const checks = vi.spyOn(sheet, '_checkVideoStatus');
      vi.advanceTimersByTime(10_000);
      expect(checks).toHaveBeenCalledTimes(1);
      sheet.close();
      // Six more polling periods of 10 s; the count staying at 1 shows that closing cleared the
      // interval.
      vi.advanceTimersByTime(60_000);
      expect([checks.mock.calls.length, sheet.isPolling]).toEqual([1, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('remakes from the result view: inputs cleared, create view, no poll', async () => {
    const sheet = await openSheet('ready');
    sheet.setPrompt('x');
    sheet.imageUrl.value = 'https://x/p.png';
    // Changes this sheet's state alone and sends nothing, so the expectations can follow without
    // waiting.
    sheet._remakeVideo();
    expect([sheet.status.value, sheet.prompt.value, sheet.imageUrl.value, sheet.isPolling]).toEqual([
      S.notStarted,
      '',
      null,
      false,
    ]);
  });
});
