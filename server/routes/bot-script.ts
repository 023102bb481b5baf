/**
 * What the stand-in's creation assistant says. Everything is a pure function of its input, so a
 * test can rely on every word, and still reads like a conversation in a demo: a greeting, an answer
 * in the language of the message, and, when the message asks for a song, the tool call that starts
 * one.
 */

export type Language = 'zh' | 'en';

/** One NDJSON record of a streamed reply. */
export type StreamRecord = Record<string, unknown>;

const cjk = /[\u3400-\u9fff\uf900-\ufaff]/;

export function languageOf(text: string): Language {
  return cjk.test(text) ? 'zh' : 'en';
}

const songWords = /写|歌|唱|创作|作曲|旋律|\bsong\b|\bsing\b|\bwrite\b|\bcompose\b|\bmusic\b|\btrack\b/i;

export function asksForSong(message: string): boolean {
  return songWords.test(message);
}

/** A small stable hash, so the same message always picks the same words. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash;
}

function pick<T>(items: readonly T[], seed: number): T {
  return items[seed % items.length]!;
}

/** Cuts a text into pieces of `size` characters (whole code points, so no emoji is halved). */
export function piecesOf(text: string, size: number): string[] {
  const points = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < points.length; i += size) pieces.push(points.slice(i, i + size).join(''));
  return pieces;
}

const zhSubjects = ['夏夜', '海边', '初雪', '晚风', '星空', '旅途'];
const enSubjects = ['the sea', 'summer nights', 'the first snow', 'a long drive', 'city lights', 'home'];
const zhGenres = ['华语流行', '抒情', 'City Pop', 'Lo-fi'];
const enGenres = ['pop', 'ballad', 'city pop', 'lo-fi'];
const singers = ['温柔女声', '清亮男声', 'Luna', 'Max'];

function subjectOf(message: string, language: Language): string {
  const found =
    language === 'zh'
      ? /关于([^，。！？,.!?\s]{1,12})/.exec(message)
      : /\babout\s+([^,.!?\r\n]{1,40})/i.exec(message);
  const subject = found?.[1]?.trim().replace(/的歌$|歌$/, '');
  if (subject) return subject;
  return pick(language === 'zh' ? zhSubjects : enSubjects, hashOf(message));
}

export interface SongPlan {
  readonly title: string;
  readonly lyricsVerse: string;
  readonly lyricsChorus: string;
  readonly genre: string;
  readonly singer: string;
}

export function songPlanFor(message: string, botId: string): SongPlan {
  const language = languageOf(message);
  const subject = subjectOf(message, language);
  const seed = hashOf(message);
  const instrumental = botId.startsWith('instrument');
  if (language === 'zh') {
    return {
      title: subject,
      lyricsVerse: instrumental
        ? ''
        : `推开窗是${subject}的颜色\n风把旧事轻轻地说\n我在原地数着脚步\n等一首歌把我接走`,
      lyricsChorus: instrumental
        ? ''
        : `啦啦啦 ${subject}在唱\n把心事都交给月光\n啦啦啦 别再彷徨\n明天会比今天亮`,
      genre: pick(zhGenres, seed),
      singer: pick(singers, seed >>> 3),
    };
  }
  const title = subject.replace(/^(the|a|an)\s+/i, '').replace(/^\w/, (letter) => letter.toUpperCase());
  return {
    title,
    lyricsVerse: instrumental
      ? ''
      : `I opened up the window to ${subject}\nThe wind was telling stories I forgot\nI counted every footstep where I stood\nAnd waited for a song to take me home`,
    lyricsChorus: instrumental
      ? ''
      : `Oh, ${subject} is singing\nGive every secret to the moon\nOh, no more wondering\nTomorrow's coming soon`,
    genre: pick(enGenres, seed),
    singer: pick(singers, seed >>> 3),
  };
}

export interface ChatReply {
  readonly records: readonly StreamRecord[];
  /** Index of the first record carrying "arguments"; -1 when the reply has no tool call. */
  readonly argumentsStart: number;
  /** The answer as the history keeps it. */
  readonly text: string;
  /** The tool call's arguments; null without one. */
  readonly toolCall: Readonly<Record<string, unknown>> | null;
}

/** Piece size of the visible text, in characters. */
const textPiece = 6;
/** The tool-call arguments are sent in this many records. */
const argumentPieces = 4;

/** A JSON object message, or null: the expert sheet's parameters and a photo are sent as such. */
function jsonMessage(message: string): Record<string, unknown> | null {
  if (!message.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(message);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function answerFor(message: string, botId: string, media: (file: string) => string) {
  const json = jsonMessage(message);
  const language = languageOf(json === null ? message : textOf(json.title) + textOf(json.lyricsVerse));
  const zh = language === 'zh';
  const greeting = zh ? '你好呀！' : 'Hi there! ';
  if (json !== null && typeof json.lyricsVerse === 'string') {
    // The expert sheet's parameters: the song is made as they say, the reference song handed back.
    const plan = songPlanFor(textOf(json.title) || message, botId);
    const title = textOf(json.title) || plan.title;
    const referId = Number.isSafeInteger(json.user_refer_id) ? json.user_refer_id : 0;
    const call = toolCallFor(botId, plan);
    return {
      greeting,
      text: zh
        ? `收到你的参数！我按你写的歌词来做《${title}》，马上开始～`
        : `Got your parameters! Making "${title}" with your lyrics now.`,
      toolCall: {
        ...call,
        title,
        genre: textOf(json.genre) || plan.genre,
        singer: textOf(json.singer) || plan.singer,
        lyricsVerse: json.lyricsVerse,
        lyricsChorus: '',
        user_refer_id: referId,
      },
    };
  }
  if (json !== null && json.plugin === 'image' && typeof json.url === 'string') {
    // A photo: a song about it, whatever the bot draws otherwise.
    const plan = songPlanFor('写一首关于照片的歌', botId);
    return {
      greeting: '你好呀！',
      text: `这张照片真好看！我来为它写一首《${plan.title}》，稍等片刻～`,
      toolCall: toolCallFor(botId, plan),
    };
  }
  if (botId === 'picbot' || botId === 'videobot') {
    const image = botId === 'picbot';
    return {
      greeting,
      text: zh
        ? `${image ? '画面' : '视频'}马上就好，请稍等。`
        : `Your ${image ? 'picture' : 'video'} is on its way.`,
      toolCall: {
        type: image ? 'image' : 'video',
        content: media(image ? 'covers/cover-4.svg' : 'video/sample-mv.mp4'),
      },
    };
  }
  if (!asksForSong(message)) {
    return {
      greeting,
      text: zh
        ? '我是Kivo，你的音乐创作伙伴。告诉我你想写什么样的歌，比如“写一首关于夏夜的歌”。'
        : 'I am Kivo, your songwriting partner. Tell me what kind of song you want, for example "write a song about the sea".',
      toolCall: null,
    };
  }
  const plan = songPlanFor(message, botId);
  return {
    greeting,
    text: zh
      ? `好的！我来为你写一首《${plan.title}》，风格是${plan.genre}，由${plan.singer}演唱。歌词和旋律马上就好，稍等片刻～`
      : `Sure! Here comes "${plan.title}", a ${plan.genre} song sung by ${plan.singer}. Give me a moment for the lyrics and the melody.`,
    toolCall: toolCallFor(botId, plan),
  };
}

/**
 * The tool call of each kind of bot, as the real assistants write theirs: the whole-song bot and
 * agents name their plug-in, the instrument bot writes no lyrics, the surprise bot and users' bots
 * hand over the song without naming one.
 */
function toolCallFor(botId: string, plan: SongPlan): Record<string, unknown> {
  const song = { title: plan.title, lyricsVerse: plan.lyricsVerse, lyricsChorus: plan.lyricsChorus };
  if (botId.startsWith('instrument')) {
    return { title: plan.title, genre: plan.genre, plugin: 'instruments', bot_id: botId };
  }
  if (botId.includes('surprisebot') || botId.startsWith('user_')) {
    return { ...song, genre: plan.genre, singer: plan.singer, bot_id: botId };
  }
  const plugin = botId.startsWith('ag_') ? 'agent' : 'wholesong';
  return { ...song, genre: plan.genre, singer: plan.singer, plugin, bot_id: botId };
}

/** The records of the reply to `message`: greeting, answer pieces, tool call, then the closing record. */
export function chatReply(
  message: string,
  botId: string,
  chatId: string,
  media: (file: string) => string,
): ChatReply {
  const answer = answerFor(message, botId, media);
  const records: StreamRecord[] = [{ content: answer.greeting, chatid: chatId, is_finish: 0 }];
  for (const piece of piecesOf(answer.text, textPiece)) records.push({ content: piece, is_finish: 0 });
  let argumentsStart = -1;
  if (answer.toolCall !== null) {
    argumentsStart = records.length;
    const json = JSON.stringify(answer.toolCall);
    const size = Math.ceil(Array.from(json).length / argumentPieces);
    for (const piece of piecesOf(json, size)) records.push({ arguments: piece, is_finish: 0 });
  }
  records.push({ content: '', chatid: chatId, is_finish: 1 });
  return { records, argumentsStart, text: answer.greeting + answer.text, toolCall: answer.toolCall };
}

/** A refusal before any answer: the one record the client acts on. */
export function refusalReply(code: number, chatId: string): StreamRecord[] {
  return [{ data: { error: code }, chatid: chatId, is_finish: 1 }];
}

/** The follow-up after a creation: what became of it, in the conversation's language. */
export function followUpReply(
  result: { error: number | null; errmsg: string },
  titles: readonly string[],
  language: Language,
  chatId: string,
): { records: StreamRecord[]; text: string } {
  const zh = language === 'zh';
  const title = titles[0] ?? (zh ? '新歌' : 'your song');
  let text: string;
  if (result.error === 0) {
    text = zh
      ? `${titles.length > 1 ? '两版' : ''}《${title}》已经开始生成啦，完成后点一下卡片就能试听。想换个风格也可以随时告诉我～`
      : `"${title}" is being made${titles.length > 1 ? ' in two versions' : ''}. Tap a card to listen once it is ready, or tell me if you want another style.`;
  } else {
    const reason = result.errmsg.trim();
    text = zh
      ? `这次没能生成成功${reason === '' ? '' : `：${reason}`}。音符已退还，换个描述再试试吧。`
      : `That one did not work out${reason === '' ? '' : `: ${reason}`}. Your notes are refunded; try describing it another way.`;
  }
  const records: StreamRecord[] = piecesOf(text, textPiece).map((piece, index) =>
    index === 0 ? { content: piece, chatid: chatId, is_finish: 0 } : { content: piece, is_finish: 0 },
  );
  records.push({ content: '', chatid: chatId, is_finish: 1 });
  return { records, text };
}

/** AI-written lyrics for a title: plain lines, the last one holding "[End]". */
export function lyricLines(title: string): string[] {
  const subject = title.trim();
  const message =
    subject !== '' && languageOf(subject) === 'en'
      ? `a song about ${subject}`
      : `写一首关于${subject === '' ? '夏夜' : subject}的歌`;
  const plan = songPlanFor(message, 'wholesongbot');
  return [...plan.lyricsVerse.split('\n'), '', ...plan.lyricsChorus.split('\n'), '[End]'];
}
