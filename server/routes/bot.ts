/**
 * The creation assistants ("bots"): a scripted assistant that streams its replies as NDJSON
 * ("/bot/chat", "/bot/function_res") or plain lines ("/bot/ai_lyrics"), the creation endpoints that
 * start songs among the stand-in's songs (`standInData`), and the bot catalogue (lists, history,
 * suggestions, singers, styles, reference songs, AI picture and video stubs).
 *
 * A song a bot starts is "created", one step later "processing", and after a second step
 * "completed" with its audio and lyric files, or the failure word its prompt asked for ("#fail":
 * "failed", "#timeout": "queue timeout"). The step is the server's `songStepMs` (6 s by default,
 * for a demo; `KIVO_SONG_STEP_MS` for `npm start`); tests set milliseconds per user, or a clock that
 * moves only when they say (POST /api/__test/bot/song_step).
 *
 * Replies are deterministic (bot-script.ts); records of a stream go out `recordIntervalMs` apart.
 * Test mode adds POST /api/__test/bot/setup, which sets up the calling user: refusals (of chats and
 * creations, or of creations only), faults of its streams (a cut, a stall, split characters, no
 * last record), the song clock and the record pace (see `BotSetup`).
 */
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';
import { ApiError, defineRoute, defineStreamRoute } from '../api';
import type { ApiRouteModule, ApiScope } from '../api';
import { badField, optionalText, requiredId, requiredText } from '../fields';
import {
  COVER_COUNT,
  MEDIA_SONGS,
  mediaUrl,
  newVideoJob,
  standInData,
  videoStateOf,
} from '../fixtures/stand-in-data';
import type { MediaSong, SongRecord, SongStatus, StandInData } from '../fixtures/stand-in-data';
import type { RetentionLimits } from '../limits';
import type { SessionStore, UserRecord } from '../sessions';
import {
  morePlugins,
  officialBots,
  officialRefers,
  recommendedSingers,
  referCategories,
  singers,
  styleDictionary,
  suggestions,
} from './bot-fixtures';
import { chatReply, followUpReply, languageOf, lyricLines, refusalReply, songPlanFor } from './bot-script';
import type { Language, StreamRecord } from './bot-script';

/** A stream that misbehaves on purpose, for the caller's streams only. */
export type StreamFault =
  /** The connection drops after the text, before the first tool-call record (or the closing one). */
  | { readonly kind: 'cut-before-arguments' }
  /** One long pause, `ms`, in the middle of the stream; with `cut`, the connection drops after it. */
  | { readonly kind: 'stall'; readonly ms: number; readonly cut?: boolean }
  /** Every record holding a multi-byte character goes out in two writes that cut that character. */
  | { readonly kind: 'split-character' }
  /** The stream ends cleanly without its last record (the one that finishes the reply). */
  | { readonly kind: 'no-finish' };

/** How the assistant treats one user; test mode sets it, everyone else has the defaults. */
export interface BotSetup {
  /** 9002 (too few notes) or 9003 (membership needed) refuse chats and creations; 9004 (no voice) covers. */
  refusal: Refusal | null;
  /** The same refusals of creations and covers only: the chat goes on to its tool call. */
  creationRefusal: Refusal | null;
  /** A refusal of continuations only: 9001 (refused with a text), 9002 or 9003. */
  continueRefusal: ContinueRefusal | null;
  streamFault: StreamFault | null;
  /** Milliseconds per status step of the user's new songs; null: they move only on a test's step. */
  songStepMs: number | null;
  /** Milliseconds between two records of a stream. */
  recordIntervalMs: number;
}

type Refusal = 9002 | 9003 | 9004;
export type ContinueRefusal = 9001 | 9002 | 9003;

const demoRecordIntervalMs = 40;
/** Songs a test's own clock keeps per user, the oldest going first. */
const maxSteppedSongs = 200;
/** Long enough for the two halves of a cut character to arrive apart. */
const splitPauseMs = 15;
const historyPageSize = 20;
const mediaSongs = Object.keys(MEDIA_SONGS) as MediaSong[];

interface HistoryRow {
  readonly role: 'user' | 'assistant' | 'tool';
  readonly time: string;
  readonly content?: string;
  /** A tool row: the songs a creation started; their state is read when the history is. */
  readonly songIds?: readonly number[];
}

interface ReferEntry {
  readonly referId: number;
  readonly title: string;
  readonly time: string;
}

/** One user's conversation with one bot. */
class Conversation {
  private readonly kept: HistoryRow[] = [];
  /** The language the user last wrote in. */
  language: Language = 'zh';

  constructor(
    readonly chatId: string,
    private readonly maxRows: number,
  ) {}

  /** The rows, oldest first. */
  get rows(): readonly HistoryRow[] {
    return this.kept;
  }

  add(row: HistoryRow): void {
    this.kept.push(row);
    this.cap();
  }

  /** Adds rows of any time, keeping the rows in time order (rows of one second in arrival order). */
  seed(rows: readonly HistoryRow[]): void {
    this.kept.push(...rows);
    this.kept.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
    this.cap();
  }

  private cap(): void {
    if (this.kept.length > this.maxRows) this.kept.splice(0, this.kept.length - this.maxRows);
  }
}

/**
 * What the assistant remembers, per server. Any bot id opens a conversation, so both the
 * conversations of a user and their rows are capped (`RetentionLimits`).
 */
class BotState {
  readonly setups = new Map<string, BotSetup>();
  /** user id → bot id → conversation, the one used longest ago first. */
  private readonly conversations = new Map<string, Map<string, Conversation>>();
  readonly refers = new Map<string, ReferEntry[]>();
  /** The bot that made a song, for its generation parameters. */
  readonly songBots = new Map<number, string>();
  /** Songs on a test's own clock, by user id: they move one status step per step call. */
  readonly steppedSongs = new Map<string, SteppedSong[]>();
  private chatCount = 0;

  constructor(
    private readonly retention: RetentionLimits,
    private readonly songStepMs: number,
  ) {}

  setupOf(userId: string): BotSetup {
    let setup = this.setups.get(userId);
    if (setup === undefined) {
      setup = {
        refusal: null,
        creationRefusal: null,
        continueRefusal: null,
        streamFault: null,
        songStepMs: this.songStepMs,
        recordIntervalMs: demoRecordIntervalMs,
      };
      this.setups.set(userId, setup);
    }
    return setup;
  }

  /** The conversation of the user with the bot, opened when there is none; it becomes the latest used. */
  conversationOf(userId: string, botId: string): Conversation {
    let mine = this.conversations.get(userId);
    if (mine === undefined) {
      mine = new Map();
      this.conversations.set(userId, mine);
    }
    const conversation =
      mine.get(botId) ??
      new Conversation(`chat-${++this.chatCount}-${botId}`, this.retention.botRowsPerConversation);
    mine.delete(botId);
    mine.set(botId, conversation);
    if (mine.size > this.retention.botConversationsPerUser) mine.delete(mine.keys().next().value!);
    return conversation;
  }

  /** The conversation if there is one; reading a history opens nothing. */
  findConversation(userId: string, botId: string): Conversation | undefined {
    return this.conversations.get(userId)?.get(botId);
  }
}

const states = new WeakMap<SessionStore, BotState>();

function stateOf(api: ApiScope): BotState {
  let state = states.get(api.sessions);
  if (state === undefined) {
    state = new BotState(api.settings.retention, api.settings.songStepMs);
    states.set(api.sessions, state);
  }
  return state;
}

const two = (value: number) => String(value).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss", the form of every time the client reads. */
export function timeText(date = new Date()): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

const timePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A status word a test prompt asks for instead of "completed". */
function failureWordOf(...texts: string[]): string | null {
  const all = texts.join('\n');
  if (all.includes('#timeout')) return 'queue timeout';
  if (all.includes('#fail')) return 'failed';
  return null;
}

/** The bytes of a stream, write by write, as the setup and its fault ask. */
async function* paced(
  lines: readonly string[],
  setup: BotSetup,
  argumentsStart: number,
): AsyncGenerator<Buffer> {
  const fault = setup.streamFault;
  const cutAt = argumentsStart === -1 ? lines.length - 1 : argumentsStart;
  const stallAt = Math.max(1, Math.floor(lines.length / 2));
  for (const [index, line] of lines.entries()) {
    if (fault?.kind === 'no-finish' && index === lines.length - 1) return;
    // Fastify ends a reply whose stream fails after the headers by dropping the connection.
    if (fault?.kind === 'cut-before-arguments' && index === cutAt)
      throw new Error('connection cut on purpose');
    if (index > 0) {
      const stalls = fault?.kind === 'stall' && index === stallAt;
      const pause = stalls ? fault.ms : setup.recordIntervalMs;
      if (pause > 0) await sleep(pause);
      if (stalls && fault.cut === true) throw new Error('connection cut on purpose');
    }
    const bytes = Buffer.from(line, 'utf8');
    const wide = fault?.kind === 'split-character' ? bytes.findIndex((byte) => byte >= 0xc0) : -1;
    if (wide === -1) {
      yield bytes;
    } else {
      // Inside the first multi-byte character: its lead byte goes with the first write.
      yield bytes.subarray(0, wide + 1);
      await sleep(splitPauseMs);
      yield bytes.subarray(wide + 1);
    }
  }
}

const ndjson = 'application/x-ndjson; charset=utf-8';
const plainText = 'text/plain; charset=utf-8';

function sendStream(
  reply: FastifyReply,
  contentType: string,
  lines: readonly string[],
  setup: BotSetup,
  argumentsStart = -1,
): FastifyReply {
  return reply
    .type(contentType)
    .header('cache-control', 'no-store')
    .send(Readable.from(paced(lines, setup, argumentsStart)));
}

function ndjsonLines(records: readonly StreamRecord[]): string[] {
  return records.map((record) => `${JSON.stringify(record)}\n`);
}

/** A song on a test's own clock, with the word it ends in. */
interface SteppedSong {
  readonly song: SongRecord;
  readonly failWith: string | null;
}

/**
 * One status step of a new song: "created" to "processing", "processing" to "completed" (or the
 * failure word). The shared songs know "processing", "completed" and "failed"; the first step and
 * the other failure words are what the real back end also reports. False when the song has no step
 * left, or changed meanwhile (a retry, a deletion) and is no longer this generation's.
 */
function stepSong(data: StandInData, { song, failWith }: SteppedSong): boolean {
  if (data.songs.get(song.id) !== song) return false;
  // The first step's word is outside the shared songs' own.
  if ((song.status as string) === 'created') {
    song.status = 'processing';
    return true;
  }
  if (song.status !== 'processing') return false;
  if (failWith !== null) {
    song.status = failWith as SongStatus;
    song.errMsg = '生成失败，音符已退还';
  } else {
    song.status = 'completed';
    song.media = song.plannedMedia;
    data.songFinished(song);
  }
  return true;
}

/** Moves a new song along on the clock: a step every `stepMs`. */
function runGeneration(data: StandInData, generation: SteppedSong, stepMs: number): void {
  const at = (ms: number, from: string) => {
    setTimeout(() => {
      if ((generation.song.status as string) === from) stepSong(data, generation);
    }, ms).unref();
  };
  at(stepMs, 'created');
  at(2 * stepMs, 'processing');
}

function historySong(origin: string, song: SongRecord): Record<string, unknown> {
  return {
    song_id: song.id,
    status: song.status,
    song_title: song.title,
    cover: mediaUrl(origin, `covers/cover-${song.cover}.svg`),
    avatar: mediaUrl(origin, 'avatars/default.svg'),
    username: 'Kivo',
  };
}

/**
 * Starts one song of `user` on the user's song clock (the setup's step, the prompt's failure word),
 * as the creations do; the other modules that start songs (text-to-song, continuations) use it too.
 * `version` tells apart the versions of one creation.
 */
export function startGeneratedSong(
  api: ApiScope,
  user: UserRecord,
  fields: SongFields,
  version = 0,
): SongRecord {
  const state = stateOf(api);
  const data = standInData(api);
  data.requireSongRoom(user.id, 1);
  const song = data.addSong({
    ownerId: user.id,
    title: fields.title,
    media: null,
    plannedMedia: mediaSongs[(data.songs.size + version) % mediaSongs.length]!,
    lyric: fields.lyrics,
    cover: ((data.songs.size + version) % COVER_COUNT) + 1,
    // The shared songs' own words do not include the first step; the client knows it.
    status: 'created' as SongStatus,
    errMsg: null,
    readyAt: null,
    isPublic: false,
    publishStatus: 0,
    releaseStatus: 0,
    singer: fields.singer,
    genre: fields.genre,
    gender: 'female',
    tags: [],
    likes: 0,
    comments: 0,
    shares: 0,
    hot: 0,
    ...(fields.resetFrom !== undefined ? { resetFrom: fields.resetFrom } : {}),
  });
  state.songBots.set(song.id, fields.botId);
  const generation = { song, failWith: failureWordOf(fields.title, fields.lyrics) };
  const stepMs = state.setupOf(user.id).songStepMs;
  if (stepMs !== null) {
    runGeneration(data, generation, stepMs);
  } else {
    const kept = state.steppedSongs.get(user.id) ?? [];
    kept.push(generation);
    if (kept.length > maxSteppedSongs) kept.splice(0, kept.length - maxSteppedSongs);
    state.steppedSongs.set(user.id, kept);
  }
  return song;
}

/** The assistant conversation of `userId` with `botId`, for the modules that continue in it. */
export function chatIdFor(api: ApiScope, userId: string, botId: string): string {
  return stateOf(api).conversationOf(userId, botId).chatId;
}

/** How the assistant treats `userId` (test mode sets it), for the modules that continue in it. */
export function botSetupOf(api: ApiScope, userId: string): Readonly<BotSetup> {
  return stateOf(api).setupOf(userId);
}

/** The first http(s) address in a pasted share text, which may hold words around it; null without one. */
export function shareLinkIn(text: string): string | null {
  const found = /https?:\/\/[^\s\u3000-\u303f\uff00-\uffef"'<>]+/i.exec(text);
  return found === null ? null : found[0];
}

export const botRoutes: ApiRouteModule = (api) => {
  const state = stateOf(api);
  const data = standInData(api);
  const now = () => timeText();

  // ---- Streamed replies: plain POSTs, since their body is not an envelope. ----

  defineStreamRoute(api, '/bot/chat', (ctx, reply) => {
    const botId = requiredText(ctx.body, 'bot_id', 100);
    const message = requiredText(ctx.body, 'msg', 2000, 'lines');
    const { user } = ctx;
    const setup = state.setupOf(user.id);
    const conversation = state.conversationOf(user.id, botId);
    conversation.add({ role: 'user', content: message, time: now() });
    conversation.language = languageOf(message);
    if (setup.refusal === 9002 || setup.refusal === 9003) {
      return sendStream(reply, ndjson, ndjsonLines(refusalReply(setup.refusal, conversation.chatId)), setup);
    }
    const answer = chatReply(message, botId, conversation.chatId, (file) => mediaUrl(ctx.origin, file));
    conversation.add({ role: 'assistant', content: answer.text, time: now() });
    if (answer.toolCall !== null) {
      conversation.add({ role: 'assistant', content: JSON.stringify(answer.toolCall), time: now() });
    }
    return sendStream(reply, ndjson, ndjsonLines(answer.records), setup, answer.argumentsStart);
  });

  defineStreamRoute(api, '/bot/function_res', (ctx, reply) => {
    const botId = requiredText(ctx.body, 'bot_id', 100);
    const chatId = optionalText(ctx.body, 'chatid', 200) ?? '';
    const res = ctx.body.res;
    if (typeof res !== 'object' || res === null || Array.isArray(res)) throw badField('res', 'an object');
    const result = res as Record<string, unknown>;
    const error = result.error ?? null;
    if (error !== null && !Number.isInteger(error)) throw badField('res.error', 'a whole number');
    const errmsg = typeof result.errmsg === 'string' ? result.errmsg : '';
    // The reason is told back in the reply, which the conversation keeps.
    if (errmsg.length > 500) throw badField('res.errmsg', 'a text of at most 500 characters');
    const { user } = ctx;
    const ids: unknown[] = Array.isArray(result.song_ids) ? result.song_ids : [];
    const titles = ids
      .map((id) => (Number.isSafeInteger(id) ? data.song(id as number) : undefined))
      .filter((song) => song !== undefined && song.ownerId === user.id)
      .map((song) => song!.title);
    const conversation = state.conversationOf(user.id, botId);
    const followUp = followUpReply(
      { error: error as number | null, errmsg },
      titles,
      conversation.language,
      chatId,
    );
    conversation.add({ role: 'assistant', content: followUp.text, time: now() });
    return sendStream(reply, ndjson, ndjsonLines(followUp.records), state.setupOf(user.id));
  });

  defineStreamRoute(api, '/bot/ai_lyrics', (ctx, reply) => {
    const title = optionalText(ctx.body, 'title', 100) ?? '';
    const lines = lyricLines(title).map((line) => `${line}\n`);
    return sendStream(reply, plainText, lines, state.setupOf(ctx.user.id));
  });

  // ---- Creations: an accepted one starts two versions of the song. ----

  function startSongs(user: UserRecord, botId: string, fields: SongFields): number[] {
    data.requireSongRoom(user.id, 2);
    const ids = [0, 1].map((version) => startGeneratedSong(api, user, fields, version).id);
    state.conversationOf(user.id, botId).add({ role: 'tool', songIds: ids, time: now() });
    return ids;
  }

  function refusalResult(origin: string, code: 9002 | 9003 | 9004): Record<string, unknown> {
    const messages = { 9002: '音符不足，请先充值', 9003: '开通会员后即可创作', 9004: '请先录制你的声音' };
    return {
      errmsg: messages[code],
      error: code,
      song_ids: [],
      creation_coin_shortage_popup:
        code === 9003
          ? {
              id: 1,
              version: 1,
              image: mediaUrl(origin, 'covers/cover-4.svg'),
              action_type: 'route',
              action_value: 'monthly_pay',
            }
          : null,
    };
  }

  for (const [path, defaultBot] of [
    ['/bot/wholesong', 'wholesongbot'],
    ['/bot/surprise', 'surprisebot'],
    ['/bot/instruments', 'instrumentbot'],
  ] as const) {
    defineRoute(api, path, (ctx) => {
      const fields = creationFields(ctx.body);
      const user = ctx.requireUser();
      const setup = state.setupOf(user.id);
      const refusal = setup.creationRefusal ?? setup.refusal;
      if (refusal === 9002 || refusal === 9003) return refusalResult(ctx.origin, refusal);
      const botId = fields.botId === '' ? defaultBot : fields.botId;
      const plan = songPlanFor(fields.title || fields.lyrics || '写一首歌', botId);
      const ids = startSongs(user, botId, {
        title: fields.title || plan.title,
        lyrics: fields.lyrics,
        genre: fields.genre || plan.genre,
        singer: fields.singer || plan.singer,
        botId,
      });
      return { errmsg: '', error: 0, song_ids: ids, creation_coin_shortage_popup: null };
    });
  }

  defineRoute(api, '/bot/cover', (ctx) => {
    const shared = requiredText(ctx.body, 'text', 2000, 'lines');
    const modelMd5 = optionalText(ctx.body, 'model_md5', 100) ?? '';
    const user = ctx.requireUser();
    const conversation = state.conversationOf(user.id, 'coverbot');
    const chatid = conversation.chatId;
    // The shared link is the user's message: the cover bot answers it with a creation, not a chat.
    conversation.add({ role: 'user', content: shared, time: now() });
    const setup = state.setupOf(user.id);
    const refusal = setup.creationRefusal ?? setup.refusal;
    if (refusal !== null) return { chatid, ...refusalResult(ctx.origin, refusal) };
    // Someone must sing the cover: a finished voice of the caller's own or a community one.
    const model = data.singingModel(user, modelMd5);
    if (model === undefined) return { chatid, ...refusalResult(ctx.origin, 9004) };
    const plan = songPlanFor(shared, 'coverbot');
    const ids = startSongs(user, 'coverbot', {
      title: `翻唱 · ${plan.title}`,
      lyrics: '',
      genre: plan.genre,
      singer: model.title,
      botId: 'coverbot',
    });
    return { chatid, errmsg: '', error: 0, song_ids: ids, creation_coin_shortage_popup: null };
  });

  /** The caller's own song; another user's is not found. */
  const ownSong = (id: number, user: UserRecord): SongRecord => {
    const song = data.song(id);
    if (song === undefined || song.ownerId !== user.id) throw new ApiError(404, '歌曲不存在');
    return song;
  };

  defineRoute(api, '/bot/song_gen_params', (ctx) => {
    const id = requiredId(ctx.body, 'song_id');
    const song = ownSong(id, ctx.requireUser());
    return {
      title: song.title,
      genre: song.genre,
      lyrics: song.lyric,
      singer: song.singer,
      bot_id: state.songBots.get(id) ?? 'wholesongbot',
    };
  });

  defineRoute(api, '/bot/ai_image', (ctx) => {
    const prompt = requiredText(ctx.body, 'prompt', 500, 'lines');
    ctx.requireUser();
    const cover = (Array.from(prompt).length % COVER_COUNT) + 1;
    return { image_url: mediaUrl(ctx.origin, `covers/cover-${cover}.svg`) };
  });

  defineRoute(api, '/bot/ai_video', (ctx) => {
    const songId = requiredText(ctx.body, 'song_id', 20);
    optionalText(ctx.body, 'prompt', 500, 'lines');
    requiredText(ctx.body, 'image_url', 1000);
    const user = ctx.requireUser();
    if (!/^\d+$/.test(songId)) throw badField('song_id', 'the decimal id of a song');
    const song = ownSong(Number(songId), user);
    // The song's record names the job from now on: "pending" until it is made, then the video.
    const running = data.videos.get(song.id);
    if (running !== undefined && videoStateOf(running) === 'pending') {
      throw new ApiError(4022, '视频正在生成中，请稍后');
    }
    data.videos.set(
      song.id,
      newVideoJob({
        songId: song.id,
        ownerId: user.id,
        mode: 'ai',
        coverUrl: requiredText(ctx.body, 'image_url', 1000),
      }),
    );
    return { errmsg: '' };
  });

  // ---- The conversation around the creations. ----

  defineRoute(api, '/bot/get_chat_history', (ctx) => {
    const botId = requiredText(ctx.body, 'bot_id', 100);
    const pageTime = requiredText(ctx.body, 'page_time', 19);
    if (!timePattern.test(pageTime)) throw badField('page_time', 'a time "yyyy-MM-dd HH:mm:ss"');
    const user = ctx.requireUser();
    // At or before the page time: a row of the same second as the newest page is on it, and the
    // client drops the rows it already shows.
    const rows = (state.findConversation(user.id, botId)?.rows ?? []).filter((row) => row.time <= pageTime);
    return rows.slice(-historyPageSize).map((row) => {
      if (row.songIds === undefined) return { role: row.role, content: row.content ?? '', time: row.time };
      const made = row.songIds.map((id) => data.song(id)).filter((song) => song !== undefined);
      const content = JSON.stringify({ song_ids: made.map((song) => historySong(ctx.origin, song)) });
      return { role: row.role, content, time: row.time };
    });
  });

  defineRoute(api, '/bot/set_locale', (ctx) => {
    requiredText(ctx.body, 'bot_id', 100);
    const locale = requiredText(ctx.body, 'system_locale', 20).toLowerCase();
    // The greeting's line break is the two characters "\" and "n", as the real assistant writes it.
    if (locale.startsWith('en'))
      return { greeting: 'Hi, I am Kivo!\\nTell me what song you would like to write.' };
    if (locale.includes('hk') || locale.includes('hant'))
      return { greeting: '你好，我是Kivo！\\n告訴我你想寫甚麼歌吧。' };
    return { greeting: '你好，我是Kivo！\\n告诉我你想写什么歌吧。' };
  });

  defineRoute(api, '/bot/suggestion', (ctx) => {
    optionalText(ctx.body, 'bot_id', 100);
    return suggestions;
  });

  defineRoute(api, '/bot/singer_list', (ctx) => {
    optionalText(ctx.body, 'bot_id', 100);
    return singers;
  });

  defineRoute(api, '/bot/singer_list_recommend', (ctx) => {
    optionalText(ctx.body, 'bot_id', 100);
    return recommendedSingers;
  });

  defineRoute(api, '/bot/style_dict', (ctx) => {
    optionalText(ctx.body, 'bot_id', 100);
    return styleDictionary;
  });

  defineRoute(api, '/bot/surprise_plugin_list', (ctx) => {
    const botId = optionalText(ctx.body, 'bot_id', 100) ?? '';
    return botId.includes('surprisebot') || botId.startsWith('user_') ? morePlugins : [];
  });

  defineRoute(api, '/bot/official_list', (ctx) =>
    officialBots.map((bot) => ({ ...bot, avatar: mediaUrl(ctx.origin, bot.avatar) })),
  );

  // ---- Reference songs. ----

  // Each official reference previews as one of the stand-in's own songs.
  defineRoute(api, '/bot/official_refers', (ctx) => ({
    category: referCategories,
    list: officialRefers.map((item, index) => ({
      ...item,
      source: mediaUrl(ctx.origin, `audio/${mediaSongs[index % mediaSongs.length]!}.mp3`),
    })),
  }));

  defineRoute(api, '/bot/surprise_by_refer_link', (ctx) => {
    const text = requiredText(ctx.body, 'refer_link', 1000, 'lines');
    const user = ctx.requireUser();
    // A share text holds words around its address; only the address is kept, and never fetched.
    const link = shareLinkIn(text);
    if (link === null) throw new ApiError(400, '请粘贴歌曲的分享链接');
    let hash = 0;
    for (const char of link) hash = (hash * 31 + char.codePointAt(0)!) % 100000;
    const entry: ReferEntry = { referId: 600000 + hash, title: `分享的歌曲 ${hash % 1000}`, time: now() };
    const kept = (state.refers.get(user.id) ?? []).filter((item) => item.referId !== entry.referId);
    state.refers.set(user.id, [entry, ...kept].slice(0, 20));
    return { user_refer_id: entry.referId, title: entry.title };
  });

  defineRoute(api, '/bot/user_refers_history', (ctx) =>
    (state.refers.get(ctx.requireUser().id) ?? []).map((item) => ({
      cId: 0,
      refer_id: item.referId,
      title: item.title,
      description: '',
      time: item.time,
      source: 'link',
    })),
  );
};

export interface SongFields {
  readonly title: string;
  readonly lyrics: string;
  readonly genre: string;
  readonly singer: string;
  readonly botId: string;
  /** The song this one sings again (another voice, another singer). */
  readonly resetFrom?: number;
}

/** The body of a creation (`BotCreationModel`): every field optional, each of its own type. */
function creationFields(body: Readonly<Record<string, unknown>>): SongFields {
  for (const field of ['url', 'plugin']) optionalText(body, field, 1000, 'lines');
  const referId = body.user_refer_id;
  if (referId !== undefined && referId !== null && !Number.isSafeInteger(referId)) {
    throw badField('user_refer_id', 'a whole number');
  }
  const verse = optionalText(body, 'lyricsVerse', 5000, 'lines') ?? '';
  const chorus = optionalText(body, 'lyricsChorus', 5000, 'lines') ?? '';
  return {
    title: optionalText(body, 'title', 100) ?? '',
    lyrics: [verse, chorus].filter((part) => part !== '').join('\n\n'),
    genre: optionalText(body, 'genre', 100) ?? '',
    singer: optionalText(body, 'singer', 100) ?? '',
    botId: optionalText(body, 'bot_id', 100) ?? '',
  };
}

function setupValue(body: Readonly<Record<string, unknown>>, current: BotSetup): BotSetup {
  const next = { ...current };
  for (const [field, key] of [
    ['refusal', 'refusal'],
    ['creation_refusal', 'creationRefusal'],
  ] as const) {
    if (!(field in body)) continue;
    const refusal = body[field] ?? null;
    if (refusal !== null && refusal !== 9002 && refusal !== 9003 && refusal !== 9004) {
      throw badField(field, '9002, 9003, 9004 or null');
    }
    next[key] = refusal;
  }
  if ('continue_refusal' in body) {
    const refusal = body.continue_refusal ?? null;
    if (refusal !== null && refusal !== 9001 && refusal !== 9002 && refusal !== 9003) {
      throw badField('continue_refusal', '9001, 9002, 9003 or null');
    }
    next.continueRefusal = refusal;
  }
  if ('stream_fault' in body) {
    const fault = body.stream_fault ?? null;
    if (fault === null) {
      next.streamFault = null;
    } else {
      const fields = typeof fault === 'object' ? (fault as Record<string, unknown>) : {};
      const ms = fields.ms ?? 500;
      if (
        fields.kind === 'cut-before-arguments' ||
        fields.kind === 'split-character' ||
        fields.kind === 'no-finish'
      ) {
        next.streamFault = { kind: fields.kind };
      } else if (
        fields.kind === 'stall' &&
        typeof ms === 'number' &&
        ms >= 0 &&
        (fields.cut === undefined || typeof fields.cut === 'boolean')
      ) {
        next.streamFault = fields.cut === true ? { kind: 'stall', ms, cut: true } : { kind: 'stall', ms };
      } else {
        throw badField(
          'stream_fault',
          'cut-before-arguments, stall (with ms, and cut true to drop the connection after it), split-character or no-finish',
        );
      }
    }
  }
  if ('song_step_ms' in body) {
    const value = body.song_step_ms;
    if (value !== null && (typeof value !== 'number' || !(value >= 0))) {
      throw badField('song_step_ms', 'milliseconds, or null for the steps of a test');
    }
    next.songStepMs = value;
  }
  if ('record_interval_ms' in body) {
    const value = body.record_interval_ms;
    if (typeof value !== 'number' || !(value >= 0)) throw badField('record_interval_ms', 'milliseconds');
    next.recordIntervalMs = value;
  }
  return next;
}

/**
 * Test mode only: POST /api/__test/bot/setup sets up the calling user's assistant with any of
 * `{ refusal, creation_refusal, continue_refusal, stream_fault, song_step_ms, record_interval_ms }`
 * and answers the whole setup. With `song_step_ms` null the user's new songs wait: POST
 * /api/__test/bot/song_step moves each of them one status step and answers `{ moved }`, how many
 * moved.
 *
 * POST /api/__test/bot/history `{ bot_id, rows }` adds rows of any time to the caller's history with
 * a bot, in the forms the real history holds: `{ role, time, content }` with any content (a photo
 * `{"url","plugin":"image"}`, a picture or video record `{"type","content"}`, a creation record
 * with a title and lyrics, a tool row's `{"song_ids":[…]}` written out, plain text), or
 * `{ role: "tool", time, song_ids }` naming the caller's own songs, read live like a creation's.
 */
export const botTestRoutes: ApiRouteModule = (api) => {
  const state = stateOf(api);
  const data = standInData(api);
  defineRoute(api, '/__test/bot/setup', (ctx) => {
    const user = ctx.requireUser();
    const next = setupValue(ctx.body, state.setupOf(user.id));
    state.setups.set(user.id, next);
    return next;
  });
  defineRoute(api, '/__test/bot/song_step', (ctx) => {
    const user = ctx.requireUser();
    const kept = (state.steppedSongs.get(user.id) ?? []).filter((generation) => stepSong(data, generation));
    state.steppedSongs.set(user.id, kept);
    return { moved: kept.length };
  });
  defineRoute(api, '/__test/bot/history', (ctx) => {
    const botId = requiredText(ctx.body, 'bot_id', 100);
    const user = ctx.requireUser();
    const rows = ctx.body.rows;
    if (!Array.isArray(rows) || rows.length > 500) throw badField('rows', 'a list of at most 500 rows');
    const seeded = rows.map((item: unknown, index): HistoryRow => {
      const field = `rows[${index}]`;
      if (typeof item !== 'object' || item === null || Array.isArray(item))
        throw badField(field, 'an object');
      const row = item as Record<string, unknown>;
      const role = row.role;
      if (role !== 'user' && role !== 'assistant' && role !== 'tool')
        throw badField(`${field}.role`, 'user, assistant or tool');
      const time = requiredText(row, 'time', 19);
      if (!timePattern.test(time)) throw badField(`${field}.time`, 'a time "yyyy-MM-dd HH:mm:ss"');
      if (row.song_ids !== undefined) {
        const ids = row.song_ids;
        if (role !== 'tool' || !Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) {
          throw badField(`${field}.song_ids`, 'the song ids of a tool row');
        }
        for (const id of ids as number[]) {
          if (data.song(id)?.ownerId !== user.id) throw new ApiError(404, '歌曲不存在');
        }
        return { role, time, songIds: ids as number[] };
      }
      return { role, time, content: optionalText(row, 'content', 20000, 'lines') ?? '' };
    });
    state.conversationOf(user.id, botId).seed(seeded);
    return { added: seeded.length };
  });
};
