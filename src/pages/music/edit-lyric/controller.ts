/*
 * Holds the lyric editor's lines and the two requests around them. Initialising the controller
 * starts getLyric, which fills the lines and updates the "lyric_list" scope; refreshList then
 * swaps single lines in memory, and setLyric sends them all. Edits stay local until that save,
 * whose returned id becomes the current song in MusicService.
 */
import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { LyricApi } from '@/common/api/creation-api';
import { tr } from '@/common/i18n/translation';
import { LyricReq, type LyricRes, type SingleLyric } from '@/common/models/creation-models';
import { MusicService } from '@/common/services/music-service';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { PlaySongButtonType } from '@/enum/play-song-button-type';

export type LyricLine = readonly SingleLyric[];

/** The texts of a line's notes joined in order; a missing text counts as "". */
export function combineStr(notes: LyricLine): string {
  return notes.map((note) => note.text ?? '').join('');
}

/** The lyric editor's page: the song's lines, loaded once, changed line by line and saved whole. */
export class EditLyricController extends BaseController<'lyric_list'> {
  lyricRes: LyricRes | null = null;
  lyricLines: LyricLine[] = [];

  protected override onInit(): void {
    void this.getLyric();
  }

  async getLyric(): Promise<void> {
    Loading.show(tr('music_loading_data'));
    try {
      const res = await LyricApi.getLyric(MusicService.to.songId.value);
      this.lyricRes = res;
      // Copies the outer array, so refreshList can assign by index without altering lyricRes.
      this.lyricLines = [...res.lyrics];
      this.update(['lyric_list']);
    } catch (error) {
      Loading.toast(userMessageOf(error, 'lyric editor'));
      return;
    } finally {
      Loading.dismissLoading();
    }
  }

  refreshList(index: number, notes: LyricLine): void {
    this.lyricLines[index] = notes;
    this.update(['lyric_list']);
  }

  async setLyric(): Promise<void> {
    Loading.show(tr('music_uploading_data'));
    try {
      const music = MusicService.to;
      const songId = await LyricApi.setLyric(new LyricReq(music.songId.value, this.lyricLines));
      Loading.dismissLoading();
      // Without an id the page stays open and the edited lines are kept, so the user can save
      // again.
      if (songId === null) {
        Loading.toast(tr('creation_upload_failed'));
        return;
      }
      Loading.toast(tr('music_upload_success'));
      // The id is switched before the timer starts and the page closes, so later reads of
      // MusicService find the new song.
      music.setMusicId(songId);
      music.startLoadingTimer({ playSongButtonType: PlaySongButtonType.edit });
      rootNavigator.pop(true);
    } catch (error) {
      Loading.dismissLoading();
      Loading.toast(userMessageOf(error, 'lyric editor'));
    }
  }
}
