import { BaseController } from '@/core/controller';
import { FocusNode } from '@/core/focus-node';
import { TextEditingController } from '@/core/text-editing-controller';
import type { MusicModel } from '@/common/models/music-model';
import { addSongToPlaylist } from '@/pages/playlist/playlist-actions';
import { SongSearch } from '@/pages/playlist/song-search';

/**
 * The add-songs page: songs found by title, each added to the owner's playlist with a tap, directly
 * and as often as tapped. `added` becomes true with the first song the server took.
 */
export class AddMusicController extends BaseController {
  readonly search = new SongSearch(() => this.update());
  readonly searchController = new TextEditingController();
  readonly focusNode = new FocusNode();
  /** A song was added during this visit; it never goes back to false. */
  added = false;

  constructor(readonly playlistId: number) {
    super();
  }

  get searchResults(): readonly MusicModel[] {
    return this.search.results;
  }

  getSearchMusicList(keyword: string): void {
    this.search.getSearchMusicList(keyword);
  }

  /** A hot word: the field keeps its text and loses the focus, and the word is searched. */
  searchHotWord(word: string): void {
    this.focusNode.unfocus();
    this.getSearchMusicList(word);
  }

  /** Adds the song; the page stays usable meanwhile, and the row can be tapped again. */
  async handleAddMusic(song: MusicModel): Promise<void> {
    if (await addSongToPlaylist(this.playlistId, song.songId ?? 0)) this.added = true;
  }

  protected override onClose(): void {
    this.searchController.dispose();
    this.focusNode.dispose();
  }
}
