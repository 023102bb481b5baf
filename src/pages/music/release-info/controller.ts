import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { TextEditingController } from '@/core/text-editing-controller';
import { CommentApi } from '@/common/api/comment-api';
import { CommonApi } from '@/common/api/common-api';
import { MusicApi, type ReleaseInfoBody } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { JsonReader, RecordReadError, isJsonObject } from '@/common/models/json-reader';
import type { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MusicService } from '@/common/services/music-service';
import { UserService } from '@/common/services/user-service';
import { debugPrint } from '@/common/utils/debug-log';
import { toastFailure, userMessageOf } from '@/common/utils/error-text';
import { PickUpImage } from '@/common/utils/pick-up-image';
import { PayCoinsDialog } from '@/common/widgets/dialogs/pay-coins-dialog';
import { SelectBottomSheet } from '@/common/widgets/camera/select-bottom-sheet';
import { Loading } from '@/common/widgets/loading/loading';
import { ProfileController } from '@/pages/home/profile/controller';

/** The two pictures of a release: 0 the singer's avatar, 1 the song's cover. */
export const ReleaseImage = { avatar: 0, cover: 1 } as const;
export type ReleaseImage = (typeof ReleaseImage)[keyof typeof ReleaseImage];

/** A creation story has at most this many characters. */
export const storyMaxLength = 100;

/** What "/music/upload_info_state" is opened with: the song whose release was accepted. */
export interface UploadInfoStateArguments {
  readonly songId: number;
}

function argumentsMap(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const isUploaded = (picture: string): boolean => picture.startsWith('http');

/**
 * What the form still lacks, in the order it is checked: the first key is what the user is told.
 * Only an uploaded or generated picture (an http address) may go out.
 */
export function missingReleaseItem(form: {
  singerName: string;
  songName: string;
  avatar: string;
  cover: string;
}): string | null {
  if (form.singerName === '') return 'music_enter_singer_name';
  if (form.songName === '') return 'music_enter_song_name_short';
  if (form.avatar === '') return 'music_avatar_default_not_allowed';
  if (!isUploaded(form.avatar)) return 'music_avatar_regenerate_or_upload';
  if (form.cover === '') return 'music_cover_default_not_allowed';
  if (!isUploaded(form.cover)) return 'music_cover_regenerate_or_upload';
  return null;
}

/**
 * The release form of one song ("/music/release_info"): the singer's and the song's names, the
 * singer's avatar and the song's cover (picked and uploaded, or made by AI for notes) and the
 * creation story, which its story page edits. `save` sends the release and goes on to the upload
 * state page.
 */
export class MusicReleaseInfoController extends BaseController<'singer' | 'song'> {
  songId = 0;
  readonly singerName = new Rx('');
  readonly songName = new Rx('');
  /** Empty, a local file (picked, its upload pending or failed) or an http address. */
  readonly avatar = new Rx('');
  readonly cover = new Rx('');
  /** The user is a singer on the outside platforms already: name and avatar are theirs. */
  alreadyTMESinger = false;
  /** The creation story, which the story page edits. */
  readonly story = new TextEditingController();
  private saving = false;

  constructor(private readonly routeArguments: unknown = rootNavigator.arguments) {
    super();
  }

  protected override onReady(): void {
    const music = MusicService.to;
    const song = music.currentSong.value;
    this.singerName.value = song.username ?? '';
    this.songName.value = song.songTitle ?? '';
    this.songId = music.songId.value;
    // Opened for a song of the profile's list: that song, whatever the current one is.
    const args = argumentsMap(this.routeArguments);
    if (args !== null) {
      const id = args['song_Id'];
      this.songId = typeof id === 'number' && Number.isSafeInteger(id) ? id : 0;
      this.songName.value = textOf(args['song_title']);
      this.singerName.value = textOf(args['username']);
    }
    void this.getDefaultInfo();
  }

  protected override onClose(): void {
    this.story.dispose();
  }

  private image(kind: ReleaseImage): Rx<string> {
    return kind === ReleaseImage.avatar ? this.avatar : this.cover;
  }

  /** The singer profile of an earlier release, then the song's own name and cover. */
  async getDefaultInfo(): Promise<void> {
    Loading.show(tr('music_loading_song_info'));
    try {
      const singer = await MusicApi.getTmeSinger({ song_id: this.songId });
      if (this.isClosed) return;
      if (singer.isSuccess && isJsonObject(singer.data)) {
        const r = JsonReader.of('TmeSinger', singer.data);
        const username = r.text('username', '');
        const avatar = r.text('avatar', '');
        if (username !== '' && avatar !== '') {
          const already = singer.data['alreadyTMESinger'];
          if (typeof already !== 'boolean') {
            throw new RecordReadError('TmeSinger', 'alreadyTMESinger', 'a bool', already ?? null);
          }
          this.singerName.value = username;
          this.avatar.value = avatar;
          this.alreadyTMESinger = already;
        }
      }
      const song = await MusicApi.getMpSongById({ song_id: this.songId });
      if (this.isClosed) return;
      const title = song.songTitle ?? '';
      const cover = song.cover ?? '';
      if (title !== '' && cover !== '') {
        this.songName.value = title;
        this.cover.value = cover;
      }
    } catch (error) {
      Loading.dismissLoading();
      toastFailure(error, 'MusicReleaseInfoController.getDefaultInfo');
      return;
    }
    Loading.dismissLoading();
  }

  /** The avatar's two sources: made by AI for notes, or picked from the gallery. */
  async showSelectBottomSheet(): Promise<void> {
    await SelectBottomSheet.show((choice) => {
      if (choice === 0) void this.checkCoinsAndGetCover(ReleaseImage.avatar);
      else void this.pickImage(ReleaseImage.avatar);
    });
  }

  /** A picture from the gallery: shown at once, then uploaded, its address taking the file's place. */
  async pickImage(kind: ReleaseImage): Promise<void> {
    const path = await PickUpImage.pickImage();
    if (path === '') return;
    const image = this.image(kind);
    image.value = path;
    const url = await this.uploadIcon(kind);
    // A picture picked or made while this one went up is the newer choice.
    if (url !== '' && image.value === path) image.value = url;
  }

  /** Uploads the picture held for `kind`: its address, or "" after the failure's toast. */
  async uploadIcon(kind: ReleaseImage): Promise<string> {
    Loading.show(tr('music_photo_uploading'));
    try {
      const urls = (await CommonApi.uploadImages([this.image(kind).value])).urls ?? [];
      Loading.dismissLoading();
      const first = urls[0];
      if (first === undefined) {
        Loading.toast(tr('creation_upload_retry_prompt'));
        return '';
      }
      if (first === '') {
        Loading.toast(tr('creation_upload_failed'));
        return '';
      }
      Loading.toast(tr('music_upload_success'));
      return first;
    } catch (error) {
      Loading.dismissLoading();
      Loading.toast(
        tr('music_upload_failed_prefix') + userMessageOf(error, 'MusicReleaseInfoController.uploadIcon'),
      );
      return '';
    }
  }

  /**
   * Asks to spend the notes an AI picture costs, or offers the top-up when the balance is short.
   * The price and the balance must both be known: their loads are waited for, and without them
   * nothing is offered.
   */
  async checkCoinsAndGetCover(kind: ReleaseImage): Promise<void> {
    const [price, balance] = await Promise.all([generationPrice(), coinBalance()]);
    if (price === null || balance === null) {
      Loading.toast(tr('music_generate_price_unavailable'));
      return;
    }
    const short = balance < price;
    await PayCoinsDialog.show({
      coins: price,
      type: tr(kind === ReleaseImage.avatar ? 'music_generate_avatar' : 'music_generate_cover'),
      confirmText: tr(short ? 'play_go_recharge' : 'common_bottom_confirm'),
      cancelText: '',
      dismissible: true,
      onConfirm: () => {
        if (short) void rootNavigator.push(RouteNames.musicNoteRecharge);
        else void this.getGenAlbumCover(kind);
      },
    });
  }

  /** Has the server make the picture from the song's name; the server charges its notes. */
  async getGenAlbumCover(kind: ReleaseImage): Promise<void> {
    const text = this.songName.value;
    if (text === '') {
      Loading.toast(tr('music_enter_song_name_short'));
      return;
    }
    try {
      const url = await MusicApi.getGenAlbumCover({
        text,
        type: kind === ReleaseImage.avatar ? 'avatar' : 'all',
      });
      if (url === null || url === '') {
        Loading.toast(tr('music_generate_failed'));
        return;
      }
      this.image(kind).value = url;
      Loading.toast(tr('music_generate_success'));
    } catch (error) {
      Loading.toast(
        tr('music_generate_failed_prefix') +
          userMessageOf(error, 'MusicReleaseInfoController.getGenAlbumCover'),
      );
    }
  }

  /**
   * Opens the story page through `open`; leaving it other than by its confirm keeps the story the
   * form had before (what was typed there is dropped).
   */
  async editStory(open: () => Promise<unknown>): Promise<void> {
    const kept = this.story.text;
    if ((await open()) !== true) this.story.text = kept;
  }

  /**
   * The submit button: the first missing item is named, otherwise the release goes out. Once the
   * server has taken it the release is done: the story goes out as a comment (when there is one),
   * the profile's list takes the song as it is now (when it can be fetched) and the upload state
   * page takes the form's place. A tap while a release goes out is ignored.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    const body: ReleaseInfoBody = {
      song_id: this.songId,
      username: this.singerName.value,
      songName: this.songName.value,
      avatar: this.avatar.value,
      cover: this.cover.value,
      has_artist: false,
      artist_link: '',
      platform: 'wx',
    };
    const missing = missingReleaseItem({
      singerName: body.username,
      songName: body.songName,
      avatar: body.avatar,
      cover: body.cover,
    });
    if (missing !== null) {
      Loading.toast(tr(missing));
      return;
    }
    this.saving = true;
    try {
      const reply = await MusicApi.saveReleaseInfo(body);
      if (!reply.isSuccess) {
        Loading.toast(tr('music_publish_failed'));
        return;
      }
      if (!isJsonObject(reply.data))
        throw new RecordReadError('ReleaseInfo', 'data', 'an object', reply.data);
      if (reply.data['msg'] !== 'ok') {
        Loading.toast(tr('music_publish_failed'));
        return;
      }
      this.postStory();
      await this.refetchForProfile();
      Loading.toast(tr('music_publish_success'));
      if (!this.isClosed) {
        const args: UploadInfoStateArguments = { songId: this.songId };
        void rootNavigator.replace(RouteNames.musicUploadInfoState, args);
      }
    } catch (error) {
      toastFailure(error, 'MusicReleaseInfoController.save');
    } finally {
      this.saving = false;
    }
  }

  /** The story as a comment on the song, left to run; an empty story is no comment. */
  private postStory(): void {
    const story = this.story.text;
    if (story.trim() === '') return;
    CommentApi.userComment(this.songId, story).catch((error: unknown) =>
      debugPrint(`[MusicReleaseInfoController] story not posted: ${String(error)}`),
    );
  }

  /** The released song as the server has it now, for the profile's list; a failure only skips that. */
  private async refetchForProfile(): Promise<void> {
    try {
      this.refreshPublishList(await MusicApi.getMpSongById({ song_id: this.songId }));
    } catch (error) {
      debugPrint(`[MusicReleaseInfoController] released song not refetched: ${String(error)}`);
    }
  }

  /** The profile's published songs take the song, when the profile is open. */
  refreshPublishList(song: MusicModel): void {
    if (registry.isRegistered(ProfileController)) ProfileController.to.putPublishedSong(song);
  }
}

/** The notes an AI picture costs, once the configuration's shared load has ended; null without one. */
async function generationPrice(): Promise<number | null> {
  if (!registry.isRegistered(GlobalBaseConfig)) return null;
  const config = GlobalBaseConfig.to;
  await config.initData();
  return config.configRes?.genPhotoCoins ?? null;
}

/** The signed-in user's notes, asked for when the user's information has not come yet; null without. */
async function coinBalance(): Promise<number | null> {
  if (!registry.isRegistered(UserService)) return null;
  const user = registry.find(UserService);
  if (user.userInfo.value.coins === null) await user.fetchUserInfo();
  return user.userInfo.value.coins;
}
