import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';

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
    const kept = await call('/agent/update', { bot_id: botId, description: '新的简介' }, token);
    expect(kept.data).toEqual({ ...created, description: '新的简介' });

    // A field sent as null is left out too; an empty text clears it.
    const cleared = await call('/agent/update', { bot_id: botId, visibility: null, first_msg: '' }, token);
    expect(cleared.data).toMatchObject({ visibility: 'private', first_msg: '', sys_prompt: full.sys_prompt });
    expect((await call('/agent/detail', { bot_id: botId }, await newUser())).code).toBe(404);
  });
});

describe('what one user may make', () => {
  it('seeds private agents of the caller only, and refuses a create past the cap until one is deleted', async () => {
    const token = await newUser();
    const made = (await call('/__test/agent/seed', { count: 200, favorite: true }, token))
      .data as unknown as string[];
    expect(made).toHaveLength(200);
    const mine = await call('/agent/my_favorites', { page: 10, page_size: 20 }, token);
    expect(mine.data).toMatchObject({ page: 10, total: 200 });
    const stranger = await newUser();
    expect((await call('/agent/detail', { bot_id: made[0] }, stranger)).code).toBe(404);

    const refused = await call('/agent/create', { bot_name: '第二百零一个' }, token);
    expect(refused.code).toBe(4290);
    expect((await call('/__test/agent/seed', { count: 1 }, token)).code).toBe(4290);
    expect((await call('/agent/delete', { bot_id: made[0] }, token)).code).toBe(200);
    expect((await call('/agent/create', { bot_name: '第二百零一个' }, token)).code).toBe(200);
  });
});
