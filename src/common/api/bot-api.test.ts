/*
 * Runs BotApi against a test server: first the streamed chat, lyrics and follow-up, then the
 * operations that answer JSON. Every test gets a newly created, signed-in user, a server pace
 * without waits between records and a silenced toast spy. Two controls bend the server's
 * behaviour: `setup` changes settings of the signed-in user's assistant, such as a refusal or a
 * stream fault, and `faults` replaces the reply of one path. The streaming tests collect lines
 * through the callback and judge failures by the kind of the `HttpError`.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { newTestUser, setUpBot, splitPoints, streamAllInCutAt, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { CancelToken, HttpError } from '@/platform/http-client';
import { BotStreamRecord } from '@/common/models/bot-stream-record';
import { BotCreateModeRes, BotCreationModel } from '@/common/models/creation-models';
import type { UserService } from '@/common/services/user-service';
import type { WPHttpService } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { BotApi } from './bot-api';

const api = setUpApiServices();
const { faults } = api;
let http: WPHttpService;
let user: UserService;
let toast: MockInstance<typeof Loading.toast>;
/**
 * `setup` applies its settings to this user, so it must be assigned before `setup` is called. A
 * new user for each test keeps a refusal or stream fault set in one from reaching the next.
 */
let signedIn: TestUser;

/** Sets up the signed-in user's assistant (refusals, stream faults, clock, pace). */
const setup = (fields: Record<string, unknown>) => setUpBot(signedIn, fields);

beforeEach(async () => {
  const services = api.services;
  http = services.http;
  user = services.user;
  signedIn = await newTestUser();
  await services.user.setTokensAfterLogin(signedIn.token, signedIn.refresh);
  // Without a pause between records the streams finish quickly; a test that has to act in the
  // middle of one raises the interval itself.
  await setup({ record_interval_ms: 0, song_step_ms: 50 });
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
});

/**
 * The lines come back only if the stream ends well. When it fails, the await throws and the
 * collected lines are lost, so tests that check what arrived before a failure call `botChatSend`
 * with an array of their own.
 */
async function chatLines(msg = '写一首关于夏夜的歌', botId = 'wholesongbot'): Promise<string[]> {
  const lines: string[] = [];
  await BotApi.botChatSend(botId, msg, (line) => lines.push(line));
  return lines;
}

async function failureOf(operation: Promise<unknown>): Promise<HttpError> {
  // Success is mapped to undefined, so an operation that wrongly succeeds fails at the
  // `toBeInstanceOf` check below instead of passing unnoticed.
  const error = await operation.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('streamed chat', () => {
  it('delivers every record of the reply as a line, ending with the last record', async () => {
    const lines = await chatLines();
    const records = lines.map((line) => BotStreamRecord.fromLine(line));
    expect(records.at(-1)!.isLast).toBe(true);
    // The last record closes the reply, so none before it may claim to be last; a caller that
    // stops at `isLast` would otherwise lose the remainder.
    expect(records.slice(0, -1).some((record) => record.isLast)).toBe(false);
    expect(records.map((record) => record.content ?? '').join('')).toContain('《夏夜》');
    // The tool call's JSON is spread over the records, and a single piece need not parse. The
    // pieces are joined in order first, with '' for records that carry none.
    const toolCall = records.map((record) => record.toolArguments ?? '').join('');
    expect(BotCreationModel.fromJson(JSON.parse(toolCall) as Record<string, unknown>)).toMatchObject({
      title: '夏夜',
      botId: 'wholesongbot',
    });
    expect(records.at(-1)!.chatId).toBe(records[0]!.chatId);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['split inside multi-byte characters', { kind: 'split-character' }],
    ['stalling midway', { kind: 'stall', ms: 150 }],
  ])('gives the same lines when the stream arrives %s', async (_, streamFault) => {
    // The undisturbed reply is taken before the fault is set and serves as the measure. A
    // character such as '夏' is three bytes in UTF-8; decoding each chunk by itself would turn a
    // split one into replacement characters, and the lines would differ.
    const plain = await chatLines();
    await setup({ stream_fault: streamFault });
    expect(await chatLines()).toEqual(plain);
  });

  it('fails with the connection error when the stream is cut before the tool call, after the text', async () => {
    const plain = await chatLines();
    await setup({ stream_fault: { kind: 'cut-before-arguments' } });
    const lines: string[] = [];
    const error = await failureOf(
      BotApi.botChatSend('wholesongbot', '写一首关于夏夜的歌', (line) => lines.push(line)),
    );
    expect(error.kind).toBe('connectionError');
    // The expected lines are derived from the full reply: the filter takes out the tool call's
    // records, and `slice(0, -1)` drops the closing record, which a cut stream never reaches. What
    // came before the cut is still delivered.
    expect(lines).toEqual(plain.filter((line) => !line.includes('"arguments"')).slice(0, -1));
    expect(toast).not.toHaveBeenCalled();
  });

  it('fails once with the cancelled kind when cancelled mid-stream, and delivers nothing after', async () => {
    // With 30 ms between records, the cancel on the second line happens while the reply is still
    // under way.
    await setup({ record_interval_ms: 30 });
    const cancel = new CancelToken();
    const lines: string[] = [];
    let settled = 0;
    const reply = BotApi.botChatSend(
      'wholesongbot',
      '写一首关于夏夜的歌',
      (line) => {
        lines.push(line);
        if (lines.length === 2) cancel.cancel();
      },
      cancel,
    ).finally(() => settled++);
    expect((await failureOf(reply)).kind).toBe('cancelled');
    // 150 ms is room for five more records at the 30 ms pace, so a line delivered after the cancel
    // would show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(lines).toHaveLength(2);
    expect(settled).toBe(1);
    expect(toast).not.toHaveBeenCalled();
  });

  // Seven bytes with both kinds of line end. A cut after byte 4 would fall between the \r and the
  // \n of the second line, where a careless reader could see an extra empty line.
  const shortReply = 'a\nb\r\nc\n';
  it.each(splitPoints(shortReply))(
    'fails once with the cancelled kind when cancelled on the first line of a reply cut at %i that is all in',
    async (at) => {
      await streamAllInCutAt(faults, http, '/api/bot/chat', shortReply, at);
      const cancel = new CancelToken();
      const lines: string[] = [];
      const reply = BotApi.botChatSend(
        'wholesongbot',
        'hi',
        (line) => {
          lines.push(line);
          cancel.cancel();
        },
        cancel,
      );
      expect((await failureOf(reply)).kind).toBe('cancelled');
      // 'b' and 'c' had already arrived when the callback cancelled. Lines waiting in the buffer
      // must be dropped too, not just those still to come from the network.
      expect(lines).toEqual(['a']);
    },
  );

  it('fails with the cancelled kind when cancelled before the reply came', async () => {
    await faults.set('/api/bot/chat', { kind: 'hold' }, 1);
    const cancel = new CancelToken();
    const reply = BotApi.botChatSend('wholesongbot', 'hi', () => {}, cancel);
    // Waits until the server holds the request, so that the cancel meets a request in flight
    // rather than one not yet sent. After `cancel()` the failure is picked up without another
    // await in between, which gives the rejection a handler in time.
    await faults.untilHeld('/api/bot/chat');
    cancel.cancel();
    expect((await failureOf(reply)).kind).toBe('cancelled');
    expect(toast).not.toHaveBeenCalled();
  });

  it('hands a refusal by status over with its unread body, untoasted', async () => {
    // Without tokens the server refuses the chat with a 400 status, before any record is streamed.
    await user.clearTokens();
    const error = await failureOf(BotApi.botChatSend('wholesongbot', 'hi', () => {}));
    expect(error.kind).toBe('badStatus');
    expect(error.response?.status).toBe(400);
    // The body is handed over as a stream because the request asked for one. It can be read only
    // once, so whoever handles the error has to do the reading, here by wrapping it in a
    // `Response`.
    const body = error.response?.data as ReadableStream<Uint8Array>;
    expect(JSON.parse(await new Response(body).text())).toMatchObject({ message: '请先登录' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('delivers a refusal for a user set up for it as one record', async () => {
    await setup({ refusal: 9002 });
    // This refusal doesn't reject: the call ends normally with a single line, and the reason is in
    // the record's `dataError`. A caller that only catches errors would miss it.
    const [line, ...rest] = await chatLines();
    expect(rest).toEqual([]);
    expect(BotStreamRecord.fromLine(line!).dataError).toBe(BotStreamRecord.notesShortage);
  });

  it('writes lyrics as plain lines ending with "[End]"', async () => {
    const lines: string[] = [];
    await BotApi.botChatWriteLyric('初雪', (line) => lines.push(line));
    // Lyrics aren't JSON records, so the end is marked by a line of text. Empty lines are
    // delivered as well and mustn't be taken for the end.
    expect(lines.at(-1)).toBe('[End]');
    expect(lines).toContain('');
    expect(lines[0]).toContain('初雪');
  });

  it('streams the follow-up on a creation started from the tool call', async () => {
    const lines = await chatLines('write a song about the sea', 'surprisebot');
    const records = lines.map((line) => BotStreamRecord.fromLine(line));
    // The whole course of a song request: the joined tool arguments become a `BotCreationModel`,
    // the creation starts from it, and its result goes back to the bot for a closing message.
    const args = JSON.parse(records.map((record) => record.toolArguments ?? '').join('')) as Record<
      string,
      unknown
    >;
    const result = await BotApi.getBotChatCreationSupervise(BotCreationModel.fromJson(args));
    expect(result).toMatchObject({
      error: BotCreateModeRes.accepted,
      songIds: [expect.any(Number), expect.any(Number)],
    });

    const followUp: string[] = [];
    // The chat id comes from the first record of the opening reply and ties the follow-up to that
    // conversation.
    await BotApi.afterCreation('surprisebot', records[0]!.chatId!, result, (line) => followUp.push(line));
    const text = followUp.map((line) => BotStreamRecord.fromLine(line).content ?? '').join('');
    expect(text).toMatch(/^"Sea" is being made in two versions/);
  });
});

describe('JSON operations', () => {
  /** Makes the next request to `path` answer `data` in a success envelope. */
  const replyOnce = (path: string, data: unknown) =>
    faults.set(
      `/api${path}`,
      {
        kind: 'reply',
        status: 200,
        content_type: 'application/json',
        body: JSON.stringify({ code: 200, status: 'success', data, message: 'success' }),
      },
      1,
    );

  it('lists official bots and leaves out those of another source', async () => {
    const bots = await BotApi.getBotList();
    expect(bots.map((bot) => bot.botId)).toContain('wholesongbot');
    expect(bots.map((bot) => bot.botId)).not.toContain('user_demo_agent');

    // A bot without a source counts as official: of a, b and c only c, marked 'user', is left out.
    await replyOnce('/bot/official_list', [
      { bot_id: 'a', source: 'official' },
      { bot_id: 'b' },
      { bot_id: 'c', source: 'user' },
    ]);
    expect((await BotApi.getBotList()).map((bot) => bot.botId)).toEqual(['a', 'b']);
  });

  it('a prefetched bot list answers the next load only, failure included', async () => {
    const post = vi.spyOn(http, 'post');
    // Counts the list requests alone, since a prefetch also posts for the first bot's history.
    const asked = () => post.mock.calls.filter(([path]) => path === '/bot/official_list').length;
    await replyOnce('/bot/official_list', [{ bot_id: 'early' }]);
    // The second call finds a list already on its way and sends nothing, so the count below is 1.
    // The prepared reply has to be set before this, as the request leaves here and not in
    // `getBotList`.
    BotApi.prefetchBotList();
    BotApi.prefetchBotList();
    expect((await BotApi.getBotList()).map((bot) => bot.botId)).toEqual(['early']);
    expect(asked()).toBe(1);
    expect((await BotApi.getBotList()).map((bot) => bot.botId)).toContain('wholesongbot');
    expect(asked()).toBe(2);

    await replyOnce('/bot/official_list', ['not a bot']);
    BotApi.prefetchBotList();
    // The prefetch itself doesn't throw; its failure is kept for the load that takes it. That load
    // uses it up, so the next one asks again and succeeds: two requests so far, one for the failed
    // prefetch and one for this retry make the 4 below.
    await expect(BotApi.getBotList()).rejects.toThrow(TypeError);
    expect((await BotApi.getBotList()).map((bot) => bot.botId)).toContain('wholesongbot');
    expect(asked()).toBe(4);
  });

  it("a prefetched bot list asks for its first bot's newest history, which that bot's first load takes", async () => {
    const post = vi.spyOn(http, 'post');
    const pages = () => post.mock.calls.filter(([path]) => path === '/bot/get_chat_history').length;
    BotApi.prefetchBotList();
    // The history request can go out only after the list has arrived and named its first bot,
    // hence the wait.
    await vi.waitFor(() => expect(pages()).toBe(1));
    expect(post.mock.calls.at(-1)?.[1]?.data).toMatchObject({ bot_id: 'wholesongbot' });
    await BotApi.getBotList();
    expect(await BotApi.getNewestBotChatHistory('wholesongbot')).toEqual([]);
    // Still one request: the load above took the page fetched early, which is empty because the
    // user is new. The two loads that follow ask for themselves and bring the count to 3.
    expect(pages()).toBe(1);
    // Taken once: the next load, or another bot's, asks for its own page.
    await BotApi.getNewestBotChatHistory('wholesongbot');
    await BotApi.getNewestBotChatHistory('surprisebot');
    expect(pages()).toBe(3);
  });

  it('gives each singer name its own code, afresh on every call', async () => {
    const first = await BotApi.getSingerList('wholesongbot');
    const second = await BotApi.getSingerList('wholesongbot');
    expect(first.map((item) => item.name)).toEqual(second.map((item) => item.name));
    // A set drops duplicates, so its size equals the list's length only if no two singers share a
    // code.
    expect(new Set(first.map((item) => item.code)).size).toBe(first.length);
    expect((await BotApi.getSingerListRecommend('wholesongbot')).length).toBeGreaterThan(0);
  });

  it('starts songs, reads back their parameters, and passes refusals on as results', async () => {
    const model = new BotCreationModel({ title: '晚风', lyricsVerse: '风吹过', botId: 'wholesongbot' });
    const result = await BotApi.getBotChatCreationTradition(model);
    const [id] = result.songIds as number[];
    // The words sent as `lyricsVerse` come back under `lyrics`; the title keeps its name.
    expect(await BotApi.getSongGenParams(id!)).toMatchObject({ title: '晚风', lyrics: '风吹过' });

    await setup({ refusal: 9003 });
    // A refused creation resolves like an accepted one, so callers have to look at `error` before
    // they use the song ids.
    const refused = await BotApi.getBotChatCreationInstrument(model);
    expect(refused.error).toBe(BotCreateModeRes.membershipNeeded);
    expect(refused.creationCoinShortagePopup?.actionValue).toBe('monthly_pay');

    // The refusal stays in force for this user until it is cleared, and would otherwise hit the
    // cover request too.
    await setup({ refusal: null });
    const cover = await BotApi.getBotChatCreationCover('https://music.example/s/1', '');
    expect(cover.chatId).toEqual(expect.any(String));
    expect(cover.resMode.error).toBe(BotCreateModeRes.voiceMissing);
    expect(toast).not.toHaveBeenCalled();
  });

  it('reads the history, the reference songs and the suggestions', async () => {
    // A new user has no history, so a chat must be completed before there is a row to read.
    await chatLines('写一首关于海边的歌');
    const history = await BotApi.getBotChatHistory('wholesongbot', '2999-01-01 00:00:00');
    expect(history.map((row) => [row.role, row.content])[0]).toEqual(['user', '写一首关于海边的歌']);

    const picked = await BotApi.getReferSongId('https://music.example/s/9');
    // Fetching a song by its link also enters it in the user's list of used songs, which holds
    // this one entry.
    expect((await BotApi.getUsedReferSongList()).map((item) => item.referId)).toEqual([picked.referId]);
    const refers = await BotApi.getReferSongList();
    expect(refers.category.length).toBeGreaterThan(0);
    expect(refers.list[0]).toMatchObject({ referId: expect.any(Number), title: expect.any(String) });
    expect((await BotApi.getSuggestion('wholesongbot'))[0]).toMatchObject({
      id: 1,
      content: expect.any(String),
    });
    expect(await BotApi.setBotLocale('wholesongbot', 'en_US')).toMatch(/^Hi, I am Kivo!/);
  });

  // Each call is wrapped in a function so that its request starts after `replyOnce` has prepared
  // the reply. Of the three history rows, the one with a numeric role and the bare string are
  // skipped, and the one without a role is kept as 'assistant'.
  it.each([
    [
      'a history that is not a list',
      '/bot/get_chat_history',
      null,
      () => BotApi.getBotChatHistory('b', '2026-01-01 00:00:00'),
      [],
    ],
    [
      'history rows of another shape',
      '/bot/get_chat_history',
      [{ role: 1 }, 'x', { content: 'ok' }],
      () => BotApi.getBotChatHistory('b', '2026-01-01 00:00:00'),
      [expect.objectContaining({ role: 'assistant', content: 'ok' })],
    ],
    [
      'a greeting that is a number',
      '/bot/set_locale',
      { greeting: 5 },
      () => BotApi.setBotLocale('b', 'zh'),
      null,
    ],
  ])('tolerates %s', async (_, path, data, call, expected) => {
    await replyOnce(path, data);
    expect(await call()).toEqual(expected);
  });

  // The strict counterpart of the table above. These replies arrive with status 200 in a success
  // envelope, so the failure comes from reading the data, not from the request.
  it.each([
    ['suggestions that are not a list', '/bot/suggestion', { id: 1 }, () => BotApi.getSuggestion('b')],
    ['a suggestion without an id', '/bot/suggestion', [{ content: 'x' }], () => BotApi.getSuggestion('b')],
    ['a singer list of numbers', '/bot/singer_list', [1, 2], () => BotApi.getSingerList('b')],
    [
      'reference songs without their list',
      '/bot/official_refers',
      { category: [] },
      () => BotApi.getReferSongList(),
    ],
    ['a bot that is not an object', '/bot/official_list', ['wholesongbot'], () => BotApi.getBotList()],
  ])('fails with a type error, untoasted, on %s', async (_, path, data, call) => {
    await replyOnce(path, data);
    await expect(call()).rejects.toThrow(TypeError);
    expect(toast).not.toHaveBeenCalled();
  });

  it('asks for the more actions with an empty body when there is no bot', async () => {
    const post = vi.spyOn(http, 'post');
    expect(await BotApi.getMoreAction('')).toEqual([]);
    // An empty bot id leaves the key out of the body altogether instead of sending `bot_id` as ''.
    expect(post).toHaveBeenLastCalledWith('/bot/surprise_plugin_list', { data: {} });
    expect(await BotApi.getMoreAction('surprisebot')).not.toEqual([]);
    expect(post).toHaveBeenLastCalledWith('/bot/surprise_plugin_list', { data: { bot_id: 'surprisebot' } });
  });

  it('hands the AI picture and video replies over whole', async () => {
    const picture = await BotApi.generateAiImage('一只猫');
    // These two calls answer the envelope itself, so callers find `code` beside `data` and have to
    // unpack it themselves.
    expect(picture).toMatchObject({
      code: 200,
      data: { image_url: expect.stringMatching(/\/media\/covers\//) },
    });
    // The video is asked for with a song's id, so a song is started first; the id is a number
    // there and is passed on as text.
    const { songIds } = await BotApi.getBotChatCreationTradition(new BotCreationModel({ title: 'x' }));
    const video = await BotApi.generateAiVideo('https://x/p.png', '动起来', String(songIds[0]));
    expect(video).toMatchObject({ code: 200, data: { errmsg: '' } });
  });
});
