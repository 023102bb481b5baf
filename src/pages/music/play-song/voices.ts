/**
 * The voices of the play-song page's voice sheet: the user's own trained voices and the community
 * (official) ones, which one is in use, their samples, and the new creation with the chosen voice.
 */
import { registry } from '@/core/registry';
import { rootNavigator } from '@/core/navigator';
import { TextDialog } from '@/base/text-dialog';
import { CreationApi } from '@/common/api/creation-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import type { AvatarManager } from '@/common/models/avatar-manager';
import { RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { UserService } from '@/common/services/user-service';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { PlaySongButtonType } from '@/enum/play-song-button-type';
import type { PlaySongController } from './controller';
import { continuePlay, currentSong, currentSongId, currentUser, showNoMusicDialog } from './shared-steps';

export async function initAvatarList(c: PlaySongController): Promise<void> {
  try {
    const list = await UserApi.getAvatarManagerList();
    if (!c.isClosed) c.myAvatarList.value = list.modelList.filter((voice) => voice.status === 'completed');
  } catch {
    Loading.toast(tr('play_fetch_list_failed'));
  }
}

export async function initCommunityAvatarList(c: PlaySongController): Promise<void> {
  try {
    const list = await UserApi.getCommunityManagerList();
    if (c.isClosed) return;
    c.communityAvatarList.value = list.modelList;
    c.update();
  } catch (error) {
    // The community tab stays empty.
    debugPrint(`[PlaySongController] community voices not loaded: ${String(error)}`);
  }
}

/** Whether one of the user's own voices is the one in use: only while no community voice is chosen. */
export function isMyVoiceInUse(voice: AvatarManager, selectedCommunityVoice: string): boolean {
  return selectedCommunityVoice === '' && voice.isUsing === true;
}

export function isCommunityVoiceInUse(voice: AvatarManager, selectedCommunityVoice: string): boolean {
  return voice.md5 === selectedCommunityVoice;
}

/** Whether the player plays this voice's sample now. */
export function isSamplePlaying(voice: AvatarManager): boolean {
  const player = PlayerService.to;
  return player.url.value === voice.recordUrl && player.isPlaying.value;
}

/** The sample button: stops the sample that plays, else plays this one. */
export async function toggleSample(voice: AvatarManager): Promise<void> {
  const player = PlayerService.to;
  if (isSamplePlaying(voice)) await player.stop();
  else await player.play(voice.recordUrl ?? '');
}

function confirmUseVoice(): Promise<boolean | undefined> {
  return TextDialog.show({
    showTitle: false,
    title: tr('play_tips_title'),
    content: tr('play_use_voice_confirm'),
    confirmText: tr('play_use_voice'),
    cancelText: tr('common_bottom_cancel'),
    dismissible: true,
  });
}

/** The use button of one of the user's own voices. */
export async function chooseMyVoice(c: PlaySongController, voice: AvatarManager): Promise<void> {
  if ((await confirmUseVoice()) === true) await handleSelect(c, voice);
}

/** The use button of a community voice: chosen here, sent with the next creation. */
export async function chooseCommunityVoice(c: PlaySongController, voice: AvatarManager): Promise<void> {
  if ((await confirmUseVoice()) === true) c.selectedCommunityVoice.value = voice.md5 ?? '';
}

/** Makes one of the user's own voices the one in use, on the server. */
export async function handleSelect(c: PlaySongController, voice: AvatarManager): Promise<void> {
  if (voice.id === null) {
    Loading.toast(tr('play_use_network_failed'));
    return;
  }
  let used: boolean;
  try {
    // An API operation named after the server's, not a React hook.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    used = await UserApi.useAvatarManager(voice.id);
  } catch {
    Loading.toast(tr('play_use_network_failed'));
    return;
  }
  if (!used) {
    Loading.toast(tr('play_use_failed'));
    return;
  }
  c.selectedCommunityVoice.value = '';
  await c.initAvatarList();
}

/** The empty view's button: a voice of one's own is for members. */
export function goCreateVoice(): void {
  if (currentUser().status?.isVip === 1) {
    void rootNavigator.push(RouteNames.systemStart);
    return;
  }
  void TextDialog.show({
    showTitle: false,
    content: tr('play_voice_vip_content'),
    confirmText: tr('play_go_vip'),
    cancelText: tr('play_voice_vip_cancel'),
    dismissible: true,
    onConfirm: () => void rootNavigator.push(RouteNames.monthlyPay),
  });
}

/**
 * The song sung again with the chosen voice: the community voice chosen in the sheet, else the
 * user's own voice in use.
 */
export async function handleCreationWithNewSound(c: PlaySongController): Promise<void> {
  const song = currentSong();
  if ((song.bgmSrc ?? '') === '') {
    showNoMusicDialog();
    return;
  }
  Loading.show(tr('play_loading_data'));
  try {
    const md5 = c.selectedCommunityVoice.value;
    const res = await CreationApi.createSurpriseModeSelf(
      currentSongId(),
      song.songTitle ?? '',
      md5 === '' ? null : md5,
    );
    await registry.find(UserService).fetchUserInfo();
    if (res.error === 0 && res.songId !== null) {
      const music = MusicService.to;
      music.setMusicId(res.songId);
      music.startLoadingTimer({ playSongButtonType: PlaySongButtonType.continuation });
      await continuePlay();
    } else {
      Loading.toast(res.errmsg !== null && res.errmsg !== '' ? res.errmsg : tr('play_failed_short'));
    }
  } catch (error) {
    Loading.error(userMessageOf(error, 'PlaySongController'));
  }
}
