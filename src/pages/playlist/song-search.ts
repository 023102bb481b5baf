import { SearchApi } from '@/common/api/playlist-api';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';

/**
 * The songs found by title for the add-songs and submission pages. Searches may overlap: only the
 * reply to the newest one is taken, so an older, slower reply never replaces newer results. A reply
 * without songs leaves the results as they were.
 */
export class SongSearch {
  results: MusicModel[] = [];
  private searches = 0;
  /** The newest search's request (tests wait for it). */
  pending: Promise<void> = Promise.resolve();

  /** `changed`: redraws what shows the results, after a reply that replaced them. */
  constructor(private readonly changed: () => void) {}

  /** A submitted search field: an empty text is refused with a toast, anything else searched as typed. */
  submit(text: string): void {
    if (text === '') {
      Loading.toast(tr('playlist_search_empty'));
      return;
    }
    this.getSearchMusicList(text);
  }

  /** Starts the search and returns at once; the reply is taken when it arrives. */
  getSearchMusicList(keyword: string): void {
    const search = ++this.searches;
    this.pending = SearchApi.getSearchList(keyword).then(
      (songs) => {
        if (search !== this.searches) return;
        if (songs.length === 0) {
          Loading.toast(tr('playlist_search_no_result'));
          return;
        }
        this.results = songs;
        this.changed();
      },
      (error: unknown) => {
        if (search !== this.searches) return;
        Loading.toast(`${tr('playlist_search_failed_prefix')}${userMessageOf(error, 'SongSearch')}`);
      },
    );
  }
}
