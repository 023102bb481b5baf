/*
 * Exercises the agent calls together with a test back end, so the assertions cover both the
 * request sent and what the server made of it. Before each test a newly created user is signed in;
 * a further `signIn` inside a test switches to another user, which is how ownership and visibility
 * are tried. Where a particular reply shape is needed, `faults.set` scripts it for a path. The
 * last group covers the writing streams, which arrive as one JSON object per line: how a line is
 * read, the order of the pieces, and what a cancel does.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CancelToken, HttpError } from '@/platform/http-client';
import {
  testControl,
  type ApiServices,
  envelope,
  failureOf,
  splitPoints,
  streamAllInCutAt,
} from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { RecordReadError } from '@/common/models/json-reader';
import { NetWorkException } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { AgentApi, agentStreamDelta, type AgentFields } from './agent-api';

/**
 * The parts of the test user's record that are used here: the id to list that user's agents, and
 * the tokens to act as that user.
 */
interface Session {
  user: { id: string };
  access_token: string;
  refresh_token: string;
}

const api = setUpApiServices();
const { faults } = api;
let services: ApiServices;
let toast: MockInstance<typeof Loading.toast>;

/**
 * Creates a user and stores its tokens, so the calls that follow are made as that user. Calling it
 * again replaces the session; the earlier user's agents stay on the server.
 */
async function signIn(): Promise<Session> {
  const session = await testControl<Session>('/__test/users');
  await services.user.setTokensAfterLogin(session.access_token, session.refresh_token);
  return session;
}

/**
 * A complete set of valid fields, with the overrides spread last so they win. `replyStyle` and
 * `abilities` are JSON written as text, not arrays. `suggestReplyEnabled` is false because a
 * missing value reads as true, so a false that comes back must have been carried through.
 */
const fields = (overrides: Partial<AgentFields> = {}): AgentFields => ({
  botName: '雨夜写手',
  description: '写雨夜的歌',
  avatar: 'https://img.example/a.png',
  sysPrompt: '你是雨夜写手。',
  firstMsg: '下雨了，写首歌吧',
  replyStyle: '["温柔"]',
  abilities: '["write_song","chat_only"]',
  visibility: 'public',
  voiceId: '',
  voiceName: '',
  suggestReplyEnabled: false,
  ...overrides,
});

beforeEach(async () => {
  services = api.services;
  await signIn();
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
});

describe('lists', () => {
  it('posts the default category and keyword with the page, size and sort word', async () => {
    // The spy has no replacement implementation, so the request still reaches the server and the
    // reply can be checked too.
    const post = vi.spyOn(services.http, 'post');
    const page = await AgentApi.getList(1, 'hot');
    expect(post).toHaveBeenCalledWith('/agent/list', {
      data: { category_id: 0, keyword: '', page: 1, page_size: 20, sort_by: 'hot' },
    });
    expect(page.page).toBe(1);
    expect(page.items.length).toBeGreaterThanOrEqual(3);
    const usage = page.items.map((card) => card.totalUsage);
    // The copy matters: `sort` works in place, and sorting `usage` itself would compare the array
    // with itself.
    expect(usage).toEqual([...usage].sort((a, b) => b - a));
  });

  it('filters by category and keyword', async () => {
    const byCategory = await AgentApi.getList(1, 'recommended', { categoryId: 2 });
    expect(byCategory.items.every((card) => card.categoryId === 2)).toBe(true);
    // `every` is true for an empty list, so the check above proves something only together with
    // this one.
    expect(byCategory.items.length).toBeGreaterThan(0);
    const found = await AgentApi.getList(1, 'new', { keyword: '电台' });
    expect(found.items.map((card) => card.botName)).toContain('夜聊电台');
  });

  // Page 3 is requested in each row. A reply without a page keeps that 3, a missing total becomes
  // 0 even with one item present, and a page of 2.9 is cut to 2, not rounded to 3.
  it.each([
    ['only items', { items: [{ bot_id: 'a' }] }, { page: 3, total: 0, count: 1 }],
    ['no data', null, { page: 3, total: 0, count: 0 }],
    ['a fractional total and page', { total: 35.0, page: 2.9 }, { page: 2, total: 35, count: 0 }],
  ])('reads a page with %s', async (_case, data, expected) => {
    await faults.set('/api/agent/my_created', envelope(data), 1);
    const page = await AgentApi.getMyCreated(3);
    expect({ page: page.page, total: page.total, count: page.items.length }).toEqual(expected);
  });

  it('fails on a page that is not an object', async () => {
    // An empty list is rejected although null data, in the table above, reads as an empty page.
    await faults.set('/api/agent/my_favorites', envelope([]), 1);
    expect(await failureOf(AgentApi.getMyFavorites(1))).toBeInstanceOf(RecordReadError);
  });

  it('reads the categories', async () => {
    const categories = await AgentApi.getCategories();
    expect(categories.map((category) => category.id)).toEqual([1, 2, 3]);
    expect(categories[0]?.name).toBe('写歌');
  });
});

describe('an agent of its creator', () => {
  it('creates with every field, category 0 and suggestions as sent', async () => {
    const post = vi.spyOn(services.http, 'post');
    const agent = await AgentApi.create(fields());
    // The keys are compared as a list, so a renamed, missing, additional or reordered field fails
    // the test.
    expect(Object.keys(post.mock.calls[0]?.[1]?.data ?? {})).toEqual([
      'bot_name',
      'description',
      'avatar',
      'category_id',
      'sys_prompt',
      'first_msg',
      'reply_style',
      'abilities',
      'visibility',
      'voice_id',
      'voice_name',
      'suggest_reply_enabled',
    ]);
    expect(post.mock.calls[0]?.[1]?.data).toMatchObject({ category_id: 0, suggest_reply_enabled: false });
    expect(agent).toMatchObject({
      botName: '雨夜写手',
      sysPrompt: '你是雨夜写手。',
      suggestReplyEnabled: false,
    });
    expect(agent.botId).not.toBe('');
  });

  it('updates without a category, and deletes', async () => {
    const { botId } = await AgentApi.create(fields());
    // The spy is set after the creation, so `calls[0]` is the update and not the create request.
    const post = vi.spyOn(services.http, 'post');
    const updated = await AgentApi.update(botId, fields({ botName: '晴天写手' }));
    expect(post.mock.calls[0]?.[1]?.data).toMatchObject({ bot_id: botId, bot_name: '晴天写手' });
    expect(post.mock.calls[0]?.[1]?.data).not.toHaveProperty('category_id');
    expect(updated.botName).toBe('晴天写手');
    await AgentApi.delete(botId);
    expect(await failureOf(AgentApi.getDetail(botId))).toHaveProperty('message', '智能体不存在');
  });

  it('refuses the edit and the deletion of a non-owner with the server error', async () => {
    const { botId } = await AgentApi.create(fields());
    // From here on a different user is signed in, one who does not own the agent.
    await signIn();
    const edit = await failureOf(AgentApi.update(botId, fields({ botName: '抢来的' })));
    expect(edit).toBeInstanceOf(NetWorkException);
    expect(edit).toHaveProperty('message', '只能修改自己创建的智能体');
    // The server's message reaches the user as a toast as well as the caller as an exception.
    expect(toast).toHaveBeenCalledWith('只能修改自己创建的智能体');
    expect(await failureOf(AgentApi.delete(botId))).toHaveProperty('message', '只能修改自己创建的智能体');
    // Reading the agent again shows that neither refused request changed or removed it.
    expect((await AgentApi.getDetail(botId)).botName).toBe('雨夜写手');
  });

  it('hides the system prompt from others and a private agent altogether', async () => {
    // Signs in afresh to get hold of the owner's id, which the listing by user needs further down.
    const owner = await signIn();
    const shared = await AgentApi.create(fields());
    const hidden = await AgentApi.create(fields({ botName: '私人', visibility: 'private' }));
    // The newest comes first: the private agent was created second and leads the list. Its owner
    // sees it there.
    expect((await AgentApi.getMyCreated(1)).items.map((card) => card.botId)).toEqual([
      hidden.botId,
      shared.botId,
    ]);

    await signIn();
    expect((await AgentApi.getDetail(shared.botId)).sysPrompt).toBe('');
    // A private agent gives others the same message as a deleted one. `silent` holds back the
    // toast, but the call still fails.
    const gone = await failureOf(AgentApi.getDetail(hidden.botId, { silent: true }));
    expect(gone).toHaveProperty('message', '智能体不存在');
    expect(toast).not.toHaveBeenCalled();
    const theirs = await AgentApi.getUserCreated(1, owner.user.id);
    expect(theirs.items.map((card) => card.botId)).toEqual([shared.botId]);
    // The keyword is the private agent's exact name, so the empty result comes from its visibility
    // and not from a poor match.
    const square = await AgentApi.getList(1, 'new', { keyword: '私人' });
    expect(square.items).toEqual([]);
  });

  it('gives the defaults for a detail without data', async () => {
    await faults.set('/api/agent/detail', envelope(null), 1);
    expect(await AgentApi.getDetail('ag_x')).toMatchObject({
      visibility: 'public',
      status: 'active',
      suggestReplyEnabled: true,
    });
  });
});

describe('favourites and avatars', () => {
  it('counts a favourite once and lists it', async () => {
    const { botId } = await AgentApi.create(fields());
    await signIn();
    await AgentApi.favorite(botId);
    // The repeat is deliberate: a second favourite from the same user must leave the count at 1,
    // so that one `unfavorite` brings it back to 0.
    await AgentApi.favorite(botId);
    const [card] = (await AgentApi.getMyFavorites(1)).items;
    expect(card).toMatchObject({ botId, favoriteCount: 1, isFavorited: true });
    await AgentApi.unfavorite(botId);
    expect((await AgentApi.getMyFavorites(1)).items).toEqual([]);
    expect((await AgentApi.getDetail(botId)).favoriteCount).toBe(0);
  });

  it('generates an avatar, and gives null for a reply without a text url', async () => {
    expect(await AgentApi.generateAvatar('雨夜写手')).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/media\/avatars\/\w+\.svg$/,
    );
    await faults.set('/api/agent/generate_avatar', envelope({ url: 3 }), 1);
    expect(await AgentApi.generateAvatar('x')).toBeNull();
    // Here the data is itself a url text, not an object with a `url` field, so the result is still
    // null.
    await faults.set('/api/agent/generate_avatar', envelope('https://img.example/a.png'), 1);
    expect(await AgentApi.generateAvatar('x')).toBeNull();
  });
});

describe('writing streams', () => {
  // A line yields text only when it is a JSON object with a non-empty string as `content`. An
  // object under `arguments` suppresses the content beside it, while a plain string there does
  // not, hence the `y` in the last row.
  it.each([
    ['a content piece', '{"content":"你好"}', '你好'],
    ['an empty content', '{"content":""}', null],
    ['content beside an arguments object', '{"content":"x","arguments":{"type":"tool"}}', null],
    [
      'the closing summary',
      '{"arguments":{"type":"meta","stage":"done","char_count":2,"sha256":"ab"}}',
      null,
    ],
    ['blanks', '   ', null],
    ['not JSON', 'data: {"content":"x"}', null],
    ['a list', '["x"]', null],
    ['a number content', '{"content":5}', null],
    ['arguments that are not an object', '{"content":"y","arguments":"meta"}', 'y'],
  ])('a line with %s', (_case, line, delta) => {
    expect(agentStreamDelta(line)).toBe(delta);
  });

  it('delivers the pieces in order and completes after the summary', async () => {
    const pieces: string[] = [];
    await AgentApi.polishSysPromptStream('雨夜写手', undefined, (delta) => pieces.push(delta), '写雨天的歌');
    // More than one piece shows that the text arrived in parts. The joined text is compared
    // because the test does not depend on where the server cuts it.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(
      '你是雨夜写手。写雨天的歌\n回答时语气温暖、简洁，在合适的时候帮助用户把想法写成歌。',
    );
  });

  it('posts only the text when the name is empty, and runs several streams at once', async () => {
    const stream = vi.spyOn(services.http, 'postStream');
    const description: string[] = [];
    const welcome: string[] = [];
    await Promise.all([
      AgentApi.generateDescriptionStream('', undefined, (delta) => description.push(delta), '雨'),
      AgentApi.generateFirstMsgStream('阿雨', undefined, (delta) => welcome.push(delta), ''),
    ]);
    // The first two arguments are the path and the body. An empty name leaves `bot_name` out,
    // whereas an empty text is still sent, as the second stream shows.
    expect(stream.mock.calls[0]?.slice(0, 2)).toEqual(['/agent/generate_description', { text: '雨' }]);
    expect(stream.mock.calls[1]?.[1]).toEqual({ text: '', bot_name: '阿雨' });
    expect(description.join('')).toBe('这位伙伴：雨，陪你聊音乐、写歌词，把灵感变成旋律。');
    expect(welcome.join('')).toBe('你好，我是阿雨！想一起写首歌吗？');
  });

  it('skips lines it cannot read, goes on, and completes without a summary', async () => {
    // Of the five lines only the first and last deliver. The second is not JSON, the third is
    // empty, and the fourth is dropped because even an empty `arguments` object marks a line as
    // not being text.
    const body = ['{"content":"一"}', 'oops', '', '{"content":"二","arguments":{}}', '{"content":"三"}'].join(
      '\n',
    );
    await faults.set(
      '/api/agent/generate_first_msg',
      { kind: 'reply', status: 200, content_type: 'application/x-ndjson', body },
      1,
    );
    const pieces: string[] = [];
    await AgentApi.generateFirstMsgStream('x', undefined, (delta) => pieces.push(delta), 't');
    expect(pieces).toEqual(['一', '三']);
  });

  it('fails with the cancelled kind and delivers nothing after a cancel', async () => {
    const cancel = new CancelToken();
    const pieces: string[] = [];
    const run = AgentApi.polishSysPromptStream(
      '雨夜写手',
      cancel,
      (delta) => {
        pieces.push(delta);
        // Cancels from inside the delivery callback, so the count of 1 below shows that no later
        // piece gets through.
        if (pieces.length === 1) cancel.cancel();
      },
      '写雨天的歌',
    );
    const error = await failureOf(run);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('cancelled');
    expect(pieces).toHaveLength(1);
  });

  // Two lines without a closing line break. The test is repeated for each cut position that
  // `splitPoints` gives.
  const shortReply = '{"content":"a"}\n{"content":"b"}';
  it.each(splitPoints(shortReply))(
    'fails with the cancelled kind when cancelled on the first piece of a reply cut at %i that is all in',
    async (at) => {
      await streamAllInCutAt(faults, services.http, '/api/agent/polish_sys_prompt', shortReply, at);
      const cancel = new CancelToken();
      const pieces: string[] = [];
      const run = AgentApi.polishSysPromptStream(
        'x',
        cancel,
        (delta) => {
          pieces.push(delta);
          cancel.cancel();
        },
        't',
      );
      // The whole reply is already in when the first piece triggers the cancel, so `b` must be
      // held back and the run must still end as cancelled instead of completing.
      expect(await failureOf(run)).toMatchObject({ kind: 'cancelled' });
      expect(pieces).toEqual(['a']);
    },
  );

  it('fails with the transport error for a refused token', async () => {
    await services.user.setTokensAfterLogin('not-a-token', 'nope');
    // The stream rejects with `HttpError` here, unlike the refused edit above, which surfaces as
    // `NetWorkException`.
    expect(await failureOf(AgentApi.polishSysPromptStream('', undefined, () => {}, 't'))).toBeInstanceOf(
      HttpError,
    );
  });
});
