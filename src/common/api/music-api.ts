import { BaseResponse } from '@/base/base-response';
import { tr } from '@/common/i18n/translation';
import { JsonReader, isJsonObject, textForm, type JsonObject } from '@/common/models/json-reader';
import { DownloadUrlRes, MusicFindResultRes, MusicModel, RetryRes } from '@/common/models/music-model';
import { NetWorkException, WPHttpService, type HttpResponse } from '@/common/services/wp-http-service';
import { dataMember, dataObject, objectFor, replyData } from './api-reply';

/**
 * The download waits while the server renders the file. A browser cannot tell sending the body from
 * waiting for the reply's headers, so the wait covers both.
 */
const downloadTimeoutMs = 480 * 1000;

/** An HTTP error as the HTTP service words it: "[404] message" or "[404 /path] detail". */
const statusLine = /^\[(\d+)[^\]]*\]\s*(.*)$/;

/** Strict UTF-8: a lyric file that is not valid text is an error, not a page of replacement marks. */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The lines of a lyric file's body: a JSON list of lines as its items' text forms, anything else
 * split at every line break, empty pieces included. A body of blanks has no lines.
 */
export function lyricLinesOf(body: unknown): string[] {
  let text: string;
  if (body === null || body === undefined) text = '';
  else if (typeof body === 'string') text = body;
  else if (ArrayBuffer.isView(body)) text = utf8.decode(body);
  else text = textForm(body);
  const trimmed = text.trim();
  if (trimmed === '') return [];
  if (trimmed.startsWith('[') && trimmed.endsWith(']')) {
    try {
      const decoded: unknown = JSON.parse(trimmed);
      if (Array.isArray(decoded)) return decoded.map((item) => textForm(item));
    } catch {
      // A timed lyric also starts with "[": it is read line by line below.
    }
  }
  return text.split(/\r?\n/);
}

function song(reply: HttpResponse): MusicModel {
  return MusicModel.fromJson(dataMember(reply, 'song', 'MusicModel'));
}

/** The reply's data as an object, or {} for a reply whose data is anything else. */
function objectOrEmpty(data: unknown): Record<string, unknown> {
  return isJsonObject(data) ? { ...data } : {};
}

/**
 * The whole envelope of a request whose refusal is an answer too: a code other than 200 comes back
 * as its envelope (without data) rather than as an error. Other failures still throw.
 */
async function envelopeOrRefusal(request: Promise<HttpResponse>): Promise<BaseResponse> {
  try {
    return BaseResponse.fromJson(objectFor('BaseResponse', '(reply)', (await request).data));
  } catch (error) {
    if (!(error instanceof NetWorkException) || error.envelopeCode === null) throw error;
    return new BaseResponse(error.envelopeCode, 'fail', null, error.message);
  }
}

/** What the release form sends, keys in the order the server reads them. */
export interface ReleaseInfoBody {
  readonly song_id: number;
  readonly username: string;
  readonly songName: string;
  readonly avatar: string;
  readonly cover: string;
  readonly has_artist: boolean;
  readonly artist_link: string;
  readonly platform: string;
}

export interface MvStatusOptions {
  isShowToast?: boolean;
  pipeline?: string;
}

/** Operations on one song: detail, title, cover, lyric file, retry, download and music videos. */
export class MusicApi {
  /** The song; `isShowToast` false for a caller that says itself what a failure means. */
  static async getMusicDetail(
    songId: number,
    isShowLoading = false,
    isShowToast = true,
  ): Promise<MusicModel> {
    return song(
      await WPHttpService.to.post('/get_mp_song_by_id', {
        data: { song_id: songId },
        isShowLoading,
        isShowToast,
        loadingText: isShowLoading ? tr('api_music_loading_song') : undefined,
      }),
    );
  }

  /** The song named by a body the caller builds ({"song_id"}). */
  static async getMpSongById(body: Readonly<Record<string, unknown>>): Promise<MusicModel> {
    return song(await WPHttpService.to.post('/get_mp_song_by_id', { data: body }));
  }

  /**
   * The singer profile an earlier release of the user's kept, as the whole envelope: code 200 with
   * data {username, avatar, alreadyTMESinger}, any other code when there is none. Silent: a user
   * without one is no failure.
   */
  static async getTmeSinger(body: { readonly song_id: number }): Promise<BaseResponse> {
    return envelopeOrRefusal(WPHttpService.to.post('/get_tme_singer', { data: body, isShowToast: false }));
  }

  /** An AI picture for a release, paid with notes: `type` "avatar" (a singer) or "all" (a cover); its URL, if any. */
  static async getGenAlbumCover(body: {
    readonly text: string;
    readonly type: 'avatar' | 'all';
  }): Promise<string | null> {
    const reply = await WPHttpService.to.post('/certificate/gen_album_cover', {
      data: body,
      isShowLoading: true,
      loadingText: tr('api_music_generating'),
    });
    const data = replyData(reply);
    return data === null ? null : JsonReader.of('GenAlbumCover', data).text('url');
  }

  /** Sends the release information; the whole envelope, a refusal's too (code 200 and data.msg "ok": accepted). */
  static async saveReleaseInfo(body: ReleaseInfoBody): Promise<BaseResponse> {
    return envelopeOrRefusal(
      WPHttpService.to.post('/certificate/save_release_info', {
        data: { ...body },
        isShowLoading: true,
        loadingText: tr('api_music_submitting_data'),
      }),
    );
  }

  static async updateTitle(songId: number, title: string): Promise<MusicModel> {
    return song(await WPHttpService.to.post('/update_mp_song_title', { data: { song_id: songId, title } }));
  }

  /** Has the server paint a new cover; the song comes back with it. */
  static async changeSongCover(songId: number): Promise<MusicModel> {
    return song(
      await WPHttpService.to.post('/change_song/reset_cover', {
        data: { song_id: songId },
        isShowLoading: true,
        loadingText: tr('api_music_generating_cover'),
      }),
    );
  }

  /** The lines of the lyric file at an absolute URL; no URL, no request. */
  static async getLyricWithUrl(url: string): Promise<string[]> {
    if (url === '') return [];
    const reply = await WPHttpService.to.getFileContent(url);
    return lyricLinesOf(reply.data);
  }

  /** Asks for a failed song to be made again; a refusal is in the answer's "error". */
  static async retry(songId: number): Promise<RetryRes> {
    const reply = await WPHttpService.to.post('/halden_re_create_item', { data: { song_id: songId } });
    return RetryRes.fromJson(dataObject(reply, 'RetryRes'));
  }

  /**
   * Has the song sung again by an official singer's voice (`singerCode`, the code of the singer
   * list); the new song's id, or null when the answer names none.
   */
  static async resetSinger(singerCode: string, songId: number): Promise<number | null> {
    const reply = await WPHttpService.to.post('/reset_singer_create_item', {
      data: { song_id: songId, singer_en_code: singerCode },
    });
    const data = replyData(reply);
    return isJsonObject(data) ? new JsonReader('ResetSinger', data).int('song_id') : null;
  }

  /** Keeps the song among the user's works as a draft; true when the server says so. */
  static async saveDraft(songId: number): Promise<boolean> {
    const reply = await WPHttpService.to.post('/update_publish_status', {
      data: { song_id: songId, publish_status: 1 },
    });
    return isJsonObject(reply.data) && reply.data['code'] === 200;
  }

  /** Publishes the song: 1 into the community, 0 kept to its owner; true when the reply's code reads "200". */
  static async singSongPublish(songId: number, publish: 0 | 1): Promise<boolean> {
    const reply = await WPHttpService.to.post('/singing/publish', { data: { song_id: songId, publish } });
    return isJsonObject(reply.data) && String(reply.data['code']) === '200';
  }

  /** Whether the song being made again has finished; status 1 gives the finished song's id. */
  static async getMusicFindResult(songId: number, isShowToast = true): Promise<MusicFindResultRes> {
    const reply = await WPHttpService.to.post('/fullchain_find_result', {
      data: { song_id: songId },
      isShowToast,
    });
    return MusicFindResultRes.fromJson(dataObject(reply, 'MusicFindResultRes'));
  }

  static async getDownload(songId: number): Promise<DownloadUrlRes> {
    const reply = await WPHttpService.to.post('/download_pay', {
      data: { songid: songId },
      options: { connectTimeoutMs: downloadTimeoutMs, receiveTimeoutMs: downloadTimeoutMs },
    });
    return DownloadUrlRes.fromJson(dataObject(reply, 'DownloadUrlRes'));
  }

  /**
   * Starts a music video of the song in a generation mode ("perform" unless the user picks
   * another); `isShowToast` false for a caller that says itself what a failure means.
   */
  static async generateMv(
    songId: number,
    mode: string,
    coverUrl?: string,
    { isShowToast = true }: { isShowToast?: boolean } = {},
  ): Promise<DownloadUrlRes> {
    const data: Record<string, unknown> = { songid: songId, premium_mv_mode: mode };
    if (coverUrl !== undefined && coverUrl !== '') data['cover_url'] = coverUrl;
    const reply = await WPHttpService.to.post('/video/mv_generate', { data, isShowToast });
    return DownloadUrlRes.fromJson(dataObject(reply, 'DownloadUrlRes'));
  }

  /**
   * The state of the song's music video. An HTTP error status (such as 404 for a song without a
   * video) comes back as that status with the server's message, not as an error.
   */
  static async getMvStatus(
    songId: number,
    { isShowToast = true, pipeline }: MvStatusOptions = {},
  ): Promise<DownloadUrlRes> {
    const data: Record<string, unknown> = { songid: songId };
    if (pipeline !== undefined) data['pipeline'] = pipeline;
    try {
      const reply = await WPHttpService.to.post('/video/mv_status', { data, isShowToast });
      return DownloadUrlRes.fromJson(dataObject(reply, 'DownloadUrlRes'));
    } catch (error) {
      const match = error instanceof NetWorkException ? statusLine.exec(error.message) : null;
      if (match === null) throw error;
      return new DownloadUrlRes(null, match[2] ?? '', Number.parseInt(match[1]!, 10));
    }
  }

  /** The user's music videos, as the server lists them. */
  static async getMvList(): Promise<JsonObject[]> {
    const reply = await WPHttpService.to.post('/video/mv_list', { data: { page: 1, page_size: 50 } });
    const data = replyData(reply);
    return data === null ? [] : JsonReader.of('MvList', data).records('items', (item) => item);
  }

  /** `songId` as the list gave it (a number, or a text the server reads). */
  static async deleteMv(songId: number | string): Promise<boolean> {
    await WPHttpService.to.post('/video/mv_delete', { data: { songid: songId } });
    return true;
  }

  /** Music videos the user may still have made; 0 when the server does not say a whole number. */
  static async getMvQuota(): Promise<number> {
    const reply = await WPHttpService.to.post('/video/mv_quota', { data: {}, isShowToast: false });
    const data = replyData(reply);
    const balance = isJsonObject(data) ? (data['balance'] ?? null) : null;
    const text = balance === null ? '' : textForm(balance);
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }

  static async getMvDemo(): Promise<Record<string, unknown>> {
    return objectOrEmpty(replyData(await WPHttpService.to.post('/video/mv_demo', { data: {} })));
  }

  static async getMvPayConfig(): Promise<Record<string, unknown>> {
    return objectOrEmpty(replyData(await WPHttpService.to.post('/video/mv_pay_config', { data: {} })));
  }
}
