/*
 * Drives the agent and voice endpoints over HTTP on one shared test-mode server, checking limits
 * on both sides of the edge and that one user's things stay out of another's reach. Each test
 * signs in its own users, so caps, balances and lists do not mix although the server is shared.
 * JSON calls go through `call`, which hands back the body's code and data; the test client adds
 * uploads and the raw replies of the streaming writers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { testClient } from '../test-client';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
});

afterAll(() => server.close());

async function call(path: string, body: object, token: string) {
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'K-TOKEN': token },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: Record<string, unknown> | null };
}

async function newUser(): Promise<string> {
  const response = await fetch(new URL('__test/users', server.url), { method: 'POST' });
  return ((await response.json()) as { access_token: string }).access_token;
}

describe('updating an agent', () => {
  const full = {
    bot_name: '夜航',
    description: '陪你写夜晚的歌',
    avatar: 'https://img.example/a.png',
    sys_prompt: '你是一位温柔的夜间电台主持人。',
    first_msg: '晚上好',
    reply_style: '["温柔"]',
    abilities: '["write_song"]',
    visibility: 'private',
    voice_id: 'vp_warm_female',
    voice_name: '夜的声音',
    suggest_reply_enabled: false,
  };

  it('keeps every field the body leaves out, and changes what it names', async () => {
    const token = await newUser();
    const created = (await call('/agent/create', { ...full, category_id: 0 }, token)).data!;
    const botId = created['bot_id'];
    // Only the description is named, so the answer must equal the created agent in its other
    // fields; a default creeping back in would fail the comparison.
    const kept = await call('/agent/update', { bot_id: botId, description: '新的简介' }, token);
    expect(kept.data).toEqual({ ...created, description: '新的简介' });

    // A field sent as null is left out too; an empty text clears it.
    const cleared = await call('/agent/update', { bot_id: botId, visibility: null, first_msg: '' }, token);
    // The null leaves `private` as it was, while the empty text is a value and clears the
    // greeting.
    expect(cleared.data).toMatchObject({ visibility: 'private', first_msg: '', sys_prompt: full.sys_prompt });
    expect((await call('/agent/detail', { bot_id: botId }, await newUser())).code).toBe(404);
  });
});

describe('what one user may make', () => {
  it('seeds private agents of the caller only, and refuses a create past the cap until one is deleted', async () => {
    const token = await newUser();
    // 200 is the cap, so this one request fills the quota.
    const made = (await call('/__test/agent/seed', { count: 200, favorite: true }, token))
      .data as unknown as string[];
    expect(made).toHaveLength(200);
    const mine = await call('/agent/my_favorites', { page: 10, page_size: 20 }, token);
    // Page 10 at 20 a page covers agents 181 to 200, the last page, while `total` counts the whole
    // list.
    expect(mine.data).toMatchObject({ page: 10, total: 200 });
    const stranger = await newUser();
    expect((await call('/agent/detail', { bot_id: made[0] }, stranger)).code).toBe(404);

    const refused = await call('/agent/create', { bot_name: '第二百零一个' }, token);
    expect(refused.code).toBe(4290);
    expect((await call('/__test/agent/seed', { count: 1 }, token)).code).toBe(4290);
    // Deleting brings the count to 199, so the create after it fits again.
    expect((await call('/agent/delete', { bot_id: made[0] }, token)).code).toBe(200);
    expect((await call('/agent/create', { bot_name: '第二百零一个' }, token)).code).toBe(200);
  });
});

describe('texts the editor and its writers send', () => {
  const client = () => testClient(server);
  // One emoji is two UTF-16 units, so the 20 accepted below are 40 units: the bound on a name
  // counts characters.
  const emoji = '🎸';

  // Pairs around a bound show that it is inclusive: 1,000 units of description pass and 1,001 do
  // not. The 8,040-unit prompt is longer than the 8,000 a writer takes as its source, because a
  // polished prompt may outgrow what it was made from.
  it.each([
    ['a name of 20 emoji', { bot_name: emoji.repeat(20) }, 200],
    ['a name of 21 emoji', { bot_name: emoji.repeat(21) }, 400],
    ['a polished prompt of 8,040 units', { bot_name: '长文', sys_prompt: '字'.repeat(8040) }, 200],
    ['an AI-written description of 1,000 units', { bot_name: '简介', description: '写'.repeat(1000) }, 200],
    ['a description of 1,001 units', { bot_name: '简介', description: '写'.repeat(1001) }, 400],
    ['a welcome message of 1,000 units', { bot_name: '欢迎', first_msg: '嗨'.repeat(1000) }, 200],
    [
      'a voice name of 32 characters',
      { bot_name: '有声', voice_id: 'vp_warm_female', voice_name: '声'.repeat(32) },
      200,
    ],
    [
      'a voice name of 33 characters',
      { bot_name: '有声', voice_id: 'vp_warm_female', voice_name: '声'.repeat(33) },
      400,
    ],
  ])('a create with %s', async (_case, body, code) => {
    const token = (await client().user()).token;
    expect((await call('/agent/create', { ...body, category_id: 0 }, token)).code).toBe(code);
  });

  it('writes from a source of 8,000 units, not 8,001, and a description from its first part', async () => {
    const token = (await client().user()).token;
    // Gives the written text when the reply is a stream and the numeric code when it is a refusal,
    // hence the `typeof` checks below. Each non-empty line of the stream is parsed on its own, and
    // one without `content` adds nothing.
    const write = async (path: string, text: string) => {
      const reply = await client().post(`/api${path}`, { text, bot_name: '长夜' }, token);
      return reply.headers.get('content-type')?.startsWith('application/x-ndjson')
        ? (await reply.text())
            .split('\n')
            .filter((line) => line !== '')
            .map((line) => (JSON.parse(line) as { content?: string }).content ?? '')
            .join('')
        : ((await reply.json()) as { code: number }).code;
    };
    const polished = await write('/agent/polish_sys_prompt', '夜'.repeat(8000));
    // Polishing lengthens the text, so a source at its limit yields a prompt above 8,000, which
    // the create below must still accept.
    expect(typeof polished === 'string' && polished.length > 8000).toBe(true);
    expect(await write('/agent/polish_sys_prompt', '夜'.repeat(8001))).toBe(400);
    const description = await write('/agent/generate_description', '夜'.repeat(8000));
    // The same long source must give a description within the 1,000 units a create takes.
    expect(typeof description === 'string' && description.length <= 1000).toBe(true);
    // What the writers wrote is saved as it is.
    const saved = await call(
      '/agent/create',
      { bot_name: '长夜', sys_prompt: polished, description, category_id: 0 },
      token,
    );
    expect(saved.code).toBe(200);
  });

  it('draws an avatar for its price in notes, and nothing on a short balance', async () => {
    const token = (await client().user()).token;
    const coins = async () =>
      ((await call('/userinfo', {}, token)).data as unknown as { userinfo: { coins: number } }).userinfo
        .coins;
    const start = await coins();
    // As many draws as the balance covers at 5 each: 23 coins would give 4 draws and leave 3, too
    // few for a fifth.
    const draws = Math.floor(start / 5);
    for (let i = 0; i < draws; i++) {
      expect((await call('/agent/generate_avatar', { bot_name: '画像' }, token)).data).toMatchObject({
        url: expect.stringMatching(/^http/),
      });
    }
    expect(await coins()).toBe(start - draws * 5);
    expect(await call('/agent/generate_avatar', { bot_name: '画像' }, token)).toMatchObject({ code: 9002 });
    expect(await coins()).toBe(start - draws * 5);
  });
});

describe('making a voice', () => {
  const client = () => testClient(server);

  // The sample starts at 0, so the number is its length: 30 to 180 seconds, both ends included.
  it.each([
    [29, 400],
    [30, 200],
    [180, 200],
    [181, 400],
  ])('takes a sample of %s s with %s', async (seconds, code) => {
    const { token } = await client().user();
    const sample = await client().upload(token);
    const reply = await call(
      '/agent/voice/upload_start',
      { audio_url: sample, start_s: 0, end_s: seconds },
      token,
    );
    expect(reply.code).toBe(code);
  });

  it('answers a repeated reading of a task that made its voice with that voice, renamed as it is now', async () => {
    const { token } = await client().user();
    const start = (
      await call(
        '/agent/voice/upload_start',
        { audio_url: await client().upload(token), start_s: 0, end_s: 30 },
        token,
      )
    ).data!;
    const read = {
      root_task_id: start['root_task_id'],
      phrase_id: start['phrase_id'],
      read_audio_url: await client().upload(token),
    };
    const made = (await call('/agent/voice/submit_read', read, token)).data!;
    expect(made).toMatchObject({ recoverable: false, persona_id: expect.stringMatching(/^vp_u_/) });
    const name = '夜'.repeat(32);
    expect((await call('/agent/voice/rename', { persona_id: made['persona_id'], name }, token)).code).toBe(
      200,
    );
    // The repeat returns the same `persona_id` under its new name, so sending a reading twice does
    // no harm.
    expect((await call('/agent/voice/submit_read', read, token)).data).toEqual({ ...made, name });
    const mine = (await call('/agent/voice/my_list', {}, token)).data as unknown as unknown[];
    // One entry after two readings: the repeat made no second voice.
    expect(mine).toHaveLength(1);
    // Someone else's task stays theirs.
    const other = (await client().user()).token;
    expect((await call('/agent/voice/submit_read', read, other)).code).toBe(4405);
  });
});
