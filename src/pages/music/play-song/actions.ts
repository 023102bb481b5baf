/**
 * The actions of the play-song page's controls: edit, release, release details, share with its
 * audio download, and the onboarding reward. All of them work on the current song of the music
 * service.
 */
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { delay } from '@/core/timers';
import { fileShare, type ShareRect } from '@/platform/file-share';
import { clipboard } from '@/platform/clipboard';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import type { UserInfoModal } from '@/common/models/user-info-modal';
import { RouteNames } from '@/common/routers/route-names';
import { DownloadService } from '@/common/services/download-service';
import { PlayerService } from '@/common/services/player-service';
import { UserService } from '@/common/services/user-service';
import { WXService } from '@/common/services/wx-service';
import { debugPrint } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { Loading } from '@/common/widgets/loading/loading';
import { ReleaseDialog } from '@/common/widgets/release-dialog/release-dialog';
import type { PlaySongController } from './controller';
import { continuePlay, currentSong, currentSongId, currentUser, showToast } from './shared-steps';

/** bool: the onboarding's reward has been claimed on this device. */
export const onboardingRewardKey = 'onboarding_reward_v1';

/** What the share sheet's tiles close it with. */
export const ShareChoice = { moments: 0, friend: 1, copyLink: 2, downloadAudio: 4 } as const;

const audioShareDelayMs = 250;
const rewardCloseDelayMs = 900;

export async function handleEditClick(c: PlaySongController): Promise<void> {
  const player = PlayerService.to;
  if (player.isPlaying.value) await player.pause();
  const saved = await rootNavigator.push(RouteNames.musicEditLyric);
  // The editor has made a new song and started the wait for it.
  if (saved === true) {
    await continuePlay();
    return;
  }
  if (!c.isClosed) await player.resume();
}

export async function handlePublishClick(c: PlaySongController): Promise<void> {
  const player = PlayerService.to;
  await player.pause();
  await rootNavigator.push(RouteNames.publishPay);
  if (!c.isClosed) await player.resume();
}

export function handlePublishDetail(): void {
  const song = currentSong();
  void ReleaseDialog.show({
    releaseStatus: song.releaseStatus,
    songId: currentSongId(),
    songTitle: song.songTitle ?? '',
  });
}

/**
 * Whether the user made the song. Without the user's id a song counts as theirs only while they are
 * signed in and the song names no author.
 */
export function isOwnSong(song: MusicModel, user: UserInfoModal, sessionToken: string): boolean {
  const openid = user.openid ?? '';
  const author = song.authorOpenid ?? '';
  if (openid !== '') return author === '' || author === openid;
  return sessionToken !== '' && author === '';
}

export async function handleShareClick(c: PlaySongController): Promise<void> {
  const own = isOwnSong(currentSong(), currentUser(), registry.find(UserService).token);
  const { showShareSheet } = await import('./sheets');
  const choice = await showShareSheet(own);
  if (choice === undefined) return;
  if (choice === ShareChoice.downloadAudio) {
    await delay(audioShareDelayMs);
    await handleDownloadAudioClick(c);
    return;
  }
  try {
    const song = currentSong();
    const link = song.shareLink ?? '';
    if (link === '') {
      showToast(tr('play_share_publish_first'));
      return;
    }
    UserApi.shareSong(currentSongId()).catch((error: unknown) =>
      debugPrint(`[PlaySongController] share not counted: ${String(error)}`),
    );
    if (choice === ShareChoice.copyLink) {
      await clipboard().setText(link);
      showToast(tr('play_copy_link_success'));
    } else {
      const scene = choice === ShareChoice.friend ? 'session' : 'timeline';
      const shared = await WXService.to.shareUrl(song, link, scene);
      showToast(tr(shared === true ? 'play_share_success' : 'play_share_failed'));
    }
  } catch (error) {
    debugPrint(`[PlaySongController] share failed: ${String(error)}`);
  }
}

/** The file name a song's audio is shared under: its title made safe for file systems. */
export function audioShareFileName(title: string | null): string {
  const trimmed = (title ?? '').trim();
  return `${(trimmed === '' ? 'zorvik' : trimmed).replace(/[\\/:*?"<>|]/g, '_')}.mp3`;
}

/** Where the system share sheet is anchored: the app's root view, while it is laid out. */
export function _sharePositionOrigin(): ShareRect | null {
  return fileShare().rootViewRect();
}

/** Shares the song's MP3 as a file, through the system share sheet or, in a browser, a download. */
export async function handleDownloadAudioClick(c: PlaySongController): Promise<void> {
  if (c.isAudioDownloading) {
    Loading.toast('音频下载中，请稍候');
    return;
  }
  const song = currentSong();
  const src = song.songSrc ?? '';
  if (src === '' || !src.includes('.mp3')) {
    Loading.toast(tr('play_song_audio_not_ready'));
    return;
  }
  const fileName = audioShareFileName(song.songTitle);
  Loading.toast(tr('play_song_audio_preparing'));
  c.isAudioDownloading = true;
  try {
    const downloads = DownloadService.to;
    const path = await downloads.downloadFile(src);
    if (path === null) {
      Loading.toast(tr('play_song_download_failed'));
      return;
    }
    const files = downloads.files;
    const folder = `${downloads.downloadAudioDir}_share`;
    const target = `${folder}/${fileName}`;
    await files.createDirectory(folder);
    await files.delete(target).catch(() => {});
    const bytes = await files.readFile(path);
    await files.writeFile(target, bytes);
    const written = await files.stat(target);
    if (written?.kind !== 'file' || written.size === 0) {
      Loading.toast('下载失败');
      return;
    }
    await fileShare().shareFiles([{ name: fileName, mimeType: 'audio/mpeg', bytes }], {
      subject: fileName.slice(0, -'.mp3'.length),
      text: fileName,
      positionOrigin: _sharePositionOrigin(),
    });
  } catch (error) {
    debugPrint(`[PlaySongController] audio share failed: ${String(error)}`);
    Loading.toast(tr('play_song_download_failed'));
  } finally {
    c.isAudioDownloading = false;
  }
}

/**
 * The onboarding's reward: kept on the device, then the page closes; after a walk-through before
 * sign-in, the sign-in follows (the one-click sign-in of a sign-in page already open, else a new
 * sign-in page in place of everything).
 */
export function claimOnboardingReward(c: PlaySongController): void {
  c.isRewardClaimed.value = true;
  void Storage.instance.setBool(onboardingRewardKey, true);
  setTimeout(() => {
    if (c.isClosed) return;
    c.closePage();
    if (!c.isPreLogin) return;
    void startSignIn();
  }, rewardCloseDelayMs);
}

async function startSignIn(): Promise<void> {
  const signInRoute = [...rootNavigator.stack]
    .reverse()
    .find((route) => route.name === RouteNames.systemRegister);
  if (signInRoute !== undefined) {
    // The sign-in page's module is loaded while its page is open.
    const { RegisterController } = await import('@/pages/system/register/controller');
    if (registry.isRegistered(RegisterController, signInRoute.key)) {
      await registry.find(RegisterController, signInRoute.key).startJverifyLogin();
      return;
    }
  }
  void rootNavigator.offAll(RouteNames.systemRegister);
}
