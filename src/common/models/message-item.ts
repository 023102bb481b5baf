/**
 * One entry of the creation conversation (a text, a song card, a picture or video, a suggestion
 * bubble or a status card), one suggestion chip and one entry of the more-actions menu.
 *
 * An entry is a plain mutable object: the conversation changes entries already in its list (text
 * while streaming, song status, pairing) and then rebuilds. The same class is the record of the
 * local message cache through `toCacheJson` / `fromCacheJson`, whose form is stored on devices and
 * must not change.
 */
import type { BroadcastStreamController } from '@/core/broadcast-stream';
import { MessageType } from './creation-models';
import { JsonReader, RecordReadError, isJsonObject, type JsonObject } from './json-reader';

/** One suggestion chip: `content` is the prompt a tap sends. */
export class SuggestItem {
  constructor(
    readonly id: number,
    readonly content: string,
  ) {}

  static fromJson(json: unknown): SuggestItem {
    const r = JsonReader.of('SuggestItem', json).needs('id', 'content');
    return new SuggestItem(r.int('id')!, r.text('content')!);
  }

  toJson(): { id: number; content: string } {
    return { id: this.id, content: this.content };
  }
}

/** One entry of the more-actions menu: its label and the action word ("image", "expert_input", …). */
export class MoreActionItem {
  constructor(
    readonly text: string,
    readonly type: string,
  ) {}

  toJson(): { text: string; type: string } {
    return { text: this.text, type: this.type };
  }
}

export type EntryAction = () => void;
export type EntryTap = (entry: MessageItem) => void;

/** The named constructor fields; everything not here starts at its default and is set afterwards. */
export interface MessageItemFields {
  botId?: string | null;
  musicId?: string | null;
  userId?: string | null;
  text?: string | null;
  avatar?: string | null;
  title?: string | null;
  cover?: string | null;
  image?: string | null;
  images?: string[] | null;
  author?: string | null;
  errorMessage?: string | null;
  musicStatus?: string | null;
  loading?: boolean | null;
  loadingError?: boolean | null;
  time?: string | null;
  showContinueWrite?: boolean | null;
  showGenerateVideo?: boolean | null;
  streamController?: BroadcastStreamController<string> | null;
  type?: MessageType | null;
  suggestList?: SuggestItem[] | null;
  clickImage?: EntryTap | null;
  clickContinueWrite?: EntryTap | null;
  clickGenerateVideo?: EntryTap | null;
  clickRetrySong?: EntryTap | null;
}

const cacheTexts = [
  'botId',
  'musicId',
  'userId',
  'text',
  'avatar',
  'title',
  'cover',
  'time',
  'image',
  'author',
  'errorMessage',
  'musicStatus',
] as const;
const cacheFlags = ['loading', 'loadingError', 'showContinueWrite', 'showGenerateVideo'] as const;

export class MessageItem {
  /** "user" is drawn on the right; "assistant", "bot" and history roles on the left. */
  role: string;
  botId: string | null;
  /** The song id in decimal on song cards; a 10-character local id on bubbles and notices. */
  musicId: string | null;
  userId: string | null;
  text: string | null;
  avatar: string | null;
  title: string | null;
  cover: string | null;
  /** The picture's address, or the video's on a video entry. */
  image: string | null;
  images: string[] | null;
  author: string | null;
  errorMessage: string | null;
  musicStatus: string | null;
  loading: boolean | null;
  loadingError: boolean | null;
  /** Local "yyyy-MM-dd HH:mm:ss" (a voice bubble's: milliseconds since the epoch). */
  time: string | null;
  showContinueWrite: boolean | null;
  showGenerateVideo: boolean | null;
  /** Open while the text still arrives; every value is the whole text so far. */
  streamController: BroadcastStreamController<string> | null;
  /** Null for error tips and for entries of an old cache without a kind: drawn as text. */
  type: MessageType | null;
  suggestList: SuggestItem[] | null;
  isPointsCard = false;
  pointsCost: number | null = null;
  userPoints: number | null = null;
  onGetPoints: EntryAction | null = null;
  onSaveDraft: EntryAction | null = null;
  isFailedCard = false;
  onFailedRetry: EntryAction | null = null;
  onChangeStyle: EntryAction | null = null;
  isVipCard = false;
  onOpenVip: EntryAction | null = null;
  isProgressCard = false;
  progressTitle: string | null = null;
  progressStage = 0;
  /** On the first card of a generation: its second version, drawn in the same row. */
  pairedVersion: MessageItem | null = null;
  /** The second card of a pair: drawn as nothing. */
  isHidden = false;
  isRetryCard = false;
  /** Made live in this run of the page, not restored from history or the cache. */
  isLiveCard = false;
  clickImage: EntryTap | null;
  clickContinueWrite: EntryTap | null;
  clickGenerateVideo: EntryTap | null;
  clickRetrySong: EntryTap | null;

  constructor(role: string, fields: MessageItemFields = {}) {
    this.role = role;
    this.botId = fields.botId ?? null;
    this.musicId = fields.musicId ?? null;
    this.userId = fields.userId ?? null;
    this.text = fields.text ?? null;
    this.avatar = fields.avatar ?? null;
    this.title = fields.title ?? null;
    this.cover = fields.cover ?? null;
    this.image = fields.image ?? null;
    this.images = fields.images ?? null;
    this.author = fields.author ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.musicStatus = fields.musicStatus ?? null;
    this.loading = fields.loading ?? null;
    this.loadingError = fields.loadingError ?? null;
    this.time = fields.time ?? null;
    this.showContinueWrite = fields.showContinueWrite ?? null;
    this.showGenerateVideo = fields.showGenerateVideo ?? null;
    this.streamController = fields.streamController ?? null;
    this.type = fields.type ?? null;
    this.suggestList = fields.suggestList ?? null;
    this.clickImage = fields.clickImage ?? null;
    this.clickContinueWrite = fields.clickContinueWrite ?? null;
    this.clickGenerateVideo = fields.clickGenerateVideo ?? null;
    this.clickRetrySong = fields.clickRetrySong ?? null;
  }

  /**
   * The stored form: exactly these keys in this order, values unchanged but the kind (its position in
   * `MessageType`) and the chips (their map form). Callbacks, the stream and the card state are not
   * written.
   */
  toCacheJson(): Record<string, unknown> {
    return {
      role: this.role,
      botId: this.botId,
      musicId: this.musicId,
      userId: this.userId,
      text: this.text,
      avatar: this.avatar,
      title: this.title,
      type: this.type === null ? null : MessageType.values.indexOf(this.type),
      cover: this.cover,
      time: this.time,
      image: this.image,
      images: this.images === null ? null : [...this.images],
      author: this.author,
      errorMessage: this.errorMessage,
      musicStatus: this.musicStatus,
      loading: this.loading,
      loadingError: this.loadingError,
      showContinueWrite: this.showContinueWrite,
      showGenerateVideo: this.showGenerateVideo,
      suggestList: this.suggestList === null ? null : this.suggestList.map((item) => item.toJson()),
    };
  }

  /** Reads a stored record; a value of the wrong kind, or a kind outside the enumeration, fails. */
  static fromCacheJson(json: unknown): MessageItem {
    const record = 'MessageItem';
    const r = JsonReader.of(record, json).needs('role');
    const kind = r.int('type');
    if (kind !== null && (kind < 0 || kind >= MessageType.values.length)) {
      throw new RecordReadError(record, 'type', `a position 0..${MessageType.values.length - 1}`, kind);
    }
    const fields: MessageItemFields = {
      type: kind === null ? null : MessageType.values[kind]!,
      images: r.has('images') ? r.texts('images') : null,
      suggestList: r.has('suggestList')
        ? r.list('suggestList', (item, index) => {
            if (!isJsonObject(item))
              throw new RecordReadError(record, `suggestList[${index}]`, 'an object', item);
            return SuggestItem.fromJson(item);
          })
        : null,
    };
    for (const key of cacheTexts) fields[key] = r.text(key);
    for (const key of cacheFlags) fields[key] = r.bool(key);
    return new MessageItem(r.text('role')!, fields);
  }

  /** The live fields, for inspection only; nothing stores or sends it. */
  toJson(): JsonObject {
    return {
      role: this.role,
      musicId: this.musicId,
      userId: this.userId,
      text: this.text,
      avatar: this.avatar,
      title: this.title,
      type: this.type,
      cover: this.cover,
      time: this.time,
      image: this.image,
      author: this.author,
      loading: this.loading,
      musicStatus: this.musicStatus,
      errorMessage: this.errorMessage,
      loadingError: this.loadingError,
      showContinueWrite: this.showContinueWrite,
      streamController: this.streamController,
      suggestList: this.suggestList?.map((item) => item.toJson()) ?? null,
      clickSuggestItem: null,
    };
  }
}
