/**
 * The expert input sheet: the song's parameters typed by hand (title, style from the bot's style
 * dictionary, singer, reference song, lyrics), the lyrics the assistant can write from the title,
 * and the send, which shows the parameters as one user bubble and hands them to the assistant as a
 * JSON text through the ordinary chat stream.
 *
 * The fields live in the controller, so closing the sheet keeps them; only a send clears them. The
 * sheet's views come as a chunk of their own when it first opens.
 */
import { createElement } from 'react';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { CancelToken } from '@/platform/http-client';
import { BotApi } from '@/common/api/bot-api';
import { CreationApi } from '@/common/api/creation-api';
import { tr } from '@/common/i18n/translation';
import { MessageType } from '@/common/models/creation-models';
import { isJsonObject } from '@/common/models/json-reader';
import { MessageItem } from '@/common/models/message-item';
import { UserService } from '@/common/services/user-service';
import { getDateFormat } from '@/common/utils/common-utils';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import { TextDialog } from '@/base/text-dialog';
import type { CreationController } from './controller';
import { expertBubbleText } from './message-text';
import {
  handleSaveReferUsedSingerList,
  initHotSingerList,
  initReferUsedSingerList,
  initSingerList,
} from './singer-picker';

/** The lyrics field scrolls to its end over this long after new lines came in. */
export const lyricsScrollMs = 200;
/** The marker of the last line of AI-written lyrics. */
export const lyricsEndMarker = '[End]';

/** One second-level entry of the style dictionary. */
export interface GenreEntry {
  readonly title: string;
  readonly description: string;
  readonly value: unknown;
}

/** One first-level entry of the style dictionary. */
export interface GenreCategory {
  readonly name: string;
  readonly subCategory: readonly unknown[];
}

function teenagerMode(): boolean {
  return Storage.instance.getBool(StorageKeys.teenagerMode);
}

/** A style entry's value, compared as JSON: the server may send any JSON value. */
export function sameGenreValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** A second-level entry as the picker shows it; missing texts are empty. */
export function genreEntryOf(raw: unknown): GenreEntry {
  const map = isJsonObject(raw) ? raw : {};
  return {
    title: typeof map.title === 'string' ? map.title : '',
    description: typeof map.description === 'string' ? map.description : '',
    value: map.value ?? null,
  };
}

/** The first-level entries that have a name. */
export function genreCategoriesOf(c: CreationController): GenreCategory[] {
  return c.genreCategoryList.flatMap((entry) =>
    isJsonObject(entry) && typeof entry.name === 'string'
      ? [{ name: entry.name, subCategory: Array.isArray(entry.subCategory) ? entry.subCategory : [] }]
      : [],
  );
}

/** Opens the expert sheet; completes when it closes. */
export async function handleExpertInput(c: CreationController): Promise<void> {
  c.inputFocusNode.unfocus();
  const { ExpertInputSheet } = await import('./widgets/expert-input-sheet');
  if (c.isClosed) return;
  // The lists load once per opening: the sheet's view is drawn again at every change of the stack.
  void initBottomSheetData(c);
  await rootNavigator.showBottomSheet((route) => {
    c.expertSheetRoute = route;
    return createElement(ExpertInputSheet, { controller: c, route });
  });
  c.expertSheetRoute = null;
}

export async function initBottomSheetData(c: CreationController): Promise<void> {
  await initSingerList(c);
  void initHotSingerList(c);
  initReferUsedSingerList(c);
}

/** Opens the style picker. */
export async function handleSelectedStyleCategory(c: CreationController): Promise<void> {
  const { StyleCategorySheet } = await import('./widgets/expert-input-sheet');
  if (c.isClosed) return;
  await rootNavigator.showBottomSheet((route) => createElement(StyleCategorySheet, { controller: c, route }));
}

/** A tap in the left column: its second-level entries are shown. */
export function selectFirstCategory(c: CreationController, name: string): void {
  if (name === c.selectedGenreCategory.value) return;
  c.selectedGenreCategory.value = name;
  const entry = genreCategoriesOf(c).find((category) => category.name === name);
  c.genreSubCategoryList.value = [...(entry?.subCategory ?? [])];
}

export function isGenreChosen(c: CreationController, entry: GenreEntry): boolean {
  return c.selectedGenreValues.value.some((value) => sameGenreValue(value, entry.value));
}

/** A tap in the right column: the style is chosen or let go, and the field shows the chosen ones. */
export function toggleSecondCategory(c: CreationController, entry: GenreEntry): void {
  if (entry.title === tr('creation_not_supported')) {
    Loading.toast(tr('creation_not_supported_style'));
    return;
  }
  const index = c.selectedGenreValues.value.findIndex((value) => sameGenreValue(value, entry.value));
  if (index >= 0) {
    c.selectedGenreValues.value = c.selectedGenreValues.value.filter((_, at) => at !== index);
    c.selectedGenreTitles.value = c.selectedGenreTitles.value.filter((_, at) => at !== index);
  } else {
    c.selectedGenreTitles.value = [...c.selectedGenreTitles.value, entry.title];
    c.selectedGenreValues.value = [...c.selectedGenreValues.value, entry.value];
  }
  // Setting an empty text empties both lists through the field's listener.
  c.genreController.text = c.selectedGenreTitles.value.join(', ');
}

/** Sends the sheet: the bubble, the parameters to the assistant, then an empty form. */
export async function handleBottomSheetSend(c: CreationController): Promise<void> {
  if (c.isTaking) return;
  const typedTitle = c.titleController.text;
  const typedGenre = c.genreController.text;
  const lyrics = c.lyricsController.text;
  if (lyrics === '') {
    Loading.toast(tr('creation_lyrics_empty'));
    return;
  }
  // Checked before anything is cleared: the form and the sheet stay for when the mode is off.
  if (teenagerMode()) {
    Loading.toast(tr('middleware_teenager_creation_blocked'));
    return;
  }
  c.handleToggleTaking(true);
  try {
    const title = typedTitle === '' ? tr('creation_untitled') : typedTitle;
    const genre = typedGenre === '' ? await CreationApi.randomGenre() : typedGenre;
    if (c.isClosed) return;
    const singer = c.singerName.value;
    const bubble = expertBubbleText(title, genre, singer, lyrics);
    const params = JSON.stringify({
      title,
      genre,
      lyricsVerse: lyrics,
      singer,
      user_refer_id: c.currentReferId.value,
    });
    handleSaveReferUsedSingerList(c);
    void handleSendSelfParamsMessage(c, bubble, params);
    c.titleController.clear();
    c.genreController.clear();
    c.lyricsController.clear();
    c.singerController.clear();
    c.currentReferId.value = 0;
    c.referLinkTitle.value = '';
    c.referSongTitle.value = '';
    c.singerName.value = '';
    c.selectedSingerName.value = '';
    c.rebuild();
    c.expertSheetRoute?.close();
  } catch (error) {
    c.handleToggleTaking(false);
    debugPrint(`[CreationController] expert send: ${String(error)}`);
  }
}

/** The parameters' bubble, then the assistant's reply to their JSON text. */
export async function handleSendSelfParamsMessage(
  c: CreationController,
  bubbleText: string,
  params: string,
): Promise<void> {
  if (teenagerMode()) {
    Loading.toast(tr('middleware_teenager_creation_blocked'));
    c.handleToggleTaking(false);
    return;
  }
  try {
    c.rebuild();
    const openid = registry.isRegistered(UserService)
      ? registry.find(UserService).userInfo.value.openid
      : null;
    c.messages.unshift(
      new MessageItem('user', {
        botId: c.botId,
        type: MessageType.text,
        text: bubbleText,
        userId: openid ?? null,
        time: getDateFormat(),
      }),
    );
    c.handleScrollBottom();
    c.rebuild();
    await c.handleSendBot(params);
  } catch (error) {
    debugPrint(`[CreationController] expert parameters not sent: ${String(error)}`);
    c.handleToggleTaking(false);
    c.handleBotSendTextMessage(tr('creation_bot_distracted_5'));
  }
}

/** The write button: over existing lyrics it asks first. */
export async function handleWriteLyricsConfirm(c: CreationController): Promise<void> {
  if (c.lyricsController.text === '') {
    handleWriteLyrics(c);
    return;
  }
  const confirmed = await TextDialog.show({
    showTitle: false,
    content: tr('creation_ai_overwrite_confirm'),
    confirmText: tr('creation_continue'),
    cancelText: tr('pay_publish_vip_cancel'),
    dismissible: true,
  });
  if (confirmed === true && !c.isClosed) handleWriteLyrics(c);
}

/** Asks the assistant for lyrics to the title and streams them into the lyrics field. */
export function handleWriteLyrics(c: CreationController): void {
  const token = new CancelToken();
  c.lyricCancelToken = token;
  const onLine = handleListenReceiveLyric(c);
  let ended = false;
  const line = (text: string) => {
    if (token !== c.lyricCancelToken || c.isClosed) return;
    onLine(text);
    if (text.includes(lyricsEndMarker)) ended = true;
  };
  BotApi.botChatWriteLyric(c.titleController.text, line, token).then(
    () => {
      // A stream that ended without its marker ends the writing all the same.
      if (!ended && token === c.lyricCancelToken) c.isWritingLyrics.value = false;
    },
    (error: unknown) => {
      if (token.isCancelled || token !== c.lyricCancelToken || c.isClosed) return;
      c.isWritingLyrics.value = false;
      Loading.toast(userMessageOf(error, 'CreationController.lyrics'));
    },
  );
}

/**
 * Empties the lyrics field, marks the writing as running and gives the line handler. However many
 * lines come in one frame, the field scrolls to its end once after it.
 */
export function handleListenReceiveLyric(c: CreationController): (line: string) => void {
  c.lyricsController.clear();
  c.isWritingLyrics.value = true;
  let scrollPending = false;
  const scrollToEnd = () => {
    scrollPending = false;
    const scroll = c.lyricsScrollController;
    if (!scroll.hasClients) return;
    const position = scroll.position;
    position.animateTo(position.maxScrollExtent, lyricsScrollMs, 'easeOut').catch(() => {});
  };
  return (line) => {
    try {
      if (line.includes(lyricsEndMarker)) {
        c.lyricsController.text += line;
        void Loading.dismiss();
        c.isWritingLyrics.value = false;
      } else {
        c.lyricsController.text += `${line}\n`;
      }
      if (!scrollPending) {
        scrollPending = true;
        c._afterFrame(scrollToEnd);
      }
    } catch (error) {
      c.isWritingLyrics.value = false;
      debugPrint(`[CreationController] lyrics line: ${String(error)}`);
    }
  };
}

export function handleCancelWriteLyrics(c: CreationController): void {
  c.isWritingLyrics.value = false;
  c.lyricCancelToken.cancel();
  Loading.toast(tr('creation_canceled'));
}
