/*
 * Tests the lyric editor's controller through the API test services, without rendering a view. The
 * cases create a song, make it the current one in MusicService, then load or save its lyric, with
 * request failures injected through api.faults. The id must be set before getLyric runs, because
 * the controller takes it from MusicService and not from an argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { SingleLyric } from '@/common/models/creation-models';
import { MusicService } from '@/common/services/music-service';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest } from '@/test/play-song-page';
import { combineStr, EditLyricController } from './controller';

const api = setUpApiServices();
const page = setUpPlaySongTest(api);

/** An editor on a new song of the user's with the given lyric, its lines loaded. */
async function openEditor(lyric: string): Promise<EditLyricController> {
  const id = await page().newSong({ title: '晚风', lyric });
  MusicService.to.setMusicId(id);
  // Built by hand so the load can be awaited; onInit starts the same load but drops its promise.
  const controller = new EditLyricController();
  await controller.getLyric();
  return controller;
}

describe('the lyric editor page', () => {
  it('loads the lines of the song with the loading text, a piece per character', async () => {
    const controller = await openEditor('晚风吹过\n街灯亮了');
    expect(controller.lyricLines.map(combineStr)).toEqual(['晚风吹过', '街灯亮了']);
    expect(page().loading.show).toHaveBeenCalledWith('music_loading_data');
  });

  it('toasts a failed load and shows no lines', async () => {
    const id = await page().newSong({ lyric: '晚风' });
    MusicService.to.setMusicId(id);
    await api.faults.set('/api/change_song/get_lyric', { kind: 'cut' }, 1, page().user.token);
    const controller = new EditLyricController();
    await controller.getLyric();
    expect(controller.lyricLines).toEqual([]);
    expect(page().toasts).not.toEqual([]);
  });

  it('saves the changed line, which the next load gives back, and waits for the song sung anew', async () => {
    const controller = await openEditor('晚风吹过\n街灯亮了');
    const line = controller.lyricLines[0]!;
    // Only the note at index 2 is rebuilt, keeping its time and pitch: 吹 becomes 轻, so 晚风吹过 turns
    // into 晚风轻过.
    controller.refreshList(
      0,
      line.map((note, i) => (i === 2 ? new SingleLyric(note.time, note.pitch, '轻') : note)),
    );
    // Both calls are stubbed because a successful save ends by starting the timer and popping the
    // root navigator.
    const timer = vi.spyOn(MusicService.to, 'startLoadingTimer').mockImplementation(() => undefined);
    const pop = vi.spyOn(rootNavigator, 'pop').mockImplementation(() => true);
    await controller.setLyric();
    expect(page().toasts).toEqual(['music_upload_success']);
    expect(timer).toHaveBeenCalledWith({ playSongButtonType: 'edit' });
    expect(pop).toHaveBeenCalledWith(true);

    // A new controller starts with no lines, so the text checked below can only come from the
    // load, made with the id that setLyric stored.
    const again = new EditLyricController();
    await again.getLyric();
    expect(again.lyricLines.map(combineStr)).toEqual(['晚风轻过', '街灯亮了']);
  });

  it('stays open after a failed save', async () => {
    const controller = await openEditor('晚风');
    await api.faults.set('/api/change_song/set_lyric', { kind: 'cut' }, 1, page().user.token);
    const pop = vi.spyOn(rootNavigator, 'pop');
    await controller.setLyric();
    expect(pop).not.toHaveBeenCalled();
    expect(page().toasts).not.toEqual([]);
  });
});
