/*
 * Runs the success page's controller with no view around it, against the test API services, and
 * checks what its actions leave behind. Cases that need a song go through `openPage`, which
 * creates one, builds the controller on its id and waits for the load, since playing and sharing
 * read the loaded model. Outcomes are then read from the player, the recorded toasts, the loading
 * mocks and the WeChat calls, where translated messages appear as their keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { MusicApi } from '@/common/api/music-api';
import { PlayerService } from '@/common/services/player-service';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest } from '@/test/play-song-page';
import { CreationSuccessController, songShareLink } from './controller';

const api = setUpApiServices();
const page = setUpPlaySongTest(api);

/** The success page's controller on a new song of the user's, its song loaded. */
async function openPage(body: object = { title: '晚风' }): Promise<CreationSuccessController> {
  const id = await page().newSong(body);
  const controller = new CreationSuccessController({ musicId: id });
  // Awaited directly so that assertions start with the song in place. `loadSong` catches its own
  // failure, so a failed load shows up as an empty model and a toast, not as an exception here.
  await controller.loadSong();
  return controller;
}

describe('the creation success page', () => {
  it('refuses arguments without a whole song id', () => {
    // `null` and `{}` both yield an undefined id, '7' fails the type check and 1.5 fails the
    // integer check.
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
    // The second call takes the pause branch because `isPlaying` is now true; it never looks at
    // the song's address.
    await controller.handlePlay();
    expect(PlayerService.to.isPlaying.value).toBe(false);
  });

  // The limit is exclusive: 19 characters pass `length >= 20` as false and are sent, while 20 are
  // stopped with a toast before any request.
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

  const textReply = { kind: 'reply', status: 200, content_type: 'text/plain', body: 'ok' };
  it.each<[string, boolean, Record<string, unknown> | null, 0 | 1, 'closed' | 'failed' | 'refused']>([
    ['publishes a ticked song kept out of the community, marks success and closes', true, null, 0, 'closed'],
    ['publishes an unticked song to the community', false, null, 1, 'closed'],
    ['marks an answer that does not read success as failed and stays', false, textReply, 1, 'failed'],
    [
      'leaves a refused request to the HTTP layer and stays',
      true,
      envelope(null, 4020, '未完成'),
      0,
      'refused',
    ],
  ])('%s', async (_name, ticked, fault, publish, outcome) => {
    const controller = await openPage();
    // This spy still calls through, so the reply or the fault decides the outcome; the two below
    // are replaced, so nothing is shown or popped.
    const sent = vi.spyOn(MusicApi, 'singSongPublish');
    const success = vi.spyOn(Loading, 'success').mockImplementation(() => undefined);
    const pop = vi.spyOn(rootNavigator, 'pop').mockImplementation(() => true);
    if (fault !== null) await api.faults.set('/api/singing/publish', fault, 1, page().user.token);
    // `isAgree` starts false, so one toggle ticks it; ticked sends 0 and unticked sends 1.
    if (ticked) controller.handleAgree();
    expect(controller.isAgree.value).toBe(ticked);
    await controller.handlePublish();
    expect(sent).toHaveBeenCalledWith(controller.musicId, publish);
    expect([success.mock.calls, pop.mock.calls.length]).toEqual(
      outcome === 'closed' ? [[['music_publish_success']], 1] : [[], 0],
    );
    expect(page().loading.error.mock.calls).toEqual(
      outcome === 'failed' ? [['music_publish_failed_retry']] : [],
    );
    // A refused request rejects and is only logged by the controller, so the single toast is the
    // HTTP layer's, carrying the server's message.
    expect(page().toasts).toEqual(outcome === 'refused' ? ['未完成'] : []);
  });

  it.each([['session'], ['timeline']] as const)(
    'shares the web play page of the song to WeChat (%s)',
    async (scene) => {
      const controller = await openPage();
      await controller.share(scene);
      expect(page().wechat.callsOf('shareWebPage')).toEqual([
        [expect.objectContaining({ webPage: songShareLink(controller.musicId), scene, title: '晚风' })],
      ]);
    },
  );

  it('shares the web play page of the song', () => {
    // The host comes from the build settings, so the pattern accepts any; the https scheme, path
    // and id are fixed.
    expect(songShareLink(42)).toMatch(/^https:\/\/[^/]+\/plan\/play\?id=42$/);
  });
});
