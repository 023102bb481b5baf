/**
 * Song search: one request per search by title, the user's own history kept on the device and
 * the server's trending words as chips until a search finds songs, and a result tap that plays
 * the results in the feed from that song.
 */
import { BaseController } from '@/core/controller';
import { FocusNode } from '@/core/focus-node';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { TextEditingController } from '@/core/text-editing-controller';
import { SearchApi } from '@/common/api/playlist-api';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { UserService } from '@/common/services/user-service';
import { userMessageOf } from '@/common/utils/error-text';
import { Storage } from '@/common/utils/storage';
import { Loading } from '@/common/widgets/loading/loading';
import { StreamController } from '@/pages/home/stream/controller';

export type SearchSongUpdateId = 'music_list';

/** The field takes the focus this long after the page has come. */
export const searchFocusDelayMs = 300;
/** A visit shows at most this many of the stored words. */
export const historyShown = 10;

/**
 * The storage key of a user's search history. Prefixed, so that no user id can name one of the
 * app's own settings.
 */
export function searchHistoryKey(openid: string): string {
  return `search_history_${openid}`;
}

export class SearchSongController extends BaseController<SearchSongUpdateId> {
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  streamController!: StreamController;
  /** Newest first, duplicates kept. */
  historyList: string[] = [];
  openid: string | null = null;
  /** The songs of the last search that found any. */
  musicList: MusicModel[] = [];
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  protected override onInit(): void {
    this.streamController = registry.isRegistered(StreamController)
      ? registry.find(StreamController)
      : registry.put(new StreamController(), { permanent: true, routeKey: null });
    const openid = registry.isRegistered(UserService)
      ? registry.find(UserService).userInfo.value.openid
      : null;
    this.openid = openid === null || openid === '' ? null : openid;
    if (this.openid !== null) {
      this.historyList = Storage.instance.getList(searchHistoryKey(this.openid)).slice(0, historyShown);
    }
  }

  protected override onReady(): void {
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      if (!this.isClosed) this.focusNode.requestFocus();
    }, searchFocusDelayMs);
  }

  protected override onClose(): void {
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    this.textController.dispose();
    this.focusNode.dispose();
  }

  get hotWords(): readonly string[] {
    return registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.searchList : [];
  }

  async getSearchMusicList(text: string): Promise<void> {
    let songs: MusicModel[];
    try {
      songs = await SearchApi.getSearchList(text);
    } catch (error) {
      Loading.toast(`${tr('search_failed_prefix')}${userMessageOf(error, 'SearchSongController')}`);
      return;
    }
    if (this.isClosed) return;
    if (this.openid !== null) {
      this.historyList.unshift(text);
      void Storage.instance.setList(searchHistoryKey(this.openid), this.historyList);
    }
    if (songs.length === 0) {
      Loading.toast(tr('search_no_results'));
      return;
    }
    this.musicList = songs;
    this.update();
  }

  /** The keyboard's search action: the text as typed, spaces included. */
  submit(): void {
    const text = this.textController.text;
    if (text === '') {
      Loading.toast(tr('search_empty_input'));
      return;
    }
    void this.getSearchMusicList(text);
  }

  chipTapped(word: string): void {
    this.focusNode.unfocus();
    this.textController.text = word;
    void this.getSearchMusicList(word);
  }

  /** Plays the results in the feed from the tapped one; the rows redraw once back. */
  async openResult(index: number): Promise<void> {
    this.streamController.changeFromSearch(index, this.musicList);
    await rootNavigator.push(RouteNames.relateStreamDetail);
    if (!this.isClosed) this.update(['music_list']);
  }
}
