/*
 * Runs `routeMvEntry` against the test API and checks its three outcomes: a finished video opens
 * in the player, one being made shows the progress sheet, and anything else brings up the offer
 * dialog. A test first puts a song on the page with `page().playing(...)`, where `video` sets how
 * far its music video is, then calls the entry directly and reads the controller's state, the
 * navigator and the toasts. The offer keeps the call pending until its dialog closes, so those
 * tests hold the promise, act on the dialog and await it last.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { apiOrigin, envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest } from '@/test/play-song-page';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { PlayerService } from '@/common/services/player-service';
import { MvProgressSheet } from '@/pages/mine/mv-progress-sheet/mv-progress-sheet';
import { routeMvEntry } from './mv-entry';

const api = setUpApiServices();
const page = setUpPlaySongTest(api);
const origin = apiOrigin();

/**
 * The count of 1 and the user's token limit the fault to the next status request of this test's
 * user.
 */
const statusFault = (answer: Record<string, unknown>) =>
  api.faults.set('/api/video/mv_status', answer, 1, page().user.token);

describe('the music-video button', () => {
  it.each([
    ['pauses a playing song and opens the video player on the video', true],
    ['leaves a paused song paused', false],
  ])('%s', async (_, wasPlaying) => {
    const c = await page().playing({ title: '晚风', video: 'ready' });
    if (!wasPlaying) await PlayerService.to.pause();
    // Spied on after the setup's own pause, so the paused case counts 0 calls and the playing case
    // 1.
    const pause = vi.spyOn(PlayerService.to, 'pause');
    await routeMvEntry(c);
    expect(c.mvEntryState.value).toBe('completed');
    expect(rootNavigator.top?.name).toBe(PageObjectNames.videoPlayer);
    expect(rootNavigator.top?.arguments).toEqual({
      url: `${origin}/media/video/sample-mv.mp4`,
      songId: String(page().music.songId.value),
    });
    expect([PlayerService.to.isPlaying.value, pause.mock.calls.length]).toEqual([false, wasPlaying ? 1 : 0]);
  });

  it('follows a video being made in the progress sheet, also when it was shown as finished', async () => {
    const c = await page().playing({ title: '晚风', video: 'pending' });
    // A stale label: the entry must go by the server's answer, not by this value.
    c.mvEntryState.value = 'completed';
    const states: string[] = [];
    c.mvEntryState.subscribe((state) => states.push(state));
    const sheet = vi.spyOn(MvProgressSheet, 'show').mockResolvedValue();
    const refresh = vi.spyOn(c, 'refreshMvEntryState');
    await routeMvEntry(c);
    const song = page().music.currentSong.value;
    expect(sheet).toHaveBeenCalledWith(song.cover, page().music.songId.value, '晚风');
    // Just the first change is checked, since the refresh after the sheet may write the state
    // again.
    expect(states[0]).toBe('generating');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(page().toasts).toEqual([]);
  });

  it.each([
    ['no video at all (404)', null],
    ['a finished status without a video', envelope({ status: 1000, mp4_link: '', msg: '' })],
    ['a failed request', { kind: 'cut' }],
  ])('offers to make one after %s, the state as it was', async (_, fault) => {
    const c = await page().playing({ title: '晚风' });
    if (fault !== null) await statusFault(fault);
    c.mvEntryState.value = 'generating';
    // Not awaited here: the promise settles after the dialog closes, so awaiting it now would hang
    // the test.
    const entry = routeMvEntry(c);
    const dialog = await page().opened('dialog');
    expect(c.mvEntryState.value).toBe('generating');
    expect(page().toasts).toEqual([]);
    dialog.close();
    await entry;
  });

  it.each([
    ['去生成 MV', [RouteNames.musicPlaySong, RouteNames.mvPay]],
    ['再想想', [RouteNames.musicPlaySong]],
  ])('"%s" closes the offer first', async (label, routes) => {
    const c = await page().playing({ title: '晚风' });
    const entry = routeMvEntry(c);
    const dialog = await page().opened('dialog');
    render(<>{dialog.render()}</>);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await entry;
    expect(dialog.exiting).toBe(true);
    expect(page().routes()).toEqual(routes);
  });
});
