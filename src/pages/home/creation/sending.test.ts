/*
 * Runs whole exchanges through a conversation's controller, then checks the message list, the
 * running flag `isTaking` and the toasts. The list is newest first: index 0 is the last thing
 * shown, and a user's entry sits below its answer. A test first shapes the bot's behaviour or puts
 * spies on the controller; these take effect because the sending code calls its own steps through
 * that controller. Texts supplied by the app are expected as translation keys, those of the server
 * as plain words.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BotApi } from '@/common/api/bot-api';
import { SuggestItem } from '@/common/models/message-item';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { setUpBot, testControl, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { openConversation, sendFromInput, startCreationTest } from '@/test/creation-conversation';
import type { CreationController } from './controller';
import { errorBodyLimitBytes } from './sending';

const api = setUpApiServices();
let user: TestUser;
let toasts: string[];

/** The stand-in's answer to a message that asks for no song. */
const introduction = '你好呀！我是Kivo，你的音乐创作伙伴。告诉我你想写什么样的歌，比如“写一首关于夏夜的歌”。';

beforeEach(async () => {
  ({ user, toasts } = await startCreationTest(api));
});

/** The conversation with `botId`, once its (empty) history has been merged. */
const open = openConversation;
const send = sendFromInput;

/**
 * Role and text of each entry, newest first, so one comparison also catches an empty bubble left
 * behind or a notice added twice.
 */
const texts = (c: CreationController) => c.messages.map((entry) => `${entry.role}: ${entry.text}`);

describe('a reply', () => {
  it('streams into one bubble and ends it', async () => {
    const c = await open();
    const line = vi.spyOn(c, 'handleScrollBottom');
    await send(c, '  你好  ');
    // The send rejects an empty text but does not trim: the user's entry keeps both spaces on each
    // side, after the one space that `texts` puts in.
    expect(texts(c)).toEqual([`assistant: ${introduction}`, 'user:   你好  ']);
    const [bubble, mine] = c.messages;
    expect([bubble!.streamController, bubble!.userId, mine!.botId]).toEqual([
      null,
      'kivo-gpt',
      'wholesongbot',
    ]);
    expect([c.isTaking, c.chatInputController.text, c.chatId]).toEqual([
      false,
      '',
      expect.stringMatching(/^chat-/),
    ]);
    expect(line).toHaveBeenCalled();
    // The chips come 520 ms after the reply.
    await vi.waitFor(() => expect(c.inputSuggestList.value.length).toBeGreaterThan(0));
    // `handleSendBot` turns the loading state on before its request, so it has to be off again
    // once the chips are there.
    expect(c.inputSuggestLoading.value).toBe(false);
  });

  it('is interrupted by a new send: the old reply changes no more, its poll stops, the new one streams', async () => {
    await setUpBot(user, { record_interval_ms: 25 });
    const c = await open();
    // A timer of the test's own takes the place of a running status poll. The interrupt has to
    // stop it through `stopPolling`, which shows as a null `musicPollTimer`.
    const poll = setInterval(() => {}, 8000);
    c.songCards.musicPollTimer = poll;
    // Not awaited, because the second send must find this reply still running. The sending code
    // runs synchronously up to its request, so the new bubble is already at index 0 on the next
    // line.
    const first = send(c, '你好');
    const old = c.messages[0]!;
    // Some chunks must have arrived for the interrupt to hit the reply midway. Checking every 5 ms
    // keeps the wait from outlasting the stream.
    await vi.waitFor(() => expect(c._streamingModule.streamChunkCount).toBeGreaterThan(3), { interval: 5 });
    await send(c, '在吗');
    await first;
    expect(c.songCards.musicPollTimer).toBeNull();
    // Read after both exchanges are over, so a late line of the first reply that still got through
    // would show in this text.
    const shownThen = old.text;
    expect(old.streamController).toBeNull();
    expect(introduction.startsWith(shownThen ?? '')).toBe(true);
    expect(shownThen).not.toBe(introduction);
    // How far the typewriter got depends on timing. An interrupted bubble that showed nothing is
    // removed, which leaves three entries; otherwise its partial text makes a fourth.
    expect(c.messages.map((entry) => entry.text)).toEqual([
      introduction,
      '在吗',
      ...(shownThen === '' ? [] : [shownThen]),
      '你好',
    ]);
    expect(c.isTaking).toBe(false);
    clearInterval(poll);
  });

  it('hands a song’s tool call on once, whole, and keeps running for the song', async () => {
    const c = await open();
    // Only the hand-over: what the tool call makes is song generation's.
    const hand = vi.spyOn(c, 'handleBotHasArguments').mockResolvedValue();
    await send(c, '写一首关于夏夜的歌');
    expect(hand).toHaveBeenCalledOnce();
    // Parsing the argument proves that the tool call was complete when handed on; a fragment of it
    // would throw here.
    expect(JSON.parse(hand.mock.calls[0]![0])).toMatchObject({
      title: '夏夜',
      plugin: 'wholesong',
      bot_id: 'wholesongbot',
    });
    // The text reply is over, but the song is still to be made. Nothing clears the flag here
    // because the mocked hand-over does no work, and the placeholder stays on top of the list.
    expect(c.isTaking).toBe(true);
    expect(c.messages[0]!.musicId).toBe(c.songGeneration.songPlaceholderId);
  });

  it('refused for points shows the points card and ends the running state', async () => {
    await setUpBot(user, { refusal: 9002 });
    const c = await open();
    const card = vi.spyOn(c, 'showInsufficientPointsCard');
    await send(c, '写一首歌');
    expect(card).toHaveBeenCalledOnce();
    expect(c.isTaking).toBe(false);
    // The points card has the role `bot`, not `assistant`. Two entries in all means that the
    // bubble opened for the reply is gone.
    expect(c.messages.map((entry) => [entry.role, entry.isPointsCard])).toEqual([
      ['bot', true],
      ['user', false],
    ]);
  });

  // Each row gives a name, the message sent and the start of the text that the cut reply must
  // keep.
  it.each([
    ['a text reply', '你好', introduction],
    ['a song reply, before its tool call', '写一首关于海边的歌', '你好呀！好的！我来为你写一首《海边》'],
  ])('cut before its last line still ends: %s', async (_name, message, shown) => {
    await setUpBot(user, { stream_fault: { kind: 'cut-before-arguments' } });
    const c = await open();
    const hand = vi.spyOn(c, 'handleBotHasArguments');
    await send(c, message);
    // The partial reply stays in its bubble and the notice goes above it as an entry of its own,
    // hence two assistant entries for one message.
    expect(c.messages.map((entry) => entry.role)).toEqual(['assistant', 'assistant', 'user']);
    const [notice, bubble] = c.messages;
    expect(notice!.text).toBe('creation_stream_interrupted');
    // Matched from the start only, since the song row lists just the beginning of its reply. The
    // texts hold no regular expression characters, so they need no escaping.
    expect(bubble!.text).toMatch(new RegExp(`^${shown}`));
    expect(c.messages.map((entry) => entry.streamController)).toEqual([null, null, null]);
    // A cut song reply must leave nothing waiting: no running flag, no placeholder, and no
    // hand-over of a tool call that never came whole.
    expect([c.isTaking, c.songGeneration.songPlaceholderId, hand.mock.calls.length]).toEqual([
      false,
      null,
      0,
    ]);
  });

  it('ends when its stream closes without the last line', async () => {
    await setUpBot(user, { stream_fault: { kind: 'no-finish' } });
    const c = await open();
    await send(c, '你好');
    // The bubble may still be typing when the send resolves, so its end is waited for before the
    // text is compared.
    await vi.waitFor(() => expect(c.messages[0]!.streamController).toBeNull());
    expect(texts(c)).toEqual([`assistant: ${introduction}`, 'user: 你好']);
    expect(c.isTaking).toBe(false);
  });
});

describe('a failed send', () => {
  const page = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  // Rows hold a name, a status, a body and the text expected in the chat. In the third, the
  // padding alone is 64 * 1024 = 65536 characters, so the JSON around it takes the body over the
  // limit and its message is ignored. In the last, the message is a single space, which counts as
  // none after trimming.
  it.each([
    [
      'a JSON error body: its message',
      503,
      JSON.stringify({ code: 503, message: '助手正在休息' }),
      '助手正在休息',
    ],
    ['an HTML error page: never shown', 502, page, 'creation_bot_distracted_6'],
    [
      'a body over 64 KB: not read',
      500,
      JSON.stringify({ message: '太长了', padding: 'x'.repeat(errorBodyLimitBytes) }),
      'creation_bot_distracted_6',
    ],
    [
      'a JSON body without a message',
      500,
      JSON.stringify({ code: 500, message: ' ' }),
      'creation_bot_distracted_6',
    ],
  ])('with %s', async (_name, status, body, shown) => {
    const content_type = body.startsWith('<') ? 'text/html' : 'application/json';
    await api.faults.set('/api/bot/chat', { kind: 'reply', status, body, content_type }, 1);
    const c = await open();
    await send(c, '你好');
    expect(texts(c)).toEqual([`assistant: ${shown}`, 'user: 你好']);
    expect(c.isTaking).toBe(false);
  });

  it('with an expired token: no sign-in text, and the token renewed so that the next send streams', async () => {
    const c = await open();
    // Kept from before the send, as the renewal replaces the token on the user service and the two
    // are compared below.
    const expired = user.token;
    await testControl('/__test/sessions/expire', { access_token: expired });
    await send(c, '你好');
    // For status 401 the server's message is set aside, so the general text appears instead of
    // words about signing in.
    expect(texts(c)).toEqual(['assistant: creation_bot_distracted_6', 'user: 你好']);
    expect(c.isTaking).toBe(false);
    // The failed send does not wait for the renewal. Sending again before the new token is there
    // could fail the same way.
    await vi.waitFor(() => expect(api.services.user.token).not.toBe(expired));
    await send(c, '在吗');
    expect(texts(c)[0]).toBe(`assistant: ${introduction}`);
    expect(toasts).toEqual([]);
  });

  it('refused with a failure envelope in place of the stream: the back end’s words, no song, nothing running', async () => {
    const c = await open();
    // 2001 characters, one more than the 2000 that the expected refusal names.
    const tooLong = '夏'.repeat(2001);
    await send(c, tooLong);
    expect(texts(c)).toEqual([expect.stringMatching(/^assistant: .*msg.*2000/), `user: ${tooLong}`]);
    expect(texts(c)[0]).not.toContain('creation_song_done_fallback');
    expect(c.isTaking).toBe(false);
    expect(c.songGeneration.songPlaceholderId).toBeNull();
  });

  it('before any reply (no connection) says the assistant was distracted', async () => {
    const c = await open();
    // Changed after the conversation has opened, so that its history still loads. The failure
    // comes without response headers, so it counts as distracted, not as an interrupted stream.
    api.services.http.streamClient.baseUrl = 'http://127.0.0.1:1/api/';
    await send(c, '你好');
    expect(texts(c)).toEqual(['assistant: creation_bot_distracted_6', 'user: 你好']);
  });

  it('drops a late failure text once the reply has ended', async () => {
    const c = await open();
    await send(c, '你好');
    const before = texts(c);
    // Holds the late failure wording, which is dropped because the reply has finished. The next
    // call shows that other texts are still added at that point.
    c.handleBotSendTextMessage('Kivo刚才开小差了，可以再试试～');
    c.handleBotSendTextMessage('别的话');
    expect(texts(c)).toEqual(['assistant: 别的话', ...before]);
  });
});

describe('guards of the send', () => {
  it('sends nothing while signed out, only opens sign-in', async () => {
    const c = await open();
    await api.services.user.clearTokens();
    const chat = vi.spyOn(BotApi, 'botChatSend');
    const login = vi.spyOn(api.services.user, 'checkLoginState').mockReturnValue(false);
    await send(c, '你好');
    // The sign-in check comes first in `handleSend`, so neither a request nor a user's entry may
    // follow from it.
    expect([login.mock.calls.length, chat.mock.calls.length, c.messages.length]).toEqual([1, 0, 0]);
  });

  it('sends nothing in teenager mode, with a toast', async () => {
    const c = await open();
    await Storage.instance.setBool(StorageKeys.teenagerMode, true);
    await send(c, '你好');
    // A chip does not pass through `handleSend`; its toast comes from the second teenager check,
    // in `handleSendSelfMessage`. Hence two toasts for two attempts.
    c.onTapInputSuggest(new SuggestItem(1, '写一首歌'));
    await Promise.resolve();
    expect(toasts).toEqual(['middleware_teenager_creation_blocked', 'middleware_teenager_creation_blocked']);
    // The input is cleared only after the guards, so a blocked text stays for the user.
    expect([c.messages.length, c.chatInputController.text]).toEqual([0, '你好']);
  });

  it('sends the cover bot’s text to the cover creation, not to the chat', async () => {
    const c = await open('coverbot');
    const chat = vi.spyOn(BotApi, 'botChatSend');
    const cover = vi.spyOn(c, 'handleCoverCreation');
    await send(c, 'https://share.example/song/1');
    expect(cover).toHaveBeenCalledWith('https://share.example/song/1');
    expect(chat).not.toHaveBeenCalled();
    // The user's entry is added before the cover bot branches off, and the branch returns before
    // any assistant bubble is opened.
    expect(texts(c)).toEqual(['user: https://share.example/song/1']);
  });

  it('shows the failed card with the text to retry when the send itself fails', async () => {
    const c = await open();
    vi.spyOn(c, 'handleSendBot').mockRejectedValue(new Error('broken'));
    const card = vi.spyOn(c, 'showGenerationFailedCard');
    await send(c, '你好');
    // The input has been cleared by now, so the card has to carry the text for a retry.
    expect(card).toHaveBeenCalledWith({ retryText: '你好' });
    expect(c.isTaking).toBe(false);
  });

  it('a suggestion chip sends its prompt without interrupting the running reply', async () => {
    const c = await open();
    const interrupt = vi.spyOn(c, 'interruptCurrentBotReply');
    c.inputSuggestList.value = [new SuggestItem(1, '写一首歌'), new SuggestItem(2, '')];
    // An empty prompt returns before the chips are cleared, so both are still listed.
    c.onTapInputSuggest(new SuggestItem(2, ''));
    expect(c.inputSuggestList.value).toHaveLength(2);
    // Set directly to look like a running reply without starting one. A typed send would interrupt
    // in this state.
    c.sending.isTaking = true;
    const exchange = vi.spyOn(c, 'handleSendSelfMessage');
    c.onTapInputSuggest(c.inputSuggestList.value[0]!);
    // The tap returns nothing to wait for, so the exchange's promise is taken from the spy, which
    // calls through.
    await exchange.mock.results[0]!.value;
    expect(interrupt).not.toHaveBeenCalled();
    // The conversation was empty, so the oldest entry, at the end of the list, is the user's.
    expect(c.messages.at(-1)?.text).toBe('写一首歌');
  });
});

describe('assistant texts in teenager mode', () => {
  /** The words an assistant text may not hold, as the rules list them. */
  const words =
    '抽烟 吸烟 烟 香烟 烟草 喝酒 饮酒 酒 酒精 啤酒 白酒 葡萄酒 赌博 博彩 彩票 暴力 打架 斗殴 毒品 吸毒 贩毒 色情 黄色 裸体 裸露 自杀 自残 恐怖 爆炸 枪支 武器'.split(
      ' ',
    );

  it('are refused with a toast when they hold a listed word, and kept otherwise', async () => {
    const c = await open();
    await Storage.instance.setBool(StorageKeys.teenagerMode, true);
    // Guards the loop below, which would pass without testing everything if the split lost a word.
    expect(words).toHaveLength(31);
    for (const word of words) expect(c._isSensitiveContent(`这首歌里有${word}的故事`)).toBe(true);
    // The list holds Chinese words only, so English ones with the same meaning pass.
    expect(c._isSensitiveContent('WINE, SMOKE and GUNS')).toBe(false);
    expect(c._isSensitiveContent('')).toBe(false);
    c.sending.isTaking = true;
    // This word is not listed itself but contains 酒, and the test is by substring. The refusal
    // adds no entry, so only the second text reaches the list.
    c.handleBotSendTextMessage('一杯清酒');
    c.handleBotSendTextMessage('A quiet night');
    expect(toasts).toEqual(['creation_teen_block']);
    expect([texts(c), c.isTaking]).toEqual([['assistant: A quiet night'], false]);
  });
});
