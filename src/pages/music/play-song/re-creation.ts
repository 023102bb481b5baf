/**
 * The re-creation and download actions of the play-song page: retry, another official singer,
 * another voice, back to the source song, keep as a draft, the music video into the gallery, the
 * accompaniment and the sing check. No control of the page issues them; `handleClick` runs them
 * by type. Each re-creation ends alike: the new song id goes to the music service, its loading
 * timer starts and the waiting page shows until the timer brings the user back.
 */
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { delay } from '@/core/timers';
import { clipboard } from '@/platform/clipboard';
import { gallery } from '@/platform/gallery';
import { MusicApi } from '@/common/api/music-api';
import { CreationApi } from '@/common/api/creation-api';
import { tr } from '@/common/i18n/translation';
import { RouteNames } from '@/common/routers/route-names';
import { ConfigService } from '@/common/services/config-service';
import { DownloadService } from '@/common/services/download-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MusicService } from '@/common/services/music-service';
import { AppNotificationType, NotificationBarService } from '@/common/services/notification-bar-service';
import { PlayerService } from '@/common/services/player-service';
import { UserService } from '@/common/services/user-service';
import { PermissionUtil } from '@/common/utils/permission-util';
import { TextDialog } from '@/base/text-dialog';
import { PayCoinsDialog } from '@/common/widgets/dialogs/pay-coins-dialog';
import { WaitSingDialog } from '@/common/widgets/dialogs/wait-sing-dialog';
import { Loading } from '@/common/widgets/loading/loading';
import { MainTabIndex } from '@/enum/main-page-tab';
import { PlaySongButtonType } from '@/enum/play-song-button-type';
import { MainController } from '@/pages/system/main/controller';
import type { PlaySongController } from './controller';
import {
  continuePlay,
  currentSong,
  currentSongId,
  currentUser,
  showNoMusicDialog,
  showToast,
} from './shared-steps';

/** The music video is asked for every 3 s, at most this many times (12 minutes). */
export const mvPollRounds = 240;
export const mvPollMs = 3000;
const mvBannerMs = 6000;
/** The gallery folder music videos are saved in. */
export const mvGalleryFolder = 'Movies/Zorvik';
/** The membership level whose members get the accompaniment's link. */
const accompanimentVipLevel = 103;

/** A song id kept as text ("reset_lyrics_from"), read as a whole number; anything else fails. */
function songIdOf(text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`not a song id: ${text}`);
  return Number(text);
}

function serverConfig() {
  return registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.configRes : null;
}

/** Starts the wait for the new song `songId` and shows the waiting page meanwhile. */
async function waitFor(songId: number, type: PlaySongButtonType): Promise<void> {
  const music = MusicService.to;
  music.setMusicId(songId);
  music.startLoadingTimer({ playSongButtonType: type });
  await continuePlay();
}

/** Generates the current song again, for the coins of a retry. */
export async function handleRetryClick(c: PlaySongController): Promise<void> {
  const confirmed = await PayCoinsDialog.show({
    coins: serverConfig()?.genSuperCoins ?? 0,
    type: tr('play_retry'),
    dismissible: true,
  });
  if (confirmed !== true || c.isClosed) return;
  const config = serverConfig();
  if (config === null) throw new Error('the server configuration is not loaded');
  if ((currentUser().coins ?? 0) < config.genSuperCoins) {
    const recharge = await TextDialog.show({
      showTitle: false,
      content: tr('play_coins_insufficient'),
      confirmText: tr('play_go_recharge'),
      dismissible: true,
    });
    if (recharge === true) void rootNavigator.push(RouteNames.musicNoteRecharge);
    return;
  }
  Loading.show(tr('play_loading_data'));
  const song = currentSong();
  const res = await MusicApi.retry(currentSongId());
  await registry.find(UserService).fetchUserInfo();
  if (res.error !== 0) {
    Loading.toast(res.errmsg ?? '');
    return;
  }
  if (res.hasNext === null) throw new Error('the retry answer says nothing of a next song');
  if (res.hasNext) {
    // The server makes the next song itself: the wait only runs out its short time.
    const music = MusicService.to;
    music.setMusicId(res.songId ?? 0);
    music.startLoadingTimer({ hasNext: true });
    await continuePlay();
    return;
  }
  const created = await CreationApi.createSurpriseMode(song.songTitle ?? '');
  if (created.error === 0 && created.songId !== null) {
    await waitFor(created.songId, PlaySongButtonType.retry);
  } else {
    Loading.toast(nonEmpty(created.errmsg) ?? tr('play_failed_short'));
  }
}

function nonEmpty(text: string | null): string | null {
  return text === null || text === '' ? null : text;
}

/** Sung again by an official singer, or back to the version this song was made from. */
export async function handleOfficialSingerClick(c: PlaySongController): Promise<void> {
  const { showSingerSheet } = await import('./sheets');
  const choice = await showSingerSheet();
  if (typeof choice === 'string' && choice !== '') {
    Loading.show(tr('play_reset_singer_loading'));
    const newId = await MusicApi.resetSinger(choice, currentSongId());
    await registry.find(UserService).fetchUserInfo();
    if (newId !== null) await waitFor(newId, PlaySongButtonType.officialSinger);
  } else if (choice === true) {
    MusicService.to.setMusicId(songIdOf(currentSong().resetLyricsFrom ?? '0'));
    await c.initMusic();
  }
}

/**
 * Opens the voice sheet (on the community tab when the user has no voice of their own); once it
 * has closed, by any means, the song plays again unless a voice sample still does.
 */
export async function handleContinuationClick(c: PlaySongController): Promise<void> {
  if (c.myAvatarList.value.length === 0 && c.tabController !== null) c.tabController.index = 1;
  await c.buildUserSounds();
  const player = PlayerService.to;
  const song = currentSong();
  if (player.url.value === (song.songSrc ?? '')) return;
  if (player.isPlaying.value) await player.stop();
  else await c.playMusic(song);
}

/** Back to the song this one was made from. */
export function handleToAI(c: PlaySongController): void {
  const from = currentSong().resetLyricsFrom ?? '';
  if (from === '') {
    showToast(tr('play_song_not_found'));
    return;
  }
  MusicService.to.setMusicId(songIdOf(from));
  void c.initMusic();
}

/** Keeps the song as a draft, then goes to the creation tab with the profile on its first tab. */
export async function handleDraftClick(c: PlaySongController): Promise<void> {
  Loading.show(tr('play_saving_draft'));
  if (!(await MusicApi.saveDraft(currentSongId()))) return;
  c.closePage();
  ConfigService.to.setProfilerTabIndex(0);
  if (registry.isRegistered(MainController)) MainController.to.onJumpToPage(MainTabIndex.creation);
}

function banner(title: string, type: AppNotificationType): void {
  NotificationBarService.to.show(title, { type });
}

const failedBanner = (msg: string | null = null) =>
  banner(nonEmpty(msg) ?? tr('play_download_failed'), AppNotificationType.error);

/** The song's music video into the gallery, once it is made (asked for every 3 s meanwhile). */
export async function handleDownloadClick(c: PlaySongController): Promise<void> {
  if (c.isVideoDownloading.value) return;
  const duration = await PlayerService.to.getDuration();
  if (duration === null || duration === 0) {
    showNoMusicDialog();
    return;
  }
  c.isVideoDownloading.value = true;
  NotificationBarService.to.show(tr('play_mv_generating'), {
    type: AppNotificationType.info,
    durationMs: mvBannerMs,
  });
  try {
    const res = await MusicApi.getDownload(currentSongId());
    const link = res.mp4Link ?? '';
    if (link !== '') await _downloadAndSaveMp4(link);
    else if (res.status === 202) await _pollMvGeneration(c);
    else failedBanner(res.msg);
  } catch {
    failedBanner();
  } finally {
    c.isVideoDownloading.value = false;
  }
}

/**
 * Asks every 3 s whether the video is made, at most 240 times; a page closed meanwhile ends the
 * loop at its next check. A failed request is passed over.
 */
export async function _pollMvGeneration(c: PlaySongController): Promise<void> {
  for (let round = 0; round < mvPollRounds; round++) {
    if (c.isClosed) return;
    await delay(mvPollMs);
    if (c.isClosed) return;
    let res;
    try {
      res = await MusicApi.getMvStatus(currentSongId());
    } catch {
      continue;
    }
    const link = res.mp4Link ?? '';
    if (res.status === 1000 && link !== '') {
      await _downloadAndSaveMp4(link);
      return;
    }
    if (res.status !== 202) {
      failedBanner(res.msg);
      return;
    }
  }
  failedBanner();
}

/** Downloads the video and saves it into the gallery (in a browser: a download of the file). */
export async function _downloadAndSaveMp4(url: string): Promise<void> {
  const downloads = DownloadService.to;
  const path = await downloads.downloadFile(url);
  if (path === null) {
    failedBanner();
    return;
  }
  if (!(await PermissionUtil.checkPhotoPermission())) {
    banner(tr('play_permission_album'), AppNotificationType.error);
    return;
  }
  const bytes = await downloads.files.readFile(path);
  const saved = await gallery().saveVideo(bytes, {
    relativePath: mvGalleryFolder,
    name: `video_${Date.now()}.mp4`,
  });
  if (saved.isSuccess) banner(tr('play_save_success'), AppNotificationType.success);
  else {
    const reason = nonEmpty(saved.errorMessage) ?? 'Unknown error';
    banner(`${tr('play_save_failed_prefix')}${reason}`, AppNotificationType.error);
  }
}

/** The accompaniment: its link for the highest membership, else the offer to become one. */
export async function handleDownloadAccompanist(): Promise<void> {
  const bgm = currentSong().bgmSrc ?? '';
  if (bgm === '') {
    showNoMusicDialog();
    return;
  }
  if (currentUser().status?.vip === accompanimentVipLevel) {
    await clipboard().setText(bgm);
    showToast(tr('play_bgm_link_copied'));
    return;
  }
  const join = await TextDialog.show({
    showTitle: false,
    title: tr('play_download_bgm_title'),
    content: tr('play_download_bgm_vip_only'),
    confirmText: tr('play_go_vip'),
    cancelText: tr('common_bottom_cancel'),
    dismissible: true,
  });
  if (join === true) void rootNavigator.push(RouteNames.monthlyPay, 2);
}

/** Singing along needs the song's audio: the waiting dialog for the accompaniment, else the not-ready one. */
export async function singCheck(): Promise<void> {
  const duration = await PlayerService.to.getDuration();
  if (duration !== null && duration !== 0) void WaitSingDialog.show();
  else showNoMusicDialog();
}
