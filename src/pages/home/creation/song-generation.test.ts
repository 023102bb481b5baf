/*
 * Drives the conversation controller against a test API service and checks what a bot's tool call
 * becomes in the message list: paired song cards, a picture or video, a cover song, or a refusal,
 * failure or notice. Many tests prepare the service first, send a text, wait for
 * `creation.idle()`, compare the list through `shape` and end with `expectSettled`. Others skip
 * the chat and hand arguments, cards or follow-ups straight to the controller. The user, the
 * toasts and the debug lines are shared variables that are replaced before each test, so no test
 * builds on another's conversation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BotApi } from '@/common/api/bot-api';
import { tr } from '@/common/i18n/translation';
import { BotCreateModeRes, BotListItem, MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { envelope, postAs, setUpBot, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import {
  followCreation,
  openConversation,
  sendFromInput,
  startCreationTest,
} from '@/test/creation-conversation';
import type { CreationController } from './controller';
import { streamCreationFollowUp } from './song-generation';
import { CreationCoinShortagePopupDialog } from './widgets/creation-coin-shortage-popup-dialog';

const api = setUpApiServices();
let user: TestUser;
let toasts: string[];
let debugLines: string[];

// Assigned when a test runs, not when the describe blocks are collected, so tables and describe
// bodies cannot read these three variables; only test bodies and the helpers they call can.
beforeEach(async () => {
  // The songs stay "created": no test here waits for them.
  ({ user, toasts, debugLines } = await startCreationTest(api, { song_step_ms: null }));
});

/**
 * The spy replaces `getSuggestData` with a promise that resolves at once, so suggestions add no
 * requests of their own. The follower is attached before the caller sends anything, so its
 * `idle()` can be awaited right after the send.
 */
async function conversation(botId = 'wholesongbot') {
  const c = await openConversation(botId);
  vi.spyOn(c, 'getSuggestData').mockResolvedValue();
  return { c, creation: followCreation(c) };
}

/** The list, newest first, in words: song cards by their pairing, status cards by kind. */
function shape(c: CreationController): string[] {
  // The order of the checks matters. A hidden card is reported as hidden whatever its pairing
  // says, and the card flags come before the role and text. An entry without text keeps its role:
  // a bot's picture reads as "bot: ".
  return c.messages.map((entry) => {
    if (entry.type === MessageType.music) {
      if (entry.isHidden) return 'song (behind its pair)';
      return entry.pairedVersion === null ? 'song' : 'song + pair';
    }
    if (entry.isProgressCard) return 'progress card';
    if (entry.isPointsCard) return 'points card';
    if (entry.isVipCard) return 'membership card';
    if (entry.isFailedCard) return 'failed card';
    return `${entry.role}: ${entry.text ?? ''}`;
  });
}

/**
 * Hidden cards are counted too, so one creation of two songs gives two entries here although one
 * of them sits behind the other.
 */
const songCards = (c: CreationController) => c.messages.filter((entry) => entry.type === MessageType.music);

/** Nothing left running or streaming, and no placeholder. */
function expectSettled(c: CreationController): void {
  // Call it after `creation.idle()`; earlier, a reply may rightly still be running. It leaves the
  // music poll timer out, since that timer may go on while songs are unfinished.
  expect(c.isTaking).toBe(false);
  expect(c.songGeneration.songPlaceholderId).toBeNull();
  expect(c.messages.filter((entry) => entry.streamController !== null)).toEqual([]);
}

const asked = '写一首关于夏夜的歌';
/**
 * The verse is compared twice, in the request body and in the preview bubble, line breaks
 * included. The chorus appears only in the body, because the preview leaves it out.
 */
const verse = '推开窗是夏夜的颜色\n风把旧事轻轻地说\n我在原地数着脚步\n等一首歌把我接走';
const chorus = '啦啦啦 夏夜在唱\n把心事都交给月光\n啦啦啦 别再彷徨\n明天会比今天亮';
/**
 * An asymmetric matcher, so it can stand as an element of a list given to `toEqual`. Only the
 * start of the reply is fixed; the text after it may vary.
 */
const reply = expect.stringMatching(/^assistant: 你好呀！好的！我来为你写一首《夏夜》/);
const followUp =
  'assistant: 两版《夏夜》已经开始生成啦，完成后点一下卡片就能试听。想换个风格也可以随时告诉我～';

describe('a song from the tool call, per kind of bot', () => {
  // The part of the body shared by the bots that pass lyrics on. The instrument row is written out
  // in full because its lyrics are null and it also fixes `singer`.
  const sung = { title: '夏夜', lyricsVerse: verse, lyricsChorus: chorus, user_refer_id: null, url: null };
  it.each([
    ['whole song', 'wholesongbot', 'getBotChatCreationTradition', { ...sung, plugin: 'wholesong' }],
    ['surprise', 'surprisebot', 'getBotChatCreationSupervise', { ...sung, plugin: null }],
    ["a user's bot", 'user_42', 'getBotChatCreationSupervise', { ...sung, plugin: null }],
    ['agent', 'ag_7', 'getBotChatCreationTradition', { ...sung, plugin: 'agent' }],
    [
      'instrument',
      'instrumentbot',
      'getBotChatCreationInstrument',
      {
        title: '夏夜',
        lyricsVerse: null,
        lyricsChorus: null,
        user_refer_id: null,
        url: null,
        singer: null,
        plugin: 'instruments',
      },
    ],
  ] as const)(
    '%s: its endpoint, the request body, two paired cards and the follow-up',
    async (_kind, botId, endpoint, body) => {
      const { c, creation } = await conversation(botId);
      // The spy has no replacement, so the request still reaches the test service. `as const` on
      // the table keeps the endpoint a literal method name, which the typing of `spyOn` needs.
      const request = vi.spyOn(BotApi, endpoint);
      await sendFromInput(c, asked);
      await creation.idle();
      expect(request).toHaveBeenCalledOnce();
      // `body` is spread after the two matchers so that a row can override them: the instrument
      // row's `singer: null` replaces `expect.any(String)`. `toEqual` treats undefined as absent
      // but not null, so the null fields must really be in the request.
      expect(request.mock.calls[0]![0].toJson()).toEqual({
        genre: expect.any(String),
        singer: expect.any(String),
        ...body,
        bot_id: botId,
      });
      const preview = botId === 'instrumentbot' ? '标题：夏夜' : `标题：夏夜\n\n${verse}`;
      // Read from the bottom up, this is the order of events: question, reply, preview, progress
      // card, two song cards, follow-up. Of the two song cards, the newer one is hidden and the
      // older one carries the pair.
      expect(shape(c)).toEqual([
        followUp,
        'song (behind its pair)',
        'song + pair',
        'progress card',
        `assistant: ${preview}`,
        reply,
        `user: ${asked}`,
      ]);
      const surprise = botId === 'surprisebot';
      // The hidden card is checked as well as the visible one, so both halves of a pair must carry
      // the same state.
      for (const card of songCards(c)) {
        expect(card).toMatchObject({
          role: 'user',
          botId,
          userId: 'kivo-bot',
          title: '夏夜',
          musicStatus: 'created',
          loading: true,
          isLiveCard: true,
          isRetryCard: false,
          showContinueWrite: surprise,
          showGenerateVideo: surprise,
        });
        expect(card.musicId).toMatch(/^\d+$/);
      }
      expectSettled(c);
      // The songs stay "created", so polling must still be scheduled although the conversation
      // itself has settled.
      expect(c.songCards.musicPollTimer).not.toBeNull();
    },
  );

  it.each([
    ['picbot', MessageType.image, /\/media\/covers\/cover-4\.svg$/],
    ['videobot', MessageType.video, /\/media\/video\/sample-mv\.mp4$/],
  ])('%s: a "type" call shows the %s and asks for no song', async (botId, type, url) => {
    const { c, creation } = await conversation(botId);
    const creations = vi.spyOn(BotApi, 'getBotChatCreationTradition');
    await sendFromInput(c, '画一张夏夜');
    await creation.idle();
    // The newest entry is the picture or video itself, so no follow-up bubble was put above it.
    const [made] = c.messages;
    expect([made!.role, made!.type, made!.userId]).toEqual(['bot', type, 'kivo-bot']);
    // Both kinds keep their address in `image`, the video too.
    expect(made!.image).toMatch(url);
    expect(creations).not.toHaveBeenCalled();
    expectSettled(c);
  });
});

describe('the cover bot', () => {
  it('sends the shared link straight to the cover creation, sung by the voice in use', async () => {
    // The voice must exist and be selected before the link is sent. The next test leaves both
    // steps out and gets 9004 instead of songs.
    const model = await postAs<number>(user, '/__test/voice_model', {});
    await postAs(user, '/vocal_model/set_using_model', { model_id: model });
    const { c, creation } = await conversation('coverbot');
    const chat = vi.spyOn(BotApi, 'botChatSend');
    const cover = vi.spyOn(BotApi, 'getBotChatCreationCover');
    await sendFromInput(c, 'https://share.example/s/1');
    await creation.idle();
    expect(chat).not.toHaveBeenCalled();
    expect(cover).toHaveBeenCalledWith('https://share.example/s/1', '');
    // Unlike a song from a tool call, a cover shows no reply, no preview and no progress card: the
    // cards follow the link directly.
    expect(shape(c)).toEqual([
      expect.stringMatching(/^assistant: 两版《翻唱 · /),
      'song (behind its pair)',
      'song + pair',
      'user: https://share.example/s/1',
    ]);
    // The chat id is set even though `botChatSend` never ran, so it cannot depend on a chat reply.
    expect(c.chatId).toMatch(/^chat-\d+-coverbot$/);
    expectSettled(c);
  });

  it('asks for a recorded voice when the user has none (9004)', async () => {
    const { c, creation } = await conversation('coverbot');
    const record = vi.spyOn(c, 'handleRecordSound');
    await sendFromInput(c, 'https://share.example/s/2');
    await creation.idle();
    expect(record).toHaveBeenCalledOnce();
    expect(record.mock.calls[0]![0].error).toBe(9004);
    // The picture that opens the recording page, then the assistant's follow-up in a bubble of its own.
    expect(shape(c)).toEqual([
      expect.stringMatching(/^assistant: ./),
      'bot: ',
      'user: https://share.example/s/2',
    ]);
    // Index 1 is the entry that `shape` shows as "bot: ". It has no text, so its picture and title
    // are checked separately.
    expect(c.messages[1]!.image).toMatch(/\/app\/recharge-vip\.gif$/);
    expect(c.messages[1]!.title).toBe(tr('creation_record_voice_first'));
    expectSettled(c);
  });

  it('says so when the cover request fails, and its error reaches the caller, which catches it', async () => {
    // The final 1 limits the fault to a single request; the retry test further down relies on this
    // for its second attempt to succeed.
    await api.faults.set('/api/bot/cover', { kind: 'reply', status: 500 }, 1);
    const { c, creation } = await conversation('coverbot');
    const cover = vi.spyOn(c, 'handleCoverCreation');
    await sendFromInput(c, 'https://share.example/s/3');
    await creation.idle();
    // The spy recorded the promise that `handleCoverCreation` returned. It must reject while
    // `sendFromInput` above resolves, which shows that the error leaves the method and is caught
    // by its caller.
    await expect(cover.mock.results[0]!.value).rejects.toBeDefined();
    expect(shape(c)).toEqual(['assistant: creation_bot_distracted_4', 'user: https://share.example/s/3']);
    expect(debugLines.some((line) => line.includes('cover creation'))).toBe(true);
    expectSettled(c);
  });

  it('streams the assistant’s word on a failed cover into a bubble of its own', async () => {
    // Here the request itself succeeds and the envelope carries the failure, so the assistant
    // explains it. With the 500 above, a fixed notice appears instead. `errmsg` comes back inside
    // the sentence, after the colon.
    const failed = { chatid: 'chat-x', errmsg: '版权受限', error: 1500, song_ids: [] };
    await api.faults.set('/api/bot/cover', envelope(failed), 1);
    const { c, creation } = await conversation('coverbot');
    await sendFromInput(c, 'https://share.example/s/4');
    await creation.idle();
    expect(shape(c)).toEqual([
      'assistant: 这次没能生成成功：版权受限。音符已退还，换个描述再试试吧。',
      'user: https://share.example/s/4',
    ]);
    expectSettled(c);
  });
});

describe('refusals of a creation', () => {
  it('9002: the points card instead of the song, the refusal handed back unseen', async () => {
    await setUpBot(user, { creation_refusal: 9002 });
    const { c, creation } = await conversation();
    const handBack = vi.spyOn(BotApi, 'afterCreation');
    await sendFromInput(c, asked);
    await creation.idle();
    // The refusal arrives after the preview bubble, so that bubble stays. Nothing stands above the
    // points card: the refusal is reported through `afterCreation`, but its answer gets no bubble.
    expect(shape(c)).toEqual(['points card', `assistant: 标题：夏夜\n\n${verse}`, reply, `user: ${asked}`]);
    expect(handBack).toHaveBeenCalledOnce();
    expect(handBack.mock.calls[0]![2].error).toBe(9002);
    // Both must be cleared: the card itself and the timer that belongs to it.
    expect([c.songCards.progressCard, c.songCards.progressCardTimer]).toEqual([null, null]);
    expectSettled(c);
  });

  it('9003: the membership card, with the usable promotion shown over it', async () => {
    await setUpBot(user, { creation_refusal: 9003 });
    const popup = vi.spyOn(CreationCoinShortagePopupDialog, 'show');
    const { c, creation } = await conversation();
    await sendFromInput(c, asked);
    await creation.idle();
    expect(shape(c)[0]).toBe('membership card');
    expect(popup).toHaveBeenCalledOnce();
    expect(popup.mock.calls[0]![0].isUsable).toBe(true);
    expectSettled(c);
  });
});

describe('a creation that fails', () => {
  /** The creation of `botId` answers `data` (an envelope) once. */
  const creationAnswers = (data: unknown) => api.faults.set('/api/bot/wholesong', envelope(data), 1);

  // The last column brings its own colon, so an empty `errmsg` leaves no stray punctuation:
  // "没能生成成功：排队人数太多。" against "没能生成成功。". A missing code counts as a failure, not as success.
  it.each([
    ['a failure code', { errmsg: '排队人数太多', error: 1500, song_ids: [] }, '：排队人数太多'],
    ['no code at all', { errmsg: '', song_ids: [] }, ''],
    ['9004 from a bot other than the cover bot', { errmsg: '', error: 9004, song_ids: [] }, ''],
    ['9001, which only continue writing reads', { errmsg: '', error: 9001, song_ids: [] }, ''],
  ])('with %s: the assistant explains it in its own bubble', async (_name, result, reason) => {
    await creationAnswers(result);
    const { c, creation } = await conversation();
    await sendFromInput(c, asked);
    await creation.idle();
    // The explanation sits directly on the preview. A progress card left in the list would stand
    // between the two and break this comparison.
    expect(shape(c).slice(0, 2)).toEqual([
      `assistant: 这次没能生成成功${reason}。音符已退还，换个描述再试试吧。`,
      `assistant: 标题：夏夜\n\n${verse}`,
    ]);
    expect(c.songCards.progressCard).toBeNull();
    expectSettled(c);
  });

  it('and whose follow-up brings no text: no empty bubble, the failure notice with its reason', async () => {
    await creationAnswers({ errmsg: '排队人数太多', error: 1500, song_ids: [] });
    // Two newline-ended JSON lines without any content; the second one finishes the stream. The
    // reply thus ends normally yet has nothing to show.
    const silence = '{"content":"","chatid":"c","is_finish":0}\n{"content":"","is_finish":1}\n';
    await api.faults.set(
      '/api/bot/function_res',
      { kind: 'reply', status: 200, content_type: 'application/x-ndjson', body: silence },
      1,
    );
    const { c, creation } = await conversation();
    await sendFromInput(c, asked);
    await creation.idle();
    const [notice] = c.messages;
    expect(shape(c)[0]).toBe('assistant: creation_gen_failed_reason');
    expect([notice!.userId, notice!.avatar, notice!.type]).toEqual(['kivo-bot', '', null]);
    expect(shape(c)).not.toContain('assistant: creation_song_done_fallback');
    expectSettled(c);
  });

  it('accepted without a song: a failure notice, the progress card gone, no follow-up', async () => {
    // Code 0 means accepted, so this empty list takes another path than the missing code above: a
    // fixed notice and no call to `afterCreation`.
    await creationAnswers({ errmsg: '', error: 0, song_ids: [] });
    const { c, creation } = await conversation();
    const followUps = vi.spyOn(BotApi, 'afterCreation');
    await sendFromInput(c, asked);
    await creation.idle();
    expect(shape(c).slice(0, 2)).toEqual([
      'assistant: creation_gen_failed',
      `assistant: 标题：夏夜\n\n${verse}`,
    ]);
    expect(followUps).not.toHaveBeenCalled();
    expect(c.songCards.progressCard).toBeNull();
    expectSettled(c);
  });

  it('as a request: the failed card, whose retry sends the same arguments again as a retry', async () => {
    await api.faults.set('/api/bot/wholesong', { kind: 'reply', status: 500 }, 1);
    const { c, creation } = await conversation();
    const request = vi.spyOn(BotApi, 'getBotChatCreationTradition');
    await sendFromInput(c, asked);
    await creation.idle();
    expect(shape(c).slice(0, 2)).toEqual(['failed card', `assistant: 标题：夏夜\n\n${verse}`]);
    expect(c.songCards.progressCard).toBeNull();
    expectSettled(c);
    // Kept by reference, because the later `toBe` checks that the retry reuses this very object
    // and not an equal copy.
    const first = c.songGeneration.lastCreationArguments;

    // The handler's result is not awaited here; `creation.idle()` on the next line waits for the
    // retry to finish.
    c.songGeneration.failedCard!.onFailedRetry!();
    await creation.idle();
    expect(request).toHaveBeenCalledTimes(2);
    expect(request.mock.calls[1]![0]).toEqual(request.mock.calls[0]![0]);
    expect(c.songGeneration.lastCreationArguments).toBe(first);
    expect(shape(c)).not.toContain('failed card');
    expect(songCards(c).map((card) => card.isRetryCard)).toEqual([true, true]);
    expectSettled(c);
  });
});

describe('the tool call handed over directly', () => {
  /** A conversation whose reply has just ended in `toolArguments`, placeholder shown. */
  async function handOver(toolArguments: string, before: (c: CreationController) => void = () => {}) {
    const { c, creation } = await conversation();
    // Sets up the state that the end of a streamed reply would leave. Without it, `expectSettled`
    // would pass even if `handleBotHasArguments` cleared nothing.
    c.handleToggleTaking(true);
    c._showSongLoadingPlaceholder();
    before(c);
    await c.handleBotHasArguments(toolArguments);
    await creation.idle();
    return c;
  }

  // An unknown type is dropped silently, while arguments that cannot be used raise one toast. In
  // all four cases the placeholder must go, so the list ends up empty.
  it.each([
    ['an unknown type', '{"type":"gif","content":"https://x.example/a.gif"}', []],
    ['a picture without its address', '{"type":"image"}', ['creation_bot_data_error']],
    ['a JSON value that is no object', '[{"title":"夏夜"}]', ['creation_bot_data_error']],
    ['nothing at all', ' ', ['creation_bot_data_error']],
  ])('%s: no song, no placeholder, nothing running', async (_name, toolArguments, toasted) => {
    const request = vi.spyOn(BotApi, 'getBotChatCreationTradition');
    const c = await handOver(toolArguments);
    expect(c.messages).toEqual([]);
    expect(request).not.toHaveBeenCalled();
    expect(toasts).toEqual(toasted);
    expectSettled(c);
  });

  it('skips glued objects when the two newest entries are song cards, and ends cleanly', async () => {
    const request = vi.spyOn(BotApi, 'getBotChatCreationTradition');
    // Unshifting "1" and then "2" makes them the two newest entries, in the order 2, 1. The same
    // order afterwards shows that no card was added and none removed.
    const c = await handOver('{"title":"a"}{"title":"b"}', (conversation) => {
      for (const id of ['1', '2']) {
        conversation.messages.unshift(new MessageItem('user', { type: MessageType.music, musicId: id }));
      }
    });
    expect(request).not.toHaveBeenCalled();
    expect(c.messages.map((entry) => entry.musicId)).toEqual(['2', '1']);
    expectSettled(c);
  });

  it('splits glued objects where they meet, not at a "}{" inside a text, one creation each', async () => {
    const request = vi.spyOn(BotApi, 'getBotChatCreationTradition');
    // Cutting at every "}{" would give three pieces and break the first object inside its verse.
    // Only the meeting point outside the quotes counts, which leaves two objects.
    const c = await handOver('{"title":"一","lyricsVerse":"a}{b"}{"title":"二"}');
    expect(request.mock.calls.map(([model]) => [model.title, model.lyricsVerse])).toEqual([
      ['一', 'a}{b'],
      ['二', null],
    ]);
    // Two creations of two songs each, hidden cards included.
    expect(songCards(c)).toHaveLength(4);
    expectSettled(c);
  });

  it('fails a creation whose field has the wrong type with the failed card, sending nothing', async () => {
    const request = vi.spyOn(BotApi, 'getBotChatCreationTradition');
    // The preview is already in the list when the wrong type is noticed, so the title bubble stays
    // below the failed card.
    const c = await handOver('{"title":"夏夜","user_refer_id":"seven"}');
    expect(request).not.toHaveBeenCalled();
    expect(shape(c)).toEqual(['failed card', 'assistant: 标题：夏夜']);
    expect(c.songCards.progressCard).toBeNull();
    expectSettled(c);
  });
});

describe('a creation overtaken by a new message', () => {
  it('still shows its cards, but streams no follow-up into the new reply', async () => {
    const { c, creation } = await conversation();
    await api.faults.set('/api/bot/wholesong', { kind: 'hold' }, 1);
    await sendFromInput(c, asked);
    // Makes sure the creation request is really waiting at the service before the second message
    // goes out; otherwise the two could race and nothing would be overtaken.
    await api.faults.untilHeld('/api/bot/wholesong');
    await sendFromInput(c, '你好');
    // Kept by reference, since the song cards will be put above this bubble and change its index.
    const introduction = c.messages[0]!;
    await api.faults.release('/api/bot/wholesong');
    await creation.idle();
    expect(shape(c).slice(0, 4)).toEqual([
      'song (behind its pair)',
      'song + pair',
      expect.stringMatching(/^assistant: 你好呀！我是Kivo/),
      'user: 你好',
    ]);
    // The pattern is anchored at its end, so a follow-up written into this bubble would fail it.
    expect(introduction.text).toMatch(/^你好呀！我是Kivo.*夏夜的歌”。$/);
    expectSettled(c);
  });
});

describe('a reply still streaming when a card of its creation arrives', () => {
  const followUpPath = '/api/bot/function_res';

  it('keeps running, so the next send interrupts it and gets a bubble of its own', async () => {
    const { c, creation } = await conversation();
    // The songs are created directly, so the test can hand over the cards itself and in reverse
    // order: the second id first, with the answer that starts the follow-up.
    const ids = (await postAs<{ song_ids: number[] }>(user, '/bot/wholesong', { title: '夏夜' })).song_ids;
    const made = c._beginSongCreation({ isRetry: false });
    const accepted = BotCreateModeRes.fromJson({ error: 0, errmsg: '', song_ids: ids });
    await api.faults.set(followUpPath, { kind: 'hold' }, 1);
    // The last song's card comes first and opens the assistant's word on the songs...
    const last = c.handleMusicCard(ids[1]!, { creation: made, callFunRes: accepted });
    // `last` must not be awaited yet: its follow-up is held until the release below, so the test
    // would wait forever.
    await api.faults.untilHeld(followUpPath);
    const followUpBubble = c.messages[0]!;
    // ...then the first song's card, while that word is still on its way.
    await c.handleMusicCard(ids[0]!, { creation: made });
    // The card that has just finished must not end the running state, because the held follow-up
    // still owns it. The next send would otherwise find nothing to interrupt.
    expect(c.isTaking).toBe(true);

    const interrupt = vi.spyOn(c, 'interruptCurrentBotReply');
    const sent = sendFromInput(c, '你好');
    // Checked before `sent` is awaited, so the interruption has to happen synchronously, within
    // the call itself.
    expect(interrupt).toHaveBeenCalledOnce();
    await api.faults.release(followUpPath);
    await Promise.all([last, sent, creation.idle()]);
    // The interrupted follow-up had written nothing, and its empty bubble is taken out of the
    // list.
    expect(c.messages).not.toContain(followUpBubble);
    expect(shape(c)).toEqual([
      expect.stringMatching(/^assistant: 你好呀！我是Kivo.*夏夜的歌”。$/),
      'user: 你好',
      'song (behind its pair)',
      'song + pair',
    ]);
    expectSettled(c);
  });

  it('of the same number as a later one: the later one ends it, and it writes into no bubble', async () => {
    const { c } = await conversation();
    const accepted = BotCreateModeRes.fromJson({ error: 0, errmsg: '', song_ids: [] });
    await api.faults.set(followUpPath, { kind: 'hold' }, 1);
    const first = streamCreationFollowUp(c, accepted);
    await api.faults.untilHeld(followUpPath);
    const firstBubble = c.messages[0]!;
    // The fault was used up by the first call, so this one runs to its end while the first is
    // still held. No message is sent in between, so a message count could not tell the two apart.
    await streamCreationFollowUp(c, accepted);
    const secondBubble = c.messages[0]!;
    const said = secondBubble.text;
    expect(said).not.toBe('');

    await api.faults.release(followUpPath);
    await first;
    // Nothing interrupts by a new message here, so the first bubble stays in the list, but empty:
    // the text released late reaches neither bubble.
    expect(c.messages).toEqual([secondBubble, firstBubble]);
    expect([secondBubble.text, firstBubble.text]).toEqual([said, '']);
    expectSettled(c);
  });
});

describe('pairing', () => {
  it('never pairs a card with another creation’s, nor with one that left the list', async () => {
    const { c, creation } = await conversation();
    // Only the first id is taken, so this creation delivers one card and leaves it waiting for a
    // partner.
    const [single] = (await postAs<{ song_ids: number[] }>(user, '/bot/instruments', { title: '一' }))
      .song_ids;
    const pair = (await postAs<{ song_ids: number[] }>(user, '/bot/instruments', { title: '二' })).song_ids;
    // A creation of one song leaves its card waiting for a second.
    const first = c._beginSongCreation({ isRetry: false });
    await c.handleMusicCard(single!, { creation: first });
    // A cover creation (or any other) starts: its cards pair with each other only.
    const cover = c._beginSongCreation({ isRetry: false });
    // Awaited one by one, so the first card is in place and waiting before the second looks for
    // it.
    for (const id of pair) await c.handleMusicCard(id, { creation: cover });
    await creation.idle();
    expect(shape(c)).toEqual(['song (behind its pair)', 'song + pair', 'song']);
    // The new creation must drop the single card from the waiting slot, and the completed pair
    // must leave the slot empty.
    expect(c.songCards.pendingVersionCard).toBeNull();

    // The first of a pair taken out of the list: the next card of its creation stands alone.
    const later = c._beginSongCreation({ isRetry: false });
    await c.handleMusicCard(single!, { creation: later });
    // New cards enter at the front, so this removes the card just added while it is still waiting
    // for its second.
    c.messages.shift();
    await c.handleMusicCard(pair[0]!, { creation: later });
    expect(shape(c)[0]).toBe('song');
  });

  it('forgets a waiting card when the bot is switched', async () => {
    const { c } = await conversation();
    const [id] = (await postAs<{ song_ids: number[] }>(user, '/bot/instruments', { title: '一' })).song_ids;
    await c.handleMusicCard(id!, { creation: c._beginSongCreation({ isRetry: false }) });
    // Confirms that a card is waiting before the switch; without this, the null afterwards would
    // prove nothing.
    expect(c.songCards.pendingVersionCard).not.toBeNull();
    c.switchToBot(new BotListItem({ botId: 'surprisebot' }));
    expect([c.songCards.pendingVersionCard, c.songCards.currentSongCreation]).toEqual([null, null]);
  });
});
