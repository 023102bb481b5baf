/**
 * Songs from a plain text ("/v3/halden_create_item", also sung with a voice of the caller's own or
 * a community one, "/v3/halden_self_voice"), a song sung again by an official singer
 * ("/reset_singer_create_item"), the continuation of a surprise creation with edited lyrics (refused as a
 * test's set-up says, 9001 also for empty lyrics), random style tags, the lyric editor's pitched lines and the speech recognition of an uploaded recording.
 *
 * New songs follow the same status clock as the assistant's creations (`startGeneratedSong`). The
 * lyric editor works on the caller's own songs only. The recogniser is canned: it hears one wish
 * per language in any recording the caller uploaded.
 */
import { ApiError, defineRoute } from '../api';
import type { ApiRouteModule } from '../api';
import { badField, checkText, optionalText, requiredId, requiredText } from '../fields';
import { SINGER_GROUPS } from '../fixtures/config';
import { EditedLyric, type Piece } from '../fixtures/edited-lyric';
import { mediaUrl, standInData } from '../fixtures/stand-in-data';
import type { SongRecord } from '../fixtures/stand-in-data';
import type { UserRecord } from '../sessions';
import { botSetupOf, chatIdFor, startGeneratedSong } from './bot';
import { songPlanFor } from './bot-script';
import { uploadedFile } from './upload';

const STYLE_TAGS = ['流行', '民谣', '电子', '摇滚', 'City pop', 'R&B', '爵士', '古风', 'Lo-fi', '说唱'];
/** The pitch steps the editor offers, in semitones around the sung note. */
const SCALE = [-3, -2, -1, 0, 1, 2, 3];
const TRANSCRIPTS: Readonly<Record<'zh' | 'en', string>> = {
  zh: '帮我写一首关于夏天的歌',
  en: 'Write me a song about summer',
};
/** Seconds a piece of a line lasts. */
const PIECE_SECONDS = 0.5;
/**
 * What a saved lyric may hold: about what a song's own lyric may (verse and chorus of 5,000
 * characters each), in text and in pieces, on at most 200 lines of 200 pieces.
 */
const MAX_LYRIC_CHARACTERS = 10_000;
const MAX_LYRIC_PIECES = 10_000;
const MAX_LINES = 200;
const MAX_LINE_PIECES = 200;
const MAX_PIECE_TEXT = 50;

function notFound(): ApiError {
  return new ApiError(404, '歌曲不存在');
}

/** The lines of a song's lyric as the editor's pieces: one a character (a word in Latin script). */
function piecesOf(lyric: string): Piece[][] {
  return lyric
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line, row) => {
      const words = /[\p{Script=Han}]/u.test(line) ? [...line.replace(/\s+/g, '')] : line.trim().split(/\s+/);
      // A start time never falls on a whole second, so it always reads as a real number.
      return words.map((text, column) => ({
        pitch: (row + column) % 5,
        text,
        time: Math.round((row * 4 + column * PIECE_SECONDS + 0.25) * 100) / 100,
      }));
    });
}

/** One piece of a saved line; its time may come as "time;" (the app's save form) or "time". */
function pieceOf(value: unknown, where: string): Piece {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badField(where, 'an object');
  const piece = value as Record<string, unknown>;
  const time = piece['time;'] ?? piece.time;
  if (typeof time !== 'number' || !Number.isFinite(time) || time < 0) {
    throw badField(`${where}.time`, 'a number of seconds');
  }
  const pitch = piece.pitch ?? null;
  if (pitch !== null && (typeof pitch !== 'number' || !Number.isInteger(pitch) || Math.abs(pitch) > 24)) {
    throw badField(`${where}.pitch`, 'a whole number of semitones');
  }
  const text = piece.text ?? null;
  if (text !== null && (typeof text !== 'string' || text.length > MAX_PIECE_TEXT)) {
    throw badField(`${where}.text`, `a text of at most ${MAX_PIECE_TEXT} characters`);
  }
  // A line break inside a piece would split its line when the lyric is written out.
  if (text !== null) checkText(text, `${where}.text`, 'line');
  return { pitch, text, time };
}

function linesOf(value: unknown): Piece[][] {
  if (!Array.isArray(value) || value.length > MAX_LINES)
    throw badField('lyric', `a list of at most ${MAX_LINES} lines`);
  let pieces = 0;
  let characters = 0;
  return value.map((line, row) => {
    if (!Array.isArray(line) || line.length > MAX_LINE_PIECES) {
      throw badField(`lyric[${row}]`, `a list of at most ${MAX_LINE_PIECES} pieces`);
    }
    pieces += line.length;
    if (pieces > MAX_LYRIC_PIECES) throw badField('lyric', `a lyric of at most ${MAX_LYRIC_PIECES} pieces`);
    return line.map((item, column) => {
      const piece = pieceOf(item, `lyric[${row}][${column}]`);
      characters += piece.text?.length ?? 0;
      if (characters > MAX_LYRIC_CHARACTERS) {
        throw badField('lyric', `a lyric of at most ${MAX_LYRIC_CHARACTERS} characters`);
      }
      return piece;
    });
  });
}

export const creationRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);

  const ownSong = (id: number, user: UserRecord): SongRecord => {
    const song = data.song(id);
    if (song === undefined || song.ownerId !== user.id) throw notFound();
    return song;
  };

  const startFromText = (user: UserRecord, text: string, singer?: string, resetFrom?: number) => {
    const plan = songPlanFor(text, 'surprisebot');
    const song = startGeneratedSong(api, user, {
      title: plan.title,
      lyrics: `${plan.lyricsVerse}\n${plan.lyricsChorus}`,
      genre: plan.genre,
      singer: singer ?? plan.singer,
      botId: 'surprisebot',
      ...(resetFrom !== undefined ? { resetFrom } : {}),
    });
    return { errmsg: '', error: 0, song_id: song.id };
  };

  /** A song the caller may see: their own, or a public one. */
  const visibleSong = (songId: number, user: UserRecord): SongRecord => {
    const song = data.song(songId);
    if (song === undefined || (!song.isPublic && song.ownerId !== user.id)) throw notFound();
    return song;
  };

  defineRoute(api, '/v3/halden_create_item', (ctx) => {
    const text = requiredText(ctx.body, 'text', 2000, 'lines');
    if (ctx.body.song_id !== undefined && ctx.body.song_id !== null) requiredId(ctx.body, 'song_id');
    return startFromText(ctx.requireUser(), text);
  });

  defineRoute(api, '/v3/halden_self_voice', (ctx) => {
    const text = requiredText(ctx.body, 'text', 2000, 'lines');
    const songId = requiredId(ctx.body, 'song_id');
    const modelMd5 = optionalText(ctx.body, 'model_md5', 100);
    const user = ctx.requireUser();
    const song = visibleSong(songId, user);
    // Without a model named, the caller's voice in use sings; somebody without one records first.
    const model = data.singingModel(user, modelMd5 ?? '');
    if (model === undefined) {
      return { errmsg: '请先录制你的声音', error: 18008, song_id: null };
    }
    return startFromText(user, text, model.title, song.id);
  });

  // The song sung again, words and tune kept, by one of the official singers' voices.
  defineRoute(api, '/reset_singer_create_item', (ctx) => {
    const songId = requiredId(ctx.body, 'song_id');
    const code = requiredText(ctx.body, 'singer_en_code', 40);
    const voice = SINGER_GROUPS.flatMap((group) => group.voices).find((each) => each.code === code);
    if (voice === undefined) throw badField('singer_en_code', 'the code of a singer voice');
    const user = ctx.requireUser();
    const song = visibleSong(songId, user);
    const again = startGeneratedSong(api, user, {
      title: song.title,
      lyrics: song.lyric,
      genre: song.genre,
      singer: voice.text.zh,
      botId: 'surprisebot',
      resetFrom: song.id,
    });
    return { song_id: again.id };
  });

  defineRoute(api, '/bot/surprise_continue', (ctx) => {
    const idText = requiredText(ctx.body, 'song_id', 20);
    // The client sends the lyrics as typed, an empty text too: refusing it is the server's call.
    const lyrics = optionalText(ctx.body, 'lyrics', 5000, 'lines') ?? '';
    if (!/^[1-9]\d*$/.test(idText)) throw badField('song_id', 'the id of a song');
    const user = ctx.requireUser();
    const song = ownSong(Number(idText), user);
    const chatid = chatIdFor(api, user.id, 'surprisebot');
    const refused = (error: 9001 | 9002 | 9003, errmsg: string) => ({
      errmsg,
      error,
      song_ids: [],
      creation_coin_shortage_popup:
        error === 9003
          ? {
              id: 2,
              version: 1,
              image: mediaUrl(ctx.origin, 'covers/cover-4.svg'),
              action_type: 'route',
              action_value: 'monthly_pay',
            }
          : null,
      chatid,
    });
    const refusal = botSetupOf(api, user.id).continueRefusal;
    if (refusal === 9001) return refused(9001, '这首歌暂时不能续写，换一首试试吧');
    if (refusal === 9003) return refused(9003, '开通会员后即可续写');
    if (refusal === 9002 || data.profileOf(user).coins <= 0) return refused(9002, '音符不足，请先充值');
    if (lyrics.trim() === '') return refused(9001, '请写下要续写的歌词');
    data.requireSongRoom(user.id, 2);
    const ids = [0, 1].map(
      (version) =>
        startGeneratedSong(
          api,
          user,
          { title: song.title, lyrics, genre: song.genre, singer: song.singer, botId: 'surprisebot' },
          version,
        ).id,
    );
    return { errmsg: '', error: 0, song_ids: ids, creation_coin_shortage_popup: null, chatid };
  });

  defineRoute(api, '/bot/random_tags', (ctx) => {
    ctx.requireUser();
    const pool = [...STYLE_TAGS];
    const picked: string[] = [];
    for (let i = 0; i < 3; i++) picked.push(...pool.splice(Math.floor(Math.random() * pool.length), 1));
    return picked.join(',');
  });

  defineRoute(api, '/change_song/get_lyric', (ctx) => {
    const song = ownSong(requiredId(ctx.body, 'song_id'), ctx.requireUser());
    const lines = song.editedLyric?.lines() ?? piecesOf(song.lyric);
    return {
      lyrics: lines,
      scale: SCALE,
      // One sound per step: the editor plays urlPrefix + pitch + ".mp3".
      scaleMusicSrc: SCALE.map((pitch) => `${pitch}.mp3`),
      urlPrefix: `${ctx.origin}/media/notes/`,
    };
  });

  defineRoute(api, '/change_song/set_lyric', (ctx) => {
    const songId = requiredId(ctx.body, 'song_id');
    const lines = linesOf(ctx.body.lyric);
    const song = ownSong(songId, ctx.requireUser());
    song.editedLyric = EditedLyric.of(lines);
    song.lyric = lines.map((line) => line.map((piece) => piece.text ?? '').join('')).join('\n');
    return { song_id: song.id };
  });

  defineRoute(api, '/asr/transcribe', (ctx) => {
    const url = requiredText(ctx.body, 'audio_url', 2000);
    const language = optionalText(ctx.body, 'language', 20) ?? '';
    const user = ctx.requireUser();
    const upload = uploadedFile(api, ctx.origin, url);
    if (upload === undefined || upload.ownerId !== user.id) throw new ApiError(404, '录音不存在');
    if (upload.size === 0) throw new ApiError(422, '没有听到声音');
    return { text: TRANSCRIPTS[language.toLowerCase().startsWith('en') ? 'en' : 'zh'], language };
  });
};
