import { tr } from '@/common/i18n/translation';
import { CreateModeRes, LyricRes, type LyricReq } from '@/common/models/creation-models';
import { RecordReadError, isJsonObject } from '@/common/models/json-reader';
import { WPHttpService } from '@/common/services/wp-http-service';
import { debugPrint } from '@/common/utils/debug-log';
import { dataObject, replyData } from './api-reply';

/** Songs made from a plain text, the continuation of a surprise creation and random style tags. */
export class CreationApi {
  static async createSurpriseMode(text: string): Promise<CreateModeRes> {
    const reply = await WPHttpService.to.post('/v3/halden_create_item', { data: { text, song_id: null } });
    return CreateModeRes.fromJson(dataObject(reply, 'CreateModeRes'));
  }

  /**
   * The same text sung again, starting from the song it came from, with the voice `modelMd5` names
   * (a community voice); null sings with the user's own voice in use.
   */
  static async createSurpriseModeSelf(
    songId: number,
    text: string,
    modelMd5: string | null = null,
  ): Promise<CreateModeRes> {
    const reply = await WPHttpService.to.post('/v3/halden_self_voice', {
      data: { text, song_id: songId, model_md5: modelMd5 },
    });
    return CreateModeRes.fromJson(dataObject(reply, 'CreateModeRes'));
  }

  /**
   * Continues a surprise creation with the lyrics the user edited. The answer is handed over as the
   * server sent it ("errmsg", "error", "song_ids", "creation_coin_shortage_popup", "chatid").
   */
  static async continueCreateSurpriseMode(lyrics: string, songId: string): Promise<Record<string, unknown>> {
    const reply = await WPHttpService.to.post('/bot/surprise_continue', {
      data: { song_id: songId, lyrics },
    });
    return { ...dataObject(reply, 'SurpriseContinue') };
  }

  /** Style tags drawn at random, for an empty style field. */
  static async randomGenre(): Promise<string> {
    const data = replyData(await WPHttpService.to.post('/bot/random_tags', { data: {} }));
    if (typeof data !== 'string') throw new RecordReadError('RandomTags', 'data', 'text', data);
    return data;
  }
}

/** The pitched lyric lines of a song, for the lyric editor. */
export class LyricApi {
  static async getLyric(songId: number): Promise<LyricRes> {
    const reply = await WPHttpService.to.post('/change_song/get_lyric', { data: { song_id: songId } });
    return LyricRes.fromJson(dataObject(reply, 'LyricRes'));
  }

  /** Saves the lines; the answer is the song that now carries them (none when the server does not say). */
  static async setLyric(request: LyricReq): Promise<number | null> {
    const reply = await WPHttpService.to.post('/change_song/set_lyric', { data: request.toJson() });
    const songId = dataObject(reply, 'SetLyric')['song_id'] ?? null;
    if (songId !== null && (typeof songId !== 'number' || !Number.isInteger(songId))) {
      throw new RecordReadError('SetLyric', 'song_id', 'a whole number', songId);
    }
    return songId;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** Speech recognition of an uploaded recording. */
export class AsrApi {
  /**
   * The text spoken in the recording at `audioUrl`. A request that fails passes its
   * `NetWorkException` on (toasted already); a reply without a recognised text fails with a plain
   * error carrying the server's message, which is not toasted here.
   */
  static async transcribe(audioUrl: string, language: string): Promise<string> {
    if (audioUrl === '') throw new Error('audioUrl is empty');
    debugPrint(
      `【VOICE_ASR][AsrApi] transcribe begin host=${hostOf(audioUrl)} urlLen=${audioUrl.length} language=${language}`,
    );
    const data: Record<string, unknown> = { audio_url: audioUrl };
    if (language !== '') data['language'] = language;
    const reply = await WPHttpService.to.post('/asr/transcribe', { data });
    const body = reply.data;
    if (isJsonObject(body) && body['code'] === 200 && isJsonObject(body['data'])) {
      const text = body['data']['text'];
      const length = typeof text === 'string' ? text.length : -1;
      debugPrint(`【VOICE_ASR][AsrApi] transcribe done code=200 textLen=${length}`);
      return typeof text === 'string' ? text : '';
    }
    const message = isJsonObject(body) ? body['message'] : undefined;
    throw new Error(typeof message === 'string' ? message : tr('api_asr_transcribe_failed'));
  }
}
