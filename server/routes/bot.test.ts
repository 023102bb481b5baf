/*
 * Drives the assistant's endpoints over real HTTP and checks the streamed chat, its deliberate
 * faults, song creations, the kept history and the catalogue. Most tests share one test-mode
 * server and stay apart by each making a new user through `user`, which also sets stream speed,
 * song clock, faults and refusals for that user. Requests go through `post`; `api` reads a single
 * JSON envelope from the answer, `records` a finished NDJSON stream, and `chunksOf` the raw bytes
 * of a stream that may break. Two tests run servers of their own, because they need different
 * start options. The song tests depend on elapsed time, so their waits have to be changed together
 * with their step lengths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, startServer, type RunningServer } from '../app';
import { timeText } from './bot';

/**
 * Assigned in `beforeAll`, so the request helpers work inside running tests but not in the
 * `it.each` tables, which are evaluated earlier while tests are collected.
 */
let server: RunningServer;

beforeAll(async () => {
  // Test mode mounts the `__test` routes, without which `user` could not create or set up anyone.
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
});

afterAll(() => server.close());

/**
 * `data` is `unknown` because each endpoint has its own shape, so every test casts it to the part
 * it reads. `api` does not look at the HTTP status; a refused request shows in `code`.
 */
interface Envelope {
  code: number;
  data: unknown;
  message: string;
}

/**
 * Resolves for error statuses too, since `fetch` rejects on network failures but not on a 4xx.
 * Tests of refusals rely on that.
 */
async function post(path: string, body: unknown, token?: string): Promise<Response> {
  // The leading slash is removed so the path resolves relative to `server.url`; an absolute path
  // would replace any base path in it. Without a token the header is left out altogether, which is
  // how a signed-out caller looks.
  return fetch(new URL(path.replace(/^\//, ''), server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
}

async function api(path: string, body: unknown, token?: string): Promise<Envelope> {
  return (await (await post(`/api${path}`, body, token)).json()) as Envelope;
}

/** A new signed-in user, set up as the test asks; fast streams and a fast song clock by default. */
async function user(setup: Record<string, unknown> = {}): Promise<string> {
  // This route lies outside `/api` and answers with a bare token object rather than an envelope,
  // hence `post` and not `api`.
  const { access_token: token } = (await (await post('/__test/users', {})).json()) as {
    access_token: string;
  };
  // `setup` is spread last, so a test's value replaces the default, even when it is null: `{
  // song_step_ms: null }` gives a null clock, not 60.
  const reply = await api('/__test/bot/setup', { record_interval_ms: 0, song_step_ms: 60, ...setup }, token);
  // Checked here so that a rejected set-up fails at once instead of letting the test run on under
  // other conditions.
  expect(reply.code).toBe(200);
  return token;
}

/**
 * Waits for the whole stream, so it suits replies that end normally. A connection cut half way
 * makes `text()` reject; those tests use `chunksOf`.
 */
async function records(path: string, body: unknown, token: string): Promise<Record<string, unknown>[]> {
  const response = await post(`/api${path}`, body, token);
  // A refusal sent as a JSON envelope fails here, with a clearer message than a parse error
  // further down.
  expect(response.headers.get('content-type')).toMatch(/^application\/x-ndjson/);
  const text = await response.text();
  // Every record, the last one included, ends in a newline. The final one is sliced off below,
  // because splitting would otherwise leave an empty string that `JSON.parse` rejects.
  expect(text.endsWith('\n')).toBe(true);
  return text
    .slice(0, -1)
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * A record without the key adds nothing, so the same list can be joined once for `content` and
 * once for `arguments`.
 */
const joined = (list: Record<string, unknown>[], key: string) =>
  list.map((record) => (typeof record[key] === 'string' ? record[key] : '')).join('');

/** The raw writes of a streamed reply, as they arrived. */
async function chunksOf(response: Response): Promise<{ chunks: Uint8Array[]; error: unknown }> {
  // Declared outside the `try` so that whatever arrived before a failure is returned along with
  // the error. A chunk is a piece of the byte stream and need not line up with a record.
  const chunks: Uint8Array[] = [];
  const reader = response.body!.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { chunks, error: null };
      chunks.push(value);
    }
  } catch (error) {
    return { chunks, error };
  }
}

describe('the scripted chat', () => {
  it('answers a wish for a song with text pieces, then the tool call, then the closing record', async () => {
    const token = await user();
    const reply = await records('/bot/chat', { bot_id: 'wholesongbot', msg: '写一首关于夏夜的歌' }, token);

    expect(reply[0]).toMatchObject({ content: '你好呀！', is_finish: 0 });
    // The server chose this id, as the request sent none. The opening and closing records carry
    // it; the text pieces between them do not.
    const chatid = reply[0]!.chatid;
    expect(chatid).toEqual(expect.any(String));
    expect(reply.at(-1)).toEqual({ content: '', chatid, is_finish: 1 });
    expect(reply.slice(0, -1).every((record) => record.is_finish === 0)).toBe(true);

    // Searched in the joined text because the answer is cut every six characters: 好的！我来为 / 你写一首《夏
    // / 夜》… splits the title between two records.
    expect(joined(reply, 'content')).toContain('《夏夜》');
    const withArguments = reply.filter((record) => 'arguments' in record);
    expect(withArguments.length).toBeGreaterThan(1);
    // The tool call comes after all the visible text, and is one JSON object once joined.
    const firstArgument = reply.indexOf(withArguments[0]!);
    expect(reply.slice(firstArgument, -1).every((record) => 'arguments' in record)).toBe(true);
    // `toEqual` also fails on an extra key, so this fixes the exact set of fields a whole-song
    // call has.
    expect(JSON.parse(joined(reply, 'arguments'))).toEqual({
      title: '夏夜',
      lyricsVerse: expect.stringContaining('夏夜'),
      lyricsChorus: expect.any(String),
      genre: expect.any(String),
      singer: expect.any(String),
      plugin: 'wholesong',
      bot_id: 'wholesongbot',
    });

    // Deterministic: the same wish gets the same reply.
    expect(await records('/bot/chat', { bot_id: 'wholesongbot', msg: '写一首关于夏夜的歌' }, token)).toEqual(
      reply,
    );
  });

  it('names a wish written on several lines with one line, which the creation takes', async () => {
    const token = await user();
    const msg = 'write a song about the sea\nand the stars';
    const reply = await records('/bot/chat', { bot_id: 'wholesongbot', msg }, token);
    const call = JSON.parse(joined(reply, 'arguments')) as Record<string, unknown>;
    // The subject stops at the line break, giving "the sea"; the leading article is then dropped
    // and the first letter raised, giving "Sea".
    expect(call.title).toBe('Sea');
    // The parsed call is posted unchanged, so the fields the chat writes have to stay acceptable
    // as a creation body.
    expect((await api('/bot/wholesong', call, token)).code).toBe(200);
  });

  it('answers in English without a tool call when nothing asks for a song', async () => {
    const token = await user();
    // "hello there" has no CJK character, which makes the answer English, and none of the words
    // `asksForSong` looks for, which leaves out the tool call.
    const reply = await records('/bot/chat', { bot_id: 'wholesongbot', msg: 'hello there' }, token);
    expect(joined(reply, 'content')).toMatch(/^Hi there! I am Kivo/);
    expect(reply.some((record) => 'arguments' in record)).toBe(false);
  });

  it('hands the picture bot a picture to show', async () => {
    const token = await user();
    // The message mentions no song: `answerFor` handles the picture and video bots before it asks
    // whether a song is wanted.
    const reply = await records('/bot/chat', { bot_id: 'picbot', msg: '一只猫' }, token);
    expect(JSON.parse(joined(reply, 'arguments'))).toEqual({
      type: 'image',
      content: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/covers\/cover-4\.svg$/),
    });
  });

  // Each row gives a bot id, the expected keys and the plug-in name; `undefined` stands for a call
  // without that key. `user_5` and `ag_12` are not in the catalogue, since the kind is read from
  // the id's prefix alone.
  it.each([
    ['surprisebot', ['bot_id', 'genre', 'lyricsChorus', 'lyricsVerse', 'singer', 'title'], undefined],
    ['user_5', ['bot_id', 'genre', 'lyricsChorus', 'lyricsVerse', 'singer', 'title'], undefined],
    ['instrumentbot', ['bot_id', 'genre', 'plugin', 'title'], 'instruments'],
    ['ag_12', ['bot_id', 'genre', 'lyricsChorus', 'lyricsVerse', 'plugin', 'singer', 'title'], 'agent'],
  ])('writes the tool call of %s as that kind of bot does', async (botId, keys, plugin) => {
    const token = await user();
    const reply = await records('/bot/chat', { bot_id: botId, msg: '写一首关于夏夜的歌' }, token);
    const call = JSON.parse(joined(reply, 'arguments')) as Record<string, unknown>;
    // The keys are sorted before comparing, so the lists in the table have to be in alphabetical
    // order.
    expect(Object.keys(call).sort()).toEqual(keys);
    expect([call.bot_id, call.plugin, call.title]).toEqual([botId, plugin, '夏夜']);
  });

  it.each([9002, 9003])('refuses a user set up for %i with one closing record', async (refusal) => {
    const token = await user({ refusal });
    const reply = await records('/bot/chat', { bot_id: 'wholesongbot', msg: '写首歌' }, token);
    // The refusal still arrives as NDJSON, as `records` checks, and matching the whole array shows
    // that no greeting goes out before it.
    expect(reply).toEqual([{ data: { error: refusal }, chatid: expect.any(String), is_finish: 1 }]);
  });

  it('refuses a signed-out caller before anything streams', async () => {
    // Without a token the answer is a plain envelope with status 400. That has to be decided
    // before streaming starts, because the status cannot change once the headers are sent.
    const response = await post('/api/bot/chat', { bot_id: 'wholesongbot', msg: 'hi' });
    expect(response.status).toBe(400);
    expect(((await response.json()) as Envelope).message).toBe('请先登录');
  });

  it('comments on a creation in the language of the conversation, and writes lyrics ending in [End]', async () => {
    const token = await user();
    // An English message goes first, because the `function_res` request below carries no chat
    // message of its own to take a language from.
    await records('/bot/chat', { bot_id: 'surprisebot', msg: 'write a song about the sea' }, token);
    const started = await api('/bot/surprise', { title: 'The Sea', lyricsVerse: 'waves' }, token);
    // The empty `errmsg` is a default; the creation's own value, spread after it, wins.
    const res = { errmsg: '', ...(started.data as object) };
    const comment = await records('/bot/function_res', { res, chatid: 'c-1', bot_id: 'surprisebot' }, token);
    // The words "in two versions" appear because the creation started more than one song.
    expect(joined(comment, 'content')).toMatch(/^"The Sea" is being made in two versions/);
    // Unlike the chat above, this request names a `chatid`, and the closing record hands it back.
    expect(comment.at(-1)).toEqual({ content: '', chatid: 'c-1', is_finish: 1 });

    const lyrics = await post('/api/bot/ai_lyrics', { title: '初雪' }, token);
    expect(lyrics.headers.get('content-type')).toMatch(/^text\/plain/);
    const lines = (await lyrics.text()).split('\n');
    // The text ends in a newline, so splitting leaves an empty last entry and "[End]" is the one
    // before it.
    expect(lines.at(-1)).toBe('');
    expect(lines.at(-2)).toBe('[End]');
    expect(lines[0]).toContain('初雪');
  });

  it('refuses the reason of a failed creation when it is longer than the conversation keeps', async () => {
    const token = await user();
    const res = { error: 9002, errmsg: 'x'.repeat(501) };
    // `post` rather than `records`, because the refusal is a JSON envelope and not a stream.
    const response = await post('/api/bot/function_res', { res, bot_id: 'surprisebot' }, token);
    expect(((await response.json()) as Envelope).code).toBe(400);
  });
});

describe('stream faults', () => {
  // The same wish for all faults. Its reply is deterministic, so a faulty stream can be compared
  // with a normal one.
  const wish = { bot_id: 'wholesongbot', msg: '写一首关于夏夜的歌' };

  it('cuts the connection right before the tool call', async () => {
    const token = await user({ stream_fault: { kind: 'cut-before-arguments' } });
    const { chunks, error } = await chunksOf(await post('/api/bot/chat', wish, token));
    // A connection closed before the body is complete makes the reader throw, where a normal end
    // gives `done`.
    expect(error).toBeInstanceOf(Error);
    const text = Buffer.concat(chunks).toString('utf8');
    // The raw stream is searched here, so the text has to lie within one record. This answer has
    // 46 characters; cut by six, the last piece holds the final four, 等片刻～, and 稍 sits in the
    // record before. Rewording the answer moves the cuts and may break this line.
    expect(text).toContain('等片刻～');
    expect(text).not.toContain('arguments');
  });

  it('splits a multi-byte character between two writes', async () => {
    const token = await user({ stream_fault: { kind: 'split-character' } });
    const { chunks, error } = await chunksOf(await post('/api/bot/chat', wish, token));
    expect(error).toBeNull();
    // At least one chunk has to be invalid UTF-8 by itself, which proves the cut fell inside a
    // character.
    expect(chunks.filter((chunk) => !decodes(chunk)).length).toBeGreaterThan(0);
    // The bytes are joined before decoding; decoding each chunk separately would put replacement
    // characters at the cut.
    const whole = Buffer.concat(chunks).toString('utf8');
    // The fault is cleared for the same user, whose next reply has to equal the split one in full,
    // `chatid` included.
    await api('/__test/bot/setup', { stream_fault: null }, token);
    expect(whole).toBe(await (await post('/api/bot/chat', wish, token)).text());
  });

  it('ends the stream cleanly without the record that finishes the reply', async () => {
    const token = await user({ stream_fault: { kind: 'no-finish' } });
    // `records` succeeds here because the stream ends normally. The absent closing record is the
    // sole sign that the reply is incomplete.
    const reply = await records('/bot/chat', wish, token);
    expect(joined(reply, 'arguments')).toContain('"plugin"');
    expect(reply.some((record) => record.is_finish === 1)).toBe(false);
  });

  it('stalls once in the middle of the stream', async () => {
    const token = await user({ stream_fault: { kind: 'stall', ms: 300 } });
    const started = Date.now();
    const reply = await records('/bot/chat', wish, token);
    // The bound is 20 ms under the stall, leaving room for small differences between the timer and
    // `Date.now()`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(reply.at(-1)?.is_finish).toBe(1);
  });

  it('drops the connection after the stall when asked to cut', async () => {
    const token = await user({ stream_fault: { kind: 'stall', ms: 100, cut: true } });
    const { chunks, error } = await chunksOf(await post('/api/bot/chat', wish, token));
    expect(error).toBeInstanceOf(Error);
    const text = Buffer.concat(chunks).toString('utf8');
    expect(text).toContain('你好呀');
    // This looks in the raw text, so the pattern has no space after the colon, just as
    // `JSON.stringify` writes it.
    expect(text).not.toContain('"is_finish":1');
  });
});

function decodes(chunk: Uint8Array): boolean {
  try {
    // `fatal` makes malformed bytes throw; the default would replace them and accept every chunk.
    // Because the call is not in streaming mode, a character cut off at the end counts as
    // malformed too.
    new TextDecoder('utf-8', { fatal: true }).decode(chunk);
    return true;
  } catch {
    return false;
  }
}

describe('creations', () => {
  interface Song {
    song_id: number;
    status: string;
    song_src: string | null;
    lrc_url: string | null;
  }

  // Fetches the song anew on each call, so the status is the one at that moment.
  const songOf = async (id: number, token: string) =>
    ((await api('/get_mp_song_by_id', { song_id: id }, token)).data as { song: Song }).song;

  it('starts two versions that move from created through processing to completed', async () => {
    // Steps long enough that a busy machine still sees each status at its check.
    const token = await user({ song_step_ms: 500 });
    // Taken before the request, so the songs start at this moment or slightly later, by the
    // request's own time.
    const startedAt = Date.now();
    const started = await api(
      '/bot/wholesong',
      { title: '晚风', lyricsVerse: '风吹过', bot_id: 'wholesongbot' },
      token,
    );
    // Waits until a moment counted from `startedAt`, not for a further period, so time spent in
    // requests in between does not add up. A moment already past resolves almost at once.
    const until = (ms: number) => new Promise((resolve) => setTimeout(resolve, startedAt + ms - Date.now()));
    expect(started).toMatchObject({
      code: 200,
      data: { error: 0, errmsg: '', creation_coin_shortage_popup: null },
    });
    const ids = (started.data as { song_ids: number[] }).song_ids;
    expect(ids).toHaveLength(2);

    expect(await songOf(ids[0]!, token)).toMatchObject({ status: 'created', song_src: null });
    // With steps of 500 ms a song is processing from about 500 to 1000 ms. 750 is the middle of
    // that span, and 1150 leaves 150 ms for a late start before the completed check.
    await until(750);
    expect((await songOf(ids[0]!, token)).status).toBe('processing');
    await until(1150);
    // The second version is read here and the first one above, so both are seen to move.
    const done = await songOf(ids[1]!, token);
    expect(done.status).toBe('completed');
    expect(done.song_src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/audio\/[a-z-]+\.mp3$/);
    expect(done.lrc_url).toMatch(/\/media\/lyrics\/[a-z-]+\.(lrc|qrc)$/);
    // Fetched without a token: the media address has to work by itself.
    const audio = await fetch(done.song_src!);
    expect(audio.status).toBe(200);

    const params = await api('/bot/song_gen_params', { song_id: ids[0] }, token);
    // `lyrics` returns the verse that was sent. Genre and singer were not sent, yet they come back
    // as strings.
    expect(params.data).toEqual({
      title: '晚风',
      genre: expect.any(String),
      lyrics: '风吹过',
      singer: expect.any(String),
      bot_id: 'wholesongbot',
    });
    // Someone else's song is not found.
    expect((await api('/bot/song_gen_params', { song_id: ids[0] }, await user())).code).toBe(404);
  });

  it.each([
    ['#fail', 'failed'],
    ['#timeout', 'queue timeout'],
  ])('ends a test prompt with %s in the failure word %j', async (marker, word) => {
    const token = await user({ song_step_ms: 20 });
    const started = await api('/bot/instruments', { title: `test ${marker}` }, token);
    const [id] = (started.data as { song_ids: number[] }).song_ids;
    // Two steps of 20 ms reach the final status after about 40 ms, so 80 leaves as much again to
    // spare.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect((await songOf(id!, token)).status).toBe(word);
  });

  it.each([
    [9002, null],
    [9003, expect.objectContaining({ action_type: 'route', action_value: 'monthly_pay' })],
  ])('refuses a user set up for %i', async (refusal, popup) => {
    const token = await user({ refusal });
    // The refusal is inside `data`, with an empty song list; a malformed body is instead refused
    // through the envelope's `code`.
    expect((await api('/bot/wholesong', { title: 'x' }, token)).data).toEqual({
      errmsg: expect.any(String),
      error: refusal,
      song_ids: [],
      creation_coin_shortage_popup: popup,
    });
  });

  it.each([9002, 9003])(
    'refuses only the creations of a user set up with creation refusal %i, not the chat',
    async (refusal) => {
      const token = await user({ creation_refusal: refusal });
      const reply = await records('/bot/chat', { bot_id: 'wholesongbot', msg: '写一首关于夏夜的歌' }, token);
      expect(reply.some((record) => 'arguments' in record)).toBe(true);
      // The two endpoints take different bodies, and each has to honour the set-up.
      for (const [path, body] of [
        ['/bot/surprise', { title: 'x' }],
        ['/bot/cover', { text: 'https://x.example/s/1', model_md5: 'md5-voice-1' }],
      ] as const) {
        expect(((await api(path, body, token)).data as { error: number }).error).toBe(refusal);
      }
    },
  );

  it('keeps the songs of a user on a stepped clock where they are until a test steps them', async () => {
    // Null means no timer at all: songs move when `song_step` is called. The marker in the lyrics
    // below makes them end as failed, so it works there as well as in a title.
    const token = await user({ song_step_ms: null });
    const ids = (
      (await api('/bot/wholesong', { title: '慢', lyricsVerse: '#fail' }, token)).data as {
        song_ids: number[];
      }
    ).song_ids;
    const statuses = async () => Promise.all(ids.map(async (id) => (await songOf(id, token)).status));
    const step = async () =>
      ((await api('/__test/bot/song_step', {}, token)).data as { moved: number }).moved;
    // Longer than the 60 ms default step, so a song still on a timer would have left `created` by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await statuses()).toEqual(['created', 'created']);
    // `moved` counts songs, not statuses: one step takes both versions one status further.
    expect(await step()).toBe(2);
    expect(await statuses()).toEqual(['processing', 'processing']);
    // Another user's step moves none of these.
    expect((await api('/__test/bot/song_step', {}, await user({ song_step_ms: null }))).data).toEqual({
      moved: 0,
    });
    expect(await statuses()).toEqual(['processing', 'processing']);
    expect(await step()).toBe(2);
    expect(await statuses()).toEqual(['failed', 'failed']);
    // A failed song is at its end, so nothing is left to move.
    expect(await step()).toBe(0);
    expect((await api('/__test/bot/setup', { song_step_ms: 'slow' }, token)).code).toBe(400);
  });

  it("keeps the cover bot's shared link as the user's message of its conversation", async () => {
    const token = await user();
    await api('/bot/cover', { text: 'https://x.example/s/9', model_md5: 'md5-voice-1' }, token);
    // One second ahead, so that the rows just written fall within the page whichever second they
    // were given.
    const time = timeText(new Date(Date.now() + 1000));
    const history = (await api('/bot/get_chat_history', { bot_id: 'coverbot', page_time: time }, token))
      .data as { role: string; content: string }[];
    // The tool row's content is JSON with ids that differ per run, so it is reduced to one word
    // before comparing.
    expect(history.map((row) => [row.role, row.content.startsWith('{') ? 'songs' : row.content])).toEqual([
      ['user', 'https://x.example/s/9'],
      ['tool', 'songs'],
    ]);
  });

  describe('the voice that sings a cover or a re-sung song', () => {
    // Both endpoints take the same voices; each refuses in its own words.
    const endpoints = [
      ['/bot/cover', { text: 'https://x.example/s/1' }, 9004],
      ['/v3/halden_self_voice', { text: '夏天', song_id: 1001 }, 18008],
    ] as const;
    const sing = async (path: string, body: object, md5: string, token: string) =>
      ((await api(path, { ...body, model_md5: md5 }, token)).data as { error: number }).error;

    it.each(endpoints)(
      '%s takes a finished voice of the caller or a community one',
      async (path, body, no) => {
        const token = await user();
        // The test route returns just the new voice's id, so its md5 is looked up in the user's
        // own list.
        const own = async (status: string) => {
          const id = (await api('/__test/voice_model', { status }, token)).data;
          const { model_list: models } = (await api('/vocal_model/get_model_list', {}, token)).data as {
            model_list: { id: number; md5: string }[];
          };
          return { id, md5: models.find((model) => model.id === id)!.md5 };
        };
        const [finished, training] = [await own('completed'), await own('training')];
        // The empty md5 comes first and has to be refused while the user has no voice in use; line
        // for line, the rest use an explicit md5.
        const cases: [string, string, number][] = [
          ['nothing in use', '', no],
          ['a community voice', 'md5-voice-1', 0],
          ['their own finished voice', finished.md5, 0],
          ['their own voice still training', training.md5, no],
          ["another user's private voice", 'md5-voice-3', no],
          ['an unknown md5', 'md5-nobody', no],
        ];
        // The case's name is passed as the assertion message, which tells a failing row from the
        // others.
        for (const [voice, md5, error] of cases)
          expect(await sing(path, body, md5, token), voice).toBe(error);
        expect((await api('/vocal_model/set_using_model', { model_id: finished.id }, token)).code).toBe(200);
        // The same empty md5 that was refused above now succeeds, because it falls back to the
        // voice set in use. The order of these steps is therefore part of the test.
        expect(await sing(path, body, '', token)).toBe(0);
      },
    );
  });

  it.each([[{ title: 5 }], [{ user_refer_id: 1.5 }], [{ plugin: ['x'] }]])(
    'refuses a creation body %j',
    async (body) => {
      expect((await api('/bot/wholesong', body, await user())).code).toBe(400);
    },
  );

  it('keeps the conversation, with the songs a creation started, in the history', async () => {
    // The songs must still be at their first status when the history is read.
    const token = await user({ song_step_ms: 5000 });
    await records('/bot/chat', { bot_id: 'wholesongbot', msg: '写一首关于海边的歌' }, token);
    await api('/bot/wholesong', { title: '海边' }, token);
    const time = timeText(new Date(Date.now() + 1000));
    const history = (await api('/bot/get_chat_history', { bot_id: 'wholesongbot', page_time: time }, token))
      .data as { role: string; content: string; time: string }[];
    // Rows come back oldest first: the chat's rows, then the creation's tool row.
    expect(history.map((row) => row.role)).toEqual(['user', 'assistant', 'assistant', 'tool']);
    expect(history[0]!.content).toBe('写一首关于海边的歌');
    const tool = JSON.parse(history[3]!.content) as { song_ids: { song_id: number; status: string }[] };
    expect(tool.song_ids).toEqual([
      expect.objectContaining({ status: 'created', song_title: '海边' }),
      expect.objectContaining({ status: 'created', song_title: '海边' }),
    ]);
    // A page time before every row gives an empty list, not an error.
    expect(
      (
        await api(
          '/bot/get_chat_history',
          { bot_id: 'wholesongbot', page_time: '2000-01-01 00:00:00' },
          token,
        )
      ).data,
    ).toEqual([]);
  });

  it("moves a new user's songs on the server's own song clock", async () => {
    // Built without listening on a port; `inject` hands requests to it directly. The clock is an
    // option of the server here, not of a user.
    const fast = buildServer({ staticDir: '/nonexistent/kivo-dist', testMode: true, songStepMs: 30 });
    try {
      const call = async (url: string, payload: object, token?: string) =>
        (
          await fast.inject({
            method: 'POST',
            url,
            payload,
            headers: token === undefined ? {} : { 'K-TOKEN': token },
          })
        ).json<Envelope & { access_token: string }>();
      const { access_token: token } = await call('/__test/users', {});
      // No set-up of its own: the user has the server's clock.
      expect((await call('/api/__test/bot/setup', {}, token)).data).toMatchObject({ songStepMs: 30 });
      const started = await call('/api/bot/instruments', { title: '快' }, token);
      const [id] = (started.data as { song_ids: number[] }).song_ids;
      // Two steps of 30 ms finish the song after about 60 ms, well within this wait.
      await new Promise((resolve) => setTimeout(resolve, 150));
      const song = await call('/api/get_mp_song_by_id', { song_id: id }, token);
      expect((song.data as { song: { status: string } }).song.status).toBe('completed');
    } finally {
      await fast.close();
    }
  });
});

describe('seeded history (test mode)', () => {
  it('keeps seeded rows of any time in time order, each form as written, songs read live', async () => {
    const token = await user();
    const song = (await api('/bot/wholesong', { title: '旧歌' }, token)).data as { song_ids: number[] };
    const photo = JSON.stringify({ url: 'https://pics.example/a.jpg', plugin: 'image' });
    const picture = JSON.stringify({ type: 'image', content: 'https://pics.example/b.png' });
    // The rows are given out of time order on purpose, with 10:00:05 before 10:00:00; the page
    // below has to return them sorted.
    const added = await api(
      '/__test/bot/history',
      {
        bot_id: 'picbot',
        rows: [
          { role: 'assistant', time: '2024-05-01 10:00:05', content: picture },
          { role: 'user', time: '2024-05-01 10:00:00', content: photo },
          { role: 'tool', time: '2024-05-01 10:00:09', song_ids: song.song_ids },
        ],
      },
      token,
    );
    expect(added.data).toEqual({ added: 3 });
    // `page_time` is an upper bound: 10:00:06 leaves out the row of 10:00:09. The next request, at
    // exactly 10:00:09, includes it.
    const page = (
      await api('/bot/get_chat_history', { bot_id: 'picbot', page_time: '2024-05-01 10:00:06' }, token)
    ).data as { role: string; content: string; time: string }[];
    expect(page).toEqual([
      { role: 'user', content: photo, time: '2024-05-01 10:00:00' },
      { role: 'assistant', content: picture, time: '2024-05-01 10:00:05' },
    ]);
    const newest = (
      await api('/bot/get_chat_history', { bot_id: 'picbot', page_time: '2024-05-01 10:00:09' }, token)
    ).data as { role: string; content: string }[];
    const tool = JSON.parse(newest.at(-1)!.content) as {
      song_ids: { song_id: number; song_title: string }[];
    };
    // The seeded row held song ids alone, so the titles were looked up from the songs themselves.
    expect(tool.song_ids.map((item) => item.song_title)).toEqual(['旧歌', '旧歌']);
  });

  // In turn: a role that is not accepted, a time with "T" in place of the space, and a user row
  // with songs but no content.
  it.each([
    [{ role: 'system', time: '2024-05-01 10:00:00', content: 'x' }, 400],
    [{ role: 'user', time: '2024-05-01T10:00:00', content: 'x' }, 400],
    [{ role: 'user', time: '2024-05-01 10:00:00', song_ids: [1] }, 400],
  ])('refuses the row %j', async (row, code) => {
    expect((await api('/__test/bot/history', { bot_id: 'picbot', rows: [row] }, await user())).code).toBe(
      code,
    );
  });

  it("refuses a tool row naming another user's song", async () => {
    const owner = await user();
    const song = (await api('/bot/wholesong', { title: '别人的歌' }, owner)).data as { song_ids: number[] };
    const reply = await api(
      '/__test/bot/history',
      {
        bot_id: 'wholesongbot',
        rows: [{ role: 'tool', time: '2024-05-01 10:00:00', song_ids: song.song_ids }],
      },
      await user(),
    );
    // Answered as not found, the same as asking for the parameters of another user's song.
    expect(reply.code).toBe(404);
  });
});

describe('catalogue', () => {
  it('lists official bots with absolute avatars, and one user bot the client filters out', async () => {
    // Asked without a token, so the catalogue is open to signed-out callers.
    const bots = (await api('/bot/official_list', {})).data as {
      bot_id: string;
      avatar: string;
      source?: string;
    }[];
    expect(bots.map((bot) => bot.bot_id)).toContain('wholesongbot');
    expect(bots.filter((bot) => bot.source === 'user')).toHaveLength(1);
    // The fixtures hold relative paths such as `avatars/studio.svg`; the address in front is added
    // when the list is served.
    expect(bots.every((bot) => /^http:\/\/127\.0\.0\.1:\d+\/media\/avatars\//.test(bot.avatar))).toBe(true);
  });

  it('remembers reference links per user', async () => {
    const token = await user();
    const found = await api(
      '/bot/surprise_by_refer_link',
      { refer_link: 'https://music.example/s/42' },
      token,
    );
    expect(found.data).toEqual({ user_refer_id: expect.any(Number), title: expect.any(String) });
    const history = (await api('/bot/user_refers_history', {}, token)).data as { refer_id: number }[];
    expect(history.map((item) => item.refer_id)).toEqual([
      (found.data as { user_refer_id: number }).user_refer_id,
    ]);
    expect((await api('/bot/user_refers_history', {}, await user())).data).toEqual([]);
  });

  it('finds the address inside a pasted share text and keeps only the address', async () => {
    const token = await user();
    const register = async (text: string) => api('/bot/surprise_by_refer_link', { refer_link: text }, token);
    const plain = (await register('https://v.example/s/AbC9')).data as { user_refer_id: number };
    // The same address with digits and a title before it and Chinese punctuation after it.
    // Comparing with the plain link's answer shows that nothing around the address is kept.
    const shared = await register('7.92 复制打开看看【晚风】 https://v.example/s/AbC9 ，快来听听吧！');
    expect(shared.data).toEqual(plain);
    expect((await register('就是那首很火的歌')).code).toBe(400);
    // `toMatchObject` requires arrays of equal length, so this also shows that the repeated link
    // made no second entry and the refused text none at all.
    expect(await api('/bot/user_refers_history', {}, token)).toMatchObject({
      data: [{ refer_id: plain.user_refer_id }],
    });
  });

  it('answers the expert parameters with a tool call of them, and a photo with a song', async () => {
    const token = await user();
    // A string `lyricsVerse` is what makes the chat treat this JSON as expert parameters. The
    // empty singer is replaced by a picked one, while the reference id 7 passes through.
    const params = {
      title: '晚风',
      genre: '民谣',
      lyricsVerse: '风吹过\n我的窗',
      singer: '',
      user_refer_id: 7,
    };
    const reply = await records('/bot/chat', { bot_id: 'wholesongbot', msg: JSON.stringify(params) }, token);
    expect(JSON.parse(joined(reply, 'arguments'))).toMatchObject({
      title: '晚风',
      genre: '民谣',
      lyricsVerse: '风吹过\n我的窗',
      singer: expect.any(String),
      user_refer_id: 7,
      plugin: 'wholesong',
    });
    // Sent to the picture bot on purpose: the photo check comes before the bot's own branch, so
    // the reply is a song. Its title comes from the fixed wish 写一首关于照片的歌, not from the message.
    const photo = JSON.stringify({ url: 'https://img.example/a.jpg', plugin: 'image' });
    const song = await records('/bot/chat', { bot_id: 'picbot', msg: photo }, token);
    expect(JSON.parse(joined(song, 'arguments'))).toMatchObject({
      title: '照片',
      lyricsVerse: expect.any(String),
    });
  });

  it('offers more actions only to the surprise bot and user bots', async () => {
    expect((await api('/bot/surprise_plugin_list', { bot_id: 'surprisebot' })).data).not.toEqual([]);
    // Without a `bot_id` the answer is an empty list, not a refusal.
    expect((await api('/bot/surprise_plugin_list', {})).data).toEqual([]);
  });
});

it('mounts the assistant set-up only in test mode', async () => {
  // A server of its own, because test mode is chosen at start and the shared server has it on.
  const plain = await startServer({ staticDir: '/nonexistent/kivo-dist' });
  try {
    const response = await fetch(new URL('api/__test/bot/setup', plain.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(404);
  } finally {
    await plain.close();
  }
});
