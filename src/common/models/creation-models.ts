/**
 * The records the creation assistant's endpoints exchange with the back end: the request that starts
 * a song, the answers of the song-starting calls, the official bots, reference songs, the
 * conversation history, suggested prompts and the lyric editor's lines. Readers fail on a value of
 * the wrong JSON type (see json-reader.ts); writers write every key, absent values as null, in the
 * order the back end expects.
 */
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import { CreationCoinShortagePopup } from './creation-coin-shortage-popup';
import { JsonReader, RecordReadError, isJsonObject, type JsonObject } from './json-reader';

export interface BotCreationFields {
  readonly title?: string | null;
  readonly lyricsVerse?: string | null;
  readonly lyricsChorus?: string | null;
  /** The "refer_id" of the reference song the user chose. */
  readonly userReferId?: number | null;
  readonly genre?: string | null;
  /** Passed through unread. */
  readonly url?: string | null;
  /** The creation plug-in in use; passed through unread. */
  readonly plugin?: string | null;
  readonly singer?: string | null;
  readonly botId?: string | null;
}

/** A song-creation request: the assistant's completed tool-call arguments, or the expert form. */
export class BotCreationModel {
  readonly title: string | null;
  readonly lyricsVerse: string | null;
  readonly lyricsChorus: string | null;
  readonly userReferId: number | null;
  readonly genre: string | null;
  readonly url: string | null;
  readonly plugin: string | null;
  readonly singer: string | null;
  readonly botId: string | null;

  constructor(fields: BotCreationFields = {}) {
    this.title = fields.title ?? null;
    this.lyricsVerse = fields.lyricsVerse ?? null;
    this.lyricsChorus = fields.lyricsChorus ?? null;
    this.userReferId = fields.userReferId ?? null;
    this.genre = fields.genre ?? null;
    this.url = fields.url ?? null;
    this.plugin = fields.plugin ?? null;
    this.singer = fields.singer ?? null;
    this.botId = fields.botId ?? null;
  }

  static fromJson(json: JsonObject): BotCreationModel {
    const r = JsonReader.of('BotCreationModel', json);
    return new BotCreationModel({
      title: r.text('title'),
      lyricsVerse: r.text('lyricsVerse'),
      lyricsChorus: r.text('lyricsChorus'),
      userReferId: r.int('user_refer_id'),
      genre: r.text('genre'),
      url: r.text('url'),
      plugin: r.text('plugin'),
      singer: r.text('singer'),
      botId: r.text('bot_id'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      title: this.title,
      lyricsVerse: this.lyricsVerse,
      lyricsChorus: this.lyricsChorus,
      user_refer_id: this.userReferId,
      singer: this.singer,
      genre: this.genre,
      url: this.url,
      plugin: this.plugin,
      bot_id: this.botId,
    };
  }
}

/** The answer of the song-starting bot calls and of a continued creation. */
export class BotCreateModeRes {
  /** The songs are being made. */
  static readonly accepted = 0;
  /** Refused with the server's own words in "errmsg" (continuations only). */
  static readonly refusedWithText = 9001;
  /** Too few music notes left: the conversation offers a top-up. */
  static readonly notesShortage = 9002;
  /** The creation needs a membership. */
  static readonly membershipNeeded = 9003;
  /** The user must record their own voice first (cover songs). */
  static readonly voiceMissing = 9004;

  constructor(
    readonly errmsg: string | null = null,
    /** `accepted` or a refusal code; any other value is a failure the assistant explains. */
    readonly error: number | null = null,
    /**
     * The ids of the new songs, as they came: whole numbers from a well-behaved back end. The
     * conversation checks each as it makes its card, so one bad id does not hide the cards before it.
     */
    readonly songIds: readonly unknown[] = [],
    readonly creationCoinShortagePopup: CreationCoinShortagePopup | null = null,
  ) {}

  static fromJson(json: JsonObject): BotCreateModeRes {
    const r = JsonReader.of('BotCreateModeRes', json);
    const popup = r.raw('creation_coin_shortage_popup');
    return new BotCreateModeRes(
      r.text('errmsg'),
      r.int('error'),
      r.list('song_ids', (id) => id),
      // Only an object is a pop-up; anything else there means none.
      isJsonObject(popup) ? CreationCoinShortagePopup.fromJson(popup) : null,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      errmsg: this.errmsg,
      error: this.error,
      song_ids: [...this.songIds],
      creation_coin_shortage_popup: this.creationCoinShortagePopup?.toJson() ?? null,
    };
  }
}

/** The answer of the text-to-song calls. */
export class CreateModeRes {
  constructor(
    readonly errmsg: string | null = null,
    readonly error: number | null = null,
    readonly songId: number | null = null,
  ) {}

  static fromJson(json: JsonObject): CreateModeRes {
    const r = JsonReader.of('CreateModeRes', json);
    return new CreateModeRes(r.text('errmsg'), r.int('error'), r.int('song_id'));
  }

  toJson(): Record<string, unknown> {
    return { errmsg: this.errmsg, error: this.error, song_id: this.songId };
  }
}

export interface BotListFields {
  readonly botId?: string | null;
  readonly botName?: string | null;
  readonly description?: string | null;
  readonly type?: string | null;
  /** Picture URL. */
  readonly avatar?: string | null;
  readonly tips?: string | null;
  readonly tag?: string | null;
}

/** A bot entry as the creation conversation takes it. */
export class BotListItem {
  readonly botId: string | null;
  readonly botName: string | null;
  readonly description: string | null;
  readonly type: string | null;
  readonly avatar: string | null;
  readonly tips: string | null;
  readonly tag: string | null;

  constructor(fields: BotListFields = {}) {
    this.botId = fields.botId ?? null;
    this.botName = fields.botName ?? null;
    this.description = fields.description ?? null;
    this.type = fields.type ?? null;
    this.avatar = fields.avatar ?? null;
    this.tips = fields.tips ?? null;
    this.tag = fields.tag ?? null;
  }

  static fromJson(json: JsonObject): BotListItem {
    const r = JsonReader.of('BotListItem', json);
    return new BotListItem({
      botId: r.text('bot_id'),
      botName: r.text('bot_name'),
      description: r.text('description'),
      type: r.text('type'),
      avatar: r.text('avatar'),
      tips: r.text('tips'),
      tag: r.text('tag'),
    });
  }

  /** The form the app keeps locally: the id goes under "botId", which no reader takes back. */
  toJson(): Record<string, unknown> {
    return {
      botId: this.botId,
      bot_name: this.botName,
      description: this.description,
      type: this.type,
      avatar: this.avatar,
      tips: this.tips,
      tag: this.tag,
    };
  }
}

/** One reference song of the picker. */
export class ReferSongItem {
  constructor(
    /** Kept and written back; the app gives it no meaning. */
    readonly cId: number = 0,
    readonly referId: number | null = null,
    readonly title: string | null = null,
    readonly description: string = '',
    readonly time: string = '',
    readonly source: string = '',
  ) {}

  static fromJson(json: JsonObject): ReferSongItem {
    const r = JsonReader.of('ReferSongItem', json);
    return new ReferSongItem(
      r.int('cId', 0),
      r.int('refer_id'),
      r.text('title'),
      r.text('description', ''),
      r.text('time', ''),
      r.text('source', ''),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      cId: this.cId,
      refer_id: this.referId,
      title: this.title,
      description: this.description,
      time: this.time,
      source: this.source,
    };
  }
}

/** One category tab of the reference-song picker. */
export class ReferSongCategory {
  constructor(
    readonly id: number | null = null,
    /** The tab's label. */
    readonly text: string | null = null,
    readonly type: string | null = null,
  ) {}

  static fromJson(json: JsonObject): ReferSongCategory {
    const r = JsonReader.of('ReferSongCategory', json);
    return new ReferSongCategory(r.int('id'), r.text('text'), r.text('type'));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, text: this.text, type: this.type };
  }
}

/** One entry of the assistant conversation history. */
export class MessageItemResponse {
  constructor(
    /** "user", "assistant" or "tool". */
    readonly role: string = 'assistant',
    readonly content: string | null = null,
    /** "yyyy-MM-dd HH:mm:ss". */
    readonly time: string | null = null,
    /** The assistant's tool calls, taken unread. */
    readonly toolCalls: unknown = null,
    /** The tool call a "tool" entry answers, taken unread. */
    readonly toolCallId: unknown = null,
  ) {}

  static fromJson(json: JsonObject): MessageItemResponse {
    const r = JsonReader.of('MessageItemResponse', json);
    return new MessageItemResponse(
      r.text('role', 'assistant'),
      r.text('content'),
      r.text('time'),
      r.raw('tool_calls') ?? null,
      r.raw('tool_call_id') ?? null,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      role: this.role,
      content: this.content,
      time: this.time,
      tool_calls: this.toolCalls,
      tool_call_id: this.toolCallId,
    };
  }
}

/** One suggested prompt. */
export class GPTMessageItem {
  constructor(
    readonly id: number,
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): GPTMessageItem {
    const r = JsonReader.of('GPTMessageItem', json).needs('id', 'content');
    return new GPTMessageItem(r.int('id')!, r.text('content')!);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, content: this.content };
  }
}

/**
 * One piece of a lyric line: its pitch, its text and its start time in seconds. The time is a real
 * number; JSON does not tell 12 from 12.0 once parsed, so both read.
 */
export class SingleLyric {
  constructor(
    readonly time: number,
    readonly pitch: number | null = null,
    readonly text: string | null = null,
  ) {}

  static fromJson(json: JsonObject): SingleLyric {
    const r = JsonReader.of('SingleLyric', json).needs('time');
    return new SingleLyric(r.double('time')!, r.int('pitch'), r.text('text'));
  }

  /** The save form: the back end reads the time under "time;", with the semicolon. */
  toJson(): Record<string, unknown> {
    return { pitch: this.pitch, text: this.text, 'time;': this.time };
  }
}

function itemFailure(record: string, key: string, index: number, expected: string, found: unknown) {
  return new RecordReadError(record, `${key}[${index}]`, expected, found);
}

/** The lyric editor's material for one song. */
export class LyricRes {
  constructor(
    /** The lines, each a list of pieces. */
    readonly lyrics: readonly (readonly SingleLyric[])[],
    /** The pitch steps the editor offers. */
    readonly scale: readonly number[],
    /** One audio file per scale step. */
    readonly scaleMusicSrc: readonly string[],
    /** Completes those file names into URLs. */
    readonly urlPrefix: string | null = null,
  ) {}

  static fromJson(json: JsonObject): LyricRes {
    const name = 'LyricRes';
    const r = JsonReader.of(name, json).needs('lyrics', 'scale', 'scaleMusicSrc');
    return new LyricRes(
      r.list('lyrics', (line, index) => {
        if (!Array.isArray(line)) throw itemFailure(name, 'lyrics', index, 'a list', line);
        return line.map((piece) => SingleLyric.fromJson(JsonReader.of('SingleLyric', piece).json));
      }),
      r.list('scale', (step, index) => {
        if (typeof step !== 'number' || !Number.isInteger(step)) {
          throw itemFailure(name, 'scale', index, 'a whole number', step);
        }
        return step;
      }),
      r.list('scaleMusicSrc', (file, index) => {
        if (typeof file !== 'string') throw itemFailure(name, 'scaleMusicSrc', index, 'text', file);
        return file;
      }),
      r.text('urlPrefix'),
    );
  }
}

/** The body of a lyric save. */
export class LyricReq {
  constructor(
    readonly songId: number,
    readonly lyric: readonly (readonly SingleLyric[])[],
  ) {}

  toJson(): Record<string, unknown> {
    return { song_id: this.songId, lyric: this.lyric.map((line) => line.map((piece) => piece.toJson())) };
  }
}

/** The kind of an entry of the creation conversation. */
export const MessageType = defineEnum('MessageType', ['text', 'music', 'image', 'video', 'suggest']);
export type MessageType = MemberOf<typeof MessageType>;
