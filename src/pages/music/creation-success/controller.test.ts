import { describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { PlayerService } from '@/common/services/player-service';
import { Loading } from '@/common/widgets/loading/loading';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest } from '@/test/play-song-page';
import { CreationSuccessController, songShareLink } from './controller';

const api = setUpApiServices();
const page = setUpPlaySongTest(api);

/** The success page's controller on a new song of the user's, its song loaded. */
async function openPage(body: object = { title: '晚风' }): Promise<CreationSuccessController> {
  const id = await page().newSong(body);
  const controller = new CreationSuccessController({ musicId: id });
  await controller.loadSong();
  return controller;
}

describe('the creation success page', () => {
  it('refuses arguments without a whole song id', () => {
    for (const args of [null, {}, { musicId: '7' }, { musicId: 1.5 }]) {
      expect(() => new CreationSuccessController(args)).toThrow(TypeError);
    }
  });

  it('loads the song, plays it and pauses it on the next tap', async () => {
    const controller = await openPage();
    expect(controller.musicModel.title ?? controller.musicModel.songTitle).toBe('晚风');
    await controller.handlePlay();
    expect(PlayerService.to.isPlaying.value).toBe(true);
    expect(PlayerService.to.url.value).toBe(controller.musicModel.songSrc);
    await controller.handlePlay();
    expect(PlayerService.to.isPlaying.value).toBe(false);
  });

  it.each([
    ['a title under 20 characters', '晚'.repeat(19), true],
    ['a title of 20 characters', '晚'.repeat(20), false],
  ])('renames the song to %s only when it is short enough', async (_name, title, renamed) => {
    const controller = await openPage();
    await controller.rename(title);
    const shown = controller.musicModel.title ?? controller.musicModel.songTitle;
    expect(shown === title).toBe(renamed);
    expect(page().toasts).toEqual(renamed ? [] : ['play_title_too_long']);
  });

  it('publishes the song by the box, marks success and closes', async () => {
    const controller = await openPage();
    const success = vi.spyOn(Loading, 'success').mockImplementation(() => undefined);
    const pop = vi.spyOn(rootNavigator, 'pop').mockImplementation(() => true);
    controller.handleAgree();
    expect(controller.isAgree.value).toBe(true);
    await controller.handlePublish();
    expect(success).toHaveBeenCalledWith('music_publish_success');
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('shares the web play page of the song', () => {
    expect(songShareLink(42)).toMatch(/^https:\/\/[^/]+\/plan\/play\?id=42$/);
  });
});
