/*
 * Exercises the hand-filled song form from the controller down to the requests it makes: sending
 * it, picking styles and having lyrics written into it. The shared setup opens a `wholesongbot`
 * conversation with suggestions stubbed and a sheet route that is a bare object with a `close`
 * spy. Spies on `BotApi` without a mocked result call through to the test API, so a test awaits
 * their recorded promises to know that a reply or a lyric stream has finished. Toasts arrive in
 * `toasts` as translation keys. The last test swaps `c` for a second controller whose first
 * history request is held back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import type { ScrollPosition } from '@/core/scroll-controller';
import { BotApi } from '@/common/api/bot-api';
import { MessageType } from '@/common/models/creation-models';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { TextDialog } from '@/base/text-dialog';
import { setUpBot, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { followCreation, openConversation, startCreationTest } from '@/test/creation-conversation';
import { creationControllerRegistration, type CreationController } from './controller';
import { genreEntryOf, handleListenReceiveLyric, isGenreChosen, toggleSecondCategory } from './expert-input';

const api = setUpApiServices();
let user: TestUser;
let toasts: string[];
let c: CreationController;
let sheet: { close: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  ({ user, toasts } = await startCreationTest(api, { song_step_ms: null }));
  c = await openConversation('wholesongbot');
  vi.spyOn(c, 'getSuggestData').mockResolvedValue();
  sheet = { close: vi.fn() };
  // The send touches the route only through `expertSheetRoute?.close()`, so an object with `close`
  // is enough; with null the call would be skipped and nothing recorded.
  c.expertSheetRoute = sheet as unknown as Route;
});

/**
 * Fields left out become empty, or 0 for the reference id. The genre text is written directly,
 * without going through `toggleSecondCategory`.
 */
function fillForm(fields: {
  title?: string;
  genre?: string;
  lyrics?: string;
  singer?: string;
  referId?: number;
}) {
  c.titleController.text = fields.title ?? '';
  c.genreController.text = fields.genre ?? '';
  c.lyricsController.text = fields.lyrics ?? '';
  // The send reads `singerName` but resets both values, so both start filled to make the reset
  // visible.
  c.singerName.value = c.selectedSingerName.value = fields.singer ?? '';
  c.currentReferId.value = fields.referId ?? 0;
}

const formIsEmpty = () =>
  [c.titleController.text, c.genreController.text, c.lyricsController.text, c.singerName.value].every(
    (text) => text === '',
  ) && c.currentReferId.value === 0;

describe('sending the expert sheet', () => {
  it('posts the bubble and the parameters in order, clears the form, closes the sheet, and a song follows', async () => {
    const chat = vi.spyOn(BotApi, 'botChatSend');
    const creation = followCreation(c);
    c.referLinkTitle.value = c.referSongTitle.value = '晚风 (link)';
    fillForm({ title: '晚风', genre: '民谣, 流行', lyrics: '风吹过\n我的窗', singer: '林间', referId: 7 });
    // Resolves once the form is reset, not once the reply is in, because the parameters are handed
    // over without awaiting. Bubble and JSON are built before the clearing and so keep the typed
    // values.
    await c.handleBottomSheetSend();
    expect(c.messages.find((entry) => entry.role === 'user')?.text).toBe(
      '标题：晚风\n风格：民谣, 流行\n歌手：林间\n歌词：\n风吹过\n我的窗',
    );
    // Comparing the raw string pins the key order too, since `JSON.stringify` keeps insertion
    // order. The reference id stays a number.
    expect(chat.mock.calls[0]![1]).toBe(
      '{"title":"晚风","genre":"民谣, 流行","lyricsVerse":"风吹过\\n我的窗","singer":"林间","user_refer_id":7}',
    );
    expect(formIsEmpty()).toBe(true);
    expect([c.referLinkTitle.value, c.referSongTitle.value, c.selectedSingerName.value]).toEqual([
      '',
      '',
      '',
    ]);
    // The send does not assign this list itself; clearing the genre text empties it through the
    // field's listener.
    expect(c.selectedGenreTitles.value).toEqual([]);
    expect(sheet.close).toHaveBeenCalledOnce();
    // The singer has to be saved before `singerName` is reset, or there would be no name left to
    // store.
    expect(Storage.instance.getList('refer_used_singer_list')).toEqual(['林间']);
    await chat.mock.results[0]!.value;
    await creation.idle();
    const card = c.messages.find((entry) => entry.type === MessageType.music);
    expect(card?.title).toBe('晚风');
  });

  it('without title and style sends "untitled" and the server\'s random style in both texts', async () => {
    const chat = vi.spyOn(BotApi, 'botChatSend').mockResolvedValue();
    fillForm({ lyrics: 'la la' });
    await c.handleBottomSheetSend();
    const params = JSON.parse(chat.mock.calls[0]![1]) as Record<string, unknown>;
    expect(params).toMatchObject({ title: 'creation_untitled', singer: '', user_refer_id: 0 });
    // The style is not known in advance, so only its shape is checked: three non-empty parts with
    // two commas, as in `a,b,c`.
    expect(params.genre).toMatch(/^[^,]+,[^,]+,[^,]+$/);
    // The random style is fetched once and used for both texts. The bubble is unshifted to index 0
    // and another entry then lands in front of it, hence index 1.
    expect(c.messages[1]!.text).toBe(
      `标题：creation_untitled\n风格：${String(params.genre)}\n歌手：\n歌词：\nla la`,
    );
  });

  // The arrangements are functions because `c` does not exist yet when the table is built.
  it.each([
    ['empty lyrics', () => fillForm({ title: 'x' }), ['creation_lyrics_empty']],
    [
      'a reply running',
      () => {
        fillForm({ title: 'x', lyrics: 'y' });
        // The form is valid here, so only the running flag stops the send; that check comes first
        // and returns without a toast.
        c.handleToggleTaking(true);
      },
      [],
    ],
  ])('with %s sends nothing and keeps the form and the sheet', async (_name, arrange, expected) => {
    const chat = vi.spyOn(BotApi, 'botChatSend');
    arrange();
    await c.handleBottomSheetSend();
    expect(chat).not.toHaveBeenCalled();
    expect(toasts).toEqual(expected);
    expect(c.titleController.text).toBe('x');
    expect(sheet.close).not.toHaveBeenCalled();
  });

  it('in teenager mode toasts before anything changes: form and sheet kept, not running', async () => {
    await Storage.instance.setBool(StorageKeys.teenagerMode, true);
    const chat = vi.spyOn(BotApi, 'botChatSend');
    const shown = c.messages.length;
    fillForm({ title: '晚风', lyrics: '风吹过', singer: '林间', referId: 7 });
    await c.handleBottomSheetSend();
    // `handleSendSelfParamsMessage` has the same check and toast; a single toast with the form
    // intact shows that the outer check returned first.
    expect(toasts).toEqual(['middleware_teenager_creation_blocked']);
    expect(chat).not.toHaveBeenCalled();
    expect(c.messages).toHaveLength(shown);
    expect([
      c.titleController.text,
      c.lyricsController.text,
      c.singerName.value,
      c.currentReferId.value,
    ]).toEqual(['晚风', '风吹过', '林间', 7]);
    expect(sheet.close).not.toHaveBeenCalled();
    expect(c.isTaking).toBe(false);
  });

  it('a failing random style leaves the sheet open with its fields and ends the running state', async () => {
    // The empty genre forces the random style request. Clearing starts only after that await, so a
    // rejection reaches the catch with every field still filled.
    await api.faults.set('/api/bot/random_tags', { kind: 'reply', status: 500 }, 1, user.token);
    fillForm({ title: 'x', lyrics: 'y' });
    await c.handleBottomSheetSend();
    expect(c.isTaking).toBe(false);
    expect([c.titleController.text, c.lyricsController.text]).toEqual(['x', 'y']);
    expect(sheet.close).not.toHaveBeenCalled();
  });
});

describe('the style picker', () => {
  it('joins the chosen titles in order; a second tap lets one go; "not supported" cannot be chosen', () => {
    const [a, b, cc] = [1, 2, 3].map((value) => genreEntryOf({ title: `S${value}`, value: { id: value } }));
    for (const entry of [a!, b!, cc!]) toggleSecondCategory(c, entry);
    expect(c.genreController.text).toBe('S1, S2, S3');
    // A new object with an equal value: `sameGenreValue` compares `{"id":2}` as JSON, finds index
    // 1 and drops it from titles and values alike, which keeps the two lists aligned.
    toggleSecondCategory(c, genreEntryOf({ title: 'S2', value: { id: 2 } }));
    expect(c.genreController.text).toBe('S1, S3');
    expect(isGenreChosen(c, b!)).toBe(false);
    // `tr` gives back the key here, so this title matches the refused one and the function returns
    // before touching the lists.
    toggleSecondCategory(c, genreEntryOf({ title: 'creation_not_supported', value: 9 }));
    expect(toasts).toEqual(['creation_not_supported_style']);
    c.genreController.clear();
    expect([c.selectedGenreTitles.value, c.selectedGenreValues.value]).toEqual([[], []]);
  });
});

describe('AI-written lyrics', () => {
  it('streams the title\'s lyrics into the field, ending at the "[End]" line', async () => {
    const write = vi.spyOn(BotApi, 'botChatWriteLyric');
    c.titleController.text = '初雪';
    await c.handleWriteLyricsConfirm();
    // Already true because the flag is set synchronously, before the first line; the stream itself
    // is not awaited by the handler.
    expect(c.isWritingLyrics.value).toBe(true);
    await write.mock.results[0]!.value;
    // Ordinary lines get a line break appended and the marker line does not, so the text ends
    // exactly at the marker.
    expect(c.lyricsController.text).toMatch(/初雪[\s\S]*\n\[End\]$/);
    expect(c.isWritingLyrics.value).toBe(false);
  });

  it('scrolls the field once per frame however many lines came in it', async () => {
    const frame = async () => {
      api.clock.flush();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const animate = vi.fn(async () => {});
    // Only these two members are read. `animateTo` must return a promise because the caller chains
    // `.catch` on it.
    const position = { maxScrollExtent: 300, animateTo: animate } as unknown as ScrollPosition;
    c.lyricsScrollController.attach(position);
    const onLine = handleListenReceiveLyric(c);
    // The first line schedules the scroll; the other two find `scrollPending` set and add none.
    for (const line of ['one', 'two', 'three']) onLine(line);
    await frame();
    // The first scroll cleared `scrollPending`, so this line schedules a second one: four lines,
    // two scrolls.
    onLine('[End]');
    await frame();
    expect(animate.mock.calls).toEqual([
      [300, 200, 'easeOut'],
      [300, 200, 'easeOut'],
    ]);
    expect(c.lyricsController.text).toBe('one\ntwo\nthree\n[End]');
  });

  // A failed request lands in the rejection handler, which toasts. A stream without its marker
  // resolves normally with `ended` still false, so the flag is cleared silently.
  it.each([
    ['fails', { kind: 'reply', status: 500 }, 1],
    ['ends without its marker', null, 0],
  ])('that %s stop writing', async (_name, fault, toastCount) => {
    if (fault === null) await setUpBot(user, { stream_fault: { kind: 'no-finish' } });
    else await api.faults.set('/api/bot/ai_lyrics', fault, 1, user.token);
    const write = vi.spyOn(BotApi, 'botChatWriteLyric');
    await c.handleWriteLyrics();
    await write.mock.results[0]!.value.catch(() => {});
    await vi.waitFor(() => expect(c.isWritingLyrics.value).toBe(false));
    expect(toasts).toHaveLength(toastCount);
  });

  it('cancelled, they stop where they were with a toast', async () => {
    await setUpBot(user, { record_interval_ms: 30 });
    const write = vi.spyOn(BotApi, 'botChatWriteLyric');
    await c.handleWriteLyrics();
    // Cancelling only after some text has arrived makes `kept` a real partial result.
    await vi.waitFor(() => expect(c.lyricsController.text).not.toBe(''));
    await c.handleCancelWriteLyrics();
    const kept = c.lyricsController.text;
    await write.mock.results[0]!.value.catch(() => {});
    expect([c.isWritingLyrics.value, c.lyricsController.text]).toEqual([false, kept]);
    expect(kept).not.toContain('[End]');
    // The rejection handler returns early for a cancelled token, so no error toast joins this one.
    expect(toasts).toEqual(['creation_canceled']);
  });

  it('over existing lyrics asks first; a cancelled dialog keeps them', async () => {
    const dialog = vi.spyOn(TextDialog, 'show').mockResolvedValue(false);
    const write = vi.spyOn(BotApi, 'botChatWriteLyric');
    c.lyricsController.text = 'mine';
    await c.handleWriteLyricsConfirm();
    expect(dialog.mock.calls[0]![0]).toMatchObject({ content: 'creation_ai_overwrite_confirm' });
    // Starting the writing clears the field at once, so the user's text survives only if the
    // writer is not started.
    expect(write).not.toHaveBeenCalled();
    expect(c.lyricsController.text).toBe('mine');
  });
});

describe('a first history page slower than the expert send', () => {
  it('gives the parameters once, as the bubble the user sent, beside the reply and its song', async () => {
    const historyPath = '/api/bot/get_chat_history';
    const history = vi.spyOn(BotApi, 'getBotChatHistory');
    // The hold must be in place before the controller is built, or its first history request could
    // slip through.
    await api.faults.set(historyPath, { kind: 'hold' }, 1);
    // The tag registers this controller separately from the one opened in the setup. It has no
    // sheet route, so the send skips the close.
    c = registry.put(creationControllerRegistration(false, { botId: 'surprisebot' }).build(), {
      tag: 'slow history',
    });
    vi.spyOn(c, 'getSuggestData').mockResolvedValue();
    // Sending only after the request is held guarantees the order under test: history asked for
    // first, answered last.
    await api.faults.untilHeld(historyPath);
    const creation = followCreation(c);
    const chat = vi.spyOn(BotApi, 'botChatSend');
    fillForm({ title: '晚风', genre: '民谣', lyrics: '风吹过\n我的窗', singer: '林间' });
    await c.handleBottomSheetSend();
    await chat.mock.results[0]!.value;
    await creation.idle();

    // By now the reply and its song are complete, so the page is merged into a conversation that
    // already holds them.
    await api.faults.release(historyPath);
    await history.mock.results[0]!.value;
    const userTexts = c.messages.filter((entry) => entry.role === 'user' && entry.type === MessageType.text);
    expect(userTexts.map((entry) => entry.text)).toEqual([
      '标题：晚风\n风格：民谣\n歌手：林间\n歌词：\n风吹过\n我的窗',
    ]);
    // Messages run newest first, so `at(-1)` is the oldest entry; `toBe` demands the very same
    // object.
    expect(c.messages.at(-1)).toBe(userTexts[0]);
    expect(c.messages.filter((entry) => entry.type === MessageType.music)).toHaveLength(2);
  });
});
