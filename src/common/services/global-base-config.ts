import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { appOrigin } from '@/platform/location';
import { ConfigApi } from '@/common/api/config-api';
import { tr } from '@/common/i18n/translation';
import type { ConfigRes, DemoSong } from '@/common/models/config-res';
import type { PhoneCountryCodeData } from '@/common/models/phone-code-models';
import type { PlaylistRes } from '@/common/models/playlist-models';
import type { SingerRes } from '@/common/models/singer-models';
import type { LatestSong, StreamLeftRes } from '@/common/models/stream-models';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';
import { PlainToast } from '@/common/widgets/plain-toast/plain-toast';
import { UserService } from './user-service';

/** The ranking page of the product's web site, which the default vote button opens. */
const rankingPath = '/plan/rank';

/**
 * The ranking page for the signed-in user, who is named by the access token in "oid" because that
 * page reads it there. Only the product's own web site is ever given the token, and only over
 * https, or over plain http when it is the very origin the client came from (the stand-in); any
 * other host setting gives no page at all.
 */
function rankingUrl(token: string): string {
  let url: URL;
  try {
    url = new URL(rankingPath, BuildSettings.productWebHost);
  } catch {
    return '';
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && url.origin === appOrigin());
  if (!secure) return '';
  if (token !== '') url.searchParams.set('oid', token);
  return url.toString();
}

function currentToken(): string {
  return registry.isRegistered(UserService) ? registry.find(UserService).token : '';
}

/**
 * The configuration the server gives the client, fetched after consent and again after a locale
 * change: the configuration record, singers, discover playlists, drawer menus, latest songs, hot
 * search words, calling codes and the vote button. Nothing of it is stored.
 */
export class GlobalBaseConfig extends BaseService {
  static get to(): GlobalBaseConfig {
    return registry.find(GlobalBaseConfig);
  }

  configRes: ConfigRes | null = null;
  singer: SingerRes | null = null;
  playlist: PlaylistRes | null = null;
  /** The menu groups of the song-stream drawer. */
  streamLeft: StreamLeftRes[] = [];
  latestSong: LatestSong | null = null;
  /** The hot search words. */
  searchList: string[] = [];
  /** The country calling codes of the sign-in pages. */
  phoneCodes: PhoneCountryCodeData[] = [];
  /** The index of the demo song `getRandomSong` gave last; -1 before the first. */
  lastSongIndex = -1;

  readonly showVoteButton = new Rx(false);
  readonly voteButtonText = new Rx('');
  /** Never written to a log: the default one carries the access token. */
  readonly voteButtonUrl = new Rx('');

  private loadTask: Promise<void> | null = null;
  /**
   * Bumped by every full load. A load or a refresh assigns only while it is still the latest, so a
   * run begun under the previous locale cannot overwrite the data of the current one.
   */
  private loadGeneration = 0;
  /** The vote URL in force is the ranking page built here, with the token of the session then. */
  private voteUrlIsDefault = false;
  private stopFollowingSession: (() => void) | undefined;

  protected override onInit(): void {
    if (!registry.isRegistered(UserService)) return;
    // A token must not outlive its session in a URL the next user could open.
    this.stopFollowingSession = registry.find(UserService).isLoginRx.subscribe(() => {
      if (this.voteUrlIsDefault) this.voteButtonUrl.value = rankingUrl(currentToken());
    });
  }

  protected override onClose(): void {
    this.stopFollowingSession?.();
  }

  /** The load every caller shares: started by the first call, never repeated, failed or not. */
  initData(): Promise<void> {
    this.loadTask ??= this._doInitData();
    return this.loadTask;
  }

  /** Loads everything again, after a locale change; the new run becomes the shared one. */
  reloadForLocale(): Promise<void> {
    this.loadTask = this._doInitData();
    return this.loadTask;
  }

  /** Fetches the configuration record again; a failure keeps the old one and is only logged. */
  async refreshHomeConfig(): Promise<void> {
    const generation = this.loadGeneration;
    try {
      const config = await ConfigApi.getConfig();
      if (generation === this.loadGeneration) this.configRes = config;
    } catch (error) {
      debugPrint(`refreshHomeConfig failed: ${String(error)}`);
    }
  }

  /**
   * A demo song of the configuration, never the same one twice in a row when there are two or
   * more; none (after a toast) while there is no configuration or no demo song.
   */
  getRandomSong(): DemoSong | null {
    const songs = this.configRes?.demoSongs ?? [];
    if (songs.length === 0) {
      PlainToast.show(tr('service_global_fetch_song_failed'));
      return null;
    }
    let index = Math.floor(Math.random() * songs.length);
    if (index === this.lastSongIndex) index = (index + 1) % songs.length;
    this.lastSongIndex = index;
    return songs[index] ?? null;
  }

  private async _doInitData(): Promise<void> {
    const generation = ++this.loadGeneration;
    const isLatest = () => generation === this.loadGeneration;
    try {
      const requests = [
        ConfigApi.getConfig(),
        ConfigApi.getSinger(),
        ConfigApi.getStreamLeft(),
        ConfigApi.getLatestSong(),
        ConfigApi.getPlaylist(),
        ConfigApi.getShowVoteButtonStatus(),
      ] as const;
      // All six run to their end; then the first failure in this order, if any, stops the load.
      await Promise.allSettled(requests);
      const [config, singer, streamLeft, latestSong, playlist, vote] = await Promise.all(requests);
      if (!isLatest()) return;
      this.configRes = config;
      this.singer = singer;
      this.streamLeft = streamLeft;
      this.latestSong = latestSong;
      this.playlist = playlist;
      this.applyVoteButton(vote);

      const words = await ConfigApi.getSearchList();
      if (isLatest()) this.searchList = words;
    } catch (error) {
      debugPrint(`[GlobalBaseConfig] load failed: ${String(error)}`);
      if (isLatest()) Loading.toast(userMessageOf(error, 'GlobalBaseConfig'));
    } finally {
      this.loadPhoneCodesInBackground(isLatest);
    }
  }

  /** Shown only for "display" "1" (the text); a hidden button keeps its last text and URL. */
  private applyVoteButton(reply: Readonly<Record<string, unknown>>): void {
    const shown = reply['display'] === '1';
    this.showVoteButton.value = shown;
    if (!shown) return;
    const text = reply['button_text'];
    this.voteButtonText.value = typeof text === 'string' ? text : tr('service_global_vote');
    const url = reply['url'];
    this.voteUrlIsDefault = typeof url !== 'string';
    this.voteButtonUrl.value = typeof url === 'string' ? url : rankingUrl(currentToken());
  }

  private loadPhoneCodesInBackground(isLatest: () => boolean): void {
    ConfigApi.getPhoneCode().then(
      (codes) => {
        if (isLatest()) this.phoneCodes = codes;
      },
      () => {
        // The picker keeps the list it has.
      },
    );
  }
}
