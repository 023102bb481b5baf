import { BaseResponse } from '@/base/base-response';
import { registry } from '@/core/registry';
import { RecordReadError, isJsonObject, type JsonObject } from '@/common/models/json-reader';
import { MusicModel } from '@/common/models/music-model';
import { SinglePlayListRes } from '@/common/models/playlist-models';
import { DynamicStreamRes } from '@/common/models/stream-models';
import { UserService } from '@/common/services/user-service';
import { WPHttpService, type HttpResponse } from '@/common/services/wp-http-service';
import { objectFor, dataObject, replyData } from './api-reply';

/** The reply's data as a list of objects, each read as `record`. */
function dataObjects(reply: HttpResponse, record: string): JsonObject[] {
  const data = replyData(reply);
  if (!Array.isArray(data)) throw new RecordReadError(record, 'data', 'a list', data);
  return data.map((item, index) => objectFor(record, `data[${index}]`, item));
}

function succeeded(reply: HttpResponse): boolean {
  return isJsonObject(reply.data) && reply.data['code'] === BaseResponse.successCode;
}

/** The signed-in user's own id, "" while no user information is loaded. */
function ownOpenid(): string {
  return registry.isRegistered(UserService) ? (registry.find(UserService).userInfo.value.openid ?? '') : '';
}

/** The song feed, the discover page and the social actions on a song or its author. */
export class StreamApi {
  /** A recommendation batch, starting from `songId` when one is given. */
  static async getStreamRecommendList(
    isShowLoading: boolean,
    { songId }: { songId?: number } = {},
  ): Promise<MusicModel[]> {
    const reply = await WPHttpService.to.post('/socialize/home', {
      data: { song_id: songId ?? null },
      isShowLoading,
    });
    return dataObjects(reply, 'MusicModel').map((json) => MusicModel.fromJson(json));
  }

  /** The discover waterfall as the server sends it; the page reads each song itself. */
  static async getStreamWaterFallList(): Promise<JsonObject[]> {
    const reply = await WPHttpService.to.post('/socialize/home_v2', {
      data: { song_id: null },
      isShowLoading: false,
    });
    return dataObjects(reply, 'WaterFall');
  }

  /** One ranking and its songs, by the ranking's name. */
  static async getStreamDynamicList(menuName: string): Promise<DynamicStreamRes> {
    const reply = await WPHttpService.to.post('/ranking/songs', {
      data: { menu_name: menuName },
      isShowLoading: true,
    });
    return DynamicStreamRes.fromJson(dataObject(reply, 'DynamicStreamRes'));
  }

  static async userPlaylist(userId: string): Promise<SinglePlayListRes[]> {
    const reply = await WPHttpService.to.post('/playlist/user_playlist', {
      data: { user_id: userId },
      isShowLoading: false,
    });
    return dataObjects(reply, 'SinglePlayListRes').map((json) => SinglePlayListRes.fromJson(json));
  }

  /**
   * Tells the server where in its list the feed is playing. Nobody waits for it: the call returns
   * at once, and a report that fails is dropped without a toast, since it means nothing to the
   * listener and the feed reports again with the next song.
   */
  static playPosRecord(playlistId: number, posNo: number, songId: number, type: string): void {
    const data = { song_id: songId, pos_no: posNo, type, playlist_id: playlistId };
    try {
      void WPHttpService.to.post('/play_pos_record', { data, isShowToast: false }).catch(() => {});
    } catch {
      // No HTTP service (a page without one): the report is dropped like a failed one.
    }
  }

  static async querySong(songId: number): Promise<MusicModel> {
    const reply = await WPHttpService.to.post('/socialize/query_song', { data: { song_id: songId } });
    return MusicModel.fromJson(dataObject(reply, 'MusicModel'));
  }

  static async report(songId: number): Promise<boolean> {
    return succeeded(await WPHttpService.to.post('/socialize/user_report', { data: { song_id: songId } }));
  }

  static async dislike(songId: number): Promise<boolean> {
    return succeeded(await WPHttpService.to.post('/socialize/dislike', { data: { song_id: songId } }));
  }

  static async like(songId: number): Promise<boolean> {
    return succeeded(await WPHttpService.to.post('/socialize/like', { data: { song_id: songId } }));
  }

  static async unlike(songId: number): Promise<boolean> {
    return succeeded(await WPHttpService.to.post('/socialize/unlike', { data: { song_id: songId } }));
  }

  /** Follows a user; nobody follows no one or themselves, so those are false without a request. */
  static async follow(userId: string): Promise<boolean> {
    const openid = ownOpenid();
    if (userId === '' || (openid !== '' && openid === userId)) return false;
    return succeeded(await WPHttpService.to.post('/socialize/follow', { data: { user_id: userId } }));
  }

  static async unFollow(userId: string): Promise<boolean> {
    return succeeded(await WPHttpService.to.post('/socialize/unfollow', { data: { user_id: userId } }));
  }
}
