import { BaseController } from '@/core/controller';
import { designScale } from '@/core/design-units';
import { navigatorOf, rootNavigator, type Navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { ScrollController } from '@/core/scroll-controller';
import { TextEditingController } from '@/core/text-editing-controller';
import { TextDialog } from '@/base/text-dialog';
import { CommonApi } from '@/common/api/common-api';
import { PlaylistApi, PublishApi } from '@/common/api/playlist-api';
import { tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import type { PlaylistSongs, SinglePlayListRes } from '@/common/models/playlist-models';
import { RouteNames } from '@/common/routers/route-names';
import { BotService } from '@/common/services/bot-service';
import { ConfigService } from '@/common/services/config-service';
import { MusicService } from '@/common/services/music-service';
import { UserService } from '@/common/services/user-service';
import { WXService } from '@/common/services/wx-service';
import type { Argb } from '@/common/style/color';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { PickUpImage } from '@/common/utils/pick-up-image';
import { Loading } from '@/common/widgets/loading/loading';
import { PlaylistBehaviorType } from '@/enum/playlist-behavior-type';
import { profileNavigatorId } from '@/pages/home/profile/profile-navigator';
import { StreamController } from '@/pages/home/stream/controller';
import {
  openAddMusicPage,
  openChallengeAddMusicPage,
  openEditPlaylistPage,
  openReviewPlayListPage,
  openSortPlaylistPage,
  showBottomPlaylistMenus,
  showPlaylistShareSheet,
  PlaylistMenu,
  PlaylistShareChoice,
} from '@/pages/playlist/playlist-pages';
import { clipboard } from '@/platform/clipboard';
import { coverColorOf } from './cover-color';

const transparent: Argb = 0x00000000;
const darkPage: Argb = 0xff000000;
const lightPage: Argb = 0xfff7f6ff;

/** x rounded to two decimals. */
const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * The bar's opacity after a scroll to `offset` from `lastOffset`: down, the share of
 * `halfScreenHeight` scrolled; up, what is left of it once the offset is inside it. Always within
 * [0, 1], also while the body bounces beyond either end.
 */
export function barOpacityAt(offset: number, lastOffset: number, halfScreenHeight: number): number {
  const opacity =
    offset > lastOffset
      ? Math.min(1, round2(offset / halfScreenHeight))
      : 1 - round2(Math.max(halfScreenHeight - offset, 0) / halfScreenHeight);
  return Math.min(1, Math.max(0, opacity));
}

/** `songs` from `index` to the end, then those before it: the tapped song first, then wrapping round. */
export function rotatedFrom<T>(songs: readonly T[], index: number): T[] {
  if (index <= 0 || index >= songs.length) return [...songs];
  return [...songs.slice(index), ...songs.slice(0, index)];
}

/** What the edit page hands back: any of a new name, description and picked cover file. */
export interface PlaylistEditResult {
  readonly title?: string;
  readonly desc?: string;
  readonly cover?: string;
}

let pagesOpened = 0;

/** A registration tag of its own for each detail page: the playlist, when it opened, and a count. */
export function playlistPageTag(playlistId: number): string {
  return `playlist-${playlistId}-${Date.now()}-${++pagesOpened}`;
}

/**
 * The state of one open playlist detail page and everything it does with the server and the other
 * areas: loading the playlist and its cover colour, the owner test, the pending applications, the
 * behaviour buttons, the owner's menu, saving an edit, removing a song, the join action and the
 * hand-off to the song feed.
 *
 * Each detail page registers its own controller under `tag`; the edit, sort and review pages it
 * opens are handed that tag, so they act on this page's playlist even while another detail page is
 * open elsewhere.
 */
export class MusicPlaylistController extends BaseController<'bar'> {
  readonly scrollController = new ScrollController();
  readonly nameController = new TextEditingController();
  readonly descController = new TextEditingController();
  coverColor: Argb = transparent;
  pageColor: Argb = transparent;
  songList: MusicModel[] = [];
  barOpacity = 0;
  lastScrollOffset = 0;
  readonly halfScreenHeight = designScale().height / 2;
  playlistSongs: PlaylistSongs | undefined;
  barTitle: string | undefined;
  playlistId = 0;
  isChallenge = false;
  ownerOpenId = '';
  /** The saved cover's URL after a load; a picked file's path after the owner picked a new one. */
  readonly coverPath = new Rx('');
  inProfileNavigator = false;
  readonly hasPendingReview = new Rx(false);

  /** The last load started; a reply to an earlier one is dropped. */
  private loadCount = 0;
  /** The load started when the page was ready (tests wait for it). */
  loaded: Promise<void> = Promise.resolve();
  private stopListening: (() => void) | undefined;
  /** Actions whose request is under way; a second tap meanwhile is ignored. */
  private joining = false;

  /** `tag`: the registration tag of this page's controller, handed to the pages it opens. */
  constructor(readonly tag: string) {
    super();
  }

  protected override onReady(): void {
    this.loaded = this.initData();
    this.stopListening = this.scrollController.addListener(() => this.onScroll());
  }

  protected override onClose(): void {
    this.stopListening?.();
    this.scrollController.dispose();
    this.nameController.dispose();
    this.descController.dispose();
  }

  /** The loaded playlist record; null before the first load. */
  get playlist(): SinglePlayListRes | null {
    return this.playlistSongs?.playlist ?? null;
  }

  /** Whether the signed-in user owns the playlist; false until it has loaded. */
  get isOwner(): boolean {
    const openid = registry.find(UserService).userInfo.value.openid ?? '';
    return this.ownerOpenId !== '' && this.ownerOpenId === openid;
  }

  private get isTalent(): boolean {
    return registry.find(UserService).userInfo.value.daren === 1;
  }

  /** Loads the playlist, then its cover colour, redraws the page and asks for the pending count. */
  async initData(): Promise<void> {
    const load = ++this.loadCount;
    const current = () => load === this.loadCount && !this.isClosed;
    let reply: PlaylistSongs;
    try {
      reply = await PlaylistApi.getPlaylistSongs(this.playlistId);
    } catch (error) {
      if (current()) Loading.toast(userMessageOf(error, 'MusicPlaylistController.initData'));
      return;
    }
    if (!current()) return;
    const playlist = reply.playlist;
    this.playlistSongs = reply;
    this.songList = [...reply.songs];
    this.barTitle = playlist.name;
    this.isChallenge = playlist.isChallenge ?? false;
    this.ownerOpenId = playlist.openid;
    this.coverPath.value = playlist.coverUrl ?? '';
    const color = await coverColorOf(playlist.coverUrl ?? '');
    if (!current()) return;
    this.coverColor = color;
    this.pageColor = ConfigService.isDark ? darkPage : lightPage;
    this.update();
    await this.getPostCount(this.playlistId);
  }

  /** For a talent owner: whether the challenge playlist has applications waiting; errors are ignored. */
  async getPostCount(playlistId: number): Promise<void> {
    if (!this.isTalent || !this.isOwner) return;
    try {
      this.hasPendingReview.value = (await PlaylistApi.postCount(playlistId)) >= 1;
    } catch (error) {
      debugPrint(`[MusicPlaylistController] pending count not read: ${String(error)}`);
    }
  }

  getDescText(): string {
    const description = this.playlist?.description ?? '';
    if (description !== '') return description;
    return this.isOwner ? tr('playlist_edit_intro') : tr('playlist_intro_empty');
  }

  getGenre(): string {
    return this.songList[0]?.genre ?? '';
  }

  /** The scroll listener: the bar's opacity follows the offset; only the bar redraws, and only on a change. */
  onScroll(): void {
    if (!this.scrollController.hasClients) return;
    const offset = this.scrollController.position.pixels;
    const opacity = barOpacityAt(offset, this.lastScrollOffset, this.halfScreenHeight);
    this.lastScrollOffset = offset;
    if (opacity === this.barOpacity) return;
    this.barOpacity = opacity;
    this.update(['bar']);
  }

  async handleBehaviorClick(type: PlaylistBehaviorType): Promise<void> {
    switch (type) {
      case PlaylistBehaviorType.share:
        await this.handleShareClick();
        return;
      case PlaylistBehaviorType.post:
        await this.choosePost();
        return;
      case PlaylistBehaviorType.postState:
        void openReviewPlayListPage(this.tag);
        return;
      case PlaylistBehaviorType.postReview:
        await openReviewPlayListPage(this.tag);
        await this.initData();
        return;
    }
  }

  /** A visitor's submission: one of their songs, or a new one made in the creation page. */
  private async choosePost(): Promise<void> {
    const choice = await TextDialog.show({
      showTitle: false,
      content: tr('playlist_submit_choose'),
      confirmText: tr('playlist_select_existing'),
      cancelText: tr('playlist_new_song'),
      dismissible: true,
    });
    if (choice === true) {
      void openChallengeAddMusicPage({ playlistId: this.playlistId, openId: this.ownerOpenId });
    } else if (choice === false) {
      const args = { botId: BotService.to.surpriseBotId, genre: this.getGenre() };
      if (this.inProfileNavigator) {
        // The creation page is a route of the whole screen: the nested page closes under it.
        this.pageNavigator().pop();
        void rootNavigator.push(RouteNames.homeCreation, args);
      } else {
        void rootNavigator.replace(RouteNames.homeCreation, args);
      }
    }
  }

  async handleShareClick(): Promise<void> {
    try {
      const playlist = this.playlist;
      if (!registry.find(UserService).checkLoginState()) return;
      const choice = await showPlaylistShareSheet();
      if (choice === undefined || playlist === null) return;
      const link = playlist.shareLink;
      if (link === null) {
        Loading.toast(tr('stream_share_link_missing'));
        return;
      }
      if (choice === PlaylistShareChoice.copyLink) {
        await clipboard().setText(link);
        Loading.toast(tr('play_copy_link_success'));
        return;
      }
      const card = new MusicModel({
        songTitle: playlist.name,
        username: playlist.description,
        songId: playlist.id,
        thumbnail: playlist.coverUrl,
      });
      const scene = choice === PlaylistShareChoice.chat ? 'session' : 'timeline';
      const shared = await WXService.to.shareUrl(card, link, scene);
      Loading.toast(tr(shared === true ? 'play_share_success' : 'play_share_failed'));
    } catch (error) {
      debugPrint(`handleShareClick error: ${String(error)}`);
    }
  }

  /** The owner's menu: add songs, edit, sort or delete. */
  async handleClickPlaylistMenus(): Promise<void> {
    const choice = await showBottomPlaylistMenus();
    try {
      switch (choice) {
        case PlaylistMenu.addSongs:
          await openAddMusicPage(this.playlistId);
          await this.initData();
          return;
        case PlaylistMenu.edit:
          await this.handleEditClick();
          await this.initData();
          return;
        case PlaylistMenu.sort:
          await this.sortSongs();
          return;
        case PlaylistMenu.delete:
          await this.deletePlaylist();
          return;
        default:
          return;
      }
    } catch (error) {
      Loading.toast(userMessageOf(error, 'MusicPlaylistController.handleClickPlaylistMenus'));
    }
  }

  /** Saves the order the sort page took over, then reloads whatever the save answered. */
  private async sortSongs(): Promise<void> {
    if ((await openSortPlaylistPage(this.tag)) !== true) return;
    const playlist = this.playlist;
    if (playlist !== null) {
      playlist.songids = this.songList.map((song) => song.songId ?? 0);
      try {
        await PlaylistApi.changePlaylist(playlist);
      } catch (error) {
        // The reload below shows the order the server kept; say that this one was not.
        debugPrint(`[MusicPlaylistController] order not saved: ${String(error)}`);
        Loading.toast(tr('playlist_edit_failed'));
      }
    }
    await this.initData();
  }

  private async deletePlaylist(): Promise<void> {
    const confirmed = await TextDialog.show({
      showTitle: false,
      content: tr('playlist_delete_confirm'),
      dismissible: true,
    });
    if (confirmed !== true) return;
    if (!(await PlaylistApi.deletePlaylist(this.playlistId))) return;
    Loading.toast(tr('playlist_delete_success'));
    this.pageNavigator().pop(true);
  }

  /** The navigator the page lives in: the profile tab's, or the whole screen's. */
  pageNavigator(): Navigator {
    return this.inProfileNavigator ? navigatorOf(profileNavigatorId) : rootNavigator;
  }

  /** Opens the edit page and saves what it hands back; the caller reloads afterwards. */
  async handleEditClick(): Promise<void> {
    const result = await openEditPlaylistPage(this.tag);
    if (result === undefined || Object.keys(result).length === 0) return;
    const playlist = this.playlist;
    if (playlist === null) return;
    Loading.show(tr('playlist_editing'));
    try {
      if (result.cover !== undefined) {
        const url = await this.uploadCoverIcon();
        if (url !== '') playlist.coverUrl = url;
      }
      if (result.title !== undefined) playlist.name = result.title;
      if (result.desc !== undefined) playlist.description = result.desc;
      const saved = await PlaylistApi.changePlaylist(playlist);
      Loading.toast(saved ? tr('playlist_edit_success') : tr('playlist_edit_failed'));
    } catch (error) {
      debugPrint(`[MusicPlaylistController] edit not saved: ${String(error)}`);
      Loading.toast(tr('playlist_edit_failed'));
    } finally {
      Loading.dismissLoading();
    }
  }

  /** Uploads the picked cover at `coverPath`; its URL, or "" after a toast saying why not. */
  async uploadCoverIcon(): Promise<string> {
    Loading.show(tr('playlist_avatar_uploading'));
    try {
      const { urls } = await CommonApi.uploadImages([this.coverPath.value]);
      if (urls === null || urls.length === 0) {
        Loading.toast(tr('playlist_avatar_upload_failed'));
        return '';
      }
      const url = urls[0] ?? '';
      if (url === '') {
        Loading.toast(tr('playlist_avatar_generic_failed'));
        return '';
      }
      Loading.dismissLoading();
      return url;
    } catch (error) {
      Loading.toast(`${tr('playlist_avatar_upload_error_prefix')}${userMessageOf(error, 'uploadCoverIcon')}`);
      return '';
    }
  }

  /** The edit page's cover row: a picked picture becomes `coverPath`. */
  async editPickImage(): Promise<void> {
    const path = await PickUpImage.pickImage();
    if (path !== '') this.coverPath.value = path;
  }

  async handleMusicRemove(song: MusicModel): Promise<void> {
    const confirmed = await TextDialog.show({
      showTitle: false,
      content: tr('playlist_remove_song_confirm'),
      contentStyle: { size: 20, color: ConfigService.isDark ? 0xccffffff : 0xcc0f0b0d },
      confirmText: tr('playlist_remove'),
      dismissible: true,
    });
    if (confirmed !== true) return;
    try {
      if (!(await PlaylistApi.deleteMusic(this.playlistId, song.songId ?? 0))) return;
      Loading.toast(tr('playlist_remove_success'));
      await this.initData();
    } catch (error) {
      Loading.toast(userMessageOf(error, 'MusicPlaylistController.handleMusicRemove'));
    }
  }

  /** The join button: puts the song open in the player into this challenge playlist, then on to its release. */
  async handleJoinClick(): Promise<void> {
    if (this.joining) return;
    this.joining = true;
    try {
      const songId = MusicService.to.songId.value;
      const joined = this.isOwner
        ? await PlaylistApi.addMusicToPlaylist(this.playlistId, songId)
        : await PublishApi.playlistFreePublish(this.playlistId, songId);
      if (!joined) return;
      await registry.find(UserService).fetchUserInfo();
      const underPlaySong = rootNavigator.stack.some((route) => route.name === RouteNames.musicPlaySong);
      if (underPlaySong) {
        void rootNavigator.offUntil(
          RouteNames.musicReleaseInfo,
          undefined,
          (route) => route.name === RouteNames.musicPlaySong,
        );
      } else {
        void rootNavigator.push(RouteNames.musicReleaseInfo);
      }
    } catch (error) {
      Loading.toast(`${tr('playlist_join_failed_prefix')}${userMessageOf(error, 'handleJoinClick')}`);
    } finally {
      this.joining = false;
    }
  }

  getStreamController(): StreamController | null {
    return registry.isRegistered(StreamController) ? registry.find(StreamController) : null;
  }

  /** Plays the whole playlist in the song feed from its first song. */
  playAll(): void {
    this.getStreamController()?.changeFromPlaylist([...this.songList], this.playlistId);
    void this.openStream();
  }

  /** Plays from `song`: it first, the rest in playlist order, wrapping round to the start. */
  playFrom(song: MusicModel): void {
    const songs = rotatedFrom(this.songList, this.songList.indexOf(song));
    this.getStreamController()?.changeFromPlaylist(songs, this.playlistId);
    void this.openStream();
  }

  private async openStream(): Promise<void> {
    await rootNavigator.push(RouteNames.relateStreamDetail);
  }
}
