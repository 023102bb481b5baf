/**
 * What the assistant's tool call makes: pictures and videos, failure notices and the song
 * placeholder. The tool call's dispatch, the song creation requests, the cover path and the failed
 * card are filled by the song-generation work; the entries built here are the ones the history
 * merge and the streamed reply make too.
 */
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { tk, tr } from '@/common/i18n/translation';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { generateRandomString, getDateFormat } from '@/common/utils/common-utils';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import { PhotoViewWidget } from '@/common/widgets/photo-view/photo-view-widget';
import type { CreationController } from './controller';
import { streamingBubbleAvatar } from './modules/creation-streaming-module';

type Media = typeof MessageType.image | typeof MessageType.video;

const mediaTexts = {
  image: {
    teen: tk('creation_teen_no_image'),
    noEntry: tk('creation_image_error'),
    noLink: tk('creation_image_load_fail'),
  },
  video: {
    teen: tk('creation_teen_no_video'),
    noEntry: tk('creation_video_error'),
    noLink: tk('video_load_failed'),
  },
} as const;

/** The viewer of a picture the assistant made (with saving) or of a video (without). */
function openBotMedia(kind: Media, entry: MessageItem | null): void {
  if (entry === null) {
    Loading.error(tr(mediaTexts[kind].noEntry));
    return;
  }
  const url = entry.image ?? '';
  if (url === '') {
    Loading.error(tr(mediaTexts[kind].noLink));
    return;
  }
  void PhotoViewWidget.show(url, { showSave: kind === MessageType.image, showRegenerate: false });
}

function botMediaMessage(
  c: CreationController,
  kind: Media,
  url: string,
  messageTime: string | null | undefined,
): MessageItem | null {
  if (Storage.instance.getBool(StorageKeys.teenagerMode)) {
    Loading.toast(tr(mediaTexts[kind].teen));
    c.handleToggleTaking(false);
    return null;
  }
  const time = messageTime ?? getDateFormat();
  const shown = c.messages.some(
    (entry) => entry.type === kind && entry.role === 'bot' && entry.image === url && entry.time === time,
  );
  if (shown) return null;
  const entry = new MessageItem('bot', {
    botId: c.botId,
    type: kind,
    userId: 'kivo-bot',
    image: url,
    title: '',
    time,
    clickImage: (tapped) => openBotMedia(kind, tapped),
  });
  c.messages.unshift(entry);
  c.handleToggleTaking(false);
  return entry;
}

/** The assistant's picture at the newest end, unless the same one is there; the entry made, or null. */
export function handleBotImageMessage(
  c: CreationController,
  url: string,
  options: { messageTime?: string | null } = {},
): MessageItem | null {
  return botMediaMessage(c, MessageType.image, url, options.messageTime);
}

export function handleBotVideoMessage(
  c: CreationController,
  url: string,
  options: { messageTime?: string | null } = {},
): MessageItem | null {
  return botMediaMessage(c, MessageType.video, url, options.messageTime);
}

/** A failure notice at the newest end; the caller rebuilds. */
export function handleBotErrorTextTipsMessage(c: CreationController, message: string): MessageItem {
  const entry = new MessageItem('assistant', {
    botId: c.botId,
    musicId: generateRandomString(),
    userId: 'kivo-bot',
    text: message,
    avatar: '',
    time: getDateFormat(),
  });
  c.messages.unshift(entry);
  return entry;
}

/** Removes the song placeholder bubble and closes its stream; the caller rebuilds. */
export function _dismissSongLoadingPlaceholder(c: CreationController): void {
  const id = c.songPlaceholderId;
  const stream = c.songPlaceholderStream;
  c.songPlaceholderId = null;
  c.songPlaceholderStream = null;
  stream?.close();
  if (id === null) return;
  const index = c.messages.findIndex((entry) => entry.musicId === id);
  if (index < 0) return;
  const [entry] = c.messages.splice(index, 1);
  entry!.streamController?.close();
  entry!.streamController = null;
}

/**
 * The typing-dots bubble that stands for the song the tool call is about to make; shown once (a
 * placeholder still in the list is kept).
 */
export function _showSongLoadingPlaceholder(c: CreationController): void {
  const id = c.songPlaceholderId;
  if (id !== null && c.messages.some((entry) => entry.musicId === id)) return;
  c._dismissSongLoadingPlaceholder();
  const stream = new BroadcastStreamController<string>();
  const entry = new MessageItem('assistant', {
    botId: c.botId,
    musicId: generateRandomString(),
    userId: 'kivo-gpt',
    text: '',
    streamController: stream,
    avatar: streamingBubbleAvatar,
    time: getDateFormat(),
    type: MessageType.text,
  });
  c.messages.unshift(entry);
  c.songPlaceholderId = entry.musicId;
  c.songPlaceholderStream = stream;
  c.rebuild();
  c.handleScrollBottom({ instant: true });
}

/**
 * Turns the assistant's whole tool call (its JSON arguments, pieces joined in arrival order) into
 * a song, a picture or a video. Filled by the song-generation work.
 */
export async function handleBotHasArguments(_c: CreationController, _arguments: string): Promise<void> {}

/** The cover bot's creation from the user's text, in place of a chat reply. Filled by the song-generation work. */
export async function handleCoverCreation(_c: CreationController, _text: string): Promise<void> {}

/**
 * The card saying that a generation or a send failed, with its retry: `onRetry`, else sending
 * `retryText` again. Filled by the song-generation work.
 */
export function showGenerationFailedCard(
  _c: CreationController,
  _options: { onRetry?: () => void; retryText?: string } = {},
): void {}
