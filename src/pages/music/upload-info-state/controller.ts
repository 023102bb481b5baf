import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { routeHistory } from '@/common/routers/route-history';
import { RouteNames } from '@/common/routers/route-names';
import { ConfigService } from '@/common/services/config-service';
import { MusicService } from '@/common/services/music-service';
import { debugPrint } from '@/common/utils/debug-log';
import { showSongCertificate } from '@/common/widgets/dialogs/certificate-dialog';
import { MainTabIndex } from '@/enum/main-page-tab';
import { MainController } from '@/pages/system/main/controller';

/** How long after the stack went back to the main screen the tab and the profile's list are set. */
export const progressJumpDelayMs = 500;

/**
 * The page shown once a release's information was taken ("/music/upload_info_state"): the
 * certificate, the way to follow the release, and an open play-song page told to show the song's
 * new release state. Its arguments name the released song; without them it is the current song.
 */
export class UploadInfoStateController extends BaseController {
  constructor(private readonly routeArguments: unknown = rootNavigator.arguments) {
    super();
  }

  /** The song whose release was taken. */
  get songId(): number {
    const args = this.routeArguments;
    const id =
      typeof args === 'object' && args !== null ? (args as Record<string, unknown>)['songId'] : undefined;
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : MusicService.to.songId.value;
  }

  protected override onReady(): void {
    void this._refreshPlayBottom();
  }

  /** A play-song page beneath reloads its song, so its release action follows the new state. */
  async _refreshPlayBottom(): Promise<void> {
    if (!routeHistory.root.includes(RouteNames.musicPlaySong)) return;
    try {
      // Loaded already: its page is open.
      const { PlaySongController } = await import('@/pages/music/play-song/controller');
      if (registry.isRegistered(PlaySongController)) await PlaySongController.to.refreshBottom();
    } catch (error) {
      debugPrint(`[UploadInfoStateController] play page not refreshed: ${String(error)}`);
    }
  }

  showCertificate(): Promise<void> {
    return showSongCertificate(this.songId, {
      loadingText: tr('music_fetching_certificate'),
      failedText: tr('music_fetch_certificate_failed'),
    });
  }

  /** The release progress: back to the main screen, then the creation tab, the profile set to its published songs. */
  openReleaseProgress(): void {
    const first = rootNavigator.stack[0];
    rootNavigator.popUntil((route) => route === first);
    setTimeout(() => {
      if (registry.isRegistered(ConfigService)) ConfigService.to.setProfilerTabIndex(0);
      if (registry.isRegistered(MainController)) MainController.to.onJumpToPage(MainTabIndex.creation);
    }, progressJumpDelayMs);
  }
}
