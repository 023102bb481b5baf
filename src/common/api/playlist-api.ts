import { tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import { PlaylistReviewRes, PlaylistSongs, SinglePlayListRes } from '@/common/models/playlist-models';
import { WPHttpService } from '@/common/services/wp-http-service';
import { dataObject, dataRecords, requiredDataInt } from './api-reply';

export interface CreatePlaylistOptions {
  name: string;
  isPublic?: boolean | null;
  isChallenge?: boolean | null;
}

/** Playlists: reading, creating, editing and deleting them, their songs and the challenge applications. */
export class PlaylistApi {
  static async getAllChallengePlaylist(): Promise<SinglePlayListRes[]> {
    const reply = await WPHttpService.to.post('/playlist/challenge_list', { data: {}, isShowLoading: true });
    return dataRecords(reply, 'SinglePlayListRes', SinglePlayListRes.fromJson);
  }

  static async getPlaylistSongs(playlistId: number): Promise<PlaylistSongs> {
    const reply = await WPHttpService.to.post('/playlist/songs', {
      data: { playlist_id: playlistId },
      isShowLoading: true,
    });
    return PlaylistSongs.fromJson(dataObject(reply, 'PlaylistSongs'));
  }

  /** Applications to the challenge playlist waiting for the owner's review. */
  static async postCount(playlistId: number): Promise<number> {
    const reply = await WPHttpService.to.post('/playlist/apply_list_count', {
      data: { playlist_id: playlistId },
    });
    return requiredDataInt(reply, 'postCount');
  }

  static async addMusicToPlaylist(
    playlistId: number,
    songId: number,
    { isShowLoading = false }: { isShowLoading?: boolean } = {},
  ): Promise<boolean> {
    await WPHttpService.to.post('/playlist/add_one', {
      data: { song_id: songId, playlist_id: playlistId },
      isShowLoading,
      loadingText: tr('api_playlist_adding_song'),
    });
    return true;
  }

  static async deleteMusic(playlistId: number, songId: number): Promise<boolean> {
    await WPHttpService.to.post('/playlist/remove_one', {
      data: { song_id: songId, playlist_id: playlistId },
    });
    return true;
  }

  static async deletePlaylist(playlistId: number): Promise<boolean> {
    await WPHttpService.to.post('/playlist/del', { data: { playlist_id: playlistId }, isShowLoading: true });
    return true;
  }

  /** Saves the caller's changes (name, description, cover, song order) of a playlist. */
  static async changePlaylist(playlist: SinglePlayListRes): Promise<boolean> {
    await WPHttpService.to.post('/playlist/change', { data: playlist.toJson() });
    return true;
  }

  /** The new playlist's id. Each flag goes out as the integer 1 only when it is true, else 0. */
  static async createPlaylist({ name, isPublic, isChallenge }: CreatePlaylistOptions): Promise<number> {
    const reply = await WPHttpService.to.post('/playlist/create', {
      data: { name, is_public: isPublic === true ? 1 : 0, is_challenge: isChallenge === true ? 1 : 0 },
    });
    return requiredDataInt(reply, 'createPlaylist');
  }

  static async getReviewList(playlistId: number): Promise<PlaylistReviewRes[]> {
    const reply = await WPHttpService.to.post('/playlist/apply_list', { data: { playlist_id: playlistId } });
    return dataRecords(reply, 'PlaylistReviewRes', PlaylistReviewRes.fromJson);
  }

  /**
   * The owner's decision on an application: status "completed" with reason "" accepts it,
   * "rejected" with the owner's reason refuses it.
   */
  static async postCheck(
    challengeId: number,
    playlistId: number,
    rejectMsg: string,
    status: string,
  ): Promise<boolean> {
    await WPHttpService.to.post('/certificate/challenge_check', {
      data: { challenge_id: challengeId, playlist_id: playlistId, status, reject_msg: rejectMsg },
    });
    return true;
  }
}

/** Releasing a song with a free release, or applying with it to a challenge playlist. */
export class PublishApi {
  static async freePublish(songId: number): Promise<boolean> {
    await WPHttpService.to.post('/certificate/free_release', {
      data: { platform: 'wx', song_id: songId },
      isShowLoading: true,
    });
    return true;
  }

  static async playlistFreePublish(playlistId: number, songId: number): Promise<boolean> {
    await WPHttpService.to.post('/certificate/challenge_apply', {
      data: { playlist_id: playlistId, song_id: songId },
      isShowLoading: true,
    });
    return true;
  }
}

/** Songs found by title. */
export class SearchApi {
  static async getSearchList(title: string): Promise<MusicModel[]> {
    const reply = await WPHttpService.to.post('/socialize/query_songs_by_title', {
      data: { title },
      isShowLoading: true,
    });
    return dataRecords(reply, 'MusicModel', MusicModel.fromJson);
  }
}
