/*
 * Tests UploadInfoStateController without rendering its page: the refresh of a play-song page
 * beneath, the certificate request and the way back to the main screen. The controllers it reaches
 * are replaced in the registry by plain objects with one spied method, while the navigator, the
 * route history and the config service are the real ones. Song 41 is the current song throughout,
 * so an id of 12 can only have come from the route arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { catchToasts } from '@/test/playlists';
import { tr } from '@/common/i18n/translation';
import { routeHistory } from '@/common/routers/route-history';
import { RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { WPHttpService } from '@/common/services/wp-http-service';
import { CertificateDialog } from '@/common/widgets/dialogs/certificate-dialog';
import { MainTabIndex } from '@/enum/main-page-tab';
import { PlaySongController } from '@/pages/music/play-song/controller';
import { MainController } from '@/pages/system/main/controller';
import { UploadInfoStateController, progressJumpDelayMs } from './controller';

const api = setUpApiServices();
let toasts: string[];

beforeEach(() => {
  toasts = catchToasts();
  registry.put(new MusicService(), { permanent: true }).setMusicId(41);
  // The history is one shared array, so it is emptied in place for the next test.
  api.cleanUp(() => void routeHistory.root.splice(0));
});

afterEach(() => {
  rootNavigator.resetForTests();
  vi.useRealTimers();
});

describe('a play-song page beneath', () => {
  it.each<[string, string[], number]>([
    ['is told to reload its song and its release action', [RouteNames.main, RouteNames.musicPlaySong], 1],
    ['is not there to tell after a release from the profile', [RouteNames.main], 0],
  ])('%s', async (_, history, refreshes) => {
    // The page under test goes on top; the row's routes lie beneath it.
    routeHistory.root.push(...history, RouteNames.musicUploadInfoState);
    const refreshBottom = vi.fn(async () => {});
    // Registered under the class, as the controller looks it up by class. It is there in both
    // rows, so in the second one only the missing route keeps the refresh from being called.
    registry.put({ refreshBottom } as unknown as PlaySongController, {
      as: PlaySongController,
      permanent: true,
    });
    // Called directly, because `onReady` starts it without handing back a promise to wait for.
    await new UploadInfoStateController()._refreshPlayBottom();
    expect(refreshBottom).toHaveBeenCalledTimes(refreshes);
  });
});

describe('the certificate', () => {
  it.each<[string, unknown, number]>([
    ['of the song the form released, whatever the current one', { songId: 12 }, 12],
    ['of the current song without arguments', undefined, 41],
  ])('is asked %s', async (_, args, songId) => {
    // This spy lets the request through, so the reply below is really read. The dialog's `show` is
    // replaced and opens nothing.
    const post = vi.spyOn(WPHttpService.to, 'post');
    const shown = vi.spyOn(CertificateDialog, 'show').mockResolvedValue();
    await api.faults.set('/api/certificate/get_by_song_id', envelope({ url: 'http://c/2.png' }), 1);
    await new UploadInfoStateController(args).showCertificate();
    // The path here lacks the "/api" that the fault's path has, since the spy sees it before the
    // service adds its base.
    expect(post).toHaveBeenCalledWith('/certificate/get_by_song_id', { data: { song_id: songId } });
    expect(shown).toHaveBeenCalledWith({ url: 'http://c/2.png' });
  });

  it('that cannot be had is said to have failed', async () => {
    const shown = vi.spyOn(CertificateDialog, 'show').mockResolvedValue();
    await api.faults.set('/api/certificate/get_by_song_id', { kind: 'reply', status: 500 }, 1);
    await new UploadInfoStateController({ songId: 12 }).showCertificate();
    // Only the last toast counts here; what was shown before it is left open.
    expect(toasts.at(-1)).toBe(tr('music_fetch_certificate_failed'));
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('the release progress link', () => {
  it('goes back to the main screen, then to the creation tab with the profile on its published songs', () => {
    // Only setTimeout is faked, as the delayed jump is the one thing to be stepped through.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    rootNavigator.defaultTransition = 'none';
    rootNavigator.setRoutes(
      [RouteNames.main, RouteNames.musicPlaySong, RouteNames.musicUploadInfoState].map((name) => ({
        name,
        page: () => null,
      })),
    );
    for (const name of [RouteNames.main, RouteNames.musicPlaySong, RouteNames.musicUploadInfoState]) {
      void rootNavigator.push(name);
    }
    const onJumpToPage = vi.fn();
    registry.put({ onJumpToPage } as unknown as MainController, { as: MainController, permanent: true });
    // Starts away from 0, so the 0 at the end proves that the jump set it.
    api.services.config.setProfilerTabIndex(3);
    new UploadInfoStateController().openReleaseProgress();
    // The stack is cut back at once, before any time has passed; only the tab change waits.
    expect(rootNavigator.stack.map((route) => route.name)).toEqual([RouteNames.main]);
    // At 499 ms nothing has happened yet; one more millisecond brings the jump.
    vi.advanceTimersByTime(progressJumpDelayMs - 1);
    expect(onJumpToPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onJumpToPage).toHaveBeenCalledWith(MainTabIndex.creation);
    expect(api.services.config.profilerTabIndex).toBe(0);
  });
});
